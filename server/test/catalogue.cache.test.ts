// Kept answers are emptied by a change of what they show, and only by that: a banner change
// keeps the goods lists, a goods change keeps the categories, a category rename empties both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { smallCatalogue, type SmallCatalogue } from './catalogue.fixtures.js';
import { cached, cachedAt, MAX_ENTRIES, type CatalogueArea } from '../src/domain/catalogue/cache.js';

let t: TestApp;
let cat: SmallCatalogue;
let goodsId: number;

beforeAll(async () => {
  t = await buildTestApp();
  cat = await smallCatalogue(t.db);
  ({ goodsId } = await cat.goods({ goods_name: '缓存苹果' }));
  await t.db
    .insertInto('banners')
    .values({ image: 'uploads/seed/b.png', sort: 1, is_shown: 1, created_at: Date.now() })
    .execute();
});
afterAll(() => t.close());

const AREAS: CatalogueArea[] = ['categories', 'banners', 'goods'];
let probes = 0;

/** For each area, whether its kept answer was loaded again after `change`. */
async function reloadedBy(change: () => Promise<unknown>): Promise<Record<CatalogueArea, boolean>> {
  const loads = new Map<CatalogueArea, number>();
  const probe = ++probes;
  const use = (area: CatalogueArea) =>
    cached(t.db, `probe${probe}|${area}`, async () => loads.set(area, (loads.get(area) ?? 0) + 1), area);
  for (const a of AREAS) await use(a);
  for (const a of AREAS) await use(a);
  // Loaded once each: the second use came from memory.
  for (const a of AREAS) expect(loads.get(a)).toBe(1);
  await change();
  for (const a of AREAS) await use(a);
  return Object.fromEntries(AREAS.map((a) => [a, loads.get(a) === 2])) as Record<CatalogueArea, boolean>;
}

describe('kept answers follow the area that changed', () => {
  it.each([
    [
      'a banner hidden',
      () => t.db.updateTable('banners').set({ is_shown: 0 }).execute(),
      { categories: false, banners: true, goods: false },
    ],
    [
      'a goods renamed',
      () => t.db.updateTable('goods').set({ goods_name: '缓存鸭梨' }).where('id', '=', goodsId).execute(),
      { categories: false, banners: false, goods: true },
    ],
    [
      'a shop renamed',
      () => t.db.updateTable('shops').set({ name: '新铺名' }).where('id', '=', cat.shopB).execute(),
      { categories: false, banners: false, goods: true },
    ],
    [
      'a category renamed (goods lists show its name)',
      () => t.db.updateTable('categories').set({ name: '鲜果' }).where('id', '=', cat.fruit).execute(),
      { categories: true, banners: false, goods: true },
    ],
    [
      'stock sold (read fresh, never kept)',
      () => t.db.updateTable('goods_skus').set({ stock: 1 }).where('goods_id', '=', goodsId).execute(),
      { categories: false, banners: false, goods: false },
    ],
  ])('%s', async (_name, change, expected) => {
    expect(await reloadedBy(change)).toEqual(expected);
  });

  it('the goods list shows a renamed goods at once, and still keeps the categories', async () => {
    const list = async () =>
      (
        await t.call<{ goods_name: string }[]>('GET', 'goods/goods_list', {
          user_id: '',
          region: '',
          category_id: '',
          sort: '',
          search: '',
          page: '1',
        })
      ).data.map((r) => r.goods_name);
    expect(await list()).toContain('缓存鸭梨');
    await t.db.updateTable('goods').set({ goods_name: '缓存香蕉' }).where('id', '=', goodsId).execute();
    expect(await list()).toContain('缓存香蕉');
  });
});

describe('the answers kept when there are more than fit', () => {
  it('drops the least recently used: an answer in use stays, one left unused goes', async () => {
    const loads = new Map<string, number>();
    const use = (key: string) =>
      cachedAt(t.db, 1, key, async () => loads.set(key, (loads.get(key) ?? 0) + 1), 'lru-probe');
    await use('in use');
    await use('left');
    // Three times as many other answers as fit, the one in use asked for now and then.
    for (let i = 0; i < 3 * MAX_ENTRIES; i++) {
      await use(`other ${i}`);
      if (i % 1000 === 0) await use('in use');
    }
    await use('in use');
    await use('left');
    await use(`other ${3 * MAX_ENTRIES - 1}`);
    expect(loads.get('in use')).toBe(1);
    expect(loads.get('left')).toBe(2);
    expect(loads.get(`other ${3 * MAX_ENTRIES - 1}`)).toBe(1);
    // The oldest of the others went first, the newest are kept.
    await use('other 0');
    expect(loads.get('other 0')).toBe(2);
  });
});
