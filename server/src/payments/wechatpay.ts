// WeChat Pay API v3 through wechatpay-axios-plugin (app, H5 and JSAPI payments): its client signs
// every request with the merchant's private key (the WECHATPAY2-SHA256-RSA2048 Authorization) and checks every answer's
// signature against the platform's certificate or public key, so no unverified answer is acted
// on. The phone's pay parameters are signed here with the same key; a notification's signature
// is checked before its body is read, and its resource is decrypted (AEAD_AES_256_GCM) with the
// APIv3 key.
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin';
import { beijingTime } from './alipay.js';
import { ProviderCallError } from './errors.js';
import type {
  NotificationReply,
  ProviderNotification,
  ProviderPayment,
  ProviderRefund,
  ProviderReport,
  WebCashier,
  WechatJsapiPay,
  WechatPayProvider,
  WechatPrepay,
} from './provider.js';
import type { WechatPaySettings } from './settings.js';

/** A notification older or newer than this (seconds) is refused: a replay, or a wrong clock. */
const CLOCK_SKEW_S = 300;

/**
 * Maps the platform's trade state onto the three states of a report. REFUND counts as paid because
 * the money was taken; refund() goes on only for a paid payment, so a second partial refund
 * depends on this. A state not listed gives null, which makes report() drop the whole record
 * instead of guessing.
 */
function stateOf(tradeState: string): ProviderReport['state'] | null {
  if (tradeState === 'SUCCESS' || tradeState === 'REFUND') return 'paid';
  if (tradeState === 'NOTPAY' || tradeState === 'USERPAYING') return 'pending';
  if (tradeState === 'CLOSED' || tradeState === 'REVOKED' || tradeState === 'PAYERROR') return 'failed';
  return null;
}

/**
 * Looks a header up by its exact key, so callers pass lower-case names, the form Node gives
 * incoming headers. A repeated header counts by its first value, and a missing one becomes '',
 * which readNotification refuses.
 */
