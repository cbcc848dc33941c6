// Login sessions: a random token goes to the client; only its SHA-256 is stored, with an expiry.
import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { hotQuery } from '../db/hot.js';

type Db = Kysely<DB>;

export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 3600 * 1000;

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Starts a session for the user and returns its token (shown once, never stored). */
export async function createSession(
  db: Db,
  userId: number,
  ttlMs = DEFAULT_SESSION_TTL_MS,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlMs })
    .execute();
  return token;
}

export interface ValidSession {
  userId: number;
  sessionHash: string;
}

// Shared by the requests of one turn that carry the same token (db/hot.ts): a session ended
// before the turn began is never found.
const sessionRow = hotQuery(
  (db: Db, tokenHash: string) =>
    db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', tokenHash),
  { shared: true },
);

/** The session a token names, when it exists and has not expired. */
export async function findSession(db: Db, token: string, now = Date.now()): Promise<ValidSession | null> {
  if (!token || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const row = await sessionRow.first(db, tokenHash);
  if (!row || row.expires_at <= now) return null;
  return { userId: row.user_id, sessionHash: tokenHash };
}

/** Ends one session, named by its token hash (EndpointContext.user.sessionHash). */
export async function revokeSession(db: Db, sessionHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', sessionHash).execute();
}

/** Ends every session of the user except the one named (e.g. after a password change). */
export async function revokeOtherSessions(db: Db, userId: number, keepSessionHash: string | null): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepSessionHash) q = q.where('token_hash', '!=', keepSessionHash);
  await q.execute();
}

/** Ends every session of the user. */
export async function revokeAllSessions(db: Db, userId: number): Promise<void> {
  await revokeOtherSessions(db, userId, null);
}

/** Removes expired sessions; returns how many. */
export async function purgeExpiredSessions(db: Db, now = Date.now()): Promise<number> {
  const r = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
  return Number(r.numDeletedRows);
}
