// Membership purchases: by points (debit and grant in one transaction) and by WeChat Pay or Alipay
// (granted with the provider's confirmation; the report call grants nothing), on either database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSetting } from '../src/domain/settings.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { balance, sandboxPay } from './purchase.fixtures.js';
import { side } from './aftersale.fixtures.js';
import { sweep } from '../src/domain/aftersale/expiry.js';

/**
 * Buys memberships through the app's own endpoints, then reads the database directly to check the
 * member's group, grants, payments and points balance. buy() carries one purchase from order to
 * final answer. The provider tests take the same steps singly, so they can repeat, reorder or
 * leave out the payment and the report. The app is rebuilt before each test, so prices and rows
 * never carry over, and the row checks filter by user id because some tests make more than one
 * user.
 */
let t: TestApp;
/**
 * Prices are decimal strings as the client sends them, while balances and grants are whole cents:
 * '99.00' here is 9900 in the checks below.
 */
const PRICE = { 1: '99.00', 2: '199.00' } as const;
/**
 * In cents, enough for either level: 100000 - 19900 leaves 80100. A refusal in a test that starts
 * from this balance is therefore not caused by a lack of points.
 */
const START = 100000;

// Prices are operator settings, so they are written here; the checks then don't depend on whatever
// a new app starts with.
beforeEach(async () => {
  t = await buildTestApp();
  await setSetting(t.db, 'money_user', PRICE[1]);
  await setSetting(t.db, 'money_user_two', PRICE[2]);
});
afterEach(async () => t.close());

interface Member {
  id: number;
  token: string;
}

/**
 * Logs the user in as well, because the purchase endpoints answer -1 unless the token belongs to
 * the user named in the call.
 */
async function member(group: number, score = START): Promise<Member> {
  const u = await t.makeUser({ group_id: group, score });
  return { id: u.id, token: await t.login(u.id) };
}

async function groupOf(id: number): Promise<number> {
  const r = await t.db.selectFrom('users').select('group_id').where('id', '=', id).executeTakeFirstOrThrow();
  return r.group_id;
}

/**
 * Has no ordering, which is fine while the tests expect at most one row per user. Add an orderBy
 * before comparing several.
 */
async function grants(id: number) {
  return t.db.selectFrom('memberships').select(['level', 'method', 'amount']).where('user_id', '=', id).execute();
}

/**
 * These are the test's names. A points purchase is stored in memberships.method as 'score', while
 * the two provider names are stored unchanged.
 */
type Method = 'points' | 'wechat' | 'alipay';

/** Runs one purchase the way the client does; answers the last envelope the client shows. */
async function buy(m: Member, method: Method, level: 1 | 2, money: string = PRICE[level]) {
  // Points need one call, which debits and grants together, so there is no payment or report step
  // on this path.
  if (method === 'points')
    return t.call('GET', 'distribution/distribution', { user_id: m.id, money, paytype: level }, m.token);
  // The WeChat order sends -1 for both pay_type and user_id and doesn't send the level, only the
  // money. The Alipay order names the user and the level.
  const start =
    method === 'wechat'
      ? await t.call<{ prepayid: string }>('GET', 'Wechatpay/wxPayInfo', { pay_type: -1, user_id: -1, money }, m.token)
      : await t.call<string>('GET', 'wechatpay/alipay_cz', { user_id: m.id, money, paytype: level }, m.token);
  // A refused order ends the purchase here, and its envelope is what the client would show. Going
  // on would try to pay an order that doesn't exist.
  if (start.code !== 1) return start;
  // WeChat answers an object holding prepayid and Alipay a bare order string, so the string is
  // wrapped to give sandboxPay an object in both cases.
  await sandboxPay(t, method === 'wechat' ? (start.data as { prepayid: string }) : { orderstr: start.data as string });
  return t.call('GET', 'wechatpay/zfb_user_group', { user_id: m.id, money, paytype: level }, m.token);
}

