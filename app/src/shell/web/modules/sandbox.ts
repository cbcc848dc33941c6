// The simulated QQ and WeChat apps get what a real app would hand over (an openId with an access
// token, an authorisation code) from the service's sandbox providers, so that the service can
// verify it exactly as it would verify the real provider's.
import { getShell } from '../../current';

/** `data` of a sandbox answer with code 1, or null (no answer, or a refusal). */
export async function askSandbox<T>(path: string, values: Record<string, string>): Promise<T | null> {
  const shell = getShell();
  const result = await shell
    .ajax({ url: shell.secureValue('url') + path, method: 'post', headers: { timestamp: String(Math.floor(shell.now())) }, values })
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
