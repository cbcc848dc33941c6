// Bookings, checkouts and claims act only for the logged-in caller, with the caller's own
// address and coupons; every refusal leaves the database as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COUPON_GOODS } from '../src/domain/purchase/coupons.js';
import { createCategory, createGoods } from '../src/domain/catalogue/write.js';
import { buildTestApp, type TestApp, type Values } from './helpers.js';
import { makeHouseWorld, type HouseWorld } from './housekeeping.fixtures.js';

/**
 * One app and one world serve this whole file, so the tests share a database. A test that changes
 * the fixture listings has to put them back, and each refusal is judged against a snapshot taken
 * inside its own test.
 */
let t: TestApp;
let w: HouseWorld;
/**
 * Ids the tests refer to by role. Those made with `w.claimed` are `user_coupons` ids, which a
 * booking takes as `store_id`; `offer` is a `shop_coupons` id that nobody has claimed, which only
 * the claim call takes.
 */
let c: {
  mine: number;
  others: number;
  foreignShop: number;
  goods: number;
  minSpend: number;
  ended: number;
  offer: number;
};

/**
 * Reads the rows that a booking or a claim writes: orders, their lines, the holder and state of
 * claimed coupons, and the claim counter of each offer. Ordering by id keeps two reads comparable
 * with `toEqual`, since SQL promises no row order without it.
 */
async function snapshot() {
  return {
    orders: await t.db.selectFrom('orders').select(['id', 'user_id', 'pay_status']).orderBy('id').execute(),
    lines: await t.db.selectFrom('order_goods').select('id').orderBy('id').execute(),
    coupons: await t.db
      .selectFrom('user_coupons')
      .select(['id', 'user_id', 'status', 'order_id'])
      .orderBy('id')
      .execute(),
    offers: await t.db.selectFrom('shop_coupons').select(['id', 'received']).orderBy('id').execute(),
  };
}

beforeAll(async () => {
  t = await buildTestApp();
  w = await makeHouseWorld(t);
  // The coupon is claimed while its offer is still valid and the offer is ended afterwards. An
  // offer that has already ended refuses the claim, and `claimed` would then throw.
  const ended = await w.claimed(w.buyer, { title: '过期' });
  await t.db
    .updateTable('shop_coupons')
    .set({ end_time: Date.now() - 1000 })
    .where('title', '=', '过期')
    .execute();
  // Each call makes an offer of its own before claiming it, so the default limit of one claim per
  // user does not stop the buyer from holding several coupons here.
  c = {
    mine: await w.claimed(w.buyer),
    others: await w.claimed(w.other),
    foreignShop: await w.claimed(w.buyer, { shop: w.shopB, title: '别家' }),
    goods: await w.claimed(w.buyer, { kind: COUPON_GOODS, title: '商品券' }),
    minSpend: await w.claimed(w.buyer, { use_min_price: 50_000, title: '满500' }),
    ended,
    offer: await w.offer({ title: '待领' }),
  };
});
afterAll(async () => t.close());

/**
 * A function rather than a constant, because `w` is still unset when this module is loaded.
 */
const spec = () => w.service.specIds[0]!;
/**
 * A booking that would succeed as it stands: own address, known spec, no coupon. The overrides are
 * spread last, so each case breaks exactly one value and the refusal can only come from that one.
 */
const booking = (v: Values): Values => ({
  user_id: w.buyer.id,
  spec_id: spec(),
  adress_id: w.buyerAddress,
  store_id: 0,
  ...v,
});

