// The wallet under parallel requests (a fixed number through inject, all at once): transfers from
// one account, one pay-code token, one withdrawal decision, one recharge confirmation.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { as, confirm, expectAuditClean, payCodeToken, person, scoreOf, type Person } from './wallet.fixtures.js';
import { approveWithdrawal } from '../src/domain/wallet/withdrawals.js';
import { outcome } from '../src/domain/refusal.js';
import { checkPayPassword, PAY_PASSWORD_MSG } from '../src/domain/wallet/pay-password.js';

/**
 * Sends batches of wallet requests at once and checks that the balances still add up afterwards.
 * The tests set up accounts first, start the whole batch under one Promise.all, then count
 * successes against refusals and, where money is at stake, read the stored balance again. Money in
 * a request is a decimal string, while score counts hundredths: '300.00' takes 30_000. The app in
 * t is replaced before each test and audited before it is closed, so a batch with the right
 * answers can still fail on its books.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  // The audit goes first because it is handed the running app, which the next line closes.
  await expectAuditClean(t);
  await t.close();
});

/**
 * Sums score over all users, so a reading taken before a batch is comparable only if no funded
 * account is added in between. Number() keeps the sum numeric should the driver return score as a
 * string, where + would join text.
 */
async function total(): Promise<number> {
  const rows = await t.db.selectFrom('users').select('score').execute();
  return rows.reduce((s, r) => s + Number(r.score), 0);
}

