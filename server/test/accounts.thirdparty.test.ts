// QQ and WeChat login: the service verifies the provider's credential itself and answers a
// one-time ticket; only that ticket logs the person in.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { setSetting } from '../src/domain/settings.js';

const MODULES = ['user', 'home.accounts', 'sandbox.accounts'];

/**
 * The part of the sandbox's answer that a phone would pass on: openId and accessToken are the
 * credential, the other two fill the profile.
 */
interface QqGrant {
  openId: string;
  accessToken: string;
  nickname: string;
  figureurl_qq_2: string;
}
/**
 * The account and ticket go together to user/login in place of a user name and password.
 */
interface Ticket {
  account: string;
  ticket: string;
  expires_in: number;
}
interface Login {
  userinfo: { id: number; token: string; qq_id: string; nickname: string; avatar: string };
}

let t: TestApp;
// The tests count rows in whole tables, such as a single session or no QQ account at all, so each
// needs a database of its own.
beforeEach(async () => {
  t = await buildTestApp({ routeModules: MODULES });
});
afterEach(async () => t.close());

/**
 * Checks its own answer, so a failing sandbox shows up here and not as a puzzling refusal later.
 */
async function qqAuthorize(person = '1'): Promise<QqGrant> {
  const env = await t.call<QqGrant>('POST', 'sandbox/qq/authorize', { person });
  expect(env.code).toBe(1);
  return env.data;
}

/**
 * `change` is spread last and so replaces a field of the genuine grant. With { access_token: '' },
 * for example, the openId stays valid and the token alone is missing.
 */
async function qqRegister(g: QqGrant, change: Record<string, string> = {}) {
  return t.call<Ticket>('POST', 'user/qq_register', {
    qqid: g.openId,
    access_token: g.accessToken,
    nickname: g.nickname,
    avatar: g.figureurl_qq_2,
    ...change,
  });
}

async function wxCode(person = '1'): Promise<string> {
  const env = await t.call<{ code: string }>('POST', 'sandbox/wx/authorize', { person });
  expect(env.code).toBe(1);
  return env.data.code;
}

