// Sandbox WeChat Pay and Alipay: stand-ins for the providers' servers, with the same contract as
// a real provider (payments/provider.ts). They build requests shaped like the real providers'
// and sign them, and their notifications, with a key of this installation (site setting
// `pay_sandbox_key`, made at first use). The sandbox remembers what it issued (in memory, for the
// life of the process) so the cashier, queries and closes work as a provider's would; a refund
// of a paid payment it does not remember is checked against the service's own record of it.
//
// The browser shell's simulated payment modules are the cashier: they hand what the phone got
// back to sandbox/confirm (`pay` below), which checks it like a provider checks its own cashier
// (the prepay's signature, the signed order string, the amount, the payment's state), marks the
// payment paid at the sandbox and sends the service a signed notification.
import { LRUCache } from 'lru-cache';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { fromCents, toCents } from '../shared/money.js';
import type {
  AlipayProvider,
  NotificationReply,
  PaymentProviders,
  ProviderName,
  ProviderNotification,
  ProviderPayment,
  ProviderRefund,
  ProviderReport,
  WechatPayProvider,
  WechatPrepay,
} from './provider.js';

type Db = Kysely<DB>;

export const SANDBOX_SETTINGS = {
  /** Signing key of the sandbox providers; made at random when missing. */
  key: 'pay_sandbox_key',
  wxAppId: 'pay_sandbox_wx_appid',
  wxPartnerId: 'pay_sandbox_wx_partnerid',
  alipayAppId: 'pay_sandbox_alipay_appid',
} as const;

const DEFAULTS: Record<string, string> = {
  [SANDBOX_SETTINGS.wxAppId]: 'wxsandbox0000000',
  [SANDBOX_SETTINGS.wxPartnerId]: '1900000000',
  [SANDBOX_SETTINGS.alipayAppId]: '2021000000000000',
};

/** How the sandbox reads the site settings (the service hands in its settings reader). */
export interface SandboxSettings {
  get(key: string): Promise<string | null>;
  /** Forgets the reader's cached copies, after the sandbox stored a setting itself. */
  forget(): void;
}

async function setting(settings: SandboxSettings, key: string): Promise<string> {
  return (await settings.get(key)) ?? DEFAULTS[key] ?? '';
}

