// The TC holding (users.tc, hundredths) and its log. Like the balance, a holding changes only
// together with a row of its log, and a debit checks and takes in one conditional update.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { Refusal, touched } from '../refusal.js';

type Db = Kysely<DB>;

export interface TcEntry {
  kind: string;
  remark: string;
  other_user_id?: number;
  created_at?: number;
}

async function addTcLog(db: Db, userId: number, delta: number, e: TcEntry): Promise<void> {
  await db
    .insertInto('tc_logs')
    .values({
      user_id: userId,
      kind: e.kind,
      remark: e.remark,
      delta,
      other_user_id: e.other_user_id ?? 0,
      created_at: e.created_at ?? Date.now(),
    })
    .execute();
}

/** Takes `amount` from the holding and logs it; refused with "TC余额不足" when short. */
export async function debitTc(db: Db, userId: number, amount: number, e: TcEntry): Promise<void> {
  if (!Number.isInteger(amount) || amount <= 0) throw new Error(`bad TC debit ${amount}`);
  const r = await db
    .updateTable('users')
    .set((eb) => ({ tc: eb('tc', '-', amount) }))
    .where('id', '=', userId)
    .where('tc', '>=', amount)
    .executeTakeFirst();
  if (touched(r) !== 1) throw new Refusal('TC余额不足');
  await addTcLog(db, userId, -amount, e);
}

/** Adds `amount` to the holding and logs it. */
export async function creditTc(db: Db, userId: number, amount: number, e: TcEntry): Promise<void> {
  if (!Number.isInteger(amount) || amount <= 0) throw new Error(`bad TC credit ${amount}`);
  const r = await db
    .updateTable('users')
    .set((eb) => ({ tc: eb('tc', '+', amount) }))
    .where('id', '=', userId)
    .executeTakeFirst();
  if (touched(r) !== 1) throw new Refusal('用户不存在');
  await addTcLog(db, userId, amount, e);
}
