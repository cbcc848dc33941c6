// Password login, its rate limits, logout, the login-password change, and that no answer of
// the account endpoints carries a password or pay password in any form.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import type { Envelope } from '../src/http/endpoint.js';

const MODULES = ['user', 'home.accounts', 'sandbox.accounts'];
const TOO_MANY = '操作太频繁,请稍后再试';

let t: TestApp;
// A new app for each test resets the login counters and lets test.each rows create the same user
// name again. Shared counters would make later tests fail with the "too many" message.
beforeEach(async () => {
  t = await buildTestApp({ routeModules: MODULES });
});
afterEach(async () => t.close());

interface Login {
  userinfo: { id: number; token: string; username: string };
}

/**
 * With an address, the request is injected as a form from that client, which the limit tests need
 * to play several clients. Without one it goes through the test helper's default client.
 */
const login = (account: string, password: string, remoteAddress?: string) =>
  remoteAddress
    ? t.app
        .inject({
          method: 'POST',
          url: '/api/user/login',
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ account, password }).toString(),
        })
        .then((r) => r.json() as Envelope<Login>)
    : t.call<Login>('POST', 'user/login', { account, password });

/** Whether a session token still opens user/user. */
const works = async (token: string) => (await t.call('GET', 'user/user', {}, token)).code === 1;

describe('user/login', () => {
  test('answers the record with a fresh session token', async () => {
    const u = await t.makeUser({ username: 'login_ok', password: 'right1', nickname: '阿明' });
    const env = await login('login_ok', 'right1');
    // Matches only the listed fields, since the token is different at each login and is tested
    // separately.
    expect(env).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { userinfo: { id: u.id, username: 'login_ok', nickname: '阿明', qq_id: '0' } },
    });
    expect(await works(env.data.userinfo.token)).toBe(true);
    // Two logins, two sessions.
    expect((await login('login_ok', 'right1')).data.userinfo.token).not.toBe(env.data.userinfo.token);
  });

  // A wrong password, an unknown name and a name in another letter case all give one message, so
  // the answer doesn't reveal whether the account exists. Login wants the exact spelling, although
  // registration treats spellings that differ only in case as the same name.
  test.each([
    ['empty user name', '', 'right1', '请输入用户名'],
    ['empty password', 'login_ref', '', '请输入密码'],
    ['wrong password', 'login_ref', 'wrong1', '用户名或密码错误'],
    ['unknown user (same message)', 'nobody_here', 'right1', '用户名或密码错误'],
    ['user name in other letter case', 'LOGIN_REF', 'right1', '用户名或密码错误'],
  ])('refuses %s', async (_name, account, password, msg) => {
    await t.makeUser({ username: 'login_ref', password: 'right1' });
    expect(await login(account, password)).toEqual({ code: 0, msg, data: null });
  });
});

describe('login rate limits', () => {
  test("a stranger's wrong passwords lock out only the stranger's address; the owner logs in from elsewhere", async () => {
    await t.makeUser({ username: 'target', password: 'right1' });
    // Eight wrong passwords are answered normally. The ninth try has the right password and is
    // still refused, so the limit is applied whatever the password.
    for (let i = 0; i < 8; i++) expect((await login('target', `guess${i}`, '10.0.5.1')).msg).toBe('用户名或密码错误');
    expect(await login('target', 'right1', '10.0.5.1')).toEqual({ code: 0, msg: TOO_MANY, data: null });
    // Letter case does not make a fresh account value for the stranger.
    expect((await login('TARGET', 'right1', '10.0.5.1')).msg).toBe(TOO_MANY);
    // Strangers from many addresses slow the account down but do not lock it.
    for (let i = 0; i < 6; i++) expect((await login('target', 'nope11', `10.0.6.${i}`)).code).toBe(0);
    // By now the account has seen 14 wrong passwords, 8 from one address and 6 from six others,
    // and the owner still gets in from a new address.
    expect((await login('target', 'right1', '10.0.7.1')).code).toBe(1);
  }, 60_000);

  test('20 parallel wrong passwords from one address: 8 are checked, the rest refused as too many', async () => {
    await t.makeUser({ username: 'parallel_t', password: 'right1' });
    // All 20 start before any is answered. An attempt must be counted before its password check
    // finishes, or the whole batch would find the count still under 8 and get checked.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login('parallel_t', `wrong${i}`, '10.0.8.1')),
    );
    expect(answers.filter((a) => a.msg === '用户名或密码错误')).toHaveLength(8);
    // The remaining 20 - 8 = 12 are turned away without learning whether their password was right.
    expect(answers.filter((a) => a.msg === TOO_MANY)).toHaveLength(12);
    expect((await login('parallel_t', 'right1', '10.0.8.2')).code).toBe(1);
  }, 60_000);

  test('a successful login forgets the failed attempts before it', async () => {
    await t.makeUser({ username: 'forgetful', password: 'right1' });
    // Two rounds make 12 wrong passwords from one client, more than the 8 allowed. The second
    // round gets through only because the success between them cleared the first six.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 6; i++) expect((await login('forgetful', 'wrong1')).code).toBe(0);
      expect((await login('forgetful', 'right1')).code).toBe(1);
    }
  });

  test('one client is refused after 60 attempts over many accounts; another client is not', async () => {
    await t.makeUser({ username: 'real_user', password: 'right1' });
    // Each name is tried once, so the limit of 8 for one account never applies and only the
    // client's total of 60 can. Attempts on names that don't exist count as well.
    for (let i = 0; i < 60; i++) expect((await login(`sprayed${i}`, 'pw', '10.0.0.7')).msg).toBe('用户名或密码错误');
    expect((await login('real_user', 'right1', '10.0.0.7')).msg).toBe(TOO_MANY);
    // The same account and password work from another address, so the refusal above belongs to the
    // client and not to the account.
    expect((await login('real_user', 'right1', '10.0.0.8')).code).toBe(1);
  }, 60_000);
});

