// Refund requests: who may ask, for what amount, and the operator's decisions with everything
// they move (money back the way it was paid, stock, sales, commission).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import refundsCommands from '../src/admin/aftersale.js';
import { AdminError, type AdminContext } from '../src/admin/command.js';
import { approveRefund, REFUND_BACKOFF_MS, refuseRefund } from '../src/domain/aftersale/refunds.js';
import { sweep } from '../src/domain/aftersale/expiry.js';
import { outcome } from '../src/domain/refusal.js';
import { buildTestApp, onPostgres, type TestApp } from './helpers.js';
import { balance, makeWorld, stock, type World } from './purchase.fixtures.js';
import {
  aftersaleSnapshot,
  askFor,
  complete,
  housekeepingOrder,
  pay,
  placeGoodsOrder,
  providers,
  side,
  withRefund,
  type PayWay,
} from './aftersale.fixtures.js';

/**
 * Both variables are assigned in beforeEach, so they are still undefined while the describe bodies
 * run. That is why the case tables below hold functions, or names such as 'apple', and read w only
 * once a test is running.
 */
let t: TestApp;
let w: World;

// The app and the world are built again before each test. The exact figures below (five apples in
// stock, one row in payment_refunds, an empty waiting list) depend on that and would not hold if
// tests shared a database.
beforeEach(async () => {
  t = await buildTestApp();
  w = await makeWorld(t);
});
afterEach(async () => t.close());

/**
 * Throws when the row is missing, so a wrong id fails here and not as a confusing mismatch on
 * undefined.
 */
