// The rest of an order's life: unpaid orders expire after the site setting, payments that can no
// longer settle go back through their provider, paid orders raise the sales count, and the goods
// of an ended flash sale can be neither ordered nor paid.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweep, EXPIRY_SETTING } from '../src/domain/aftersale/expiry.js';
import { createGoods } from '../src/domain/catalogue/write.js';
import { setSetting } from '../src/domain/settings.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { balance, makeWorld, stock, type World } from './purchase.fixtures.js';
import { lagging, must, notify, pay, payWithheld, placeGoodsOrder, side, withRefund } from './aftersale.fixtures.js';
import { givenUpRefunds, REFUND_BACKOFF_MS, REFUND_MAX_TRIES } from '../src/domain/aftersale/refunds.js';

/**
 * Both are replaced before each test, and the helpers below read t when called, so they query the
 * current test's database.
 */
let t: TestApp;
let w: World;

beforeEach(async () => {
  t = await buildTestApp();
  w = await makeWorld(t);
});
afterEach(async () => t.close());

const MINUTE = 60_000;
/**
 * In the expectations below pay_status 10 is unpaid and 20 paid; order_status 10 is an open order
 * and 20 a cancelled one.
 */
const orderOf = (id: number) =>
  t.db.selectFrom('orders').select(['pay_status', 'order_status']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Balance payments are left out, so the list holds what went through a provider. Ordering by id
 * gives the order in which the payments were begun.
 */
const paymentsOf = () =>
  t.db.selectFrom('payments').select(['provider', 'status']).where('provider', '!=', 'balance').orderBy('id').execute();
const sentBack = () =>
  t.db.selectFrom('payment_refunds').select(['reason', 'amount', 'status', 'refund_id']).orderBy('id').execute();
/**
 * Moves the order's creation time back instead of changing the clock. Nothing else of the order
 * changes, its payments included.
 */
const age = (orderId: number, minutes: number) =>
  t.db
    .updateTable('orders')
    .set({ created_at: Date.now() - minutes * MINUTE })
    .where('id', '=', orderId)
    .execute();

describe('unpaid orders expire', () => {
  it('after the set minutes an unpaid order is cancelled with its stock and coupon back; younger and paid ones stay', async () => {
    await setSetting(t.db, EXPIRY_SETTING, '15');
    const coupon = await w.coupon(w.buyer, w.shopA, 100);
    const old = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 2]], coupon);
    const young = await placeGoodsOrder(t, w, w.buyer, [[w.pear.skuId, 1]]);
    const paid = await placeGoodsOrder(t, w, w.buyer, [[w.pear.skuId, 2]]);
    await pay(t, w.buyer, paid, 'balance');
    // With the limit at 15 minutes, 16 and 14 lie on either side of it. The paid order is far
    // older than both, so it is the payment that keeps it.
    await age(old.orderId, 16);
    await age(young.orderId, 14);
    await age(paid.orderId, 60);
    // Stock is taken when the order is placed, not when it is paid: 5 - 2 = 3. The expiry must
    // bring it back to 5.
    expect(await stock(t, w.apple.skuId)).toBe(3);

    expect(await sweep(t.db, side(t))).toEqual({ expired: 1, refunded: 0 });
    expect(await orderOf(old.orderId)).toEqual({ pay_status: 10, order_status: 20 });
    expect(await orderOf(young.orderId)).toEqual({ pay_status: 10, order_status: 10 });
    expect(await orderOf(paid.orderId)).toEqual({ pay_status: 20, order_status: 10 });
    expect(await stock(t, w.apple.skuId)).toBe(5);
    const c = await t.db
      .selectFrom('user_coupons')
      .select(['status', 'order_id'])
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow();
    // The coupon is unused again and tied to no order.
    expect(c).toEqual({ status: 0, order_id: 0 });
    // A second sweep finds nothing more to do, and the expired order can no longer be paid.
    expect(await sweep(t.db, side(t))).toEqual({ expired: 0, refunded: 0 });
    // Were the stock returned a second time, this would read 7.
    expect(await stock(t, w.apple.skuId)).toBe(5);
    const payLate = await t.call(
      'GET',
      'myorder/score_payment_one',
      { order_id: old.orderId, money: old.money },
      w.buyer.token,
    );
    expect(payLate).toMatchObject({ code: 0, msg: '订单已取消' });
  });

  // A missing or unreadable setting falls back to a limit between 29 and 31 minutes. A "0" must
  // not expire orders at once, and the last row shows that a valid smaller value is used. The
  // title shows the first three columns; the fourth is what gets stored, null meaning no setting.
  it.each([
    ['missing', 29, 'stays', null],
    ['missing', 31, 'expires', null],
    ['not a number', 31, 'expires', 'soon'],
    ['0', 29, 'stays', '0'],
    ['5', 6, 'expires', '5'],
  ] as const)('with the setting %s an order of %i minutes %s', async (_label, minutes, outcome, value) => {
    if (value !== null) await setSetting(t.db, EXPIRY_SETTING, value);
    const p = await placeGoodsOrder(t, w, w.buyer, [[w.pear.skuId, 1]]);
    await age(p.orderId, minutes);
    await sweep(t.db, side(t));
    expect((await orderOf(p.orderId)).order_status).toBe(outcome === 'expires' ? 20 : 10);
  });

  it('a housekeeping booking expires too, with no stock to return', async () => {
    const p = await placeGoodsOrder(t, w, w.buyer, [[w.pear.skuId, 1]]);
    // The order was placed as a goods order, so one pear is already reserved; changing the type
    // afterwards makes it a booking. The stock read below therefore has the pear taken off, and a
    // wrong return would show as one more.
    await t.db.updateTable('orders').set({ type: 1 }).where('id', '=', p.orderId).execute();
    await age(p.orderId, 40);
    const before = await stock(t, w.pear.skuId);
    await sweep(t.db, side(t));
    expect((await orderOf(p.orderId)).order_status).toBe(20);
    expect(await stock(t, w.pear.skuId)).toBe(before);
  });
});

