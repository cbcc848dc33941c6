// The my page's record (user/user), the identity switch and the pay password.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { findUserById, verifyPayPassword } from '../src/domain/users.js';

/**
 * One app built from these route modules serves the whole suite, so the tests share its database.
 * They stay independent because each makes its own users and reads rows back by user id; a new
 * test should do the same and not rely on an empty table.
 */
const MODULES = ['user', 'home.accounts', 'sandbox.accounts'];

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ routeModules: MODULES });
});
afterAll(async () => t.close());

describe('user/user', () => {
  // Several stored columns leave under other names: wx_account as wx_name, alipay_account as
  // alipay_name, bank_user as bank_username and bank_card as bank_code. Amounts are stored as
  // integer cents and answered as two-place text, so a score of 12345 becomes '123.45' and a tc of
  // 50 becomes '0.50'.
  test('answers the record the my page, wallet and withdrawal screens read, images as absolute URLs', async () => {
    const u = await t.makeUser({
      nickname: '小王',
      avatar: 'uploads/seed/a.png',
      group_id: 3,
      identity: 2,
      is_merchant: 1,
      score: 12345,
      tc: 50,
      wx_account: 'wx_me',
      alipay_account: 'ali@me',
      bank_name: '城市银行',
      bank_user: '王五',
      bank_card: '6222000011112222',
    });
    const token = await t.login(u.id);
    for (const method of ['GET', 'POST'] as const) {
      const env = await t.call<Record<string, unknown>>(method, 'user/user', { user_id: u.id, token });
      expect(env.code).toBe(1);
      expect(env.data).toMatchObject({
        id: u.id,
        nickname: '小王',
        avatar: 'http://tavimo.test/uploads/seed/a.png',
        group_id: 3,
        identity: 2,
        is_merchant: 1,
        score: '123.45',
        tc: '0.50',
        qq_id: '0',
        wx_name: 'wx_me',
        alipay_name: 'ali@me',
        bank_name: '城市银行',
        bank_username: '王五',
        bank_code: '6222000011112222',
      });
      // toMatchObject ignores extra properties, so a leaked token would pass the match above; its
      // absence needs an assertion of its own.
      expect(env.data).not.toHaveProperty('token');
    }
  });

  test("needs a login; another user's id answers -1", async () => {
    const u = await t.makeUser();
    const other = await t.makeUser();
    expect((await t.call('GET', 'user/user', { user_id: u.id })).code).toBe(-1);
    // The token here is valid but belongs to someone else, so a check that merely finds a live
    // session is not enough: the session's user must match user_id.
    expect((await t.call('GET', 'user/user', { user_id: u.id, token: await t.login(other.id) })).code).toBe(-1);
  });

  // The qq_id field also carries a WeChat id: the third account has just a wx_id, and that value
  // comes back under qq_id.
  test('qq_id is 0 only for accounts with a password of their own', async () => {
    const cases = [
      [await t.makeUser({ password: 'pw1234' }), '0'],
      [await t.makeUser({ password: undefined, qq_id: 'QQOPENID1' }), 'QQOPENID1'],
      [await t.makeUser({ password: undefined, wx_id: 'oWxOpenId1' }), 'oWxOpenId1'],
    ] as const;
    for (const [u, expected] of cases) {
      // No user_id is sent, so the record is chosen from the login token alone, passed here as the
      // separate last argument.
      const env = await t.call<{ qq_id: string }>('GET', 'user/user', {}, await t.login(u.id));
      expect(env.data.qq_id).toBe(expected);
    }
  });
});

describe('user/identity', () => {
  // Columns after the name: the user's group_id, the identity before the call, the identity asked
  // for (as text), the expected answer, and the identity stored afterwards. In the refused rows
  // the last value equals the starting one, for example group 1 starts at 0, asks for 2 and stays
  // at 0.
  test.each([
    ['group 3 to merchant', 3, 1, '2', { code: 1, msg: '切换成功' }, 2],
    ['group 3 to VIP', 3, 2, '1', { code: 1, msg: '切换成功' }, 1],
    ['group 1', 1, 0, '2', { code: 0, msg: '请先充值VIP！' }, 0],
    ['group 2', 2, 1, '2', { code: 0, msg: '请先申请成为商户！' }, 1],
    ['an identity other than 1 or 2', 3, 1, '3', { code: 0, msg: '请选择要切换的身份' }, 1],
  ])('%s', async (_name, group_id, identity, target, answer, stored) => {
    const u = await t.makeUser({ group_id, identity });
    const token = await t.login(u.id);
    const env = await t.call<Record<string, unknown>>('POST', 'user/identity', { token, identity: target });
    expect(env).toMatchObject(answer);
    if (env.code === 1) {
      expect(env.data).toMatchObject({ id: u.id, group_id, identity: stored });
      expect(env.data).not.toHaveProperty('token');
    }
    // Read from the database and not from the answer, so a refusal that still wrote the new
    // identity would fail here.
    expect((await findUserById(t.db, u.id))!.identity).toBe(stored);
    // The session is untouched by a switch.
    expect((await t.call('GET', 'user/user', {}, token)).code).toBe(1);
  });

  test('needs a login', async () => {
    expect((await t.call('POST', 'user/identity', { identity: '1' })).code).toBe(-1);
  });
});

