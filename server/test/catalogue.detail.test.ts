// Goods detail (single and several specs, flash sale, refusals) and the favourite toggle of
// every kind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { smallCatalogue, type SmallCatalogue } from './catalogue.fixtures.js';
import { createHousekeep } from '../src/domain/housekeeping/write.js';
import { goodsDetailParts } from '../src/domain/catalogue/goods.js';
import { pictureUrls } from '../src/domain/uploads.js';

/**
 * Prices here are text in yuan, while the fixtures store whole cents: 3990 is answered as '39.90'.
 * The index signature admits the fields that only some tests look at.
 */
interface Detail {
  goods_id: number;
  spec_type: number;
  spec: {
    spec_sku_id: string;
    sku_name: string;
    goods_price: string;
    line_price: string;
    spec_image: string;
    stock_num: number;
  }[];
  images: string[];
  collection: number;
  end_time: string;
  jieshu: number;
  [k: string]: unknown;
}

let t: TestApp;
let cat: SmallCatalogue;
let single: { goodsId: number; skuIds: number[] };
let multi: { goodsId: number; skuIds: number[] };
let flash: { goodsId: number; skuIds: number[] };
let ann: { id: number; token: string };
let bob: { id: number; token: string };

beforeAll(async () => {
  t = await buildTestApp();
  cat = await smallCatalogue(t.db);
  // No category or shop is given, so the fixture's own apply, and the detail test expects their
  // names. The content mixes a stored path, which must gain the host, with a full address, which
  // must stay as it is.
  single = await cat.goods({
    goods_name: '阳光玫瑰葡萄',
    images: ['uploads/seed/p1.png', 'uploads/seed/p2.png', 'uploads/seed/p3.png'],
    content: '<p>产地直发<img src="uploads/seed/c.png"><img src="https://cdn.example/x.png"></p>',
    skus: [{ sku_name: '2斤装', price: 3990, line_price: 4990, stock: 12 }],
  });
  // The dearer SKU comes first, so that "first" and "cheapest" give different prices. The second
  // has no image and no stock: it must fall back to the goods picture and still be listed.
  multi = await cat.goods({
    goods_name: '纯棉浴巾',
    category_id: cat.towels,
    shop_id: cat.shopB,
    skus: [
      { sku_name: '白色', price: 5900, line_price: 7900, stock: 3, image: 'uploads/seed/white.png' },
      { sku_name: '灰色', price: 4900, line_price: 6900, stock: 0 },
    ],
  });
  // The end is built from local date parts, with months counted from 0 (4 is May), so the expected
  // text '2031-05-06 07:08:09' does not depend on the machine's time zone.
  flash = await cat.goods({
    goods_name: '九块九秒杀',
    kind: 'flash',
    tedian: '限时限量',
    sales_actual: 321,
    end_time: new Date(2031, 4, 6, 7, 8, 9).getTime(),
    skus: [{ sku_name: '默认', price: 990, line_price: 3000 }],
  });
  for (const who of ['ann', 'bob'] as const) {
    const u = await t.makeUser();
    const rec = { id: u.id, token: await t.login(u.id) };
    if (who === 'ann') ann = rec;
    else bob = rec;
  }
});
afterAll(() => t.close());

/**
 * user_id is sent empty, so only the token can tell the server whose favourite to report.
 */
const detail = (goodsId: number | string, token?: string) =>
  t.call<Detail>('GET', 'goods/goods_detail', { user_id: '', goods_id: String(goodsId) }, token);

