// Rate limits of login-like and costly endpoints. Counters live in the database (domain/ratelimit)
// so that several instances on one PostgreSQL share them.
//
// An account is never locked by strangers: attempts on an account are counted per account *and*
// client address, so a client that has not failed still gets through with the right password.
// An account under attack from many addresses is slowed down a little instead.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { forgetAttempt, hitLimit, clearLimit } from '../domain/ratelimit.js';

export interface RateLimit {
  /** Attempts one client address may make in the window, over all accounts. */
  perClient: number;
  /**
   * Attempts on the account named by `field` from one client address. With `failuresOnly` an
   * attempt that succeeds is not counted (and forgives the earlier failures of that client), as
   * login-like endpoints want. Past `max` attempts from all addresses together, every further
   * attempt on the account waits a little longer (see attackDelayMs) instead of being refused.
   */
  perAccount?: { field: string; max: number; failuresOnly?: boolean };
  /** Attempts one logged-in user may make in the window. */
  perUser?: number;
  windowMs: number;
  /** Endpoints naming the same bucket share their counters (default: each endpoint its own). */
  bucket?: string;
}

/** The wait added to each attempt on an account under attack: one step per attempt past the limit. */
export const ATTACK_STEP_MS = 200;
export const ATTACK_MAX_MS = 2000;

export function attackDelayMs(accountCount: number, max: number): number {
  return accountCount <= max ? 0 : Math.min(ATTACK_MAX_MS, (accountCount - max) * ATTACK_STEP_MS);
}

export type LimitVerdict =
  | { refused: true }
  | {
      refused: false;
      /** Wait this long before answering (an account under attack). */
      delayMs: number;
      /** Called when the attempt succeeded (failuresOnly limits). */
      succeeded: () => Promise<void>;
    };

const nothing = async () => {};

/** Counts one attempt against every limit of the endpoint; refused when one is used up. */
export async function countAttempt(
  db: Kysely<DB>,
  endpointKey: string,
  limit: RateLimit,
  who: { ip: string; userId: number | null; values: Record<string, string> },
): Promise<LimitVerdict> {
  const { perClient, perAccount, perUser, windowMs } = limit;
  const key = limit.bucket ?? endpointKey;
  const byClient = await hitLimit(db, `${key}|ip|${who.ip}`, perClient, windowMs);
  if (!byClient.allowed) return { refused: true };
  if (perUser !== undefined && who.userId !== null) {
    const byUser = await hitLimit(db, `${key}|user|${who.userId}`, perUser, windowMs);
    if (!byUser.allowed) return { refused: true };
  }
  // Long values are cut: the counter keys have to fit their column.
  const account = perAccount ? (who.values[perAccount.field] ?? '').trim().toLowerCase().slice(0, 120) : '';
  if (!perAccount || account === '') return { refused: false, delayMs: 0, succeeded: nothing };

  const accountKey = `${key}|acct|${account}`;
  const pairKey = `${accountKey}|ip|${who.ip.slice(0, 64)}`;
  const byPair = await hitLimit(db, pairKey, perAccount.max, windowMs);
  if (!byPair.allowed) return { refused: true };
  const byAccount = await hitLimit(db, accountKey, Number.MAX_SAFE_INTEGER, windowMs);
  return {
    refused: false,
    delayMs: attackDelayMs(byAccount.count, perAccount.max),
    succeeded: perAccount.failuresOnly
      ? async () => {
          await clearLimit(db, pairKey);
          await forgetAttempt(db, accountKey);
        }
      : nothing,
  };
}
