// Settings of one running service, read from the environment once at start.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadLivePaymentSettings, type LivePaymentSettings } from './payments/settings.js';
import { loadAliyunSmsSettings, type AliyunSmsSettings } from './sms/aliyun.js';
import { loadStorageSettings, type StorageSettings } from './pictures/settings.js';
import { loadLiveLoginSettings, type LiveLoginSettings } from './thirdparty/web.js';

export interface AppConfig {
  /** TCP port of the HTTP server (PORT, default 8080). */
  port: number;
  /** Address to bind (HOST, default 0.0.0.0). */
  host: string;
  /** Folder for the SQLite file and the uploads (DATA_DIR, default ./data). */
  dataDir: string;
  /** DATA_DIR/uploads: served at /uploads/. */
  uploadsDir: string;
  /** DATA_DIR/web: generated web-host files (logo). */
  webDir: string;
  /** postgres://… when the service uses PostgreSQL (DATABASE_URL); null for SQLite. */
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (DATABASE_SCHEMA); null for the server default. */
  databaseSchema: string | null;
  /** SQLite file; ':memory:' keeps the database in memory. */
  sqliteFile: string;
  /** Web host base URL with a trailing slash, used for absolute picture URLs (PUBLIC_URL). */
  publicUrl: string;
  /**
   * True when PUBLIC_URL is not set: each API request then gets the base the client used
   * (its Host), so pictures load on a phone that opened the service by its LAN address.
   */
  publicUrlFromRequest: boolean;
  /** The built client served at / (APP_DIST, default app/dist of the repository). */
  appDist: string;
  /** Lifetime of a login session in ms (SESSION_DAYS, default 30 days). */
  sessionTtlMs: number;
  /** Largest accepted upload in bytes (10 MB). */
  uploadMaxBytes: number;
  /** pino level (LOG_LEVEL, default info; 'silent' turns logs off). */
  logLevel: string;
  /** NODE_ENV=production: every outside service must be a real one or chosen explicitly. */
  production: boolean;
  /** Which outside services the service talks to (see OutsideSettings). */
  outside: OutsideSettings;
  /** Lifetime of a pending provider payment in ms (PAYMENT_EXPIRE_MINUTES, default 30). */
  paymentTtlMs: number;
  /** Time a request may take to arrive in full, headers included, in ms (REQUEST_TIMEOUT_MS, 30 s). */
  requestTimeoutMs: number;
  /** Time the headers of a request may take to arrive in ms (HEADERS_TIMEOUT_MS, 10 s). */
  headersTimeoutMs: number;
  /** On SIGTERM: how long requests in flight may still take before the service stops (SHUTDOWN_GRACE_MS, 10 s). */
  shutdownGraceMs: number;
  /**
   * On SIGTERM, first: how long the instance still serves every request while /readyz answers
   * 503 and answers close their connections, so the proxy moves to the other instances before
   * this one stops accepting (DRAIN_MS; 5 s in production, 0 outside it).
   */
  drainMs: number;
  /**
   * Which peers may tell the client's address (X-Forwarded-For) and scheme (TRUST_PROXY): false
   * (unset), true ('1': any peer, only when nothing but the proxy can reach the service), or a
   * list of the proxies' addresses or ranges ('127.0.0.1,10.0.0.0/8').
   */
  trustProxy: boolean | string;
  /**
   * Whether a start on an empty database fills it with the demo city (SEED_DEMO=1|0): by default
   * outside production only, so a real deployment never starts with the demo accounts.
   */
  seedDemo: boolean;
  /** Where uploaded pictures are kept (STORAGE=local, the default, or s3: see pictures/settings.ts). */
  storage: StorageSettings;
  /**
   * The key of the pay passwords' keyed hash (PAY_PASSWORD_KEY, or the file PAY_PASSWORD_KEY_FILE
   * names): at least 32 bytes, kept by the service and never in the database. Required in
   * production; outside it the demo key below.
   */
  payPasswordKey: Buffer;
  /**
   * RESTORE_DRILL=1: a copy restored from a backup, started to check it. Payments, SMS and
   * QQ/WeChat login are off whatever the other settings say, nothing is swept (unpaid orders,
   * refunds sent back, unused uploads) and the pictures are only read, so the copy can reach no
   * provider and change nothing of the production bucket or folder.
   */
  restoreDrill: boolean;
  /** Port of the /metrics listener (METRICS_PORT; unset: none), on METRICS_HOST (127.0.0.1). */
  metricsPort: number | null;
  metricsHost: string;
}

