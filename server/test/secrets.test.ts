// Secrets stay off command lines and environment listings: each may come from a file, the admin
// command reads the service's settings file itself, and production never falls back to the demo
// app's secret.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_WX_APP_SECRET, loadConfig } from '../src/config.js';
import { runAdmin } from '../src/admin.js';
import { onPostgres } from './helpers.js';

/**
 * Made while the module loads, not in a hook, because the it.each tables below call file() as the
 * tests are being collected, before any beforeAll would run.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-secrets-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * Writes a file only its owner can read and returns its path, ready to be a *_FILE value. A
 * repeated name would overwrite the earlier file, hence db and db2.
 */
const file = (name: string, text: string) => {
  const p = path.join(dir, name);
  fs.writeFileSync(p, text, { mode: 0o600 });
  return p;
};
const off = { PAYMENTS: 'off', SMS_SENDER: 'off', ACCOUNTS_THIRDPARTY: 'off' };
/**
 * Complete except for the secret key, which the case using it supplies through a file.
 */
const s3 = { STORAGE: 's3', S3_BUCKET: 'b', S3_REGION: 'r', S3_ACCESS_KEY_ID: 'id', S3_PUBLIC_URL: 'https://p.test/' };

describe('a secret from a file', () => {
  // Two of the files end in a newline and their expected values do not, so the line end an editor
  // leaves must not become part of the secret. Each case brings its own reader because the
  // settings sit in different places.
  it.each([
    [
      'DATABASE_URL_FILE',
      { DATABASE_URL_FILE: file('db', 'postgres://u:pw@db.test/tavimo\n') },
      (c: ReturnType<typeof loadConfig>) => c.databaseUrl,
      'postgres://u:pw@db.test/tavimo',
    ],
    [
      'S3_SECRET_ACCESS_KEY_FILE',
      { ...s3, S3_SECRET_ACCESS_KEY_FILE: file('s3', 'sEcReT\n') },
      (c: ReturnType<typeof loadConfig>) => (c.storage.kind === 's3' ? c.storage.secretAccessKey.reveal() : null),
      'sEcReT',
    ],
    [
      'WX_APP_SECRET_FILE',
      { WX_APP_SECRET_FILE: file('wx', 'wxsecret') },
      (c: ReturnType<typeof loadConfig>) => c.outside.wxApp.appSecret,
      'wxsecret',
    ],
  ])('%s is read into its setting', (_name, env, read, expected) => {
    expect(read(loadConfig(env))).toBe(expected);
  });

  // Two sources for one secret are an error, with neither taking precedence, and an unreadable
  // file stops the loading instead of leaving the secret unset.
  it.each([
    [
      { DATABASE_URL: 'postgres://a', DATABASE_URL_FILE: file('db2', 'postgres://b') },
      /DATABASE_URL or DATABASE_URL_FILE, not both/,
    ],
    [{ WX_APP_SECRET_FILE: path.join(dir, 'missing') }, /WX_APP_SECRET_FILE: cannot read/],
  ])('%j is refused', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('the WeChat app secret', () => {
  it('falls back to the demo app only outside production', () => {
    // Neither call names WX_APP_SECRET, so what is compared is the fallback itself. The production
    // call adds the off settings to load without provider keys.
    expect(loadConfig({}).outside.wxApp.appSecret).toBe(DEMO_WX_APP_SECRET);
    expect(
      loadConfig({ NODE_ENV: 'production', PAY_PASSWORD_KEY: 'k'.repeat(48), ...off }).outside.wxApp.appSecret,
    ).toBe('');
  });
});

// Skipped on PostgreSQL because the proof is a SQLite file appearing in the data folder.
describe.skipIf(onPostgres)('npm run admin -- --env-file FILE', () => {
  it('takes the settings from the file, not from the command line', async () => {
    const data = path.join(dir, 'data');
    const envFile = file('tavimo.env', `# the service's settings\nDATA_DIR=${data}\nLOG_LEVEL=silent\n`);
    // runAdmin runs inside this process and could see its environment. Both database variables are
    // removed after the copy is taken, so DATA_DIR can only come from the settings file.
    const saved = { ...process.env };
    delete process.env.DATA_DIR;
    delete process.env.DATABASE_URL;
    const lines: string[] = [];
    try {
      expect(await runAdmin(['--env-file', envFile, 'migrate'], (l) => lines.push(l))).toBe(0);
      expect(fs.existsSync(path.join(data, 'tavimo.db'))).toBe(true);
      // A missing settings file gives exit code 1 and a printed line, not a thrown error.
      expect(await runAdmin(['--env-file', path.join(dir, 'nope.env'), 'migrate'], (l) => lines.push(l))).toBe(1);
      expect(lines.at(-1)).toMatch(/cannot read the settings file .*nope\.env: ENOENT/);
    } finally {
      // Runs even when an expectation fails, so the removed variables are back for whatever runs
      // next in this process.
      process.env = saved;
    }
  });
});
