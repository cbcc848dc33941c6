// The outside services the accounts area uses (QQ and WeChat login providers, the SMS sender)
// and their settings, read from the environment: one set per running service.
//
//   ACCOUNTS_THIRDPARTY  'sandbox' (default): sandbox QQ/WeChat providers; 'off': no QQ/WeChat login
//   WX_APP_ID            the WeChat app id (default: the demo app's)
//   WX_APP_SECRET        the WeChat app secret, known only to the service (default: the demo app's)
//   SMS_SENDER           'demo' (default): codes are kept for the device simulator, nothing is sent
import type { AppConfig } from '../../config.js';
import { DemoSmsSender, type SmsSender } from '../../sms/sender.js';
import { SandboxQqProvider, SandboxWxProvider } from '../../thirdparty/sandbox.js';
import type { QqLoginProvider, WxAppCredentials, WxLoginProvider } from '../../thirdparty/types.js';

export const DEMO_WX_APP_ID = 'wx5a1d0c3e7b9f2468';
export const DEMO_WX_APP_SECRET = '3f9c2e7a1b6d4f0e8a5c9b2d7e1f4a6c';

export interface AccountSettings {
  thirdParty: 'sandbox' | 'off';
  wxApp: WxAppCredentials;
  smsSender: 'demo';
}

export function loadAccountSettings(env: NodeJS.ProcessEnv = process.env): AccountSettings {
  const thirdParty = (env.ACCOUNTS_THIRDPARTY?.trim() || 'sandbox').toLowerCase();
  if (thirdParty !== 'sandbox' && thirdParty !== 'off')
    throw new Error(`ACCOUNTS_THIRDPARTY must be sandbox or off, not ${thirdParty}`);
  const sms = (env.SMS_SENDER?.trim() || 'demo').toLowerCase();
  if (sms !== 'demo') throw new Error(`SMS_SENDER must be demo, not ${sms}`);
  return {
    thirdParty,
    wxApp: {
      appId: env.WX_APP_ID?.trim() || DEMO_WX_APP_ID,
      appSecret: env.WX_APP_SECRET?.trim() || DEMO_WX_APP_SECRET,
    },
    smsSender: sms,
  };
}

export interface AccountServices {
  settings: AccountSettings;
  /** null when QQ/WeChat login is switched off. */
  qq: QqLoginProvider | null;
  wx: WxLoginProvider | null;
  sms: SmsSender;
  /** Set only when the sandbox providers / demo sender are in use (for the sandbox endpoints). */
  sandbox: { qq: SandboxQqProvider; wx: SandboxWxProvider } | null;
  demoSms: DemoSmsSender | null;
}

export function createAccountServices(config: AppConfig, settings = loadAccountSettings()): AccountServices {
  const demoSms = new DemoSmsSender();
  let sandbox: AccountServices['sandbox'] = null;
  if (settings.thirdParty === 'sandbox') {
    const avatarUrl = `${config.publicUrl}index/image/logo.png`;
    sandbox = { qq: new SandboxQqProvider({ avatarUrl }), wx: new SandboxWxProvider(settings.wxApp, { avatarUrl }) };
  }
  return { settings, qq: sandbox?.qq ?? null, wx: sandbox?.wx ?? null, sms: demoSms, sandbox, demoSms };
}

const byConfig = new WeakMap<AppConfig, AccountServices>();

/** The services of the running service that owns this config (made on first use). */
export function accountServices(config: AppConfig): AccountServices {
  let s = byConfig.get(config);
  if (!s) {
    s = createAccountServices(config);
    byConfig.set(config, s);
  }
  return s;
}

/** Replaces the services of one running service (tests: another sender or provider). */
export function useAccountServices(config: AppConfig, services: AccountServices): void {
  byConfig.set(config, services);
}