describe('refused bookings change nothing', () => {
  // The values are wrapped in functions because the table is built while tests are being
  // collected, before `beforeAll` has filled `w` and `c`. The patterns anchored with ^ and $
  // demand the whole message; the others accept extra text around the phrase.
  const cases: [string, () => Values, RegExp][] = [
    ["another user's address", () => booking({ adress_id: w.otherAddress }), /^收货地址不存在$/],
    ['no address', () => booking({ adress_id: '' }), /^请先添加服务地址$/],
    ['an unknown address', () => booking({ adress_id: 999999 }), /^收货地址不存在$/],
    ["another user's coupon", () => booking({ store_id: c.others }), /^优惠券不存在$/],
    ['an unknown coupon', () => booking({ store_id: 999999 }), /^优惠券不存在$/],
    ["another merchant's coupon", () => booking({ store_id: c.foreignShop }), /不适用于该店铺/],
    ['a goods coupon', () => booking({ store_id: c.goods }), /不适用于家政服务/],
    ['a coupon below its minimum spend', () => booking({ store_id: c.minSpend }), /不满足使用条件/],
    ['an ended coupon', () => booking({ store_id: c.ended }), /不在有效期内/],
    ['an unknown spec', () => booking({ spec_id: 999999 }), /^服务规格不存在$/],
    ['a malformed spec', () => booking({ spec_id: 'x' }), /^服务规格不存在$/],
  ];

  // Another user's address or coupon gets the same message as an id that does not exist, so an
  // answer does not reveal that the id belongs to somebody.
  it.each(cases)('%s', async (_name, values, msg) => {
    const before = await snapshot();
    const env = await t.call('GET', 'home/goods_order_one', values(), w.buyer.token);
    expect(env.code).toBe(0);
    expect(env.msg).toMatch(msg);
    expect(await snapshot()).toEqual(before);
  });

  it('a spec of a withdrawn service', async () => {
    await t.db.updateTable('housekeeps').set({ is_shown: 0 }).where('id', '=', w.service.id).execute();
    // The `finally` block shows the service again even when an expectation fails. Later tests in
    // this file use the same service, and the visitor test needs its detail call to answer 1.
    try {
      const before = await snapshot();
      const env = await t.call('GET', 'home/goods_order_one', booking({}), w.buyer.token);
      expect(env.msg).toBe('服务规格不存在');
      // The screen shown before booking must refuse the spec with the same message as the booking
      // itself.
      expect((await t.call('GET', 'home/housekeep_order', { spec_id: spec() }, w.buyer.token)).msg).toBe(
        '服务规格不存在',
      );
      expect(await snapshot()).toEqual(before);
    } finally {
      await t.db.updateTable('housekeeps').set({ is_shown: 1 }).where('id', '=', w.service.id).execute();
    }
  });

  // `c.mine` belongs to the same shop and buyer, is unused and valid, and has no minimum spend.
  // Only its kind stands against the goods checkout, so the message must be the one about
  // housekeeping.
  it('a housekeeping coupon at a goods checkout of the same shop', async () => {
    const cat = await createCategory(t.db, { name: '用品' });
    const sub = await createCategory(t.db, { name: '清洁剂', parent_id: cat });
    const g = await createGoods(t.db, {
      shop_id: w.shopA,
      category_id: sub,
      goods_name: '清洁剂',
      skus: [{ sku_name: '默认', price: 20000, stock: 5 }],
    });
    const before = await snapshot();
    const env = await t.call(
      'GET',
      'goods/goods_order_one',
      { ids: g.goodsId, num: 1, spec_type: 10, adress_id: w.buyerAddress, store_id: c.mine },
      w.buyer.token,
    );
    expect(env.msg).toMatch(/仅限家政服务使用/);
    expect(await snapshot()).toEqual(before);
  });
});

describe('login and caller', () => {
  // The parameter that names the caller differs by path. In `home/store_coupon_list` it is `uid`,
  // while `user_id` there holds the shop; in the other calls `user_id` is the caller.
  const calls: [string, () => Values][] = [
    ['home/goods_order_one', () => booking({})],
    ['home/housekeep_order', () => ({ user_id: w.buyer.id, spec_id: spec() })],
    ['home/store_coupon_list', () => ({ uid: w.buyer.id, user_id: w.shopA, goods_money: '99.99' })],
    ['three/store_coupon_ling', () => ({ user_id: w.buyer.id, page: 1, admin_id: w.shopA })],
    ['three/store_coupon_ling_user', () => ({ user_id: w.buyer.id, id: c.offer })],
  ];

  // The values name the buyer in both requests. The first sends no token and the second sends the
  // other user's, so a handler that believed the id in the query would act for the buyer. For the
  // claim path that would show in the snapshot as a higher `received` and a new coupon row.
  it.each(calls)("%s needs a login and answers -1 for another user's id", async (path, values) => {
    const before = await snapshot();
    expect((await t.call('GET', path, values())).code).toBe(-1);
    const asOther = await t.call('GET', path, values(), w.other.token);
    expect(asOther.code).toBe(-1);
    expect(await snapshot()).toEqual(before);
  });

  // No token is sent. The path is passed to `expect` as its message, so a failure in the loop
  // tells which call it was.
  it('answers the lists and details to visitors', async () => {
    for (const [path, v] of [
      ['home/housekeep_news', { page: 1 }],
      ['home/housekeep', { page: 1, housekeep_type: 1 }],
      ['home/housekeep_category', { type: 1 }],
      ['home/housekeep_detail', { id: w.service.id }],
      ['home/housekeep_problem', { id: w.service.id }],
      ['home/housekeep_tuijian', { id: w.service.id }],
    ] as const)
      expect((await t.call('GET', path, v)).code, path).toBe(1);
  });
});
