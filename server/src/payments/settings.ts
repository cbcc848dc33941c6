// Settings of the live payment providers (and the reader the SMS gateway's settings use too), read from the environment once at
// start. A key or certificate is given either as the value itself (NAME) or as a file that
// holds it (NAME_FILE, e.g. a mounted secret); the values never reach a log line, and what is
// missing stops the start-up with the names to set (docs/providers.md has the table).
import fs from 'node:fs';
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';

export interface WechatPaySettings {
  /** The mobile app's id at the WeChat open platform (WECHATPAY_APP_ID). */
  appId: string;
  /** Merchant id (WECHATPAY_MCH_ID). */
  mchId: string;
  /** Serial number of the merchant API certificate (WECHATPAY_MCH_SERIAL). */
  mchSerial: string;
  /** The merchant API private key, PKCS#8 PEM (WECHATPAY_PRIVATE_KEY[_FILE]). */
  privateKey: string;
  /** The 32-byte APIv3 key that encrypts notification resources (WECHATPAY_APIV3_KEY[_FILE]). */
  apiV3Key: string;
  /** The platform's verifying keys by serial: its certificates, or its public key by id. */
  platformKeys: Record<string, string>;
  /**
   * The AppID that browser payments (H5, JSAPI) are made under: the official account bound to
   * the merchant (WECHATPAY_WEB_APP_ID, default the app's).
   */
  webAppId: string;
  /** API base address (WECHATPAY_API_BASE, default the platform's). */
  apiBase: string;
  /** Where the platform posts notifications: PUBLIC_URL + pay/notify/wechat. */
  notifyUrl: string;
}

export interface AlipaySettings {
  appId: string;
  /** The app's private key, PKCS#8 PEM (ALIPAY_PRIVATE_KEY[_FILE]). */
  privateKey: string;
  /** The platform's public key, SPKI PEM (ALIPAY_PUBLIC_KEY[_FILE]). */
  alipayPublicKey: string;
  /** When set, a notification must name this seller (ALIPAY_SELLER_ID). */
  sellerId: string;
  /** Gateway address (ALIPAY_GATEWAY, default the platform's). */
  gateway: string;
  /** PUBLIC_URL + pay/notify/alipay. */
  notifyUrl: string;
}

export interface LivePaymentSettings {
  wechat: WechatPaySettings;
  alipay: AlipaySettings;
  /**
   * The app's address that the web cashiers send the person back to (WEB_APP_URL, default
   * PUBLIC_URL); its domain is the one registered with the providers for H5 and WAP payments.
   */
  webAppUrl: string;
}

type Env = NodeJS.ProcessEnv;

/** Collects missing and malformed settings, so one start-up names all of them at once. */
export class SettingsReader {
  readonly missing: string[] = [];
  readonly bad: string[] = [];
  constructor(private readonly env: Env) {}

  plain(name: string): string {
    const v = this.env[name]?.trim() ?? '';
    if (v === '') this.missing.push(name);
    return v;
  }

  optional(name: string, fallback = ''): string {
    return this.env[name]?.trim() || fallback;
  }

  /** NAME, or the content of the file NAME_FILE names. */
  secret(name: string): string {
    const direct = this.env[name]?.trim() ?? '';
    if (direct !== '') return direct;
    const file = this.env[`${name}_FILE`]?.trim() ?? '';
    if (file === '') {
      this.missing.push(`${name} (or ${name}_FILE)`);
      return '';
    }
    try {
      return fs.readFileSync(file, 'utf8').trim();
    } catch {
      this.bad.push(`${name}_FILE: cannot read ${file}`);
      return '';
    }
  }

  fail(what: string): never {
    const parts: string[] = [];
    if (this.missing.length > 0) parts.push(`set ${this.missing.join(', ')}`);
    if (this.bad.length > 0) parts.push(this.bad.join('; '));
    throw new Error(`${what}: ${parts.join('; ')} (see docs/providers.md)`);
  }

  done(what: string): void {
    if (this.missing.length > 0 || this.bad.length > 0) this.fail(what);
  }
}

/** A private key in any of the usual forms (PEM PKCS#1/#8, or bare base64 DER) as PKCS#8 PEM. */
export function privateKeyPem(text: string): string {
  return loadKey(text, 'private').export({ type: 'pkcs8', format: 'pem' }).toString();
}

/** A public key (PEM, bare base64 DER, or a certificate) as SPKI PEM. */
export function publicKeyPem(text: string): string {
  return loadKey(text, 'public').export({ type: 'spki', format: 'pem' }).toString();
}

function loadKey(text: string, kind: 'private' | 'public'): KeyObject {
  if (text.includes('-----BEGIN')) return kind === 'private' ? createPrivateKey(text) : createPublicKey(text);
  const der = Buffer.from(text.replace(/\s+/g, ''), 'base64');
  const attempts: (() => KeyObject)[] =
    kind === 'private'
      ? [
          () => createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }),
          () => createPrivateKey({ key: der, format: 'der', type: 'pkcs1' }),
        ]
      : [
          () => createPublicKey({ key: der, format: 'der', type: 'spki' }),
          () => createPublicKey({ key: der, format: 'der', type: 'pkcs1' }),
        ];
  for (const attempt of attempts) {
    try {
      return attempt();
    } catch {
      // try the next encoding
    }
  }
  throw new Error('not a key');
}