const refundOf = (id: number) => t.db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const lineOf = (id: number) =>
  t.db.selectFrom('order_goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Number() gives toBe a number to compare, whether the database driver hands the column back as a
 * number or as text.
 */
const sales = async (goodsId: number) =>
  Number(
    (await t.db.selectFrom('goods').select('sales_actual').where('id', '=', goodsId).executeTakeFirstOrThrow())
      .sales_actual,
  );
/**
 * The query sets no order, which is enough while each expectation names exactly one row. A test
 * expecting several rows of one kind would need an orderBy. delta is the signed change of the
 * balance, money the unsigned amount it concerns.
 */
const logs = (userId: number, kind: string) =>
  t.db
    .selectFrom('balance_logs')
    .select(['delta', 'money', 'order_id'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .execute();

// An apple costs 1000 cents and a pear 250. A coupon of 100 over 1250 cents is split by amount:
// 1000/1250 of it, 80, comes off the apple and 20 off the pear, which leaves 9.20 and 2.30.
describe('the amount a line refunds', () => {
  // items: [which goods, quantity]; coupon off in cents (0 = none); expected per line.
  const cases: [string, ['apple' | 'pear', number][], number, string[]][] = [
    ['one line, no coupon', [['apple', 1]], 0, ['10.00']],
    ['a quantity of three', [['pear', 3]], 0, ['7.50']],
    [
      'two lines share a coupon by their amounts',
      [
        ['apple', 1],
        ['pear', 1],
      ],
      100,
      ['9.20', '2.30'],
    ],
    [
      'the last line takes what rounding leaves',
      [
        ['apple', 1],
        ['pear', 2],
      ],
      333,
      ['7.78', '3.89'],
    ],
    ['a coupon as large as the goods leaves nothing', [['pear', 1]], 250, ['0.00']],
  ];
  it.each(cases)('%s', async (_n, items, off, expected) => {
    // A coupon of 0 stands for no coupon, so the same placeGoodsOrder call serves both kinds of
    // case.
    const coupon = off ? await w.coupon(w.buyer, w.shopA, off) : 0;
    const p = await placeGoodsOrder(
      t,
      w,
      w.buyer,
      items.map(([g, n]) => [w[g].skuId, n]),
      coupon,
    );
    // When the coupon covers the whole price (250 off one pear) the order's money is 0, and the
    // way given to pay is 'unpaid' instead of 'balance'.
    await pay(t, w.buyer, p, Number(p.money) > 0 ? 'balance' : 'unpaid');
    const shown = [];
    for (const id of p.lines) {
      // goods_price is the amount for the whole line, not for one piece: three pears at 2.50
      // answer 7.50. It is read through the API, so this checks the figure the buyer is shown.
      const env = await t.call<{ goods_price: string }>('GET', 'myorder/order_good', { id }, w.buyer.token);
      shown.push(env.data.goods_price);
    }
    expect(shown).toEqual(expected);
    // What the lines refund together never exceeds what the order paid.
    expect(shown.reduce((s, x) => s + Math.round(Number(x) * 100), 0)).toBeLessThanOrEqual(
      Math.round(Number(p.money) * 100),
    );
  });
});

describe('who may ask, and what a refusal leaves', () => {
  // A setup brings the database to the state under test and names the line to ask for. user falls
  // back to the buyer and extra to no overrides, so a case spells out only what makes its request
  // unacceptable.
  type Setup = () => Promise<{ lineId: number; user?: typeof w.buyer; extra?: Record<string, string | number> }>;
  // The line is a single apple without a coupon, so its share is exactly 10.00. The price cases
  // rely on this: 10.01 is one cent off.
  const paidLine = async (way: PayWay = 'balance') => {
    const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
    await pay(t, w.buyer, p, way);
    return p.lines[0]!;
  };
  const cases: [string, Setup, string][] = [
    [
      'a line of an unpaid order',
      async () => ({ lineId: (await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]])).lines[0]! }),
      '订单未支付，不能申请退款',
    ],
    [
      'a line of a cancelled order',
      async () => {
        // The order is cancelled through the API before any payment. Its line still exists, so the
        // refusal has to come from the order's state and not from a missing line.
        const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
        await t.call('GET', 'myorder/order_cancel', { order_id: p.orderId }, w.buyer.token);
        return { lineId: p.lines[0]! };
      },
      '订单已取消，不能申请退款',
    ],
    ["another user's line", async () => ({ lineId: await paidLine(), user: w.other }), '订单商品不存在'],
    ['a line that does not exist', async () => ({ lineId: 999999 }), '订单商品不存在'],
    [
      'a line already under refund',
      async () => {
        const lineId = await paidLine();
        // This first request is accepted and puts the line under refund. The one expected to fail
        // is the second, sent by the test body.
        await askFor(t, w.buyer, lineId);
        return { lineId };
      },
      '该商品正在退款中，请勿重复申请',
    ],
    [
      'a refunded line',
      async () => {
        const lineId = await paidLine();
        const r = await askFor(t, w.buyer, lineId);
        // A balance payment needs no provider to confirm it, so the line is already refunded when
        // approveRefund returns and the next request meets that state.
        await approveRefund(t.db, providers(t), r.data.id);
        return { lineId };
      },
      '该商品已退款',
    ],
    [
      'a price other than the line\u2019s share',
      async () => ({ lineId: await paidLine(), extra: { price: '10.01' } }),
      '退款金额有误',
    ],
    [
      'a price that is no amount',
      async () => ({ lineId: await paidLine(), extra: { price: '10,00' } }),
      '退款金额有误',
    ],
    ['no price', async () => ({ lineId: await paidLine(), extra: { price: '' } }), '退款金额有误'],
    ['reason 0', async () => ({ lineId: await paidLine(), extra: { reason: 0 } }), '请选择退款原因'],
    ['reason 6', async () => ({ lineId: await paidLine(), extra: { reason: 6 } }), '请选择退款原因'],
    [
      'a reason that is no number',
      async () => ({ lineId: await paidLine(), extra: { reason: 'x' } }),
      '请选择退款原因',
    ],
    ['no phone number', async () => ({ lineId: await paidLine(), extra: { tel: '  ' } }), '请输入手机号码！'],
    [
      'a phone number with letters',
      async () => ({ lineId: await paidLine(), extra: { tel: 'call me' } }),
      '请输入正确的联系方式',
    ],
    ['no description', async () => ({ lineId: await paidLine(), extra: { content: ' \n ' } }), '请输入退款描述！'],
    [
      'a description of 501 characters',
      async () => ({ lineId: await paidLine(), extra: { content: '退'.repeat(501) } }),
      '退款说明不能超过500字',
    ],
  ];
  it.each(cases)('%s is refused with a clear message and changes nothing', async (_n, setup, msg) => {
    const { lineId, user = w.buyer, extra = {} } = await setup();
    // The snapshot is taken after the setup, because several setups write orders, payments or
    // refunds themselves. Only what the refused request changes can make the comparison fail.
    const before = await aftersaleSnapshot(t);
    const env = await askFor(t, user, lineId, extra);
    expect(env).toMatchObject({ code: 0, msg });
    expect(await aftersaleSnapshot(t)).toEqual(before);
  });

  it('a price written another way but worth the same cents is accepted; the service keeps its own amount', async () => {
    const lineId = await paidLine();
    // '10' and '10.00' are both 1000 cents, so the comparison is by value and not by text. The row
    // then holds 1000 in cents and the description without its surrounding spaces.
    const env = await askFor(t, w.buyer, lineId, { price: '10', content: '  颜色不对  ' });
    expect(env).toMatchObject({ code: 1, msg: '申请成功，请等待平台审核' });
    expect(await refundOf(env.data.id)).toMatchObject({ amount: 1000, reason: 1, content: '颜色不对', status: 1 });
    // The request and its line carry separate states: status 1 on the request means it awaits a
    // decision, refund 1 on the line means it is under refund.
    expect((await lineOf(lineId)).refund).toBe(1);
  });

  // Asking is tied to payment, not to completion: one order here has been received, the other is
  // only paid, and both requests are accepted.
  it('lines of a completed order may be refunded; lines of a paid one in progress too', async () => {
    const done = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
    await pay(t, w.buyer, done, 'balance');
    await complete(t, w.buyer, done.orderId);
    const open = await placeGoodsOrder(t, w, w.buyer, [[w.pear.skuId, 1]]);
    await pay(t, w.buyer, open, 'wechat');
    expect((await askFor(t, w.buyer, done.lines[0]!)).code).toBe(1);
    expect((await askFor(t, w.buyer, open.lines[0]!)).code).toBe(1);
  });
});