/** The installation's sandbox signing key, created once (concurrent first uses agree). */
async function sandboxKey(db: Db, settings: SandboxSettings): Promise<string> {
  const found = await settings.get(SANDBOX_SETTINGS.key);
  if (found) return found;
  await db
    .insertInto('settings')
    .values({ key: SANDBOX_SETTINGS.key, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  settings.forget();
  // Read past the settings cache: whichever first use won the insert holds the key.
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', SANDBOX_SETTINGS.key)
    .executeTakeFirstOrThrow();
  return row.value;
}

/** 'a=1&b=2' of the fields in name order, without `sign` and empty values. */
export function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function signFields(key: string, fields: Record<string, string>): string {
  return createHmac('sha256', key).update(canonical(fields)).digest('hex').toUpperCase();
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function formFields(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(text)) fields[k] = v;
  return fields;
}

/** A payment as the sandbox provider knows it. */
interface Issued {
  provider: ProviderName;
  amount: number;
  expiresAt: number;
  state: 'pending' | 'paid' | 'closed';
  transactionId: string;
  /** WeChat Pay: the signature of the prepay handed to the phone. */
  sign: string;
  refunded: number;
  /** Refund references already done: asking again with one is the same refund. */
  refunds: Set<string>;
}

/** What the cashier (sandbox/confirm) answers: the report, and the notification to deliver. */
export type CashierResult = { ok: true; report: ProviderReport; notification: string } | { ok: false; msg: string };

/** Payments the sandbox keeps in memory at most. */
export const SANDBOX_ISSUED_MAX = 50_000;

export class SandboxPayments {
  readonly providers: PaymentProviders;
  /** Tests set this to false to play a notification that never arrives. */
  deliverNotifications = true;
  /**
   * The payments this process issued, the newest ones: one forgotten (a busy sandbox issues
   * without end) is taken from the service's record when it was paid, as after a restart.
   */
  private readonly issued = new LRUCache<string, Issued>({ max: SANDBOX_ISSUED_MAX });

  constructor(
    private readonly db: Db,
    private readonly settings: SandboxSettings,
    private readonly clock: () => number = Date.now,
  ) {
    const common = {
      readNotification: (n: ProviderNotification) => this.readNotification(n),
      notificationReply: (accepted: boolean): NotificationReply => ({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ code: accepted ? 'SUCCESS' : 'FAIL' }),
      }),
      query: async (reference: string) => this.report(reference),
      close: async (reference: string) => this.close(reference),
      refund: async (r: ProviderRefund) => this.refund(r),
    };
    const wechat: WechatPayProvider = {
      name: 'wechat',
      ...common,
      prepay: async (p) => this.prepay(p),
    };
    const alipay: AlipayProvider = {
      name: 'alipay',
      ...common,
      orderString: async (p) => this.orderString(p),
    };
    this.providers = { wechat, alipay };
  }

  private remember(provider: ProviderName, p: ProviderPayment, sign = ''): void {
    this.issued.set(`${provider}:${p.reference}`, {
      provider,
      amount: p.amount,
      expiresAt: p.expiresAt,
      state: 'pending',
      transactionId: '',
      sign,
      refunded: 0,
      refunds: new Set(),
    });
  }

  private find(provider: ProviderName, reference: string): Issued | undefined {
    return this.issued.get(`${provider}:${reference}`);
  }

  /** The installation's signing key (a test signs what it plays as the provider with it). */
  signingKey(): Promise<string> {
    return sandboxKey(this.db, this.settings);
  }

  private async prepay(p: ProviderPayment): Promise<WechatPrepay> {
    const fields = {
      appid: await setting(this.settings, SANDBOX_SETTINGS.wxAppId),
      partnerid: await setting(this.settings, SANDBOX_SETTINGS.wxPartnerId),
      prepayid: p.reference,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(this.clock() / 1000)),
    };
    const sign = signFields(await this.signingKey(), fields);
    this.remember('wechat', p, sign);
    return { ...fields, sign };
  }

  private async orderString(p: ProviderPayment): Promise<string> {
    const fields: Record<string, string> = {
      app_id: await setting(this.settings, SANDBOX_SETTINGS.alipayAppId),
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      timestamp: new Date(this.clock()).toISOString().slice(0, 19).replace('T', ' '),
      version: '1.0',
      biz_content: JSON.stringify({
        out_trade_no: p.reference,
        total_amount: fromCents(p.amount),
        subject: p.subject,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
    };
    const sign = signFields(await this.signingKey(), fields);
    this.remember('alipay', p);
    return new URLSearchParams({ ...fields, sign }).toString();
  }

  private report(reference: string, provider?: ProviderName): ProviderReport | null {
    const found = provider
      ? this.find(provider, reference)
      : (this.find('wechat', reference) ?? this.find('alipay', reference));
    if (!found) return null;
    if (found.state === 'pending' && found.expiresAt <= this.clock()) found.state = 'closed';
    return {
      provider: found.provider,
      reference,
      amount: found.amount,
      state: found.state === 'paid' ? 'paid' : found.state === 'closed' ? 'failed' : 'pending',
      transactionId: found.transactionId,
    };
  }

  private close(reference: string): boolean {
    const found = this.find('wechat', reference) ?? this.find('alipay', reference);
    if (!found) return true;
    if (found.state === 'paid') return false;
    found.state = 'closed';
    return true;
  }

  /**
   * A paid payment the sandbox did not issue in this process (it was paid before a restart, or
   * the refund comes from the admin command's own process): the sandbox takes it from the
   * service's record of a paid payment, as a real provider knows its payments whatever asks.
   */
  private async paidOnRecord(reference: string): Promise<Issued | undefined> {
    const row = await this.db
      .selectFrom('payments')
      .select(['provider', 'amount', 'created_at'])
      .where('reference', '=', reference)
      .where('provider', 'in', ['wechat', 'alipay'])
      .where('status', 'in', ['settled', 'confirmed', 'refund_due', 'refunding', 'refunded'])
      .executeTakeFirst();
    if (!row) return undefined;
    const issued: Issued = {
      provider: row.provider as ProviderName,
      amount: Number(row.amount),
      expiresAt: Number(row.created_at),
      state: 'paid',
      transactionId: `sandbox${randomBytes(10).toString('hex')}`,
      sign: '',
      refunded: 0,
      refunds: new Set(),
    };
    this.issued.set(`${issued.provider}:${reference}`, issued);
    return issued;
  }

  private async refund(r: ProviderRefund): Promise<'done' | 'failed'> {
    const found =
      this.find('wechat', r.reference) ?? this.find('alipay', r.reference) ?? (await this.paidOnRecord(r.reference));
    if (found?.refunds.has(r.refundReference)) return 'done';
    if (!found || found.state !== 'paid' || r.amount <= 0 || found.refunded + r.amount > found.amount) return 'failed';
    found.refunded += r.amount;
    found.refunds.add(r.refundReference);
    return 'done';
  }

  /** The notification the sandbox sends for a report, signed as a provider signs its own. */
  async notificationFor(report: ProviderReport): Promise<string> {
    const fields = {
      provider: report.provider,
      reference: report.reference,
      amount: String(report.amount),
      state: report.state,
      transaction_id: report.transactionId,
      nonce: randomBytes(8).toString('hex'),
    };
    return new URLSearchParams({ ...fields, sign: signFields(await this.signingKey(), fields) }).toString();
  }

  private async readNotification(n: ProviderNotification): Promise<ProviderReport | null> {
    const fields = formFields(n.body);
    const sign = fields.sign ?? '';
    if (sign === '' || !sameText(sign, signFields(await this.signingKey(), fields))) return null;
    const amount = Number(fields.amount);
    const state = fields.state;
    if (fields.provider !== 'wechat' && fields.provider !== 'alipay') return null;
    if (!fields.reference || !Number.isSafeInteger(amount) || amount < 0) return null;
    if (state !== 'paid' && state !== 'failed' && state !== 'pending') return null;
    return {
      provider: fields.provider,
      reference: fields.reference,
      amount,
      state,
      transactionId: fields.transaction_id ?? '',
    };
  }

  /**
   * The cashier's "pay": checks what the phone's module hands over (WeChat Pay: the prepay id
   * with the signature it was given; Alipay: the signed order string), then takes the money.
   * Paying again what is paid answers the same report; a closed or expired payment is refused.
   */
  async pay(values: { prepayid?: string; sign?: string; orderstr?: string }): Promise<CashierResult> {
    let provider: ProviderName;
    let reference: string;
    let quoted: number | null = null;
    if (values.prepayid) {
      provider = 'wechat';
      reference = values.prepayid.trim();
      const found = this.find(provider, reference);
      if (!found) return { ok: false, msg: '支付单不存在' };
      if (!values.sign || !sameText(values.sign, found.sign)) return { ok: false, msg: '签名错误' };
    } else if (values.orderstr) {
      provider = 'alipay';
      const fields = formFields(values.orderstr.trim());
      if (!sameText(fields.sign ?? '', signFields(await this.signingKey(), fields)))
        return { ok: false, msg: '签名错误' };
      let biz: { out_trade_no?: unknown; total_amount?: unknown } | null;
      try {
        biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown; total_amount?: unknown } | null;
      } catch {
        return { ok: false, msg: '签名错误' };
      }
      if (typeof biz?.out_trade_no !== 'string' || typeof biz.total_amount !== 'string')
        return { ok: false, msg: '支付单不存在' };
      reference = biz.out_trade_no;
      quoted = toCents(biz.total_amount);
    } else {
      return { ok: false, msg: '支付单不存在' };
    }
    const found = this.find(provider, reference);
    if (!found) return { ok: false, msg: '支付单不存在' };
    if (quoted !== null && quoted !== found.amount) return { ok: false, msg: '支付金额有误' };
    if (found.state === 'pending' && found.expiresAt <= this.clock()) found.state = 'closed';
    if (found.state === 'closed') return { ok: false, msg: '支付单已关闭' };
    if (found.state === 'pending') {
      found.state = 'paid';
      found.transactionId = `sandbox${randomBytes(10).toString('hex')}`;
    }
    const report = this.report(reference, provider)!;
    return { ok: true, report, notification: await this.notificationFor(report) };
  }
}