function keyOr(r: SettingsReader, name: string, text: string, kind: 'private' | 'public'): string {
  if (text === '') return '';
  try {
    return kind === 'private' ? privateKeyPem(text) : publicKeyPem(text);
  } catch {
    r.bad.push(`${name} is not a readable ${kind === 'private' ? 'RSA private' : 'public'} key`);
    return '';
  }
}

function notifyBase(r: SettingsReader, env: Env): string {
  const url = env.PUBLIC_URL?.trim() ?? '';
  if (url === '') {
    r.missing.push('PUBLIC_URL (the notification addresses are built from it)');
    return '';
  }
  return url.endsWith('/') ? url : `${url}/`;
}

/** The platform's verifying keys: certificates (WECHATPAY_PLATFORM_CERT_FILE, comma-separated) or its public key. */
function wechatPlatformKeys(r: SettingsReader, env: Env): Record<string, string> {
  const keys: Record<string, string> = {};
  const certFiles = (env.WECHATPAY_PLATFORM_CERT_FILE ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const file of certFiles) {
    try {
      const cert = new X509Certificate(fs.readFileSync(file));
      keys[cert.serialNumber.toUpperCase()] = cert.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    } catch {
      r.bad.push(`WECHATPAY_PLATFORM_CERT_FILE: ${file} is not a readable certificate`);
    }
  }
  const keyId = env.WECHATPAY_PUBLIC_KEY_ID?.trim() ?? '';
  const hasKey = !!(env.WECHATPAY_PUBLIC_KEY?.trim() || env.WECHATPAY_PUBLIC_KEY_FILE?.trim());
  if (keyId !== '' || hasKey) {
    const id = r.plain('WECHATPAY_PUBLIC_KEY_ID');
    const pem = keyOr(r, 'WECHATPAY_PUBLIC_KEY', r.secret('WECHATPAY_PUBLIC_KEY'), 'public');
    if (id !== '' && pem !== '') keys[id] = pem;
  }
  if (certFiles.length === 0 && keyId === '' && !hasKey)
    r.missing.push('WECHATPAY_PLATFORM_CERT_FILE (or WECHATPAY_PUBLIC_KEY_ID with WECHATPAY_PUBLIC_KEY[_FILE])');
  return keys;
}

/** PAYMENTS=live: both providers' settings, or an error that names every one missing. */
export function loadLivePaymentSettings(env: Env): LivePaymentSettings {
  const r = new SettingsReader(env);
  const base = notifyBase(r, env);
  const apiV3Key = r.secret('WECHATPAY_APIV3_KEY');
  if (apiV3Key !== '' && Buffer.byteLength(apiV3Key) !== 32) r.bad.push('WECHATPAY_APIV3_KEY must be 32 characters');
  const wechat: WechatPaySettings = {
    appId: r.plain('WECHATPAY_APP_ID'),
    mchId: r.plain('WECHATPAY_MCH_ID'),
    mchSerial: r.plain('WECHATPAY_MCH_SERIAL').toUpperCase(),
    privateKey: keyOr(r, 'WECHATPAY_PRIVATE_KEY', r.secret('WECHATPAY_PRIVATE_KEY'), 'private'),
    apiV3Key,
    platformKeys: wechatPlatformKeys(r, env),
    webAppId: '',
    apiBase: r.optional('WECHATPAY_API_BASE', 'https://api.mch.weixin.qq.com/'),
    notifyUrl: `${base}pay/notify/wechat`,
  };
  const alipay: AlipaySettings = {
    appId: r.plain('ALIPAY_APP_ID'),
    privateKey: keyOr(r, 'ALIPAY_PRIVATE_KEY', r.secret('ALIPAY_PRIVATE_KEY'), 'private'),
    alipayPublicKey: keyOr(r, 'ALIPAY_PUBLIC_KEY', r.secret('ALIPAY_PUBLIC_KEY'), 'public'),
    sellerId: r.optional('ALIPAY_SELLER_ID'),
    gateway: r.optional('ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    notifyUrl: `${base}pay/notify/alipay`,
  };
  wechat.webAppId = r.optional('WECHATPAY_WEB_APP_ID', wechat.appId);
  const webAppUrl = webAppAddress(r, env, base);
  r.done('PAYMENTS=live needs the WeChat Pay and Alipay settings');
  return { wechat, alipay, webAppUrl };
}

/** WEB_APP_URL (an http(s) address, with a trailing slash), else the service's PUBLIC_URL. */
export function webAppAddress(r: SettingsReader, env: Env, publicBase: string): string {
  const raw = env.WEB_APP_URL?.trim() ?? '';
  if (raw === '') return publicBase;
  try {
    const u = new URL(raw);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error('scheme');
    if (u.search !== '' || u.hash !== '') throw new Error('query');
    return u.toString().endsWith('/') ? u.toString() : `${u.toString()}/`;
  } catch {
    r.bad.push('WEB_APP_URL must be an http(s) address without a query');
    return '';
  }
}
