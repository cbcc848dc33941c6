// Sandbox WeChat Pay and Alipay: they build requests shaped like the real providers' and sign
// them with a key of this installation (site setting `pay_sandbox_key`, made at first use).
// The browser shell's simulated payment modules confirm a payment through sandbox/confirm,
// which checks what they send with readConfirmation.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { fromCents } from '../domain/money.js';
import { forgetCachedSettings, getSetting } from '../domain/settings.js';
import type {
  AlipayProvider,
  PaymentProviders,
  ProviderConfirmation,
  ProviderPayment,
  ProviderRefund,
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

async function setting(db: Db, key: string): Promise<string> {
  return (await getSetting(db, key)) ?? DEFAULTS[key] ?? '';
}

/** The installation's sandbox signing key, created once (concurrent first uses agree). */
export async function sandboxKey(db: Db): Promise<string> {
  const found = await getSetting(db, SANDBOX_SETTINGS.key);
  if (found) return found;
  await db
    .insertInto('settings')
    .values({ key: SANDBOX_SETTINGS.key, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  forgetCachedSettings();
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

/** The sandbox sends back at once any amount from 0.01 up to the whole payment. */
async function sandboxRefund(r: ProviderRefund): Promise<{ confirmed: boolean }> {
  return { confirmed: Number.isInteger(r.amount) && r.amount > 0 && r.amount <= r.total };
}

export function sandboxProviders(db: Db): PaymentProviders {
  const wechat: WechatPayProvider = {
    name: 'wechat',
    refund: sandboxRefund,
    async prepay(p: ProviderPayment): Promise<WechatPrepay> {
      const fields = {
        appid: await setting(db, SANDBOX_SETTINGS.wxAppId),
        partnerid: await setting(db, SANDBOX_SETTINGS.wxPartnerId),
        prepayid: p.reference,
        package: 'Sign=WXPay',
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(Date.now() / 1000)),
      };
      return { ...fields, sign: signFields(await sandboxKey(db), fields) };
    },
  };
  const alipay: AlipayProvider = {
    name: 'alipay',
    refund: sandboxRefund,
    async orderString(p: ProviderPayment): Promise<string> {
      const fields: Record<string, string> = {
        app_id: await setting(db, SANDBOX_SETTINGS.alipayAppId),
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        sign_type: 'HMAC-SHA256',
        timestamp: new Date().toISOString().slice(0, 19).replace('T', ' '),
        version: '1.0',
        biz_content: JSON.stringify({
          out_trade_no: p.reference,
          total_amount: fromCents(p.amount),
          subject: p.subject,
          product_code: 'QUICK_MSECURITY_PAY',
        }),
      };
      const sign = signFields(await sandboxKey(db), fields);
      return new URLSearchParams({ ...fields, sign }).toString();
    },
  };
  return { wechat, alipay };
}

/**
 * Reads what the simulated module sends to sandbox/confirm: WeChat Pay's prepay id, or Alipay's
 * order string (its signature must hold). Null when it names no payment of ours.
 */
export async function readConfirmation(
  db: Db,
  values: { prepayid?: string; orderstr?: string },
): Promise<ProviderConfirmation | null> {
  if (values.prepayid && values.prepayid.trim() !== '') {
    return { provider: 'wechat', reference: values.prepayid.trim() };
  }
  if (values.orderstr && values.orderstr.trim() !== '') {
    const params = new URLSearchParams(values.orderstr.trim());
    const fields: Record<string, string> = {};
    for (const [k, v] of params) fields[k] = v;
    const sign = fields.sign ?? '';
    if (!sameText(sign, signFields(await sandboxKey(db), fields))) return null;
    let biz: unknown;
    try {
      biz = JSON.parse(fields.biz_content ?? '');
    } catch {
      return null;
    }
    const ref = (biz as { out_trade_no?: unknown } | null)?.out_trade_no;
    return typeof ref === 'string' && ref !== '' ? { provider: 'alipay', reference: ref } : null;
  }
  return null;
}