describe('approval', () => {
  it('a balance payment comes back to the balance with a log row; stock, sales and commission follow', async () => {
    const p = await placeGoodsOrder(t, w, w.buyer, [
      [w.apple.skuId, 2],
      [w.pear.skuId, 1],
    ]);
    await pay(t, w.buyer, p, 'balance');
    const [apple] = p.lines;
    // Read after payment and before the request, so the differences checked below are those of the
    // refund alone and leave out what paying moved.
    const start = { buyer: await balance(t, w.buyer.id), inviter: await balance(t, w.inviter.id) };
    expect(await sales(w.apple.goodsId)).toBe(2);
    // Two apples were taken from a stock of five. The approval has to restore the full quantity of
    // the line, which brings the stock back to 5 and the sales from 2 to 0.
    expect(await stock(t, w.apple.skuId)).toBe(3);
    const r = await askFor(t, w.buyer, apple!);
    const d = await approveRefund(t.db, providers(t), r.data.id);
    expect(d.status).toBe('refunded');
    // Only the apple line comes back, 2 × 1000 cents. The pear in the same order stays paid, so
    // neither its 250 cents nor its part of the commission moves.
    expect(await balance(t, w.buyer.id)).toBe(start.buyer + 2000);
    expect(await logs(w.buyer.id, 'refund')).toEqual([{ delta: 2000, money: 2000, order_id: p.orderId }]);
    expect(await stock(t, w.apple.skuId)).toBe(5);
    expect(await sales(w.apple.goodsId)).toBe(0);
    // The order earned 10% of 22.50; the apple line's share of 2.25 is 2.00 of 22.50 → 2.00.
    expect(await balance(t, w.inviter.id)).toBe(start.inviter - 200);
    // The order's commission is 225 cents (10% of 2250), of which the apples account for 200. The
    // inviter's row shows the deduction as a negative delta beside the positive amount.
    expect(await logs(w.inviter.id, 'commission_back')).toEqual([{ delta: -200, money: 200, order_id: p.orderId }]);
    // The buyer gets a row about the same 200 cents with delta 0: it records the event without
    // moving the buyer's balance.
    expect(await logs(w.buyer.id, 'commission_back_note')).toEqual([{ delta: 0, money: 200, order_id: p.orderId }]);
    expect(await lineOf(apple!)).toMatchObject({ refund: 2 });
    expect(await refundOf(r.data.id)).toMatchObject({ status: 2, pay_type: 3, commission_back: 200, shortfall: 0 });
  });

  it.each(['wechat', 'alipay'] as const)(
    'a %s payment goes back through the provider, which confirms it',
    async (way) => {
      const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
      await pay(t, w.buyer, p, way);
      // Taken after payment, to show that money paid through a provider does not also land on the
      // balance when it is refunded.
      const before = await balance(t, w.buyer.id);
      const r = await askFor(t, w.buyer, p.lines[0]!);
      const d = await approveRefund(t.db, providers(t), r.data.id);
      expect(d.status).toBe('refunded');
      // The select has no filter, and matching against an array of one also checks the length, so
      // a second payment_refunds row for the same request would fail the test.
      const sent = await t.db.selectFrom('payment_refunds').selectAll().execute();
      expect(sent).toMatchObject([
        { refund_id: r.data.id, amount: 1000, provider: way, status: 'confirmed', reason: 'aftersale' },
      ]);
      expect(await balance(t, w.buyer.id)).toBe(before);
      expect(await lineOf(p.lines[0]!)).toMatchObject({ refund: 2 });
      expect(await stock(t, w.apple.skuId)).toBe(5);
    },
  );

  it('the line stays under refund until the provider confirms; the sweep asks again with the same refund', async () => {
    const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
    await pay(t, w.buyer, p, 'wechat');
    const r = await askFor(t, w.buyer, p.lines[0]!);
    const sentRefs: string[] = [];
    // The first answer says "not yet", the second cannot reach the provider at all.
    const holding = withRefund(t, 'wechat', async (x) => {
      sentRefs.push(x.refundReference);
      if (sentRefs.length > 1) throw new Error('connection refused');
      return 'pending';
    });
    expect((await approveRefund(t.db, holding, r.data.id)).status).toBe('sending');
    expect(await lineOf(p.lines[0]!)).toMatchObject({ refund: 1 });
    // One apple is still missing from the five. Stock, like the line's state, waits for the
    // provider's confirmation and does not move on the approval itself.
    expect(await stock(t, w.apple.skuId)).toBe(4);
    // Neither a second approval nor a refusal can touch an approval on its way.
    const waiting = { ok: false, msg: `退款申请 ${r.data.id} 已批准，等待支付渠道确认` };
    expect(await outcome(() => approveRefund(t.db, holding, r.data.id))).toEqual(waiting);
    expect(await outcome(() => refuseRefund(t.db, r.data.id, '不同意'))).toEqual(waiting);
    // The sweep takes its clock as an argument, so the test moves time forward by passing a later
    // moment instead of waiting. Two minutes on, the pending refund is due to be asked about
    // again.
    const later = Date.now() + 2 * 60_000;
    await sweep(t.db, side(t, holding), undefined, later);
    expect(sentRefs).toHaveLength(2);
    // Both attempts carry one reference. A provider can then recognise the second as the same
    // refund; a new reference each time could pay the buyer twice.
    expect(new Set(sentRefs).size).toBe(1);
    expect(await lineOf(p.lines[0]!)).toMatchObject({ refund: 1 });
    // The provider could not be reached: it is asked again once its pause is over, not before.
    await sweep(t.db, side(t), undefined, later + 1000);
    expect(await lineOf(p.lines[0]!)).toMatchObject({ refund: 1 });
    await sweep(t.db, side(t), undefined, later + REFUND_BACKOFF_MS);
    expect(await lineOf(p.lines[0]!)).toMatchObject({ refund: 2 });
    expect(await stock(t, w.apple.skuId)).toBe(5);
    // All attempts share one row, which moves from pending to confirmed. A retry does not insert
    // another.
    expect(await t.db.selectFrom('payment_refunds').select('status').execute()).toEqual([{ status: 'confirmed' }]);
  });

  // The line's commission share is 100 cents: the inviter holds all of it, part of it, or nothing.
  it.each([
    { held: 100, taken: 100 },
    { held: 30, taken: 30 },
    { held: 0, taken: 0 },
  ])(
    'when the inviter holds $held of the commission, $taken is taken back, never below 0, and the rest recorded',
    async ({ held, taken }) => {
      const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
      await pay(t, w.buyer, p, 'balance');
      // Overwrites whatever the inviter has, so the balance before approval is exactly `held` and
      // does not depend on what paying credited.
      await t.db.updateTable('users').set({ score: held }).where('id', '=', w.inviter.id).execute();
      const r = await askFor(t, w.buyer, p.lines[0]!);
      const d = await approveRefund(t.db, providers(t), r.data.id);
      expect(await balance(t, w.inviter.id)).toBe(held - taken);
      // The row is written even when nothing could be taken. money keeps the full share of 100 and
      // delta only what was taken. 0 - taken is used because -taken would be -0 for the last case,
      // which toEqual does not accept as equal to 0.
      expect(await logs(w.inviter.id, 'commission_back')).toEqual([
        { delta: 0 - taken, money: 100, order_id: p.orderId },
      ]);
      // A shortfall row exists only when something is missing: holding 30 leaves 70 owed and
      // holding 0 leaves 100, while holding 100 writes no row.
      expect(
        await t.db.selectFrom('commission_shortfalls').select(['refund_id', 'inviter_id', 'amount']).execute(),
      ).toEqual(taken === 100 ? [] : [{ refund_id: r.data.id, inviter_id: w.inviter.id, amount: 100 - taken }]);
      expect(await refundOf(r.data.id)).toMatchObject({ status: 2, commission_back: taken, shortfall: 100 - taken });
      // The decision answers the request as it now stands.
      expect(d).toMatchObject({ status: 'refunded', refund: await refundOf(r.data.id) });
    },
  );

  it('a decided request cannot be decided again', async () => {
    const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
    await pay(t, w.buyer, p, 'balance');
    const r = await askFor(t, w.buyer, p.lines[0]!);
    await approveRefund(t.db, providers(t), r.data.id);
    const before = await aftersaleSnapshot(t);
    const again = `退款申请 ${r.data.id} 已退款`;
    // Both decisions meet the same message, because the request's state is what stops them. The
    // snapshot afterwards shows that neither attempt moved money or stock a second time.
    expect(await outcome(() => approveRefund(t.db, providers(t), r.data.id))).toEqual({
      ok: false,
      msg: again,
    });
    expect(await outcome(() => refuseRefund(t.db, r.data.id, '晚了'))).toEqual({ ok: false, msg: again });
    expect(await aftersaleSnapshot(t)).toEqual(before);
  });
});

