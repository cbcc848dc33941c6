// Payments confirmed by the payer's pay password. The password is checked here against its hash
// and never answered. Wrong ones are counted per account in the database; the fifth in a row locks
// payments by pay password for 15 minutes. The checks of one account run one after the other
// (in this process), so parallel guesses cannot slip past the count: each sees the ones before.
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

const queues = new WeakMap<object, Map<number, Promise<unknown>>>();

/** Runs `fn` after every check of this account already under way on this database. */
function oneAtATime<T>(db: Db, userId: number, fn: () => Promise<T>): Promise<T> {
  let byUser = queues.get(db);
  if (!byUser) queues.set(db, (byUser = new Map()));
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

async function lockedUntil(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('pay_password_guards')
    .select('locked_until')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? Number(row.locked_until) : 0;
}

/** Counts a wrong password; answers how many in a row there are now. */
async function countWrong(db: Db, userId: number): Promise<number> {
  await db
    .insertInto('pay_password_guards')
    .values({ user_id: userId, fails: 0, locked_until: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const row = await db
    .updateTable('pay_password_guards')
    .set((eb) => ({ fails: eb('fails', '+', 1) }))
    .where('user_id', '=', userId)
    .returning('fails')
    .executeTakeFirstOrThrow();
  return Number(row.fails);
}

/** Refuses (with the screen's message) unless `typed` is the user's pay password. */
export async function checkPayPassword(db: Db, userId: number, typed: string, now = Date.now()): Promise<void> {
  if (typed === '') throw new Refusal(PAY_PASSWORD_MSG.empty);
  const user = await db.selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirst();
  const hash = user?.pay_password_hash;
  if (!hash) throw new Refusal(PAY_PASSWORD_MSG.notSet);
  return oneAtATime(db, userId, async () => {
    if ((await lockedUntil(db, userId)) > now) throw new Refusal(PAY_PASSWORD_MSG.locked);
    if (await verifyPassword(typed, hash)) {
      await db
        .updateTable('pay_password_guards')
        .set({ fails: 0 })
        .where('user_id', '=', userId)
        .where('fails', '>', 0)
        .execute();
      return;
    }
    if ((await countWrong(db, userId)) >= PAY_PASSWORD_TRIES) {
      await db
        .updateTable('pay_password_guards')
        .set({ fails: 0, locked_until: now + PAY_PASSWORD_LOCK_MS })
        .where('user_id', '=', userId)
        .execute();
      throw new Refusal(PAY_PASSWORD_MSG.locked);
    }
    throw new Refusal(PAY_PASSWORD_MSG.wrong);
  });
}
