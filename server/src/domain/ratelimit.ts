// Fixed-window counters for login-like endpoints, kept in the database so that several service
// instances on one PostgreSQL share them.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

type Db = Kysely<DB>;

export interface LimitResult {
  allowed: boolean;
  count: number;
  /** ms until the window starts over. */
  retryInMs: number;
}

/** Counts one attempt for `key`; allowed while the count in the current window is at most max. */
export async function hitLimit(
  db: Db,
  key: string,
  max: number,
  windowMs: number,
  now = Date.now(),
): Promise<LimitResult> {
  const since = now - windowMs;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, window_start: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when rate_limits.window_start <= ${since} then 1 else rate_limits.count + 1 end`,
        window_start: sql<number>`case when rate_limits.window_start <= ${since} then ${now} else rate_limits.window_start end`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  const count = Number(row.count);
  return { allowed: count <= max, count, retryInMs: Math.max(0, Number(row.window_start) + windowMs - now) };
}

/** Forgets the attempts of a key (e.g. an account after a successful login). */
export async function clearLimit(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** Takes one attempt back from a key's count (an attempt that turned out to be the owner's). */
export async function forgetAttempt(db: Db, key: string): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

/** Drops counters whose window ended long ago. */
export async function purgeLimits(db: Db, olderThanMs: number, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<', now - olderThanMs)
    .execute();
}
