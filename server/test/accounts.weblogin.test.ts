// WeChat and QQ login in a browser against the provider emulator: the state binds the login to
// the browser that started it and is checked before any code is exchanged, the service alone
// exchanges the code, and the accounts are found or made by openid as the app's logins do.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { loadOutsideSettings, repoRoot, serverRoot } from '../src/config.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { makeKeys } from '../emulator/keys.js';
import { ProviderEmulator } from '../emulator/emulator.js';

/**
 * The emulator runs for the whole file, while t is rebuilt before each test, so accounts made in
 * one test are not there in the next and the user count below can be exact.
 */
let emulator: ProviderEmulator;
let t: TestApp;
/**
 * This is both the PUBLIC_URL given to the service and the prefix expected in redirect_uri. The
 * trailing slash matters, because the expectation appends "?tv_auth=..." directly to it.
 */
const APP = 'http://127.0.0.1:8099/';

beforeAll(async () => {
  emulator = new ProviderEmulator({ keys: await makeKeys() });
  await emulator.start();
});
afterAll(async () => emulator.stop());
beforeEach(async () => {
  // The emulator's settings are spread first so that the three values after them win. The
  // client_mode test below reads the payments value "off" back.
  const env = { ...emulator.settings(), PUBLIC_URL: APP, PAYMENTS: 'off', SMS_SENDER: 'off' };
  t = await buildTestApp({ config: { outside: loadOutsideSettings(env, true) } });
});
afterEach(async () => t.close());

/**
 * Headers from the caller are spread after the content type, which is how the cookie and the
 * client header get in. The raw response is answered too because start needs its set-cookie
 * header.
 */
async function post<T>(path: string, values: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(values).toString(),
  });
  // The cast checks nothing: after a refusal, data need not have the shape of T, so callers look
  // at env.code before they use it.
  return { env: res.json() as { code: number; msg: string; data: T }, res };
}

/** Starts a login in a browser: the consent page's address and the browser's cookie. */
async function start(provider: 'wx' | 'qq', client = 'web') {
  const { env, res } = await post<{ url: string }>('user/web_auth', { provider }, { 'x-tavimo-client': client });
  expect(env.code).toBe(1);
  // Keeps the name and value and drops the attributes, as a browser does when it sends a cookie
  // back: "tv_oauth=abc; Path=/" becomes "tv_oauth=abc".
  const cookie = String(res.headers['set-cookie']).split(';')[0]!;
  return { url: env.data.url, cookie };
}

/** The person's answer on the consent page; where the provider sends them back. */
async function consent(url: string, decision: 'allow' | 'deny', person = '1'): Promise<URL> {
  // The fragment is for the client and is no part of an HTTP request. Addresses that do not carry
  // it pass through unchanged.
  const page = await (await fetch(url.replace('#wechat_redirect', ''))).text();
  expect(page).toContain('同意授权');
  expect(page).toContain('拒绝授权');
  // Collects the form's hidden fields as a browser would submit them. The pattern depends on the
  // attribute order type, name, value; a field written otherwise would be left out of the post.
  // Undoing the escape turns "a=1&amp;b=2" back into "a=1&b=2".
  const hidden = Object.fromEntries(
    [...page.matchAll(/<input type="hidden" name="(provider|appid|redirect_uri|state)" value="([^"]*)">/g)].map((m) => [
      m[1]!,
      m[2]!.replaceAll('&amp;', '&'),
    ]),
  );
  // The redirect is not followed, because the code and state are in its Location header and
  // following it would request the app address instead.
  const r = await fetch(`${emulator.base}/oauth/decide`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...hidden, decision, person }).toString(),
    redirect: 'manual',
  });
  return new URL(r.headers.get('location')!);
}

/**
 * Runs the whole path: start, consent, web_login for an account and ticket, then user/login with
 * those two. Every call gets its own state, cookie and code, so it can be repeated for the same
 * person.
 */
