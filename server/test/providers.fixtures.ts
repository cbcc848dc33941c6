// The providers' side, played on this machine: keys and a platform certificate made for the
// run, a local HTTP server that answers as the Alipay gateway, the WeChat Pay v3 API and the
// Alibaba Cloud SMS API (checking the requests' signatures as the platforms do), and signed
// notifications built the way each platform builds them. Written from the platforms' published
// rules with node:crypto alone, so it does not share code with the adapters it checks.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createCipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import { rsaPair, selfSignedCertificate, type Pair } from '../emulator/keys.js';

/**
 * RSA signature with SHA-256 and the default PKCS#1 v1.5 padding, in base64. Notifications,
 * gateway answers and WeChat replies go through it, so a change here alters what each of them
 * signs.
 */
function rsaSign(text: string, key: KeyObject | string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}

/**
 * A key that cannot be read makes verify throw; that counts as a failed check, so callers get a
 * plain false. They pass '' when the request carries no signature, which also gives false.
 */
function rsaVerify(text: string, signature: string, key: KeyObject | string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/**
 * Each pair has one direction. The app and merchant pairs sign what goes to the platform, which
 * checks with the public half; the platform pairs sign answers and notifications, which the
 * adapters check.
 */
export interface ProviderKeys {
  dir: string;
  alipayApp: Pair;
  alipayPlatform: Pair;
  wechatMerchant: Pair;
  wechatPlatform: { certFile: string; serial: string; privatePem: string };
  /**
   * 16 random bytes written as hex give 32 characters. AES-256 takes those characters themselves
   * as its 32 key bytes; the hex is not decoded first.
   */
  apiV3Key: string;
  /** Some other key: a forger's. */
  stranger: Pair;
}

/**
 * Holds the promise, not the finished keys, so callers that arrive while the keys are still being
 * made wait for the same set.
 */
let made: Promise<ProviderKeys> | null = null;

/** Keys of one test file, made once (2048-bit RSA takes a moment). */
export function providerKeys(): Promise<ProviderKeys> {
  // The assignment happens before the certificate is ready, which closes the gap in which a second
  // call could start another set. A failure is kept too: later calls get the same rejection.
  made ??= (async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-keys-'));
    const cert = await selfSignedCertificate('CN=Tenpay.com Root CA, O=Test Platform', 365);
    const certFile = path.join(dir, 'wechatpay-platform.pem');
    // The settings name a certificate file, so the certificate goes to disk. Its private key stays
    // in memory, where the fake platform signs with it.
    fs.writeFileSync(certFile, cert.certPem);
    return {
      dir,
      alipayApp: rsaPair(),
      alipayPlatform: rsaPair(),
      wechatMerchant: rsaPair(),
      wechatPlatform: { certFile, serial: cert.serial, privatePem: cert.privatePem },
      apiV3Key: randomBytes(16).toString('hex'),
      stranger: rsaPair(),
    };
  })();
  return made;
}

/**
 * The same values go into the settings and into the platform's checks: wechat() compares mchid and
 * serial_no with them, and sms() looks for the key id. Writing them separately would let the two
 * sides drift apart.
 */
export const IDS = {
  alipayAppId: '2021000000000001',
  sellerId: '2088000000000001',
  wxAppId: 'wx0123456789abcdef',
  mchId: '1900000001',
  mchSerial: '5157F09EFDC096DE15EBE81A47057A72',
  smsKeyId: 'LTAItestkeyid',
  smsKeySecret: 'test-access-key-secret-0123456789',
};

