// The purchase path through the API: cart, checkout figures, orders per shop, payment by each
// method, commission, and the order states afterwards.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSetting } from '../src/domain/settings.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { balance, makeWorld, sandboxPay, stock, type World } from './purchase.fixtures.js';

let t: TestApp;
let w: World;

// Every test gets its own app and world, which is why tests can expect exact balances and select
// orders or logs without filtering out leftovers.
beforeEach(async () => {
  t = await buildTestApp();
  w = await makeWorld(t);
});
afterEach(async () => t.close());

/**
 * arr.order_id is a comma-joined list of order ids, not a single number.
 */
type Prepay = { prepayid: string; sign: string; arr: { order_id: string; money: string; sku: number | string } };

/**
 * Orders the given cart rows as the buyer. message and coupon_arrin are comma lists with one entry
 * per shop, where 0 means none. The defaults suit two shops; tests with one shop that set these
 * fields pass a single value through `extra`, which is spread last and so wins.
 */
async function cartOrder(rows: number[], extra: Record<string, string> = {}) {
  return t.call<{ order_all_id: number[]; shopcar_ids: number[]; money_all: string }>(
    'GET',
    'goods/goods_order',
    {
      user_id: w.buyer.id,
      ids: JSON.stringify(rows.map(String)),
      message: '0,0',
      coupon_arrin: '0,0',
      adress_id: w.addressId,
      ...extra,
    },
    w.buyer.token,
  );
}

describe('cart', () => {
  it('lists the rows by shop with the whole cart total, and pages after the first are empty', async () => {
    await w.cart(w.buyer, w.apple.skuId, 2);
    await w.cart(w.buyer, w.towel.skuId, 1);
    await w.cart(w.buyer, w.pear.skuId, 3);
    // A row of another user: if it were counted, the total would be 60.00 instead of 57.50.
    await w.cart(w.other, w.pear.skuId, 1);
    const env = await t.call<{
      rows: {
        id: number;
        user_merchant: string;
        goods: { goods_name: string; goods_price: string; number: number; image: string }[];
      }[];
      money_all: string;
    }>('GET', 'goods/goods_shopcar', { user_id: w.buyer.id, page: 1 }, w.buyer.token);
    expect(env.code).toBe(1);
    // 2 × 10.00 for apples, 30.00 for the towel and 3 × 2.50 for pears.
    expect(env.data.money_all).toBe('57.50');
    // Within shop A the pear stands before the apple although it was added later, so newer rows
    // come first.
    expect(
      env.data.rows.map((r) => [
        r.id,
        r.user_merchant,
        r.goods.map((g) => `${g.goods_name}×${g.number}@${g.goods_price}`),
      ]),
    ).toEqual([
      [w.shopA, '鲜果铺', ['梨×3@2.50', '苹果×2@10.00']],
      [w.shopB, '家居馆', ['毛巾×1@30.00']],
    ]);
    // The database holds the relative path uploads/seed/g.png; the API must answer a full address
    // that a client can load.
    expect(env.data.rows[0]!.goods[0]!.image).toBe('http://tavimo.test/uploads/seed/g.png');
    // The first page already carries the entire cart, so a client that keeps scrolling must get an
    // empty page and not the same rows again.
    const page2 = await t.call<{ rows: unknown[] }>(
      'GET',
      'goods/goods_shopcar',
      { user_id: w.buyer.id, page: 2 },
      w.buyer.token,
    );
    expect(page2.data.rows).toEqual([]);
  });

  it('changes a quantity within the stock and refuses more than the stock', async () => {
    // Apples have a stock of 5, so 5 is the largest quantity allowed and 6 the first one refused.
    const row = await w.cart(w.buyer, w.apple.skuId, 1);
    expect(
      (await t.call('POST', 'goods/shopcar_num', { user_id: w.buyer.id, id: row, num: 5 }, w.buyer.token)).code,
    ).toBe(1);
    const over = await t.call('POST', 'goods/shopcar_num', { user_id: w.buyer.id, id: row, num: 6 }, w.buyer.token);
    expect(over).toMatchObject({ code: 0, msg: '库存不足，最多可购买5件' });
    const zero = await t.call('POST', 'goods/shopcar_num', { user_id: w.buyer.id, id: row, num: 0 }, w.buyer.token);
    expect(zero.code).toBe(0);
    // Still 5 from the one accepted change; neither the 6 nor the 0 was stored.
    const r = await t.db.selectFrom('shopcar').select('num').where('id', '=', row).executeTakeFirstOrThrow();
    expect(r.num).toBe(5);
  });

  it('deletes ticked rows; an empty selection is refused and deletes nothing', async () => {
    const a = await w.cart(w.buyer, w.apple.skuId, 1);
    const b = await w.cart(w.buyer, w.pear.skuId, 1);
    // An empty JSON list is a well-formed request, so it needs its own refusal; the check after
    // the real deletion shows that row b survived both calls.
    expect(
      await t.call('POST', 'goods/shopcar_del', { user_id: w.buyer.id, shopcar_id: '[]' }, w.buyer.token),
    ).toMatchObject({ code: 0, msg: '请选择要删除的商品' });
    expect(
      (
        await t.call(
          'POST',
          'goods/shopcar_del',
          { user_id: w.buyer.id, shopcar_id: JSON.stringify([String(a)]) },
          w.buyer.token,
        )
      ).code,
    ).toBe(1);
    const left = await t.db.selectFrom('shopcar').select('id').where('user_id', '=', w.buyer.id).execute();
    expect(left.map((r) => r.id)).toEqual([b]);
  });
});

