// A call to an outside provider that did not get an answer we can act on. The SDKs' own errors
// carry the request they sent (headers with signatures, sometimes the client's settings with
// the private key), so they never travel further: only the operation and a short reason do,
// and that is what a log line shows.

export class ProviderCallError extends Error {
  constructor(
    readonly provider: string,
    readonly operation: string,
    readonly reason: string,
  ) {
    super(`${provider} ${operation} failed: ${reason}`);
    this.name = 'ProviderCallError';
  }

  /** A clean error from whatever an SDK threw: its HTTP status and code, nothing else. */
  static from(provider: string, operation: string, err: unknown): ProviderCallError {
    if (err instanceof ProviderCallError) return err;
    const e = (err ?? {}) as { status?: unknown; code?: unknown; response?: { status?: unknown }; name?: unknown };
    const status = e.response?.status ?? e.status;
    const parts: string[] = [];
    if (typeof status === 'number') parts.push(`HTTP ${status}`);
    if (typeof e.code === 'string' && /^[A-Za-z0-9_.-]{1,64}$/.test(e.code)) parts.push(e.code);
    if (parts.length === 0) parts.push(typeof e.name === 'string' ? e.name.slice(0, 64) : 'no answer');
    return new ProviderCallError(provider, operation, parts.join(' '));
  }
}