describe('goods detail', () => {
  it('single spec: one spec row with its SKU id, gallery in stored order, rich content', async () => {
    const res = await detail(single.goodsId);
    expect(res.code).toBe(1);
    // toMatchObject lets the answer carry further fields, but the spec and images arrays must
    // still match in length and order.
    expect(res.data).toMatchObject({
      goods_id: single.goodsId,
      goods_name: '阳光玫瑰葡萄',
      kind: 'mall',
      spec_type: 10,
      spec: [
        {
          spec_sku_id: String(single.skuIds[0]),
          sku_name: '2斤装',
          goods_price: '39.90',
          line_price: '49.90',
          spec_image: 'http://tavimo.test/uploads/seed/g.png',
          stock_num: 12,
        },
      ],
      images: [
        'http://tavimo.test/uploads/seed/p1.png',
        'http://tavimo.test/uploads/seed/p2.png',
        'http://tavimo.test/uploads/seed/p3.png',
      ],
      content: '<p>产地直发<img src="http://tavimo.test/uploads/seed/c.png"><img src="https://cdn.example/x.png"></p>',
      collection: 0,
      goods_price: '39.90',
      line_price: '49.90',
      category_name: '水果',
      merchant_name: '鲜果铺',
      end_time: '',
      jieshu: 0,
    });
  });

  it('several specs: every SKU in order, the first one first even when not the cheapest', async () => {
    const res = await detail(multi.goodsId);
    expect(res.data.spec_type).toBe(20);
    // toEqual is stricter than the match above: a spec row with an extra field fails too.
    expect(res.data.spec).toEqual([
      {
        spec_sku_id: String(multi.skuIds[0]),
        sku_name: '白色',
        goods_price: '59.00',
        line_price: '79.00',
        spec_image: 'http://tavimo.test/uploads/seed/white.png',
        stock_num: 3,
      },
      {
        spec_sku_id: String(multi.skuIds[1]),
        sku_name: '灰色',
        goods_price: '49.00',
        line_price: '69.00',
        spec_image: 'http://tavimo.test/uploads/seed/g.png',
        stock_num: 0,
      },
    ]);
    // The goods-level prices follow the first SKU, 59.00, although the second costs 49.00. With no
    // gallery given, the single goods picture stands in for it.
    expect(res.data).toMatchObject({
      goods_price: '59.00',
      line_price: '79.00',
      images: ['http://tavimo.test/uploads/seed/g.png'],
    });
  });

  it('flash-sale goods add sales, selling points and the end as local date-time text', async () => {
    const res = await detail(flash.goodsId);
    // zhe is the price in tenths of the line price: 990 / 3000 = 0.33, answered as '3.3'.
    expect(res.data).toMatchObject({
      kind: 'flash',
      sales_actual: 321,
      tedian: '限时限量',
      end_time: '2031-05-06 07:08:09',
      jieshu: 0,
      zhe: '3.3',
    });
    // The same goods was just answered with jieshu 0, so moving its end one second into the past
    // also shows that the earlier answer is not repeated.
    await t.db
      .updateTable('goods')
      .set({ end_time: Date.now() - 1000 })
      .where('id', '=', flash.goodsId)
      .execute();
    expect((await detail(flash.goodsId)).data.jieshu).toBe(1);
  });

  // The ids are functions because this table is built before beforeAll runs, when cat is still
  // unset. The test awaits the result, which works for a plain string and for a promise alike.
  it.each([
    ['an unknown id', () => '999999'],
    ['a withdrawn goods', async () => String((await cat.goods({ goods_name: '已下架', is_on_sale: 0 })).goodsId)],
  ])('%s is refused with a message', async (_name, id) => {
    const res = await detail(await id());
    expect(res).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
  });

  it('a malformed or missing goods_id is refused', async () => {
    for (const goods_id of ['abc', '', '-3']) {
      const res = await t.call('GET', 'goods/goods_detail', { goods_id });
      expect(res.code).toBe(0);
      expect(res.msg).not.toBe('');
    }
  });
});

/**
 * uid replaces the id that is sent but not the token, which lets a test sign in as one user and
 * name another. With who null and no uid, the id is empty and no token goes along.
 */
const toggle = (
  who: { id: number; token: string } | null,
  type: number | string,
  good_id: number | string,
  uid?: string,
) =>
  t.call<number>(
    'GET',
    'home/litestore_collection',
    { uid: uid ?? (who ? String(who.id) : ''), type: String(type), good_id: String(good_id) },
    who?.token,
  );

describe('a detail asked again', () => {
  it('answers the same bytes while nothing changes, and the new figures after a sale, a favourite or a restock', async () => {
    // A goods of its own keeps the stock and favourite changes below away from the other tests.
    const g = await cat.goods({
      goods_name: '再问一次',
      skus: [{ sku_name: '默认', price: 1000, line_price: 1200, stock: 5 }],
    });
    // t.request gives the raw body, so the repeat is compared as text, including field order,
    // which comparing parsed objects would not notice.
    const raw = async (token?: string) =>
      (await t.request('GET', 'goods/goods_detail', { user_id: '', goods_id: String(g.goodsId) }, token)).body;
    const first = await raw(ann.token);
    expect(await raw(ann.token)).toBe(first);
    expect(JSON.parse(first).data).toMatchObject({ collection: 0, spec: [{ stock_num: 5 }] });
    await t.db.updateTable('goods_skus').set({ stock: 4 }).where('goods_id', '=', g.goodsId).execute();
    // The stock is updated straight in the database and must show on the next request, signed in
    // or not.
    expect(JSON.parse(await raw(ann.token)).data.spec[0].stock_num).toBe(4);
    expect(JSON.parse(await raw()).data.spec[0].stock_num).toBe(4);
    expect((await toggle(ann, 2, g.goodsId)).data).toBe(1);
    expect(JSON.parse(await raw(ann.token)).data.collection).toBe(1);
    // Bob asks right after ann's answer with 1, so a favourite kept together with the shared goods
    // data would show up here.
    expect(JSON.parse(await raw(bob.token)).data.collection).toBe(0);
  });

  it('tells a flash sale ended from the moment of asking, with the same rows', async () => {
    const end = new Date(2032, 0, 2, 3, 4, 5).getTime();
    const sale = await cat.goods({ goods_name: '整点秒杀', kind: 'flash', sales_actual: 7, end_time: end });
    const pic = pictureUrls(t.config);
    // The last argument is the moment of asking. Going from end - 1 to end + 1 and back must give
    // 0, 1, 0: a flag kept from an earlier call would repeat its old value.
    const before = await goodsDetailParts(t.db, pic, sale.goodsId, null, end - 1);
    const after = await goodsDetailParts(t.db, pic, sale.goodsId, null, end + 1);
    const againBefore = await goodsDetailParts(t.db, pic, sale.goodsId, null, end - 1);
    expect([before?.live.jieshu, after?.live.jieshu, againBefore?.live.jieshu]).toEqual([0, 1, 0]);
    expect(after?.live).toMatchObject({ sales_actual: 7 });
  });
});

