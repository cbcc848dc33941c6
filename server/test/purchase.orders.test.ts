// Order states and lists, coupons at checkout, buyer messages per shop, and the address book.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGoods } from '../src/domain/catalogue/write.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { makeWorld, stock, type World } from './purchase.fixtures.js';

/**
 * Drives the shop's HTTP actions as one buyer against an app and a world that are rebuilt before
 * each test, so stock, coupons and addresses start from the same point and no test leans on
 * another. Orders come from cart rows that cartOrders puts through goods/goods_order;
 * ordersInEveryState then moves them on with pay, confirm and cancel calls. Checks read the answer
 * envelope, where code 1 is success and a refusal brings code 0 with a message, or they look at
 * the rows in the database. Amounts are whole cents in the database and decimal strings in the
 * answers.
 */
let t: TestApp;
let w: World;

// The world is made from the app, so the app has to be built first. Both variables are replaced
// together, since ids from one world mean nothing in another app.
beforeEach(async () => {
  t = await buildTestApp();
  w = await makeWorld(t);
});
// Runs after each test because beforeEach opens a new app each time; closing once at the end would
// leave the earlier ones open.
afterEach(async () => t.close());

/**
 * Reads w at call time, so it follows the buyer of the current test. The caller's values are
 * spread after user_id and would replace it if they held that key. POST actions, and the coupon
 * list where user_id means the shop, go through t.call instead.
 */
const get = <T = unknown>(path: string, values: Record<string, string | number | undefined>) =>
  t.call<T>('GET', path, { user_id: w.buyer.id, ...values }, w.buyer.token);

/**
 * Checks out the given cart rows and returns the new order ids, one for each shop among the rows.
 * message and coupons are comma-separated with one entry per shop, and 0 stands for none: '0,7'
 * puts coupon 7 on the second shop's order alone.
 */
async function cartOrders(rows: number[], message = '0', coupons = '0') {
  const env = await get<{ order_all_id: number[] }>('goods/goods_order', {
    ids: JSON.stringify(rows.map(String)),
    message,
    coupon_arrin: coupons,
    adress_id: w.addressId,
  });
  // A refused checkout throws with the server's message, so a broken setup stops here instead of
  // passing undefined ids on. A test that expects a refusal therefore has to call
  // goods/goods_order through get.
  if (env.code !== 1) throw new Error(env.msg);
  return env.data.order_all_id;
}

/** Orders of the buyer in each state: unpaid, paid, completed, cancelled. */
async function ordersInEveryState() {
  // The four checkouts run one after another, so the ids rise from unpaid to cancelled; the
  // newest-first check on tab 0 relies on this order.
  const [unpaid] = await cartOrders([await w.cart(w.buyer, w.pear.skuId, 1)]);
  const [paid] = await cartOrders([await w.cart(w.buyer, w.pear.skuId, 1)]);
  const [done] = await cartOrders([await w.cart(w.buyer, w.pear.skuId, 1)]);
  const [cancelled] = await cartOrders([await w.cart(w.buyer, w.pear.skuId, 1)]);
  // The order meant to be completed is paid too, because confirming receipt is refused while an
  // order is unpaid. The one to be cancelled must stay out of this loop, as a paid order can no
  // longer be cancelled.
  for (const id of [paid, done])
    expect((await get('myorder/score_payment_one', { order_id: id, money: '2.50' })).code).toBe(1);
  expect((await get('myorder/order_isok', { order_id: done })).code).toBe(1);
  expect((await get('myorder/order_cancel', { order_id: cancelled })).code).toBe(1);
  return { unpaid: unpaid!, paid: paid!, done: done!, cancelled: cancelled! };
}