describe('user/logout', () => {
  test('ends the session named by the token value, and only that one', async () => {
    const u = await t.makeUser();
    // One user may hold several sessions at once, so logout has to pick out a single one.
    const phone = await t.login(u.id);
    const tablet = await t.login(u.id);
    // The phone has already cleared its stored token, so it sends the token it held as a value.
    expect(await t.call('POST', 'user/logout', { token: phone })).toEqual({ code: 1, msg: '退出成功', data: null });
    expect(await works(phone)).toBe(false);
    expect(await works(tablet)).toBe(true);
  });

  test("ends the bearer token's session when no value is sent", async () => {
    const u = await t.makeUser();
    const a = await t.login(u.id);
    const b = await t.login(u.id);
    // Here the token travels as the request's session and not as a form value, the other way to
    // name the session to end.
    expect((await t.call('POST', 'user/logout', {}, a)).code).toBe(1);
    expect(await works(a)).toBe(false);
    expect(await works(b)).toBe(true);
  });

  test('with no session or an unknown token it still answers code 1 and ends nothing', async () => {
    const u = await t.makeUser();
    const a = await t.login(u.id);
    // Logout succeeds even with nothing to end, so a client whose session is already gone doesn't
    // get an error.
    expect((await t.call('POST', 'user/logout', {})).code).toBe(1);
    expect((await t.call('POST', 'user/logout', { token: 'not-a-session' })).code).toBe(1);
    expect(await works(a)).toBe(true);
  });
});