describe('QQ login', () => {
  test('a verified QQ login makes the account once, and each ticket logs in once', async () => {
    const g = await qqAuthorize();
    const reg = await qqRegister(g);
    expect(reg).toMatchObject({ code: 1, msg: '验证成功', data: { account: g.openId, expires_in: 120 } });

    const login = await t.call<Login>('POST', 'user/login', { account: reg.data.account, ticket: reg.data.ticket });
    expect(login.code).toBe(1);
    // The profile sent with the registration is what the new account shows.
    expect(login.data.userinfo).toMatchObject({ qq_id: g.openId, nickname: g.nickname, avatar: g.figureurl_qq_2 });
    expect(login.data.userinfo.token).toBeTruthy();

    // The same ticket a second time is refused.
    expect(await t.call('POST', 'user/login', { account: reg.data.account, ticket: reg.data.ticket })).toEqual({
      code: 0,
      msg: '登录已失效，请重新登录',
      data: null,
    });

    // The next QQ login reaches the same account.
    const again = await qqRegister(g);
    // The second ticket must lead to the same id, which shows that registering again finds the
    // account by its openId instead of adding one.
    const second = await t.call<Login>('POST', 'user/login', { account: g.openId, ticket: again.data.ticket });
    expect(second.data.userinfo.id).toBe(login.data.userinfo.id);
    const count = await t.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('qq_id', '=', g.openId)
      .executeTakeFirstOrThrow();
    // Number() makes the comparison hold whether the database driver answers the count as a number
    // or as text.
    expect(Number(count.n)).toBe(1);
  });

  // Each row starts from a genuine grant and spoils one field. A credential the provider rejects
  // and one with a part missing get different messages.
  test.each([
    ['a made-up access token', (_g: QqGrant) => ({ access_token: 'forged-token' }), 'QQ登录验证失败，请重试'],
    [
      "another person's openId with a valid token",
      (_g: QqGrant) => ({ qqid: '5F0A3C1E9B7D4A2C8E6F1B3D5A7C9E02' }),
      'QQ登录验证失败，请重试',
    ],
    ['no access token (the fixed-password flow)', (_g: QqGrant) => ({ access_token: '' }), 'QQ登录信息不完整，请重试'],
    ['no openId', (_g: QqGrant) => ({ qqid: '' }), 'QQ登录信息不完整，请重试'],
  ])('refuses %s and makes no account', async (_name, change, msg) => {
    const g = await qqAuthorize();
    expect(await qqRegister(g, change(g))).toEqual({ code: 0, msg, data: null });
    // Accounts without a QQ login carry '0' in qq_id, so any other value would be an account made
    // in spite of the refusal.
    const rows = await t.db.selectFrom('users').select('id').where('qq_id', '!=', '0').execute();
    expect(rows).toEqual([]);
  });

  test('an openId with any password does not log in: the account has no password', async () => {
    const g = await qqAuthorize();
    await qqRegister(g);
    // Tries the openId itself and the same with a qq_ prefix, each with three passwords. These 6
    // attempts stay below the 8 failures after which logins are refused as too frequent.
    for (const account of [g.openId, `qq_${g.openId}`]) {
      for (const password of ['', '12345678', 'qqlogin1']) {
        const env = await t.call('POST', 'user/login', { account, password });
        expect(env.code).toBe(0);
      }
    }
  });

  test('two logins racing with one ticket: exactly one gets a session', async () => {
    const g = await qqAuthorize();
    const reg = await qqRegister(g);
    // Three requests share the ticket and overlap, so using it up has to be a single step in which
    // one can succeed. Checking first and marking it used later would let several through.
    const answers = await Promise.all(
      [1, 2, 3].map(() => t.call('POST', 'user/login', { account: g.openId, ticket: reg.data.ticket })),
    );
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 1]);
    // Counts the stored sessions too, because a refused login could still have left one behind. A
    // call to t.login in this test would add a row and spoil the count.
    const sessions = await t.db.selectFrom('sessions').select('id').execute();
    expect(sessions).toHaveLength(1);
  });

  test('a ticket is refused with another account, and after two minutes', async () => {
    const g = await qqAuthorize();
    const one = await qqRegister(g);
    // The ticket is genuine and unused, so the account name that doesn't match is the reason for
    // the refusal.
    expect((await t.call('POST', 'user/login', { account: 'someone_else', ticket: one.data.ticket })).code).toBe(0);

    // A second ticket, so the expiry check doesn't depend on what the failed attempt did to the
    // first.
    const two = await qqRegister(g);
    // Moves the expiry of the unused tickets one millisecond into the past instead of waiting two
    // minutes.
    await t.db
      .updateTable('login_tickets')
      .set({ expires_at: Date.now() - 1 })
      .where('used_at', 'is', null)
      .execute();
    expect((await t.call('POST', 'user/login', { account: g.openId, ticket: two.data.ticket })).msg).toBe(
      '登录已失效，请重新登录',
    );
    expect((await t.call('POST', 'user/login', { ticket: 'made-up-ticket' })).code).toBe(0);
  });

  test('only the demo people can be authorised in the sandbox', async () => {
    // An unknown person is refused by both sandbox endpoints, so no grant or code can be had for
    // one.
    expect((await t.call('POST', 'sandbox/qq/authorize', { person: '4' })).code).toBe(0);
    expect((await t.call('POST', 'sandbox/wx/authorize', { person: 'x' })).code).toBe(0);
  });
});