/** The environment of a live deployment whose providers are the fake platform at `base`. */
export function liveEnv(keys: ProviderKeys, base: string): Record<string, string> {
  // Writes into the directory shared by the whole run and returns the path for a *_FILE setting.
  // Calling liveEnv again overwrites the files with the same keys.
  const file = (name: string, text: string) => {
    const f = path.join(keys.dir, name);
    fs.writeFileSync(f, text);
    return f;
  };
  // Keys appear here both inline and as file paths, so one record exercises both ways of reading
  // them. Tests remove or replace entries by these exact names; renaming one means changing them
  // there as well.
  return {
    PUBLIC_URL: 'https://city.example.test/',
    PAYMENTS: 'live',
    ALIPAY_APP_ID: IDS.alipayAppId,
    // Keys as the Alipay key tool gives them: bare base64, no PEM lines.
    ALIPAY_PRIVATE_KEY: keys.alipayApp.privateKey.export({ type: 'pkcs1', format: 'der' }).toString('base64'),
    ALIPAY_PUBLIC_KEY_FILE: file('alipay-public.txt', keys.alipayPlatform.publicPem),
    ALIPAY_SELLER_ID: IDS.sellerId,
    ALIPAY_GATEWAY: `${base}/gateway.do`,
    WECHATPAY_APP_ID: IDS.wxAppId,
    WECHATPAY_MCH_ID: IDS.mchId,
    WECHATPAY_MCH_SERIAL: IDS.mchSerial,
    WECHATPAY_PRIVATE_KEY_FILE: file('apiclient_key.pem', keys.wechatMerchant.privatePem),
    WECHATPAY_APIV3_KEY_FILE: file('apiv3.key', keys.apiV3Key),
    WECHATPAY_PLATFORM_CERT_FILE: keys.wechatPlatform.certFile,
    WECHATPAY_API_BASE: `${base}/`,
    SMS_SENDER: 'aliyun',
    ACCOUNTS_THIRDPARTY: 'off',
    ALIYUN_SMS_ACCESS_KEY_ID: IDS.smsKeyId,
    ALIYUN_SMS_ACCESS_KEY_SECRET: IDS.smsKeySecret,
    ALIYUN_SMS_SIGN_NAME: '同城生活',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_100000001',
    ALIYUN_SMS_ENDPOINT: base,
  };
}

// ---------------------------------------------------------------- notifications

/** An Alipay notification: every field but sign and sign_type, sorted, k=v joined by &, RSA2. */
export function alipayNotification(fields: Record<string, string>, key: KeyObject | string): string {
  // The signed text uses raw values, before URL encoding, and leaves empty ones out: { b: '2', a:
  // '1', c: '' } signs as "a=1&b=2". The empty field is still sent in the form.
  const content = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  // sign_type and sign come after the spread, so they replace any the caller passed in. Encoding
  // comes last; the receiver has to decode the form before it rebuilds the signed text.
  return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign: rsaSign(content, key) }).toString();
}

/**
 * amount is a decimal string in yuan, such as '12.50', where wechatPaid takes whole fen. notify_id
 * and trade_no are new on each call, so to play a repeated notification, reuse the returned record
 * instead of calling again.
 */
export function alipayPaid(reference: string, amount: string): Record<string, string> {
  return {
    notify_time: '2026-12-26 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(8).toString('hex'),
    charset: 'utf-8',
    version: '1.0',
    app_id: IDS.alipayAppId,
    seller_id: IDS.sellerId,
    trade_no: `2026122622001${randomBytes(6).toString('hex')}`,
    out_trade_no: reference,
    trade_status: 'TRADE_SUCCESS',
    total_amount: amount,
    receipt_amount: amount,
    gmt_payment: '2026-12-26 10:00:00',
  };
}

/**
 * The signature in the headers covers body character for character. Parsing and serialising it
 * again before delivery may break the check.
 */
export interface WechatNotification {
  body: string;
  headers: Record<string, string>;
}

