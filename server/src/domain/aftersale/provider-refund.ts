// References and states of money sent back through a provider (see PaymentProvider.refund).
import { randomBytes } from 'node:crypto';

/** payments.status of a payment held for a refund once its refund is sent, and once confirmed. */
export const PAYMENT_REFUNDING = 'refunding';
export const PAYMENT_REFUNDED = 'refunded';

export function newRefundReference(): string {
  return `rf${randomBytes(15).toString('hex')}`;
}