export const DEMO_WX_APP_ID = 'wx5a1d0c3e7b9f2468';
export const DEMO_WX_APP_SECRET = '3f9c2e7a1b6d4f0e8a5c9b2d7e1f4a6c';

/**
 * The outside services. 'sandbox' / 'demo' are the stand-ins of this repository (payments made
 * in the browser's sandbox cashier, QQ/WeChat people of the sandbox, SMS kept for the device
 * simulator and readable by anyone who knows the number); 'off' switches the service off.
 * 'live' / 'aliyun' are the real providers, with the settings of docs/providers.md.
 *
 *   PAYMENTS             'sandbox' | 'off' | 'live'    WeChat Pay and Alipay
 *   SMS_SENDER           'demo' | 'off' | 'aliyun'     recovery codes
 *   ACCOUNTS_THIRDPARTY  'sandbox' | 'off' | 'live'    QQ and WeChat login
 */
export interface OutsideSettings {
  payments: 'sandbox' | 'off' | 'live';
  sms: 'demo' | 'off' | 'aliyun';
  thirdParty: 'sandbox' | 'off' | 'live';
  /** The WeChat app registration (WX_APP_ID, WX_APP_SECRET); the secret stays in the service. */
  wxApp: { appId: string; appSecret: string };
  /** The keys and accounts of the live providers (PAYMENTS=live), else null. */
  livePayments?: LivePaymentSettings | null;
  /** The SMS gateway's settings (SMS_SENDER=aliyun), else null. */
  aliyunSms?: AliyunSmsSettings | null;
  /** The WeChat and QQ web login applications (ACCOUNTS_THIRDPARTY=live), else null. */
  liveLogin?: LiveLoginSettings | null;
}

const CHOICES = {
  PAYMENTS: ['sandbox', 'off', 'live'],
  SMS_SENDER: ['demo', 'off', 'aliyun'],
  ACCOUNTS_THIRDPARTY: ['sandbox', 'off', 'live'],
} as const;
type Choice<K extends keyof typeof CHOICES> = (typeof CHOICES)[K][number];

/**
 * Reads the outside-service settings. Outside production each defaults to its stand-in (the
 * demo); in production each must be set: a stand-in is only used when asked for by name.
 */
export function loadOutsideSettings(env: NodeJS.ProcessEnv, production: boolean, drill = false): OutsideSettings {
  if (drill)
    return {
      payments: 'off',
      sms: 'off',
      thirdParty: 'off',
      wxApp: { appId: env.WX_APP_ID?.trim() || DEMO_WX_APP_ID, appSecret: '' },
      livePayments: null,
      aliyunSms: null,
    };
  const missing: string[] = [];
  const pick = <K extends keyof typeof CHOICES>(name: K): Choice<K> => {
    const raw = env[name]?.trim().toLowerCase() ?? '';
    if (raw === '') {
      if (production) missing.push(name);
      return CHOICES[name][0];
    }
    if (!(CHOICES[name] as readonly string[]).includes(raw))
      throw new Error(`${name} must be one of ${CHOICES[name].join(', ')}, not ${raw}`);
    return raw as Choice<K>;
  };
  const settings: OutsideSettings = {
    payments: pick('PAYMENTS'),
    sms: pick('SMS_SENDER'),
    thirdParty: pick('ACCOUNTS_THIRDPARTY'),
    // The demo app's registration is public: production never falls back to its secret.
    wxApp: {
      appId: env.WX_APP_ID?.trim() || DEMO_WX_APP_ID,
      appSecret: env.WX_APP_SECRET?.trim() || (production ? '' : DEMO_WX_APP_SECRET),
    },
  };
  if (missing.length > 0)
    throw new Error(
      `NODE_ENV=production needs real outside services, each chosen by name: set ${missing.join(', ')} ` +
        `(PAYMENTS=live|sandbox|off, SMS_SENDER=aliyun|off, ACCOUNTS_THIRDPARTY=live|off; ` +
        `docs/providers.md lists the settings of the live ones)`,
    );
  if (production) {
    // The demo SMS inbox is readable by anyone, and the sandbox login people are shared by
    // everybody: in production either would hand accounts to strangers.
    if (settings.sms === 'demo')
      throw new Error(
        'SMS_SENDER=demo is refused with NODE_ENV=production: its inbox shows every recovery code to anyone (use aliyun or off)',
      );
    if (settings.thirdParty === 'sandbox')
      throw new Error(
        'ACCOUNTS_THIRDPARTY=sandbox is refused with NODE_ENV=production: anyone may log in as its shared people (use off)',
      );
    if (
      settings.payments === 'sandbox' &&
      flag(env.SANDBOX_PAYMENTS_IN_PRODUCTION, 'SANDBOX_PAYMENTS_IN_PRODUCTION') !== true
    )
      throw new Error(
        'PAYMENTS=sandbox with NODE_ENV=production also needs SANDBOX_PAYMENTS_IN_PRODUCTION=1: orders are then paid in the sandbox cashier, with no money received',
      );
  }
  // The real providers' keys are read (and checked) now, so a missing one stops the start.
  settings.livePayments = settings.payments === 'live' ? loadLivePaymentSettings(env) : null;
  settings.aliyunSms = settings.sms === 'aliyun' ? loadAliyunSmsSettings(env) : null;
  // The web login applications (WeChat website app and official account, QQ Connect).
  settings.liveLogin = settings.thirdParty === 'live' ? loadLiveLoginSettings(env) : null;
  return settings;
}

