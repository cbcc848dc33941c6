// Accounts the operator stops: a banned account cannot log in and its sessions end at once; an
// unlock forgets the failed-login counters that hold an account back.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { Refusal } from '../refusal.js';

type Db = Kysely<DB>;

export const BAN_MSG = {
  banned: '账号已被停用，请联系客服',
  noUser: 'no user with that id',
  already: 'the account is banned already',
  notBanned: 'the account is not banned',
} as const;

/** Bans the user (once) and ends every session of the account; false when banned already. */
export async function banUser(db: Db, userId: number, by: string, reason: string, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    if (!user) throw new Refusal(BAN_MSG.noUser);
    const r = await trx
      .insertInto('user_bans')
      .values({ user_id: userId, at: now, by_name: by.slice(0, 64), reason: reason.slice(0, 255) })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    return true;
  });
}

export async function unbanUser(db: Db, userId: number): Promise<boolean> {
  const r = await db.deleteFrom('user_bans').where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

export async function isBanned(db: Db, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('user_bans').select('user_id').where('user_id', '=', userId).executeTakeFirst());
}

/**
 * Forgets the login counters of the account (by user name and mobile, from every address) and
 * of the user; answers how many went.
 */
export async function unlockUser(db: Db, userId: number): Promise<number> {
  const user = await db.selectFrom('users').select(['username', 'mobile']).where('id', '=', userId).executeTakeFirst();
  if (!user) throw new Refusal(BAN_MSG.noUser);
  const names = new Set([user.username, user.mobile].filter((v) => v).map((v) => v.trim().toLowerCase().slice(0, 120)));
  const keys = await db.selectFrom('rate_limits').select('key').where('key', 'like', '%|%').execute();
  const mine = keys
    .map((k) => k.key)
    .filter((key) => {
      const parts = key.split('|');
      if (parts[1] === 'user') return parts[2] === String(userId);
      return parts[1] === 'acct' && names.has(parts[2] ?? '');
    });
  if (mine.length === 0) return 0;
  const r = await db.deleteFrom('rate_limits').where('key', 'in', mine).executeTakeFirst();
  return Number(r.numDeletedRows);
}
