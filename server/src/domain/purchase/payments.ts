// Payments of orders and of the wallet. Outside providers: a pending payment is created from the
// service's own amount and settled when the provider reports it paid (domain/payment/
// settlement.ts), in the transaction that marks the orders paid and books their commission;
// the phone's settle calls only report that state. Balance payments check and debit the
// balance in the transaction that marks the orders paid. While a provider payment of an order
// is pending, the order is paid no other way: it is ended first (or settled, when paid).
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { OrderRow, PaymentRow } from '../../db/schema/purchase.js';
import { toCents } from '../../shared/money.js';
import type { PaymentProviders, ProviderName, WechatPrepay } from '../../payments/provider.js';
import { bookCommissions } from '../referral/commission.js';
import {
  closePendingInTransaction,
  createPendingPayment,
  endPendingPayments,
  newReference,
  PAY,
  refreshPayment,
  type PaymentPurposeRule,
  SettleAgain,
  type PendingPayment,
  type ProviderSide,
} from '../payment/settlement.js';
import { ORDER_CANCELLED, ORDER_OPEN, PAY_PAID, PAY_UNPAID } from '../../shared/states.js';
import { Refusal, touched } from '../refusal.js';
import { balanceOf, debitBalance } from '../wallet/balance.js';
import { orderKey } from './wire.js';
import { raiseSales, refusePayingEndedFlashSale } from './sales.js';
import { PAYMENT_REFUNDED, PAYMENT_REFUNDING } from '../../shared/states.js';
import { inTransaction } from '../../db/transaction.js';
import { paymentEnded } from '../observed.js';

type Db = Kysely<DB>;

/** orders.pay_type of each way of paying. */
export const PAY_TYPE: Record<ProviderName | 'balance', number> = { wechat: 1, alipay: 2, balance: 3 };

/** Purposes of a payment row: 'orders', and the wallet's 'recharge' and 'membership'. */
export type PaymentPurpose = 'orders' | 'recharge' | 'membership';

/**
 * Refuses a client amount that is none of the service's figures for these orders; absent means
 * not sent. The amount charged is always the service's own. The cart checkout shows its total
 * before the coupons (its coupons are applied when the orders are made), so that figure is
 * accepted besides the amount to pay.
 */
export function checkMoney(money: string | undefined, accepted: readonly number[]): void {
  if (money === undefined || money.trim() === '') return;
  const cents = toCents(money);
  if (cents === null || !accepted.includes(cents)) throw new Refusal('支付金额有误');
}

/** The figures a client may quote for these orders: the amount to pay and the total before coupons. */
export function quotedAmounts(
  orders: readonly Pick<OrderRow, 'pay_price' | 'goods_money' | 'express_price'>[],
): number[] {
  const pay = orders.reduce((s, o) => s + Number(o.pay_price), 0);
  const before = orders.reduce((s, o) => s + Number(o.goods_money) + Number(o.express_price), 0);
  return [pay, before];
}

/** The user's orders with these ids, all unpaid and in progress, with their total. */
export async function payableOrders(
  db: Db,
  userId: number,
  orderIds: readonly number[],
): Promise<{ orders: OrderRow[]; amount: number }> {
  if (orderIds.length === 0) throw new Refusal('订单不存在');
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', 'in', orderIds)
    .where('is_deleted', '=', 0)
    .execute();
  if (orders.length !== orderIds.length) throw new Refusal('订单不存在');
  if (orders.some((o) => o.order_status === ORDER_CANCELLED)) throw new Refusal('订单已取消');
  if (orders.some((o) => o.pay_status === PAY_PAID)) throw new Refusal('订单已支付');
  if (orders.some((o) => o.order_status !== ORDER_OPEN)) throw new Refusal('订单当前状态不能支付');
  await refusePayingEndedFlashSale(db, orderIds);
  return { orders, amount: orders.reduce((s, o) => s + Number(o.pay_price), 0) };
}

/** The unpaid orders of the user's latest cart checkout (what a cart WeChat payment pays). */
export async function latestCartOrders(db: Db, userId: number): Promise<number[]> {
  const last = await db
    .selectFrom('orders')
    .select('batch_no')
    .where('user_id', '=', userId)
    .where('batch_no', '!=', '')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!last) return [];
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('batch_no', '=', last.batch_no)
    .where('pay_status', '=', PAY_UNPAID)
    .where('order_status', '=', ORDER_OPEN)
    .where('is_deleted', '=', 0)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

function providersOrRefuse(side: ProviderSide): PaymentProviders {
  if (!side.providers) throw new Refusal('暂不支持该支付方式，请选择积分支付');
  return side.providers;
}

