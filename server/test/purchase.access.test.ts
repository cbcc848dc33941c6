// Every cart row, address, order, coupon and payment of this area is reachable only by its owner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp, type Values } from './helpers.js';
import { makeWorld, sandboxPay, type World } from './purchase.fixtures.js';

/**
 * Filled once in beforeAll and shared by every test below, so a test that changed data would
 * disturb the ones after it. The refusal tests guard against this by comparing snapshots.
 */
let t: TestApp;
let w: World;
/** the buyer's things */
let mine: { row: number; address: number; coupon: number; unpaid: number; paid: number };
/**
 * An address and a cart row of the calling user. Cases combine them with one of the buyer's ids,
 * so that the borrowed id is the part left to refuse.
 */
let otherAddress: number;
let otherRow: number;

/**
 * Reads the rows a forbidden call could alter, so two results can be compared with toEqual. Each
 * query is sorted by id because SQL promises no row order without it, and a mere reordering would
 * look like a change. Addresses are read with all columns, since the edit case sends name, phone,
 * region and detail together.
 */
async function snapshot() {
  return {
    cart: await t.db.selectFrom('shopcar').select(['id', 'user_id', 'num']).orderBy('id').execute(),
    addresses: await t.db.selectFrom('addresses').selectAll().orderBy('id').execute(),
    orders: await t.db
      .selectFrom('orders')
      .select(['id', 'user_id', 'pay_status', 'order_status', 'is_deleted', 'commission_done'])
      .orderBy('id')
      .execute(),
    coupons: await t.db.selectFrom('user_coupons').select(['id', 'status']).orderBy('id').execute(),
    payments: await t.db.selectFrom('payments').select(['id', 'status']).orderBy('id').execute(),
    users: await t.db.selectFrom('users').select(['id', 'score']).orderBy('id').execute(),
  };
}

beforeAll(async () => {
  t = await buildTestApp();
  w = await makeWorld(t);
  // 100 cents off at shop A with no minimum spend, so the pear orders in the cases below would
  // qualify for it if ownership were not checked.
  const coupon = await w.coupon(w.buyer, w.shopA, 100);
  // Puts one pear (250 cents) in the buyer's cart and orders it, which uses up that cart row. The
  // single row belongs to one shop, so the answer holds one order id.
  const order = async () => {
    const r = await w.cart(w.buyer, w.pear.skuId, 1);
    const env = await t.call<{ order_all_id: number[] }>(
      'GET',
      'goods/goods_order',
      { ids: JSON.stringify([String(r)]), message: '0', coupon_arrin: '0', adress_id: w.addressId },
      w.buyer.token,
    );
    return env.data.order_all_id[0]!;
  };
  // The two orders start out the same; the balance payment of 2.50 that follows makes the second
  // one the paid order.
  const unpaid = await order();
  const paid = await order();
  await t.call('GET', 'myorder/score_payment_one', { order_id: paid, money: '2.50' }, w.buyer.token);
  // Prepares and confirms a WeChat payment for the order that stays unsettled. Without the
  // confirmation a settle call is refused with 支付未完成 whoever sends it, and the settle cases would
  // then pass without testing the owner.
  const prepay = await t.call<{ prepayid: string }>(
    'GET',
    'Wechatpay/wxPayInfo',
    { pay_type: 3, order_id: unpaid, money: '2.50' },
    w.buyer.token,
  );
  await sandboxPay(t, prepay.data);
  // The apple row is added after both orders, so no order has consumed it and it is still in the
  // buyer's cart when the cases use it.
  mine = { row: await w.cart(w.buyer, w.apple.skuId, 1), address: w.addressId, coupon, unpaid, paid };
  otherAddress = await w.address(w.other);
  otherRow = await w.cart(w.other, w.pear.skuId, 1);
});
afterAll(async () => t.close());

/**
 * Label, HTTP method, path and parameters. The parameters are a function because the table is
 * built while the tests are being collected, before beforeAll has filled `mine` and `w`; reading
 * them directly would fail there.
 */
type Case = [string, 'GET' | 'POST', string, () => Values];

/**
 * Each entry borrows one of the buyer's ids and leaves the rest usable by the caller. The claimed
 * coupon travels as coupon_arrin in goods_order but as store_id in goods_order_one. The commission
 * case takes the paid order, because an unpaid one is refused with 订单未支付 even for its owner.
 */