describe('order states', () => {
  it('lists each tab with its orders, newest first, and the state as text', async () => {
    const o = await ordersInEveryState();
    // Reduces each row to its id and state text, so a single toEqual checks which orders a tab
    // holds, their order and their wording.
    const tab = async (type: string | undefined) =>
      (await get<{ id: number; status: string }[]>('myorder/order_list', { type, page: 1 })).data.map((r) => [
        r.id,
        r.status,
      ]);
    expect(await tab('1')).toEqual([[o.unpaid, '待付款']]);
    expect(await tab('2')).toEqual([[o.paid, '已付款']]);
    expect(await tab('3')).toEqual([[o.done, '已完成']]);
    expect(await tab('4')).toEqual([[o.cancelled, '已取消']]);
    expect(await tab('0')).toEqual([
      [o.cancelled, '已取消'],
      [o.done, '已完成'],
      [o.paid, '已付款'],
      [o.unpaid, '待付款'],
    ]);
    // Leaving the type undefined must give the same list as tab 0, and a type beyond the known
    // tabs gives an empty list, not an error.
    expect(await tab(undefined)).toEqual(await tab('0'));
    expect(await tab('5')).toEqual([]);
  });

  // In each row the number 1 means the action succeeds in that state, and a string is the exact
  // message of the refusal.
  it.each([
    [
      'cancel',
      'myorder/order_cancel',
      { unpaid: 1, paid: '订单已支付，无法取消', done: '订单已支付，无法取消', cancelled: '订单已取消' },
    ],
    [
      'confirm receipt',
      'myorder/order_isok',
      { unpaid: '订单未支付', paid: 1, done: '订单已确认收货', cancelled: '订单未支付' },
    ],
    [
      'delete',
      'myorder/order_id_del',
      { unpaid: '只能删除已完成或已取消的订单', paid: '只能删除已完成或已取消的订单', done: 1, cancelled: 1 },
    ],
  ] as const)('%s acts only in the states that allow it', async (_name, path, expected) => {
    // One set of four orders serves the whole loop: each order receives the action once, so an
    // earlier step does not change the state that a later one tests.
    const o = await ordersInEveryState();
    for (const state of ['unpaid', 'paid', 'done', 'cancelled'] as const) {
      const env = await get(path, { order_id: o[state] });
      // The state is put into both sides of the comparison so that a failure names it. For cancel
      // on a paid order the pair is 'paid' with '订单已支付，无法取消'; where 1 is expected, the code is
      // compared instead of the message.
      expect([state, expected[state] === 1 ? env.code : env.msg]).toEqual([state, expected[state]]);
    }
  });

  it('a deleted order leaves the list and its detail', async () => {
    const o = await ordersInEveryState();
    // The completed order is used because deletion is refused for unpaid and paid ones.
    await get('myorder/order_id_del', { order_id: o.done });
    const all = await get<{ id: number }[]>('myorder/order_list', { type: 0, page: 1 });
    expect(all.data.map((r) => r.id)).not.toContain(o.done);
    expect(
      await t.call('POST', 'myorder/order_detail', { user_id: w.buyer.id, order_id: o.done }, w.buyer.token),
    ).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  it('cancelling returns the stock and the coupon, which another order can then use', async () => {
    // The coupon takes 3.00 off from 10.00 upwards. Two apples at 10.00 meet that minimum, and one
    // apple meets it exactly, so the same coupon fits both orders below.
    const coupon = await w.coupon(w.buyer, w.shopA, 300, 1000);
    const [id] = await cartOrders([await w.cart(w.buyer, w.apple.skuId, 2)], '0', String(coupon));
    // The stock falls at checkout, before any payment: 5 less 2 leaves 3. Cancelling must
    // therefore put the 2 back.
    expect(await stock(t, w.apple.skuId)).toBe(3);
    expect((await get('myorder/order_cancel', { order_id: id })).code).toBe(1);
    expect(await stock(t, w.apple.skuId)).toBe(5);
    // This checkout succeeds only if cancelling released the coupon. The price to pay proves that
    // it was applied again: 1000 less 300 is 700 cents.
    const again = await cartOrders([await w.cart(w.buyer, w.apple.skuId, 1)], '0', String(coupon));
    const o = await t.db
      .selectFrom('orders')
      .select(['pay_price', 'coupon_id'])
      .where('id', '=', again[0]!)
      .executeTakeFirstOrThrow();
    expect(o).toEqual({ pay_price: 700, coupon_id: coupon });
  });

  it('a used coupon cannot serve a second order', async () => {
    const coupon = await w.coupon(w.buyer, w.shopA, 100);
    await cartOrders([await w.cart(w.buyer, w.apple.skuId, 1)], '0', String(coupon));
    // Calls the action through get, since cartOrders would throw on the refusal that is expected
    // here.
    const env = await get('goods/goods_order', {
      ids: JSON.stringify([String(await w.cart(w.buyer, w.pear.skuId, 1))]),
      message: '0',
      coupon_arrin: String(coupon),
      adress_id: w.addressId,
    });
    expect(env.code).toBe(0);
    expect(env.msg).toContain('已使用');
  });

  it('details an order with its address copy, coupon, freight and the amount to pay as moeny_all', async () => {
    // With free_over at 0 the freight of 6.00 is still charged, so 0 means that no amount makes
    // delivery free.
    await t.db.insertInto('freight_rules').values({ shop_id: w.shopA, freight: 600, free_over: 0 }).execute();
    const coupon = await w.coupon(w.buyer, w.shopA, 150);
    const [id] = await cartOrders([await w.cart(w.buyer, w.apple.skuId, 1)], '请尽快发货', String(coupon));
    const env = await t.call<Record<string, unknown>>(
      'POST',
      'myorder/order_detail',
      { user_id: w.buyer.id, order_id: id },
      w.buyer.token,
    );
    expect(env.code).toBe(1);
    // The amount to pay is 10.00 for the apple, less 1.50 for the coupon, plus 6.00 freight, which
    // makes 14.50. pay_time is an empty string while the order is unpaid.
    expect(env.data).toMatchObject({
      order_address: {
        address_id: w.addressId,
        name: '张三',
        phone: '13800000000',
        address: '浙江省 杭州市 西湖区',
        detail: '文三路1号',
      },
      user_merchant: '鲜果铺',
      goods: [{ goods_name: '苹果', goods_price: '10.00', total_num: 1, guige: '默认' }],
      express_no: '',
      store_coupon: coupon,
      store_money: '1.50',
      express_price: '6.00',
      pay_price: '14.50',
      moeny_all: '14.50',
      message: '请尽快发货',
      pay_time: '',
    });
    expect(env.data.createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Editing the address later does not change the order's copy.
    await get('myaddress/order_exit', {
      id: w.addressId,
      name: '王五',
      phone: '13800000001',
      address: '浙江省 杭州市 上城区',
      detail: '2号',
      isdefault: 1,
    });
    const after = await t.call<{ order_address: { name: string } }>(
      'POST',
      'myorder/order_detail',
      { user_id: w.buyer.id, order_id: id },
      w.buyer.token,
    );
    expect(after.data.order_address.name).toBe('张三');
  });

  it('pages the list ten orders at a time', async () => {
    // Twelve orders of one pear each need enough stock, so it is raised well above that number
    // first.
    await t.db.updateTable('goods_skus').set({ stock: 100 }).where('id', '=', w.pear.skuId).execute();
    for (let i = 0; i < 12; i++) await cartOrders([await w.cart(w.buyer, w.pear.skuId, 1)]);
    const sizes = [];
    // Twelve orders fill one page of ten and leave two for the next; page 3 lies past the end and
    // answers an empty list.
    for (const page of [1, 2, 3])
      sizes.push((await get<unknown[]>('myorder/order_list', { type: 0, page })).data.length);
    expect(sizes).toEqual([10, 2, 0]);
  });
});

describe('coupons and messages at checkout', () => {
  it.each([
    ['0.20', '99.90'],
    ['10.00', '90.10'],
  ])('buy-now of 100.10 with a coupon of %s asks %s', async (off, total) => {
    // The goods have two variants at different prices, and the test buys the second one. A
    // checkout that took the first variant would ask 50.05 instead of 100.10.
    const g = await createGoods(t.db, {
      shop_id: w.shopB,
      category_id: 1,
      goods_name: '台灯',
      skus: [
        { sku_name: '白色', price: 5005, stock: 3 },
        { sku_name: '黑色', price: 10010, stock: 3 },
      ],
    });
    // Turns the decimal text into cents, so '0.20' becomes 20. Rounding keeps the result whole
    // when the multiplication leaves a binary fraction.
    const coupon = await w.coupon(w.buyer, w.shopB, Math.round(Number(off) * 100));
    // With spec_type 20 the ids value is the id of a variant; with spec_type 10, as in the next
    // test, it is the id of the goods.
    const view = await get<{ money_all: string; admin_id: number }>('goods/goods_shopcar_order_one', {
      ids: g.skuIds[1],
      num: 1,
      spec_type: 20,
    });
    expect(view.data.money_all).toBe('100.10');
    // Here uid is the buyer and user_id is the shop. Both the shop and the amount come from the
    // checkout view, so the test follows the values that one answer hands to the next request.
    const list = await t.call<{ id: number; coupon_price: string; none: number }[]>(
      'GET',
      'goods/store_coupon_list',
      { uid: w.buyer.id, user_id: view.data.admin_id, goods_money: view.data.money_all },
      w.buyer.token,
    );
    expect(list.data).toEqual([expect.objectContaining({ id: coupon, coupon_price: off, none: 0 })]);
    // store_id carries the id of the buyer's coupon, not of a shop. The total is 100.10 less the
    // coupon: 99.90 for 0.20 off, 90.10 for 10.00 off.
    const created = await get<{ money_all: string }>('goods/goods_order_one', {
      ids: g.skuIds[1],
      num: 1,
      spec_type: 20,
      adress_id: w.addressId,
      message: '',
      store_id: coupon,
    });
    expect(created).toMatchObject({ code: 1, data: { money_all: total } });
  });

  // The goods cost 94.10 and the coupon needs 100.00, so it fits only when the 6.00 freight is
  // counted in, giving 100.10. Ten percent of that sum is 10.01, which leaves 90.09; a minimum
  // judged on the goods alone would refuse the coupon.
  it('judges a buy-now coupon on goods and freight, as the buy-now checkout lists it', async () => {
    await t.db.insertInto('freight_rules').values({ shop_id: w.shopB, freight: 600, free_over: 0 }).execute();
    const g = await createGoods(t.db, {
      shop_id: w.shopB,
      category_id: 1,
      goods_name: '台灯',
      skus: [{ sku_name: '默认', price: 9410, stock: 3 }],
    });
    // A discount of 90 means that the buyer pays 90 percent; the fixed amount is 0 for this type.
    const coupon = await w.coupon(w.buyer, w.shopB, 0, 10000, { type_status: 1, discount: 90 });
    const view = await get<{ money_all: string }>('goods/goods_shopcar_order_one', {
      ids: g.goodsId,
      num: 1,
      spec_type: 10,
    });
    expect(view.data.money_all).toBe('100.10');
    const list = await t.call<{ coupon_price: string; none: number }[]>(
      'GET',
      'goods/store_coupon_list',
      { uid: w.buyer.id, user_id: w.shopB, goods_money: view.data.money_all },
      w.buyer.token,
    );
    expect(list.data).toEqual([expect.objectContaining({ coupon_price: '10.01', none: 0 })]);
    const created = await get<{ money_all: string }>('goods/goods_order_one', {
      ids: g.goodsId,
      num: 1,
      spec_type: 10,
      adress_id: w.addressId,
      message: '',
      store_id: coupon,
    });
    expect(created).toMatchObject({ code: 1, data: { money_all: '90.09' } });
  });

  it('marks coupons by the amount they can serve and leaves out used and expired ones', async () => {
    const low = await w.coupon(w.buyer, w.shopA, 100, 1000);
    const high = await w.coupon(w.buyer, w.shopA, 500, 5000);
    // Paying 85 percent of 20.00 saves 15 percent, hence the 3.00 expected for this coupon below.
    const discount = await w.coupon(w.buyer, w.shopA, 0, 0, { type_status: 1, discount: 85 });
    const used = await w.coupon(w.buyer, w.shopA, 100);
    await t.db.updateTable('user_coupons').set({ status: 1 }).where('id', '=', used).execute();
    const expired = await w.coupon(w.buyer, w.shopA, 100);
    // w.coupon returns the id of the buyer's own copy, while the end time belongs to the shop's
    // coupon, so the link between them is looked up first.
    const c = await t.db
      .selectFrom('user_coupons')
      .select('coupon_id')
      .where('id', '=', expired)
      .executeTakeFirstOrThrow();
    await t.db
      .updateTable('shop_coupons')
      .set({ end_time: Date.now() - 1000 })
      .where('id', '=', c.coupon_id)
      .execute();
    const list = await t.call<{ id: number; coupon_price: string; none: number }[]>(
      'GET',
      'goods/store_coupon_list',
      { uid: w.buyer.id, user_id: w.shopA, goods_money: '20.00' },
      w.buyer.token,
    );
    // A none of 1 marks a coupon that is listed but cannot serve the amount: high needs 50.00 and
    // the goods come to 20.00. The used and the expired coupon are missing altogether.
    expect(list.data.map((x) => [x.id, x.coupon_price, x.none])).toEqual([
      [low, '1.00', 0],
      [high, '5.00', 1],
      [discount, '3.00', 0],
    ]);
  });

  // The last row shows how messages are split: the first shop takes the text up to the first
  // comma, and the last shop keeps the rest with its commas. An entry of 0 is stored as an empty
  // message.
  it.each([
    ['two empty messages, a coupon for the second shop only', '0,0', 'second', ['', ''], [0, 1]],
    ['a message for the first shop only', '快点,0', '0,0', ['快点', ''], [0, 0]],
    ['a comma inside the last message', '0,左边,右边', '0,0', ['', '左边,右边'], [0, 0]],
  ] as const)('two shops: %s', async (_name, message, coupons, messages, couponUsed) => {
    const coupon = await w.coupon(w.buyer, w.shopB, 500);
    const a = await w.cart(w.buyer, w.apple.skuId, 1);
    const b = await w.cart(w.buyer, w.towel.skuId, 1);
    // The coupon's id is known only at run time, so the table holds the word 'second', which
    // becomes '0,' followed by the id here.
    const ids = await cartOrders([a, b], message, coupons === 'second' ? `0,${coupon}` : coupons);
    const rows = await t.db
      .selectFrom('orders')
      .select(['shop_id', 'message', 'coupon_id'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.shop_id)).toEqual([w.shopA, w.shopB]);
    expect(rows.map((r) => r.message)).toEqual(messages);
    expect(rows.map((r) => (r.coupon_id ? 1 : 0))).toEqual(couponUsed);
  });
});

describe('addresses', () => {
  // An id of 0 creates a new address, and an existing id edits that one. The defaults form a valid
  // address without isdefault, so a test names just the fields it is about.
  const save = (values: Record<string, string | number | undefined>) =>
    get<{ address_id: number }>('myaddress/order_exit', {
      id: 0,
      name: '李四',
      phone: '13900000000',
      address: '北京市 北京市 东城区',
      detail: '东直门1号',
      ...values,
    });

  // The second row breaks the name and the phone together and expects the message for the name,
  // which fixes the order of the checks. An area of one blank counts as empty.
  it.each([
    [{ name: '' }, '请输入收货人'],
    [{ name: '', phone: '123' }, '请输入收货人'],
    [{ phone: '1390000000' }, '请输入正确的手机号码'],
    [{ address: ' ' }, '请选择省市区'],
    [{ detail: '' }, '请输入详细地址'],
  ])('refuses %o with the first failing field', async (values, msg) => {
    expect(await save(values)).toMatchObject({ code: 0, msg });
  });

  it('keeps one default: a new default clears the former one; the checkout starts with the default', async () => {
    const second = await save({ isdefault: 1 });
    const third = await save({ name: '赵六' });
    const list = await get<{ address_id: number; isdefault: number; name_one: string }[]>('myaddress/order_list', {
      page: 1,
    });
    // The default comes first although third was saved after it; the others follow with the newest
    // first.
    expect(list.data.map((a) => [a.address_id, a.isdefault])).toEqual([
      [second.data.address_id, 1],
      [third.data.address_id, 0],
      [w.addressId, 0],
    ]);
    expect(list.data[1]!.name_one).toBe('赵');
    expect((await get<{ address_id: number }>('myaddress/address', {})).data.address_id).toBe(second.data.address_id);
    await get('myaddress/del', { id: second.data.address_id });
    // No default left: the checkout starts with the first of the list.
    expect((await get<{ address_id: number }>('myaddress/address', {})).data.address_id).toBe(third.data.address_id);
  });

  it('10 parallel saves of new default addresses all succeed and leave exactly one default', async () => {
    const before = await t.db.selectFrom('addresses').select('id').where('user_id', '=', w.buyer.id).execute();
    // The saves overlap on purpose. If clearing the old default and setting the new one could
    // interleave between two saves, several rows might end up as default.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => save({ name: `收货人${i}`, isdefault: 1 })));
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(1));
    const rows = await t.db
      .selectFrom('addresses')
      .select(['id', 'isdefault'])
      .where('user_id', '=', w.buyer.id)
      .execute();
    // The count shows that no save was lost, and the next check that one default is left; which of
    // the ten it is stays open.
    expect(rows).toHaveLength(before.length + 10);
    expect(rows.filter((r) => r.isdefault === 1)).toHaveLength(1);
  });

  it('saving with the switch off keeps the address out of the default', async () => {
    // Sends no isdefault while editing the existing address. The changed house number in the
    // answer proves that the edit was stored and not just ignored.
    await get('myaddress/order_exit', {
      id: w.addressId,
      name: '张三',
      phone: '13800000000',
      address: '浙江省 杭州市 西湖区',
      detail: '文三路2号',
    });
    const a = await get<{ isdefault: number; detail: string }>('myaddress/address_detail', { id: w.addressId });
    expect(a.data).toMatchObject({ isdefault: 0, detail: '文三路2号' });
  });

  it('a user without addresses is told to add one', async () => {
    // The world gives the buyer a single address, so deleting it leaves none.
    await get('myaddress/del', { id: w.addressId });
    expect(await get('myaddress/address', {})).toMatchObject({ code: 0, msg: '请先添加收货地址' });
  });
});
