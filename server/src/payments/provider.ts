// What the service needs of a payment provider: a request the phone's payment module can run
// for one pending payment, and the provider's confirmation that the payment was made.
// The service keeps the amount; a provider only carries it.

export type ProviderName = 'wechat' | 'alipay';

/** A pending payment as handed to a provider. */
export interface ProviderPayment {
  /** Our unique reference of the payment (WeChat's prepay id, Alipay's trade number). */
  reference: string;
  /** Amount in cents. */
  amount: number;
  /** What is paid, shown by the provider's cashier. */
  subject: string;
}

/** The seven fields of a WeChat Pay app payment request. */
export interface WechatPrepay {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** Money sent back from one of the provider's payments, in part or in whole. */
export interface ProviderRefund {
  /** Our reference of the payment the money goes back from. */
  paymentReference: string;
  /** Our reference of this refund; asking again with it is the same refund. */
  refundReference: string;
  /** Cents to send back. */
  amount: number;
  /** The payment's whole amount in cents. */
  total: number;
}

/** A provider that sends money back; `confirmed` once it has. */
export interface RefundingProvider {
  refund(r: ProviderRefund): Promise<{ confirmed: boolean }>;
}

export interface WechatPayProvider extends RefundingProvider {
  readonly name: 'wechat';
  prepay(payment: ProviderPayment): Promise<WechatPrepay>;
}

export interface AlipayProvider extends RefundingProvider {
  readonly name: 'alipay';
  /** The signed order information string the Alipay module takes unchanged. */
  orderString(payment: ProviderPayment): Promise<string>;
}

/** A provider's report that a payment was made: which one, by our reference. */
export interface ProviderConfirmation {
  provider: ProviderName;
  reference: string;
}

export interface PaymentProviders {
  wechat: WechatPayProvider;
  alipay: AlipayProvider;
}

/** What sending money back needs of the providers. */
export type RefundProviders = Record<ProviderName, RefundingProvider>;