function header(h: ProviderNotification['headers'], name: string): string {
  const v = h[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/**
 * Every field is unknown because the record comes from parsed JSON; report() checks the types
 * before anything is used.
 */
interface Transaction {
  appid?: unknown;
  mchid?: unknown;
  out_trade_no?: unknown;
  transaction_id?: unknown;
  trade_state?: unknown;
  amount?: { total?: unknown; currency?: unknown };
}

/**
 * The success half of what call() returns. Callers tell the halves apart by key: 'data' in r is a
 * success, 'code' in r an error answer.
 */
interface Answer<T> {
  status: number;
  data: T;
}

export class WechatPayLive implements WechatPayProvider {
  readonly name = 'wechat' as const;
  private readonly client: Wechatpay;

  constructor(
    private readonly settings: WechatPaySettings,
    private readonly clock: () => number = Date.now,
  ) {
    this.client = new Wechatpay({
      mchid: settings.mchId,
      serial: settings.mchSerial,
      privateKey: settings.privateKey,
      certs: settings.platformKeys,
      baseURL: settings.apiBase,
      timeout: 10_000,
    });
  }

  /** One API call; an error answer (4xx, 5xx) comes back as its status and business code. */
  private async call<T>(
    operation: string,
    run: (c: Wechatpay) => Promise<{ status: number; data: unknown }>,
  ): Promise<Answer<T> | { status: number; code: string }> {
    // Only a status of 400 or more with a string code becomes a value, so that query, close and
    // refund can decide by code: a 404 with ORDER_NOT_EXIST returns { status: 404, code:
    // 'ORDER_NOT_EXIST' }. Everything else, such as a timeout or an error page without a code, is
    // thrown as ProviderCallError, since it says nothing about the payment.
    try {
      const r = await run(this.client);
      return { status: r.status, data: r.data as T };
    } catch (err) {
      const res = (err as { response?: { status?: unknown; data?: { code?: unknown } } }).response;
      if (typeof res?.status === 'number' && res.status >= 400 && typeof res.data?.code === 'string')
        return { status: res.status, code: res.data.code };
      throw ProviderCallError.from('wechat', operation, err);
    }
  }

  async prepay(p: ProviderPayment): Promise<WechatPrepay> {
    const s = this.settings;
    // The amount goes out unconverted, as the platform also counts in cents: 12.50 yuan is total
    // 1250. The expiry needs the explicit +08:00, because beijingTime's text carries no zone.
    const r = await this.call<{ prepay_id?: unknown }>('prepay', (c) =>
      c.chain('v3/pay/transactions/app').post({
        appid: s.appId,
        mchid: s.mchId,
        description: p.subject.slice(0, 120),
        out_trade_no: p.reference,
        time_expire: `${beijingTime(p.expiresAt).replace(' ', 'T')}+08:00`,
        notify_url: s.notifyUrl,
        amount: { total: p.amount, currency: 'CNY' },
      }),
    );
    // Catches both an error answer and a success that lacks a usable prepay_id; past this point
    // the id is known to be a string.
    if (!('data' in r) || typeof r.data.prepay_id !== 'string')
      throw new ProviderCallError('wechat', 'prepay', 'code' in r ? r.code : 'no prepay_id');
    const fields = {
      appid: s.appId,
      partnerid: s.mchId,
      prepayid: r.data.prepay_id,
      package: 'Sign=WXPay',
      noncestr: Formatter.nonce(32),
      timestamp: String(Math.floor(this.clock() / 1000)),
    };
    // The platform fixes the order of these four lines, and partnerid and package are not among
    // them. The timestamp and nonce signed must be the very strings returned to the phone, so they
    // are made once in fields.
    const sign = Rsa.sign(
      Formatter.joinedByLineFeed(fields.appid, fields.timestamp, fields.noncestr, fields.prepayid),
      s.privateKey,
    );
    return { ...fields, sign };
  }

  /** The order fields every kind of payment sends. */
  private order(p: ProviderPayment, appId: string) {
    // The AppID is a parameter because h5 and jsapi are made under webAppId, and report() accepts
    // that id as well as the app's.
    return {
      appid: appId,
      mchid: this.settings.mchId,
      description: p.subject.slice(0, 120),
      out_trade_no: p.reference,
      time_expire: `${beijingTime(p.expiresAt).replace(' ', 'T')}+08:00`,
      notify_url: this.settings.notifyUrl,
      amount: { total: p.amount, currency: 'CNY' },
    };
  }

  async h5(p: ProviderPayment, web: WebCashier): Promise<string> {
    const r = await this.call<{ h5_url?: unknown }>('h5', (c) =>
      c.chain('v3/pay/transactions/h5').post({
        ...this.order(p, this.settings.webAppId),
        scene_info: { payer_client_ip: web.clientIp, h5_info: { type: 'Wap' } },
      }),
    );
    if (!('data' in r) || typeof r.data.h5_url !== 'string' || !/^https?:\/\//.test(r.data.h5_url))
      throw new ProviderCallError('wechat', 'h5', 'code' in r ? r.code : 'no h5_url');
    // The platform's rule: the merchant appends where the cashier goes back to, encoded.
    const joiner = r.data.h5_url.includes('?') ? '&' : '?';
    // Encoding keeps the return address's own ? and & inside this one parameter. An h5_url that
    // already has a query gets &redirect_url=, one without gets ?redirect_url=.
    return `${r.data.h5_url}${joiner}redirect_url=${encodeURIComponent(web.returnUrl)}`;
  }

  /**
   * An openid is valid only under the AppID it was issued for, so the payer's openid has to belong
   * to webAppId.
   */
  async jsapi(p: ProviderPayment, openid: string): Promise<WechatJsapiPay> {
    const s = this.settings;
    const r = await this.call<{ prepay_id?: unknown }>('jsapi', (c) =>
      c.chain('v3/pay/transactions/jsapi').post({ ...this.order(p, s.webAppId), payer: { openid } }),
    );
    if (!('data' in r) || typeof r.data.prepay_id !== 'string')
      throw new ProviderCallError('wechat', 'jsapi', 'code' in r ? r.code : 'no prepay_id');
    const fields = {
      appId: s.webAppId,
      timeStamp: String(Math.floor(this.clock() / 1000)),
      nonceStr: Formatter.nonce(32),
      package: `prepay_id=${r.data.prepay_id}`,
      signType: 'RSA' as const,
    };
    // Unlike in prepay, the fourth signed line is the whole package text, 'prepay_id=' included,
    // not the bare id. signType is sent but not signed.
    const paySign = Rsa.sign(
      Formatter.joinedByLineFeed(fields.appId, fields.timeStamp, fields.nonceStr, fields.package),
      s.privateKey,
    );
    return { ...fields, paySign };
  }

  /** The report of a transaction record (a notification's resource, or a query's answer). */
  private report(t: Transaction): ProviderReport | null {
    // A record of another merchant or AppID is dropped even when its signature holds.
    if (t.mchid !== this.settings.mchId) return null;
    if (t.appid !== this.settings.appId && t.appid !== this.settings.webAppId) return null;
    const state = stateOf(typeof t.trade_state === 'string' ? t.trade_state : '');
    const amount = t.amount?.total;
    // The total must already be a whole number of cents; a string such as '1250' is refused, not
    // converted.
    if (!state || typeof t.out_trade_no !== 'string' || !Number.isSafeInteger(amount)) return null;
    if (t.amount?.currency !== undefined && t.amount.currency !== 'CNY') return null;
    return {
      provider: 'wechat',
      reference: t.out_trade_no,
      amount: amount as number,
      state,
      transactionId: typeof t.transaction_id === 'string' ? t.transaction_id : '',
    };
  }

  async readNotification(n: ProviderNotification): Promise<ProviderReport | null> {
    const timestamp = header(n.headers, 'wechatpay-timestamp');
    const nonce = header(n.headers, 'wechatpay-nonce');
    const signature = header(n.headers, 'wechatpay-signature');
    // The serial is upper-cased to match how wechatPlatformKeys stores certificate serials.
    const key = this.settings.platformKeys[header(n.headers, 'wechatpay-serial').toUpperCase()];
    // The digits-only test also protects the clock check below: a non-numeric timestamp would
    // become NaN, and NaN > 300 is false, so it would pass.
    if (!key || !/^\d{1,12}$/.test(timestamp) || nonce === '' || signature === '') return null;
    if (Math.abs(Math.floor(this.clock() / 1000) - Number(timestamp)) > CLOCK_SKEW_S) return null;
    let verified = false;
    try {
      // The signature covers the raw body text, so n.body must arrive byte for byte; JSON parsed
      // and written again would not verify.
      verified = Rsa.verify(Formatter.response(timestamp, nonce, n.body), signature, key);
    } catch {
      verified = false;
    }
    if (!verified) return null;
    try {
      const body = JSON.parse(n.body) as {
        resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string };
      };
      const res = body.resource;
      if (res?.algorithm !== 'AEAD_AES_256_GCM' || !res.ciphertext || !res.nonce) return null;
      // GCM authenticates the associated data with the ciphertext, so a changed value makes
      // decrypt throw and the notification ends as null.
      const plain = Aes.AesGcm.decrypt(res.ciphertext, this.settings.apiV3Key, res.nonce, res.associated_data ?? '');
      return this.report(JSON.parse(plain) as Transaction);
    } catch {
      // Not JSON, or a resource that does not decrypt with our key: nothing we can act on.
      return null;
    }
  }

  notificationReply(accepted: boolean): NotificationReply {
    // Success is a bare 2xx; anything else makes the platform send the notification again.
    return accepted
      ? { status: 204, contentType: 'text/plain; charset=utf-8', body: '' }
      : {
          status: 500,
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify({ code: 'FAIL', message: '失败' }),
        };
  }

  private transaction(reference: string) {
    // The reference fills the {out_trade_no} part of the path, while params becomes the query
    // string.
    return this.call<Transaction>('query', (c) =>
      c
        .chain('v3/pay/transactions/out-trade-no/{out_trade_no}')
        .get({ out_trade_no: reference, params: { mchid: this.settings.mchId } } as never),
    );
  }

  async query(reference: string): Promise<ProviderReport | null> {
    const r = await this.transaction(reference);
    // Only the codes for an unknown order mean null. Other errors throw, so an outage is not taken
    // for a payment that does not exist.
    if ('code' in r) {
      if (r.code === 'ORDER_NOT_EXIST' || r.code === 'RESOURCE_NOT_EXISTS') return null;
      throw new ProviderCallError('wechat', 'query', `HTTP ${r.status} ${r.code}`);
    }
    const report = this.report(r.data);
    return report && report.reference === reference ? report : null;
  }

  async close(reference: string): Promise<boolean> {
    const r = await this.call('close', (c) =>
      c
        .chain('v3/pay/transactions/out-trade-no/{out_trade_no}/close')
        .post({ mchid: this.settings.mchId }, { out_trade_no: reference } as never),
    );
    // Success is judged by the absence of a code. An unknown or already closed order also answers
    // true, so closing twice is harmless; ORDERPAID is the one code that answers false.
    if (!('code' in r)) return true;
    if (r.code === 'ORDERPAID') return false;
    if (r.code === 'ORDER_NOT_EXIST' || r.code === 'ORDERCLOSED') return true;
    throw new ProviderCallError('wechat', 'close', `HTTP ${r.status} ${r.code}`);
  }

  async refund(r: ProviderRefund): Promise<'done' | 'pending' | 'failed'> {
    // The platform wants the payment's total with every refund: asked of it, not assumed.
    const paid = await this.query(r.reference);
    // query() can also throw, in which case no refund is requested.
    if (!paid || paid.state !== 'paid') return 'failed';
    // For 300 cents back from a payment of 1000, refund is 300 and total stays 1000, whatever was
    // refunded earlier. The platform recognises a repeated request by out_refund_no, so a retry
    // must reuse the same refundReference.
    const a = await this.call<{ status?: unknown }>('refund', (c) =>
      c.chain('v3/refund/domestic/refunds').post({
        out_trade_no: r.reference,
        out_refund_no: r.refundReference,
        reason: r.reason.slice(0, 80),
        amount: { refund: r.amount, total: paid.amount, currency: 'CNY' },
      }),
    );
    // A server error or rate limit does not settle the refund's fate, so it is reported as
    // pending; other codes are refusals.
    if ('code' in a)
      return a.status >= 500 || a.code === 'SYSTEM_ERROR' || a.code === 'FREQUENCY_LIMITED' ? 'pending' : 'failed';
    if (a.data.status === 'SUCCESS') return 'done';
    if (a.data.status === 'PROCESSING') return 'pending';
    return 'failed';
  }
}
