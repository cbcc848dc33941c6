/** What an account rule answers: a value, or the message the person sees. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };

export const done = <T>(value: T): Outcome<T> => ({ ok: true, value });
export const refuse = <T = never>(msg: string): Outcome<T> => ({ ok: false, msg });

/** True for the error a unique index raises on either database. */
export function isUniqueViolation(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; message?: unknown };
  if (e.code === '23505') return true; // PostgreSQL unique_violation
  if (typeof e.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT')) return true;
  return typeof e.message === 'string' && /UNIQUE constraint failed/i.test(e.message);
}
