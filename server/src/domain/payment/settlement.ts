// Settlement of provider payments (WeChat Pay, Alipay; the providers' contract is in
// payments/provider.ts). The provider decides: a verified report that a payment is paid — from
// its notification, or from a query when the phone asks and no notification has come — settles
// the payment in the same transaction that applies it (its purpose's rule: orders marked paid,
// a recharge credited, …). A conditional update pending → settled makes every later report of
// the same payment a no-op, however many arrive at once.
//
// States of a payments row (provider payments):
//   pending     created, the provider has not been paid (yet)
//   settled     paid and applied (for a balance payment: written so at once)
//   confirmed   paid, and its purpose has no rule here: the purpose's own settle call applies it
//               (settleWalletPayment)
//   refund_due  paid, but there was nothing left to apply it to (the orders were paid another
//               way or cancelled first): the money is held for a refund
//   failed      the provider refused or ended it        closed   ended by us before it was paid
//   expired     its time ran out unpaid
//
// A feature that takes money through a provider (recharge, membership, booking) creates its
// pending payment with createPendingPayment, names the rule of its purpose in the service's list
// of payment purposes (registries.ts), and lets its settle call report the state with settledPayment.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { PaymentRow } from '../../db/schema/purchase.js';
import type { PaymentProviders, ProviderName, ProviderNotification, ProviderReport } from '../../payments/provider.js';
import { Refusal, touched } from '../refusal.js';
import { inTransaction } from '../../db/transaction.js';
import { paymentEnded } from '../observed.js';

type Db = Kysely<DB>;

export const PAY = {
  pending: 'pending',
  settled: 'settled',
  confirmed: 'confirmed',
  refundDue: 'refund_due',
  failed: 'failed',
  closed: 'closed',
  expired: 'expired',
} as const;

/** States a paid report may still settle from (money that arrives late is never lost). */
const SETTLEABLE = [PAY.pending, PAY.failed, PAY.closed, PAY.expired];

export interface PaymentPurposeRule {
  /**
   * Applies a paid payment inside the settling transaction. Answers false when there is nothing
   * left to apply it to (the payment is then held for a refund). A rule that finds the state
   * changed under it may throw SettleAgain: the transaction is rolled back and run once more.
   */
  apply(trx: Db, payment: PaymentRow, now: number): Promise<boolean>;
}

/** Thrown by a purpose rule when a concurrent change got in between its check and its write. */
export class SettleAgain extends Error {}

/** The rules of a built service's payment purposes, by purpose (registries.ts lists them). */
export type PaymentPurposes = ReadonlyMap<string, PaymentPurposeRule>;

/** Where a provider payment's settlement needs its providers and the pending lifetime. */
export interface ProviderSide extends Settling {
  ttlMs: number;
}

/** What settling a report needs: the providers to ask, and the rules that apply a paid payment. */
export interface Settling {
  providers: PaymentProviders | null;
  purposes: PaymentPurposes;
}

/** The provider side of a running service (a handler's context). */
export function providerSide(ctx: {
  services: { payments: PaymentProviders | null; registries: { purposes: PaymentPurposes } };
  config: { paymentTtlMs: number };
}): ProviderSide {
  return {
    providers: ctx.services.payments,
    purposes: ctx.services.registries.purposes,
    ttlMs: ctx.config.paymentTtlMs,
  };
}

export function newReference(): string {
  return randomBytes(16).toString('hex');
}

export interface PendingPayment {
  id: number;
  reference: string;
  amount: number;
  /** ms since 1970: the provider is told to refuse the money after it. */
  expiresAt: number;
}