describe('user/pay_password', () => {
  // Each row breaks the six-digit rule in a different way. '12a456' has the right length but a
  // letter, and '12345 6' has six digits in seven characters, so neither a length check nor
  // counting digits alone would refuse them all.
  test.each([
    ['five digits', '12345'],
    ['six characters with a letter', '12a456'],
    ['seven digits', '1234567'],
    ['empty', ''],
    ['six digits with a space', '12345 6'],
  ])('refuses %s', async (_name, pay_password) => {
    const u = await t.makeUser();
    const token = await t.login(u.id);
    expect(await t.call('POST', 'user/pay_password', { user_id: u.id, token, pay_password })).toEqual({
      code: 0,
      msg: '请输入6位数字密码',
      data: null,
    });
    expect((await findUserById(t.db, u.id))!.pay_password_hash).toBeNull();
  });

  test('sets the first one without asking for a current one, and stores it as a hash', async () => {
    const u = await t.makeUser();
    const token = await t.login(u.id);
    expect(await t.call('POST', 'user/pay_password', { user_id: u.id, token, pay_password: '024680' })).toEqual({
      code: 1,
      msg: '支付密码设置成功',
      data: null,
    });
    const hash = (await findUserById(t.db, u.id))!.pay_password_hash!;
    expect(hash).not.toContain('024680');
    expect(await verifyPayPassword(t.config.payPasswordKey, u.id, '024680', hash)).toBe(true);
    // The counterpart of the line above: without it, a verification that accepts any password
    // would pass this test.
    expect(await verifyPayPassword(t.config.payPasswordKey, u.id, '111111', hash)).toBe(false);
  });

  // A session left open is not enough to replace a pay password that is set.
  test.each([
    ['without the current one', {}, '请输入原支付密码'],
    ['with an empty current one', { old_pay_password: '' }, '请输入原支付密码'],
    ['with a wrong current one', { old_pay_password: '222222' }, '原支付密码不正确'],
    [
      'with the right current one but a new one of five digits',
      { old_pay_password: '111111', pay_password: '12345' },
      '请输入6位数字密码',
    ],
  ])('refuses a change %s and keeps the pay password', async (_name, values, msg) => {
    const u = await t.makeUser({ payPassword: '111111' });
    const token = await t.login(u.id);
    // The spread comes last so that a row can override the default new password: the fourth row
    // replaces '024680' with '12345', showing that a correct current password does not bypass the
    // format rule.
    const env = await t.call('POST', 'user/pay_password', { user_id: u.id, token, pay_password: '024680', ...values });
    expect(env).toEqual({ code: 0, msg, data: null });
    expect(
      await verifyPayPassword(
        t.config.payPasswordKey,
        u.id,
        '111111',
        (await findUserById(t.db, u.id))!.pay_password_hash,
      ),
    ).toBe(true);
  });

  test('replaces a pay password with the right current one', async () => {
    const u = await t.makeUser({ payPassword: '111111' });
    const token = await t.login(u.id);
    const env = await t.call('POST', 'user/pay_password', {
      user_id: u.id,
      token,
      old_pay_password: '111111',
      pay_password: '024680',
    });
    expect(env).toEqual({ code: 1, msg: '支付密码设置成功', data: null });
    const hash = (await findUserById(t.db, u.id))!.pay_password_hash!;
    expect(await verifyPayPassword(t.config.payPasswordKey, u.id, '024680', hash)).toBe(true);
    expect(await verifyPayPassword(t.config.payPasswordKey, u.id, '111111', hash)).toBe(false);
  });

  // The fifth wrong try already gets the lock message, not the wrong-password one. The sixth sends
  // the correct current password and is still refused, so the lock holds whatever password is
  // given.
  test('wrong current ones use the tries of the payments: the fifth in a row locks for 15 minutes', async () => {
    const u = await t.makeUser({ payPassword: '111111' });
    const token = await t.login(u.id);
    const change = (old_pay_password: string) =>
      t.call('POST', 'user/pay_password', { user_id: u.id, token, old_pay_password, pay_password: '024680' });
    for (let i = 0; i < 4; i++) expect((await change('000000')).msg).toBe('原支付密码不正确');
    expect((await change('000000')).msg).toBe('支付密码错误次数过多，请15分钟后再试');
    expect((await change('111111')).msg).toBe('支付密码错误次数过多，请15分钟后再试');
    const guard = await t.db
      .selectFrom('pay_password_guards')
      .select('locked_until')
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow();
    // The bound is 14 minutes, not 15, to leave room for the time that passes between setting the
    // lock and this comparison.
    expect(Number(guard.locked_until)).toBeGreaterThan(Date.now() + 14 * 60_000);
    expect(
      await verifyPayPassword(
        t.config.payPasswordKey,
        u.id,
        '111111',
        (await findUserById(t.db, u.id))!.pay_password_hash,
      ),
    ).toBe(true);
  });

  test.each([
    ['a first pay password', null],
    ['a change with the current one', '111111'],
  ])('of 10 parallel requests setting %s to different values, one is made', async (_name, current) => {
    const u = await t.makeUser(current ? { payPassword: current } : {});
    const token = await t.login(u.id);
    // Ten distinct values, '300000' to '300009', so the stored hash can later show which request
    // won.
    const news = Array.from({ length: 10 }, (_, i) => `30000${i}`);
    const answers = await Promise.all(
      news.map((pay_password) =>
        t.call('POST', 'user/pay_password', {
          user_id: u.id,
          token,
          pay_password,
          ...(current ? { old_pay_password: current } : {}),
        }),
      ),
    );
    // Promise.all keeps the order of its input, so the index of a successful answer is also the
    // index of the password it sent.
    const made = answers.flatMap((a, i) => (a.code === 1 ? [news[i]!] : []));
    expect(made).toHaveLength(1);
    // Which refusal a loser gets depends on how the requests interleave, so the test accepts any
    // message from this list and not a fixed one.
    for (const a of answers.filter((x) => x.code !== 1)) {
      // Once one change is made, the others lack the current password or have a wrong one (and
      // enough wrong ones lock).
      expect([
        '支付密码刚刚已被修改，请重新输入',
        '请输入原支付密码',
        '原支付密码不正确',
        '支付密码错误次数过多，请15分钟后再试',
      ]).toContain(a.msg);
    }
    // The stored hash must match the password of the request that was told it succeeded; a refused
    // request that overwrote it would fail here.
    expect(
      await verifyPayPassword(
        t.config.payPasswordKey,
        u.id,
        made[0]!,
        (await findUserById(t.db, u.id))!.pay_password_hash,
      ),
    ).toBe(true);
  });

  test('refuses a pay password sent in the query string, and changes nothing', async () => {
    const u = await t.makeUser({ payPassword: '111111' });
    const token = await t.login(u.id);
    // The body is a complete, valid change that would succeed without the query string, so the
    // refusal can come just from the parameter in the address. Each name is tried separately,
    // since either one must be enough to refuse.
    for (const query of ['pay_password=024680', 'old_pay_password=111111']) {
      const env = await t.call('POST', `user/pay_password?${query}`, {
        user_id: u.id,
        token,
        old_pay_password: '111111',
        pay_password: '024680',
      });
      expect(env).toMatchObject({ code: 0, msg: '密码不能放在网址中发送' });
    }
    expect(
      await verifyPayPassword(
        t.config.payPasswordKey,
        u.id,
        '111111',
        (await findUserById(t.db, u.id))!.pay_password_hash,
      ),
    ).toBe(true);
  });

  test('needs a login for the user named', async () => {
    const u = await t.makeUser();
    const other = await t.makeUser();
    expect((await t.call('POST', 'user/pay_password', { user_id: u.id, pay_password: '123456' })).code).toBe(-1);
    expect(
      (
        await t.call('POST', 'user/pay_password', {
          user_id: u.id,
          token: await t.login(other.id),
          pay_password: '123456',
        })
      ).code,
    ).toBe(-1);
    // Checked after both calls: neither the one without a token nor the one with another user's
    // token may have set a password.
    expect((await findUserById(t.db, u.id))!.pay_password_hash).toBeNull();
  });
});