/**
 * A pending payment of the user's orders with a provider; the amount is the orders' total. A
 * pending payment of these orders made before is asked about and ended first (settled, when
 * the provider says it was paid: the orders are then no longer payable).
 */
export async function startOrderPayment(
  db: Db,
  side: ProviderSide,
  userId: number,
  provider: ProviderName,
  orderIds: readonly number[],
  money: string | undefined,
  now = Date.now(),
): Promise<PendingPayment & { orders: OrderRow[] }> {
  providersOrRefuse(side);
  await endPendingPayments(db, side, userId, orderIds, now);
  const { orders, amount } = await payableOrders(db, userId, orderIds);
  checkMoney(money, quotedAmounts(orders));
  const pending = await createPendingPayment(
    db,
    { userId, provider, purpose: 'orders', orderIds, amount, ttlMs: side.ttlMs },
    now,
  );
  return { ...pending, orders };
}

export async function wechatPrepay(
  side: ProviderSide,
  pending: PendingPayment,
  subject: string,
): Promise<WechatPrepay> {
  return providersOrRefuse(side).wechat.prepay({ ...pending, subject });
}

export async function alipayOrderString(side: ProviderSide, pending: PendingPayment, subject: string): Promise<string> {
  return providersOrRefuse(side).alipay.orderString({ ...pending, subject });
}

/** Marks the user's orders paid, all or none; refused when any is no longer unpaid. */
async function markPaid(
  trx: Db,
  userId: number,
  orderIds: readonly number[],
  payType: number,
  now: number,
): Promise<void> {
  const r = await trx
    .updateTable('orders')
    .set({ pay_status: PAY_PAID, pay_type: payType, pay_time: now })
    .where('user_id', '=', userId)
    .where('id', 'in', orderIds)
    .where('pay_status', '=', PAY_UNPAID)
    .where('order_status', '=', ORDER_OPEN)
    .executeTakeFirst();
  if (touched(r) !== orderIds.length) {
    const states = await trx
      .selectFrom('orders')
      .select(['pay_status', 'order_status'])
      .where('user_id', '=', userId)
      .where('id', 'in', orderIds)
      .execute();
    if (states.some((s) => s.pay_status === PAY_PAID)) throw new Refusal('订单已支付');
    if (states.some((s) => s.order_status === ORDER_CANCELLED)) throw new Refusal('订单已取消');
    throw new Refusal('订单当前状态不能支付');
  }
  await raiseSales(trx, orderIds);
}

/**
 * The rule of an 'orders' payment: its orders become paid with its provider and their
 * commission is booked, all or none. Nothing is applied when an order is no longer unpaid and
 * in progress (paid another way, cancelled): the money is then held for a refund.
 */
export const ordersPurpose: PaymentPurposeRule = {
  async apply(trx, payment, now) {
    const orderIds = payment.order_ids.split(',').filter(Boolean).map(Number);
    const states = await trx
      .selectFrom('orders')
      .select(['pay_status', 'order_status'])
      .where('user_id', '=', payment.user_id)
      .where('id', 'in', orderIds)
      .execute();
    if (
      states.length !== orderIds.length ||
      states.some((o) => o.pay_status !== PAY_UNPAID || o.order_status !== ORDER_OPEN)
    )
      return false;
    try {
      await markPaid(trx, payment.user_id, orderIds, PAY_TYPE[payment.provider as ProviderName] ?? 0, now);
    } catch (err) {
      if (err instanceof Refusal) throw new SettleAgain(err.message);
      throw err;
    }
    await bookCommissions(trx, orderIds, now);
    return true;
  },
};

export interface SettledOrders {
  orderIds: number[];
  amount: number;
  commission: number;
  orders: OrderRow[];
}

/**
 * What the phone's settle call of exactly these orders learns: code 1 (the settled orders) once
 * the provider has reported the payment paid. When no report has come yet the provider is
 * asked. Refused, changing nothing: "支付未完成" (not paid), "支付金额有误" (money is none of the
 * payment's figures), "订单已支付" (paid another way), "订单不存在" (not the caller's order).
 */