describe('cart checkout and orders', () => {
  it('shows each shop with goods amount and freight, and creates one order per shop with freight and coupon applied', async () => {
    // Freight is in cents. Shop A's goods come to 2000, below its free_over of 5000, so the 500 is
    // charged. Shop B has free_over 0 and still charges 800, so 0 means there is no free-freight
    // threshold, not that freight is always free.
    await t.db
      .insertInto('freight_rules')
      .values([
        { shop_id: w.shopA, freight: 500, free_over: 5000 },
        { shop_id: w.shopB, freight: 800, free_over: 0 },
      ])
      .execute();
    const apple = await w.cart(w.buyer, w.apple.skuId, 2);
    const towel = await w.cart(w.buyer, w.towel.skuId, 1);
    const ids = JSON.stringify([String(apple), String(towel)]);
    const view = await t.call<{
      money_all: string;
      rows: {
        user_merchant: string;
        goods_money: string;
        yun_money: string;
        goods: { user_id: number; guige: string }[];
      }[];
    }>('GET', 'goods/goods_shopcar_order', { user_id: w.buyer.id, ids, adress_id: w.addressId }, w.buyer.token);
    expect(view.code).toBe(1);
    expect(view.data.rows.map((r) => [r.user_merchant, r.goods_money, r.yun_money, r.goods[0]!.user_id])).toEqual([
      ['鲜果铺', '20.00', '5.00', w.shopA],
      ['家居馆', '30.00', '8.00', w.shopB],
    ]);
    // 20.00 + 5.00 + 30.00 + 8.00.
    expect(view.data.money_all).toBe('63.00');

    // The towel's goods amount of 3000 exactly equals the minimum spend, and the coupon must be
    // accepted at that limit.
    const coupon = await w.coupon(w.buyer, w.shopB, 1000, 3000);
    // The positions follow the shops: the first entry is for shop A, the second for shop B. Shop B
    // therefore gets both the note and the coupon.
    const created = await cartOrder([apple, towel], { message: '0,轻放', coupon_arrin: `0,${coupon}` });
    expect(created.code).toBe(1);
    expect(created.data.shopcar_ids).toEqual([apple, towel]);
    // The 63.00 from the checkout view less the 10.00 coupon.
    expect(created.data.money_all).toBe('53.00');
    const orders = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('id', 'in', created.data.order_all_id)
      .orderBy('id')
      .execute();
    // pay_price is goods plus freight minus coupon: 2000 + 500 - 0 = 2500 and 3000 + 800 - 1000 =
    // 2800. The message entry 0 is stored as an empty text. Both statuses are 10, as nothing has
    // been paid.
    expect(
      orders.map((o) => [
        o.shop_id,
        o.goods_money,
        o.express_price,
        o.coupon_money,
        o.pay_price,
        o.message,
        o.pay_status,
        o.order_status,
      ]),
    ).toEqual([
      [w.shopA, 2000, 500, 0, 2500, '', 10, 10],
      [w.shopB, 3000, 800, 1000, 2800, '轻放', 10, 10],
    ]);
    // Stock is taken when the order is created, before any payment: 5 - 2 = 3 apples and 1 - 1 = 0
    // towels.
    expect(await stock(t, w.apple.skuId)).toBe(3);
    expect(await stock(t, w.towel.skuId)).toBe(0);
    expect(await t.db.selectFrom('shopcar').select('id').where('user_id', '=', w.buyer.id).execute()).toEqual([]);
    const used = await t.db.selectFrom('user_coupons').selectAll().where('id', '=', coupon).executeTakeFirstOrThrow();
    // Orders were read in id order, so index 1 is shop B's order, the one the coupon was spent on.
    expect([used.status, used.order_id]).toEqual([1, orders[1]!.id]);
  });

  // The second column is either parameters to merge into the request or a word that the body turns
  // into a setup step. `as const` keeps the words as literal types, so the comparisons in the body
  // are type-checked.
  it.each([
    ['no address', { adress_id: '0' }, '请先添加地址！'],
    ['short stock', 'stock', '商品「苹果」库存不足'],
    ['a coupon of another shop', 'coupon-shop', '不适用于该店铺'],
    ['a coupon below its minimum spend', 'coupon-min', '不满足使用条件'],
  ] as const)('refuses an order with %s, says why and changes nothing', async (_name, change, msg) => {
    const row = await w.cart(w.buyer, w.apple.skuId, 2);
    let extra: Record<string, string> = {};
    if (typeof change === 'object') extra = change;
    // Lowered after two apples went into the cart, so the shortage first shows when the order is
    // placed.
    if (change === 'stock')
      await t.db.updateTable('goods_skus').set({ stock: 1 }).where('id', '=', w.apple.skuId).execute();
    // A shop B coupon used on goods of shop A.
    if (change === 'coupon-shop') extra = { coupon_arrin: String(await w.coupon(w.buyer, w.shopB, 100)) };
    // The minimum spend of 5000 is well above the 2000 of the two apples.
    if (change === 'coupon-min') extra = { coupon_arrin: String(await w.coupon(w.buyer, w.shopA, 100, 5000)) };
    // Read after the setup, because the short-stock case has just lowered the stock to 1 and that
    // is the value that must survive.
    const stockBefore = await stock(t, w.apple.skuId);
    const env = await cartOrder([row], { message: '0', coupon_arrin: '0', ...extra });
    expect(env.code).toBe(0);
    expect(env.msg).toContain(msg);
    // The order, the stock, the cart row and the coupon are checked one by one, since a refusal
    // halfway through could leave only some of them changed.
    expect(await t.db.selectFrom('orders').select('id').execute()).toEqual([]);
    expect(await stock(t, w.apple.skuId)).toBe(stockBefore);
    expect(await t.db.selectFrom('shopcar').select('id').where('id', '=', row).execute()).toHaveLength(1);
    expect(await t.db.selectFrom('user_coupons').select('status').where('status', '=', 1).execute()).toEqual([]);
  });

  it('never asks less than 0.00 when the coupon is worth more than goods and freight', async () => {
    const row = await w.cart(w.buyer, w.pear.skuId, 1);
    const coupon = await w.coupon(w.buyer, w.shopA, 1000);
    // One pear costs 250 cents and no freight rule exists, so the 1000-cent coupon exceeds the
    // whole order.
    const env = await cartOrder([row], { message: '0', coupon_arrin: String(coupon) });
    expect(env.data.money_all).toBe('0.00');
    const o = await t.db.selectFrom('orders').select(['pay_price', 'coupon_money']).executeTakeFirstOrThrow();
    // The recorded coupon amount is cut to the 250 it really covered, so goods minus coupon still
    // equals the price of 0.
    expect([o.pay_price, o.coupon_money]).toEqual([0, 250]);
  });
});