describe('refusal', () => {
  it('records the reason and frees the line for a new request, which can then be approved', async () => {
    const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
    await pay(t, w.buyer, p, 'balance');
    const first = await askFor(t, w.buyer, p.lines[0]!);
    // The surrounding spaces are trimmed before the reason is stored. Refusing sets the request to
    // status 3 but puts the line back to refund 0, and that is what lets the buyer ask again.
    await refuseRefund(t.db, first.data.id, '  商品已使用  ');
    expect(await refundOf(first.data.id)).toMatchObject({ status: 3, refuse_reason: '商品已使用' });
    expect(await lineOf(p.lines[0]!)).toMatchObject({ refund: 0 });
    // The new request has its own id, and the approval below must use it, since the first one has
    // already been decided.
    const second = await askFor(t, w.buyer, p.lines[0]!);
    expect(second.code).toBe(1);
    expect((await approveRefund(t.db, providers(t), second.data.id)).status).toBe('refunded');
  });

  it.each([
    ['empty', '', '请填写拒绝原因'],
    ['blank', '   ', '请填写拒绝原因'],
    ['of 201 characters', '长'.repeat(201), '拒绝原因不能超过200字'],
  ])('a reason that is %s is refused', async (_n, reason, msg) => {
    const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
    await pay(t, w.buyer, p, 'balance');
    const r = await askFor(t, w.buyer, p.lines[0]!);
    expect(await outcome(() => refuseRefund(t.db, r.data.id, reason))).toEqual({ ok: false, msg });
    // The reason is checked before anything is decided: the request still has status 1, so the
    // operator can try again with a proper reason.
    expect(await refundOf(r.data.id)).toMatchObject({ status: 1 });
  });
});