/** What a restore drill switches off, as told in the first log lines and in /readyz. */
export const RESTORE_DRILL_NOTE =
  'restore drill: payments, SMS and QQ/WeChat login off, no sweeps, pictures read-only (RESTORE_DRILL=1)';

/**
 * The demo facilities in use, as told in the first log lines and, in production, in the body of
 * /readyz (empty in a real deployment).
 */
export function demoFacilities(o: OutsideSettings): string[] {
  const out: string[] = [];
  if (o.payments === 'sandbox') out.push('sandbox WeChat Pay and Alipay (payments are confirmed in the browser)');
  if (o.thirdParty === 'sandbox') out.push('sandbox QQ and WeChat login');
  if (o.sms === 'demo')
    out.push('demo SMS inbox: recovery codes are not sent but readable at /api/sandbox/sms/last by anyone');
  return out;
}

/** The pay-password key outside production (the demo city's accounts are hashed with it). */
export const DEMO_PAY_PASSWORD_KEY = 'tavimo-demo-pay-password-key-not-for-production';
const PAY_PASSWORD_KEY_BYTES = 32;

/**
 * PAY_PASSWORD_KEY, or the content of the file PAY_PASSWORD_KEY_FILE (a mounted secret). A six-digit
 * code has a million values, so its hash protects it only as long as this key stays out of reach:
 * it lives with the service, never in the database.
 */
export function loadPayPasswordKey(env: NodeJS.ProcessEnv, production: boolean): Buffer {
  let text = env.PAY_PASSWORD_KEY?.trim() ?? '';
  const file = env.PAY_PASSWORD_KEY_FILE?.trim() ?? '';
  if (text === '' && file !== '') {
    try {
      text = fs.readFileSync(file, 'utf8').trim();
    } catch {
      throw new Error(`PAY_PASSWORD_KEY_FILE: cannot read ${file}`);
    }
  }
  if (text === '') {
    if (production)
      throw new Error(
        `NODE_ENV=production needs PAY_PASSWORD_KEY (or PAY_PASSWORD_KEY_FILE): a random secret of at least ${PAY_PASSWORD_KEY_BYTES} bytes, e.g. from openssl rand -base64 48`,
      );
    text = DEMO_PAY_PASSWORD_KEY;
  }
  const key = Buffer.from(text, 'utf8');
  if (key.length < PAY_PASSWORD_KEY_BYTES)
    throw new Error(`PAY_PASSWORD_KEY must be at least ${PAY_PASSWORD_KEY_BYTES} bytes long`);
  if (production && text === DEMO_PAY_PASSWORD_KEY)
    throw new Error('NODE_ENV=production needs a PAY_PASSWORD_KEY of its own, not the demo key');
  return key;
}

const here = path.dirname(fileURLToPath(import.meta.url));
/** server/ */
export const serverRoot = path.resolve(here, '..');
/** the repository root */
export const repoRoot = path.resolve(serverRoot, '..');

const PROXY_ENTRY = /^(?:[0-9.]{7,15}|[0-9A-Fa-f:.]{2,45})(?:\/[0-9]{1,3})?$|^(?:loopback|linklocal|uniquelocal)$/;

/** TRUST_PROXY: unset/'0' trusts no peer, '1' every peer, else a comma-separated list of addresses or ranges. */
export function parseTrustProxy(text: string | undefined): boolean | string {
  const t = text?.trim() ?? '';
  if (t === '' || t === '0' || t.toLowerCase() === 'false') return false;
  if (t === '1' || t.toLowerCase() === 'true') return true;
  const list = t
    .split(',')
    .map((x) => x.trim())
    .filter((x) => x !== '');
  const bad = list.find((x) => !PROXY_ENTRY.test(x));
  if (bad !== undefined || list.length === 0)
    throw new Error(
      `TRUST_PROXY must be 1 or a list of proxy addresses/ranges (127.0.0.1,10.0.0.0/8), not ${bad ?? t}`,
    );
  return list.join(',');
}