describe('favourite toggle', () => {
  it('turns on and off per user, and the detail reports it to that user only', async () => {
    // data is the new state, 1 for on and 0 for off. The test must end with the favourite off,
    // because the login test below expects no favourite of this goods from any user.
    expect(await toggle(ann, 2, single.goodsId)).toMatchObject({ code: 1, data: 1, msg: '收藏成功' });
    expect((await detail(single.goodsId, ann.token)).data.collection).toBe(1);
    expect((await detail(single.goodsId, bob.token)).data.collection).toBe(0);
    expect((await detail(single.goodsId)).data.collection).toBe(0);
    expect(await toggle(ann, 2, single.goodsId)).toMatchObject({ code: 1, data: 0, msg: '取消收藏成功' });
    expect((await detail(single.goodsId, ann.token)).data.collection).toBe(0);
  });

  it('keeps kinds apart: the same id under another kind is another favourite', async () => {
    // A housekeeping listing (kind 1) that has the flash-sale goods' id.
    const listing = await createHousekeep(t.db, { shop_id: cat.shopB, type: 2, title: '同号的家政' });
    // The listing's id is overwritten so that kinds 1 and 3 really share one target id; otherwise
    // the toggles below would prove nothing about keeping them apart.
    await t.db.updateTable('housekeeps').set({ id: flash.goodsId }).where('id', '=', listing.id).execute();
    // Kind 3 goes on, then kind 1 goes on and off again. Were the kinds mixed, the second toggle
    // would already answer 0.
    expect((await toggle(bob, 3, flash.goodsId)).data).toBe(1);
    expect((await toggle(bob, 1, flash.goodsId)).data).toBe(1);
    expect((await toggle(bob, 1, flash.goodsId)).data).toBe(0);
    expect((await detail(flash.goodsId, bob.token)).data.collection).toBe(1);
    const rows = await t.db
      .selectFrom('favourites')
      .select(['kind', 'target_id'])
      .where('user_id', '=', bob.id)
      .execute();
    // The query covers all of bob's favourites, so no earlier test may leave one for him.
    expect(rows).toEqual([{ kind: 3, target_id: flash.goodsId }]);
  });

  // Every other kind checks its target in its own area (listings.favourites, housekeeping.catalogue).
  it.each([
    ['kind 0 (a list filter only)', 0, () => single.goodsId, '收藏类型不正确'],
    ['an unknown kind', 4, () => single.goodsId, '收藏类型不正确'],
    ['mall kind for a flash-sale goods', 2, () => flash.goodsId, '收藏的内容不存在'],
    ['flash kind for a mall goods', 3, () => single.goodsId, '收藏的内容不存在'],
    ['an unknown goods', 2, () => 999999, '收藏的内容不存在'],
    ['target id 0', 7, () => 0, '收藏的内容不存在'],
  ])('refuses %s', async (_name, kind, id, msg) => {
    // id() is called only here, once beforeAll has created the goods. Kind 7 with id 0 gets the
    // message about the target, not the one about the kind.
    expect(await toggle(ann, kind, id())).toMatchObject({ code: 0, msg });
  });

  it('needs the login of the user it names', async () => {
    expect((await toggle(null, 2, single.goodsId)).code).toBe(-1);
    expect((await toggle(ann, 2, single.goodsId, String(bob.id))).code).toBe(-1);
    // There is no filter on the user, so a row wrongly stored for either ann or bob would be
    // found.
    const rows = await t.db
      .selectFrom('favourites')
      .select('id')
      .where('kind', '=', 2)
      .where('target_id', '=', single.goodsId)
      .execute();
    expect(rows).toEqual([]);
  });

  it('two toggles at the same time never store the favourite twice', async () => {
    // Both must answer 1: the loser of the race may not surface as a database error.
    const answers = await Promise.all([toggle(bob, 2, multi.goodsId), toggle(bob, 2, multi.goodsId)]);
    expect(answers.map((a) => a.code)).toEqual([1, 1]);
    const rows = await t.db
      .selectFrom('favourites')
      .select('id')
      .where('user_id', '=', bob.id)
      .where('kind', '=', 2)
      .where('target_id', '=', multi.goodsId)
      .execute();
    // Either outcome is right: on and then off leaves no row, two that both turn it on leave one.
    // The detail is therefore compared with the rows found, not with a fixed value.
    expect(rows.length).toBeLessThanOrEqual(1);
    expect((await detail(multi.goodsId, bob.token)).data.collection).toBe(rows.length);
  });
});