/** A WeChat Pay v3 notification: the transaction encrypted with the APIv3 key, the body signed. */
export function wechatNotification(
  transaction: Record<string, unknown>,
  opts: { apiV3Key: string; signKey: KeyObject | string; serial: string; timestamp?: number },
): WechatNotification {
  // 6 bytes as hex make 12 characters, used as the 12-byte GCM nonce and sent in that same text
  // form.
  const nonce = randomBytes(6).toString('hex');
  // Authenticated but not encrypted. The same text has to travel as associated_data, or decryption
  // fails at the tag.
  const aad = 'transaction';
  // The key must come to exactly 32 bytes; createCipheriv throws on any other length.
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(opts.apiV3Key), nonce).setAAD(Buffer.from(aad));
  // The tag exists only after final(), so the order of these three parts matters. It is 16 bytes
  // long and ends the ciphertext, where the receiver cuts it off before decrypting.
  const ciphertext = Buffer.concat([
    cipher.update(JSON.stringify(transaction), 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ]).toString('base64');
  // Serialised once; this one string is both signed and returned.
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'),
    create_time: '2026-12-26T10:00:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: aad, nonce },
  });
  // Seconds, not milliseconds. A test can pass an old time to play a stale notification, and ??
  // lets even 0 through.
  const timestamp = String(opts.timestamp ?? Math.floor(Date.now() / 1000));
  // Separate from the encryption nonce above: this one belongs to the signature and travels in the
  // headers, the other inside resource.
  const headerNonce = randomBytes(16).toString('hex');
  return {
    body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': headerNonce,
      'wechatpay-serial': opts.serial,
      'wechatpay-signature': rsaSign(`${timestamp}\n${headerNonce}\n${body}\n`, opts.signKey),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    },
  };
}

/**
 * total is in fen, so 1250 means 12.50 yuan. The same record is the base of the platform's query
 * answer, which replaces trade_state with the state of the stored trade.
 */
export function wechatPaid(reference: string, total: number): Record<string, unknown> {
  return {
    mchid: IDS.mchId,
    appid: IDS.wxAppId,
    out_trade_no: reference,
    transaction_id: `42000${randomBytes(8).toString('hex')}`,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    success_time: '2026-12-26T10:00:00+08:00',
    payer: { openid: 'oTest000000000000000000000' },
    amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
  };
}

// ---------------------------------------------------------------- the platform server

export interface PlatformTrade {
  /**
   * In fen for both providers. Alipay's decimal strings are converted on the way in and, for a
   * query, back on the way out.
   */
  amount: number;
  /**
   * pay() moves pending to paid, and a close call moves pending to closed. Neither changes a paid
   * trade to closed or a closed one to paid.
   */
  state: 'pending' | 'paid' | 'closed';
  /**
   * Running total in fen, raised only by refunds answered under the 'success' script.
   */
  refunded: number;
}

/**
 * Recorded before the signature decides the answer, so a refused request can be inspected too,
 * with signed false.
 */
export interface SeenRequest {
  provider: 'alipay' | 'wechat' | 'sms';
  operation: string;
  /** The request's own fields (Alipay: biz_content; WeChat: the JSON body; SMS: the form). */
  fields: Record<string, unknown>;
  /** Its signature checked out against the merchant's public key. */
  signed: boolean;
  /**
   * The body alone for Alipay and WeChat; for SMS the query string, a space and the body.
   */
  raw: string;
}

/**
 * What the next refunds meet. Under 'processing' Alipay answers with code 20000, while WeChat
 * answers 200 with status PROCESSING; in both cases the trade's refunded total stays as it was.
 */
export type RefundScript = 'success' | 'processing' | 'error';

/**
 * One HTTP server plays three providers, told apart by path in route(). Tests steer it through the
 * public fields and pay(), and read the outcome from trades and seen. Those fields keep their
 * values between tests, so a test that changes one has to put it back.
 */
export class FakePlatform {
  /**
   * In order of arrival and not emptied between tests; last() finds the newest match. Calls made
   * while down is true are not recorded.
   */
  readonly seen: SeenRequest[] = [];
  /** Trades by our reference (out_trade_no), as the platform would hold them. */
  readonly trades = new Map<string, PlatformTrade>();
  refundAnswer: RefundScript = 'success';
  /**
   * Sent as the Code of every SMS answer. Any value but 'OK' plays a refusal with that code.
   */
  smsAnswer = 'OK';
  /** While true every call answers 503 with a page, as a gateway in trouble does. */
  down = false;
  private server: http.Server | null = null;
  /**
   * Empty until start() has finished, so settings that contain it must be built afterwards.
   */
  base = '';