describe('a housekeeping order (type 1)', () => {
  it('is refunded to the balance without any stock or commission', async () => {
    // The price is in cents: 8800 is shown to the buyer as 88.00 and returned to the balance as
    // 8800.
    const h = await housekeepingOrder(t, w.buyer, { price: 8800, paid: true });
    const before = { buyer: await balance(t, w.buyer.id), inviter: await balance(t, w.inviter.id) };
    const line = await t.call<{ goods_price: string }>(
      'GET',
      'myorder/order_good',
      { id: h.lines[0]!, jiatype: 1 },
      w.buyer.token,
    );
    expect(line.data.goods_price).toBe('88.00');
    // A booking's line lives in order_goods like a goods line, so askFor and lineOf work on it
    // too. The stored request is marked with type 1.
    const r = await askFor(t, w.buyer, h.lines[0]!, { jiatype: 1, reason: 2 });
    expect(await refundOf(r.data.id)).toMatchObject({ type: 1, reason: 2, amount: 8800 });
    await approveRefund(t.db, providers(t), r.data.id);
    expect(await balance(t, w.buyer.id)).toBe(before.buyer + 8800);
    expect(await balance(t, w.inviter.id)).toBe(before.inviter);
    expect(await lineOf(h.lines[0]!)).toMatchObject({ refund: 2 });
  });
});

