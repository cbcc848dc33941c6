// A refusal of a business rule: the rule throws it, always as `throw new Refusal(msg)`, with the
// message the person sees, and the API answers it as an envelope (code 0 unless the refusal says
// otherwise, its msg, its data).
// Thrown inside a transaction it rolls back everything the transaction did. Domain code never
// builds envelopes itself.

export class Refusal extends Error {
  /** The envelope's code: 0 for a refusal, -1 for "log in first". */
  readonly code: number;
  /** The envelope's data (null unless the rule hands something back with its refusal). */
  readonly data: unknown;

  constructor(msg: string, opts: { code?: number; data?: unknown } = {}) {
    super(msg);
    this.name = 'Refusal';
    this.code = opts.code ?? 0;
    this.data = opts.data ?? null;
  }
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };

/** Runs `fn`; a Refusal becomes { ok: false, msg }, any other error is thrown on. */
export async function outcome<T>(fn: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await fn() };
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, msg: e.message };
    throw e;
  }
}

/** Number of rows an update or delete touched (Kysely answers a bigint). */
export function touched(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | undefined): number {
  if (!result) return 0;
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0n);
}

/** True for the error a unique index raises on either database. */
export function isUniqueViolation(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; message?: unknown };
  if (e.code === '23505') return true; // PostgreSQL unique_violation
  if (typeof e.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT')) return true;
  return typeof e.message === 'string' && /UNIQUE constraint failed/i.test(e.message);
}
