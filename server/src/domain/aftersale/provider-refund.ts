// References of money sent back through a provider (see PaymentProvider.refund); its states are
// in shared/states.ts.
import { randomBytes } from 'node:crypto';

export function newRefundReference(): string {
  return `rf${randomBytes(15).toString('hex')}`;
}
