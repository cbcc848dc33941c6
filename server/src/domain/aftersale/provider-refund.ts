// Money sent back through the provider a payment came from. The provider takes a refund of part
// or all of one of its payments under our own reference and confirms it; the service applies the
// confirmation exactly once (see confirmProviderRefund).
import { randomBytes } from 'node:crypto';
import type { ProviderName } from '../../payments/provider.js';

export interface ProviderRefundRequest {
  /** Our reference of the payment the money goes back from. */
  paymentReference: string;
  /** Our reference of this refund; sending it again is the same refund. */
  refundReference: string;
  /** Cents to send back. */
  amount: number;
  /** The payment's whole amount in cents. */
  total: number;
}

export interface RefundingProvider {
  /** Asks for the refund; `confirmed` when the provider has sent the money back. */
  refund(r: ProviderRefundRequest): Promise<{ confirmed: boolean }>;
}

export type RefundProviders = Record<ProviderName, RefundingProvider>;

export function newRefundReference(): string {
  return `rf${randomBytes(15).toString('hex')}`;
}

/** The sandbox providers confirm every well-formed refund of a payment at once. */
export function sandboxRefunds(): RefundProviders {
  const confirmAtOnce: RefundingProvider = {
    async refund(r) {
      if (!Number.isInteger(r.amount) || r.amount <= 0 || r.amount > r.total) return { confirmed: false };
      return { confirmed: true };
    },
  };
  return { wechat: confirmAtOnce, alipay: confirmAtOnce };
}
