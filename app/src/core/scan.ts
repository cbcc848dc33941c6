// What a QR code of this app carries, and what scanning one does (the user's own code pictures
// are components/codeImage.ts).
import { getShell } from '../shell/current';
import { UPLOAD_URL } from './config';
import { _alert, reqPermission } from './ui';
import { readUser, showLoginDialog } from './user';
import { openPage, type WindowOf } from './pages';

/** 1 receive code, 2 pay code, 3 invitation code. */
export const CodeType = { receive: 1, pay: 2, invitation: 3 } as const;

/** The JSON object inside every code: `type` (number or numeric text) and the owner's `user_id`. */
export interface CodePayload {
  type: number;
  user_id: string | number;
  /** A pay code's one-time token, which the collection hands to the service. */
  code?: string;
}

/** Web host page where an invited person registers; `pid` is the inviting user's id. */
export function registrationUrl(pid: string | number | null | undefined): string {
  return `${UPLOAD_URL}index/login/register.html?pid=${encodeURIComponent(pid == null ? '' : String(pid))}`;
}

/** Reads a scanned text as a code payload; null for anything that is not such a JSON object. */
export function parseCode(text: string): CodePayload | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const rec = value as Record<string, unknown>;
  const rawType = rec.type;
  if (typeof rawType !== 'number' && typeof rawType !== 'string') return null;
  if (typeof rawType === 'string' && rawType.trim() === '') return null;
  const type = Number(rawType);
  if (!Number.isFinite(type)) return null;
  const owner = rec.user_id;
  const token = typeof rec.code === 'string' ? { code: rec.code } : {};
  if (typeof owner === 'number' && Number.isFinite(owner)) return { type, user_id: owner, ...token };
  if (typeof owner === 'string' && owner !== '') return { type, user_id: owner, ...token };
  return null;
}

/**
 * Acts on the text of a successful scan: a receive code opens the pay-amount screen, a pay code the
 * collect-amount screen, an invitation code the registration page. Anything else does nothing.
 * Returns true when a window was opened.
 */
export function dispatchScan(text: string): boolean {
  const code = parseCode(String(text ?? ''));
  if (!code) return false;
  const params = { ta_id: code.user_id, type: code.type };
  switch (code.type) {
    case CodeType.receive:
      openPage('my/code/shou_set', params, { reload: true });
      return true;
    case CodeType.pay:
      openPage('my/code/fu_set', { ...params, pay_code: code.code ?? '' }, { reload: true });
      return true;
    case CodeType.invitation:
      openWebPage('win_show2', registrationUrl(code.user_id), '注册');
      return true;
    default:
      return false;
  }
}

/** Page that shows a page of the web host full screen; its `url` parameter is the address. */
export const WEB_PAGE = 'index/webpage' as const;

/** Opens a window on a page of the web host, under a header with `title` and the back arrow. */
export function openWebPage(name: WindowOf<typeof WEB_PAGE>, url: string, title = ''): void {
  getShell().openWin({ name, page: WEB_PAGE, params: { url, title }, bgColor: '#fff', reload: true });
}

export interface ScanOptions {
  /** Ask for a login first (the home screen's scan); the my page scans without one. */
  needLogin?: boolean;
}

/**
 * Opens the QR scanner and dispatches what it reads. Without a login (when asked for) only the
 * login dialog shows; a refused camera permission does nothing.
 */
export function scanCode(opts: ScanOptions = {}): Promise<void> {
  if (opts.needLogin && !readUser()) {
    return showLoginDialog().then(() => undefined);
  }
  return new Promise<void>((resolve) => {
    reqPermission('camera', (res) => {
      if (!res.list[0]?.granted) {
        resolve();
        return;
      }
      getShell()
        .modules.scanner.open({ autorotation: true })
        .then((result) => {
          if (result.ok) dispatchScan(result.value);
          else if (!result.cancelled) _alert(result.msg || `扫码失败(${result.code})`, '提示');
        })
        .catch(() => undefined)
        .finally(resolve);
    });
  });
}
