// The simulated phone's text messages. When the app has asked the service to send a code to a
// mobile number, the device simulator fetches that number's last message from the service's demo
// SMS sender and shows it in its own sheet, as the phone's messages app would — never in the app.
import type { HttpRequest } from '../../types';
import { takeOutcome } from '../sim';

/** Requests after which a text message is on its way to the `mobile` they name. */
const SENDS_SMS = /\/user\/send_code(?:\?|$)/;
const SANDBOX_LAST = 'sandbox/sms/last';

/** The `mobile` a request sent in its body (a GET request has none). */
function mobileOf(req: HttpRequest): string {
  if (req.method === 'get') return '';
  const fields = (req.files ?? req.values ?? {}) as Record<string, unknown>;
  const mobile = fields.mobile;
  return mobile === undefined || mobile === null ? '' : String(mobile);
}

async function showLastMessage(apiBase: string, mobile: string): Promise<void> {
  const res = await fetch(`${apiBase}${SANDBOX_LAST}?${new URLSearchParams({ mobile })}`, {
    headers: { Accept: 'application/json' },
  });
  const env = (await res.json()) as { code?: unknown; data?: { text?: unknown; mobile?: unknown } };
  if (Number(env.code) !== 1 || !env.data || typeof env.data.text !== 'string') return;
  await takeOutcome('sms', {
    title: `短信 · ${String(env.data.mobile ?? mobile)}`,
    message: env.data.text,
    choices: [{ text: '知道了', outcome: 'ok' }],
  });
}

/**
 * Told by the shell's HTTP of each request `url` that was answered with JSON `body`: after a code
 * was sent (code 1) the simulator shows the message that reached the phone. Does not wait for it.
 */
export function noticeAnswer(req: HttpRequest, url: string, body: unknown): void {
  const match = SENDS_SMS.exec(url);
  if (!match) return;
  const mobile = mobileOf(req);
  const code = body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
  if (Number(code) !== 1 || !mobile) return;
  showLastMessage(url.slice(0, match.index + 1), mobile).catch(() => undefined);
}
