// Payments confirmed by the payer's pay password. The password is checked here against its keyed
// hash (users.ts) and never answered; a hash of the older kind is replaced on its first success. Tries are counted per account in the database, each taken before its
// password is checked, so parallel guesses on any number of service instances cannot slip past
// the count; the fifth wrong one in a row locks payments by pay password for 15 minutes. On one
// instance the checks of an account run one after the other.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { hashPayPassword, verifyPayPassword } from '../users.js';
import { Refusal } from '../refusal.js';
import { serviceState } from '../../db/reads/side.js';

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

/** The checks under way per account, kept by the running service (none on a bare database). */
const QUEUES = Symbol('pay password checks');

/**
 * Runs `fn` after every check of this account already under way on this database, so that the
 * owner's payments made at once do not use up the tries between them on one instance.
 */
function oneAtATime<T>(db: Db, userId: number, fn: () => Promise<T>): Promise<T> {
  const byUser = serviceState(db, QUEUES, () => new Map<number, Promise<unknown>>());
  const run = (byUser.get(userId) ?? Promise.resolve()).then(fn, fn);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  byUser.set(userId, tail);
  void tail.then(() => {
    if (byUser.get(userId) === tail) byUser.delete(userId);
  });
  return run;
}

/**
 * Takes one of the account's tries before its password is checked: counted in the database, so
 * parallel guesses, on this instance or another, each use one of the five. Answers how many are
 * taken now, or null when payments by pay password are locked.
 */
async function takeTry(db: Db, userId: number, now: number): Promise<number | null> {
  await db
    .insertInto('pay_password_guards')
    .values({ user_id: userId, fails: 0, locked_until: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const taken = await db
    .updateTable('pay_password_guards')
    .set((eb) => ({ fails: eb('fails', '+', 1) }))
    .where('user_id', '=', userId)
    .where('locked_until', '<=', now)
    .where('fails', '<', PAY_PASSWORD_TRIES)
    .returning('fails')
    .executeTakeFirst();
  if (taken) return Number(taken.fails);
  // Every try is used (wrong ones, or checks still under way): the account locks now, if it
  // was not locked already, so tries left behind by a check that never finished cannot block it.
  await lock(db, userId, now, true);
  return null;
}

/** Locks payments by pay password for 15 minutes; `whenTriesUsed`: only an unlocked account with every try taken. */
async function lock(db: Db, userId: number, now: number, whenTriesUsed = false): Promise<void> {
  let q = db
    .updateTable('pay_password_guards')
    .set({ fails: 0, locked_until: now + PAY_PASSWORD_LOCK_MS })
    .where('user_id', '=', userId);
  if (whenTriesUsed) q = q.where('fails', '>=', PAY_PASSWORD_TRIES).where('locked_until', '<=', now);
  await q.execute();
}

/**
 * Refuses (with the screen's message) unless `typed` is the user's pay password; `key` is the
 * service's pay-password key (config.payPasswordKey).
 */
export async function checkPayPassword(
  db: Db,
  key: Buffer,
  userId: number,
  typed: string,
  now = Date.now(),
): Promise<void> {
  if (typed === '') throw new Refusal(PAY_PASSWORD_MSG.empty);
  const user = await db.selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirst();
  const hash = user?.pay_password_hash;
  if (!hash) throw new Refusal(PAY_PASSWORD_MSG.notSet);
  return oneAtATime(db, userId, async () => {
    const taken = await takeTry(db, userId, now);
    if (taken === null) throw new Refusal(PAY_PASSWORD_MSG.locked);
    const verified = await verifyPayPassword(key, userId, typed, hash);
    if (verified) {
      // An older scrypt hash becomes the keyed one, unless the password changed meanwhile.
      if (verified === 'rehash')
        await db
          .updateTable('users')
          .set({ pay_password_hash: hashPayPassword(key, userId, typed) })
          .where('id', '=', userId)
          .where('pay_password_hash', '=', hash)
          .execute();
      // The owner: the wrong ones before are forgotten.
      await db
        .updateTable('pay_password_guards')
        .set({ fails: 0, locked_until: 0 })
        .where('user_id', '=', userId)
        .execute();
      return;
    }
    if (taken >= PAY_PASSWORD_TRIES) {
      await lock(db, userId, now);
      throw new Refusal(PAY_PASSWORD_MSG.locked);
    }
    throw new Refusal(PAY_PASSWORD_MSG.wrong);
  });
}

/**
 * Forgets the user's pay password and its lock (the operator's answer to a forgotten one, after
 * checking who asks): the user then sets a new one without the current one. False for an
 * unknown user.
 */
export async function clearPayPassword(db: Db, userId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('users')
      .set({ pay_password_hash: null })
      .where('id', '=', userId)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    await trx.deleteFrom('pay_password_guards').where('user_id', '=', userId).execute();
    return true;
  });
}