  constructor(private readonly keys: ProviderKeys) {}

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Chunks are joined before decoding, since a Chinese character may be split between two of
        // them and would be garbled if each were decoded alone.
        const body = Buffer.concat(chunks).toString('utf8');
        // This runs in an event callback, where an exception, say from JSON.parse on a malformed
        // body, would go uncaught and could end the test process. Here it becomes a 500 answer.
        try {
          this.route(req, body, res);
        } catch (err) {
          res.writeHead(500).end(String(err));
        }
      });
    });
    // Port 0 lets the system choose a free port, so test files running side by side do not
    // collide. The number can be read only once the server is listening.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const address = this.server.address() as { port: number };
    this.base = `http://127.0.0.1:${address.port}`;
  }

  async stop(): Promise<void> {
    // Resolves when open connections have ended, and at once if start() was never called. An error
    // passed to the callback, as on a second stop, is ignored.
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** The buyer pays in the provider's app. */
  pay(reference: string): void {
    const t = this.trades.get(reference);
    if (!t) throw new Error(`no trade ${reference}`);
    // Paying twice changes nothing, and a closed trade stays closed without an error; only an
    // unknown reference throws.
    if (t.state === 'pending') t.state = 'paid';
  }

  /**
   * The phone's Alipay module hands the order string to the platform: its signature is checked
   * with the app's public key and the trade it describes is opened.
   */
  openAlipayOrder(orderString: string): {
    signed: boolean;
    fields: Record<string, string>;
    biz: Record<string, string>;
  } {
    const fields: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(orderString)) fields[k] = v;
    // sign_type, if present, is part of the signed text here, unlike in alipayNotification, which
    // leaves it out. The values are already URL-decoded at this point.
    const content = Object.keys(fields)
      .filter((k) => k !== 'sign' && fields[k] !== '')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    const signed = rsaVerify(content, fields.sign ?? '', this.keys.alipayApp.publicKey);
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>;
    // An order with a bad signature opens nothing, and handing over the same order again keeps the
    // existing trade, so a paid one does not fall back to pending. Rounding matters for the
    // amount: 19.99 * 100 gives 1998.9999999999998 in floating point, stored as 1999.
    if (signed && biz.out_trade_no && !this.trades.has(biz.out_trade_no))
      this.trades.set(biz.out_trade_no, {
        amount: Math.round(Number(biz.total_amount) * 100),
        state: 'pending',
        refunded: 0,
      });
    return { signed, fields, biz };
  }

  /**
   * Reverses a copy, because reverse() works in place and would otherwise turn the record itself
   * around. Gives undefined when nothing matched.
   */
  last(provider: SeenRequest['provider'], operation: string): SeenRequest | undefined {
    return [...this.seen].reverse().find((s) => s.provider === provider && s.operation === operation);
  }

  private route(req: http.IncomingMessage, body: string, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', this.base);
    // Comes before any handler, so an outage leaves neither a trace in seen nor a change to a
    // trade.
    if (this.down) {
      res.writeHead(503, { 'content-type': 'text/html' }).end('<html>503 Service Unavailable</html>');
      return;
    }
    if (url.pathname === '/gateway.do') return this.alipay(url, body, res);
    if (url.pathname.startsWith('/v3/')) return this.wechat(req, url, body, res);
    // Whatever the two path checks did not claim counts as SMS, whose endpoint setting is the bare
    // base address.
    return this.sms(req, url, body, res);
  }

  // Alipay gateway: the request's fields (query and form) signed by the app's key; the answer's
  // `<method>_response` object signed by the platform's key.
  private alipay(url: URL, body: string, res: http.ServerResponse): void {
    const fields: Record<string, string> = {};
    for (const [k, v] of url.searchParams) fields[k] = v;
    // Form fields are read after the query, so a name present in both takes the form's value, also
    // in the text being verified.
    for (const [k, v] of new URLSearchParams(body)) fields[k] = v;
    const content = Object.keys(fields)
      .filter((k) => k !== 'sign' && fields[k] !== '')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    const signed = rsaVerify(content, fields.sign ?? '', this.keys.alipayApp.publicKey);
    const method = fields.method ?? '';
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>;
    this.seen.push({ provider: 'alipay', operation: method, fields: biz, signed, raw: body });
    let answer: Record<string, unknown>;
    const trade = this.trades.get(biz.out_trade_no ?? '');
    // The order decides which refusal is seen: signature first, then the trade, then the method.
    // An unknown method on an unknown trade therefore answers TRADE_NOT_EXIST.
    if (!signed) answer = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' };
    else if (!trade) answer = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' };
    else if (method === 'alipay.trade.query') {
      const status = { pending: 'WAIT_BUYER_PAY', paid: 'TRADE_SUCCESS', closed: 'TRADE_CLOSED' }[trade.state];
      answer = {
        code: '10000',
        msg: 'Success',
        out_trade_no: biz.out_trade_no,
        trade_no: 'T1',
        trade_status: status,
        total_amount: (trade.amount / 100).toFixed(2),
      };
    } else if (method === 'alipay.trade.close') {
      // A paid trade refuses to close and keeps its state; closing one that is already closed
      // succeeds again.
      if (trade.state === 'paid')
        answer = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' };
      else {
        trade.state = 'closed';
        answer = { code: '10000', msg: 'Success' };
      }
    } else if (method === 'alipay.trade.refund') {
      answer = this.refund(trade, Math.round(Number(biz.refund_amount) * 100), 'alipay');
    } else answer = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_PARAMETER' };
    // alipay.trade.query becomes alipay_trade_query_response.
    const key = `${method.replaceAll('.', '_')}_response`;
    // The signature covers this exact text, so the answer is put together around it by hand and
    // the signed characters are the ones sent.
    const inner = JSON.stringify(answer);
    const text = `{"${key}":${inner},"sign":"${rsaSign(inner, this.keys.alipayPlatform.privateKey)}"}`;
    // Refusals, even for a bad signature, also go out with HTTP 200; the caller has to look at
    // code inside the answer.
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(text);
  }

  private refund(trade: PlatformTrade, amount: number, provider: 'alipay' | 'wechat'): Record<string, unknown> {
    const script = this.refundAnswer;
    if (provider === 'alipay') {
      if (script === 'error') return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_HAS_FINISHED' };
      if (script === 'processing')
        return { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'ACQ.SYSTEM_ERROR' };
    }
    // refunded grows with each successful call, so partial refunds add up: 300 and then 200 leave
    // 500.
    if (script === 'success') trade.refunded += amount;
    return { code: '10000', msg: 'Success', fund_change: 'Y', refund_fee: (amount / 100).toFixed(2) };
  }

  // WeChat Pay v3: the Authorization header signs "METHOD\nPATH\nTIMESTAMP\nNONCE\nBODY\n" with the
  // merchant key; every answer is signed "TIMESTAMP\nNONCE\nBODY\n" with the platform key.
  private wechat(req: http.IncomingMessage, url: URL, body: string, res: http.ServerResponse): void {
    const auth = String(req.headers.authorization ?? '');
    // Picks the name="value" pairs out of the header into an object: mchid="19",nonce_str="ab"
    // gives { mchid: '19', nonce_str: 'ab' }. The quotes mark the ends, so the = and / of a base64
    // signature survive.
    const parts = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    // Uses the path and query as they were sent, still percent-encoded. A request without a body
    // leaves an empty last line, and its newline still counts.
    const message = `${req.method}\n${url.pathname}${url.search}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`;
    // The scheme, merchant number and key serial must match as well; a correct RSA signature under
    // another serial does not pass.
    const signed =
      auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
      parts.mchid === IDS.mchId &&
      parts.serial_no === IDS.mchSerial &&
      rsaVerify(message, parts.signature ?? '', this.keys.wechatMerchant.publicKey);
    const fields = body ? (JSON.parse(body) as Record<string, unknown>) : {};
    // Each answer takes its own time and nonce and signs the very text it sends. An undefined
    // answer means an empty body, as 204 needs, and the signature then covers an empty line.
    const send = (status: number, answer: unknown) => {
      const text = answer === undefined ? '' : JSON.stringify(answer);
      const ts = String(Math.floor(Date.now() / 1000));
      const nonce = randomBytes(16).toString('hex');
      res
        .writeHead(status, {
          'content-type': 'application/json',
          'wechatpay-timestamp': ts,
          'wechatpay-nonce': nonce,
          'wechatpay-serial': this.keys.wechatPlatform.serial,
          'wechatpay-signature': rsaSign(`${ts}\n${nonce}\n${text}\n`, this.keys.wechatPlatform.privatePem),
        })
        .end(text);
    };
    const p = url.pathname;
    // The close path contains the trade's reference, so it is recognised by its ending. Any other
    // path under /v3/ counts as a query.
    const operation =
      p === '/v3/pay/transactions/app'
        ? 'prepay'
        : p.endsWith('/close')
          ? 'close'
          : p === '/v3/refund/domestic/refunds'
            ? 'refund'
            : 'query';
    this.seen.push({ provider: 'wechat', operation, fields, signed, raw: body });
    if (!signed) return send(401, { code: 'SIGN_ERROR', message: '签名错误' });
    if (operation === 'prepay') {
      const ref = String(fields.out_trade_no);
      const amount = (fields.amount as { total: number }).total;
      // Replaces a trade already held under this reference: a second prepay starts again as
      // pending with nothing refunded. openAlipayOrder keeps the first one instead.
      this.trades.set(ref, { amount, state: 'pending', refunded: 0 });
      return send(200, { prepay_id: `wx26${randomBytes(12).toString('hex')}` });
    }
    if (operation === 'refund') {
      const trade = this.trades.get(String(fields.out_trade_no));
      if (!trade) return send(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
      if (this.refundAnswer === 'error') return send(403, { code: 'NOT_ENOUGH', message: '基本账户余额不足' });
      const amount = (fields.amount as { refund: number }).refund;
      // A refund in processing still gets a 200 and a refund_id; status is what tells the caller
      // that the money has not moved yet.
      if (this.refundAnswer === 'success') trade.refunded += amount;
      return send(200, {
        refund_id: 'R1',
        out_refund_no: fields.out_refund_no,
        status: this.refundAnswer === 'success' ? 'SUCCESS' : 'PROCESSING',
        amount: fields.amount,
      });
    }
    // For /v3/pay/transactions/out-trade-no/A1/close the split starts with an empty part, so index
    // 5 is A1. A shorter path gives '' and goes on to the lookup like any reference.
    const ref = decodeURIComponent(p.split('/')[5] ?? '');
    const trade = this.trades.get(ref);
    if (!trade) return send(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
    if (operation === 'close') {
      if (trade.state === 'paid') return send(400, { code: 'ORDERPAID', message: '订单已支付' });
      trade.state = 'closed';
      return send(204, undefined);
    }
    const state = { pending: 'NOTPAY', paid: 'SUCCESS', closed: 'CLOSED' }[trade.state];
    return send(200, { ...wechatPaid(ref, trade.amount), trade_state: state });
  }

  // Alibaba Cloud RPC API: the action and its values in the query (or form); the answer JSON.
  private sms(req: http.IncomingMessage, url: URL, body: string, res: http.ServerResponse): void {
    const fields: Record<string, string> = {};
    for (const [k, v] of url.searchParams) fields[k] = v;
    for (const [k, v] of new URLSearchParams(body)) fields[k] = v;
    const auth = String(req.headers.authorization ?? '');
    // The action header wins over an Action field. Node gives header names in lower case, hence
    // the spelling.
    const action = String(req.headers['x-acs-action'] ?? fields.Action ?? '');
    // For SMS, signed is no cryptographic check: it means that the Authorization header names the
    // expected key id and that the secret appears nowhere in that header, the query or the body.
    this.seen.push({
      provider: 'sms',
      operation: action,
      fields,
      signed: auth.includes(`Credential=${IDS.smsKeyId}`) && !`${auth}${url.search}${body}`.includes(IDS.smsKeySecret),
      raw: `${url.search} ${body}`,
    });
    // A refusal also has HTTP status 200 and differs by its Code; BizId is present only when the
    // message was accepted.
    const ok = this.smsAnswer === 'OK';
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(
      JSON.stringify({
        Code: this.smsAnswer,
        Message: ok ? 'OK' : '触发号码天级流控Permits:10',
        RequestId: randomBytes(8).toString('hex'),
        ...(ok ? { BizId: '900000000000000000^0' } : {}),
      }),
    );
  }
}