describe('membership rules: each method × current group × level', () => {
  // A number in the third column is the group after the purchase, and a string is the refusal
  // message, which leaves msg unused. Level 1 leads to group 2 and level 2 to group 3; a member
  // can move up but can't buy the same or a lower level.
  const outcomes: [group: number, level: 1 | 2, result: number | string, msg: string][] = [
    [1, 1, 2, '开通成功'],
    [1, 2, 3, '开通成功'],
    [2, 1, '您已开通该等级会员', ''],
    [2, 2, 3, '升级成功'],
    [3, 1, '您已开通该等级会员', ''],
    [3, 2, '您已开通该等级会员', ''],
  ];
  // Three methods times six outcomes give 18 cases, so all methods are held to the same membership
  // rules.
  const cases = (['points', 'wechat', 'alipay'] as Method[]).flatMap((method) =>
    outcomes.map(([group, level, result, msg]) => ({ method, group, level, result, msg })),
  );

  it.each(cases)(
    '$method: group $group buying level $level → $result',
    async ({ method, group, level, result, msg }) => {
      const m = await member(group);
      const env = await buy(m, method, level);
      const price = level === 1 ? 9900 : 19900;
      if (typeof result === 'number') {
        expect(env).toMatchObject({ code: 1, msg, data: { level, group_id: result } });
        expect(await groupOf(m.id)).toBe(result);
        expect(await grants(m.id)).toEqual([{ level, method: method === 'points' ? 'score' : method, amount: price }]);
        // Only a points purchase touches the balance. Level 1 by points leaves 100000 - 9900 =
        // 90100; by WeChat or Alipay it stays at 100000.
        expect(await balance(t, m.id)).toBe(method === 'points' ? START - price : START);
      } else {
        expect(env).toMatchObject({ code: 0, msg: result });
        expect(await groupOf(m.id)).toBe(group);
        expect(await grants(m.id)).toEqual([]);
        expect(await balance(t, m.id)).toBe(START);
      }
    },
  );
});

describe('amounts', () => {
  // '99', '99.0' and '99.00' all come to 9900 cents and pass. '199.00' is a real price, but of
  // level 2, so it is refused for level 1.
  it.each([
    ['99', true],
    ['99.0', true],
    ['99.00', true],
    ['98.99', false],
    ['199.00', false],
    ['0.99', false],
    ['', false],
  ])('points, level 1, money %j accepted: %s (compared in cents)', async (money, accepted) => {
    const m = await member(1);
    const env = await buy(m, 'points', 1, money);
    expect(env.code).toBe(accepted ? 1 : 0);
    if (!accepted) expect(env.msg).toBe('支付金额有误');
    expect(await groupOf(m.id)).toBe(accepted ? 2 : 1);
    expect(await balance(t, m.id)).toBe(accepted ? START - 9900 : START);
  });

  it.each(['wechat', 'alipay'] as Method[])(
    '%s: an amount that is no level price is refused before paying',
    async (method) => {
      const m = await member(1);
      expect(await buy(m, method, 1, '98.00')).toMatchObject({ code: 0, msg: '支付金额有误' });
      // The refusal must come before a payment row is written, or an order nobody can pay would
      // stay behind.
      expect(await t.db.selectFrom('payments').select('id').where('user_id', '=', m.id).execute()).toEqual([]);
    },
  );

  // The price changes after the app has started and must count at once: the old 99.00 is refused
  // and '66.6' is taken as 6660 cents. The final balance of 93340 also shows that the refused
  // attempt cost nothing.
  it('follows the price the operator sets', async () => {
    await setSetting(t.db, 'money_user', '66.60');
    const m = await member(1);
    expect((await buy(m, 'points', 1, '99.00')).msg).toBe('支付金额有误');
    expect((await buy(m, 'points', 1, '66.6')).code).toBe(1);
    expect(await balance(t, m.id)).toBe(START - 6660);
  });

  it('a points purchase above the balance is refused and changes nothing', async () => {
    // One cent short of the 9900 price, the closest balance that must still be refused.
    const m = await member(1, 9899);
    expect(await buy(m, 'points', 1)).toMatchObject({ code: 0, msg: '余额不足' });
    expect(await groupOf(m.id)).toBe(1);
    expect(await balance(t, m.id)).toBe(9899);
    expect(await t.db.selectFrom('balance_logs').select('id').where('user_id', '=', m.id).execute()).toEqual([]);
  });

  it('logs the points purchase once in the balance log', async () => {
    const m = await member(1);
    await buy(m, 'points', 2);
    const logs = await t.db.selectFrom('balance_logs').select(['delta', 'kind']).where('user_id', '=', m.id).execute();
    // A debit is logged as a negative delta in cents. Comparing the whole list also catches a
    // second row.
    expect(logs).toEqual([{ delta: -19900, kind: 'membership' }]);
  });
});