describe('payment', () => {
  it('pays cart orders by WeChat Pay: prepay from the service total, sandbox confirmation, settle, commission', async () => {
    const a = await w.cart(w.buyer, w.apple.skuId, 1);
    const b = await w.cart(w.buyer, w.towel.skuId, 1);
    const created = await cartOrder([a, b]);
    const ids = created.data.order_all_id.join(',');
    // pay_type 2 sends no order ids, so the service itself finds the buyer's unpaid cart orders;
    // the answer must name exactly the two just created, totalling 10.00 + 30.00.
    const prepay = await t.call<Prepay>(
      'GET',
      'Wechatpay/wxPayInfo',
      { pay_type: 2, user_id: w.buyer.id, money: '40.00' },
      w.buyer.token,
    );
    expect(prepay.code).toBe(1);
    expect(prepay.data).toMatchObject({ package: 'Sign=WXPay', arr: { order_id: ids, money: '40.00' } });
    // These values differ from run to run or depend on settings, so only their presence is
    // checked.
    for (const k of ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign'] as const)
      expect((prepay.data as Record<string, unknown>)[k]).toBeTruthy();

    // A prepay alone is not a payment: settling has to fail until the confirmation has arrived.
    // The same call is repeated after it and must then succeed.
    const early = await t.call(
      'GET',
      'wechatpay/wx_payment_all',
      { user_id: w.buyer.id, order_id: ids },
      w.buyer.token,
    );
    expect(early).toMatchObject({ code: 0, msg: '支付未完成' });

    await sandboxPay(t, prepay.data);
    const settled = await t.call(
      'GET',
      'wechatpay/wx_payment_all',
      { user_id: w.buyer.id, order_id: ids },
      w.buyer.token,
    );
    expect(settled.code).toBe(1);
    const commission = await t.call<{ commission: string }>(
      'GET',
      'distribution/goods_distribution',
      { user_id: w.buyer.id, order_id: ids },
      w.buyer.token,
    );
    // The VIP inviter gets 10 % of 40.00.
    expect(commission).toMatchObject({ code: 1, data: { commission: '4.00' } });

    const list = await t.call<{ id: number; status: string; pay_status: number }[]>(
      'GET',
      'myorder/order_list',
      { user_id: w.buyer.id, type: 2, page: 1 },
      w.buyer.token,
    );
    // Both orders have left the unpaid state 10 for 20, although they were covered by one payment.
    expect(list.data.map((o) => [o.status, o.pay_status])).toEqual([
      ['已付款', 20],
      ['已付款', 20],
    ]);
    expect(await balance(t, w.inviter.id)).toBe(400);
    // The money came through WeChat Pay, so the buyer's balance must stay untouched.
    expect(await balance(t, w.buyer.id)).toBe(100000);
    const logs = await t.db
      .selectFrom('balance_logs')
      .select(['user_id', 'kind', 'delta', 'money'])
      .orderBy('id')
      .execute();
    // Each order books a pair: the inviter's credit and a note for the buyer with delta 0, which
    // moves no money. The 1000-cent order gives 100 and the 3000-cent order 300, and together they
    // make the 400 on the inviter's balance.
    expect(logs).toEqual([
      { user_id: w.inviter.id, kind: 'commission', delta: 100, money: 100 },
      { user_id: w.buyer.id, kind: 'commission_note', delta: 0, money: 100 },
      { user_id: w.inviter.id, kind: 'commission', delta: 300, money: 300 },
      { user_id: w.buyer.id, kind: 'commission_note', delta: 0, money: 300 },
    ]);
  });

  it('pays a buy-now order by Alipay with the signed order string', async () => {
    // Buy-now starts from a product id, not a cart row, and the answer names the sku it resolved
    // to. The later settle call needs that sku.
    const view = await t.call<{ money_all: string; admin_id: number; sku: number }>(
      'GET',
      'goods/goods_shopcar_order_one',
      { user_id: w.buyer.id, ids: w.apple.goodsId, num: 2, spec_type: 10 },
      w.buyer.token,
    );
    expect(view).toMatchObject({ code: 1, data: { money_all: '20.00', admin_id: w.shopA, sku: w.apple.skuId } });
    // order_all_id is a single number here, while the cart endpoint answers a list. store_id 0
    // means no coupon.
    const created = await t.call<{ order_all_id: number; sku: number; spec_type: number }>(
      'GET',
      'goods/goods_order_one',
      {
        user_id: w.buyer.id,
        ids: w.apple.goodsId,
        num: 2,
        spec_type: 10,
        adress_id: w.addressId,
        message: '',
        store_id: 0,
      },
      w.buyer.token,
    );
    expect(created.code).toBe(1);
    const order = await t.call<string>(
      'GET',
      'wechatpay/alipay',
      { order_id: created.data.order_all_id, money: '20.00' },
      w.buyer.token,
    );
    expect(order.code).toBe(1);
    // Changes the amount but keeps the old signature. If the amount did not appear literally in
    // the string, replace would change nothing and the confirmation would succeed, failing the
    // next expectation.
    const tampered = order.data.replace('20.00', '0.01');
    expect((await t.call('POST', 'sandbox/confirm', { orderstr: tampered })).code).toBe(0);
    // The untouched string must still work after the refused attempt.
    await sandboxPay(t, { orderstr: order.data });
    const settle = await t.call<{ sku: number; num: number; spec_type: number }>(
      'GET',
      'wechatpay/wx_payment_one',
      {
        user_id: w.buyer.id,
        order_id: created.data.order_all_id,
        sku: created.data.sku,
        spec_type: 10,
        money: '20.00',
      },
      w.buyer.token,
    );
    // The settle answer returns sku, quantity and spec_type, because the commission call that
    // follows identifies the purchase by these and sends no order id.
    expect(settle).toMatchObject({ code: 1, data: { sku: w.apple.skuId, num: 2, spec_type: 10 } });
    const c = await t.call(
      'GET',
      'distribution/goods_distribution_one',
      { user_id: w.buyer.id, spec_all_sku: settle.data.sku, num: 2, spec_type: 10 },
      w.buyer.token,
    );
    // 10 % of the 20.00 paid for two apples.
    expect(c).toMatchObject({ code: 1, data: { commission: '2.00' } });
  });

  it('pays from the balance, debits once and refuses an amount that is not the total', async () => {
    const created = await cartOrder([await w.cart(w.buyer, w.apple.skuId, 3)]);
    const ids = created.data.order_all_id.join(',');
    // Tried before the real payment: the balance checked afterwards would be wrong if this attempt
    // had debited anything or settled the order.
    const forged = await t.call(
      'GET',
      'goods/score_payment',
      { user_id: w.buyer.id, order_id: ids, shopcar_ids: '', money: '0.01' },
      w.buyer.token,
    );
    expect(forged).toMatchObject({ code: 0, msg: '支付金额有误' });
    const paid = await t.call<{ order_id: string }>(
      'GET',
      'goods/score_payment',
      { user_id: w.buyer.id, order_id: ids, shopcar_ids: '', money: '30.00' },
      w.buyer.token,
    );
    expect(paid).toMatchObject({ code: 1, data: { order_id: ids } });
    // 100000 less 3 × 1000 cents.
    expect(await balance(t, w.buyer.id)).toBe(97000);
    // The identical request again, as a repeated tap or a retry would send it. The balance check
    // after it shows that the second call debits nothing.
    const again = await t.call(
      'GET',
      'goods/score_payment',
      { user_id: w.buyer.id, order_id: ids, shopcar_ids: '', money: '30.00' },
      w.buyer.token,
    );
    expect(again).toMatchObject({ code: 0, msg: '订单已支付' });
    expect(await balance(t, w.buyer.id)).toBe(97000);
  });

  it('accepts the cart checkout total quoted before coupons and charges the amount after them', async () => {
    const coupon = await w.coupon(w.buyer, w.shopA, 500);
    const created = await cartOrder([await w.cart(w.buyer, w.apple.skuId, 2)], {
      message: '0',
      coupon_arrin: String(coupon),
    });
    // 20.00 for two apples less the 5.00 coupon.
    expect(created.data.money_all).toBe('15.00');
    const ids = created.data.order_all_id.join(',');
    // The cart checkout's "合计" stays at 20.00 when a coupon is chosen; that is what it sends.
    const paid = await t.call(
      'GET',
      'goods/score_payment',
      { user_id: w.buyer.id, order_id: ids, shopcar_ids: '', money: '20.00' },
      w.buyer.token,
    );
    expect(paid.code).toBe(1);
    // Only 1500 is debited although the request said 20.00: the sent amount is merely checked,
    // while the charge comes from the order.
    expect(await balance(t, w.buyer.id)).toBe(100000 - 1500);
  });

  it('refuses a balance payment above the balance and leaves the order unpaid', async () => {
    // One cent short of the 10.00 order, so the comparison is tested right at its limit.
    await t.db.updateTable('users').set({ score: 999 }).where('id', '=', w.buyer.id).execute();
    const created = await cartOrder([await w.cart(w.buyer, w.apple.skuId, 1)]);
    const env = await t.call(
      'GET',
      'myorder/score_payment_one',
      { user_id: w.buyer.id, order_id: created.data.order_all_id[0], money: '10.00' },
      w.buyer.token,
    );
    expect(env).toMatchObject({ code: 0, msg: '余额不足' });
    expect(await balance(t, w.buyer.id)).toBe(999);
    const o = await t.db.selectFrom('orders').select('pay_status').executeTakeFirstOrThrow();
    // 10 is the unpaid state, so the order can still be paid another way.
    expect(o.pay_status).toBe(10);
  });
});

describe('commission', () => {
  // Columns are the label, the inviter's group_id, the percentage setting, the expected commission
  // in cents and the expected log kind, with null for no log entry. All rows use the same 30.00
  // purchase.
  it.each([
    ['a VIP inviter, 10 %', 2, '10', 300, 'commission'],
    ['a VIP merchant inviter, 12.5 %', 3, '12.5', 375, 'commission'],
    ['an ordinary inviter', 1, '10', 0, null],
    ['a VIP inviter with the setting at 0', 2, '0', 0, null],
  ] as const)(
    '%s: the inviter earns %s of the goods amount, not of the freight',
    async (_name, group, percent, cents, kind) => {
      // Replaces the group 2 that the fixture gave the inviter, before the order exists.
      await t.db.updateTable('users').set({ group_id: group }).where('id', '=', w.inviter.id).execute();
      // The setting is stored as text, which allows a fraction such as 12.5.
      await setSetting(t.db, 'goods_commission_percent', percent);
      // Freight makes the payment 30.00 + 8.00 = 38.00. At 10 % the commission must be 300 cents;
      // counting freight would give 380.
      await t.db.insertInto('freight_rules').values({ shop_id: w.shopA, freight: 800, free_over: 0 }).execute();
      const created = await cartOrder([await w.cart(w.buyer, w.apple.skuId, 3)], { message: '0', coupon_arrin: '0' });
      const ids = created.data.order_all_id.join(',');
      expect(
        (
          await t.call(
            'GET',
            'goods/score_payment',
            { user_id: w.buyer.id, order_id: ids, shopcar_ids: '', money: '38.00' },
            w.buyer.token,
          )
        ).code,
      ).toBe(1);
      const c = await t.call<{ commission: string }>(
        'GET',
        'distribution/goods_distribution',
        { user_id: w.buyer.id, order_id: ids },
        w.buyer.token,
      );
      // Cents are turned into the API's two-decimal text, so 375 becomes 3.75 and 0 becomes 0.00.
      expect(c.data.commission).toBe((cents / 100).toFixed(2));
      expect(await balance(t, w.inviter.id)).toBe(cents);
      const logs = await t.db.selectFrom('balance_logs').select('kind').where('user_id', '=', w.inviter.id).execute();
      // When nothing is earned there must be no entry at all, not one with amount 0.
      expect(logs.map((l) => l.kind)).toEqual(kind ? [kind] : []);
    },
  );

  it('a buyer without an inviter pays and no commission is booked', async () => {
    // Called directly because cartOrder acts as the buyer, who has an inviter. The other user was
    // created without a parent_id and has no address yet, so one is made here.
    const created = await t.call<{ order_all_id: number[] }>(
      'GET',
      'goods/goods_order',
      {
        user_id: w.other.id,
        ids: JSON.stringify([String(await w.cart(w.other, w.pear.skuId, 1))]),
        message: '0',
        coupon_arrin: '0',
        adress_id: await w.address(w.other),
      },
      w.other.token,
    );
    const ids = created.data.order_all_id.join(',');
    expect(
      (
        await t.call(
          'GET',
          'goods/score_payment',
          { user_id: w.other.id, order_id: ids, shopcar_ids: '', money: '2.50' },
          w.other.token,
        )
      ).code,
    ).toBe(1);
    // Having no inviter is not an error: the call succeeds with 0.00.
    expect(
      await t.call('GET', 'distribution/goods_distribution', { user_id: w.other.id, order_id: ids }, w.other.token),
    ).toMatchObject({ code: 1, data: { commission: '0.00' } });
    // The pattern matches both commission and commission_note, so neither the credit nor the
    // buyer's note may exist. Entries of other kinds are left out of the check.
    expect(await t.db.selectFrom('balance_logs').select('kind').where('kind', 'like', 'commission%').execute()).toEqual(
      [],
    );
  });

  it('refuses the commission call for an order that is not paid', async () => {
    // The order is created but never paid, so a commission here would reward a purchase that might
    // still be cancelled.
    const created = await cartOrder([await w.cart(w.buyer, w.apple.skuId, 1)]);
    const env = await t.call(
      'GET',
      'distribution/goods_distribution',
      { user_id: w.buyer.id, order_id: created.data.order_all_id.join(',') },
      w.buyer.token,
    );
    expect(env).toMatchObject({ code: 0, msg: '订单未支付' });
  });
});
