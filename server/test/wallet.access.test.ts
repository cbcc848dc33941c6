// Every wallet endpoint needs a login and acts for the session's user only: without one, or with
// another user's user_id, it answers code -1 and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp, type Values } from './helpers.js';
import { expectAuditClean, payCodeToken, person, walletState, type Person } from './wallet.fixtures.js';

let t: TestApp;
let me: Person;
let other: Person;
let token: string;

// One setup serves all cases, which works because no call here may change anything: each user
// keeps 100.00 in balance and 10.00 TC, and the pay code stays unspent.
beforeAll(async () => {
  t = await buildTestApp();
  me = await person(t, 10_000, 1_000);
  other = await person(t, 10_000, 1_000);
  token = await payCodeToken(t, other);
});
afterAll(async () => {
  // The audit reads the database, so it has to run before the app is closed.
  await expectAuditClean(t);
  await t.close();
});

/**
 * Each function adds the endpoint's own fields to a given `user_id`. The amounts and the pay
 * password are usable ones, so an answer of -1 points to the access check and not to a bad value.
 */
const cases: [string, (v: Values) => Values][] = [
  ['user/getInfo', (v) => v],
  ['three/log_detail', (v) => v],
  ['user/zTc', (v) => ({ ...v, type: 2, num: '1', mobile: other.mobile })],
  ['distribution/tc_log', (v) => ({ ...v, page: 1 })],
  ['wechatpay/alipay_cz', (v) => ({ ...v, money: '100' })],
  ['distribution/cz_money', (v) => ({ ...v, money: '100', type: 1 })],
  ['distribution/cz_log', (v) => ({ ...v, page: 1 })],
  ['three/withdrawal_log', (v) => ({ ...v, pay_data: 1, money: '20', wx_name: 'wx' })],
  ['three/withdrawal_list', (v) => ({ ...v, status_data: 1, page: 1 })],
  ['three/withdraw_detail', (v) => ({ ...v, id: 1 })],
  ['erweima/money_shou', (v) => ({ ...v, ta_id: other.id, type: 1, money: '1', pay_password: '246810' })],
  ['erweima/money_shou', (v) => ({ ...v, ta_id: other.id, type: 2, money: '1', pay_code: token })],
  ['Wechatpay/wxPayInfo', (v) => ({ ...v, pay_type: -1, money: '100' })],
];

// The payment by code takes a form POST only (its pay password never goes in a query string).
const methodOf = (path: string) => (path === 'erweima/money_shou' ? 'POST' : 'GET');

describe('wallet access', () => {
  it.each(cases)('%s without a login: code -1, nothing changes', async (path, values) => {
    const before = await walletState(t);
    // The `user_id` is a real one, but no token goes with it.
    const env = await t.call(methodOf(path), path, values({ user_id: me.id }));
    expect(env.code).toBe(-1);
    expect(await walletState(t)).toEqual(before);
  });

  it.each(cases)('%s naming another user: code -1, nothing changes', async (path, values) => {
    const before = await walletState(t);
    // The token is valid but belongs to `me`, while `user_id` names `other`. An endpoint that
    // trusted the parameter would act on the wrong wallet.
    const env = await t.call(methodOf(path), path, values({ user_id: other.id }), me.token);
    expect(env.code).toBe(-1);
    expect(await walletState(t)).toEqual(before);
  });
});
