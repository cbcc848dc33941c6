// Unpaid orders expire: after the site setting `order_expire_minutes` (default 30) the service
// cancels an unpaid order as its owner's cancel would — stock back, coupon freed. A provider
// payment whose report came when there was nothing left to apply it to (its orders expired, or
// another payment paid them first: settlement holds it as refund_due) is sent back through its
// provider. Every step is a conditional update, so several instances of
// the service may sweep the same database at once.
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { inTransaction } from '../../db/transaction.js';
import type { DB } from '../../db/schema.js';
import type { PaymentRow } from '../../db/schema/purchase.js';
import { getSettingOr } from '../settings.js';
import { cancelOrder } from '../purchase/orders.js';
import { ORDER_CANCELLED, ORDER_OPEN, PAY_UNPAID } from '../../shared/states.js';
import { PAY, type ProviderSide } from '../payment/settlement.js';
import { Refusal, touched } from '../refusal.js';
import { parseIdList } from '../ids.js';
import { newRefundReference } from './provider-refund.js';
import { PAYMENT_REFUNDING } from '../../shared/states.js';
import type { PaymentProviders } from '../../payments/provider.js';
import { sendProviderRefund } from './refunds.js';

type Db = Kysely<DB>;

export const EXPIRY_SETTING = 'order_expire_minutes';
export const EXPIRY_DEFAULT = '30';
/** How often the running service sweeps. */
export const SWEEP_EVERY_MS = 60_000;
/**
 * A provider refund not confirmed this long after it was sent is asked for again (its reference
 * makes asking again the same refund; a refund approved from the admin command is finished here
 * when the command could not reach the provider).
 */
export const RETRY_AFTER_MS = 5_000;
const BATCH = 200;

/** Minutes an unpaid order lives; the default for anything but a whole number from 1 to 10080. */
export async function expiryMinutes(db: Db): Promise<number> {
  const text = (await getSettingOr(db, EXPIRY_SETTING, EXPIRY_DEFAULT)).trim();
  const n = /^[0-9]{1,5}$/.test(text) ? Number(text) : NaN;
  return n >= 1 && n <= 10080 ? n : Number(EXPIRY_DEFAULT);
}

/**
 * Cancels one unpaid order in progress as its owner's cancel does (a pending provider payment
 * is asked about and ended first; stock and coupon come back); false when it was paid or
 * cancelled meanwhile, or a provider payment of it cannot be ended yet (the next sweep tries).
 */
export async function expireOrder(db: Db, side: ProviderSide, orderId: number, now = Date.now()): Promise<boolean> {
  const o = await db.selectFrom('orders').select('user_id').where('id', '=', orderId).executeTakeFirst();
  if (!o) return false;
  try {
    await cancelOrder(db, side, o.user_id, orderId, now);
    return true;
  } catch (err) {
    if (err instanceof Refusal) return false;
    throw err;
  }
}

/** Why a payment held for a refund could not be applied: its orders were cancelled, or paid. */
async function heldBecause(db: Db, p: PaymentRow): Promise<'expired' | 'duplicate'> {
  const ids = parseIdList(p.order_ids) ?? [];
  if (ids.length === 0) return 'duplicate';
  const orders = await db.selectFrom('orders').select(['order_status']).where('id', 'in', ids).execute();
  return orders.some((x) => x.order_status === ORDER_CANCELLED) ? 'expired' : 'duplicate';
}

/**
 * Sends back as a whole a provider payment that was held for a refund (refund_due: its orders
 * were cancelled or paid another way before the provider's report came, or what it bought was
 * granted by another payment); once, whoever else tries. Answers the reason when this call started the refund.
 */
export async function refundHeldPayment(
  db: Db,
  providers: PaymentProviders | null,
  paymentId: number,
  log?: FastifyBaseLogger,
  now = Date.now(),
): Promise<'expired' | 'duplicate' | null> {
  const why = await inTransaction(db, async (trx) => {
    const claim = await trx
      .updateTable('payments')
      .set({ status: PAYMENT_REFUNDING })
      .where('id', '=', paymentId)
      .where('status', '=', PAY.refundDue)
      .executeTakeFirst();
    if (touched(claim) !== 1) return null;
    const p = await trx.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow();
    const reason = await heldBecause(trx, p);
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
    await sendProviderRefund(db, providers, { paymentId }, now, log);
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
  side: ProviderSide,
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
  for (const o of due) if (await expireOrder(db, side, o.id, now)) expired++;
  if (expired > 0) log?.info({ expired }, 'unpaid orders expired');

  const held = await db
    .selectFrom('payments')
    .select('id')
    .where('status', '=', PAY.refundDue)
    .orderBy('id')
    .limit(BATCH)
    .execute();
  let refunded = 0;
  for (const p of held) if (await refundHeldPayment(db, side.providers, p.id, log, now)) refunded++;
  // Refunds the provider did not confirm at once are asked for again.
  const waiting = await db
    .selectFrom('payment_refunds')
    .select(['payment_id', 'refund_id'])
    .where('status', '=', 'pending')
    .where('created_at', '<', now - RETRY_AFTER_MS)
    .where('next_at', '<=', now)
    .orderBy('id')
    .limit(BATCH)
    .execute();
  for (const w of waiting)
    await sendProviderRefund(
      db,
      side.providers,
      w.refund_id > 0 ? { refundId: w.refund_id } : { paymentId: w.payment_id },
      now,
      log,
    );
  return { expired, refunded };
}

/** Runs the sweep every SWEEP_EVERY_MS (and once at start) until the returned stop is called. */
export function startSweeping(
  db: Db,
  side: ProviderSide,
  log: FastifyBaseLogger,
  onRan: () => void = () => {},
): () => void {
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    sweep(db, side, log)
      .then(onRan)
      .catch((err: unknown) => log.warn({ err }, 'order sweep failed'))
      .finally(() => (running = false));
  };
  tick();
  const timer = setInterval(tick, SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