describe('an order whose every line was refunded', () => {
  const refundLine = async (lineId: number) => {
    // The code is checked at once, so a request that was not accepted stops the test here and not
    // later inside approveRefund with an undefined id.
    const r = await askFor(t, w.buyer, lineId);
    expect(r.code).toBe(1);
    await approveRefund(t.db, providers(t), r.data.id);
  };
  // The parts are the test name, a function that makes the order and names the lines to refund,
  // the status text the buyer should read, and whether the order can still be received.
  type Case = [string, () => Promise<{ orderId: number; refunded: number[] }>, string, boolean];
  const cases: Case[] = [
    [
      'a booking of one line, refunded',
      async () => {
        const h = await housekeepingOrder(t, w.buyer, { price: 5000, paid: true });
        return { orderId: h.orderId, refunded: h.lines };
      },
      '已退款',
      false,
    ],
    [
      'a goods order of one line, refunded',
      async () => {
        const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
        await pay(t, w.buyer, p, 'balance');
        return { orderId: p.orderId, refunded: p.lines };
      },
      '已退款',
      false,
    ],
    [
      'a goods order of two lines, both refunded',
      async () => {
        const p = await placeGoodsOrder(t, w, w.buyer, [
          [w.apple.skuId, 1],
          [w.pear.skuId, 1],
        ]);
        await pay(t, w.buyer, p, 'balance');
        return { orderId: p.orderId, refunded: p.lines };
      },
      '已退款',
      false,
    ],
    [
      'a goods order of two lines, one refunded',
      async () => {
        const p = await placeGoodsOrder(t, w, w.buyer, [
          [w.apple.skuId, 1],
          [w.pear.skuId, 1],
        ]);
        await pay(t, w.buyer, p, 'balance');
        return { orderId: p.orderId, refunded: [p.lines[0]!] };
      },
      '已付款',
      true,
    ],
  ];

  it.each(cases)('%s: its state, the paid tab and the receipt', async (_n, make, status, receivable) => {
    const { orderId, refunded } = await make();
    // The requests run one after the other, so with two lines the order counts as fully refunded
    // only after the second pass.
    for (const id of refunded) await refundLine(id);
    // Searches one tab of the order list for this order and gives undefined when it is not there.
    // Tab 0 shows the order in all these cases, tab 2 only while it can still be received.
    const listed = async (type: number) =>
      (
        await t.call<{ id: number; status: string }[]>('GET', 'myorder/order_list', { type, page: 1 }, w.buyer.token)
      ).data.find((o) => o.id === orderId);
    expect((await listed(0))?.status).toBe(status);
    expect((await listed(2)) !== undefined).toBe(receivable);
    const detail = await t.call<{ status: string }>(
      'POST',
      'myorder/order_detail',
      { order_id: orderId },
      w.buyer.token,
    );
    expect(detail.data.status).toBe(status);

    // The receipt comes last because, when accepted, it moves the order on and would change the
    // status and tab checked above.
    const receipt = await t.call('GET', 'myorder/order_isok', { order_id: orderId }, w.buyer.token);
    expect(receipt).toMatchObject(receivable ? { code: 1 } : { code: 0, msg: '订单已全部退款，无需确认收货' });
    const row = await t.db
      .selectFrom('orders')
      .select('order_status')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    // An accepted receipt stores 30; a refused one leaves the 10 of a paid order. So 已退款 is not
    // kept in order_status but follows from the lines: the column still says 10 while the buyer
    // reads 已退款.
    expect(row.order_status).toBe(receivable ? 30 : 10);
  });

  it('a completed order refunded afterwards reads 已退款 and can still be deleted', async () => {
    const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
    await pay(t, w.buyer, p, 'balance');
    // Completing first puts the order in tab 3. The later refund changes the text shown there but
    // does not take the order out of the tab.
    await complete(t, w.buyer, p.orderId);
    await refundLine(p.lines[0]!);
    const list = await t.call<{ id: number; status: string }[]>(
      'GET',
      'myorder/order_list',
      { type: 3, page: 1 },
      w.buyer.token,
    );
    expect(list.data.find((o) => o.id === p.orderId)?.status).toBe('已退款');
    expect(await t.call('GET', 'myorder/order_id_del', { order_id: p.orderId }, w.buyer.token)).toMatchObject({
      code: 1,
    });
  });
});