describe('payments that can no longer settle go back through their provider', () => {
  it('a notification that comes after the order expired holds the money, and the sweep sends it back', async () => {
    const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
    // The payment must be taken while the order is still open. The notification's body is kept
    // here and delivered after the order is cancelled.
    const body = await payWithheld(t, w.buyer, p.orderId, p.money, 'wechat');
    await age(p.orderId, 31);
    // The provider's query still says "not paid": the sweep ends the payment and cancels the order.
    const undo = lagging(t, 'wechat');
    expect(await sweep(t.db, side(t))).toEqual({ expired: 1, refunded: 0 });
    // The lag is needed just for the sweep that cancels the order. With a truthful query that
    // sweep would settle the payment instead, as the Alipay case below shows.
    undo();
    expect(await stock(t, w.apple.skuId)).toBe(5);
    // The notification is acknowledged although the order can no longer be paid, since a provider
    // repeats one that is not. The money is recorded as refund_due instead of settled.
    expect(await notify(t, body, 'wechat')).toBe('SUCCESS');
    expect(await paymentsOf()).toEqual([{ provider: 'wechat', status: 'refund_due' }]);
    // The buyer's own settle call is refused with the reason and sends nothing back itself; the
    // next sweep counts the refund.
    const settle = await t.call('GET', 'wechatpay/wx_jz_one', { order_id: p.orderId, money: p.money }, w.buyer.token);
    expect(settle).toMatchObject({ code: 0, msg: '订单已超时取消，款项将原路退回' });
    expect(await sweep(t.db, side(t))).toEqual({ expired: 0, refunded: 1 });
    // Amounts are in hundredths: one apple at 10.00 is 1000. The refund_id is 0 because the buyer
    // made no refund request.
    expect(await sentBack()).toEqual([{ reason: 'expired', amount: 1000, status: 'confirmed', refund_id: 0 }]);
    expect(await paymentsOf()).toEqual([{ provider: 'wechat', status: 'refunded' }]);
    expect(await orderOf(p.orderId)).toEqual({ pay_status: 10, order_status: 20 });
    // Nothing more to do, and a repeated notification changes nothing.
    expect(await notify(t, body, 'wechat')).toBe('SUCCESS');
    expect(await sweep(t.db, side(t))).toEqual({ expired: 0, refunded: 0 });
    expect(await sentBack()).toHaveLength(1);
    expect(await stock(t, w.apple.skuId)).toBe(5);
  });

  it("the cashier's payment of an order that expired meanwhile goes back at once", async () => {
    const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
    // The payment string is fetched while the order is still open, and used after it has expired.
    const orderstr = await must<string>(t, w.buyer, 'wechatpay/alipay', { order_id: p.orderId, money: p.money });
    await age(p.orderId, 31);
    // Nothing is paid yet, so what matters here is the replaced close: it answers "closed" without
    // closing anything in the sandbox, and the cashier can still take the old payment string.
    const undo = lagging(t, 'alipay');
    await sweep(t.db, side(t));
    undo();
    const confirm = await t.call<{ status: string }>('POST', 'sandbox/confirm', { orderstr });
    // The status is already "refunded" in the cashier's answer, with no second sweep, unlike the
    // withheld notification above.
    expect(confirm).toMatchObject({ code: 1, data: { status: 'refunded' } });
    expect(await sentBack()).toEqual([{ reason: 'expired', amount: 1000, status: 'confirmed', refund_id: 0 }]);
    expect(await orderOf(p.orderId)).toEqual({ pay_status: 10, order_status: 20 });
  });

  it('a payment taken at the provider but not yet reported when the order is due: the sweep asks, and the order is paid', async () => {
    const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
    await payWithheld(t, w.buyer, p.orderId, p.money, 'alipay');
    await age(p.orderId, 31);
    // Nothing lags here, so the query reports the payment and the sweep settles the order instead
    // of cancelling it. Settling counts as neither expired nor refunded.
    expect(await sweep(t.db, side(t))).toEqual({ expired: 0, refunded: 0 });
    expect(await orderOf(p.orderId)).toEqual({ pay_status: 20, order_status: 10 });
    expect(await paymentsOf()).toEqual([{ provider: 'alipay', status: 'settled' }]);
    expect(await stock(t, w.apple.skuId)).toBe(4);
  });

  it('a refund the provider keeps refusing backs off, is given up once with one error line, and is listed', async () => {
    // Warnings keep their data, errors just their message, so the error line can be compared
    // exactly below.
    const lines: string[] = [];
    const log = {
      warn: (o: object, m: string) => lines.push(`warn ${m} ${JSON.stringify(o)}`),
      error: (o: object, m: string) => lines.push(`error ${m}`),
      info: () => {},
    } as never;
    const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
    const body = await payWithheld(t, w.buyer, p.orderId, p.money, 'wechat');
    await age(p.orderId, 31);
    const undo = lagging(t, 'wechat');
    await sweep(t.db, side(t));
    undo();
    expect(await notify(t, body, 'wechat')).toBe('SUCCESS');
    // Counts how often the provider is really asked, which the sweeps' own results would not show.
    let asked = 0;
    const refusing = side(
      t,
      withRefund(t, 'wechat', async () => {
        asked++;
        return 'failed';
      }),
    );
    // The time is handed to sweep as an argument, so hours of waiting pass without a fake clock.
    let now = Date.now();
    const pauses: number[] = [];
    // Three rounds more than the limit show that a refund given up is not asked for again.
    for (let i = 0; i < REFUND_MAX_TRIES + 3; i++) {
      await sweep(t.db, refusing, log, now);
      const f = await t.db.selectFrom('payment_refunds').select(['next_at', 'status']).executeTakeFirstOrThrow();
      // The pause is the distance from this sweep's time to the next allowed try. The try that
      // gives up leaves no pending refund, so it adds no pause.
      if (f.status === 'pending') pauses.push(Number(f.next_at) - now);
      // Before its pause is over the refund is not asked again.
      await sweep(t.db, refusing, log, now + 1000);
      // Three hours per round are enough for the first four pauses to be over when the next round
      // begins.
      now += 3 * 3600_000;
    }
    // Two sweeps run in each round, yet the count equals the limit: those a second later and those
    // after giving up asked nothing.
    expect(asked).toBe(REFUND_MAX_TRIES);
    // The pause doubles with each refusal. Just the first four are compared, so later ones are not
    // fixed by this test.
    expect(pauses.slice(0, 4)).toEqual([
      REFUND_BACKOFF_MS,
      2 * REFUND_BACKOFF_MS,
      4 * REFUND_BACKOFF_MS,
      8 * REFUND_BACKOFF_MS,
    ]);
    // One row in all: every retry works on the same refund record.
    expect(await sentBack()).toEqual([{ reason: 'expired', amount: 1000, status: 'given_up', refund_id: 0 }]);
    expect(lines.filter((l) => l.startsWith('error'))).toEqual([
      'error provider refund given up: the provider kept refusing it (refunds shortfalls)',
    ]);
    const given = await givenUpRefunds(t.db);
    expect(given).toMatchObject([{ provider: 'wechat', amount: 1000, tries: REFUND_MAX_TRIES }]);
  });

  it('a second payment of an order already paid (two providers) is refunded and logged', async () => {
    const lines: string[] = [];
    const log = { warn: (o: object, m: string) => lines.push(`${m} ${JSON.stringify(o)}`), info: () => {} } as never;
    const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
    // WeChat Pay has taken the money first, but the service does not know it yet.
    const wechat = await payWithheld(t, w.buyer, p.orderId, p.money, 'wechat');
    // Paying by Alipay ends the WeChat payment, which its provider (lagging) says it can.
    const undo = lagging(t, 'wechat');
    const orderstr = await must<string>(t, w.buyer, 'wechatpay/alipay', { order_id: p.orderId, money: p.money });
    undo();
    expect(await t.call('POST', 'sandbox/confirm', { orderstr })).toMatchObject({
      code: 1,
      data: { status: 'settled' },
    });
    // WeChat Pay's notification comes after Alipay paid the order.
    expect(await notify(t, wechat, 'wechat')).toBe('SUCCESS');
    expect(await sweep(t.db, side(t), log)).toEqual({ expired: 0, refunded: 1 });
    // The payment reported first settles the order, not the one taken first. WeChat Pay stands
    // first in the list because its payment was begun first.
    expect(await paymentsOf()).toEqual([
      { provider: 'wechat', status: 'refunded' },
      { provider: 'alipay', status: 'settled' },
    ]);
    expect(await sentBack()).toEqual([{ reason: 'duplicate', amount: 1000, status: 'confirmed', refund_id: 0 }]);
    // The data is written as JSON into the line, so the reason can be searched for as text.
    expect(lines.filter((l) => l.includes('"reason":"duplicate"'))).toHaveLength(1);
    expect(await orderOf(p.orderId)).toEqual({ pay_status: 20, order_status: 10 });
    // The second payment takes no further stock: 5 - 1 = 4.
    expect(await stock(t, w.apple.skuId)).toBe(4);
  });
});