const cases: Case[] = [
  ['cart quantity', 'POST', 'goods/shopcar_num', () => ({ id: mine.row, num: 2 })],
  ['cart delete', 'POST', 'goods/shopcar_del', () => ({ shopcar_id: JSON.stringify([String(mine.row)]) })],
  [
    'checkout of a cart row',
    'GET',
    'goods/goods_shopcar_order',
    () => ({ ids: JSON.stringify([String(mine.row)]), adress_id: 0 }),
  ],
  [
    'checkout with an address',
    'GET',
    'goods/goods_shopcar_order',
    () => ({ ids: JSON.stringify([String(otherRow)]), adress_id: mine.address }),
  ],
  [
    'order of a cart row',
    'GET',
    'goods/goods_order',
    () => ({ ids: JSON.stringify([String(mine.row)]), message: '0', coupon_arrin: '0', adress_id: otherAddress }),
  ],
  [
    'order to an address',
    'GET',
    'goods/goods_order',
    () => ({ ids: JSON.stringify([String(otherRow)]), message: '0', coupon_arrin: '0', adress_id: mine.address }),
  ],
  [
    'order with a coupon',
    'GET',
    'goods/goods_order',
    () => ({
      ids: JSON.stringify([String(otherRow)]),
      message: '0',
      coupon_arrin: String(mine.coupon),
      adress_id: otherAddress,
    }),
  ],
  [
    'buy-now to an address',
    'GET',
    'goods/goods_order_one',
    () => ({ ids: w.pear.goodsId, num: 1, spec_type: 10, adress_id: mine.address, message: '', store_id: 0 }),
  ],
  [
    'buy-now with a coupon',
    'GET',
    'goods/goods_order_one',
    () => ({ ids: w.pear.goodsId, num: 1, spec_type: 10, adress_id: otherAddress, message: '', store_id: mine.coupon }),
  ],
  [
    'balance payment',
    'GET',
    'goods/score_payment',
    () => ({ order_id: String(mine.unpaid), shopcar_ids: '', money: '2.50' }),
  ],
  [
    'buy-now balance payment',
    'GET',
    'goods/score_payment_one',
    () => ({ order_id: mine.unpaid, sku: w.pear.skuId, spec_type: 10, money: '2.50' }),
  ],
  ['order balance payment', 'GET', 'myorder/score_payment_one', () => ({ order_id: mine.unpaid, money: '2.50' })],
  ['order cancel', 'GET', 'myorder/order_cancel', () => ({ order_id: mine.unpaid })],
  ['order receipt', 'GET', 'myorder/order_isok', () => ({ order_id: mine.paid })],
  ['order delete', 'GET', 'myorder/order_id_del', () => ({ order_id: mine.paid })],
  ['order detail', 'POST', 'myorder/order_detail', () => ({ order_id: mine.unpaid })],
  ['address detail', 'GET', 'myaddress/address_detail', () => ({ id: mine.address })],
  [
    'address edit',
    'GET',
    'myaddress/order_exit',
    () => ({
      id: mine.address,
      name: '李四',
      phone: '13900000000',
      address: '北京市 北京市 东城区',
      detail: '1号',
      isdefault: 1,
    }),
  ],
  ['address delete', 'GET', 'myaddress/del', () => ({ id: mine.address })],
  [
    'WeChat prepay of one order',
    'GET',
    'Wechatpay/wxPayInfo',
    () => ({ pay_type: 3, order_id: mine.unpaid, money: '2.50' }),
  ],
  [
    'WeChat prepay of a buy-now order',
    'GET',
    'Wechatpay/wxPayInfo',
    () => ({ pay_type: 1, order_id: mine.unpaid, sku: w.pear.skuId, spec_type: 10, money: '2.50' }),
  ],
  ['Alipay of cart orders', 'GET', 'wechatpay/alipay_all', () => ({ order_id: String(mine.unpaid), money: '2.50' })],
  ['Alipay of one order', 'GET', 'wechatpay/alipay', () => ({ order_id: mine.unpaid, money: '2.50' })],
  ['settle of cart orders', 'GET', 'wechatpay/wx_payment_all', () => ({ order_id: String(mine.unpaid) })],
  [
    'settle of a buy-now order',
    'GET',
    'wechatpay/wx_payment_one',
    () => ({ order_id: mine.unpaid, sku: w.pear.skuId, spec_type: 10, money: '2.50' }),
  ],
  ['settle of one order', 'GET', 'wechatpay/wx_jz_one', () => ({ order_id: mine.unpaid, money: '2.50' })],
  ['commission of orders', 'GET', 'distribution/goods_distribution', () => ({ order_id: String(mine.paid) })],
];