describe('the refund list', () => {
  it('lists the requests under way and refunded, newest first; refused ones leave it; only refunded ones can be deleted', async () => {
    const p = await placeGoodsOrder(t, w, w.buyer, [
      [w.apple.skuId, 2],
      [w.pear.skuId, 1],
    ]);
    await pay(t, w.buyer, p, 'balance');
    const h = await housekeepingOrder(t, w.buyer, { price: 5000, paid: true });
    const apple = await askFor(t, w.buyer, p.lines[0]!);
    const pear = await askFor(t, w.buyer, p.lines[1]!);
    // Asked for last, so it heads the list. The refused pear request drops out, which leaves two
    // entries; in the apple entry price is for one piece (10.00) and price_all for both (20.00).
    const house = await askFor(t, w.buyer, h.lines[0]!);
    await approveRefund(t.db, providers(t), apple.data.id);
    await refuseRefund(t.db, pear.data.id, '不支持');
    const list = () =>
      t.call<Record<string, unknown>[]>('GET', 'myorder/order_list', { type: 5, page: 1 }, w.buyer.token);
    expect((await list()).data).toMatchObject([
      {
        id: house.data.id,
        type: 1,
        goods_name: '日常保洁 3小时',
        price: '50.00',
        total_num: 1,
        price_all: '50.00',
        refund: 1,
      },
      {
        id: apple.data.id,
        type: 0,
        merchant_name: '鲜果铺',
        goods_name: '苹果',
        price: '10.00',
        total_num: 2,
        price_all: '20.00',
        refund: 2,
      },
    ]);
    const other = await t.call('GET', 'myorder/order_list', { type: 5, page: 1 }, w.other.token);
    expect(other.data).toEqual([]);

    // The id is that of the refund request, not of the order or line. The token defaults to the
    // buyer's, so a call names one only to act as someone else.
    const del = (id: number, token = w.buyer.token) => t.call('GET', 'myorder/order_del', { id }, token);
    expect(await del(house.data.id)).toMatchObject({ code: 0, msg: '退款处理中，暂不能删除' });
    expect(await del(apple.data.id, w.other.token)).toMatchObject({ code: 0, msg: '退款记录不存在' });
    // A refused request gets the same answer as one that does not exist or belongs to another
    // user, in line with its absence from the list.
    expect(await del(pear.data.id)).toMatchObject({ code: 0, msg: '退款记录不存在' });
    expect(await del(apple.data.id)).toMatchObject({ code: 1, msg: '删除成功' });
    // The same call that just succeeded now finds nothing, so a deleted record behaves as absent
    // and the deletion cannot be repeated.
    expect(await del(apple.data.id)).toMatchObject({ code: 0, msg: '退款记录不存在' });
    expect((await list()).data.map((r) => r.id)).toEqual([house.data.id]);
  });
});

