// Passwords, one-time codes and tickets travel in a POST body only: the same values in a query
// string (which proxies and access logs keep) are refused before anything is looked up, and
// change nothing; in the body they are accepted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { payCodeToken, person } from './wallet.fixtures.js';

const IN_QUERY = '密码不能放在网址中发送';

let t: TestApp;
beforeAll(async () => {
  // The sandbox routes are part of the setup: the preparations below get their QQ grants, WeChat
  // codes and SMS codes from them.
  t = await buildTestApp({ routeModules: ['user', 'home.accounts', 'sandbox.accounts', 'erweima.wallet'] });
});
afterAll(async () => t.close());

let n = 0;
/**
 * A counter behind the last three digits of the process id keeps names and numbers apart within a
 * run. With process id 4321 the third call gives "3210003".
 */
const unique = () => `${process.pid % 1000}${String(++n).padStart(4, '0')}`;
/**
 * Padding to eight digits and keeping the last eight gives an 11-digit number whatever the length
 * of the input: "3210003" becomes "13703210003".
 */
const mobileOf = (u: string) => `137${u.padStart(8, '0').slice(-8)}`;

interface Prepared {
  values: Record<string, string>;
  token?: string;
}

async function qqGrant() {
  const g = await t.call<{ openId: string; accessToken: string }>('POST', 'sandbox/qq/authorize', { person: '2' });
  return g.data;
}

/** Each endpoint with the values it needs (made afresh for every request) and its secret values. */
const cases: [path: string, secrets: string[], prepare: () => Promise<Prepared>][] = [
  [
    'user/register',
    ['password', 'repassword'],
    async () => {
      // The name and the mobile come from one fresh value, so repeated registrations do not
      // collide with each other.
      const u = unique();
      const values = { username: `secret_${u}`, mobile: mobileOf(u), password: 'pw_0001', repassword: 'pw_0001' };
      return { values: { ...values, yao: '' } };
    },
  ],
  [
    'user/forget',
    ['password', 'code'],
    async () => {
      const mobile = mobileOf(unique());
      const u = await t.makeUser({ mobile });
      // The code has to be sent before the inbox can be read. Checking the answer here makes a
      // failed preparation show up as such, and not as a puzzling refusal later.
      expect((await t.call('POST', 'user/send_code', { username: u.username, mobile })).code).toBe(1);
      const sms = await t.call<{ code: string }>('GET', 'sandbox/sms/last', { mobile });
      return { values: { username: u.username, mobile, password: 'new_pw1', code: sms.data.code } };
    },
  ],
  [
    'user/login',
    ['password'],
    async () => ({ values: { account: (await t.makeUser()).username, password: 'secret1' } }),
  ],
  [
    'user/login',
    ['ticket'],
    async () => {
      // A ticket takes two steps: the grant is used to register, and the registration returns the
      // account together with a ticket that logs in without a password.
      const g = await qqGrant();
      const reg = await t.call<{ account: string; ticket: string }>('POST', 'user/qq_register', {
        qqid: g.openId,
        access_token: g.accessToken,
        nickname: 'q',
        avatar: '',
      });
      return { values: { account: reg.data.account, ticket: reg.data.ticket } };
    },
  ],
  [
    'user/qq_register',
    ['access_token'],
    async () => {
      const g = await qqGrant();
      return { values: { qqid: g.openId, access_token: g.accessToken, nickname: 'q', avatar: '' } };
    },
  ],
  [
    'user/wx_register',
    ['code'],
    async () => {
      const code = (await t.call<{ code: string }>('POST', 'sandbox/wx/authorize', { person: '2' })).data.code;
      return { values: { code } };
    },
  ],
  [
    'user/user_password_exit',
    ['password', 'newspassword'],
    async () => {
      const u = await t.makeUser();
      const token = await t.login(u.id);
      return { values: { user_id: String(u.id), password: 'secret1', newspassword: 'new_pw2' }, token };
    },
  ],
  [
    'user/pay_password',
    ['pay_password', 'old_pay_password'],
    async () => {
      // The account starts with a known pay password, since changing it requires the old one as
      // well. Both are secrets, and each is tried in the query in turn.
      const u = await t.makeUser({ payPassword: '111111' });
      const token = await t.login(u.id);
      return { values: { user_id: String(u.id), pay_password: '024680', old_pay_password: '111111' }, token };
    },
  ],
  [
    'erweima/money_shou',
    ['pay_password'],
    async () => {
      // With type 1 the caller is the one who pays, so the payer holds the balance and proves the
      // payment with the pay password.
      const [payer, owner] = [await person(t, 10_000), await person(t)];
      const values = { user_id: String(payer.id), ta_id: String(owner.id), type: '1', money: '1.00' };
      return { values: { ...values, beizhu: '', pay_password: '246810' }, token: payer.token };
    },
  ],
  [
    'erweima/money_shou',
    ['pay_code'],
    async () => {
      // With type 2 the roles are reversed: the collector calls, while the money and the pay code
      // belong to the other person. The balance is therefore given to the owner.
      const [collector, owner] = [await person(t), await person(t, 10_000)];
      const values = { user_id: String(collector.id), ta_id: String(owner.id), type: '2', money: '1.00' };
      return { values: { ...values, beizhu: '', pay_code: await payCodeToken(t, owner) }, token: collector.token };
    },
  ],
];