export async function settleOrderPayment(
  db: Db,
  side: ProviderSide,
  userId: number,
  orderIds: readonly number[],
  money: string | undefined,
  now = Date.now(),
): Promise<SettledOrders> {
  if (orderIds.length === 0) throw new Refusal('订单不存在');
  const owned = await db
    .selectFrom('orders')
    .select(['id', 'pay_status', 'pay_price', 'goods_money', 'express_price'])
    .where('user_id', '=', userId)
    .where('id', 'in', orderIds)
    .execute();
  if (owned.length !== orderIds.length) throw new Refusal('订单不存在');
  const payments = await db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', userId)
    .where('purpose', '=', 'orders')
    .where('order_ids', '=', orderKey(orderIds))
    .where('provider', 'in', ['wechat', 'alipay'])
    .orderBy('id', 'desc')
    .execute();
  let settled: PaymentRow | undefined = payments.find((p) => p.status === PAY.settled);
  for (const p of payments) {
    if (settled) break;
    if (p.status !== PAY.pending) continue;
    const now2 = await refreshPayment(db, side, p, now);
    if (now2.status === PAY.settled) settled = now2;
  }
  if (!settled) {
    if (owned.every((o) => o.pay_status === PAY_PAID)) throw new Refusal('订单已支付');
    // The provider's report came after the orders expired: the money goes back (domain/aftersale).
    if (payments.some((p) => ([PAY.refundDue, PAYMENT_REFUNDING, PAYMENT_REFUNDED] as string[]).includes(p.status)))
      throw new Refusal('订单已超时取消，款项将原路退回');
    throw new Refusal('支付未完成');
  }
  checkMoney(money, [Number(settled.amount), quotedAmounts(owned)[1]!]);
  const orders = await db.selectFrom('orders').selectAll().where('id', 'in', orderIds).orderBy('id').execute();
  const commission = orders.reduce((s, o) => s + Number(o.commission_money), 0);
  return { orderIds: [...orderIds], amount: Number(settled.amount), commission, orders };
}

/**
 * Pays the user's orders from the balance: check, debit and mark paid in one transaction. A
 * pending provider payment of these orders is asked about first: paid, it settles them (and
 * this payment is refused); otherwise it is ended so it can no longer take money.
 */
export async function payOrdersWithBalance(
  db: Db,
  side: ProviderSide,
  userId: number,
  orderIds: readonly number[],
  money: string | undefined,
  now = Date.now(),
): Promise<SettledOrders & { score: number }> {
  await endPendingPayments(db, side, userId, orderIds, now);
  const paid = inTransaction(db, async (trx) => {
    await closePendingInTransaction(trx, userId, orderIds);
    const { orders: payable, amount } = await payableOrders(trx, userId, orderIds);
    checkMoney(money, quotedAmounts(payable));
    // Marking the orders first holds them, so a second payment of the same orders stops here.
    await markPaid(trx, userId, orderIds, PAY_TYPE.balance, now);
    const sorted = [...orderIds].sort((a, b) => a - b);
    await debitBalance(trx, userId, amount, {
      kind: 'order_pay',
      title: '商城消费',
      order_id: sorted[0]!,
      created_at: now,
    });
    await trx
      .insertInto('payments')
      .values({
        user_id: userId,
        provider: 'balance',
        purpose: 'orders',
        order_ids: orderKey(orderIds),
        amount,
        status: PAY.settled,
        reference: newReference(),
        detail: '',
        created_at: now,
        confirmed_at: now,
        settled_at: now,
      })
      .execute();
    const commission = await bookCommissions(trx, orderIds, now);
    const orders = await trx.selectFrom('orders').selectAll().where('id', 'in', orderIds).orderBy('id').execute();
    return { orderIds: [...orderIds], amount, commission, orders, score: await balanceOf(trx, userId) };
  });
  try {
    const r = await paid;
    paymentEnded(db, 'balance', PAY.settled);
    return r;
  } catch (err) {
    if (err instanceof Refusal) paymentEnded(db, 'balance', 'refused');
    throw err;
  }
}

/**
 * Settles a confirmed wallet payment (recharge or membership: paid at the provider, with no
 * purpose rule in the service's registries) of the user for exactly `amount` cents, once, running
 * `apply` (the credit or the upgrade) in the same transaction. A purpose with a rule there
 * (registries.ts) is settled with the provider's report instead.
 */
export async function settleWalletPayment<T>(
  db: Db,
  userId: number,
  amount: number,
  apply: (trx: Db, payment: PaymentRow) => Promise<T>,
  now = Date.now(),
  purposes: readonly string[] = ['recharge', 'membership'],
): Promise<T> {
  return inTransaction(db, async (trx) => {
    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('user_id', '=', userId)
      .where('purpose', 'in', purposes)
      .where('amount', '=', amount)
      .where('status', '=', 'confirmed')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!payment) throw new Refusal('支付未完成');
    const r = await trx
      .updateTable('payments')
      .set({ status: 'settled', settled_at: now })
      .where('id', '=', payment.id)
      .where('status', '=', 'confirmed')
      .executeTakeFirst();
    if (touched(r) !== 1) throw new Refusal('该笔支付已处理');
    return apply(trx, payment);
  });
}