describe('provider payments', () => {
  // The order is opened but never paid, so each report must answer that payment is incomplete, and
  // repeating it must not change that.
  it('an unconfirmed payment grants nothing, however often it is reported', async () => {
    const m = await member(1);
    const prepay = await t.call('GET', 'Wechatpay/wxPayInfo', { pay_type: -1, user_id: -1, money: PRICE[1] }, m.token);
    expect(prepay.code).toBe(1);
    for (let i = 0; i < 3; i++) {
      expect(
        await t.call('GET', 'wechatpay/zfb_user_group', { user_id: m.id, money: PRICE[1], paytype: 1 }, m.token),
      ).toMatchObject({ code: 0, msg: '支付未完成' });
    }
    expect(await groupOf(m.id)).toBe(1);
    expect(await grants(m.id)).toEqual([]);
  });

  it('a report without any payment, or naming another level or amount, grants nothing', async () => {
    const m = await member(1);
    const report = (money: string, paytype: number) =>
      t.call('GET', 'wechatpay/zfb_user_group', { user_id: m.id, money, paytype }, m.token);
    // Nothing has been ordered yet, so this report has no payment to refer to.
    expect((await report(PRICE[1], 1)).code).toBe(0);
    const prepay = await t.call<{ prepayid: string }>(
      'GET',
      'Wechatpay/wxPayInfo',
      { pay_type: -1, user_id: -1, money: PRICE[1] },
      m.token,
    );
    // No report in this test succeeds, so group 2 at the end can only come from the payment's
    // confirmation.
    await sandboxPay(t, prepay.data);
    expect((await report(PRICE[2], 2)).code).toBe(0);
    expect((await report('1.00', 1)).code).toBe(0);
    expect(await grants(m.id)).toHaveLength(1);
    expect(await groupOf(m.id)).toBe(2);
  });

  it('repeated confirmations and reports grant the level once', async () => {
    const m = await member(1);
    const prepay = await t.call<{ prepayid: string }>(
      'GET',
      'Wechatpay/wxPayInfo',
      { pay_type: -1, user_id: -1, money: PRICE[2] },
      m.token,
    );
    // Pays the same prepayid five times at once, so confirmations of one payment may overlap and
    // must still lead to a single grant.
    await Promise.all(Array.from({ length: 5 }, () => sandboxPay(t, prepay.data)));
    const reports = await Promise.all(
      Array.from({ length: 5 }, () =>
        t.call('GET', 'wechatpay/zfb_user_group', { user_id: m.id, money: PRICE[2], paytype: 2 }, m.token),
      ),
    );
    // Repeated reports all get the success answer, not "already a member", so a client that
    // retries still sees its purchase as done.
    expect(reports.every((r) => r.code === 1 && r.msg === '开通成功')).toBe(true);
    expect(await grants(m.id)).toEqual([{ level: 2, method: 'wechat', amount: 19900 }]);
    expect(await groupOf(m.id)).toBe(3);
  });

  it('a second paid payment for a level already granted grants nothing and is sent back whole, once', async () => {
    const m = await member(1);
    const a = await t.call<{ prepayid: string }>(
      'GET',
      'Wechatpay/wxPayInfo',
      { pay_type: -1, user_id: -1, money: PRICE[1] },
      m.token,
    );
    // Both orders are opened while the member is still in group 1, because buying a level already
    // held is refused.
    const b = await t.call<{ prepayid: string }>(
      'GET',
      'Wechatpay/wxPayInfo',
      { pay_type: -1, user_id: -1, money: PRICE[1] },
      m.token,
    );
    // Paid one after the other, so the first order takes the grant and the second becomes the
    // duplicate. Reading by id then gives 'settled' before 'refunded'.
    await sandboxPay(t, a.data);
    await sandboxPay(t, b.data);
    expect(await grants(m.id)).toHaveLength(1);
    const states = await t.db
      .selectFrom('payments')
      .select('status')
      .where('user_id', '=', m.id)
      .orderBy('id')
      .execute();
    expect(states.map((s) => s.status)).toEqual(['settled', 'refunded']);
    // A later sweep finds nothing more to send back.
    await sweep(t.db, side(t));
    const refunds = await t.db
      .selectFrom('payment_refunds as r')
      .innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select(['r.amount', 'r.reason', 'r.status', 'p.status as payment'])
      .where('p.user_id', '=', m.id)
      .execute();
    // A single refund row for the full 9900 shows that the later sweep didn't send the money back
    // again.
    expect(refunds).toEqual([{ amount: 9900, reason: 'duplicate', status: 'confirmed', payment: 'refunded' }]);
    expect(await grants(m.id)).toHaveLength(1);
  });

  it('a recharge prepay (the caller as user_id) is no membership and changes no group', async () => {
    const m = await member(1);
    // Differs from a level 1 order only in user_id, which is the caller's id instead of -1. The
    // amount equals the level price on purpose: a matching amount alone must not make a recharge a
    // membership.
    const prepay = await t.call<{ prepayid: string }>(
      'GET',
      'Wechatpay/wxPayInfo',
      { pay_type: -1, user_id: m.id, money: PRICE[1] },
      m.token,
    );
    await sandboxPay(t, prepay.data);
    const rows = await t.db.selectFrom('payments').select('purpose').where('user_id', '=', m.id).execute();
    expect(rows).toEqual([{ purpose: 'recharge' }]);
    expect(
      (await t.call('GET', 'wechatpay/zfb_user_group', { user_id: m.id, money: PRICE[1], paytype: 1 }, m.token)).code,
    ).toBe(0);
    expect(await groupOf(m.id)).toBe(1);
  });

  it('the endpoints need the caller logged in as the user named', async () => {
    const m = await member(1);
    const other = await member(1);
    for (const [path, values] of [
      ['distribution/distribution', { user_id: m.id, money: PRICE[1], paytype: 1 }],
      ['wechatpay/zfb_user_group', { user_id: m.id, money: PRICE[1], paytype: 1 }],
      ['wechatpay/alipay_cz', { user_id: m.id, money: PRICE[1], paytype: 1 }],
    ] as const) {
      expect((await t.call('GET', path, values)).code).toBe(-1);
      // A valid token of another user is refused just like a missing one, so nobody can buy or
      // report in someone else's name.
      expect((await t.call('GET', path, values, other.token)).code).toBe(-1);
    }
    expect(await groupOf(m.id)).toBe(1);
    expect(await balance(t, m.id)).toBe(START);
  });
});

