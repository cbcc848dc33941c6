// What the wallet screens list: the balance movements with their totals, and the TC records.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { localDateTime } from '../catalogue/format.js';
import { fromCents } from '../../shared/money.js';
import type { BalanceDetail } from '@tavimo/contract/wallet';

/**
 * Reads one user's log rows and turns them into display values, writing nothing. The balance side
 * runs two separate queries, one for totals and one for a capped list, while the TC side returns a
 * page chosen by the caller. Both pass stored integers through the same sign and money formatting.
 */
type Db = Kysely<DB>;

/** The balance detail lists this many latest movements; the totals cover all of them. */
export const LOG_DETAIL_ROWS = 200;

const signed = (cents: number) => (cents > 0 ? `+${fromCents(cents)}` : fromCents(cents));

export async function balanceDetail(db: Db, userId: number): Promise<BalanceDetail> {
  // With no matching rows SUM yields null, hence the zero fallbacks below. Deltas of 500, -200 and
  // 100 give de 600 and shi -200, which is negated to 200 on return.
  const totals = await db
    .selectFrom('balance_logs')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('delta', '>', 0).then(eb.ref('delta')).else(0).end()).as('de'),
      eb.fn.sum<number>(eb.case().when('delta', '<', 0).then(eb.ref('delta')).else(0).end()).as('shi'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Zero deltas, which a debit or credit of 0 logs, are left out; the id settles the order of rows
  // sharing a timestamp.
  const rows = await db
    .selectFrom('balance_logs')
    .select(['id', 'title', 'delta', 'created_at'])
    .where('user_id', '=', userId)
    .where('delta', '!=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LOG_DETAIL_ROWS)
    .execute();
  return {
    de: fromCents(Number(totals?.de ?? 0)),
    shi: fromCents(-Number(totals?.shi ?? 0)),
    log: rows.map((r) => ({
      id: r.id,
      status: r.title,
      createtime: localDateTime(Number(r.created_at)),
      money: signed(Number(r.delta)),
      jia: Number(r.delta) > 0 ? (1 as const) : (0 as const),
    })),
  };
}

export async function tcRecords(db: Db, userId: number, offset: number, limit: number) {
  const rows = await db
    .selectFrom('tc_logs')
    .select(['id', 'remark', 'delta', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
  // TC deltas are stored in hundredths, so the cents formatter fits: giving 3 TC is logged as
  // -300.
  return rows.map((r) => ({
    id: r.id,
    remark: r.remark,
    num: signed(Number(r.delta)),
    createtime: localDateTime(Number(r.created_at)),
  }));
}