/** Everything these requests could change: accounts, holdings, sessions, tickets, codes, logs. */
async function state() {
  // Without an order a database may return the same rows differently each time, and two equal
  // states would then compare as different.
  const all = (table: 'sessions' | 'login_tickets' | 'sms_codes' | 'pay_codes' | 'balance_logs') =>
    t.db.selectFrom(table).selectAll().orderBy('id').execute();
  return Promise.all([
    t.db
      .selectFrom('users')
      .select(['id', 'username', 'password_hash', 'pay_password_hash', 'score', 'tc'])
      .orderBy('id')
      .execute(),
    t.db.selectFrom('pay_password_guards').selectAll().orderBy('user_id').execute(),
    all('sessions'),
    all('login_tickets'),
    all('sms_codes'),
    all('pay_codes'),
    all('balance_logs'),
  ]);
}

const query = (values: Record<string, string>) => new URLSearchParams(values).toString();
/**
 * The secret is taken out of the body so that it travels in the URL alone, as a client making that
 * mistake would send it.
 */
const without = (values: Record<string, string>, keys: string[]) =>
  Object.fromEntries(Object.entries(values).filter(([k]) => !keys.includes(k)));

// The cases hold functions because the tests are laid out before beforeAll has built the app, so
// prepare can run only inside a test. The first case has two secrets and so yields four tests: two
// refusals, the GET and the accepted POST.
describe.each(cases)('%s with %j', (path, secrets, prepare) => {
  it.each(secrets)('refuses %s in the query string of a POST, and changes nothing', async (secret) => {
    const { values, token } = await prepare();
    // The snapshot comes after prepare, which itself creates accounts, sessions and codes. Taken
    // earlier, it would differ even when the request changed nothing.
    const before = await state();
    // One secret is in the URL and any others stay in the body, so a single misplaced value must
    // be enough for the refusal.
    const env = await t.call(
      'POST',
      `${path}?${query({ [secret]: values[secret]! })}`,
      without(values, [secret]),
      token,
    );
    expect(env).toEqual({ code: 0, msg: IN_QUERY, data: null });
    expect(await state()).toEqual(before);
  });

  it('refuses all of it sent as a GET, and changes nothing', async () => {
    const { values, token } = await prepare();
    const before = await state();
    const env = await t.call('GET', path, values, token);
    // Here the method itself is refused, so the message differs from the one about secrets in the
    // address.
    expect(env).toMatchObject({ code: 0, msg: '请求方式错误' });
    expect(await state()).toEqual(before);
  });

  it('accepts the same values in the body', async () => {
    const { values, token } = await prepare();
    const before = await state();
    const env = await t.call('POST', path, values, token);
    expect(env).toMatchObject({ code: 1 });
    // This gives the refusals above their meaning: the same kind of values do work, and state()
    // does notice the changes these endpoints make. If it missed them, the checks for an unchanged
    // state would prove nothing.
    expect(await state()).not.toEqual(before);
  });
});
