// Unpaid orders expire: after the site setting `order_expire_minutes` (default 30) the service
// cancels an unpaid order as its owner's cancel would — stock back, coupon freed. A provider
// payment that can no longer be settled (its orders expired, or another payment paid them first)
// is sent back through its provider. Every step is a conditional update, so several instances of
// the service may sweep the same database at once.
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { inTransaction } from './tx.js';
import type { DB } from '../../db/schema.js';
import type { PaymentRow } from '../../db/schema/purchase.js';
import { getSettingOr } from '../settings.js';
import { releaseCoupon } from '../purchase/coupons.js';
import { ORDER_CANCELLED, ORDER_OPEN, PAY_PAID, PAY_UNPAID, returnStock } from '../purchase/orders.js';
import { touched } from '../refusal.js';
import { parseIdList } from '../purchase/wire.js';
import { newRefundReference } from './provider-refund.js';
import type { RefundProviders } from '../../payments/provider.js';
import { sendProviderRefund } from './refunds.js';

type Db = Kysely<DB>;

export const EXPIRY_SETTING = 'order_expire_minutes';
export const EXPIRY_DEFAULT = '30';
/** How often the running service sweeps. */
export const SWEEP_EVERY_MS = 60_000;
const BATCH = 200;

/** Minutes an unpaid order lives; the default for anything but a whole number from 1 to 10080. */
export async function expiryMinutes(db: Db): Promise<number> {
  const text = (await getSettingOr(db, EXPIRY_SETTING, EXPIRY_DEFAULT)).trim();
  const n = /^[0-9]{1,5}$/.test(text) ? Number(text) : NaN;
  return n >= 1 && n <= 10080 ? n : Number(EXPIRY_DEFAULT);
}

/** Cancels one unpaid order in progress; false when it was paid or cancelled meanwhile. */
export async function expireOrder(db: Db, orderId: number, now = Date.now()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const r = await trx
      .updateTable('orders')
      .set({ order_status: ORDER_CANCELLED, cancel_time: now })
      .where('id', '=', orderId)
      .where('pay_status', '=', PAY_UNPAID)
      .where('order_status', '=', ORDER_OPEN)
      .executeTakeFirst();
    if (touched(r) !== 1) return false;
    const o = await trx.selectFrom('orders').select('type').where('id', '=', orderId).executeTakeFirstOrThrow();
    if (o.type === 0) await returnStock(trx, orderId);
    await releaseCoupon(trx, orderId);
    return true;
  });
}

/** Why a confirmed provider payment can no longer be settled, or null when it still can. */
export async function unsettleable(db: Db, p: PaymentRow): Promise<'expired' | 'duplicate' | null> {
  if (p.purpose !== 'orders' || p.status !== 'confirmed') return null;
  const ids = parseIdList(p.order_ids) ?? [];
  if (ids.length === 0) return null;
  const orders = await db.selectFrom('orders').select(['pay_status', 'order_status']).where('id', 'in', ids).execute();
  if (orders.some((o) => o.order_status === ORDER_CANCELLED)) return 'expired';
  if (orders.some((o) => o.pay_status === PAY_PAID)) return 'duplicate';
  return null;
}

/**
 * Sends a confirmed provider payment back as a whole when its orders were cancelled or paid by
 * another payment; once, whoever else tries. Answers the reason when it did.
 */
export async function refundUnsettleable(
  db: Db,
  providers: RefundProviders,
  paymentId: number,
  log?: FastifyBaseLogger,
  now = Date.now(),
): Promise<'expired' | 'duplicate' | null> {
  const why = await inTransaction(db, async (trx) => {
    const p = await trx.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst();
    if (!p) return null;
    const reason = await unsettleable(trx, p);
    if (!reason) return null;
    const claim = await trx
      .updateTable('payments')
      .set({ status: 'refunding' })
      .where('id', '=', p.id)
      .where('status', '=', 'confirmed')
      .executeTakeFirst();
    if (touched(claim) !== 1) return null;
    await trx
      .insertInto('payment_refunds')
      .values({
        payment_id: p.id,
        refund_id: 0,
        user_id: p.user_id,
        provider: p.provider,
        amount: Number(p.amount),
        reason,
        reference: newRefundReference(),
        status: 'pending',
        created_at: now,
        confirmed_at: null,
      })
      .execute();
    return reason;
  });
  if (why) {
    log?.warn({ payment: paymentId, reason: why }, 'payment sent back: its orders can no longer be paid');
    await sendProviderRefund(db, providers, { paymentId }, now);
  }
  return why;
}

export interface SweepResult {
  expired: number;
  refunded: number;
}

/** One sweep: expires the orders past their time, then sends back the payments that cannot settle. */
export async function sweep(
  db: Db,
  providers: RefundProviders,
  log?: FastifyBaseLogger,
  now = Date.now(),
): Promise<SweepResult> {
  const minutes = await expiryMinutes(db);
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('pay_status', '=', PAY_UNPAID)
    .where('order_status', '=', ORDER_OPEN)
    .where('created_at', '<', now - minutes * 60_000)
    .orderBy('id')
    .limit(BATCH)
    .execute();
  let expired = 0;
  for (const o of due) if (await expireOrder(db, o.id, now)) expired++;
  if (expired > 0) log?.info({ expired }, 'unpaid orders expired');

  const confirmed = await db
    .selectFrom('payments')
    .select('id')
    .where('purpose', '=', 'orders')
    .where('status', '=', 'confirmed')
    .orderBy('id')
    .limit(BATCH)
    .execute();
  let refunded = 0;
  for (const p of confirmed) if (await refundUnsettleable(db, providers, p.id, log, now)) refunded++;
  // Refunds the provider did not confirm at once are asked for again.
  const waiting = await db
    .selectFrom('payment_refunds')
    .select(['payment_id', 'refund_id'])
    .where('status', '=', 'pending')
    .where('created_at', '<', now - SWEEP_EVERY_MS)
    .orderBy('id')
    .limit(BATCH)
    .execute();
  for (const w of waiting)
    await sendProviderRefund(
      db,
      providers,
      w.refund_id > 0 ? { refundId: w.refund_id } : { paymentId: w.payment_id },
      now,
    );
  return { expired, refunded };
}

/** Runs the sweep every SWEEP_EVERY_MS (and once at start) until the returned stop is called. */
export function startSweeping(db: Db, providers: RefundProviders, log: FastifyBaseLogger): () => void {
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    sweep(db, providers, log)
      .catch((err: unknown) => log.warn({ err }, 'order sweep failed'))
      .finally(() => (running = false));
  };
  tick();
  const timer = setInterval(tick, SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