describe('the admin command', () => {
  // Runs the command as an operator would and returns what it printed. An AdminError becomes its
  // message, replacing the printed lines; other errors are thrown on, so a programming mistake is
  // not taken for an expected refusal.
  const run = async (args: string[]) => {
    const lines: string[] = [];
    const ctx: AdminContext = {
      db: t.db,
      dialect: onPostgres ? 'postgres' : 'sqlite',
      config: t.config,
      print: (l) => lines.push(l),
    };
    const cmd = refundsCommands.find((c) => c.name === 'refunds')!;
    try {
      await cmd.run(args, ctx);
      return { ok: true, lines };
    } catch (e) {
      if (e instanceof AdminError) return { ok: false, lines: [e.message] };
      throw e;
    }
  };

  it('lists, approves and refuses; a decision cannot be repeated', async () => {
    const p = await placeGoodsOrder(t, w, w.buyer, [
      [w.apple.skuId, 1],
      [w.pear.skuId, 1],
    ]);
    await pay(t, w.buyer, p, 'alipay');
    const a = await askFor(t, w.buyer, p.lines[0]!, { reason: 3, content: '拍错了' });
    const b = await askFor(t, w.buyer, p.lines[1]!);
    const listed = await run(['list']);
    expect(listed.lines).toHaveLength(2);
    // The space after the id keeps #1 from also matching #12. The earlier request comes first
    // here, whereas the buyer's own list puts the newest first.
    expect(listed.lines[0]).toContain(`#${a.data.id} `);
    expect(listed.lines[0]).toContain('"苹果" ×1 ￥10.00 (支付宝) reason 拍错');
    expect(await run(['approve', String(a.data.id)])).toEqual({
      ok: true,
      lines: [`refund #${a.data.id} approved: ￥10.00 is back (支付宝)`],
    });
    // The message is the one approveRefund gives when called directly, and it has to arrive as an
    // AdminError, because run throws anything else on.
    expect(await run(['approve', String(a.data.id)])).toEqual({ ok: false, lines: [`退款申请 ${a.data.id} 已退款`] });
    expect(await run(['refuse', String(b.data.id)])).toEqual({
      ok: false,
      lines: ['usage: refunds refuse <id> --reason <text>'],
    });
    // The words after --reason arrive as separate arguments and are joined with a space, so an
    // unquoted reason is stored whole.
    expect(await run(['refuse', String(b.data.id), '--reason', '已经', '发货'])).toEqual({
      ok: true,
      lines: [`refund #${b.data.id} refused: 已经 发货`],
    });
    expect(await refundOf(b.data.id)).toMatchObject({ status: 3, refuse_reason: '已经 发货' });
    // Both requests are decided by now, one approved and one refused, and neither state counts as
    // waiting. An empty list prints a sentence instead of nothing.
    expect(await run(['list'])).toEqual({ ok: true, lines: ['no refund requests are waiting'] });
    expect((await run(['approve', 'x'])).ok).toBe(false);
    expect(await run(['approve', '424242'])).toEqual({ ok: false, lines: ['退款申请 424242 不存在'] });
  });
});
