// Password recovery: a one-time code by SMS to the account's mobile, checked by user/forget.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { buildTestApp, type TestApp } from './helpers.js';
import { verifyPassword, findUserByUsername } from '../src/domain/users.js';
import { sendRecoveryCode } from '../src/domain/accounts/recovery.js';
import { outcome } from '../src/domain/refusal.js';
import { DemoSmsSender, type SmsSender } from '../src/sms/sender.js';

/**
 * The values below pass both format rules: NAME has 9 letters, within 6 to 20, and MOBILE has 11
 * digits with a second digit other than 2. A refusal in a test therefore comes from the one thing
 * that test changes.
 */
const MODULES = ['user', 'home.accounts', 'sandbox.accounts'];
const NAME = 'forgetter';
const MOBILE = '13912345678';

let t: TestApp;
// Each test gets its own app and account. The tests change the password and send codes, and a
// second code within a minute is refused, so state carried over would make the next sendCode fail.
beforeEach(async () => {
  t = await buildTestApp({ routeModules: MODULES });
  await t.makeUser({ username: NAME, mobile: MOBILE, password: 'old_pw1' });
});
afterEach(async () => t.close());

/**
 * Asks for a code over HTTP and reads it back from the sandbox inbox, because the answer itself
 * holds only expires_in. The exact comparison would fail if the answer ever carried the code too.
 * Success is asserted here, so a test that calls this twice must first get past the one-minute
 * wait.
 */
async function sendCode(): Promise<string> {
  const env = await t.call('POST', 'user/send_code', { username: NAME, mobile: MOBILE });
  expect(env).toEqual({ code: 1, msg: '验证码已发送，请注意查收', data: { expires_in: 300 } });
  const sms = await t.call<{ code: string; mobile: string; text: string }>('GET', 'sandbox/sms/last', {
    mobile: MOBILE,
  });
  expect(sms.data.code).toMatch(/^\d{6}$/);
  expect(sms.data.text).toContain(sms.data.code);
  return sms.data.code;
}

/**
 * The values come last in the spread, so a test can override any default. With no code among them,
 * no code field is sent at all.
 */
const forget = (values: Record<string, string>) =>
  t.call('POST', 'user/forget', { username: NAME, mobile: MOBILE, password: 'new_pw1', ...values });
const canLogIn = async (password: string) =>
  (await t.call('POST', 'user/login', { account: NAME, password })).code === 1;
