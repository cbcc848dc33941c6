// The ledger rule, checked: every user's balance equals the sum of their balance log, every TC
// holding the sum of their TC log, and neither is below zero.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';

export interface WalletDifference {
  user_id: number;
  username: string;
  what: 'balance' | 'tc';
  /** What the user record holds. */
  held: number;
  /** What the log adds up to. */
  logged: number;
}

export async function auditWallets(db: Kysely<DB>): Promise<{ users: number; differences: WalletDifference[] }> {
  const rows = await db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      'u.username',
      'u.score',
      'u.tc',
      eb.fn
        .coalesce(
          eb
            .selectFrom('balance_logs as b')
            .select((e) => e.fn.sum<number>('b.delta').as('s'))
            .whereRef('b.user_id', '=', 'u.id'),
          sql<number>`0`,
        )
        .as('balance_sum'),
      eb.fn
        .coalesce(
          eb
            .selectFrom('tc_logs as t')
            .select((e) => e.fn.sum<number>('t.delta').as('s'))
            .whereRef('t.user_id', '=', 'u.id'),
          sql<number>`0`,
        )
        .as('tc_sum'),
    ])
    .orderBy('u.id')
    .execute();
  const differences: WalletDifference[] = [];
  for (const r of rows) {
    const checks = [
      ['balance', Number(r.score), Number(r.balance_sum)],
      ['tc', Number(r.tc), Number(r.tc_sum)],
    ] as const;
    for (const [what, held, logged] of checks) {
      if (held !== logged || held < 0) differences.push({ user_id: r.id, username: r.username, what, held, logged });
    }
  }
  return { users: rows.length, differences };
}
