// The simulated QQ and WeChat apps get what a real app would hand over (an openId with an access
// token, an authorisation code) from the service's sandbox providers, so that the service can
// verify it exactly as it would verify the real provider's.
import { getShell } from '../../current';
import type { SimChoice, SimOutcome } from '../sim';

/** `data` of a sandbox answer with code 1, or null (no answer, or a refusal). */
export async function askSandbox<T>(path: string, values: Record<string, string>): Promise<T | null> {
  const shell = getShell();
  const result = await shell
    .ajax({
      url: shell.secureValue('url') + path,
      method: 'post',
      headers: { timestamp: String(Math.floor(shell.now())) },
      values,
    })
    .catch(() => ({ ok: false as const }));
  if (!result.ok || !result.body || typeof result.body !== 'object') return null;
  const env = result.body as { code?: unknown; data?: unknown };
  return Number(env.code) === 1 && env.data && typeof env.data === 'object' ? (env.data as T) : null;
}

/** Which demo person a queued `{ ok: n }` outcome names (1 to 3); 1 otherwise. */
export function personOf(value: unknown): string {
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 && n <= 3 ? String(n) : '1';
}

/** The demo person a login outcome grants ('1' for a plain "ok", n for `{ ok: n }`); null for a failure or a cancel. */
export function grantedPerson(outcome: SimOutcome): string | null {
  if (outcome !== 'ok' && !(typeof outcome === 'object' && 'ok' in outcome)) return null;
  return typeof outcome === 'object' ? personOf(outcome.ok) : '1';
}

/** The choices of the simulated apps' share sheets. */
export const SHARE_CHOICES: SimChoice[] = [
  { text: '发送', outcome: 'ok' },
  { text: '失败', outcome: { code: -1, msg: '分享失败' } },
  { text: '取消', outcome: 'cancel' },
];

/** Starts a browser login at the service (a real deployment): the provider's consent page. */
export async function webAuthUrl(provider: 'wx' | 'qq'): Promise<string | null> {
  const answer = await askSandbox<{ url?: unknown }>('user/web_auth', { provider });
  return typeof answer?.url === 'string' && /^https?:\/\//.test(answer.url) ? answer.url : null;
}
