// Provider payments asked for by a browser. The browser shell names its client in the
// X-Tavimo-Client header ('web': a phone's browser; 'wechat': the browser inside WeChat); the
// phone app's modules send none. The same pending payment is handed to the provider as the
// request that client can run: Alipay's WAP cashier (alipay.trade.wap.pay) or WeChat Pay's H5
// cashier in a browser, WeChat Pay's JSAPI inside WeChat, the app SDKs' requests otherwise.
//
// The cashiers send the person back to the app with our reference only (`tv_pay`, `ref`); what
// the return says is never believed: the app then asks wechatpay/pay_return, which asks the
// provider and settles on its answer (refreshPayment), as a notification would.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { ClientKind, PaymentProviders, ProviderName, WechatJsapiPay } from '../../payments/provider.js';
import type { PaymentRow } from '../../db/schema/purchase.js';
import { Refusal } from '../refusal.js';
import { PAY, refreshPayment, type PendingPayment, type Settling } from './settlement.js';

type Db = Kysely<DB>;

export const CLIENT_HEADER = 'x-tavimo-client';

export function clientKind(header: string): ClientKind {
  const v = header.trim().toLowerCase();
  return v === 'web' || v === 'wechat' ? v : 'app';
}

/** What a browser payment needs of the request and the settings. */
export interface WebAsk {
  client: ClientKind;
  clientIp: string;
  /** The app's address the cashiers go back to ('' when the providers are not live). */
  appUrl: string;
  /** The payer's openid at the official account (JSAPI), '' when unknown. */
  openid: () => Promise<string>;
}

/** Where a cashier sends the person back: the app, told which payment to ask about. */
export function returnAddresses(appUrl: string, provider: ProviderName, reference: string) {
  const back = `${appUrl}?tv_pay=${provider}&ref=${reference}`;
  return { returnUrl: back, quitUrl: `${back}&quit=1` };
}

export const WEB_MSG = {
  noOpenid: '请先在微信中授权登录后再使用微信支付',
  unknown: '支付单不存在',
} as const;

/** The browser's WeChat Pay request, or null when the app's is wanted (or the provider has none). */
export async function webWechatPay(
  providers: PaymentProviders,
  pending: PendingPayment,
  subject: string,
  ask: WebAsk,
): Promise<{ h5_url?: string; jsapi?: WechatJsapiPay } | null> {
  const w = providers.wechat;
  const payment = { ...pending, subject };
  if (ask.client === 'wechat' && w.jsapi) {
    const openid = await ask.openid();
    if (openid === '') throw new Refusal(WEB_MSG.noOpenid);
    return { jsapi: await w.jsapi(payment, openid) };
  }
  if (ask.client === 'web' && w.h5) {
    const { returnUrl, quitUrl } = returnAddresses(ask.appUrl, 'wechat', pending.reference);
    return { h5_url: await w.h5(payment, { returnUrl, quitUrl, clientIp: ask.clientIp }) };
  }
  return null;
}

/** The browser's Alipay cashier address, or null when the app's order string is wanted. */
export async function webAlipay(
  providers: PaymentProviders,
  pending: PendingPayment,
  subject: string,
  ask: WebAsk,
): Promise<string | null> {
  const a = providers.alipay;
  if (ask.client === 'app' || !a.wapPay) return null;
  const addresses = returnAddresses(ask.appUrl, 'alipay', pending.reference);
  return a.wapPay({ ...pending, subject }, { ...addresses, clientIp: ask.clientIp });
}

/** paid: the provider has the money (settled, or held for its settle call or a refund). */
export type ReturnState = 'paid' | 'pending' | 'failed';

const PAID_STATES: readonly string[] = [PAY.settled, PAY.confirmed, PAY.refundDue, 'refunding', 'refunded'];

export function returnStateOf(row: PaymentRow): ReturnState {
  if (PAID_STATES.includes(row.status)) return 'paid';
  return row.status === PAY.pending ? 'pending' : 'failed';
}

/**
 * The person is back from a cashier with our reference: the user's own payment of it is asked
 * about at the provider (a pending one) and settled on the provider's answer. The return's own
 * values decide nothing.
 */
export async function paymentReturn(
  db: Db,
  side: Settling,
  userId: number,
  reference: string,
  now = Date.now(),
): Promise<{ state: ReturnState; provider: string; purpose: string }> {
  const row = await db
    .selectFrom('payments')
    .selectAll()
    .where('reference', '=', reference)
    .where('user_id', '=', userId)
    .where('provider', 'in', ['wechat', 'alipay'])
    .executeTakeFirst();
  if (!row) throw new Refusal(WEB_MSG.unknown);
  const current = await refreshPayment(db, side, row, now);
  return { state: returnStateOf(current), provider: current.provider, purpose: current.purpose };
}