describe('user/user_password_exit', () => {
  test("changes the password, keeps the caller's session and ends the others", async () => {
    const u = await t.makeUser({ username: 'changer', password: 'old_pw1' });
    const mine = await t.login(u.id);
    const other1 = await t.login(u.id);
    const other2 = await t.login(u.id);
    // A session of a different user, to show that the change ends only sessions of the account
    // whose password changed.
    const stranger = await t.login((await t.makeUser()).id);
    const env = await t.call('POST', 'user/user_password_exit', {
      user_id: u.id,
      token: mine,
      password: 'old_pw1',
      newspassword: 'new_pw1',
    });
    expect(env).toEqual({ code: 1, msg: '密码修改成功，请重新登录', data: null });
    // The caller's own token stays valid, although the message asks for a new login.
    expect(await works(mine)).toBe(true);
    expect(await works(other1)).toBe(false);
    expect(await works(other2)).toBe(false);
    expect(await works(stranger)).toBe(true);
    expect((await login('changer', 'old_pw1')).code).toBe(0);
    expect((await login('changer', 'new_pw1')).code).toBe(1);
  });

  // The checks run in order: current password present, new password present, current password
  // correct.
  test.each([
    ['empty current password', { password: '', newspassword: 'new_pw1' }, '请输入当前密码！'],
    ['empty new password', { password: 'old_pw1', newspassword: '' }, '请输入新密码！'],
    ['wrong current password', { password: 'guess_1', newspassword: 'new_pw1' }, '当前密码不正确'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    const u = await t.makeUser({ username: 'keeper', password: 'old_pw1' });
    const mine = await t.login(u.id);
    const other = await t.login(u.id);
    expect(await t.call('POST', 'user/user_password_exit', { user_id: u.id, token: mine, ...change })).toEqual({
      code: 0,
      msg,
      data: null,
    });
    // The second session is the sensitive sign here: a change carried out by mistake would have
    // ended it.
    expect(await works(other)).toBe(true);
    expect((await login('keeper', 'old_pw1')).code).toBe(1);
  });

  test('an account without a password of its own (QQ/WeChat) cannot change one', async () => {
    const u = await t.makeUser({ username: 'qq_ABC', password: undefined, qq_id: 'ABC' });
    const token = await t.login(u.id);
    // The current password is an arbitrary 'x'. The answer names the kind of account and not a
    // wrong password, so the account is checked before the password.
    const env = await t.call('POST', 'user/user_password_exit', {
      user_id: u.id,
      token,
      password: 'x',
      newspassword: 'new_pw1',
    });
    expect(env).toEqual({ code: 0, msg: 'QQ或微信登录的账号不能修改登录密码', data: null });
  });

  test('needs a login, and the user_id must be the caller', async () => {
    const u = await t.makeUser({ password: 'old_pw1' });
    const other = await t.makeUser();
    const token = await t.login(other.id);
    // No token is sent, so this is refused as not logged in even though the current password is
    // right.
    expect(
      (await t.call('POST', 'user/user_password_exit', { user_id: u.id, password: 'old_pw1', newspassword: 'n' })).code,
    ).toBe(-1);
    // The token is valid but belongs to another user than user_id. The answer is the same -1 as
    // with no login, and the right password doesn't help.
    expect(
      (
        await t.call('POST', 'user/user_password_exit', {
          user_id: u.id,
          token,
          password: 'old_pw1',
          newspassword: 'n',
        })
      ).code,
    ).toBe(-1);
  });
});

describe('no answer carries a password or pay password', () => {
  test('over every account endpoint', async () => {
    // In order: the password at registration, the one set by the change, the pay password, and the
    // one set by recovery. Each is distinctive enough that finding it in an answer can't be
    // chance.
    const secrets = ['Pw_secret_1', 'Pw_secret_2', '864209', 'Pw_secret_3'];
    const bodies: string[] = [];
    // Records an answer and returns it unchanged, so it can wrap a call whose result is still
    // needed.
    const keep = <T>(env: Envelope<T>) => {
      bodies.push(JSON.stringify(env));
      return env;
    };
    // The password 'x' is not among the secrets, because so short a text could turn up in any
    // answer.
    const boss = await t.makeUser({ username: 'boss_01', password: 'x', group_id: 3, identity: 1 });
    keep(await t.call('POST', 'home/show_dl'));
    keep(
      await t.call('POST', 'user/register', {
        username: 'secret_keeper',
        mobile: '13911112222',
        password: secrets[0],
        yao: String(boss.id),
      }),
    );
    const l = keep(await t.call<Login>('POST', 'user/login', { account: 'secret_keeper', password: secrets[0] }));
    const token = l.data.userinfo.token;
    const id = l.data.userinfo.id;
    keep(await t.call('POST', 'user/pay_password', { user_id: id, token, pay_password: secrets[2] }));
    keep(await t.call('POST', 'user/user', { user_id: id, token }));
    keep(await t.call('GET', 'user/user', { user_id: id, token }));
    keep(
      await t.call('POST', 'user/user_password_exit', {
        user_id: id,
        token,
        password: secrets[0],
        newspassword: secrets[1],
      }),
    );
    keep(await t.call('POST', 'user/send_code', { username: 'secret_keeper', mobile: '13911112222' }));
    // Not wrapped in keep: this inbox stands in for the phone and is meant to show the code. The
    // sandbox authorisation further down is left out for the same kind of reason.
    const sms = await t.call<{ code: string }>('GET', 'sandbox/sms/last', { mobile: '13911112222' });
    keep(
      await t.call('POST', 'user/forget', {
        username: 'secret_keeper',
        mobile: '13911112222',
        password: secrets[3],
        code: sms.data.code,
      }),
    );
    // The reset ended all of the user's sessions, so a new login is needed for the calls that
    // follow.
    const l2 = keep(await t.call<Login>('POST', 'user/login', { account: 'secret_keeper', password: secrets[3] }));
    keep(await t.call('POST', 'user/user', { user_id: id, token: l2.data.userinfo.token }));
    const bossToken = await t.login(boss.id);
    keep(await t.call('POST', 'user/identity', { token: bossToken, identity: '2' }));
    const g = (await t.call<{ openId: string; accessToken: string }>('POST', 'sandbox/qq/authorize')).data;
    // The QQ path runs in three steps: the sandbox grants an openId and an access token,
    // user/qq_register turns them into a ticket, and user/login accepts that ticket in place of a
    // password.
    const q = keep(
      await t.call<{ ticket: string }>('POST', 'user/qq_register', {
        qqid: g.openId,
        access_token: g.accessToken,
        nickname: 'q',
        avatar: '',
      }),
    );
    keep(await t.call('POST', 'user/login', { account: g.openId, ticket: q.data.ticket }));
    keep(await t.call('POST', 'user/logout', { token: l2.data.userinfo.token }));

    // Guards the list itself: a dropped or added keep call would change which answers are
    // searched, and could shift the position used at the end.
    expect(bodies).toHaveLength(15);
    for (const body of bodies) {
      for (const s of secrets) expect(body).not.toContain(s);
      expect(body).not.toContain('scrypt');
      // The opening quote must stand directly before the name, so a key such as has_pay_password
      // is allowed while pay_password itself is not.
      expect(body).not.toMatch(/"(password|pay_password|password_hash|pay_password_hash|newspassword)"/);
    }
    // The pay password was set (answered only as a flag).
    expect(bodies[4]).toContain('"has_pay_password":1');
  });
});