describe('WeChat login', () => {
  test('the service exchanges the code itself; the person comes from WeChat, not from the phone', async () => {
    const code = await wxCode('2');
    // The code belongs to person 2, while the openid and nickname sent beside it are someone
    // else's. The answers below must follow the code.
    const reg = await t.call<Ticket>('POST', 'user/wx_register', {
      code,
      openid: 'oForged',
      nickname: '冒名',
      headimgurl: '',
      sex: '1',
    });
    expect(reg).toMatchObject({ code: 1, data: { account: 'oTvmSandbox0000000000000002' } });
    const login = await t.call<Login>('POST', 'user/login', { account: reg.data.account, ticket: reg.data.ticket });
    expect(login.code).toBe(1);
    // The nickname is the one WeChat gives, not the one sent. The WeChat id also appears as qq_id
    // in the login answer.
    expect(login.data.userinfo).toMatchObject({ nickname: '微信体验用户二', qq_id: 'oTvmSandbox0000000000000002' });
    expect(await t.db.selectFrom('users').select('id').where('wx_id', '=', 'oForged').execute()).toEqual([]);
  });

  // The second row sends an openid of the sandbox's own form without a code, so knowing an id is
  // not enough to log in as that person.
  test.each([
    ['a made-up code', async () => 'forged-code', '微信登录验证失败，请重试'],
    ['no code (openid alone)', async () => '', '微信授权信息不完整，请重试'],
  ])('refuses %s', async (_name, makeCode, msg) => {
    const env = await t.call('POST', 'user/wx_register', {
      code: await makeCode(),
      openid: 'oTvmSandbox0000000000000001',
      nickname: 'x',
      headimgurl: '',
      sex: '1',
    });
    expect(env).toEqual({ code: 0, msg, data: null });
  });

  test('a code works once', async () => {
    const code = await wxCode();
    expect((await t.call('POST', 'user/wx_register', { code })).code).toBe(1);
    // A used code gets the same message as a made-up one.
    expect((await t.call('POST', 'user/wx_register', { code })).msg).toBe('微信登录验证失败，请重试');
  });

  test('a service holding the wrong app secret cannot exchange codes', async () => {
    // The sandbox provider keeps the registered secret; only the service's own copy differs.
    const wrong = await buildTestApp({
      routeModules: MODULES,
      // Copies the services as built and replaces the one secret, so everything else works as
      // usual.
      services: (made) => ({ ...made, wxApp: { ...made.wxApp, appSecret: 'not-the-secret' } }),
    });
    // afterEach closes only `t`, so this second app has to be closed here even when an expectation
    // fails.
    try {
      // The code comes from this same app and is genuine, which leaves the wrong secret as the
      // cause of the failure.
      const code = (await wrong.call<{ code: string }>('POST', 'sandbox/wx/authorize', { person: '1' })).data.code;
      expect((await wrong.call('POST', 'user/wx_register', { code })).msg).toBe('微信登录验证失败，请重试');
    } finally {
      await wrong.close();
    }
  });
});

describe('home/show_dl and switching third-party login off', () => {
  test('code 1 while offered; code 0 when the operator switches it off', async () => {
    expect((await t.call('POST', 'home/show_dl')).code).toBe(1);
    // Written straight to the database while the app runs; the next call must see it without a
    // restart.
    await setSetting(t.db, 'show_dl', '0');
    expect((await t.call('POST', 'home/show_dl')).code).toBe(0);
  });

  test('with ACCOUNTS_THIRDPARTY=off there is no sandbox and no QQ/WeChat login', async () => {
    // Spreads the existing outside settings so that only thirdParty differs from the usual test
    // app.
    const off = await buildTestApp({
      routeModules: MODULES,
      config: { outside: { ...t.config.outside, thirdParty: 'off' } },
    });
    try {
      expect((await off.call('POST', 'home/show_dl')).code).toBe(0);
      // The sandbox endpoint answers as one that doesn't exist, while user/qq_register is still
      // there and answers a message the person can read. The made-up credentials are never
      // reported as such, since being switched off comes first.
      expect(await off.call('POST', 'sandbox/qq/authorize')).toEqual({ code: 0, msg: '接口不存在', data: null });
      expect(await off.call('POST', 'user/qq_register', { qqid: 'x', access_token: 'y' })).toEqual({
        code: 0,
        msg: '功能升级中，请勿使用第三方登录！',
        data: null,
      });
    } finally {
      await off.close();
    }
  });
});