describe('loose ends of the purchase', () => {
  it('a paid order raises the sales count of its goods, once, whichever way it is paid', async () => {
    const sales = async (id: number) =>
      Number(
        (await t.db.selectFrom('goods').select('sales_actual').where('id', '=', id).executeTakeFirstOrThrow())
          .sales_actual,
      );
    const a = await placeGoodsOrder(t, w, w.buyer, [
      [w.apple.skuId, 2],
      [w.pear.skuId, 3],
    ]);
    const b = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
    // An unpaid order counts for nothing.
    await placeGoodsOrder(t, w, w.buyer, [[w.pear.skuId, 4]]);
    await pay(t, w.buyer, a, 'balance');
    // Paying by WeChat goes on to call the settle and distribution endpoints after the
    // notification, so the paid order is handled several times and must still count once.
    await pay(t, w.buyer, b, 'wechat');
    // Apples: 2 from the first order and 1 from the second. Pears: 3, as the 4 in the unpaid order
    // do not count.
    expect([await sales(w.apple.goodsId), await sales(w.pear.goodsId)]).toEqual([3, 3]);
  });

  it('an ended flash sale can be neither ordered nor paid', async () => {
    const cat = await t.db.selectFrom('categories').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const flash = await createGoods(t.db, {
      shop_id: w.shopA,
      category_id: cat.id,
      kind: 'flash',
      goods_name: '九块九毛巾',
      image: 'uploads/seed/g.png',
      end_time: Date.now() + 3600_000,
      skus: [{ sku_name: '默认', price: 990, stock: 10 }],
    });
    // Used twice, before and after the end of the sale. This endpoint answers a single order id,
    // where the cart's goods/goods_order answers a list.
    const buyNow = () =>
      t.call<{ order_all_id: number }>(
        'GET',
        'goods/goods_order_one',
        { ids: flash.goodsId, spec_type: 10, num: 1, adress_id: w.addressId, message: '' },
        w.buyer.token,
      );
    // Ordered while the sale is open and left unpaid, so that there is an order to try to pay
    // after the end.
    const open = await buyNow();
    expect(open.code).toBe(1);
    await t.db
      .updateTable('goods')
      .set({ end_time: Date.now() - 1000 })
      .where('id', '=', flash.goodsId)
      .execute();
    expect(await buyNow()).toMatchObject({ code: 0, msg: '「九块九毛巾」秒杀活动已结束' });
    const before = await balance(t, w.buyer.id);
    // Tries the three ways in turn: balance, WeChat Pay and Alipay. The money matches the price of
    // 990, so the amount is no reason to refuse.
    const paying = [
      await t.call(
        'GET',
        'myorder/score_payment_one',
        { order_id: open.data.order_all_id, money: '9.90' },
        w.buyer.token,
      ),
      await t.call(
        'GET',
        'Wechatpay/wxPayInfo',
        { pay_type: 3, order_id: open.data.order_all_id, money: '9.90' },
        w.buyer.token,
      ),
      await t.call('GET', 'wechatpay/alipay', { order_id: open.data.order_all_id, money: '9.90' }, w.buyer.token),
    ];
    expect(paying.map((e) => [e.code, e.msg])).toEqual(Array(3).fill([0, '「九块九毛巾」秒杀活动已结束，无法支付']));
    expect(await balance(t, w.buyer.id)).toBe(before);
    // The refusal comes before a provider payment is even recorded; the unchanged balance above
    // covers the first way.
    expect(await paymentsOf()).toEqual([]);
    // The order placed in time still holds its unit, 10 - 1 = 9, and the refused one took none.
    expect(await stock(t, flash.skuIds[0]!)).toBe(9);
  });
});
