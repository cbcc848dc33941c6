// Registration through user/register (a form POST from the phone and from the web page) and the
// web host's registration page.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { findUserByUsername, verifyPassword } from '../src/domain/users.js';

const MODULES = ['user', 'home.accounts', 'sandbox.accounts'];

let t: TestApp;
// One app serves the whole file, so accounts and rate-limit counts build up from test to test.
// Tests therefore need user names of their own, and the later ones also use addresses of their
// own.
beforeAll(async () => {
  t = await buildTestApp({ routeModules: MODULES });
});
afterAll(async () => t.close());

let n = 0;
/**
 * The counter is shared by all prefixes, so no name repeats within the file. The first is
 * newbie_001: 10 characters from the permitted set.
 */
const fresh = (prefix = 'newbie') => `${prefix}_${String(++n).padStart(3, '0')}`;

describe('user/register checks, in the order the screen runs them', () => {
  // A valid form that each row below spoils in one or more fields. It has no repassword, which the
  // server accepts as absent.
  const ok = { username: 'abcdef', mobile: '13912345678', password: 'pw0001', yao: '' };
  // The rows follow the order of the checks: user name, mobile, password, repetition, invitation
  // code. Rows with two bad fields prove that the earlier check wins. The Chinese name is 8
  // characters long, so it fails for its characters and not its length.
  test.each([
    ['empty user name (and everything else empty)', { username: '', mobile: '', password: '' }, '请输入用户名'],
    ['user name of 5 characters', { username: 'abcde' }, '请输入6-20位由字母、数字、下划线组成的用户名'],
    ['user name of 21 characters', { username: 'a'.repeat(21) }, '请输入6-20位由字母、数字、下划线组成的用户名'],
    ['user name with a hyphen', { username: 'abc-def' }, '请输入6-20位由字母、数字、下划线组成的用户名'],
    ['user name with a Chinese character', { username: '用户abcdef' }, '请输入6-20位由字母、数字、下划线组成的用户名'],
    [
      'bad user name wins over a bad mobile',
      { username: 'abc', mobile: '1' },
      '请输入6-20位由字母、数字、下划线组成的用户名',
    ],
    ['empty mobile', { mobile: '' }, '请输入手机号码'],
    ['mobile of 10 digits', { mobile: '1391234567' }, '手机号码有误，请重新输入'],
    ['mobile whose second digit is 2', { mobile: '12912345678' }, '手机号码有误，请重新输入'],
    ['mobile of 12 digits', { mobile: '139123456789' }, '手机号码有误，请重新输入'],
    ['mobile with a letter', { mobile: '1391234567a' }, '手机号码有误，请重新输入'],
    ['bad mobile wins over an empty password', { mobile: '123', password: '' }, '手机号码有误，请重新输入'],
    ['empty password', { password: '' }, '请输入6-18位密！'],
    ['password of 1 character', { password: 'x' }, '请输入6-18位密！'],
    ['password of 5 characters', { password: 'abcde' }, '请输入6-18位密！'],
    ['password of 19 characters', { password: 'p'.repeat(19) }, '请输入6-18位密！'],
    ['differing repetition (web page)', { repassword: 'other1' }, '两次密码输入不一致'],
    ['invitation code of nobody', { yao: '99999' }, '邀请码不存在'],
    ['invitation code that is not a number', { yao: 'abc' }, '邀请码不存在'],
  ])('%s', async (_name, change, msg) => {
    // The fresh name stands before the change in the spread, so a row about the user name can
    // still replace it, while the other rows can't fail on a name already taken.
    const env = await t.call('POST', 'user/register', { ...ok, username: fresh(), ...change });
    expect(env).toEqual({ code: 0, msg, data: null });
  });

  // These names sit exactly on the two length limits. Together with the 5 and 21 character rows
  // above, they pin the range at 6 to 20 inclusive.
  test.each([
    ['6 characters', 'abc_12'],
    ['20 characters', 'A_b_C_d_E_f_1234567_'],
  ])('a user name of %s passes, and so does a mobile beginning with 139', async (_name, username) => {
    // Both rows register the same mobile and both succeed, so one number may belong to several
    // accounts.
    const env = await t.call('POST', 'user/register', { ...ok, username, mobile: '13900001111' });
    expect(env.code).toBe(1);
    expect(await findUserByUsername(t.db, username)).toMatchObject({ mobile: '13900001111' });
  });

  test('a refused registration makes no account', async () => {
    const username = fresh();
    await t.call('POST', 'user/register', { ...ok, username, mobile: '12912345678' });
    // The name was valid and unused, so an account found here could only come from the refused
    // request.
    expect(await findUserByUsername(t.db, username)).toBeUndefined();
  });
});