async function logIn(provider: 'wx' | 'qq', person = '1', client = 'web') {
  const { url, cookie } = await start(provider, client);
  const back = await consent(url, 'allow', person);
  const values = { provider, code: back.searchParams.get('code')!, state: back.searchParams.get('state')! };
  const ticket = await post<{ account: string; ticket: string }>('user/web_login', values, { cookie });
  expect(ticket.env, JSON.stringify(ticket.env)).toMatchObject({ code: 1 });
  const login = await post<{ userinfo: { id: number; nickname: string; qq_id: string } }>('user/login', {
    account: ticket.env.data.account,
    ticket: ticket.env.data.ticket,
  });
  expect(login.env.code).toBe(1);
  return login.env.data.userinfo;
}

describe('browser login', () => {
  it.each([
    ['wx', 'web', '/connect/qrconnect', 'snsapi_login'],
    ['wx', 'wechat', '/connect/oauth2/authorize', 'snsapi_userinfo'],
    ['qq', 'web', '/oauth2.0/authorize', 'get_user_info'],
  ] as const)(
    '%s in a %s browser: consent at %s, back to the app address, a new account then the same one',
    async (provider, client, path, scope) => {
      // This login is started just to inspect its address and cookie and is never consented to;
      // logIn below starts its own.
      const { url, cookie } = await start(provider, client);
      const u = new URL(url);
      expect(u.pathname).toBe(path);
      expect(u.searchParams.get('scope')).toBe(scope);
      expect(u.searchParams.get('redirect_uri')).toBe(`${APP}?tv_auth=${provider}`);
      // The address passes through the person's browser, so the provider secret must not appear in
      // it.
      expect(url).not.toMatch(/secret|client_secret/);
      expect(cookie).toMatch(/^tv_oauth=/);
      const first = await logIn(provider, '2', client);
      const again = await logIn(provider, '2', client);
      // An equal id on the second login shows that the account was found again and not inserted
      // twice; person 3 must then get a different one.
      expect(again.id).toBe(first.id);
      expect(first.nickname).toBe('模拟用户乙');
      const other = await logIn(provider, '3', client);
      expect(other.id).not.toBe(first.id);
    },
  );

  it('a state forged, of another browser, reused or missing is refused before the code is exchanged', async () => {
    // Both logins are real, so the other browser's cookie is a valid one and its refusal tests the
    // binding, not a malformed cookie.
    const mine = await start('wx');
    const theirs = await start('wx');
    const back = await consent(mine.url, 'allow');
    const code = back.searchParams.get('code')!;
    const state = back.searchParams.get('state')!;
    // Each row spoils one thing and leaves the rest valid. The altered state ends in "A", or in
    // "B" if it ended in "A" already, so it differs from the real one whatever its last character
    // is.
    const refused: [string, Record<string, string>, Record<string, string>][] = [
      ['no cookie', { provider: 'wx', code, state }, {}],
      ['another browser’s cookie', { provider: 'wx', code, state }, { cookie: theirs.cookie }],
      [
        'an altered state',
        { provider: 'wx', code, state: state.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) },
        { cookie: mine.cookie },
      ],
      ['the state of the other provider', { provider: 'qq', code, state }, { cookie: mine.cookie }],
      ['no state', { provider: 'wx', code, state: '' }, { cookie: mine.cookie }],
    ];
    for (const [name, values, headers] of refused) {
      const { env } = await post('user/web_login', values, headers);
      // The message is the same for all rows, so the answer does not tell which check failed.
      expect(env, name).toMatchObject({ code: 0, msg: '授权已失效，请重新登录' });
    }
    // None of them spent the code: the browser that started the login still logs in with it.
    const ok = await post<{ ticket: string }>(
      'user/web_login',
      { provider: 'wx', code, state },
      { cookie: mine.cookie },
    );
    expect(ok.env.code).toBe(1);
    // The same code brought again is refused by WeChat.
    const again = await post('user/web_login', { provider: 'wx', code, state }, { cookie: mine.cookie });
    // This message differs from the one above: the attempt got past the state check and failed at
    // the exchange.
    expect(again.env).toMatchObject({ code: 0, msg: '微信登录验证失败，请重试' });
    // A wx_id of '0' marks an account without WeChat. One row means that neither the refusals nor
    // the repeated code made an account.
    expect(await t.db.selectFrom('users').select('id').where('wx_id', '!=', '0').execute()).toHaveLength(1);
  });

  it('a refused consent brings no code; the login cannot go on', async () => {
    for (const provider of ['wx', 'qq'] as const) {
      const { url, cookie } = await start(provider);
      const back = await consent(url, 'deny');
      // The state still comes back with a refusal, but without a code, so an empty one is posted
      // below.
      expect(back.searchParams.get('code')).toBeNull();
      const { env } = await post(
        'user/web_login',
        { provider, code: '', state: back.searchParams.get('state')! },
        { cookie },
      );
      expect(env.code).toBe(0);
    }
  });

  it('the service tells the browser shell its mode', async () => {
    const { env } = await post('common/client_mode', {});
    expect(env.data).toMatchObject({ device: 'browser', payments: 'off', login: 'live' });
    // The mode follows from the settings an app is built with, so the sandbox answer needs a
    // second app. afterEach closes t alone, hence the finally.
    const demo = await buildTestApp();
    try {
      const d = await demo.call('GET', 'common/client_mode');
      expect(d.data).toMatchObject({ device: 'simulator', payments: 'sandbox', login: 'sandbox' });
    } finally {
      await demo.close();
    }
  });
});

