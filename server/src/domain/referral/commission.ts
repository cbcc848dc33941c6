// Referral commission of a paid goods order: the buyer's inviter, when a VIP (group 2) or VIP
// merchant (group 3), earns a percentage of the order's goods amount. Booked once per order.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { getSettingOr } from '../settings.js';
import { Refusal, touched } from '../refusal.js';
import { addBalanceLog, creditBalance } from '../wallet/balance.js';
import { PAY_PAID } from '../../shared/states.js';
import { inTransaction } from '../../db/transaction.js';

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

/** Books the commission of each of these paid orders (in id order) that has none yet; answers the cents booked. */
export async function bookCommissions(trx: Db, orderIds: readonly number[], now = Date.now()): Promise<number> {
  let total = 0;
  for (const id of [...orderIds].sort((a, b) => a - b)) total += await bookCommission(trx, id, now);
  return total;
}

/** Books (if not yet) the commission of the user's paid orders; answers the cents booked in all. */
export async function commissionOfOrders(
  db: Db,
  userId: number,
  orderIds: readonly number[],
  now = Date.now(),
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const orders = await trx
      .selectFrom('orders')
      .select(['id', 'pay_status'])
      .where('user_id', '=', userId)
      .where('id', 'in', orderIds)
      .execute();
    if (orderIds.length === 0 || orders.length !== orderIds.length) throw new Refusal('订单不存在');
    if (orders.some((o) => o.pay_status !== PAY_PAID)) throw new Refusal('订单未支付');
    await bookCommissions(trx, orderIds, now);
    const rows = await trx.selectFrom('orders').select('commission_money').where('id', 'in', orderIds).execute();
    return rows.reduce((s, r) => s + Number(r.commission_money), 0);
  });
}

/** The user's latest paid goods order holding this SKU (what the single commission call names). */
export async function latestPaidOrderWithSku(db: Db, userId: number, skuId: number): Promise<number | null> {
  const row = await db
    .selectFrom('order_goods as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select('o.id')
    .where('l.user_id', '=', userId)
    .where('l.sku_id', '=', skuId)
    .where('o.pay_status', '=', PAY_PAID)
    .where('o.type', '=', 0)
    .orderBy('o.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? row.id : null;
}
