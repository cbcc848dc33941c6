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

export interface WechatPayProvider {
  readonly name: 'wechat';
  prepay(payment: ProviderPayment): Promise<WechatPrepay>;
}

export interface AlipayProvider {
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
