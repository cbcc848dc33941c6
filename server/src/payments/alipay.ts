// Alipay through its official SDK (alipay-sdk): the app's order string (alipay.trade.app.pay,
// signed with the app's private key, taken unchanged by the phone's Alipay module), the signed
// cashier address of a browser (alipay.trade.wap.pay, back to our app by return_url), the
// asynchronous notification (checked with the platform's public key before anything is read
// from it), queries, closes and refunds (gateway answers checked with the same key).
import { AlipaySdk } from 'alipay-sdk';
import { fromCents, toCents } from '../shared/money.js';
import type {
  AlipayProvider,
  NotificationReply,
  ProviderNotification,
  ProviderPayment,
  ProviderRefund,
  ProviderReport,
  WebCashier,
} from './provider.js';
import type { AlipaySettings } from './settings.js';
import { ProviderCallError } from './errors.js';

/** Alipay's times are Beijing time, 'yyyy-MM-dd HH:mm:ss'. */
export function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

function stateOf(tradeStatus: string): ProviderReport['state'] | null {
  if (PAID.has(tradeStatus)) return 'paid';
  if (tradeStatus === 'TRADE_CLOSED') return 'failed';
  if (tradeStatus === 'WAIT_BUYER_PAY') return 'pending';
  return null;
}

interface GatewayAnswer {
  code: string;
  msg: string;
  sub_code?: string;
  [field: string]: unknown;
}

export class AlipayLive implements AlipayProvider {
  readonly name = 'alipay' as const;
  private readonly sdk: AlipaySdk;

  constructor(private readonly settings: AlipaySettings) {
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      keyType: 'PKCS8',
      alipayPublicKey: settings.alipayPublicKey,
      gateway: settings.gateway,
      camelcase: false,
      timeout: 10_000,
    });
  }

  async orderString(p: ProviderPayment): Promise<string> {
    return this.sdk.sdkExecute(
      'alipay.trade.app.pay',
      {
        notify_url: this.settings.notifyUrl,
        bizContent: {
          out_trade_no: p.reference,
          total_amount: fromCents(p.amount),
          subject: p.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: beijingTime(p.expiresAt),
        },
      },
      { bizContentAutoSnakeCase: false },
    );
  }

  async wapPay(p: ProviderPayment, web: WebCashier): Promise<string> {
    // A GET address of the gateway: every field signed, the person's browser goes there.
    return this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      notifyUrl: this.settings.notifyUrl,
      returnUrl: web.returnUrl,
      bizContent: {
        out_trade_no: p.reference,
        total_amount: fromCents(p.amount),
        subject: p.subject,
        product_code: 'QUICK_WAP_WAY',
        quit_url: web.quitUrl,
        time_expire: beijingTime(p.expiresAt),
      },
    });
  }

  async readNotification(n: ProviderNotification): Promise<ProviderReport | null> {
    const fields: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(n.body)) fields[k] = v;
    // The signature first: nothing of an unverified body is looked at.
    if (!fields.sign || !this.sdk.checkNotifySignV2(fields)) return null;
    if (fields.app_id !== this.settings.appId) return null;
    if (this.settings.sellerId !== '' && fields.seller_id !== this.settings.sellerId) return null;
    const state = stateOf(fields.trade_status ?? '');
    const amount = toCents(fields.total_amount ?? '');
    if (!state || !fields.out_trade_no || amount === null) return null;
    return {
      provider: 'alipay',
      reference: fields.out_trade_no,
      amount,
      state,
      transactionId: fields.trade_no ?? '',
    };
  }

  notificationReply(accepted: boolean): NotificationReply {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' };
  }

  private async call(method: string, bizContent: Record<string, unknown>): Promise<GatewayAnswer> {
    try {
      return (await this.sdk.exec(method, { bizContent }, { validateSign: true })) as GatewayAnswer;
    } catch (err) {
      throw ProviderCallError.from('alipay', method, err);
    }
  }

  async query(reference: string): Promise<ProviderReport | null> {
    const a = await this.call('alipay.trade.query', { out_trade_no: reference });
    if (a.sub_code === 'ACQ.TRADE_NOT_EXIST') return null;
    if (a.code !== '10000') throw new ProviderCallError('alipay', 'alipay.trade.query', a.sub_code ?? a.code);
    const state = stateOf(String(a.trade_status ?? ''));
    const amount = toCents(String(a.total_amount ?? ''));
    if (!state || amount === null) return null;
    return { provider: 'alipay', reference, amount, state, transactionId: String(a.trade_no ?? '') };
  }

  async close(reference: string): Promise<boolean> {
    const a = await this.call('alipay.trade.close', { out_trade_no: reference });
    // A trade the buyer never opened does not exist yet; its order string expires by itself.
    if (a.code === '10000' || a.sub_code === 'ACQ.TRADE_NOT_EXIST') return true;
    if (a.sub_code === 'ACQ.TRADE_STATUS_ERROR') return false;
    throw new ProviderCallError('alipay', 'alipay.trade.close', a.sub_code ?? a.code);
  }

  async refund(r: ProviderRefund): Promise<'done' | 'pending' | 'failed'> {
    const a = await this.call('alipay.trade.refund', {
      out_trade_no: r.reference,
      out_request_no: r.refundReference,
      refund_amount: fromCents(r.amount),
      refund_reason: r.reason,
    });
    // The same out_request_no asked again answers the refund already made.
    if (a.code === '10000') return 'done';
    if (a.code === '20000' || a.sub_code === 'ACQ.SYSTEM_ERROR') return 'pending';
    return 'failed';
  }
}
