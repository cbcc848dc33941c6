// The province/city/district picker's options and the saved "省 市 区" text of an address.
import type { CascaderOption } from 'vant/es/cascader';

/**
 * The code of the deepest level of `text` ("广东省 深圳市 南山区") found in the picker's options, so
 * the picker opens on the saved area; "" when not even the first name is known.
 */
export function areaCodeOf(text: string, options: CascaderOption[]): string {
  let level: CascaderOption[] = options;
  let code = '';
  for (const name of text.split(/\s+/).filter((n) => n !== '')) {
    const hit = level.find((o) => o.text === name);
    if (!hit) break;
    code = String(hit.value);
    level = hit.children ?? [];
  }
  return code;
}
