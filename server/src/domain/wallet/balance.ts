// The wallet balance (users.score, cents) and its log. Debits check and take in one conditional
// update, so the balance never goes below zero whatever runs at the same time.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { NewBalanceLog } from '../../db/schema/purchase.js';
import { Refusal, touched } from '../refusal.js';

type Db = Kysely<DB>;

export type LogEntry = Omit<
  NewBalanceLog,
  'user_id' | 'delta' | 'money' | 'created_at' | 'order_id' | 'other_user_id'
> & {
  order_id?: number;
  other_user_id?: number;
  created_at?: number;
};

export async function addBalanceLog(
  db: Db,
  userId: number,
  delta: number,
  money: number,
  entry: LogEntry,
): Promise<void> {
  await db
    .insertInto('balance_logs')
    .values({
      kind: entry.kind,
      title: entry.title,
      order_id: entry.order_id ?? 0,
      other_user_id: entry.other_user_id ?? 0,
      user_id: userId,
      delta,
      money,
      created_at: entry.created_at ?? Date.now(),
    })
    .execute();
}

/** Takes `amount` cents from the balance and logs it; refused with "余额不足" when short. */
export async function debitBalance(db: Db, userId: number, amount: number, entry: LogEntry): Promise<void> {
  if (!Number.isInteger(amount) || amount < 0) throw new Error(`bad debit ${amount}`);
  const r = await db
    .updateTable('users')
    .set((eb) => ({ score: eb('score', '-', amount) }))
    .where('id', '=', userId)
    .where('score', '>=', amount)
    .executeTakeFirst();
  if (touched(r) !== 1) throw new Refusal('余额不足');
  await addBalanceLog(db, userId, -amount, amount, entry);
}

/** Adds `amount` cents to the balance and logs it. */
export async function creditBalance(db: Db, userId: number, amount: number, entry: LogEntry): Promise<void> {
  if (!Number.isInteger(amount) || amount < 0) throw new Error(`bad credit ${amount}`);
  const r = await db
    .updateTable('users')
    .set((eb) => ({ score: eb('score', '+', amount) }))
    .where('id', '=', userId)
    .executeTakeFirst();
  if (touched(r) !== 1) throw new Refusal('用户不存在');
  await addBalanceLog(db, userId, amount, amount, entry);
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirst();
  return row ? Number(row.score) : 0;
}