function flag(text: string | undefined, name: string): boolean | null {
  const t = text?.trim() ?? '';
  if (t === '') return null;
  if (t === '1') return true;
  if (t === '0') return false;
  throw new Error(`${name} must be 1 or 0, not ${t}`);
}

function num(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isFinite(n)) throw new Error(`not a number: ${text}`);
  return n;
}

/**
 * Settings that hold a secret and may instead name a file holding it (NAME_FILE: a mounted
 * secret, a file only the service may read), so the secret never stands in an environment
 * listing or on a command line. The keys of the live providers read their own NAME_FILE.
 */
export const SECRET_FILE_SETTINGS = [
  'DATABASE_URL',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'WX_APP_SECRET',
] as const;

/** The environment with every NAME_FILE of SECRET_FILE_SETTINGS read into NAME. */
export function withSecretFiles(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out = { ...env };
  for (const name of SECRET_FILE_SETTINGS) {
    const file = env[`${name}_FILE`]?.trim() ?? '';
    if (file === '') continue;
    if ((env[name]?.trim() ?? '') !== '') throw new Error(`set ${name} or ${name}_FILE, not both`);
    try {
      out[name] = fs.readFileSync(file, 'utf8').trim();
    } catch {
      throw new Error(`${name}_FILE: cannot read ${file}`);
    }
  }
  return out;
}

export function loadConfig(given: NodeJS.ProcessEnv = process.env, overrides: Partial<AppConfig> = {}): AppConfig {
  const env = withSecretFiles(given);
  const port = overrides.port ?? num(env.PORT, 8080);
  const production = overrides.production ?? env.NODE_ENV?.trim() === 'production';
  const restoreDrill = overrides.restoreDrill ?? flag(env.RESTORE_DRILL, 'RESTORE_DRILL') === true;
  const dataDir = path.resolve(overrides.dataDir ?? env.DATA_DIR ?? path.join(serverRoot, 'data'));
  const url = env.DATABASE_URL?.trim() ?? '';
  const databaseUrl = /^postgres(ql)?:\/\//i.test(url) ? url : null;
  if (url !== '' && databaseUrl === null) throw new Error('DATABASE_URL must start with postgres://');
  let publicUrl = overrides.publicUrl ?? env.PUBLIC_URL?.trim() ?? '';
  const publicUrlFromRequest = publicUrl === '';
  if (publicUrl === '') publicUrl = `http://localhost:${port}/`;
  if (!publicUrl.endsWith('/')) publicUrl += '/';
  const config: AppConfig = {
    port,
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    webDir: path.join(dataDir, 'web'),
    databaseUrl,
    databaseSchema: env.DATABASE_SCHEMA?.trim() || null,
    sqliteFile: path.join(dataDir, 'tavimo.db'),
    publicUrl,
    publicUrlFromRequest,
    appDist: path.resolve(env.APP_DIST ?? path.join(repoRoot, 'app', 'dist')),
    sessionTtlMs: num(env.SESSION_DAYS, 30) * 24 * 3600 * 1000,
    uploadMaxBytes: 10 * 1024 * 1024,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    production,
    outside: loadOutsideSettings(env, production, restoreDrill),
    paymentTtlMs: num(env.PAYMENT_EXPIRE_MINUTES, 30) * 60 * 1000,
    requestTimeoutMs: num(env.REQUEST_TIMEOUT_MS, 30_000),
    headersTimeoutMs: num(env.HEADERS_TIMEOUT_MS, 10_000),
    shutdownGraceMs: num(env.SHUTDOWN_GRACE_MS, 10_000),
    drainMs: num(env.DRAIN_MS, production ? 5_000 : 0),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    seedDemo: flag(env.SEED_DEMO, 'SEED_DEMO') ?? !production,
    storage: loadStorageSettings(env),
    payPasswordKey: overrides.payPasswordKey ?? loadPayPasswordKey(env, production),
    restoreDrill,
    metricsPort: env.METRICS_PORT?.trim() ? num(env.METRICS_PORT, 0) : null,
    metricsHost: env.METRICS_HOST?.trim() || '127.0.0.1',
    ...overrides,
  };
  if (overrides.dataDir && !overrides.uploadsDir) config.uploadsDir = path.join(dataDir, 'uploads');
  if (overrides.dataDir && !overrides.webDir) config.webDir = path.join(dataDir, 'web');
  if (overrides.dataDir && !overrides.sqliteFile) config.sqliteFile = path.join(dataDir, 'tavimo.db');
  return config;
}