describe('user/register', () => {
  test('stores the user name and mobile as given, hashes the password, and lets the person log in', async () => {
    const username = 'Mixed_Case_01';
    // The password contains a space, which must survive form encoding and storage unchanged, as
    // the hash check and the login below confirm. The empty user_id and token show that blank
    // login fields don't stop a registration.
    const env = await t.call('POST', 'user/register', {
      username,
      mobile: '15800001234',
      password: 'Secret 1',
      yao: '',
      user_id: '',
      token: '',
    });
    expect(env).toEqual({ code: 1, msg: '注册成功', data: null });
    const row = await findUserByUsername(t.db, username);
    // An empty yao gives parent_id 0, and the nickname starts out as the user name. qq_id is the
    // string '0', not a number.
    expect(row).toMatchObject({
      username,
      mobile: '15800001234',
      nickname: username,
      parent_id: 0,
      group_id: 1,
      qq_id: '0',
    });
    expect(row!.password_hash).not.toContain('Secret 1');
    expect(await verifyPassword('Secret 1', row!.password_hash)).toBe(true);
    const login = await t.call<{ userinfo: { username: string; token: string } }>('POST', 'user/login', {
      account: username,
      password: 'Secret 1',
    });
    expect(login.code).toBe(1);
    expect(login.data.userinfo.username).toBe(username);
  });

  test('a taken user name is refused, whatever the other fields', async () => {
    const username = fresh('taken');
    expect((await t.call('POST', 'user/register', { username, mobile: '13900000001', password: 'aaaaaa' })).code).toBe(
      1,
    );
    // Mobile and password differ from the first registration, so only the name can cause the
    // refusal.
    expect(await t.call('POST', 'user/register', { username, mobile: '13900000002', password: 'bbbbbb' })).toEqual({
      code: 0,
      msg: '该用户名已被注册',
      data: null,
    });
  });

  // From addresses of their own: the registrations above use up much of one client's limit.
  const registerFrom = (ip: string, values: Record<string, string>) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/user/register',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(values).toString(),
      })
      .then((r) => r.json() as { code: number; msg: string });

  test('a user name taken in another letter case is refused', async () => {
    expect(
      (await registerFrom('10.2.1.1', { username: 'Alice01', mobile: '13900000003', password: 'aaaaaa' })).code,
    ).toBe(1);
    // Uniqueness ignores letter case although the name is stored as typed: once Alice01 exists,
    // both spellings are taken.
    for (const username of ['alice01', 'ALICE01'])
      expect((await registerFrom('10.2.1.1', { username, mobile: '13900000004', password: 'bbbbbb' })).msg).toBe(
        '该用户名已被注册',
      );
  });

  test('10 parallel registrations of one name in different letter cases make one account', async () => {
    const names = [
      'RaceName1',
      'racename1',
      'RACENAME1',
      'raceName1',
      'Racename1',
      'rAcename1',
      'raCename1',
      'racEname1',
      'raceNAME1',
      'RACEname1',
    ];
    const answers = await Promise.all(
      names.map((username, i) =>
        registerFrom(`10.2.0.${i + 1}`, { username, mobile: '13900000005', password: 'cccccc' }),
      ),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    // The nine losers must all get the ordinary "taken" message. A request that finds the name
    // free but loses at the moment of storing must give this answer too, not a general error.
    expect(answers.filter((a) => a.msg === '该用户名已被注册')).toHaveLength(9);
    // Counts by mobile because the ten spellings differ. No other test in this file uses this
    // number.
    const rows = await t.db.selectFrom('users').select('username').where('mobile', '=', '13900000005').execute();
    expect(rows).toHaveLength(1);
  }, 60_000);

  test('the inviter given as yao becomes the parent', async () => {
    const inviter = await t.makeUser();
    const username = fresh('invited');
    // The inviter's id is sent as text, as in a form, and must end up as the numeric parent_id.
    const env = await t.call('POST', 'user/register', {
      username,
      mobile: '13700000000',
      password: 'pw0001',
      yao: String(inviter.id),
    });
    expect(env.code).toBe(1);
    expect((await findUserByUsername(t.db, username))!.parent_id).toBe(inviter.id);
  });

  test("the web page's form body, with the repeated password, registers", async () => {
    const username = fresh('webform');
    const env = await t.call('POST', 'user/register', {
      username,
      mobile: '16600000000',
      password: 'pw0001',
      repassword: 'pw0001',
      yao: '',
    });
    expect(env.code).toBe(1);
    expect(await findUserByUsername(t.db, username)).toBeDefined();
  });
});

describe('registration page index/login/register.html', () => {
  test('carries the inviter id into the yao field and posts to user/register, with no outside scripts', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/index/login/register.html?pid=42' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    // The match runs from the field's name to its value, so 42 must sit in the yao input and not
    // just somewhere on the page.
    expect(res.body).toContain('name="yao" placeholder="请输入邀请码" inputmode="numeric" value="42"');
    // The action is relative: from /index/login/ the two steps up lead to the root, which gives
    // /api/user/register.
    expect(res.body).toContain('action="../../api/user/register"');
    expect(res.body).not.toMatch(/<script[^>]+src=/i);
    const csp = String(res.headers['content-security-policy']);
    // The nonce in the header must equal the one on the inline script, or the browser would refuse
    // to run it. With default-src 'none', whatever the policy doesn't list is blocked.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(res.body).toContain(`<script nonce="${nonce}">`);
    expect(csp).toContain("default-src 'none'");
  });

  test.each([
    ['markup', '"><script>alert(1)</script>'],
    ['a non-number', '12abc'],
  ])('a pid that is %s is dropped, not written into the page', async (_name, pid) => {
    // Encoding lets the quotes and angle brackets reach the server as part of pid instead of
    // breaking the URL.
    const res = await t.app.inject({ method: 'GET', url: `/index/login/register.html?pid=${encodeURIComponent(pid)}` });
    expect(res.statusCode).toBe(200);
    // The whole value is dropped: 12abc must not be shortened to 12.
    expect(res.body).toContain('name="yao" placeholder="请输入邀请码" inputmode="numeric" value=""');
    expect(res.body).not.toContain('alert(1)');
  });
});
