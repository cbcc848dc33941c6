// The demo city's purchase data: orders of the demo user in every state over three pages, a cart,
// addresses and coupons that the checkout can use, and a balance that pays an order.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runSeeds } from '../src/seed/index.js';
import { buildTestApp, onPostgres, type TestApp } from './helpers.js';

/**
 * The app is seeded once and shared by both tests. The first one only reads, while the second adds
 * orders and spends balance, so the page count is checked before the list grows.
 */
let t: TestApp;
let demo: { id: number; token: string };

// Seeding gets a limit of 120000 milliseconds in place of the runner's default for hooks.
beforeAll(async () => {
  t = await buildTestApp();
  await runSeeds(t.db, t.config, onPostgres ? 'postgres' : 'sqlite');
  const u = await t.db.selectFrom('users').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow();
  demo = { id: u.id, token: await t.login(u.id) };
}, 120_000);
afterAll(async () => t.close());

const get = <T>(path: string, values: Record<string, string | number>) =>
  t.call<T>('GET', path, { user_id: demo.id, ...values }, demo.token);

it('gives the demo user three pages of orders in every state', async () => {
  const pages: { status: string }[][] = [];
  for (const page of [1, 2, 3, 4])
    pages.push((await get<{ status: string }[]>('myorder/order_list', { type: 0, page })).data);
  // The empty fourth page sets an upper bound: at ten orders a page, the seed must give between 21
  // and 30 orders.
  expect(pages.map((p) => p.length > 0)).toEqual([true, true, true, false]);
  expect(new Set(pages.flat().map((o) => o.status))).toEqual(new Set(['待付款', '已付款', '已完成', '已取消']));
});

it('checks out the seeded cart with the default address and a coupon, and pays it from the balance', async () => {
  const cart = await get<{ rows: { goods: { id: number }[] }[] }>('goods/goods_shopcar', { page: 1 });
  const ids = JSON.stringify(cart.data.rows.flatMap((r) => r.goods.map((g) => String(g.id))));
  // At least two groups are needed, so that the message and coupon lists below really have more
  // than one entry.
  expect(cart.data.rows.length).toBeGreaterThanOrEqual(2);
  const address = await get<{ address_id: number; isdefault: number }>('myaddress/address', {});
  expect(address.data.isdefault).toBe(1);
  const view = await get<{ rows: { goods_money: string; goods: { user_id: number }[] }[] }>(
    'goods/goods_shopcar_order',
    { ids, adress_id: address.data.address_id },
  );
  const first = view.data.rows[0]!;
  const coupons = await t.call<{ id: number; none: number }[]>(
    'GET',
    'goods/store_coupon_list',
    { uid: demo.id, user_id: first.goods[0]!.user_id, goods_money: first.goods_money },
    demo.token,
  );
  // Takes the first coupon that the list marks as usable for the first group's amount. Without one
  // in the seed, reading its id below throws and the test fails.
  const usable = coupons.data.find((c) => c.none === 0)!;
  // Both lists need one entry per group, in the order of the view. The coupon was chosen for the
  // first group, so it must stand first: with three groups and coupon 12 the list is "12,0,0".
  const order = await get<{ order_all_id: number[]; money_all: string }>('goods/goods_order', {
    ids,
    message: view.data.rows.map(() => '0').join(','),
    coupon_arrin: [usable.id, ...view.data.rows.slice(1).map(() => 0)].join(','),
    adress_id: address.data.address_id,
  });
  expect(order).toMatchObject({ code: 1 });
  // One payment covers all the new orders: their ids are joined with commas, and the amount is the
  // total that the checkout returned.
  const paid = await get('goods/score_payment', {
    order_id: order.data.order_all_id.join(','),
    shopcar_ids: '',
    money: order.data.money_all,
  });
  expect(paid).toMatchObject({ code: 1 });
});