describe('parallel requests', () => {
  it('10 parallel points purchases of one level by one user: one succeeds, one debit', async () => {
    const m = await member(1);
    // Ten purchases would cost 99000, which the balance of 100000 covers. The nine losers must
    // therefore be refused because the level is already held, not for lack of points.
    const answers = await Promise.all(Array.from({ length: 10 }, () => buy(m, 'points', 1)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === '您已开通该等级会员')).toBe(true);
    expect(await balance(t, m.id)).toBe(START - 9900);
    const logs = await t.db.selectFrom('balance_logs').select('delta').where('user_id', '=', m.id).execute();
    expect(logs).toEqual([{ delta: -9900 }]);
    expect(await grants(m.id)).toHaveLength(1);
  });

  /** Prepays level 1 by WeChat Pay and pays it at the sandbox, its notification held back. */
  async function paidWithoutNotification(m: Member): Promise<void> {
    const start = await t.call<{ prepayid: string; sign: string }>(
      'GET',
      'Wechatpay/wxPayInfo',
      { pay_type: -1, user_id: -1, money: PRICE[1] },
      m.token,
    );
    expect(start.code).toBe(1);
    const sandbox = t.app.services.sandbox.payments!;
    // This switch belongs to the sandbox of the whole app, so it is set back in finally even when
    // paying fails; otherwise later payments in the same test would go unnotified too.
    sandbox.deliverNotifications = false;
    try {
      await sandboxPay(t, start.data);
    } finally {
      sandbox.deliverNotifications = true;
    }
  }

  const report = (m: Member) =>
    t.call('GET', 'wechatpay/zfb_user_group', { user_id: m.id, money: PRICE[1], paytype: 1 }, m.token);

  // With the notification held back, the payment is still unconfirmed here when the reports
  // arrive. All ten must succeed, yet only one may write the grant.
  it('10 parallel reports of a payment the provider has not notified: each asks the provider, one grant', async () => {
    const m = await member(1);
    await paidWithoutNotification(m);
    const answers = await Promise.all(Array.from({ length: 10 }, () => report(m)));
    expect(answers.every((a) => a.code === 1)).toBe(true);
    expect(await groupOf(m.id)).toBe(2);
    expect(await grants(m.id)).toEqual([{ level: 1, method: 'wechat', amount: 9900 }]);
    const rows = await t.db.selectFrom('payments').select('status').where('user_id', '=', m.id).execute();
    expect(rows).toEqual([{ status: 'settled' }]);
  });

  it('two paid payments of one level reported 10 times at once: one grant, the other held for a refund', async () => {
    const m = await member(1);
    await paidWithoutNotification(m);
    await paidWithoutNotification(m);
    await Promise.all(Array.from({ length: 10 }, () => report(m)));
    expect(await grants(m.id)).toHaveLength(1);
    // The extra payment isn't turned into points either; the balance stays as it was.
    expect(await balance(t, m.id)).toBe(START);
    const rows = await t.db
      .selectFrom('payments')
      .select('status')
      .where('user_id', '=', m.id)
      .orderBy('status')
      .execute();
    // Either payment may win the race, so the rows are sorted by status instead of id:
    // 'refund_due' comes before 'settled'. No sweep runs here, so the duplicate is still waiting
    // to be sent back.
    expect(rows.map((r) => r.status)).toEqual(['refund_due', 'settled']);
  });
});
