// Payments confirmed by the payer's pay password. The password is checked here against its hash
// and never answered. Each attempt is counted before it is checked, so parallel guesses cannot pass
// the limit: the fifth wrong one in a row locks payments by pay password for 15 minutes.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { verifyPassword } from '../users.js';
import { Refusal } from '../refusal.js';

type Db = Kysely<DB>;

export const PAY_PASSWORD_TRIES = 5;
export const PAY_PASSWORD_LOCK_MS = 15 * 60 * 1000;

export const PAY_PASSWORD_MSG = {
  empty: '请先输入支付密码',
  notSet: '请先设置支付密码',
  wrong: '支付密码不正确',
  locked: '支付密码错误次数过多，请15分钟后再试',
} as const;

/** Whether the user has set a pay password. */
export async function hasPayPassword(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirst();
  return !!row?.pay_password_hash;
}

/** Counts one attempt; answers its number, or null while payments by pay password are locked. */
async function countAttempt(db: Db, userId: number, now: number): Promise<number | null> {
  const bump = () =>
    db
      .updateTable('pay_password_guards')
      .set((eb) => ({ fails: eb('fails', '+', 1) }))
      .where('user_id', '=', userId)
      .where('locked_until', '<=', now)
      .returning('fails')
      .executeTakeFirst();
  let row = await bump();
  if (!row) {
    const inserted = await db
      .insertInto('pay_password_guards')
      .values({ user_id: userId, fails: 0, locked_until: 0 })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) return null;
    row = await bump();
  }
  return row ? Number(row.fails) : null;
}

/** Refuses (with the screen's message) unless `typed` is the user's pay password. */
export async function checkPayPassword(db: Db, userId: number, typed: string, now = Date.now()): Promise<void> {
  if (typed === '') throw new Refusal(PAY_PASSWORD_MSG.empty);
  const user = await db.selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirst();
  if (!user?.pay_password_hash) throw new Refusal(PAY_PASSWORD_MSG.notSet);
  const attempt = await countAttempt(db, userId, now);
  if (attempt === null || attempt > PAY_PASSWORD_TRIES) throw new Refusal(PAY_PASSWORD_MSG.locked);
  if (await verifyPassword(typed, user.pay_password_hash)) {
    await db.updateTable('pay_password_guards').set({ fails: 0 }).where('user_id', '=', userId).execute();
    return;
  }
  if (attempt >= PAY_PASSWORD_TRIES) {
    await db
      .updateTable('pay_password_guards')
      .set({ fails: 0, locked_until: now + PAY_PASSWORD_LOCK_MS })
      .where('user_id', '=', userId)
      .execute();
    throw new Refusal(PAY_PASSWORD_MSG.locked);
  }
  throw new Refusal(PAY_PASSWORD_MSG.wrong);
}
