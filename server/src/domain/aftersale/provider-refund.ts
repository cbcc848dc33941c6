// References of money sent back through a provider (see RefundingProvider in payments/).
import { randomBytes } from 'node:crypto';

export function newRefundReference(): string {
  return `rf${randomBytes(15).toString('hex')}`;
}
