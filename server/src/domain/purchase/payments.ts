// Payments of orders and of the wallet. Outside providers: a pending payment is created from the
// service's own amount, the provider confirms it, and a settle call completes it exactly once
// (conditional update confirmed → settled, in the transaction that marks the orders paid).
// Balance payments check and debit the balance in the transaction that marks the orders paid.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { OrderRow, PaymentRow } from '../../db/schema/purchase.js';
import { toCents } from '../money.js';
import type { PaymentProviders, ProviderConfirmation, ProviderName, WechatPrepay } from '../../payments/provider.js';
import { bookCommissions } from '../referral/commission.js';
import { ORDER_CANCELLED, ORDER_OPEN, PAY_PAID, PAY_UNPAID } from './orders.js';
import { Refusal, touched } from '../refusal.js';
import { balanceOf, debitBalance } from '../wallet/balance.js';
import { orderKey } from './wire.js';
import { creditConfirmedRecharge } from '../wallet/recharge.js';

type Db = Kysely<DB>;

/** orders.pay_type of each way of paying. */
export const PAY_TYPE: Record<ProviderName | 'balance', number> = { wechat: 1, alipay: 2, balance: 3 };

/** Purposes of a payment row. */
export type PaymentPurpose = 'orders' | 'wallet' | 'recharge';

export function newReference(): string {
  return randomBytes(16).toString('hex');
}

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

export interface PendingPayment {
  reference: string;
  amount: number;
}

export async function createPendingPayment(
  db: Db,
  p: {
    userId: number;
    provider: ProviderName;
    purpose: PaymentPurpose;
    orderIds?: readonly number[];
    amount: number;
    detail?: string;
  },
  now = Date.now(),
): Promise<PendingPayment> {
  if (!Number.isInteger(p.amount) || p.amount <= 0) throw new Refusal('支付金额必须大于0，请选择积分支付');
  const reference = newReference();
  await db
    .insertInto('payments')
    .values({
      user_id: p.userId,
      provider: p.provider,
      purpose: p.purpose,
      order_ids: p.orderIds ? orderKey(p.orderIds) : '',
      amount: p.amount,
      status: 'pending',
      reference,
      detail: p.detail ?? '',
      created_at: now,
      confirmed_at: null,
      settled_at: null,
    })
    .execute();
  return { reference, amount: p.amount };
}

/** A pending payment of the user's orders with a provider; the amount is the orders' total. */
export async function startOrderPayment(
  db: Db,
  userId: number,
  provider: ProviderName,
  orderIds: readonly number[],
  money: string | undefined,
): Promise<PendingPayment & { orders: OrderRow[] }> {
  const { orders, amount } = await payableOrders(db, userId, orderIds);
  checkMoney(money, quotedAmounts(orders));
  const pending = await createPendingPayment(db, { userId, provider, purpose: 'orders', orderIds, amount });
  return { ...pending, orders };
}

export async function wechatPrepay(
  providers: PaymentProviders,
  pending: PendingPayment,
  subject: string,
): Promise<WechatPrepay> {
  return providers.wechat.prepay({ reference: pending.reference, amount: pending.amount, subject });
}

export async function alipayOrderString(
  providers: PaymentProviders,
  pending: PendingPayment,
  subject: string,
): Promise<string> {
  return providers.alipay.orderString({ reference: pending.reference, amount: pending.amount, subject });
}

/**
 * The provider's confirmation: pending → confirmed, once; a recharge is credited in the same
 * transaction. Answers the payment's state afterwards.
 */
export async function confirmPayment(db: Db, c: ProviderConfirmation, now = Date.now()): Promise<PaymentRow> {
  return db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('payments')
      .selectAll()
      .where('reference', '=', c.reference)
      .where('provider', '=', c.provider)
      .executeTakeFirst();
    if (!found) throw new Refusal('支付单不存在');
    const r = await trx
      .updateTable('payments')
      .set({ status: 'confirmed', confirmed_at: now })
      .where('id', '=', found.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (touched(r) === 1) await creditConfirmedRecharge(trx, { ...found, status: 'confirmed' }, now);
    return trx.selectFrom('payments').selectAll().where('id', '=', found.id).executeTakeFirstOrThrow();
  });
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
}

export interface SettledOrders {
  orderIds: number[];
  amount: number;
  commission: number;
  orders: OrderRow[];
}

/**
 * Settles the provider payment of exactly these orders of the user. Nothing changes, and the
 * answer says why, when the provider has not confirmed it, when `money` differs from the
 * payment, when it was settled before or when an order is not the user's.
 */
export async function settleOrderPayment(
  db: Db,
  userId: number,
  orderIds: readonly number[],
  money: string | undefined,
  now = Date.now(),
): Promise<SettledOrders> {
  return db.transaction().execute(async (trx) => {
    if (orderIds.length === 0) throw new Refusal('订单不存在');
    const owned = await trx
      .selectFrom('orders')
      .select(['id', 'pay_status', 'pay_price', 'goods_money', 'express_price'])
      .where('user_id', '=', userId)
      .where('id', 'in', orderIds)
      .execute();
    if (owned.length !== orderIds.length) throw new Refusal('订单不存在');
    const payments = await trx
      .selectFrom('payments')
      .selectAll()
      .where('user_id', '=', userId)
      .where('purpose', '=', 'orders')
      .where('order_ids', '=', orderKey(orderIds))
      .where('provider', 'in', ['wechat', 'alipay'])
      .orderBy('id')
      .execute();
    const confirmed = payments.find((p) => p.status === 'confirmed');
    if (!confirmed) {
      if (payments.some((p) => p.status === 'settled') || owned.every((o) => o.pay_status === PAY_PAID))
        throw new Refusal('订单已支付');
      throw new Refusal('支付未完成');
    }
    checkMoney(money, [Number(confirmed.amount), quotedAmounts(owned)[1]!]);
    const r = await trx
      .updateTable('payments')
      .set({ status: 'settled', settled_at: now })
      .where('id', '=', confirmed.id)
      .where('status', '=', 'confirmed')
      .executeTakeFirst();
    if (touched(r) !== 1) throw new Refusal('订单已支付');
    await markPaid(trx, userId, orderIds, PAY_TYPE[confirmed.provider as ProviderName] ?? 0, now);
    const commission = await bookCommissions(trx, orderIds, now);
    const orders = await trx.selectFrom('orders').selectAll().where('id', 'in', orderIds).orderBy('id').execute();
    return { orderIds: [...orderIds], amount: Number(confirmed.amount), commission, orders };
  });
}

/** Pays the user's orders from the balance: check, debit and mark paid in one transaction. */
export async function payOrdersWithBalance(
  db: Db,
  userId: number,
  orderIds: readonly number[],
  money: string | undefined,
  now = Date.now(),
): Promise<SettledOrders & { score: number }> {
  return db.transaction().execute(async (trx) => {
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
        status: 'settled',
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
}

/**
 * Settles a confirmed wallet payment (recharge or membership) of the user for exactly `amount`
 * cents, once, running `apply` (the credit or the upgrade) in the same transaction.
 */
export async function settleWalletPayment<T>(
  db: Db,
  userId: number,
  amount: number,
  apply: (trx: Db, payment: PaymentRow) => Promise<T>,
  now = Date.now(),
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('user_id', '=', userId)
      .where('purpose', '=', 'wallet')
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