/** A pending provider payment of the service's own amount (cents, > 0). */
export async function createPendingPayment(
  db: Db,
  p: {
    userId: number;
    provider: ProviderName;
    purpose: string;
    orderIds?: readonly number[];
    amount: number;
    detail?: string;
    ttlMs: number;
  },
  now = Date.now(),
): Promise<PendingPayment> {
  if (!Number.isInteger(p.amount) || p.amount <= 0) throw new Refusal('支付金额必须大于0，请选择积分支付');
  const reference = newReference();
  const row = await inTransaction(db, (trx) =>
    trx
      .insertInto('payments')
      .values({
        user_id: p.userId,
        provider: p.provider,
        purpose: p.purpose,
        order_ids: p.orderIds ? [...p.orderIds].sort((a, b) => a - b).join(',') : '',
        amount: p.amount,
        status: PAY.pending,
        reference,
        detail: p.detail ?? '',
        created_at: now,
        confirmed_at: null,
        settled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  return { id: row.id, reference, amount: p.amount, expiresAt: now + p.ttlMs };
}

async function paymentOf(db: Db, provider: string, reference: string): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('provider', '=', provider)
    .where('reference', '=', reference)
    .executeTakeFirst();
}

/**
 * Acts on a provider's verified report. paid: settles and applies the payment once (a second
 * report changes nothing); failed: a pending payment becomes failed; pending: nothing. Refused
 * when the payment is unknown or the amount is not the payment's.
 */
export async function acceptReport(
  db: Db,
  purposes: PaymentPurposes,
  report: ProviderReport,
  now = Date.now(),
): Promise<PaymentRow> {
  const found = await paymentOf(db, report.provider, report.reference);
  if (!found) throw new Refusal('支付单不存在');
  if (report.state === 'pending') return found;
  if (report.state === 'failed') {
    const failed = await db
      .updateTable('payments')
      .set({ status: PAY.failed })
      .where('id', '=', found.id)
      .where('status', '=', PAY.pending)
      .executeTakeFirst();
    if (touched(failed) === 1) paymentEnded(db, found.provider, PAY.failed);
    return (await paymentOf(db, report.provider, report.reference))!;
  }
  if (report.amount !== Number(found.amount)) throw new Refusal('支付金额不符');
  // The state this report left the payment in; none when it was settled before.
  let ended: string | null = null;
  for (let attempt = 0; ; attempt++) {
    try {
      ended = null;
      await inTransaction(db, async (trx) => {
        const claim = await trx
          .updateTable('payments')
          .set({ status: PAY.settled, confirmed_at: now, settled_at: now })
          .where('id', '=', found.id)
          .where('status', 'in', SETTLEABLE)
          .executeTakeFirst();
        if (touched(claim) !== 1) return; // settled before: nothing more to do
        const rule = purposes.get(found.purpose);
        const row = { ...found, status: PAY.settled, confirmed_at: now, settled_at: now };
        let next: string = PAY.settled;
        if (!rule) next = PAY.confirmed;
        else if (!(await rule.apply(trx, row, now))) next = PAY.refundDue;
        if (next !== PAY.settled)
          await trx
            .updateTable('payments')
            .set({ status: next, settled_at: next === PAY.confirmed ? null : now })
            .where('id', '=', found.id)
            .execute();
        ended = next;
      });
      break;
    } catch (err) {
      if (!(err instanceof SettleAgain) || attempt >= 2) throw err;
    }
  }
  if (ended) paymentEnded(db, found.provider, ended);
  return (await paymentOf(db, report.provider, report.reference))!;
}

/**
 * A provider's notification, as received over HTTP: verified by the provider, then settled.
 * `accepted` false tells the provider to send it again (a notification that does not verify,
 * or names no payment of ours, changes nothing).
 */
export async function acceptNotification(
  db: Db,
  side: { providers: PaymentProviders; purposes: PaymentPurposes },
  name: ProviderName,
  notification: ProviderNotification,
  now = Date.now(),
): Promise<{ accepted: boolean; payment: PaymentRow | null; reason?: string; reference?: string }> {
  const report = await side.providers[name].readNotification(notification);
  if (!report || report.provider !== name) return { accepted: false, payment: null, reason: '签名错误' };
  try {
    return { accepted: true, payment: await acceptReport(db, side.purposes, report, now) };
  } catch (err) {
    if (err instanceof Refusal)
      return { accepted: false, payment: null, reason: err.message, reference: report.reference };
    throw err;
  }
}

/** A pending payment after asking its provider (when it can be asked); others unchanged. */
export async function refreshPayment(
  db: Db,
  side: Settling,
  payment: PaymentRow,
  now = Date.now(),
): Promise<PaymentRow> {
  const providers = side.providers;
  if (payment.status !== PAY.pending || !providers) return payment;
  const provider = providers[payment.provider as ProviderName];
  if (!provider) return payment;
  const report = await provider.query(payment.reference);
  if (!report || report.provider !== payment.provider) return payment;
  try {
    return await acceptReport(db, side.purposes, report, now);
  } catch (err) {
    if (err instanceof Refusal) return payment;
    throw err;
  }
}

function overlaps(orderIds: string, wanted: ReadonlySet<number>): boolean {
  return orderIds.split(',').some((s) => s !== '' && wanted.has(Number(s)));
}

/** The user's provider payments of orders that are still pending and include any of these orders. */
export async function pendingOrderPayments(db: Db, userId: number, orderIds: readonly number[]): Promise<PaymentRow[]> {
  const wanted = new Set(orderIds);
  const rows = await db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', userId)
    .where('purpose', '=', 'orders')
    .where('status', '=', PAY.pending)
    .orderBy('id')
    .execute();
  return rows.filter((p) => overlaps(p.order_ids, wanted));
}

/**
 * Before these orders are paid another way or cancelled: every pending provider payment of them
 * is settled when its provider says it is paid, and otherwise ended (expired when its time ran
 * out, else closed at the provider), so it can no longer take money. Refused when a provider
 * cannot end one.
 */
export async function endPendingPayments(
  db: Db,
  side: ProviderSide,
  userId: number,
  orderIds: readonly number[],
  now = Date.now(),
): Promise<void> {
  for (const pending of await pendingOrderPayments(db, userId, orderIds)) {
    const current = await refreshPayment(db, side, pending, now);
    if (current.status !== PAY.pending) continue;
    const expired = Number(current.created_at) + side.ttlMs <= now;
    const provider = side.providers?.[current.provider as ProviderName];
    if (!expired && provider && !(await provider.close(current.reference))) {
      // Paid at the provider between the question and the close: settle it now.
      const again = await refreshPayment(db, side, current, now);
      if (again.status === PAY.pending) throw new Refusal('订单有未完成的支付，请稍后再试');
      continue;
    }
    await db
      .updateTable('payments')
      .set({ status: expired ? PAY.expired : PAY.closed })
      .where('id', '=', current.id)
      .where('status', '=', PAY.pending)
      .execute();
  }
}

/**
 * Inside the transaction that pays or cancels orders: ends the pending provider payments of
 * them (they were asked about just before), so a report arriving later finds them ended and
 * holds its money for a refund instead of applying it twice. Touches the payments before the
 * orders, as settling does, so the two never wait for each other in a circle.
 */
export async function closePendingInTransaction(trx: Db, userId: number, orderIds: readonly number[]): Promise<void> {
  const ids = (await pendingOrderPayments(trx, userId, orderIds)).map((p) => p.id);
  if (ids.length === 0) return;
  await trx
    .updateTable('payments')
    .set({ status: PAY.closed })
    .where('id', 'in', ids)
    .where('status', '=', PAY.pending)
    .execute();
}
