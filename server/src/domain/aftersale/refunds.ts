// Refund requests of order lines: the buyer asks (once per line while one is under way), the
// operator approves or refuses (once, whatever runs at the same time). Approval sends the line's
// paid share back the way the order was paid — to the balance at once, or through the provider,
// in which case the line counts as refunded only once the provider confirms — and, with the
// money, returns the line's units to stock and takes back the line's share of the commission.
import type { Kysely } from 'kysely';
import { inTransaction } from '../../db/transaction.js';
import { hotQuery } from '../../db/hot.js';
import type { DB } from '../../db/schema.js';
import {
  REFUND_ASKED,
  REFUND_DONE,
  REFUND_REFUSED,
  REFUND_SENDING,
  type RefundRow,
} from '../../db/schema/aftersale.js';
import type { OrderGoodsRow, OrderRow, PaymentRow } from '../../db/schema/purchase.js';
import type { ProviderName } from '../../payments/provider.js';
import { toCents } from '../../shared/money.js';
import { ORDER_CANCELLED, PAY_PAID } from '../../shared/states.js';
import { Refusal, touched } from '../refusal.js';
import { creditBalance } from '../wallet/balance.js';
import { orderLines, ownLine, refundAmount } from './lines.js';
import { newRefundReference } from './provider-refund.js';
import { PAYMENT_REFUNDED, PAYMENT_REFUNDING } from '../../shared/states.js';
import type { PaymentProviders } from '../../payments/provider.js';
import { PAY } from '../payment/settlement.js';
import type { FastifyBaseLogger } from 'fastify';
import { lowerSales } from '../purchase/sales.js';
import { commissionShare } from './shares.js';

type Db = Kysely<DB>;

export const REFUND_REASONS: Record<number, string> = {
  1: '商品不满意',
  2: '服务不满意',
  3: '拍错',
  4: '不想要',
  5: '其他原因',
};
export const REFUND_PAGE_SIZE = 10;
export const REFUND_TEXT_MAX = 500;

/** What the refund form shows of a line: its picture and name, and the amount it would refund. */
export async function lineForRefund(db: Db, userId: number, lineId: number) {
  const own = await ownLine(db, userId, lineId);
  return { line: own.line, amount: refundAmount(own) };
}

export interface RefundInput {
  lineId: number;
  /** The amount the form showed, as text. */
  price: string;
  reason: number;
  tel: string;
  content: string;
}

/** Why the line cannot be refunded now, or null when it can. */
function refusalOf(order: OrderRow, line: OrderGoodsRow): string | null {
  if (order.order_status === ORDER_CANCELLED) return '订单已取消，不能申请退款';
  if (order.pay_status !== PAY_PAID) return '订单未支付，不能申请退款';
  if (line.refund === 1) return '该商品正在退款中，请勿重复申请';
  if (line.refund === 2) return '该商品已退款';
  return null;
}

