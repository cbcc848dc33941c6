// Adding to the cart: merging the same SKU, separate rows per SKU, refusals, login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { smallCatalogue, type SmallCatalogue } from './catalogue.fixtures.js';
import { MAX_CART_NUM } from '../src/domain/purchase/cart.js';

/**
 * Filled once by beforeAll and shared by the tests below, which run in order, so rows that one
 * test stores in ann's or bob's cart are still there for the next.
 */
let t: TestApp;
let cat: SmallCatalogue;
let towel: { goodsId: number; skuIds: number[] };
let apple: { goodsId: number; skuIds: number[] };
let ann: { id: number; token: string };
let bob: { id: number; token: string };

beforeAll(async () => {
  t = await buildTestApp();
  cat = await smallCatalogue(t.db);
  towel = await cat.goods({
    goods_name: '浴巾',
    skus: [
      { sku_name: '白色', price: 5900 },
      { sku_name: '灰色', price: 4900 },
    ],
  });
  apple = await cat.goods({ goods_name: '苹果' });
  const a = await t.makeUser();
  const b = await t.makeUser();
  ann = { id: a.id, token: await t.login(a.id) };
  bob = { id: b.id, token: await t.login(b.id) };
});
afterAll(() => t.close());

/**
 * Adds as `who`, sending that user's id and token. A null `who` sends an empty user_id and no
 * token, and an explicit user_id replaces the id while the token stays, which is how a mismatched
 * pair is sent.
 */
const add = (
  who: { id: number; token: string } | null,
  goods_id: number | string,
  sku: number | string,
  goods_num: string,
  user_id?: string,
) =>
  t.call<{ shopcar_id: number; number: number }>(
    'GET',
    'goods/shopcar',
    { user_id: user_id ?? (who ? String(who.id) : ''), goods_id: String(goods_id), sku: String(sku), goods_num },
    who?.token,
  );

/**
 * Reads the table directly instead of through the API. Ordering by id gives the order of
 * insertion, which the toEqual checks below rely on.
 */
const cartOf = (userId: number) =>
  t.db
    .selectFrom('shopcar')
    .select(['goods_id', 'sku_id', 'num'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

describe('goods/shopcar', () => {
  it('adds a row, then raises the same SKU instead of adding a second row', async () => {
    const first = await add(ann, towel.goodsId, towel.skuIds[1], '2');
    expect(first).toMatchObject({ code: 1, msg: '加入购物车成功', data: { number: 2 } });
    const again = await add(ann, towel.goodsId, towel.skuIds[1], '3');
    // The answered number is the row's total after merging, 2 + 3 = 5, and the unchanged
    // shopcar_id shows that the existing row was raised.
    expect(again.data).toEqual({ shopcar_id: first.data.shopcar_id, number: 5 });
    expect(await cartOf(ann.id)).toEqual([{ goods_id: towel.goodsId, sku_id: towel.skuIds[1], num: 5 }]);
  });

  // Builds on the test above: ann already holds 5 of the grey SKU, so that row comes first and the
  // white one follows it.
  it('another SKU of the same goods, and another user, get rows of their own', async () => {
    await add(ann, towel.goodsId, towel.skuIds[0], '1');
    await add(bob, towel.goodsId, towel.skuIds[1], '1');
    expect(await cartOf(ann.id)).toEqual([
      { goods_id: towel.goodsId, sku_id: towel.skuIds[1], num: 5 },
      { goods_id: towel.goodsId, sku_id: towel.skuIds[0], num: 1 },
    ]);
    expect(await cartOf(bob.id)).toEqual([{ goods_id: towel.goodsId, sku_id: towel.skuIds[1], num: 1 }]);
  });

  it('an empty quantity adds one', async () => {
    const res = await add(bob, apple.goodsId, apple.skuIds[0], '');
    expect(res).toMatchObject({ code: 1, data: { number: 1 } });
  });

  it('simultaneous adds of one SKU all count', async () => {
    const u = await t.makeUser();
    const who = { id: u.id, token: await t.login(u.id) };
    // The four requests start together. Reading and writing the quantity in separate, unguarded
    // steps could lose an add and end below 4 × 2 = 8, or leave a second row for the SKU.
    const answers = await Promise.all([1, 2, 3, 4].map(() => add(who, apple.goodsId, apple.skuIds[0], '2')));
    expect(answers.every((a) => a.code === 1)).toBe(true);
    expect(await cartOf(who.id)).toEqual([{ goods_id: apple.goodsId, sku_id: apple.skuIds[0], num: 8 }]);
  });

  it('a merged quantity stops at the largest row quantity', async () => {
    const u = await t.makeUser();
    const who = { id: u.id, token: await t.login(u.id) };
    await add(who, apple.goodsId, apple.skuIds[0], String(MAX_CART_NUM - 1));
    // MAX_CART_NUM - 1 + 5 would be four over the limit. Merging caps the total and still answers
    // the new number, whereas a single add above the limit is refused in the table below.
    expect((await add(who, apple.goodsId, apple.skuIds[0], '5')).data.number).toBe(MAX_CART_NUM);
  });

  // The arguments are functions because the table is built while tests are collected, before
  // beforeAll has filled `apple` and `towel`.
  it.each([
    ['an unknown goods', () => [999999, apple.skuIds[0], '1'], '商品不存在或已下架'],
    ['a SKU of another goods', () => [apple.goodsId, towel.skuIds[0], '1'], '商品规格不存在'],
    ['an unknown SKU', () => [apple.goodsId, 999999, '1'], '商品规格不存在'],
    ['quantity 0', () => [apple.goodsId, apple.skuIds[0], '0'], '购买数量不正确'],
    ['a quantity above the limit', () => [apple.goodsId, apple.skuIds[0], String(MAX_CART_NUM + 1)], '购买数量不正确'],
    ['a quantity that is not a whole number', () => [apple.goodsId, apple.skuIds[0], '1.5'], '购买数量不正确'],
    ['a missing SKU', () => [apple.goodsId, '', '1'], '请选择商品规格'],
  ] as const)('refuses %s with a clear message and stores nothing', async (_name, args, msg) => {
    // A new user starts with an empty cart, so the final check can expect no rows at all.
    const u = await t.makeUser();
    const who = { id: u.id, token: await t.login(u.id) };
    const [g, s, n] = args();
    const res = await add(who, g, s, String(n));
    expect(res.code).toBe(0);
    expect(res.msg).toContain(msg);
    expect(await cartOf(who.id)).toEqual([]);
  });

  it('refuses a withdrawn goods', async () => {
    const gone = await cat.goods({ goods_name: '已下架', is_on_sale: 0 });
    expect(await add(ann, gone.goodsId, gone.skuIds[0], '1')).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
  });

  it("needs a login, and refuses another user's user_id", async () => {
    // A login problem answers -1, which sets it apart from the 0 given for refused input.
    expect((await add(null, apple.goodsId, apple.skuIds[0], '1')).code).toBe(-1);
    // Bob's cart already has rows from earlier tests, so it is compared with a snapshot and not
    // with an empty list.
    const before = await cartOf(bob.id);
    expect((await add(ann, apple.goodsId, apple.skuIds[0], '1', String(bob.id))).code).toBe(-1);
    expect(await cartOf(bob.id)).toEqual(before);
  });
});
