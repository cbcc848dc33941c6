// The outside services of one running service (payment providers, the SMS sender, the QQ and
// WeChat login providers) and its registries (registries.ts), built once when the app is built
// and handed to every handler as ctx.services. Which ones are used is a setting (config.outside); the sandbox stand-ins keep
// their state here, so every request sees the same sandbox whatever Host it came by.
import type { Kysely } from 'kysely';
import type { AppConfig } from './config.js';
import type { DB } from './db/schema.js';
import type { PaymentProviders } from './payments/provider.js';
import { SandboxPayments } from './payments/sandbox.js';
import { forgetCachedSettings, getSetting } from './domain/settings.js';
import { AlipayLive } from './payments/alipay.js';
import { WechatPayLive } from './payments/wechatpay.js';
import { DemoSmsSender, type SmsSender } from './sms/sender.js';
import { AliyunSmsSender } from './sms/aliyun.js';
import { SandboxQqProvider, SandboxWxProvider } from './thirdparty/sandbox.js';
import type { QqLoginProvider, WxAppCredentials, WxLoginProvider } from './thirdparty/types.js';
import { WebLogin } from './thirdparty/web.js';
import type { Registries } from './registries.js';

export interface OutsideServices {
  /** WeChat Pay and Alipay; null when payments by provider are off (the balance still pays). */
  payments: PaymentProviders | null;
  /** null when no SMS can be sent (recovery by code is then refused). */
  sms: SmsSender | null;
  /** null when QQ/WeChat login is off. */
  qq: QqLoginProvider | null;
  wx: WxLoginProvider | null;
  /** The WeChat app registration the service exchanges codes with. */
  wxApp: WxAppCredentials;
  /** WeChat and QQ login in a browser (ACCOUNTS_THIRDPARTY=live), else null. */
  webLogin: WebLogin | null;
  /** The stand-ins in use, for the sandbox endpoints (all null in a real deployment). */
  sandbox: {
    payments: SandboxPayments | null;
    qq: SandboxQqProvider | null;
    wx: SandboxWxProvider | null;
    sms: DemoSmsSender | null;
  };
  /** The payment purposes and favourite kinds of this service. */
  registries: Registries;
}

export function createOutsideServices(config: AppConfig, db: Kysely<DB>, registries: Registries): OutsideServices {
  const o = config.outside;
  const avatarUrl = `${config.publicUrl}index/image/logo.png`;
  const payments =
    o.payments === 'sandbox'
      ? new SandboxPayments(db, { get: (key) => getSetting(db, key), forget: forgetCachedSettings })
      : null;
  const qq = o.thirdParty === 'sandbox' ? new SandboxQqProvider({ avatarUrl }) : null;
  const wx = o.thirdParty === 'sandbox' ? new SandboxWxProvider(o.wxApp, { avatarUrl }) : null;
  const sms = o.sms === 'demo' ? new DemoSmsSender() : null;
  const live = o.payments === 'live' && o.livePayments ? o.livePayments : null;
  const gateway = o.sms === 'aliyun' && o.aliyunSms ? new AliyunSmsSender(o.aliyunSms) : null;
  return {
    payments: live
      ? { wechat: new WechatPayLive(live.wechat), alipay: new AlipayLive(live.alipay) }
      : payments
        ? payments.providers
        : null,
    sms: gateway ?? sms,
    qq,
    wx,
    wxApp: o.wxApp,
    webLogin: o.thirdParty === 'live' && o.liveLogin ? new WebLogin(o.liveLogin) : null,
    sandbox: { payments, qq, wx, sms },
    registries,
  };
}