/** Files the buyer's request for one line of their own paid order; answers the request's id. */
export async function askRefund(db: Db, userId: number, input: RefundInput, now = Date.now()): Promise<number> {
  const tel = input.tel.trim();
  const content = input.content.trim();
  if (tel === '') throw new Refusal('请输入手机号码！');
  if (!/^[0-9+\- ]{5,20}$/.test(tel)) throw new Refusal('请输入正确的联系方式');
  if (content === '') throw new Refusal('请输入退款描述！');
  if ([...content].length > REFUND_TEXT_MAX) throw new Refusal(`退款说明不能超过${REFUND_TEXT_MAX}字`);
  if (!REFUND_REASONS[input.reason]) throw new Refusal('请选择退款原因');
  return inTransaction(db, async (trx) => {
    const own = await ownLine(trx, userId, input.lineId);
    const why = refusalOf(own.order, own.line);
    if (why) throw new Refusal(why);
    const amount = refundAmount(own);
    if (amount <= 0) throw new Refusal('该商品没有可退的金额');
    if (toCents(input.price) !== amount) throw new Refusal('退款金额有误');
    // The line is held first: a second request for it stops here.
    const held = await trx
      .updateTable('order_goods')
      .set({ refund: 1 })
      .where('id', '=', own.line.id)
      .where('user_id', '=', userId)
      .where('refund', '=', 0)
      .executeTakeFirst();
    if (touched(held) !== 1) throw new Refusal('该商品正在退款中，请勿重复申请');
    const row = await trx
      .insertInto('refunds')
      .values({
        user_id: userId,
        order_id: own.order.id,
        order_goods_id: own.line.id,
        type: own.order.type,
        amount,
        reason: input.reason,
        tel,
        content,
        status: REFUND_ASKED,
        refuse_reason: '',
        pay_type: 0,
        commission_back: 0,
        shortfall: 0,
        is_deleted: 0,
        created_at: now,
        decided_at: null,
        refunded_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** A page of the buyer's refund list (under way and refunded), newest first. */
export async function refundList(db: Db, userId: number, page: number) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('order_goods as l', 'l.id', 'r.order_goods_id')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select([
      'r.id',
      'r.status',
      'r.amount',
      'r.order_id',
      'r.type',
      'o.merchant_name',
      'l.image',
      'l.goods_name',
      'l.shu_name',
      'l.goods_price',
      'l.total_num',
    ])
    .where('r.user_id', '=', userId)
    .where('r.is_deleted', '=', 0)
    .where('r.status', '<>', REFUND_REFUSED)
    .orderBy('r.id', 'desc')
    .limit(REFUND_PAGE_SIZE)
    .offset((Math.max(1, page) - 1) * REFUND_PAGE_SIZE)
    .execute();
}

/** Removes a refunded entry from the buyer's refund list. */
export async function deleteRefund(db: Db, userId: number, refundId: number): Promise<void> {
  const r = await db
    .updateTable('refunds')
    .set({ is_deleted: 1 })
    .where('id', '=', refundId)
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .where('status', '=', REFUND_DONE)
    .executeTakeFirst();
  if (touched(r) === 1) return;
  const cur = await db
    .selectFrom('refunds')
    .select(['status', 'is_deleted'])
    .where('id', '=', refundId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!cur || cur.is_deleted === 1 || cur.status === REFUND_REFUSED) throw new Refusal('退款记录不存在');
  throw new Refusal('退款处理中，暂不能删除');
}

// ---- the operator's decisions ----

export type Decision = { status: 'refunded'; refund: RefundRow } | { status: 'sending'; refund: RefundRow };

// The decisions' lookups, built and compiled once (db/hot.ts).
const refundById = hotQuery((db: Db, id: number) => db.selectFrom('refunds').selectAll().where('id', '=', id));
const orderById = hotQuery((db: Db, id: number) => db.selectFrom('orders').selectAll().where('id', '=', id));
const commissionBooked = hotQuery((db: Db, orderId: number) =>
  db
    .selectFrom('balance_logs')
    .select('user_id')
    .where('order_id', '=', orderId)
    .where('kind', '=', 'commission')
    .orderBy('id')
    .limit(1),
);

async function mustFindRefund(db: Db, refundId: number): Promise<RefundRow> {
  const r = (await refundById.first(db, refundId)) as RefundRow | undefined;
  if (!r) throw new Refusal(`退款申请 ${refundId} 不存在`);
  return r;
}

async function mustFindOrder(db: Db, orderId: number): Promise<OrderRow> {
  const o = (await orderById.first(db, orderId)) as OrderRow | undefined;
  if (!o) throw new Error(`order ${orderId} is missing`);
  return o;
}

function decided(r: RefundRow): Refusal {
  if (r.status === REFUND_DONE) return new Refusal(`退款申请 ${r.id} 已退款`);
  if (r.status === REFUND_REFUSED) return new Refusal(`退款申请 ${r.id} 已拒绝`);
  if (r.status === REFUND_SENDING) return new Refusal(`退款申请 ${r.id} 已批准，等待支付渠道确认`);
  return new Refusal(`退款申请 ${r.id} 已处理`);
}

/** The settled provider payment that paid this order (its order set may hold other orders). */
async function providerPaymentOf(db: Db, order: OrderRow): Promise<PaymentRow | undefined> {
  const id = String(order.id);
  return db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', order.user_id)
    .where('purpose', '=', 'orders')
    .where('status', '=', PAY.settled)
    .where('provider', 'in', ['wechat', 'alipay'])
    .where((eb) =>
      eb.or([
        eb('order_ids', '=', id),
        eb('order_ids', 'like', `${id},%`),
        eb('order_ids', 'like', `%,${id}`),
        eb('order_ids', 'like', `%,${id},%`),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Takes back the line's share of the commission the order earned: a reversing row on the
 * inviter's log and on the buyer's; what the inviter's balance no longer holds is recorded as a
 * shortfall. Answers [taken, short].
 */
async function reverseCommission(trx: Db, r: RefundRow, order: OrderRow, now: number): Promise<[number, number]> {
  if (Number(order.commission_money) <= 0) return [0, 0];
  const lines = await orderLines(trx, r.order_id);
  const share = commissionShare(
    {
      coupon_money: Number(order.coupon_money),
      pay_price: Number(order.pay_price),
      commission_money: Number(order.commission_money),
    },
    lines.map((l) => ({ id: l.id, total_price: Number(l.total_price) })),
    r.order_goods_id,
  );
  if (share <= 0) return [0, 0];
  const booked = await commissionBooked.first(trx, r.order_id);
  if (!booked) return [0, 0];
  const inviter = booked.user_id;
  const takeBack = (want: number) =>
    trx
      .updateTable('users')
      .set((eb) => ({ score: eb('score', '-', want) }))
      .where('id', '=', inviter)
      .where('score', '>=', want)
      .executeTakeFirst();
  // Usually the balance still holds the whole share. Otherwise take what it holds, never below 0;
  // the balance may move meanwhile, so look again.
  let taken = touched(await takeBack(share)) === 1 ? share : 0;
  for (let attempt = 0; taken === 0 && attempt < 5; attempt++) {
    const u = await trx.selectFrom('users').select('score').where('id', '=', inviter).executeTakeFirst();
    const want = Math.min(share, Math.max(0, Number(u?.score ?? 0)));
    if (want === 0) break;
    if (touched(await takeBack(want)) === 1) taken = want;
  }
  const short = share - taken;
  // Both logs' rows in one statement: the inviter's reversal and the note on the buyer's log.
  await trx
    .insertInto('balance_logs')
    .values([
      {
        kind: 'commission_back',
        title: '退款扣回佣金',
        order_id: r.order_id,
        other_user_id: r.user_id,
        user_id: inviter,
        delta: -taken,
        money: share,
        created_at: now,
      },
      {
        kind: 'commission_back_note',
        title: '退款撤回推荐人佣金',
        order_id: r.order_id,
        other_user_id: inviter,
        user_id: r.user_id,
        delta: 0,
        money: share,
        created_at: now,
      },
    ])
    .execute();
  if (short > 0)
    await trx
      .insertInto('commission_shortfalls')
      .values({ refund_id: r.id, order_id: r.order_id, inviter_id: inviter, amount: short, created_at: now })
      .execute();
  return [taken, short];
}

/**
 * Completes a refund: the line becomes refunded (once), its units go back to stock and leave the
 * sales count, a balance payment is credited back, the commission share is taken back. Rows are
 * touched in the order a payment touches them (goods, the buyer, the inviter), so the two never
 * wait on each other.
 */
async function finishRefund(
  trx: Db,
  r: RefundRow,
  order: OrderRow,
  now: number,
  toBalance: boolean,
): Promise<RefundRow> {
  const line = await trx
    .updateTable('order_goods')
    .set({ refund: 2 })
    .where('id', '=', r.order_goods_id)
    .where('refund', '=', 1)
    .returning(['sku_id', 'goods_id', 'total_num'])
    .executeTakeFirst();
  if (!line) throw new Error(`refund ${r.id}: its line is not under refund`);
  if (r.type === 0) {
    await trx
      .updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '+', line.total_num) }))
      .where('id', '=', line.sku_id)
      .execute();
    await lowerSales(trx, line.goods_id, line.total_num);
  }
  if (toBalance)
    await creditBalance(trx, r.user_id, Number(r.amount), {
      kind: 'refund',
      title: '订单退款',
      order_id: r.order_id,
      created_at: now,
    });
  const [taken, short] = await reverseCommission(trx, r, order, now);
  return trx
    .updateTable('refunds')
    .set({ status: REFUND_DONE, refunded_at: now, commission_back: taken, shortfall: short })
    .where('id', '=', r.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Approves a request once. A balance payment is credited back at once; a provider payment is
 * sent back through the provider and the request waits for its confirmation (status 4), which
 * usually comes with the provider's answer; the sweep asks the provider again while it waits.
 */
export async function approveRefund(
  db: Db,
  providers: PaymentProviders | null,
  refundId: number,
  now = Date.now(),
): Promise<Decision> {
  const claimed = await inTransaction(db, async (trx) => {
    const r = await mustFindRefund(trx, refundId);
    if (r.status !== REFUND_ASKED) throw decided(r);
    const order = await mustFindOrder(trx, r.order_id);
    const payment = order.pay_type === 3 ? undefined : await providerPaymentOf(trx, order);
    if (order.pay_type !== 3 && !payment) throw new Refusal(`订单 ${order.id} 没有可原路退回的支付记录`);
    const claim = await trx
      .updateTable('refunds')
      .set({ status: payment ? REFUND_SENDING : REFUND_DONE, decided_at: now, pay_type: order.pay_type })
      .where('id', '=', r.id)
      .where('status', '=', REFUND_ASKED)
      .executeTakeFirst();
    if (touched(claim) !== 1) throw decided(await mustFindRefund(trx, refundId));
    if (!payment) return { resend: false as const, done: await finishRefund(trx, r, order, now, true) };
    await trx
      .insertInto('payment_refunds')
      .values({
        payment_id: payment.id,
        refund_id: r.id,
        user_id: r.user_id,
        provider: payment.provider,
        amount: Number(r.amount),
        reason: 'aftersale',
        reference: newRefundReference(),
        status: 'pending',
        created_at: now,
        confirmed_at: null,
      })
      .execute();
    return { resend: true as const };
  });
  if (!claimed.resend) return { status: 'refunded', refund: claimed.done };
  await sendProviderRefund(db, providers, { refundId }, now);
  const after = await mustFindRefund(db, refundId);
  return { status: after.status === REFUND_DONE ? 'refunded' : 'sending', refund: after };
}

/** Refuses a request once, with the operator's reason; the line may be asked for again. */
export async function refuseRefund(db: Db, refundId: number, reason: string, now = Date.now()): Promise<RefundRow> {
  const why = reason.trim();
  if (why === '') throw new Refusal('请填写拒绝原因');
  if ([...why].length > 200) throw new Refusal('拒绝原因不能超过200字');
  return inTransaction(db, async (trx) => {
    const claim = await trx
      .updateTable('refunds')
      .set({ status: REFUND_REFUSED, refuse_reason: why, decided_at: now })
      .where('id', '=', refundId)
      .where('status', '=', REFUND_ASKED)
      .executeTakeFirst();
    if (touched(claim) !== 1) throw decided(await mustFindRefund(trx, refundId));
    const r = await mustFindRefund(trx, refundId);
    await trx
      .updateTable('order_goods')
      .set({ refund: 0 })
      .where('id', '=', r.order_goods_id)
      .where('refund', '=', 1)
      .execute();
    return r;
  });
}

/**
 * Sends (again) the pending provider refund of a request, or of a whole payment; true when the
 * provider has done it and it is applied. Without providers, or when the provider cannot be
 * reached, has not finished or refuses, the refund stays pending and the sweep asks again.
 */
export async function sendProviderRefund(
  db: Db,
  providers: PaymentProviders | null,
  which: { refundId: number } | { paymentId: number },
  now = Date.now(),
  log?: FastifyBaseLogger,
): Promise<boolean> {
  let q = db
    .selectFrom('payment_refunds as f')
    .innerJoin('payments as p', 'p.id', 'f.payment_id')
    .select(['f.id', 'f.reference', 'f.amount', 'f.provider', 'f.reason', 'p.reference as payment_reference'])
    .where('f.status', '=', 'pending');
  q =
    'refundId' in which
      ? q.where('f.refund_id', '=', which.refundId)
      : q.where('f.payment_id', '=', which.paymentId).where('f.refund_id', '=', 0);
  const pending = await q.executeTakeFirst();
  if (!pending || !providers) return false;
  const provider = providers[pending.provider as ProviderName];
  if (!provider) throw new Error(`no refunds through ${pending.provider}`);
  let answer: 'done' | 'pending' | 'failed';
  try {
    answer = await provider.refund({
      reference: pending.payment_reference,
      refundReference: pending.reference,
      amount: Number(pending.amount),
      reason: pending.reason === 'aftersale' ? '售后退款' : '订单已取消或已支付，原路退回',
    });
  } catch (err) {
    await refundRefused(db, pending.id, now, log, err);
    return false;
  }
  if (answer === 'failed') await refundRefused(db, pending.id, now, log);
  if (answer !== 'done') return false;
  return confirmProviderRefund(db, pending.reference, now);
}

/** Refusals (or failures to reach the provider) after which a provider refund is given up. */
export const REFUND_MAX_TRIES = 8;
/** The pause after the first refusal; it doubles after each one, up to an hour. */
export const REFUND_BACKOFF_MS = 10_000;
export const REFUND_GIVEN_UP = 'given_up';

/**
 * Counts one refusal of a provider refund: it is asked again after a pause that doubles each
 * time; after REFUND_MAX_TRIES it is given up, with one error line, and listed for the operator
 * (refunds shortfalls).
 */
async function refundRefused(db: Db, id: number, now: number, log?: FastifyBaseLogger, err?: unknown): Promise<void> {
  const row = await db
    .updateTable('payment_refunds')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returning('tries')
    .executeTakeFirst();
  if (!row) return;
  const tries = Number(row.tries);
  if (tries >= REFUND_MAX_TRIES) {
    const r = await db
      .updateTable('payment_refunds')
      .set({ status: REFUND_GIVEN_UP })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (touched(r) === 1)
      log?.error(
        { err, refund: id, tries },
        'provider refund given up: the provider kept refusing it (refunds shortfalls)',
      );
    return;
  }
  const next = now + Math.min(3600_000, REFUND_BACKOFF_MS * 2 ** (tries - 1));
  await db.updateTable('payment_refunds').set({ next_at: next }).where('id', '=', id).execute();
  log?.warn(
    { err, refund: id, tries, nextInMs: next - now },
    'provider refused the refund or could not be reached; asking again later',
  );
}

/** Provider refunds given up after the provider kept refusing them, newest first. */
export async function givenUpRefunds(db: Db) {
  return db
    .selectFrom('payment_refunds')
    .select(['id', 'payment_id', 'refund_id', 'user_id', 'provider', 'amount', 'reason', 'tries', 'created_at'])
    .where('status', '=', REFUND_GIVEN_UP)
    .orderBy('id', 'desc')
    .execute();
}

/**
 * The provider's confirmation of a refund, applied once: the request's line becomes refunded
 * (with stock and commission), or the payment refunded as a whole is marked so.
 */
export async function confirmProviderRefund(db: Db, reference: string, now = Date.now()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const f = await trx.selectFrom('payment_refunds').selectAll().where('reference', '=', reference).executeTakeFirst();
    if (!f) return false;
    const done = await trx
      .updateTable('payment_refunds')
      .set({ status: 'confirmed', confirmed_at: now })
      .where('id', '=', f.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (touched(done) !== 1) return false;
    if (f.refund_id === 0) {
      await trx
        .updateTable('payments')
        .set({ status: PAYMENT_REFUNDED })
        .where('id', '=', f.payment_id)
        .where('status', '=', PAYMENT_REFUNDING)
        .execute();
      return true;
    }
    const r = await mustFindRefund(trx, f.refund_id);
    if (r.status !== REFUND_SENDING) throw new Error(`refund ${r.id} confirmed in status ${r.status}`);
    await finishRefund(trx, r, await mustFindOrder(trx, r.order_id), now, false);
    return true;
  });
}

/** Requests waiting for the operator (and approved ones waiting for their provider), oldest first. */
export async function openRefunds(db: Db) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('order_goods as l', 'l.id', 'r.order_goods_id')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.status',
      'r.amount',
      'r.reason',
      'r.tel',
      'r.content',
      'r.created_at',
      'r.type',
      'o.order_no',
      'o.pay_type',
      'l.goods_name',
      'l.total_num',
      'u.username',
    ])
    .where('r.status', 'in', [REFUND_ASKED, REFUND_SENDING])
    .orderBy('r.id')
    .execute();
}

/** Commission the service could not take back, newest first. */
export async function commissionShortfalls(db: Db) {
  return db
    .selectFrom('commission_shortfalls as s')
    .innerJoin('users as u', 'u.id', 's.inviter_id')
    .select(['s.id', 's.refund_id', 's.order_id', 's.amount', 's.created_at', 'u.username', 's.inviter_id'])
    .orderBy('s.id', 'desc')
    .execute();
}