/**
 * Gives a six-digit code that differs from the real one: 123456 becomes 123457, 000041 becomes
 * 000042, and 999999 wraps to 000000. The padding keeps leading zeros, which Number drops.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('user/forget checks, in screen order, before any code is looked at', () => {
  // Rows with several bad fields pin the order: with everything empty the user name is reported,
  // and an empty password is reported before an empty code. Whether the name is unknown or the
  // mobile is wrong, the message is the same, so the answer doesn't tell which names exist. Only
  // the last row gets as far as looking for a stored code.
  test.each([
    ['empty user name (everything empty)', { username: '', mobile: '', password: '', code: '' }, '请输入用户名'],
    ['user name of 5 characters', { username: 'abcde' }, '请输入6-20位由字母、数字、下划线组成的用户名'],
    ['user name of 21 characters', { username: 'b'.repeat(21) }, '请输入6-20位由字母、数字、下划线组成的用户名'],
    ['user name with a hyphen', { username: 'forget-ter' }, '请输入6-20位由字母、数字、下划线组成的用户名'],
    ['empty mobile', { mobile: '' }, '请输入手机号码'],
    ['mobile of 10 digits', { mobile: '1391234567' }, '手机号码有误，请重新输入'],
    ['mobile whose second digit is 2', { mobile: '12912345678' }, '手机号码有误，请重新输入'],
    ['empty new password', { password: '', code: '' }, '请输入6-18位新密码！'],
    ['new password of 1 character', { password: 'x' }, '请输入6-18位新密码！'],
    ['new password of 5 characters', { password: 'abcde' }, '请输入6-18位新密码！'],
    ['new password of 19 characters', { password: 'p'.repeat(19) }, '请输入6-18位新密码！'],
    ['empty code', { code: '' }, '请输入验证码'],
    ['mobile of another account', { mobile: '13900000000', code: '123456' }, '用户名与手机号码不匹配'],
    ['unknown user name', { username: 'nobody_x', code: '123456' }, '用户名与手机号码不匹配'],
    ['no code was ever sent', { code: '123456' }, '验证码已失效，请重新获取'],
  ])('%s', async (_name, change, msg) => {
    expect(await forget(change)).toEqual({ code: 0, msg, data: null });
    // A refusal must leave the old password working, not just answer with code 0.
    expect(await canLogIn('old_pw1')).toBe(true);
  });
});

describe('user/send_code', () => {
  test.each([
    ['bad user name', { username: 'abc' }, '请输入6-20位由字母、数字、下划线组成的用户名'],
    ['bad mobile', { mobile: '12912345678' }, '手机号码有误，请重新输入'],
    ['mobile of another account', { mobile: '13800000000' }, '用户名与手机号码不匹配'],
  ])('refuses a %s and sends nothing', async (_name, change, msg) => {
    expect(await t.call('POST', 'user/send_code', { username: NAME, mobile: MOBILE, ...change })).toEqual({
      code: 0,
      msg,
      data: null,
    });
    // Looks in the owner's inbox in each row, including those that asked for a different mobile.
    expect((await t.call('GET', 'sandbox/sms/last', { mobile: MOBILE })).msg).toBe('暂无短信');
  });

  test('refuses a QQ/WeChat account, which has no password to recover', async () => {
    // Name and mobile match this account, so only the missing password can cause the refusal.
    await t.makeUser({ username: 'qq_only_1', mobile: '13700000000', password: undefined, qq_id: 'OPENID' });
    expect((await t.call('POST', 'user/send_code', { username: 'qq_only_1', mobile: '13700000000' })).msg).toBe(
      '该账号使用QQ或微信登录，无需找回密码',
    );
  });

  test('a second code within a minute is refused; the code is stored only as a hash', async () => {
    const code = await sendCode();
    expect((await t.call('POST', 'user/send_code', { username: NAME, mobile: MOBILE })).msg).toBe(
      '验证码已发送，请稍后再试',
    );
    // One row after two requests shows that the refused request stored nothing. Serialising whole
    // rows searches every column for the plain code.
    const rows = await t.db.selectFrom('sms_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});

describe('limits that strangers cannot turn against the owner', () => {
  // Sends a form POST from a chosen client address, since these limits are counted by address.
  const from = (ip: string, apiPath: string, values: Record<string, string>) =>
    t.app
      .inject({
        method: 'POST',
        url: `/api/${apiPath}`,
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(values).toString(),
      })
      .then((r) => r.json() as { code: number; msg: string });

  test("a stranger's failed resets and code requests stop the stranger's address, not the owner", async () => {
    // Ten mismatched attempts use up the address's allowance for user/forget. The eleventh has the
    // right mobile, so without the limit it would fail for want of a code; the "too many" message
    // shows that the limit answers first.
    for (let i = 0; i < 10; i++)
      expect(
        (
          await from('10.1.0.1', 'user/forget', {
            username: NAME,
            mobile: '13900000000',
            password: 'x_pw123',
            code: '111111',
          })
        ).msg,
      ).toBe('用户名与手机号码不匹配');
    expect(
      (await from('10.1.0.1', 'user/forget', { username: NAME, mobile: MOBILE, password: 'x_pw123', code: '111111' }))
        .msg,
    ).toBe('操作太频繁,请稍后再试');
    // The failed resets don't count against user/send_code: the first of these five requests still
    // sends a code. The next four fall within the same minute, and the sixth meets the address
    // limit instead of the one-minute refusal.
    for (let i = 0; i < 5; i++) await from('10.1.0.1', 'user/send_code', { username: NAME, mobile: MOBILE });
    expect((await from('10.1.0.1', 'user/send_code', { username: NAME, mobile: MOBILE })).msg).toBe(
      '操作太频繁,请稍后再试',
    );
    // The owner, elsewhere, uses the code the stranger's first request sent to the owner's phone.
    const sms = await t.call<{ code: string }>('GET', 'sandbox/sms/last', { mobile: MOBILE });
    expect(
      await from('10.1.0.2', 'user/forget', {
        username: NAME,
        mobile: MOBILE,
        password: 'new_pw1',
        code: sms.data.code,
      }),
    ).toEqual({ code: 1, msg: '密码重置成功，请使用新密码登录', data: null });
    expect(await canLogIn('new_pw1')).toBe(true);
  }, 60_000);
});

describe('resetting the password with the code', () => {
  test('the right code sets the new password, ends every session, and works once', async () => {
    const u = (await findUserByUsername(t.db, NAME))!;
    // This session is opened before the reset so that the -1 further down can show that the reset
    // ended it.
    const session = await t.login(u.id);
    const code = await sendCode();
    expect(await forget({ code })).toEqual({ code: 1, msg: '密码重置成功，请使用新密码登录', data: null });
    expect(await canLogIn('new_pw1')).toBe(true);
    expect(await canLogIn('old_pw1')).toBe(false);
    expect((await t.call('GET', 'user/user', {}, session)).code).toBe(-1);
    expect(await forget({ code, password: 'third_pw' })).toEqual({
      code: 0,
      msg: '验证码已失效，请重新获取',
      data: null,
    });
    // The second try carried third_pw. Checking the stored hash proves that the refused reuse
    // wrote nothing.
    expect(await verifyPassword('new_pw1', (await findUserByUsername(t.db, NAME))!.password_hash)).toBe(true);
  });

  test('two resets racing with one code: exactly one succeeds', async () => {
    const code = await sendCode();
    // Both requests are under way before either is answered, and both hold the valid code.
    // Checking the code and using it up must act as one step, or both could succeed.
    const answers = await Promise.all(['race_pw1', 'race_pw2'].map((password) => forget({ code, password })));
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    // Either request may win, so the test takes the winner from the answers and checks that its
    // password is the one stored.
    const winner = answers[0].code === 1 ? 'race_pw1' : 'race_pw2';
    expect(await canLogIn(winner)).toBe(true);
  });

  test('five wrong entries void the code, even for the right one after them', async () => {
    const code = await sendCode();
    // Four wrong entries leave the code alive. The fifth voids it and already answers with the
    // "expired" message, so the correct code comes one try too late.
    for (let i = 0; i < 4; i++) expect((await forget({ code: wrongCode(code) })).msg).toBe('验证码错误');
    expect((await forget({ code: wrongCode(code) })).msg).toBe('验证码已失效，请重新获取');
    expect((await forget({ code })).msg).toBe('验证码已失效，请重新获取');
    expect(await canLogIn('old_pw1')).toBe(true);
  });

  test('a code older than five minutes is refused', async () => {
    const code = await sendCode();
    // Moves the expiry one millisecond into the past instead of waiting out the 300 seconds. The
    // table holds only this test's code, so no filter is needed.
    await t.db
      .updateTable('sms_codes')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect((await forget({ code })).msg).toBe('验证码已失效，请重新获取');
    expect(await canLogIn('old_pw1')).toBe(true);
  });

  test('a newer code replaces the older one', async () => {
    const first = await sendCode();
    // Makes the first code 61 seconds old, just past the one-minute wait. Its expires_at stays
    // untouched, so it is refused below because it was replaced, not because it ran out.
    await t.db
      .updateTable('sms_codes')
      .set({ created_at: Date.now() - 61_000 })
      .execute();
    const second = await sendCode();
    // Two random codes can coincide, and then the first would rightly succeed, so the check is
    // skipped. Otherwise it costs one of the five entries, which leaves the second code usable.
    if (first !== second) expect((await forget({ code: first })).msg).toBe('验证码错误');
    expect((await forget({ code: second })).code).toBe(1);
  });

  test('the code works only with the mobile number it was sent to', async () => {
    const code = await sendCode();
    // The account's number changes after the code went out.
    await t.db.updateTable('users').set({ mobile: '13600000000' }).where('username', '=', NAME).execute();
    // Name and new mobile match the account again, so the mismatch check passes and the refusal
    // comes from the code being tied to the old number.
    expect((await forget({ code, mobile: '13600000000' })).msg).toBe('验证码已失效，请重新获取');
  });
});

describe('the SMS sender', () => {
  // Collects the arguments of every log level as JSON, so values inside logged objects are
  // searched as well as message texts.
  function recordingLog() {
    const lines: string[] = [];
    const rec = (...args: unknown[]) => void lines.push(JSON.stringify(args));
    const log = {
      info: rec,
      warn: rec,
      error: rec,
      debug: rec,
      trace: rec,
      fatal: rec,
      // A child logger is the same recorder, so lines written through one are not missed.
      child: () => log,
    } as unknown as FastifyBaseLogger;
    return { log, lines };
  }

  test('sending logs neither the code nor the full mobile number', async () => {
    const sms = new DemoSmsSender();
    const { log, lines } = recordingLog();
    // Called directly rather than over HTTP so that the test can pass in its own sender and log.
    const r = await sendRecoveryCode(t.db, sms, { username: NAME, mobile: MOBILE }, log);
    expect(r.expires_in).toBe(300);
    const code = /\d{6}/.exec(sms.lastTo(MOBILE)!.text)![0];
    // Without this, a sender that logged nothing would pass the loop below unchecked.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line).not.toContain(code);
      expect(line).not.toContain(MOBILE);
    }
  });

  test('a failed send is reported and leaves no usable code', async () => {
    let sentText = '';
    const broken: SmsSender = {
      kind: 'broken',
      // Keeps the text before throwing, which is how the test learns a code that never reached a
      // phone.
      async send(m) {
        sentText = m.text;
        throw new Error('gateway down');
      },
    };
    const { log } = recordingLog();
    expect(await outcome(() => sendRecoveryCode(t.db, broken, { username: NAME, mobile: MOBILE }, log))).toEqual({
      ok: false,
      msg: '验证码发送失败，请稍后再试',
    });
    const code = /\d{6}/.exec(sentText)![0];
    // The app reads the same database that sendRecoveryCode wrote to, so a code left behind by the
    // failed send would be accepted here.
    expect((await forget({ code })).msg).toBe('验证码已失效，请重新获取');
  });
});