describe('parallel requests', () => {
  it('20 parallel transfers of 30% of the balance from one account: at most 3 succeed, nothing is made or lost', async () => {
    const payer = await person(t, 100_000);
    const owners: Person[] = [];
    for (let i = 0; i < 20; i++) owners.push(await person(t, 0, 0, null));
    const before = await total();
    // map starts all twenty requests before the first is awaited; awaiting them in a loop would
    // never let two meet on the same balance.
    const answers = await Promise.all(
      owners.map((o) =>
        as(t, payer, 'erweima/money_shou', { ta_id: o.id, type: 1, money: '300.00', pay_password: '246810' }),
      ),
    );
    const paid = answers.filter((a) => a.code === 1).length;
    // Three transfers take 90_000 of the 100_000, and the 10_000 left can't cover a fourth. Fewer
    // than three would also fail here, so a clash between requests may not surface as a refusal.
    expect(paid).toBe(3);
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === '余额不足')).toBe(true);
    expect(await scoreOf(t, payer.id)).toBe(100_000 - paid * 30_000);
    expect(await total()).toBe(before);
  });

  it('transfers in both directions at once between two accounts all complete, and the sum stays', async () => {
    const a = await person(t, 50_000);
    const b = await person(t, 50_000);
    const before = await total();
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => {
        // Even turns pay from a to b and odd ones from b to a, five each way, so the two rows are
        // wanted in opposite orders at once. Five payments of 1_000 never exhaust 50_000, so a
        // code other than 1 can't be put down to lack of funds.
        const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
        return as(t, from, 'erweima/money_shou', { ta_id: to.id, type: 1, money: '10.00', pay_password: '246810' });
      }),
    );
    expect(answers.map((x) => x.code)).toEqual(Array(10).fill(1));
    expect(await scoreOf(t, a.id)).toBe(50_000);
    expect(await total()).toBe(before);
  });

  it('10 parallel collections with one pay-code token: one succeeds', async () => {
    const owner = await person(t, 100_000);
    const collectors: Person[] = [];
    for (let i = 0; i < 10; i++) collectors.push(await person(t, 0, 0, null));
    const token = await payCodeToken(t, owner);
    // With type 2 the caller collects and ta_id names the payer, the reverse of type 1. Ten
    // collections of 500 would take just 5_000 of the owner's 100_000, so it is the token, not the
    // balance, that stops the other nine.
    const answers = await Promise.all(
      collectors.map((c) =>
        as(t, c, 'erweima/money_shou', { ta_id: owner.id, type: 2, money: '5.00', pay_code: token }),
      ),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === '付款码已失效，请对方刷新后重新扫码')).toBe(true);
    expect(await scoreOf(t, owner.id)).toBe(100_000 - 500);
  });

  it('10 parallel approvals of one withdrawal: one decides it, the amount leaves once', async () => {
    const me = await person(t, 10_000);
    const req = await as<{ id: number }>(t, me, 'three/withdrawal_log', { pay_data: 1, money: '50', wx_name: 'wx' });
    expect(req.code).toBe(1);
    // outcome turns a refusal into a result with ok false; a bare rejection would make Promise.all
    // throw at the first one and hide the rest.
    const results = await Promise.all(
      Array.from({ length: 10 }, () => outcome(() => approveWithdrawal(t.db, req.data.id))),
    );
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    // The account could pay the 5_000 twice over, so a second deduction would show here as 0
    // instead of being refused for lack of funds.
    expect(await scoreOf(t, me.id)).toBe(5_000);
    const row = await t.db
      .selectFrom('withdrawals')
      .select(['status'])
      .where('id', '=', req.data.id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe(1);
  });

  it('10 parallel confirmations of one recharge: credited once', async () => {
    const me = await person(t, 0);
    const prepay = await as<{ prepayid: string; sign: string }>(t, me, 'Wechatpay/wxPayInfo', {
      pay_type: -1,
      money: '100',
    });
    expect(prepay.code).toBe(1);
    const answers = await Promise.all(Array.from({ length: 10 }, () => confirm(t, prepay.data)));
    // Repeated confirmations are answered with success too, so the answers can't tell one credit
    // from ten; the balance and the log below have to.
    expect(answers.every((a) => a.code === 1)).toBe(true);
    expect(await scoreOf(t, me.id)).toBe(10_000);
    const credits = await t.db
      .selectFrom('balance_logs')
      .select('delta')
      .where('user_id', '=', me.id)
      .where('kind', '=', 'recharge')
      .execute();
    // Exactly one log row is expected: a second row would fail even if the score itself had come
    // out right.
    expect(credits).toEqual([{ delta: 10_000 }]);
  });

  it('10 parallel cz_money reports of a recharge paid without a notification: credited once', async () => {
    const me = await person(t, 0);
    const prepay = await as<{ prepayid: string; sign: string }>(t, me, 'Wechatpay/wxPayInfo', {
      pay_type: -1,
      money: '100',
    });
    const sandbox = t.app.services.sandbox.payments!;
    // With delivery off the payment goes through but its notification isn't sent, which leaves the
    // crediting to the cz_money reports below. The finally turns delivery back on even if the
    // confirmation fails.
    sandbox.deliverNotifications = false;
    try {
      expect((await confirm(t, prepay.data)).code).toBe(1);
    } finally {
      sandbox.deliverNotifications = true;
    }
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => as(t, me, 'distribution/cz_money', { money: '100', type: 1 })),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(10);
    // All ten reports succeed, yet the score is 10_000, not the 100_000 that ten credits would
    // make.
    expect(await scoreOf(t, me.id)).toBe(10_000);
  });

  it('10 parallel TC gifts of 40% of the holding: two succeed', async () => {
    const giver = await person(t, 0, 1_000);
    const takers: Person[] = [];
    for (let i = 0; i < 10; i++) takers.push(await person(t, 0, 0, null));
    const answers = await Promise.all(
      takers.map((k) => as(t, giver, 'user/zTc', { type: 2, num: '4', mobile: k.mobile })),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(2);
    const row = await t.db.selectFrom('users').select('tc').where('id', '=', giver.id).executeTakeFirstOrThrow();
    // tc is held in hundredths as well: each gift of '4' takes 400, so 1_000 goes to 600, then
    // 200, and a third gift no longer fits.
    expect(Number(row.tc)).toBe(200);
  });

  it('10 wrong pay passwords at once through two service instances: still four told so, then locked', async () => {
    const payer = await person(t, 10_000);
    // A second view of the same database, as another instance has: its checks queue apart.
    const other = t.db.withPlugin({ transformQuery: (a) => a.node, transformResult: async (a) => a.result });
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        outcome(() => checkPayPassword(i % 2 === 0 ? t.db : other, t.config.payPasswordKey, payer.id, '000000')),
      ),
    );
    const msgs = answers.map((a) => (a.ok ? 'paid' : a.msg));
    // Each view gets five of the ten checks. Were failures counted per view, each would report
    // four wrong and one locked, eight and two in all; four and six show one count shared through
    // the database.
    expect(msgs.filter((m) => m === PAY_PASSWORD_MSG.wrong)).toHaveLength(4);
    expect(msgs.filter((m) => m === PAY_PASSWORD_MSG.locked)).toHaveLength(6);
  });

  it('10 parallel wrong pay passwords: four are told so, the fifth locks, the rest find payments locked', async () => {
    const payer = await person(t, 10_000);
    const owner = await person(t, 0, 0, null);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        as(t, payer, 'erweima/money_shou', { ta_id: owner.id, type: 1, money: '1', pay_password: '000000' }),
      ),
    );
    // The fifth failure already answers with the lock message, so six of the ten carry it: the one
    // that locks and the five after it.
    expect(answers.filter((a) => a.msg === '支付密码不正确')).toHaveLength(4);
    expect(answers.filter((a) => a.msg === '支付密码错误次数过多，请15分钟后再试')).toHaveLength(6);
    // While the lock holds even the right password is refused, with the same message, and no money
    // moves.
    const right = await as(t, payer, 'erweima/money_shou', {
      ta_id: owner.id,
      type: 1,
      money: '1',
      pay_password: '246810',
    });
    expect(right.msg).toBe('支付密码错误次数过多，请15分钟后再试');
    expect(await scoreOf(t, payer.id)).toBe(10_000);
  });
});
