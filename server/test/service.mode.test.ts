// Demo and production: the stand-ins for outside services are on by default, refused in
// production unless each is asked for by its own setting, gone (unknown paths) when off, and
// built once per running service whatever Host a request came by.
import { spawn, spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_PAY_PASSWORD_KEY, demoFacilities, loadConfig, repoRoot, serverRoot } from '../src/config.js';
import { buildTestApp } from './helpers.js';

/** A pay-password key of a production start in these tests. */
const KEY = 'k'.repeat(40);

describe('the mode of the outside services', () => {
  // Each row holds a name, the settings, and the outcome. A pattern means that loading must throw
  // a message matching it; an object gives the modes that loading must yield.
  const table: [string, Record<string, string>, RegExp | Record<string, string>][] = [
    ['a fresh checkout is the demo', {}, { payments: 'sandbox', sms: 'demo', thirdParty: 'sandbox' }],
    ['production with nothing chosen', { NODE_ENV: 'production' }, /PAYMENTS, SMS_SENDER, ACCOUNTS_THIRDPARTY/],
    [
      'production with one stand-in left to its default',
      { NODE_ENV: 'production', PAYMENTS: 'off', ACCOUNTS_THIRDPARTY: 'off' },
      /set SMS_SENDER \(/,
    ],
    [
      'production asking for the demo SMS inbox by name',
      {
        NODE_ENV: 'production',
        PAYMENTS: 'off',
        SMS_SENDER: 'demo',
        ACCOUNTS_THIRDPARTY: 'off',
        PAY_PASSWORD_KEY: KEY,
      },
      /SMS_SENDER=demo is refused with NODE_ENV=production/,
    ],
    [
      'production asking for the sandbox login people by name',
      {
        NODE_ENV: 'production',
        PAYMENTS: 'off',
        SMS_SENDER: 'off',
        ACCOUNTS_THIRDPARTY: 'sandbox',
        PAY_PASSWORD_KEY: KEY,
      },
      /ACCOUNTS_THIRDPARTY=sandbox is refused/,
    ],
    [
      'production asking for the sandbox cashier without its own setting',
      {
        NODE_ENV: 'production',
        PAYMENTS: 'sandbox',
        SMS_SENDER: 'off',
        ACCOUNTS_THIRDPARTY: 'off',
        PAY_PASSWORD_KEY: KEY,
      },
      /also needs SANDBOX_PAYMENTS_IN_PRODUCTION=1/,
    ],
    [
      'production with the sandbox cashier and its own setting',
      {
        NODE_ENV: 'production',
        PAYMENTS: 'sandbox',
        SANDBOX_PAYMENTS_IN_PRODUCTION: '1',
        SMS_SENDER: 'off',
        ACCOUNTS_THIRDPARTY: 'off',
        PAY_PASSWORD_KEY: KEY,
      },
      { payments: 'sandbox', sms: 'off', thirdParty: 'off' },
    ],
    [
      'production with every outside service off',
      { NODE_ENV: 'production', PAYMENTS: 'off', SMS_SENDER: 'off', ACCOUNTS_THIRDPARTY: 'off', PAY_PASSWORD_KEY: KEY },
      { payments: 'off', sms: 'off', thirdParty: 'off' },
    ],
    ['a value that names nothing', { PAYMENTS: 'paypal' }, /PAYMENTS must be one of sandbox, off/],
  ];
  it.each(table)('%s', (_name, env, expected) => {
    // toThrow has to make the call itself, hence the wrapping function. The other branch compares
    // the named modes and ignores further fields of outside.
    if (expected instanceof RegExp) expect(() => loadConfig(env)).toThrow(expected);
    else expect(loadConfig(env).outside).toMatchObject(expected);
  });

  it('the demo facilities in use are listed for the first log lines; none when all are off', () => {
    expect(demoFacilities(loadConfig({}).outside)).toHaveLength(3);
    expect(
      demoFacilities(loadConfig({ PAYMENTS: 'off', SMS_SENDER: 'off', ACCOUNTS_THIRDPARTY: 'off' }).outside),
    ).toEqual([]);
  });

  it('npm start in production with a stand-in left to its default refuses to start', () => {
    // The directory is new and empty, so a database file found in it afterwards could only have
    // been made by this start.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-mode-'));
    try {
      // This runs the real entry point in a process of its own, because the exit code and the
      // error output are what is tested. The settings after the spread win over inherited ones of
      // the same name. The 20 s limit kills a service that starts after all, which would otherwise
      // block the run.
      const r = spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
        cwd: serverRoot,
        env: { ...process.env, NODE_ENV: 'production', DATA_DIR: dataDir, SKIP_CLIENT_BUILD: '1', PORT: '0' },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(r.status).toBe(1);
      expect(r.stderr).toContain('the service could not start: NODE_ENV=production needs real outside services');
      // The refusal has to come before the database is opened, so that a rejected start leaves no
      // file behind.
      expect(fs.existsSync(path.join(dataDir, 'tavimo.db'))).toBe(false);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the pay-password key', () => {
  // All outside services are off, so a production start built on these settings has nothing left
  // to object to but the key.
  const live = { NODE_ENV: 'production', PAYMENTS: 'off', SMS_SENDER: 'off', ACCOUNTS_THIRDPARTY: 'off' };
  // The directory and the file are made while the tests are being collected, not in a hook,
  // because it.each needs the finished table, and the table holds the path.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-key-'));
  const file = path.join(dir, 'pay-password.key');
  // The line end is written on purpose: the file has 49 bytes and the expected key has 48, so a
  // key read without trimming would fail its row.
  fs.writeFileSync(file, `${'f'.repeat(48)}\n`);
  // A pattern again stands for a refusal, while a plain text is the exact key expected. Against
  // the minimum of 32 bytes, 'short-key' has 9 and KEY has 40.
  const table: [string, Record<string, string>, RegExp | string][] = [
    ['production without one refuses to start', live, /NODE_ENV=production needs PAY_PASSWORD_KEY/],
    [
      'production with the demo key refuses to start',
      { ...live, PAY_PASSWORD_KEY: DEMO_PAY_PASSWORD_KEY },
      /not the demo key/,
    ],
    ['a key shorter than 32 bytes is refused', { ...live, PAY_PASSWORD_KEY: 'short-key' }, /at least 32 bytes/],
    ['production reads it from the environment', { ...live, PAY_PASSWORD_KEY: KEY }, KEY],
    ['production reads it from a file, without the line end', { ...live, PAY_PASSWORD_KEY_FILE: file }, 'f'.repeat(48)],
    ['a file that cannot be read is named', { ...live, PAY_PASSWORD_KEY_FILE: path.join(dir, 'none') }, /cannot read/],
    ['outside production the demo key', {}, DEMO_PAY_PASSWORD_KEY],
  ];
  it.each(table)('%s', (_name, env, expected) => {
    if (expected instanceof RegExp) expect(() => loadConfig(env)).toThrow(expected);
    else expect(loadConfig(env).payPasswordKey.toString('utf8')).toBe(expected);
  });
});

describe('a stand-in left on in production', () => {
  it('is named in the answer of /readyz; a demo start says nothing there', async () => {
    // Loading a complete production environment yields the outside settings as such a start would
    // have them. The test app below is then given just those and the production flag.
    const cashier = loadConfig({
      NODE_ENV: 'production',
      PAYMENTS: 'sandbox',
      SANDBOX_PAYMENTS_IN_PRODUCTION: '1',
      SMS_SENDER: 'off',
      ACCOUNTS_THIRDPARTY: 'off',
      PAY_PASSWORD_KEY: KEY,
    });
    for (const [config, warned] of [
      [{ production: true, outside: cashier.outside }, true],
      [{}, false],
    ] as const) {
      const t = await buildTestApp({ config });
      try {
        const r = await t.app.inject({ method: 'GET', url: '/readyz' });
        expect(r.statusCode).toBe(200);
        const data = r.json().data as { warnings?: string[] };
        // The list must hold exactly one entry, since SMS and third-party logins are off and only
        // the cashier remains. In the demo the field is missing altogether, not empty.
        if (warned) expect(data.warnings).toEqual([expect.stringContaining('sandbox WeChat Pay and Alipay')]);
        else expect(data.warnings).toBeUndefined();
      } finally {
        await t.close();
      }
    }
  });
});

describe('the demo city on a first start', () => {
  it('production on an empty database starts without the demo city and its demo accounts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-mode-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: 'production',
      PAYMENTS: 'off',
      SMS_SENDER: 'off',
      ACCOUNTS_THIRDPARTY: 'off',
      PAY_PASSWORD_KEY: KEY,
      DATA_DIR: dataDir,
      SKIP_CLIENT_BUILD: '1',
      PORT: '0',
      HOST: '127.0.0.1',
    };
    // The child inherits the environment of the test run, and these two settings could undo the
    // test. SEED_DEMO=1 fills the database even in production, and the checks below read the
    // database file in dataDir.
    delete env.DATABASE_URL;
    delete env.SEED_DEMO;
    try {
      const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
        cwd: serverRoot,
        env,
      });
      let out = '';
      // This listener must be added before the one that looks for the start message. Listeners run
      // in the order they were added, so the text already contains the new chunk when it is
      // searched. Searching the collected text also finds a message split over two chunks.
      child.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
      child.stderr.on('data', (d: Buffer) => (out += d.toString('utf8')));
      await new Promise<void>((resolve, reject) => {
        // The output so far goes into the error, so a slow or failed start can be understood from
        // the test report.
        const give = setTimeout(() => reject(new Error(`no start within 30 s:\n${out}`)), 30_000);
        child.stdout.on('data', () => {
          if (out.includes('Tavimo is running')) {
            clearTimeout(give);
            resolve();
          }
        });
        // A child that ends early fails the test at once instead of after 30 s. On a normal run
        // the promise is already resolved when the child exits, so this rejection changes nothing.
        child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
      });
      await new Promise<void>((resolve) => {
        // Listening before the signal is sent makes sure that the exit is not missed. Waiting for
        // it keeps the child from still writing while the file is read and the directory removed.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      expect(out).toContain('starting without the demo city');
      expect(out).not.toContain('demo123');
      // Opening read-only creates no file, so a start that made no database fails here instead of
      // passing with an empty one.
      const sqlite = new Database(path.join(dataDir, 'tavimo.db'), { readonly: true });
      try {
        // The query needs the users table to exist, so a count of 0 shows that the tables were set
        // up and that no account was put in.
        expect(sqlite.prepare('select count(*) as n from users').get()).toEqual({ n: 0 });
      } finally {
        sqlite.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 40_000);

  // Without SEED_DEMO the mode decides: the demo city is loaded outside production and left out in
  // production. SEED_DEMO overrides that in both directions, 1 turning it on and 0 turning it off.
  it.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', SEED_DEMO: '1' }, true],
    [{ SEED_DEMO: '0' }, false],
  ])('%j fills an empty database with the demo city: %s', (env, seeds) => {
    // Production rows would throw over missing choices or a missing key before seedDemo could be
    // read, so these settings satisfy those checks. The row is spread last and so has the final
    // say.
    const full = { PAYMENTS: 'off', SMS_SENDER: 'off', ACCOUNTS_THIRDPARTY: 'off', PAY_PASSWORD_KEY: KEY, ...env };
    expect(loadConfig(full).seedDemo).toBe(seeds);
  });
});

describe('with the stand-ins off', () => {
  it('every sandbox path is unknown and the services they stood in for say so', async () => {
    // Starting from the default outside settings keeps their other fields, and only the three
    // modes are replaced.
    const t = await buildTestApp({
      config: { outside: { ...loadConfig({}).outside, payments: 'off', sms: 'off', thirdParty: 'off' } },
    });
    try {
      const unknown = { code: 0, msg: '接口不存在', data: null };
      // The same values go to each path, because an unknown path must give the same answer
      // whatever is sent to it.
      for (const [method, p] of [
        ['POST', 'sandbox/confirm'],
        ['POST', 'sandbox/qq/authorize'],
        ['POST', 'sandbox/wx/authorize'],
        ['GET', 'sandbox/sms/last'],
      ] as const)
        expect(await t.call(method, p, { mobile: '13900000000', prepayid: 'x' })).toEqual(unknown);
      // The name and mobile are those sent to user/send_code below. The account therefore matches,
      // and the refusal can only be about the missing SMS service.
      const u = await t.makeUser({ username: 'owner_one', mobile: '13912345678' });
      const token = await t.login(u.id);
      expect(await t.call('GET', 'Wechatpay/wxPayInfo', { pay_type: -1, money: '10' }, token)).toMatchObject({
        code: 0,
        msg: '暂不支持该支付方式',
      });
      expect(await t.call('POST', 'user/send_code', { username: 'owner_one', mobile: '13912345678' })).toMatchObject({
        code: 0,
        msg: '暂不支持短信找回密码，请联系客服',
      });
      // This path lies outside /api, so it is judged by its HTTP status and not by an envelope.
      const notify = await t.app.inject({ method: 'POST', url: '/pay/notify/wechat', payload: 'a=1' });
      expect(notify.statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});

describe('outside services are built once', () => {
  it('a code sent through one Host is read through another, however many hosts come by', async () => {
    const t = await buildTestApp({
      routeModules: ['user', 'sandbox.accounts'],
      config: { publicUrlFromRequest: true },
    });
    try {
      await t.makeUser({ username: 'hostless', mobile: '13912345670', password: 'secret1' });
      // A request goes out under a chosen Host header, with its values in the query for a GET and
      // in a form body for a POST.
      const viaHost = (host: string, method: 'GET' | 'POST', url: string, values: Record<string, string>) =>
        t.app.inject({
          method,
          url: `/api/${url}`,
          headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
          ...(method === 'GET' ? { query: values } : { payload: new URLSearchParams(values).toString() }),
        });
      const sent = await viaHost('localhost:8080', 'POST', 'user/send_code', {
        username: 'hostless',
        mobile: '13912345670',
      });
      expect(sent.json()).toMatchObject({ code: 1 });
      // More hosts than any per-host copy would keep.
      for (let i = 0; i < 70; i++) await viaHost(`host${i}.test`, 'GET', 'sandbox/sms/last', { mobile: '1' });
      // The Host differs from the one that sent the code. Finding the code here shows that both
      // requests reached the same inbox.
      const read = await viaHost('127.0.0.1:8080', 'GET', 'sandbox/sms/last', { mobile: '13912345670' });
      expect(read.json()).toMatchObject({ code: 1, data: { mobile: '13912345670' } });
      expect(read.json().data.code).toMatch(/^\d{6}$/);
    } finally {
      await t.close();
    }
  });
});
