// The simulated phone's text messages. When the app has asked the service to send a code to a
// mobile number, the device simulator fetches that number's last message from the service's demo
// SMS sender and shows it in its own sheet, as the phone's messages app would — never in the app.
import { takeOutcome } from '../sim';

/** Requests after which a text message is on its way to the `mobile` they name. */
const SENDS_SMS = /\/user\/send_code(?:\?|$)/;
const SANDBOX_LAST = 'sandbox/sms/last';

let installed = false;

function mobileOf(body: BodyInit | null | undefined): string {
  if (body instanceof URLSearchParams) return body.get('mobile') ?? '';
  if (body instanceof FormData) return String(body.get('mobile') ?? '');
  if (typeof body === 'string') return new URLSearchParams(body).get('mobile') ?? '';
  return '';
}

async function showLastMessage(fetchFn: typeof fetch, apiBase: string, mobile: string): Promise<void> {
  const res = await fetchFn(`${apiBase}${SANDBOX_LAST}?${new URLSearchParams({ mobile })}`, { headers: { Accept: 'application/json' } });
  const env = (await res.json()) as { code?: unknown; data?: { text?: unknown; mobile?: unknown } };
  if (Number(env.code) !== 1 || !env.data || typeof env.data.text !== 'string') return;
  await takeOutcome('sms', {
    title: `短信 · ${String(env.data.mobile ?? mobile)}`,
    message: env.data.text,
    choices: [{ text: '知道了', outcome: 'ok' }],
  });
}

/** Watches the app's requests for a sent code (browser only; installed once). */
export function installSmsInbox(): void {
  if (installed || typeof window === 'undefined' || typeof window.fetch !== 'function') return;
  installed = true;
  const original = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await original(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const match = SENDS_SMS.exec(url);
    if (match && res.ok) {
      const mobile = mobileOf(init?.body);
      const apiBase = url.slice(0, match.index + 1);
      res
        .clone()
        .json()
        .then((env: { code?: unknown }) => (Number(env.code) === 1 && mobile ? showLastMessage(original, apiBase, mobile) : undefined))
        .catch(() => undefined);
    }
    return res;
  };
}
