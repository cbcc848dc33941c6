// Referral commission of a paid goods order: the buyer's inviter, when a VIP (group 2) or VIP
// merchant (group 3), earns a percentage of the order's goods amount. Booked once per order.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { getSettingOr } from '../settings.js';
import { touched } from '../refusal.js';
import { addBalanceLog, creditBalance } from './wallet.js';

type Db = Kysely<DB>;

export const COMMISSION_SETTING = 'goods_commission_percent';
/** Per cent of the goods amount when the site setting is missing. */
export const COMMISSION_DEFAULT = '10';

/** The setting as hundredths of a per cent ('12.5' → 1250); 0 for anything unusable. */
export function percentBasisPoints(text: string): number {
  const m = /^\s*(\d{1,3})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!m) return 0;
  const bp = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Math.min(bp, 10000);
}

export function commissionOf(goodsMoney: number, basisPoints: number): number {
  return Math.floor((goodsMoney * basisPoints) / 10000);
}

/**
 * Books the commission of one paid goods order, unless it was booked before. Runs inside the
 * caller's transaction; the conditional update of commission_done makes a second call a no-op.
 * Answers the cents booked by this call.
 */
export async function bookCommission(trx: Db, orderId: number, now = Date.now()): Promise<number> {
  const claim = await trx
    .updateTable('orders')
    .set({ commission_done: 1 })
    .where('id', '=', orderId)
    .where('commission_done', '=', 0)
    .where('pay_status', '=', 20)
    .where('type', '=', 0)
    .executeTakeFirst();
  if (touched(claim) !== 1) return 0;
  const order = await trx
    .selectFrom('orders')
    .select(['user_id', 'goods_money', 'order_no'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const buyer = await trx.selectFrom('users').select(['parent_id']).where('id', '=', order.user_id).executeTakeFirst();
  if (!buyer || !buyer.parent_id || buyer.parent_id === order.user_id) return 0;
  const inviter = await trx
    .selectFrom('users')
    .select(['id', 'group_id'])
    .where('id', '=', buyer.parent_id)
    .executeTakeFirst();
  if (!inviter || (inviter.group_id !== 2 && inviter.group_id !== 3)) return 0;
  const bp = percentBasisPoints(await getSettingOr(trx, COMMISSION_SETTING, COMMISSION_DEFAULT));
  const amount = commissionOf(Number(order.goods_money), bp);
  if (amount <= 0) return 0;
  await trx.updateTable('orders').set({ commission_money: amount }).where('id', '=', orderId).execute();
  await creditBalance(trx, inviter.id, amount, {
    kind: 'commission',
    title: '推广佣金',
    order_id: orderId,
    other_user_id: order.user_id,
    created_at: now,
  });
  await addBalanceLog(trx, order.user_id, 0, amount, {
    kind: 'commission_note',
    title: '为推荐人贡献佣金',
    order_id: orderId,
    other_user_id: inviter.id,
    created_at: now,
  });
  return amount;
}
