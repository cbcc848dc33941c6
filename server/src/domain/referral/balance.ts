// The one place a membership touches the balance: the points purchase takes the level's price
// through the wallet's ledger (the debit and its log row, in the caller's transaction).
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { debitBalance } from '../wallet/balance.js';

export async function payFromBalance(
  trx: Kysely<DB>,
  userId: number,
  amount: number,
  level: 1 | 2,
  now: number,
): Promise<void> {
  await debitBalance(trx, userId, amount, {
    kind: 'membership',
    title: level === 1 ? '开通会员' : '升级会员',
    created_at: now,
  });
}