describe("another user's ids", () => {
  // Vitest fills %s with the first tuple element, the label.
  it.each(cases)('%s is refused and changes nothing', async (_name, method, path, values) => {
    const before = await snapshot();
    // Token and user_id both belong to the other user, so the session check passes and the refusal
    // has to come from the record id.
    const env = await t.call(method, path, { user_id: w.other.id, ...values() }, w.other.token);
    // Code 0 is a refusal to a logged-in caller; a login problem would answer -1, as the next
    // group expects.
    expect(env.code).toBe(0);
    expect(env.data).toBeNull();
    expect(await snapshot()).toEqual(before);
  });

  it("lists none of the buyer's orders, addresses or coupons for the other user", async () => {
    const orders = await t.call<unknown[]>(
      'GET',
      'myorder/order_list',
      { user_id: w.other.id, type: 0, page: 1 },
      w.other.token,
    );
    // Code 1 with an empty list: the request itself is valid, and the buyer's two orders simply do
    // not appear.
    expect(orders).toMatchObject({ code: 1, data: [] });
    const addresses = await t.call<{ address_id: number }[]>(
      'GET',
      'myaddress/order_list',
      { user_id: w.other.id, page: 1 },
      w.other.token,
    );
    // An exact match: the caller's own address must be there, so an empty answer would fail as
    // well as one containing the buyer's address.
    expect(addresses.data.map((a) => a.address_id)).toEqual([otherAddress]);
    // On this endpoint uid is the customer and user_id is the shop. The buyer holds an unused
    // coupon for shop A without a minimum spend, so an answer that ignored the claim's owner would
    // list it for 100.00.
    const coupons = await t.call(
      'GET',
      'goods/store_coupon_list',
      { uid: w.other.id, user_id: w.shopA, goods_money: '100.00' },
      w.other.token,
    );
    expect(coupons).toMatchObject({ code: 0, msg: '暂无优惠券' });
    const cart = await t.call<{ rows: { goods: { id: number }[] }[] }>(
      'GET',
      'goods/goods_shopcar',
      { user_id: w.other.id, page: 1 },
      w.other.token,
    );
    // Rows are grouped by shop, and the id of each goods entry is the cart row id, hence the
    // flattening before the comparison.
    expect(cart.data.rows.flatMap((r) => r.goods.map((g) => g.id))).toEqual([otherRow]);
  });
});

describe("another user's user_id", () => {
  // Adds endpoints whose parameters name no record of the buyer. They cannot join the first group,
  // where a call with the caller's own user_id must be refused, but they must still reject a
  // foreign user_id.
  const all: Case[] = [
    ...cases,
    ['cart list', 'GET', 'goods/goods_shopcar', () => ({ page: 1 })],
    [
      'buy-now checkout',
      'GET',
      'goods/goods_shopcar_order_one',
      () => ({ ids: w.pear.goodsId, num: 1, spec_type: 10 }),
    ],
    ['order list', 'GET', 'myorder/order_list', () => ({ type: 0, page: 1 })],
    ['address list', 'GET', 'myaddress/order_list', () => ({ page: 1 })],
    ['starting address', 'GET', 'myaddress/address', () => ({})],
    ['WeChat prepay of cart orders', 'GET', 'Wechatpay/wxPayInfo', () => ({ pay_type: 2, money: '2.50' })],
    [
      'single commission',
      'GET',
      'distribution/goods_distribution_one',
      () => ({ spec_all_sku: w.pear.skuId, num: 1, spec_type: 10 }),
    ],
  ];

  it.each(all)('%s answers "log in" when user_id is not the caller', async (_name, method, path, values) => {
    const before = await snapshot();
    // The token is the other user's while user_id names the buyer. user_id is written after the
    // spread so that no case value can replace it.
    const env = await t.call(method, path, { ...values(), user_id: w.buyer.id }, w.other.token);
    expect(env.code).toBe(-1);
    expect(await snapshot()).toEqual(before);
  });

  // Kept apart from the table because the customer is passed as uid here; the table's test would
  // overwrite user_id, which is the shop on this endpoint.
  it('the coupon list answers "log in" when uid is not the caller', async () => {
    const env = await t.call(
      'GET',
      'goods/store_coupon_list',
      { uid: w.buyer.id, user_id: w.shopA, goods_money: '10.00' },
      w.other.token,
    );
    expect(env.code).toBe(-1);
  });

  it('every endpoint asks for a login without a session', async () => {
    for (const [, method, path, values] of cases) {
      // No token is passed, so even the buyer's true user_id with the buyer's own record ids must
      // not be enough.
      const env = await t.call(method, path, { user_id: w.buyer.id, ...values() });
      // The path is compared along with the code so that a failure inside the loop shows which
      // endpoint caused it.
      expect([path, env.code]).toEqual([path, -1]);
    }
  });
});
