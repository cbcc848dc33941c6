// Helpers the account screen tests share (not part of the app bundle: only tests import it).
import type { DOMWrapper } from '@vue/test-utils';
import type { ScreenWrapper } from '../../shell/fake/mount';
import type { FakeShell } from '../../shell/fake';
import { clickAndFlush, innermostByText } from '../../shell/fake/kit';

export { refuse, hasText } from '../../shell/fake/kit';

export const ok = (data: unknown = null, msg = '操作成功') => ({ code: 1, msg, data });

export const user = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  token: 'tok-7',
  nickname: '小林',
  qq_id: 0,
  group_id: 1,
  identity: 1,
  ...fields,
});

/** Preferences of a phone on which `u` is logged in. */
export const loggedIn = (u: Record<string, unknown> = user()) => ({
  userinfo: JSON.stringify(u),
  access_token: String(u.token ?? ''),
});

export async function fill(w: ScreenWrapper, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) {
    const input = w.find(`input[name="${name}"]`);
    if (!input.exists()) throw new Error(`no field named ${name}`);
    await input.setValue(value);
  }
}

/** The clickable element whose own text is `text` (buttons, cells, links). */
export function byText(w: ScreenWrapper, text: string, selector = 'button, span, div, a, p'): DOMWrapper<Element> {
  return innermostByText(w, text, selector);
}

export async function tap(shell: FakeShell, w: ScreenWrapper, text: string, selector?: string): Promise<void> {
  await clickAndFlush(shell, byText(w, text, selector));
}

/** Names of the windows opened, in order. */
export const openedNames = (shell: FakeShell) => shell.opened.map((o) => o.name);
