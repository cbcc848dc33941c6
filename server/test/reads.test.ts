// The paged-list mechanism answers the same pages with a service's read side (compiled shapes,
// anchors, the answer cache) as on a bare database (each query built and run as it is, nothing
// kept), and both are the list's plain order cut into pages, deep pages and ties in sort included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../src/db/connection.js';
import { listFlashGoods, listGoods, type GoodsListFilter } from '../src/domain/catalogue/goods.js';
import { pictureUrls } from '../src/domain/uploads.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { smallCatalogue, type SmallCatalogue } from './catalogue.fixtures.js';

let t: TestApp;
let bare: OpenedDatabase;
let cat: SmallCatalogue;

beforeAll(async () => {
  t = await buildTestApp();
  cat = await smallCatalogue(t.db);
  // 130 mall goods over 13 pages, sorts in runs of seven (ties broken by id), a third of them
  // named 苹果 and every fourth under towels; and 25 flash-sale goods.
  for (let i = 0; i < 130; i++)
    await cat.goods({
      goods_name: i % 3 === 0 ? `苹果 ${i}` : `鸭梨 ${i}`,
      sort: Math.floor(i / 7),
      ...(i % 4 === 0 ? { category_id: cat.towels, shop_id: cat.shopB } : {}),
    });
  for (let i = 0; i < 25; i++) await cat.goods({ goods_name: `秒杀 ${i}`, kind: 'flash', sort: i % 5 });
  bare = openDatabase(t.config, { poolSize: 2 });
});
afterAll(async () => {
  await bare.close();
  await t.close();
});

/** The ids of a page of the mall list in its plain order, as a scan with offset reads them. */
async function plainPage(f: GoodsListFilter): Promise<number[]> {
  let q = t.db
    .selectFrom('goods')
    .select('id')
    .where('kind', '=', 'mall')
    .where('is_on_sale', '=', 1)
    .where('goods_name', 'like', `%${f.search}%`);
  if (f.categoryId !== null) q = q.where('category_id', '=', f.categoryId);
  const rows = await q
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .limit(10)
    .offset((f.page - 1) * 10)
    .execute();
  return rows.map((r) => r.id);
}

describe('pages of a declared list', () => {
  const pic = () => pictureUrls(t.config);
  it.each([
    ['the first page', 1, null, ''],
    ['a page within the first block', 6, null, ''],
    ['the first page past an anchor', 11, null, ''],
    ['the last page', 13, null, ''],
    ['past the end', 14, null, ''],
    ['a filter, deep', 4, 'towels', ''],
    ['a search', 2, null, '苹果'],
    ['a search and a filter', 1, 'towels', '苹果'],
  ] as const)('%s: the service, a bare database and a plain scan agree', async (_name, page, category, search) => {
    const f: GoodsListFilter = { page, categoryId: category ? cat.towels : null, regionId: null, search };
    const expected = await plainPage(f);
    // Twice through the service: the second answer comes from its anchors and cache.
    for (let round = 0; round < 2; round++)
      expect((await listGoods(t.db, pic(), f)).map((r) => r.goods_id)).toEqual(expected);
    expect((await listGoods(bare.db, pic(), f)).map((r) => r.goods_id)).toEqual(expected);
  });

  it('a list without filters (the flash sale) pages alike with and without a read side', async () => {
    for (const page of [1, 3, 4]) {
      const served = (await listFlashGoods(t.db, pic(), page)).map((r) => r.goods_id);
      expect((await listFlashGoods(bare.db, pic(), page)).map((r) => r.goods_id)).toEqual(served);
      expect(served.length).toBe(page < 3 ? 10 : page === 3 ? 5 : 0);
    }
  });
});