describe('settings of the browser logins and the emulator', () => {
  it.each([
    ['nothing set', {}, /WX_WEB_APP_ID, WX_WEB_APP_SECRET \(or WX_WEB_APP_SECRET_FILE\), QQ_APP_ID, QQ_APP_KEY/],
    [
      'an official account without its secret',
      { WX_WEB_APP_ID: 'wx1', WX_WEB_APP_SECRET: 's', QQ_APP_ID: '1', QQ_APP_KEY: 'k', WX_MP_APP_ID: 'wx2' },
      /set WX_MP_APP_SECRET/,
    ],
    [
      'a return address with a query',
      {
        WX_WEB_APP_ID: 'wx1',
        WX_WEB_APP_SECRET: 's',
        QQ_APP_ID: '1',
        QQ_APP_KEY: 'k',
        WEB_APP_URL: 'https://a.example/?x=1',
      },
      /WEB_APP_URL must be an http\(s\) address without a query/,
    ],
  ])('ACCOUNTS_THIRDPARTY=live with %s does not start, naming what to set (never a value)', (_n, env, message) => {
    const all = {
      PUBLIC_URL: 'https://city.example/',
      PAYMENTS: 'off',
      SMS_SENDER: 'off',
      ACCOUNTS_THIRDPARTY: 'live',
      ...env,
    };
    // Called once for the expected message and once more to catch the error and search its text
    // for values.
    expect(() => loadOutsideSettings(all, true)).toThrow(message);
    try {
      loadOutsideSettings(all, true);
    } catch (err) {
      // The sample secrets are "s" and "k". The word boundary lets ordinary words pass: ": set"
      // does not match, ": s" does.
      expect(String(err)).not.toMatch(/: s\b|: k\b/);
    }
  });

  it('the emulator refuses to start in production', () => {
    // A real process is needed because its exit status and output are what is checked. NODE_ENV
    // comes last to override the test runner's own. After a timeout the status would be null,
    // which fails the check too.
    const r = spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['emulator/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, NODE_ENV: 'production' },
      encoding: 'utf8',
      timeout: 60000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('does not start with NODE_ENV=production');
    expect(r.stdout).toBe('');
  });
});
