// The provider emulator: one HTTP server that plays Alipay's gateway, WeChat Pay's API v3, and
// the WeChat and QQ authorisation services, with their real signature schemes and keys made for
// the run. It is a development and test tool: the service never loads it, and its start refuses
// NODE_ENV=production (main.ts).
//
//   Alipay       GET|POST /gateway.do   alipay.trade.wap.pay opens the cashier page; query, close,
//                                       refund answer signed JSON; notifications are RSA2-signed forms
//   WeChat Pay   POST /v3/pay/transactions/h5|jsapi|app, GET /v3/pay/transactions/out-trade-no/{no},
//                POST …/{no}/close, POST /v3/refund/domestic/refunds: requests checked against the
//                merchant key, answers signed with the platform certificate's key; the H5 cashier is
//                /wxpay/h5; notifications carry an AEAD_AES_256_GCM resource
//   WeChat login /connect/qrconnect, /connect/oauth2/authorize (consent), /sns/oauth2/access_token,
//                /sns/userinfo
//   QQ login     /oauth2.0/authorize (consent), /oauth2.0/token, /oauth2.0/me, /user/get_user_info
//   Control      POST /_emulator/notify {mode: now|late|twice|hold|reverse, delay_ms},
//                POST /_emulator/release, POST /_emulator/pay {out_trade_no}, GET /_emulator/trades
import http from 'node:http';
import { createCipheriv, createHash, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import { cashierPage, consentPage, errorPage } from './pages.js';
import { secretFile, type EmulatorKeys } from './keys.js';

/**
 * settings() hands these ids to the service, and the handlers below check incoming requests
 * against the same constants, so both sides change together. The ids are fixed across runs, unlike
 * the application secrets, which the constructor draws anew.
 */
export const EMULATOR_IDS = {
  alipayAppId: '2021000000000001',
  sellerId: '2088000000000001',
  /** The mobile app's id (app payments). */
  wxAppId: 'wx0123456789abcdef',
  /** The official account: JSAPI and H5 payments, authorisation inside WeChat's browser. */
  wxMpAppId: 'wx9f8e7d6c5b4a3921',
  /** The website application of the open platform: QR connect login. */
  wxWebAppId: 'wx1e2d3c4b5a697887',
  mchId: '1900000001',
  mchSerial: '5157F09EFDC096DE15EBE81A47057A72',
  qqAppId: '101000001',
} as const;

/**
 * How notify() treats a notification: 'now' sends at once, 'late' after lateMs, 'twice' sends it
 * again after the first attempt has finished. 'hold' and 'reverse' both queue it until release(),
 * which sends a queue in order for 'hold' and last first for 'reverse'.
 */
export type NotifyMode = 'now' | 'late' | 'twice' | 'hold' | 'reverse';

/**
 * One order as the emulator knows it, for either provider. A pending trade becomes paid through
 * pay() or closed through a close request, and neither of those states is left again. Handlers
 * check `provider` after a lookup because both providers share one map.
 */
interface Trade {
  provider: 'alipay' | 'wechat';
  reference: string;
  /**
   * Whole cents, in both providers' trades: Alipay's "12.50" is stored as 1250, while WeChat Pay's
   * total already arrives in this unit.
   */
  amount: number;
  subject: string;
  state: 'pending' | 'paid' | 'closed';
  notifyUrl: string;
  /**
   * Where the cashier sends the buyer back. Alipay gives it with the order; a WeChat H5 trade gets
   * it only when its cashier page is opened.
   */
  returnUrl: string;
  quitUrl: string;
  /**
   * Empty until pay() assigns it, so a query on an unpaid trade reports an empty number.
   */
  transactionId: string;
  appId: string;
  tradeType: string;
  /**
   * The payer's openid from the order request, required for JSAPI. When it is empty,
   * wechatTransaction() derives one from the order number.
   */
  openid: string;
  /**
   * Running total of refunds in cents. The refund handlers compare it plus the new refund with
   * `amount` before adding.
   */
  refunded: number;
}

interface Person {
  id: string;
  nickname: string;
  sex: number;
}

/**
 * The people offered on the consent page. The ids are strings because the chosen one comes back as
 * a form field, and the first entry is the one decide() falls back to when the id matches nobody.
 */
const PEOPLE: Person[] = [
  { id: '1', nickname: '模拟用户甲', sex: 1 },
  { id: '2', nickname: '模拟用户乙', sex: 2 },
  { id: '3', nickname: '模拟用户丙', sex: 0 },
];

/**
 * What an authorisation code stands for between consent and token exchange. It ties the code to
 * the provider, application and return address it was given for, so that the exchange can refuse a
 * code presented by another application.
 */
interface Grant {
  provider: 'wx' | 'qq';
  appId: string;
  redirectUri: string;
  person: Person;
  expiresAt: number;
}

/**
 * RSA with SHA-256 in base64, the primitive behind both Alipay's RSA2 and WeChat Pay's
 * SHA256-RSA2048. The two differ only in how the signed text is put together. The key may be a
 * KeyObject or PEM text.
 */
function rsaSign(text: string, key: KeyObject | string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}

/**
 * An absent signature counts as a failed one, and so does an error thrown while verifying. Callers
 * can then answer with the provider's own signature error instead of ending in the server's
 * generic 500.
 */
function rsaVerify(text: string, signature: string, key: KeyObject | string): boolean {
  try {
    return signature !== '' && createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** Alipay's signing text: every non-empty field but the excluded ones, sorted, k=v joined by &. */
function alipayContent(fields: Record<string, string>, exclude: string[]): string {
  // With `sign` excluded, {b: '2', a: '1', c: '', sign: 'x'} gives "a=1&b=2". The merchant has to
  // build the identical text, so the sort and the dropping of empty values are part of the
  // signature scheme. Values go in raw, not URL-encoded.
  return Object.keys(fields)
    .filter((k) => !exclude.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/**
 * Adds eight hours and then reads the result as UTC, so the host's own time zone has no influence:
 * 0 gives "1970-01-01 08:00:00".
 */
function beijingTime(ms = Date.now()): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The inverse of cents(), with two decimals kept: 1250 gives "12.50" and 5 gives "0.05".
 */
function yuan(cents: number): string {
  return (cents / 100).toFixed(2);
}

/**
 * Accepts plain digits with at most two decimals; "", "-1" and "1.005" give NaN, which callers
 * must test for. The rounding is needed because 0.29 * 100 is 28.999999999999996 in floating
 * point, and it has to become 29.
 */
function cents(text: string): number {
  return /^\d+(\.\d{1,2})?$/.test(text) ? Math.round(Number(text) * 100) : NaN;
}

/**
 * Adds to the query already in the address; a parameter of the same name is replaced. It needs an
 * absolute address, as the URL constructor throws on a relative one.
 */
function withQuery(url: string, values: Record<string, string>): string {
  const u = new URL(url);
  for (const [k, v] of Object.entries(values)) u.searchParams.set(k, v);
  return u.toString();
}

/**
 * Decodes a form body into a flat record. When a name is repeated, the last value wins.
 */
function formOf(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(text)) fields[k] = v;
  return fields;
}

export interface EmulatorOptions {
  keys: EmulatorKeys;
  /** Hosts an authorisation or cashier may send the person back to; empty allows loopback only. */
  callbackHosts?: string[];
  log?: (line: string) => void;
}

/**
 * Trades, grants, tokens and queued notifications live in this instance's memory, so two emulators
 * share nothing and a restart forgets every order. Call start() before settings(), since the
 * addresses handed out contain the port that listening yields.
 */
export class ProviderEmulator {
  /**
   * Origin of the running server, empty until start() has finished. Request parsing, the H5
   * cashier address and settings() build on it.
   */
  base = '';
  /**
   * Keyed by the merchant's order number, not by the provider's transaction id.
   */
  readonly trades = new Map<string, Trade>();
  notifyMode: NotifyMode = 'now';
  /**
   * Delay in milliseconds for the 'late' mode; the control route can change it along with the
   * mode.
   */
  lateMs = 3000;
  /**
   * Queued senders rather than finished requests: running one makes the delivery, including its
   * retries.
   */
  private held: (() => Promise<void>)[] = [];
  /**
   * Keyed by authorisation code; takeGrant() removes an entry at the first attempt to redeem it.
   */
  private readonly grants = new Map<string, Grant>();
  /**
   * Keyed by access token. Unlike a code, a token can be used repeatedly until it expires.
   */
  private readonly tokens = new Map<
    string,
    { provider: 'wx' | 'qq'; appId: string; person: Person; expiresAt: number }
  >();
  /**
   * Application secrets by application id, drawn at random for each instance. The mobile app's id
   * has no entry, because here it serves payments and not login.
   */
  private readonly secrets: Record<string, string>;
  private server: http.Server | null = null;
  /**
   * Timeouts still to fire, for late deliveries and retries, kept so that stop() can cancel them.
   */
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly opts: EmulatorOptions) {
    this.secrets = {
      [EMULATOR_IDS.wxWebAppId]: randomBytes(16).toString('hex'),
      [EMULATOR_IDS.wxMpAppId]: randomBytes(16).toString('hex'),
      [EMULATOR_IDS.qqAppId]: randomBytes(16).toString('hex'),
    };
  }

  private log(line: string): void {
    this.opts.log?.(line);
  }

  /**
   * Port 0 lets the operating system pick a free port; the real one is read back after listening
   * and stored in `base`. The promise resolves once `base` is usable.
   */
  async start(port = 0, host = '127.0.0.1'): Promise<void> {
    this.server = http.createServer((req, res) => {
      // The body is gathered as bytes and decoded once at the end. Decoding chunk by chunk would
      // corrupt a Chinese character split between two chunks, and with it the text that signatures
      // are checked against.
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        // route() is async, so an exception thrown inside a handler also arrives here as a
        // rejection and one bad request does not bring the server down.
        this.route(req, body, res).catch((err: unknown) => {
          this.log(`error ${req.method} ${req.url}: ${String(err)}`);
          // Once headers are out, the status can no longer be changed, and a second writeHead
          // would throw.
          if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' }).end('emulator error');
        });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(port, host, resolve));
    const address = this.server.address() as { port: number };
    this.base = `http://${host}:${address.port}`;
  }

  /**
   * Pending timers go first, so that late deliveries and retries already scheduled do not fire
   * after the stop. Queued notifications stay unsent. An instance that was never started resolves
   * at once.
   */
  async stop(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** The settings that point a service with PAYMENTS=live and ACCOUNTS_THIRDPARTY=live here. */
  settings(): Record<string, string> {
    // The service receives the private halves of its own keys (alipayApp, wechatMerchant) but only
    // the public key or certificate of the platforms, which is what it needs to sign requests and
    // verify answers. The emulator uses the opposite halves.
    const k = this.opts.keys;
    return {
      PAYMENTS: 'live',
      ACCOUNTS_THIRDPARTY: 'live',
      ALIPAY_APP_ID: EMULATOR_IDS.alipayAppId,
      ALIPAY_PRIVATE_KEY_FILE: secretFile(k, 'alipay_app_private_key.pem', k.alipayApp.privatePem),
      ALIPAY_PUBLIC_KEY_FILE: secretFile(k, 'alipay_public_key.pem', k.alipayPlatform.publicPem),
      ALIPAY_SELLER_ID: EMULATOR_IDS.sellerId,
      ALIPAY_GATEWAY: `${this.base}/gateway.do`,
      WECHATPAY_APP_ID: EMULATOR_IDS.wxAppId,
      WECHATPAY_WEB_APP_ID: EMULATOR_IDS.wxMpAppId,
      WECHATPAY_MCH_ID: EMULATOR_IDS.mchId,
      WECHATPAY_MCH_SERIAL: EMULATOR_IDS.mchSerial,
      WECHATPAY_PRIVATE_KEY_FILE: secretFile(k, 'apiclient_key.pem', k.wechatMerchant.privatePem),
      WECHATPAY_APIV3_KEY_FILE: secretFile(k, 'apiv3_key', k.apiV3Key),
      WECHATPAY_PLATFORM_CERT_FILE: secretFile(k, 'wechatpay_platform.pem', k.wechatPlatform.certPem),
      WECHATPAY_API_BASE: `${this.base}/`,
      WX_WEB_APP_ID: EMULATOR_IDS.wxWebAppId,
      WX_WEB_APP_SECRET_FILE: secretFile(k, 'wx_web_secret', this.secrets[EMULATOR_IDS.wxWebAppId]!),
      WX_MP_APP_ID: EMULATOR_IDS.wxMpAppId,
      WX_MP_APP_SECRET_FILE: secretFile(k, 'wx_mp_secret', this.secrets[EMULATOR_IDS.wxMpAppId]!),
      QQ_APP_ID: EMULATOR_IDS.qqAppId,
      QQ_APP_KEY_FILE: secretFile(k, 'qq_app_key', this.secrets[EMULATOR_IDS.qqAppId]!),
      WX_OPEN_BASE: `${this.base}/`,
      WX_API_BASE: `${this.base}/`,
      QQ_GRAPH_BASE: `${this.base}/`,
    };
  }

  /** A person may be sent back only to a registered host (loopback while none is registered). */
  private allowedBack(url: string): boolean {
    // An empty or relative address makes the URL constructor throw, and that counts as not
    // allowed.
    try {
      const u = new URL(url);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
      // Registered hosts replace the loopback default rather than adding to it.
      const hosts = this.opts.callbackHosts ?? [];
      // `host` includes an explicit port and `hostname` does not: an entry "shop.test:8080" admits
      // that port only, while "shop.test" admits any port.
      if (hosts.length > 0) return hosts.includes(u.host) || hosts.includes(u.hostname);
      // URL.hostname keeps the brackets of an IPv6 address, hence "[::1]".
      return ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
    } catch {
      return false;
    }
  }

  /**
   * Dispatches on the path alone; handlers that care about the HTTP method check it themselves.
   * Staying async matters, because start() relies on thrown errors turning into a rejected
   * promise.
   */
  private async route(req: http.IncomingMessage, body: string, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.base);
    const p = url.pathname;
    if (p === '/gateway.do') return this.alipayGateway(req, url, body, res);
    if (p === '/alipay/cashier') return this.alipayCashier(body, res);
    if (p.startsWith('/v3/')) return this.wechatApi(req, url, body, res);
    // One path serves both halves of the H5 cashier: opening it shows the page, and the page's
    // form posts the decision back to it.
    if (p === '/wxpay/h5') return req.method === 'POST' ? this.wechatCashier(body, res) : this.wechatH5Page(url, res);
    if (p === '/connect/qrconnect' || p === '/connect/oauth2/authorize') return this.consent('wx', url, res);
    if (p === '/oauth2.0/authorize') return this.consent('qq', url, res);
    if (p === '/oauth/decide') return this.decide(body, res);
    if (p === '/sns/oauth2/access_token') return this.wxToken(url, res);
    if (p === '/sns/userinfo') return this.wxUserInfo(url, res);
    if (p === '/oauth2.0/token') return this.qqToken(url, res);
    if (p === '/oauth2.0/me') return this.qqMe(url, res);
    if (p === '/user/get_user_info') return this.qqUserInfo(url, res);
    if (p.startsWith('/_emulator/')) return this.control(req, p, body, res);
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  }

  /**
   * no-store, because what these pages show depends on the current state of the trade; a cached
   * cashier could reappear for an order already paid.
   */
  private html(res: http.ServerResponse, status: number, page: string): void {
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
  }

  /**
   * A browser follows a 302 after a form post with a GET, which is how the merchant's return
   * address expects to be opened.
   */
  private redirect(res: http.ServerResponse, to: string): void {
    res.writeHead(302, { location: to, 'cache-control': 'no-store' }).end();
  }

  private json(res: http.ServerResponse, status: number, value: unknown): void {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
  }

  // ------------------------------------------------------------------ notifications

  /** Sends (or holds) a notification as the mode says; a refused one is sent again, three times at most. */
  private notify(send: () => Promise<boolean>): void {
    // `left` counts the retries remaining. attempt(3) therefore makes at most four sends, two
    // seconds apart, and stops at the first accepted one. A network error counts as a refusal. The
    // promise settles after the first send, since retries run from timers.
    const attempt = async (left: number): Promise<void> => {
      const accepted = await send().catch(() => false);
      if (!accepted && left > 0) this.later(2000, () => void attempt(left - 1));
    };
    const go = () => attempt(3);
    switch (this.notifyMode) {
      case 'hold':
      case 'reverse':
        // Queued without any limit in time; only release() sends these.
        this.held.push(go);
        return;
      case 'late':
        this.later(this.lateMs, () => void go());
        return;
      case 'twice':
        // The second delivery starts when the first attempt has been answered, so the merchant
        // sees a true repeat and not two racing requests. Each delivery has its own retries.
        void go().then(() => go());
        return;
      default:
        void go();
    }
  }

  /**
   * setTimeout with bookkeeping: the timer removes itself from the set as it fires, so the set
   * holds just those that stop() still has to cancel.
   */
  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private async release(): Promise<number> {
    // The mode at the moment of release decides the order, not the mode at queuing: A, B, C go out
    // as C, B, A only if 'reverse' is still set.
    const list = this.notifyMode === 'reverse' ? this.held.reverse() : this.held;
    // The queue is emptied before sending, so a notification queued during the loop waits for the
    // next release instead of being lost.
    this.held = [];
    // Awaited one by one to keep the order. Only the first attempt is awaited; a refused one is
    // retried later from a timer and may arrive after its successors.
    for (const send of list) await send();
    // The number taken from the queue, whether or not the merchant accepted them.
    return list.length;
  }

  /**
   * The values are strings throughout because Alipay's signature covers the form's text. Amounts
   * are therefore formatted in yuan here and not left in cents.
   */
  private alipayNotification(t: Trade, status: string): Record<string, string> {
    return {
      notify_time: beijingTime(),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(12).toString('hex'),
      charset: 'utf-8',
      version: '1.0',
      app_id: t.appId,
      auth_app_id: t.appId,
      seller_id: EMULATOR_IDS.sellerId,
      trade_no: t.transactionId,
      out_trade_no: t.reference,
      trade_status: status,
      total_amount: yuan(t.amount),
      receipt_amount: yuan(t.amount),
      subject: t.subject,
      gmt_payment: beijingTime(),
    };
  }

  private sendAlipayNotification(t: Trade, status: string): void {
    const fields = this.alipayNotification(t, status);
    // Notifications leave out both `sign` and `sign_type` from the signed text. Requests from the
    // merchant are different: alipayGateway() excludes only `sign`.
    const sign = rsaSign(alipayContent(fields, ['sign', 'sign_type']), this.opts.keys.alipayPlatform.privateKey);
    // Built once, outside the sender, so retries and the second delivery of 'twice' repeat the
    // same notify_id and signature. That lets a merchant recognise duplicates.
    const form = new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString();
    this.notify(async () => {
      const r = await fetch(t.notifyUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: form,
      });
      const text = (await r.text()).trim();
      this.log(`alipay notification ${t.reference} ${status}: ${text}`);
      // Alipay's rule for acceptance: the body must be the word "success". The HTTP status is not
      // considered, so a 200 with other text is retried.
      return text === 'success';
    });
  }

  /**
   * The transaction as both the order query and the decrypted notification show it. success_time
   * is undefined for an unpaid trade, and JSON.stringify then drops the field. An openid missing
   * from the order is derived from a hash of the order number, so it stays the same over repeated
   * queries.
   */
  private wechatTransaction(t: Trade): Record<string, unknown> {
    const state = { pending: 'NOTPAY', paid: 'SUCCESS', closed: 'CLOSED' }[t.state];
    return {
      appid: t.appId,
      mchid: EMULATOR_IDS.mchId,
      out_trade_no: t.reference,
      transaction_id: t.transactionId,
      trade_type: t.tradeType,
      trade_state: state,
      trade_state_desc: state === 'SUCCESS' ? '支付成功' : state === 'NOTPAY' ? '未支付' : '已关闭',
      bank_type: 'OTHERS',
      attach: '',
      success_time: t.state === 'paid' ? new Date().toISOString().replace('Z', '+00:00') : undefined,
      payer: { openid: t.openid || `o${createHash('sha256').update(t.reference).digest('hex').slice(0, 27)}` },
      amount: {
        total: t.amount,
        payer_total: t.state === 'paid' ? t.amount : 0,
        currency: 'CNY',
        payer_currency: 'CNY',
      },
    };
  }

  private sendWechatNotification(t: Trade): void {
    const k = this.opts.keys;
    // Six random bytes written as hex give the 12 characters that serve as the 12-byte GCM nonce.
    // The receiver needs this very text, so it travels in the resource.
    const nonce = randomBytes(6).toString('hex');
    const aad = 'transaction';
    // AES-256 requires a key of exactly 32 bytes. The associated data is authenticated but not
    // encrypted, so decryption fails unless the receiver supplies the same associated_data.
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(k.apiV3Key), nonce).setAAD(Buffer.from(aad));
    // The authentication tag is appended to the ciphertext before encoding, as WeChat Pay's format
    // has it; the receiver splits off the last 16 bytes. getAuthTag() is valid only after final(),
    // so the order of these entries matters.
    const ciphertext = Buffer.concat([
      cipher.update(JSON.stringify(this.wechatTransaction(t)), 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ]).toString('base64');
    // Serialised once and kept as text, because the header signature must cover exactly the
    // characters that are sent. Repeated deliveries therefore carry the same id and resource.
    const body = JSON.stringify({
      id: randomBytes(12).toString('hex'),
      create_time: new Date().toISOString().replace('Z', '+00:00'),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext,
        associated_data: aad,
        nonce,
      },
    });
    this.notify(async () => {
      // Signed when sent: a notification held back is sent with the time of its sending.
      const ts = String(Math.floor(Date.now() / 1000));
      // A new nonce for every attempt, so that a retry has its own signature although its body is
      // unchanged.
      const headerNonce = randomBytes(16).toString('hex');
      const r = await fetch(t.notifyUrl, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'wechatpay-timestamp': ts,
          'wechatpay-nonce': headerNonce,
          'wechatpay-serial': k.wechatPlatform.serial,
          'wechatpay-signature': rsaSign(`${ts}\n${headerNonce}\n${body}\n`, k.wechatPlatform.privatePem),
          'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
        },
        body,
      });
      this.log(`wechat notification ${t.reference}: HTTP ${r.status}`);
      // Here any 2xx status is acceptance and the answer's body is ignored, the reverse of
      // Alipay's rule.
      return r.status >= 200 && r.status < 300;
    });
  }

  /** The buyer pays: the trade is paid and its notification goes out (as the mode says). */
  pay(reference: string): Trade | null {
    const t = this.trades.get(reference);
    // null means there is nothing to pay: the order number is unknown or the trade is closed.
    if (!t || t.state === 'closed') return null;
    // Only the step from pending to paid sends a notification. Paying again returns the trade
    // unchanged, so a cashier form submitted twice does no harm.
    if (t.state === 'pending') {
      // State and transaction id are set before the notification is built, because
      // wechatTransaction() and alipayNotification() read them from the trade.
      t.state = 'paid';
      t.transactionId =
        t.provider === 'alipay'
          ? `${beijingTime().replace(/\D/g, '').slice(0, 8)}22001${randomBytes(8).toString('hex')}`
          : `42000${randomBytes(10).toString('hex')}`;
      if (t.provider === 'alipay') this.sendAlipayNotification(t, 'TRADE_SUCCESS');
      else this.sendWechatNotification(t);
    }
    // The trade is returned without waiting for the merchant to accept the notification, so the
    // buyer may be back at the merchant before it arrives.
    return t;
  }

  // ------------------------------------------------------------------ Alipay

  private alipayAnswer(res: http.ServerResponse, method: string, answer: Record<string, unknown>): void {
    // Alipay names the answer after the method: alipay.trade.query gives
    // "alipay_trade_query_response".
    const key = `${method.replaceAll('.', '_')}_response`;
    // The signature covers this exact text, so the envelope is pasted together around it.
    // Serialising the object again for the envelope could drift from what was signed.
    const inner = JSON.stringify(answer);
    const text = `{"${key}":${inner},"sign":"${rsaSign(inner, this.opts.keys.alipayPlatform.privateKey)}"}`;
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(text);
  }

  private async alipayGateway(
    req: http.IncomingMessage,
    url: URL,
    body: string,
    res: http.ServerResponse,
  ): Promise<void> {
    // Parameters may come in the query, the form or both; for a POST the form's value wins over
    // one of the same name in the query.
    const fields: Record<string, string> = {};
    for (const [k, v] of url.searchParams) fields[k] = v;
    if (req.method === 'POST') Object.assign(fields, formOf(body));
    const method = fields.method ?? '';
    // The result is only recorded here, since the form of the refusal depends on the method: an
    // HTML page for the cashier, a signed JSON answer for the others.
    const signed =
      fields.app_id === EMULATOR_IDS.alipayAppId &&
      fields.sign_type === 'RSA2' &&
      rsaVerify(alipayContent(fields, ['sign']), fields.sign ?? '', this.opts.keys.alipayApp.publicKey);
    // Unreadable biz_content is treated as empty, so the request fails on its missing order number
    // with the ordinary error for its method.
    let biz: Record<string, string> = {};
    try {
      biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>;
    } catch {
      biz = {};
    }
    this.log(`alipay ${method} ${biz.out_trade_no ?? ''} signed=${signed}`);
    // The one method that a browser opens directly, so its outcomes are pages and not signed JSON.
    if (method === 'alipay.trade.wap.pay') {
      if (!signed) return this.html(res, 400, errorPage('签名验证失败（invalid-signature）'));
      const amount = cents(String(biz.total_amount ?? ''));
      const ref = String(biz.out_trade_no ?? '');
      // cents() gives NaN for a malformed amount, and isFinite catches it; "0" is refused by the
      // comparison.
      if (!ref || !Number.isFinite(amount) || amount <= 0) return this.html(res, 400, errorPage('参数错误'));
      if (biz.product_code !== 'QUICK_WAP_WAY') return this.html(res, 400, errorPage('产品码错误'));
      const back = fields.return_url ?? '';
      const quit = String(biz.quit_url ?? '');
      // Both return addresses are optional, but one that is given must be allowed. They are
      // checked before the trade is stored, because alipayCashier() later redirects to them
      // without asking again.
      if ((back && !this.allowedBack(back)) || (quit && !this.allowedBack(quit)))
        return this.html(res, 400, errorPage('返回地址不在授权范围内'));
      // Opening the same order again continues the stored trade with its first subject and
      // addresses. A different amount under the same order number is refused.
      const known = this.trades.get(ref);
      if (known && known.amount !== amount) return this.html(res, 400, errorPage('交易信息被篡改'));
      if (!known)
        this.trades.set(ref, {
          provider: 'alipay',
          reference: ref,
          amount,
          subject: String(biz.subject ?? ''),
          state: 'pending',
          notifyUrl: fields.notify_url ?? '',
          returnUrl: back,
          quitUrl: quit,
          transactionId: '',
          appId: fields.app_id!,
          tradeType: 'WAP',
          openid: '',
          refunded: 0,
        });
      const t = this.trades.get(ref)!;
      // A paid or closed trade gets an explanation instead of a cashier.
      if (t.state !== 'pending')
        return this.html(res, 200, errorPage(t.state === 'paid' ? '该订单已支付' : '交易已关闭'));
      return this.html(
        res,
        200,
        cashierPage({
          brand: 'alipay',
          subject: t.subject,
          amount: yuan(t.amount),
          fields: { ref },
          action: '/alipay/cashier',
        }),
      );
    }
    const trade = this.trades.get(String(biz.out_trade_no ?? ''));
    if (!signed)
      return this.alipayAnswer(res, method, {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
      });
    // A WeChat trade under this order number is reported as not existing.
    if (!trade || trade.provider !== 'alipay')
      return this.alipayAnswer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' });
    if (method === 'alipay.trade.query')
      return this.alipayAnswer(res, method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: trade.reference,
        trade_no: trade.transactionId,
        trade_status: { pending: 'WAIT_BUYER_PAY', paid: 'TRADE_SUCCESS', closed: 'TRADE_CLOSED' }[trade.state],
        total_amount: yuan(trade.amount),
      });
    // Closing is repeatable: a trade already closed answers with success again. A paid one is
    // refused, as it can only be refunded.
    if (method === 'alipay.trade.close') {
      if (trade.state === 'paid')
        return this.alipayAnswer(res, method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_STATUS_ERROR',
        });
      trade.state = 'closed';
      return this.alipayAnswer(res, method, { code: '10000', msg: 'Success', out_trade_no: trade.reference });
    }
    if (method === 'alipay.trade.refund') {
      const amount = cents(String(biz.refund_amount ?? ''));
      // Written as !(amount > 0) so that NaN from a malformed amount is refused too. For a trade
      // of 1000 with 600 refunded, a further 500 would make 1100 and fails, while 400 passes.
      if (trade.state !== 'paid' || !(amount > 0) || trade.refunded + amount > trade.amount)
        return this.alipayAnswer(res, method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
        });
      // Partial refunds add up here; the trade stays 'paid' even when all of it has been refunded.
      trade.refunded += amount;
      return this.alipayAnswer(res, method, {
        code: '10000',
        msg: 'Success',
        fund_change: 'Y',
        refund_fee: yuan(amount),
      });
    }
    return this.alipayAnswer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_PARAMETER' });
  }

  /** The cashier's decision: paid → back to return_url with the signed synchronous return; cancel → quit_url. */
  private alipayCashier(body: string, res: http.ServerResponse): void {
    const form = formOf(body);
    const t = this.trades.get(form.ref ?? '');
    if (!t || t.provider !== 'alipay') return this.html(res, 404, errorPage('交易不存在'));
    // Any decision other than 'pay' is a cancel and leaves the trade pending, so the buyer can
    // open the cashier again.
    if (form.decision !== 'pay') return this.redirect(res, t.quitUrl || t.returnUrl);
    // null here means the trade was closed while the cashier page was open.
    if (!this.pay(t.reference)) return this.html(res, 200, errorPage('交易已关闭'));
    if (!t.returnUrl) return this.html(res, 200, errorPage('支付成功'));
    // The synchronous return carries no trade_status: it tells which order the buyer comes from,
    // and the result itself comes by notification or query.
    const back: Record<string, string> = {
      charset: 'utf-8',
      out_trade_no: t.reference,
      method: 'alipay.trade.wap.pay.return',
      total_amount: yuan(t.amount),
      trade_no: t.transactionId,
      auth_app_id: t.appId,
      version: '1.0',
      app_id: t.appId,
      seller_id: EMULATOR_IDS.sellerId,
      timestamp: beijingTime(),
    };
    // Signed before `sign` and `sign_type` are added, in the same way as a notification.
    // Parameters that the return address already had stay in it but are not part of the signed
    // text.
    const sign = rsaSign(alipayContent(back, ['sign', 'sign_type']), this.opts.keys.alipayPlatform.privateKey);
    return this.redirect(res, withQuery(t.returnUrl, { ...back, sign, sign_type: 'RSA2' }));
  }

  // ------------------------------------------------------------------ WeChat Pay v3

  private async wechatApi(req: http.IncomingMessage, url: URL, body: string, res: http.ServerResponse): Promise<void> {
    const k = this.opts.keys;
    const auth = String(req.headers.authorization ?? '');
    // Turns the header's name="value" pairs into a record, so their order does not matter. A
    // missing pair is undefined and makes the checks below fail.
    const parts = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    // The text the merchant signed: method, path with query, timestamp, nonce and body, each
    // followed by a newline. The last newline is there even when the body is empty.
    const message = `${req.method}\n${url.pathname}${url.search}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`;
    // Accepts a clock difference of up to five minutes either way. A missing timestamp becomes
    // NaN, and the comparison is then false.
    const fresh = Math.abs(Date.now() / 1000 - Number(parts.timestamp)) <= 300;
    const signed =
      auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
      parts.mchid === EMULATOR_IDS.mchId &&
      parts.serial_no === EMULATOR_IDS.mchSerial &&
      fresh &&
      rsaVerify(message, parts.signature ?? '', k.wechatMerchant.publicKey);
    // Errors are signed with the platform key as well as successes. An answer without a body, such
    // as the 204 of a close, is signed over the empty text with its newline still present.
    const send = (status: number, answer?: unknown) => {
      const text = answer === undefined ? '' : JSON.stringify(answer);
      const ts = String(Math.floor(Date.now() / 1000));
      const nonce = randomBytes(16).toString('hex');
      res
        .writeHead(status, {
          'content-type': 'application/json',
          'request-id': randomBytes(8).toString('hex'),
          'wechatpay-timestamp': ts,
          'wechatpay-nonce': nonce,
          'wechatpay-serial': k.wechatPlatform.serial,
          'wechatpay-signature': rsaSign(`${ts}\n${nonce}\n${text}\n`, k.wechatPlatform.privatePem),
        })
        .end(text);
    };
    // Parsed before the signature result is applied, so a malformed body gets 400 even when it is
    // also unsigned.
    let fields: Record<string, unknown> = {};
    try {
      fields = body ? (JSON.parse(body) as Record<string, unknown>) : {};
    } catch {
      return send(400, { code: 'PARAM_ERROR', message: '请求体不是JSON' });
    }
    this.log(`wechat ${req.method} ${url.pathname} signed=${signed}`);
    // From here on the request carries a valid merchant signature; the changes to trades below
    // depend on this return.
    if (!signed) return send(401, { code: 'SIGN_ERROR', message: '签名错误' });
    const p = url.pathname;
    // Undefined for other paths, which then fall through to the refund, query and close branches.
    const kind = /^\/v3\/pay\/transactions\/(h5|jsapi|app)$/.exec(p)?.[1];
    if (kind && req.method === 'POST') {
      const ref = String(fields.out_trade_no ?? '');
      const amount = (fields.amount as { total?: unknown } | undefined)?.total;
      const appId = String(fields.appid ?? '');
      // App payments belong to the mobile app's id, H5 and JSAPI to the official account's. A
      // mix-up is refused as WeChat Pay would refuse it.
      const expected = kind === 'app' ? EMULATOR_IDS.wxAppId : EMULATOR_IDS.wxMpAppId;
      if (fields.mchid !== EMULATOR_IDS.mchId || appId !== expected)
        return send(400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' });
      // The total must be a JSON number in whole cents: "100" as a string and 10.5 are both
      // refused.
      if (!ref || typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0 || !fields.notify_url)
        return send(400, { code: 'PARAM_ERROR', message: '参数错误' });
      const scene = fields.scene_info as { payer_client_ip?: unknown; h5_info?: { type?: unknown } } | undefined;
      if (kind === 'h5' && (!scene?.payer_client_ip || !scene.h5_info?.type))
        return send(400, { code: 'PARAM_ERROR', message: 'scene_info缺少payer_client_ip或h5_info' });
      const openid = String((fields.payer as { openid?: unknown } | undefined)?.openid ?? '');
      if (kind === 'jsapi' && !openid) return send(400, { code: 'PARAM_ERROR', message: '缺少payer.openid' });
      const known = this.trades.get(ref);
      // A pending order may be placed again with the same amount, and the new request then
      // replaces the stored trade, notify_url included. Another amount or a finished trade is
      // refused.
      if (known && (known.amount !== amount || known.state !== 'pending'))
        return send(400, {
          code: known.state === 'paid' ? 'ORDERPAID' : 'INVALID_REQUEST',
          message: '订单状态或金额不符',
        });
      // The prefix "wx", 14 digits of Beijing time and 16 random hex characters. It is not kept
      // with the trade, so later requests find the order by its number.
      const prepayId = `wx${beijingTime().replace(/\D/g, '')}${randomBytes(8).toString('hex')}`;
      this.trades.set(ref, {
        provider: 'wechat',
        reference: ref,
        amount,
        subject: String(fields.description ?? ''),
        state: 'pending',
        notifyUrl: String(fields.notify_url),
        returnUrl: '',
        quitUrl: '',
        transactionId: '',
        appId,
        tradeType: kind === 'h5' ? 'MWEB' : kind.toUpperCase(),
        openid,
        refunded: 0,
      });
      // `package` carries the order number, which is how wechatH5Page() finds the trade. The
      // merchant may append its own redirect_url to this address.
      if (kind === 'h5')
        return send(200, { h5_url: `${this.base}/wxpay/h5?prepay_id=${prepayId}&package=${encodeURIComponent(ref)}` });
      return send(200, { prepay_id: prepayId });
    }
    if (p === '/v3/refund/domestic/refunds') {
      const t = this.trades.get(String(fields.out_trade_no ?? ''));
      if (!t || t.provider !== 'wechat') return send(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
      const a = fields.amount as { refund?: number; total?: number } | undefined;
      // The request has to repeat the order's full total beside the refund; a total that differs
      // from the stored amount is refused. With 300 of 1000 already refunded, up to 700 more
      // passes.
      if (t.state !== 'paid' || !a?.refund || a.total !== t.amount || t.refunded + a.refund > t.amount)
        return send(400, { code: 'INVALID_REQUEST', message: '退款金额有误' });
      t.refunded += a.refund;
      return send(200, {
        refund_id: `50300${randomBytes(8).toString('hex')}`,
        out_refund_no: fields.out_refund_no,
        status: 'SUCCESS',
        amount: fields.amount,
      });
    }
    // Group 1 is the order number, still percent-encoded, and group 2 is present only for a close.
    const m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(p);
    if (!m) return send(404, { code: 'NOT_FOUND', message: '接口不存在' });
    // A query names the merchant in its address and is held to it; a close is not checked for
    // that.
    if (!m[2] && url.searchParams.get('mchid') !== EMULATOR_IDS.mchId)
      return send(400, { code: 'PARAM_ERROR', message: 'mchid有误' });
    const t = this.trades.get(decodeURIComponent(m[1]!));
    if (!t || t.provider !== 'wechat') return send(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
    // Closing an already closed trade succeeds again with 204, while a paid one stays as it is.
    if (m[2]) {
      if (t.state === 'paid') return send(400, { code: 'ORDERPAID', message: '订单已支付' });
      t.state = 'closed';
      return send(204);
    }
    return send(200, this.wechatTransaction(t));
  }

  /** The H5 cashier page that h5_url opens (with the merchant's redirect_url appended). */
  private wechatH5Page(url: URL, res: http.ServerResponse): void {
    const ref = url.searchParams.get('package') ?? '';
    const back = url.searchParams.get('redirect_url') ?? '';
    const t = this.trades.get(ref);
    if (!t || t.provider !== 'wechat' || t.tradeType !== 'MWEB')
      return this.html(res, 404, errorPage('商家参数格式有误'));
    // Checked before it is stored, as wechatCashier() redirects to it without a further check.
    if (back && !this.allowedBack(back)) return this.html(res, 400, errorPage('商家存在未配置的参数，请联系商家解决'));
    if (t.state !== 'pending')
      return this.html(res, 200, errorPage(t.state === 'paid' ? '该订单已支付' : '订单已关闭'));
    // Kept on the trade because the posted form brings back only the order number. Opening the
    // page again with another redirect_url, or with none, overwrites it.
    t.returnUrl = back;
    return this.html(
      res,
      200,
      cashierPage({
        brand: 'wechat',
        subject: t.subject,
        amount: yuan(t.amount),
        fields: { ref },
        action: '/wxpay/h5',
      }),
    );
  }

  /** WeChat H5 goes back to redirect_url whatever the person did; the merchant must ask. */
  private wechatCashier(body: string, res: http.ServerResponse): void {
    const form = formOf(body);
    const t = this.trades.get(form.ref ?? '');
    if (!t || t.provider !== 'wechat') return this.html(res, 404, errorPage('订单不存在'));
    // Only a 'pay' decision touches the trade; a cancel leaves it pending. pay() gives null if the
    // order was closed after the page was opened.
    if (form.decision === 'pay' && !this.pay(t.reference)) return this.html(res, 200, errorPage('订单已关闭'));
    if (!t.returnUrl) return this.html(res, 200, errorPage(form.decision === 'pay' ? '支付成功' : '已取消支付'));
    return this.redirect(res, t.returnUrl);
  }

  // ------------------------------------------------------------------ WeChat and QQ authorisation

  private consent(provider: 'wx' | 'qq', url: URL, res: http.ServerResponse): void {
    const q = url.searchParams;
    // The two services name the application differently: `appid` for WeChat, `client_id` for QQ.
    const appId = provider === 'wx' ? (q.get('appid') ?? '') : (q.get('client_id') ?? '');
    const redirectUri = q.get('redirect_uri') ?? '';
    // The mobile app's id is not among these, so a consent request with it is refused.
    const known = provider === 'wx' ? [EMULATOR_IDS.wxWebAppId, EMULATOR_IDS.wxMpAppId] : [EMULATOR_IDS.qqAppId];
    if (!(known as readonly string[]).includes(appId))
      return this.html(res, 400, errorPage('应用不存在（appid参数错误）'));
    if (q.get('response_type') !== 'code') return this.html(res, 400, errorPage('response_type参数错误'));
    // Refused with a page and not a redirect, since the address to redirect to is the very thing
    // that failed the check.
    if (!this.allowedBack(redirectUri)) return this.html(res, 400, errorPage('redirect_uri参数错误'));
    return this.html(
      res,
      200,
      consentPage({
        brand: provider === 'wx' ? 'wechat' : 'qq',
        appName: '同城生活',
        people: PEOPLE,
        fields: { provider, appid: appId, redirect_uri: redirectUri, state: q.get('state') ?? '' },
        action: '/oauth/decide',
      }),
    );
  }

  private decide(body: string, res: http.ServerResponse): void {
    const f = formOf(body);
    const provider = f.provider === 'qq' ? 'qq' : 'wx';
    const redirectUri = f.redirect_uri ?? '';
    // Checked again although consent() did so already: this value comes from the posted form, and
    // nothing from the consent page is remembered on the server.
    if (!this.allowedBack(redirectUri)) return this.html(res, 400, errorPage('redirect_uri参数错误'));
    if (f.decision !== 'allow') {
      // WeChat sends the person back with no code; QQ tells the cancel.
      const back: Record<string, string> =
        provider === 'wx' ? { state: f.state ?? '' } : { usercancel: '1', state: f.state ?? '' };
      return this.redirect(res, withQuery(redirectUri, back));
    }
    const person = PEOPLE.find((x) => x.id === f.person) ?? PEOPLE[0]!;
    const code = randomBytes(16).toString('hex');
    // The code is valid for five minutes. The redirect address is kept because QQ's token request
    // has to repeat it.
    this.grants.set(code, { provider, appId: f.appid ?? '', redirectUri, person, expiresAt: Date.now() + 5 * 60_000 });
    // `state` goes back just as it came, so the application can match the answer to the login it
    // started.
    return this.redirect(res, withQuery(redirectUri, { code, state: f.state ?? '' }));
  }

  /** The person's openid for one application (each application sees its own). */
  private openid(appId: string, person: Person): string {
    // A hash of application and person, so the same person has the same openid in every run but a
    // different one per application. WeChat's form is "o" and 22 characters; QQ's is 22 upper-case
    // letters and digits, with "-" and "_" replaced by "A" first.
    const h = createHash('sha256').update(`${appId}:${person.id}`).digest('base64url').slice(0, 22);
    return appId === EMULATOR_IDS.qqAppId ? h.replace(/[^A-Za-z0-9]/g, 'A').toUpperCase() : `o${h}`;
  }

  private takeGrant(provider: 'wx' | 'qq', appId: string, secret: string, code: string): Grant | null {
    const g = this.grants.get(code);
    if (!g) return null;
    // Removed before the checks, so a code can be tried only once: a wrong application, a wrong
    // secret or a late exchange uses it up as well.
    this.grants.delete(code);
    if (g.provider !== provider || g.appId !== appId || g.expiresAt < Date.now()) return null;
    if (this.secrets[appId] !== secret) return null;
    return g;
  }

  private issueToken(provider: 'wx' | 'qq', g: Grant): string {
    const token = randomBytes(24).toString('hex');
    // Valid for two hours, in milliseconds here.
    this.tokens.set(token, { provider, appId: g.appId, person: g.person, expiresAt: Date.now() + 7200_000 });
    return token;
  }

  /**
   * Gives the token's record only for the provider that issued it and only before expiry, so a
   * WeChat token is of no use on the QQ routes.
   */
  private token(provider: 'wx' | 'qq', token: string) {
    const t = this.tokens.get(token);
    return t && t.provider === provider && t.expiresAt > Date.now() ? t : null;
  }

  private wxToken(url: URL, res: http.ServerResponse): void {
    const q = url.searchParams;
    const appId = q.get('appid') ?? '';
    if (q.get('grant_type') !== 'authorization_code')
      return this.json(res, 200, { errcode: 40002, errmsg: 'invalid grant_type' });
    // Tested before takeGrant(), so a wrong secret gets its own error and does not use up the
    // code. The first condition refuses an application without a secret. Failures come with HTTP
    // 200 and an errcode, so the caller has to read the body.
    if (!this.secrets[appId] || this.secrets[appId] !== q.get('secret'))
      return this.json(res, 200, { errcode: 40125, errmsg: 'invalid appsecret' });
    const g = this.takeGrant('wx', appId, q.get('secret') ?? '', q.get('code') ?? '');
    if (!g) return this.json(res, 200, { errcode: 40029, errmsg: 'invalid code' });
    const openid = this.openid(appId, g.person);
    // The unionid hashes the person alone, without the application, so it links one person's
    // differing openids. wxUserInfo() computes it by the same formula, and the two must stay
    // equal.
    return this.json(res, 200, {
      access_token: this.issueToken('wx', g),
      expires_in: 7200,
      refresh_token: randomBytes(24).toString('hex'),
      openid,
      scope: appId === EMULATOR_IDS.wxWebAppId ? 'snsapi_login' : 'snsapi_userinfo',
      unionid: `u${createHash('sha256').update(g.person.id).digest('hex').slice(0, 27)}`,
    });
  }

  private wxUserInfo(url: URL, res: http.ServerResponse): void {
    const t = this.token('wx', url.searchParams.get('access_token') ?? '');
    const openid = url.searchParams.get('openid') ?? '';
    // The openid must be the one belonging to this token's person and application; a valid token
    // with someone else's openid is refused.
    if (!t || this.openid(t.appId, t.person) !== openid)
      return this.json(res, 200, { errcode: 40001, errmsg: 'invalid credential, access_token is invalid' });
    return this.json(res, 200, {
      openid,
      nickname: t.person.nickname,
      sex: t.person.sex,
      province: '',
      city: '',
      country: 'CN',
      headimgurl: `${this.base}/avatar/${t.person.id}.png`,
      privilege: [],
      unionid: `u${createHash('sha256').update(t.person.id).digest('hex').slice(0, 27)}`,
    });
  }

  private qqToken(url: URL, res: http.ServerResponse): void {
    const q = url.searchParams;
    const appId = q.get('client_id') ?? '';
    if (q.get('grant_type') !== 'authorization_code')
      return this.json(res, 200, { error: 100000, error_description: 'bad grant_type' });
    // Unlike wxToken(), there is no separate test of the secret: takeGrant() does it, so a wrong
    // secret also uses up the code.
    const g = this.takeGrant('qq', appId, q.get('client_secret') ?? '', q.get('code') ?? '');
    // The redirect address must be repeated exactly as it was at consent; a difference refuses the
    // exchange after the code is already spent.
    if (!g || g.redirectUri !== (q.get('redirect_uri') ?? ''))
      return this.json(res, 200, { error: 100019, error_description: 'code to access token error' });
    return this.json(res, 200, {
      access_token: this.issueToken('qq', g),
      expires_in: '7776000',
      refresh_token: randomBytes(24).toString('hex'),
    });
  }

  private qqMe(url: URL, res: http.ServerResponse): void {
    const t = this.token('qq', url.searchParams.get('access_token') ?? '');
    if (!t) return this.json(res, 200, { error: 100016, error_description: 'access token check failed' });
    // QQ's token answer has no openid, so the service asks for it here and then passes it to
    // /user/get_user_info.
    return this.json(res, 200, { client_id: t.appId, openid: this.openid(t.appId, t.person) });
  }

  private qqUserInfo(url: URL, res: http.ServerResponse): void {
    const q = url.searchParams;
    const t = this.token('qq', q.get('access_token') ?? '');
    // Token, application and openid have to agree; the openid is computed afresh from the token's
    // record.
    if (!t || q.get('oauth_consumer_key') !== t.appId || q.get('openid') !== this.openid(t.appId, t.person))
      return this.json(res, 200, { ret: 100016, msg: 'access token check failed' });
    // Gender is text here: 2 gives 女 and any other value 男, so the person with sex 0 is reported
    // as 男 too.
    return this.json(res, 200, {
      ret: 0,
      msg: '',
      nickname: t.person.nickname,
      figureurl_qq_1: `${this.base}/avatar/${t.person.id}.png`,
      figureurl_qq_2: `${this.base}/avatar/${t.person.id}.png`,
      gender: t.person.sex === 2 ? '女' : '男',
    });
  }

  // ------------------------------------------------------------------ control (tests and people)

  private async control(req: http.IncomingMessage, p: string, body: string, res: http.ServerResponse): Promise<void> {
    let f: Record<string, unknown> = {};
    // Accepts JSON or a plain form, so that tests and an ordinary HTML form can both drive these
    // routes.
    try {
      f = body ? (JSON.parse(body) as Record<string, unknown>) : {};
    } catch {
      f = formOf(body);
    }
    if (p === '/_emulator/notify' && req.method === 'POST') {
      const mode = String(f.mode ?? 'now') as NotifyMode;
      if (!['now', 'late', 'twice', 'hold', 'reverse'].includes(mode)) return this.json(res, 400, { error: 'mode' });
      // A new mode affects later notifications. Those already queued stay queued until a release,
      // even when the mode goes back to 'now'.
      this.notifyMode = mode;
      // A delay that is zero or not a number leaves the previous one in place.
      if (f.delay_ms !== undefined) this.lateMs = Number(f.delay_ms) || this.lateMs;
      return this.json(res, 200, { mode, delay_ms: this.lateMs, held: this.held.length });
    }
    if (p === '/_emulator/release' && req.method === 'POST') return this.json(res, 200, { sent: await this.release() });
    if (p === '/_emulator/pay' && req.method === 'POST') {
      // Pays without the cashier page. An order already paid answers 200 again but sends no
      // further notification; an unknown or closed one gets 404.
      const t = this.pay(String(f.out_trade_no ?? ''));
      return t ? this.json(res, 200, { state: t.state }) : this.json(res, 404, { error: 'no such trade' });
    }
    // A snapshot of the trades of both providers, in the order their numbers were first stored,
    // with amounts in cents.
    if (p === '/_emulator/trades')
      return this.json(
        res,
        200,
        [...this.trades.values()].map((t) => ({
          provider: t.provider,
          out_trade_no: t.reference,
          amount: t.amount,
          state: t.state,
          trade_type: t.tradeType,
        })),
      );
    return this.json(res, 404, { error: 'not found' });
  }
}
