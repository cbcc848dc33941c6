// What the service needs of a payment provider (WeChat Pay, Alipay). The sandbox providers of
// payments/sandbox.ts implement it; a real provider is one more implementation, chosen by the
// PAYMENTS setting and built once in services.ts. Nothing outside this folder knows a provider's
// wire format.
//
// The life of a provider payment (domain/payment/settlement.ts holds the rules):
//  1. The service creates a pending payment row from its own amount (createPendingPayment) and
//     asks the provider for the request the phone's module runs: `prepay` (WeChat Pay) or
//     `orderString` (Alipay), with our `reference` and an expiry.
//  2. The person pays in the provider's app. The provider tells the service by a notification
//     (an HTTP POST to /pay/notify/<provider>): `readNotification` checks its signature and
//     turns it into a ProviderReport; anything it cannot verify is null and changes nothing.
//     `notificationReply` is what the provider expects back.
//  3. A verified report of a paid payment settles it in the same transaction that applies it
//     (orders marked paid, a recharge credited, …), once, whatever the number of notifications.
//  4. When the phone asks and no notification has arrived, the service asks the provider with
//     `query`, and settles on what it answers. Before the same thing is paid another way (or an
//     order is cancelled), a payment still pending at the provider is ended with `close`.
//  5. Refunds of a settled payment go back to the provider with `refund` (partial allowed).
//
// Amounts are integer cents on our side; a provider converts to its own unit. A report's amount
// is what the provider says it took; the service settles only when it equals the payment's.

export type ProviderName = 'wechat' | 'alipay';

/** A pending payment as handed to a provider. */
export interface ProviderPayment {
  /** Our unique reference of the payment (WeChat's prepay id, Alipay's trade number). */
  reference: string;
  /** Amount in cents. */
  amount: number;
  /** What is paid, shown by the provider's cashier. */
  subject: string;
  /** ms since 1970 after which the provider must refuse to take the money. */
  expiresAt: number;
}

/** What a provider says about one payment: from a verified notification or from a query. */
export interface ProviderReport {
  provider: ProviderName;
  reference: string;
  /** Cents the provider took (for 'paid'), or the amount it holds the payment at. */
  amount: number;
  /** paid: the money is taken; failed: closed, expired or refused; pending: not paid yet. */
  state: 'paid' | 'failed' | 'pending';
  /** The provider's own id of the transaction ('' when none yet). */
  transactionId: string;
}

/** An incoming notification as the HTTP layer received it (raw body, for the signature). */
export interface ProviderNotification {
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface NotificationReply {
  status: number;
  contentType: string;
  body: string;
}

export interface ProviderRefund {
  /** The settled payment's reference. */
  reference: string;
  /** Our unique reference of this refund. */
  refundReference: string;
  /** Cents to give back (at most what is left of the payment). */
  amount: number;
  reason: string;
}

export interface PaymentProvider {
  readonly name: ProviderName;
  /** The verified report of a notification; null when its signature or form does not hold. */
  readNotification(notification: ProviderNotification): Promise<ProviderReport | null>;
  /** What the provider expects as the answer to a notification. */
  notificationReply(accepted: boolean): NotificationReply;
  /** The provider's state of one of our payments; null when it does not know the reference. */
  query(reference: string): Promise<ProviderReport | null>;
  /** Ends a payment that is not paid, so it can no longer be; false when it is paid already. */
  close(reference: string): Promise<boolean>;
  /** Gives money of a settled payment back; 'pending' when the provider finishes it later. */
  refund(refund: ProviderRefund): Promise<'done' | 'pending' | 'failed'>;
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

/**
 * Which client asks for a payment: the phone app's native modules (the app SDKs), a phone's
 * browser, or the browser inside WeChat. The browser shell says so in the X-Tavimo-Client header.
 */
export type ClientKind = 'app' | 'web' | 'wechat';

/** What a provider's web cashier needs besides the payment. */
export interface WebCashier {
  /** Where the cashier sends the person back after paying (our app's address). */
  returnUrl: string;
  /** Where it sends them when they give up (Alipay's quit_url). */
  quitUrl: string;
  /** The payer's address as the service saw it (WeChat Pay H5 wants it). */
  clientIp: string;
}

/** The parameters WeixinJSBridge's getBrandWCPayRequest takes, signed with the merchant key. */
export interface WechatJsapiPay {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'RSA';
  paySign: string;
}

export interface WechatPayProvider extends PaymentProvider {
  readonly name: 'wechat';
  prepay(payment: ProviderPayment): Promise<WechatPrepay>;
  /** H5 payment in a phone's browser: the cashier address, redirect_url appended (live only). */
  h5?(payment: ProviderPayment, web: WebCashier): Promise<string>;
  /** JSAPI payment inside WeChat's browser, for the payer's openid of the official account (live only). */
  jsapi?(payment: ProviderPayment, openid: string): Promise<WechatJsapiPay>;
}

export interface AlipayProvider extends PaymentProvider {
  readonly name: 'alipay';
  /** The signed order information string the Alipay module takes unchanged. */
  orderString(payment: ProviderPayment): Promise<string>;
  /** alipay.trade.wap.pay: the signed cashier address a browser opens (live only). */
  wapPay?(payment: ProviderPayment, web: WebCashier): Promise<string>;
}

export interface PaymentProviders {
  wechat: WechatPayProvider;
  alipay: AlipayProvider;
}

export function isProviderName(name: string): name is ProviderName {
  return name === 'wechat' || name === 'alipay';
}
