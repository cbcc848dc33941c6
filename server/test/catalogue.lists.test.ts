// Catalogue lists: literal search, stable paging, category and region filters, home lists and
// the flash-sale list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { smallCatalogue, type SmallCatalogue } from './catalogue.fixtures.js';
import { createGoods } from '../src/domain/catalogue/write.js';

interface ListRow {
  goods_id: number;
  goods_name: string;
  category_name: string;
  merchant_name: string;
  goods_price: string;
  image: string;
}

let t: TestApp;
let cat: SmallCatalogue;

// One database serves most blocks of this file, and each block's own beforeAll adds goods to it
// when that block starts. Exact comparisons therefore narrow by category or rely on goods that
// later blocks have not made yet.
beforeAll(async () => {
  t = await buildTestApp();
  cat = await smallCatalogue(t.db);
});
afterAll(() => t.close());

/**
 * Reads the goods list page by page until an empty page. `values` is spread over the blank filters
 * but before `page`, so a caller can set a filter and cannot disturb the paging.
 */
async function allPages(values: Record<string, string>): Promise<ListRow[][]> {
  const pages: ListRow[][] = [];
  // The bound of 49 pages turns a list that ignores its page number into an error instead of an
  // endless loop.
  for (let page = 1; page < 50; page++) {
    const res = await t.call<ListRow[]>('GET', 'goods/goods_list', {
      user_id: '',
      region: '',
      category_id: '',
      sort: '',
      search: '',
      ...values,
      page: String(page),
    });
    expect(res.code).toBe(1);
    // The page is stored before the emptiness check, so the result includes the final empty page,
    // which the paging test counts.
    pages.push(res.data);
    if (res.data.length === 0) return pages;
  }
  throw new Error('the list never ended');
}

describe('search text is matched literally', () => {
  // Most names come in pairs that differ in one special character. If `_` worked as a wildcard,
  // searching a_b would also find axb; if `%` did, searching for it would return all nine names.
  const names = [
    '100% 纯棉毛巾',
    '100 纯棉毛巾',
    'a_b 保温杯',
    'axb 保温杯',
    "O'Brien 的茶",
    '"好" 茶',
    '折扣!特价',
    '折扣x特价',
    'back\\slash',
  ];
  const ids = new Map<string, number>();
  // Runs after the file's own beforeAll, so `cat` is ready. The towels category gets these nine
  // goods and no others in this file.
  beforeAll(async () => {
    for (const goods_name of names)
      ids.set(goods_name, (await cat.goods({ goods_name, category_id: cat.towels })).goodsId);
  });

  it.each([
    ['%', ['100% 纯棉毛巾']],
    ['0%', ['100% 纯棉毛巾']],
    ['_', ['a_b 保温杯']],
    ['a_b', ['a_b 保温杯']],
    ["'", ["O'Brien 的茶"]],
    ["o'brien", ["O'Brien 的茶"]],
    ['"', ['"好" 茶']],
    ['!', ['折扣!特价']],
    ['\\', ['back\\slash']],
    ['纯棉', ['100% 纯棉毛巾', '100 纯棉毛巾']],
    ['不存在的东西', []],
  ])('search %j finds exactly %j', async (search, expected) => {
    // Both sides are sorted because the order is not the subject here. The o'brien row of the
    // table also shows that letter case does not matter.
    const rows = (await allPages({ search })).flat();
    expect(rows.map((r) => r.goods_name).sort()).toEqual([...expected].sort());
  });

  it('an empty search does not narrow the list', async () => {
    const rows = (await allPages({ category_id: String(cat.towels) })).flat();
    // The comparator is needed because a plain sort compares numbers as text and would put 10
    // before 9.
    expect(rows.map((r) => r.goods_id).sort((a, b) => a - b)).toEqual([...ids.values()].sort((a, b) => a - b));
  });

  it('second-level category search is literal too', async () => {
    const res = await t.call<{ id: number; name: string; image: string }[]>('GET', 'goods/goods_category_two', {
      user_id: '',
      category_id: '',
      search: '_100%',
    });
    expect(res.data.map((c) => c.name)).toEqual(['茶叶_100%']);
    // As a wildcard pattern this would match 水果, so an empty answer shows that the percent sign
    // was taken literally.
    const none = await t.call<unknown[]>('GET', 'goods/goods_category_two', { category_id: '', search: '%' + '水' });
    expect(none.data).toEqual([]);
  });
});

describe('paging is stable', () => {
  let expected: number[];
  beforeAll(async () => {
    const made: { id: number; sort: number }[] = [];
    // 23 goods with many equal sort values, created in a scrambled order of sorts.
    for (let i = 0; i < 23; i++) {
      // Over 23 goods this gives four with sort 9, ten with sort 5 and nine with sort 0, so the
      // cuts after rows 10 and 20 both fall inside a run of equal sorts.
      const sort = [5, 0, 5, 9, 0][i % 5];
      const { goodsId } = await cat.goods({
        goods_name: `分页商品${i}`,
        category_id: cat.tea,
        sort,
        shop_id: cat.shopB,
      });
      made.push({ id: goodsId, sort });
    }
    // Equal sorts are settled by the higher id, which makes the order total. Without such a
    // tie-break the database may order equal rows differently per query, and a row could appear on
    // two pages or on none.
    expected = made.sort((a, b) => b.sort - a.sort || b.id - a.id).map((g) => g.id);
  });

  it('walks every row exactly once, in sort then newest order, and ends with an empty page', async () => {
    const pages = await allPages({ category_id: String(cat.tea) });
    // 23 rows at ten a page. The trailing 0 is the empty page that ends the walk.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0]);
    expect(pages.flat().map((r) => r.goods_id)).toEqual(expected);
  });

  it('page values: empty and 0 are page 1; past the end is empty; text is refused', async () => {
    // The filters are left out here, where allPages sends them as empty text; the list accepts
    // both.
    const first = await t.call<ListRow[]>('GET', 'goods/goods_list', { category_id: String(cat.tea), page: '1' });
    for (const page of ['', '0']) {
      const res = await t.call<ListRow[]>('GET', 'goods/goods_list', { category_id: String(cat.tea), page });
      expect(res.data).toEqual(first.data);
    }
    expect(
      (await t.call<ListRow[]>('GET', 'goods/goods_list', { category_id: String(cat.tea), page: '999' })).data,
    ).toEqual([]);
    // Unlike an empty value, text that is not a number is not taken as page 1.
    const bad = await t.call('GET', 'goods/goods_list', { page: 'abc' });
    expect(bad.code).toBe(0);
    expect(bad.msg).not.toBe('');
  });

  it('rows carry the list fields with money as two-place text and absolute picture URLs', async () => {
    const [row] = (await t.call<ListRow[]>('GET', 'goods/goods_list', { category_id: String(cat.tea) })).data;
    // toEqual also fails on an extra field. The first row is the newest with sort 9, made at i =
    // 18, and its default price of 1990 shows as 19.90.
    expect(row).toEqual({
      goods_id: expected[0],
      image: 'http://tavimo.test/uploads/seed/g.png',
      goods_name: expect.stringMatching(/^分页商品/),
      category_name: '茶叶_100%',
      goods_price: '19.90',
      merchant_name: '家居馆',
    });
  });
});

describe('filters', () => {
  let fruitIds: number[];
  let regional: number;
  beforeAll(async () => {
    fruitIds = [
      (await cat.goods({ goods_name: '红富士苹果' })).goodsId,
      (await cat.goods({ goods_name: '赣南脐橙' })).goodsId,
    ];
    // The one goods with region 7, so the region filter has a single right answer.
    regional = (await cat.goods({ goods_name: '区域苹果', category_id: cat.fruit, region_id: 7 })).goodsId;
    fruitIds.push(regional);
    // Withdrawn and flash-sale goods never show in the mall list.
    await cat.goods({ goods_name: '下架苹果', is_on_sale: 0 });
    // Like the withdrawn one, its name contains 苹果 and its category is fruit, so it would surface
    // in the search and category tests if the mall list let it through.
    await cat.goods({ goods_name: '秒杀苹果', kind: 'flash', end_time: Date.now() + 60_000 });
  });

  // Collects the ids from all pages in ascending order, so two results can be compared whatever
  // order the list gave them.
  const idsOf = async (values: Record<string, string>) =>
    (await allPages(values))
      .flat()
      .map((r) => r.goods_id)
      .sort((a, b) => a - b);

  it('a second-level category narrows to its goods; a first-level one to all its children', async () => {
    // Exact because the hot goods, which also default to the fruit category, are created by a
    // later block.
    expect(await idsOf({ category_id: String(cat.fruit) })).toEqual([...fruitIds].sort((a, b) => a - b));
    const food = await idsOf({ category_id: String(cat.food) });
    const tea = await idsOf({ category_id: String(cat.tea) });
    // The tea goods come from the paging block, so their ids are read from the list and not
    // written down here.
    expect(food).toEqual([...fruitIds, ...tea].sort((a, b) => a - b));
  });

  it('-1 and empty mean every category', async () => {
    const all = await idsOf({ category_id: '-1' });
    expect(await idsOf({ category_id: '' })).toEqual(all);
    // Goods from the earlier blocks are in the list too, so this checks that the fruit ids are
    // contained in it and not that they are the whole list.
    expect(all).toEqual(expect.arrayContaining(fruitIds));
  });

  it('a search inside a category stays inside it', async () => {
    const rows = (await allPages({ category_id: String(cat.fruit), search: '苹果' })).flat();
    // Three goods on sale are in the category, and 赣南脐橙 drops out because its name does not
    // contain the search text.
    expect(rows.map((r) => r.goods_name).sort()).toEqual(['区域苹果', '红富士苹果'].sort());
    expect((await allPages({ category_id: String(cat.towels), search: '苹果' })).flat()).toEqual([]);
  });

  it('region narrows to the goods of that region', async () => {
    expect(await idsOf({ region: '7' })).toEqual([regional]);
    // An unused region gives an empty list; it does not fall back to the unfiltered one.
    expect(await idsOf({ region: '8' })).toEqual([]);
  });

  it('a malformed filter is refused with a message', async () => {
    // The value starts with a valid number. It must be refused as a whole and not cut down to 1.
    const res = await t.call('GET', 'goods/goods_list', { category_id: '1 or 1=1' });
    expect(res.code).toBe(0);
    expect(res.msg).not.toBe('');
  });
});

describe('categories', () => {
  it('first level in display order', async () => {
    const res = await t.call<{ id: number; name: string }[]>('GET', 'goods/goods_category_one', { user_id: '' });
    expect(res).toMatchObject({
      code: 1,
      data: [
        { id: cat.food, name: '食品' },
        { id: cat.home, name: '家居' },
      ],
    });
  });

  it('second level: all for -1, one parent for its id, with absolute pictures', async () => {
    const all = await t.call<{ id: number; image: string; name: string }[]>('GET', 'goods/goods_category_two', {
      category_id: '-1',
      search: '',
    });
    // The list is sorted across parents, not grouped by them: fruit and towels both have sort 1
    // and appear in the order they were made, then tea with sort 2.
    expect(all.data.map((c) => c.id)).toEqual([cat.fruit, cat.towels, cat.tea]);
    const food = await t.call<{ id: number; image: string; name: string }[]>('GET', 'goods/goods_category_two', {
      category_id: String(cat.food),
      search: '',
    });
    expect(food.data).toEqual([
      { id: cat.fruit, image: 'http://tavimo.test/uploads/seed/fruit.png', name: '水果' },
      { id: cat.tea, image: 'http://tavimo.test/uploads/seed/tea.png', name: '茶叶_100%' },
    ]);
  });
});

describe('home lists', () => {
  beforeAll(async () => {
    // Inserted out of display order, so returning them as stored would fail. The hidden one has
    // the lowest sort and would come first if it were shown.
    await t.db
      .insertInto('banners')
      .values([
        { image: 'uploads/seed/b2.png', sort: 2, is_shown: 1, created_at: 1 },
        { image: 'uploads/seed/b1.png', sort: 1, is_shown: 1, created_at: 1 },
        { image: 'uploads/seed/hidden.png', sort: 0, is_shown: 0, created_at: 1 },
      ])
      .execute();
  });

  it('banner slides in display order, hidden ones left out', async () => {
    const res = await t.call<{ image: string }[]>('GET', 'home/banner', { user_id: '' });
    expect(res.code).toBe(1);
    expect(res.data.map((b) => b.image)).toEqual([
      'http://tavimo.test/uploads/seed/b1.png',
      'http://tavimo.test/uploads/seed/b2.png',
    ]);
  });

  it('hot goods: hot mall goods on sale only, highest sort first, with both prices', async () => {
    const low = await cat.goods({ goods_name: '热销低', is_hot: 1, sort: 1 });
    // The shown prices are those of the cheapest SKU, 8.00 and 12.00, although the first SKU costs
    // 10.00. The detail differs here: it shows the first SKU's prices.
    const high = await cat.goods({
      goods_name: '热销高',
      is_hot: 1,
      sort: 50,
      skus: [
        { sku_name: '大', price: 1000, line_price: 1500 },
        { sku_name: '小', price: 800, line_price: 1200 },
      ],
    });
    // Sort 99 would put this goods and the flash-sale one above the two expected rows if either
    // got into the list.
    await cat.goods({ goods_name: '热销下架', is_hot: 1, is_on_sale: 0, sort: 99 });
    await cat.goods({ goods_name: '热销秒杀', is_hot: 1, kind: 'flash', sort: 99, end_time: Date.now() + 1000 });
    const res = await t.call<{ goods_id: number }[]>('GET', 'home/goods_hot', { user_id: '' });
    // An exact match of the whole list, which holds because no other block marks goods of this
    // shared database as hot.
    expect(res.data).toEqual([
      {
        goods_id: high.goodsId,
        image: 'http://tavimo.test/uploads/seed/g.png',
        goods_name: '热销高',
        goods_price: '8.00',
        line_price: '12.00',
      },
      {
        goods_id: low.goodsId,
        image: 'http://tavimo.test/uploads/seed/g.png',
        goods_name: '热销低',
        goods_price: '19.90',
        line_price: '29.90',
      },
    ]);
  });
});

describe('flash-sale list', () => {
  it('marks ended sales, shows the discount and pages every flash-sale row once', async () => {
    // A database of its own, because the shared one already holds flash-sale goods from the blocks
    // above, which would appear in this list.
    const t2 = await buildTestApp();
    try {
      const c2 = await smallCatalogue(t2.db);
      const now = Date.now();
      const made: number[] = [];
      for (let i = 0; i < 12; i++) {
        // Indexes 0, 3, 6 and 9 ended a day ago; the other eight end in an hour.
        const ended = i % 3 === 0;
        const { goodsId } = await createGoods(t2.db, {
          shop_id: c2.shopA,
          category_id: c2.fruit,
          kind: 'flash',
          goods_name: `秒杀${i}`,
          image: 'uploads/seed/f.png',
          skus: [{ sku_name: '默认', price: 650, line_price: 1000 }],
          end_time: ended ? now - 86_400_000 : now + 3_600_000,
        });
        made.push(goodsId);
      }
      // A mall goods that must stay out; it would break the exact id comparison below.
      await c2.goods({ goods_name: '商城商品' });
      const rows: {
        goods_id: number;
        jieshu: number;
        zhe: string;
        goods_price: string;
        line_price: string;
        end_time: string;
      }[] = [];
      for (let page = 1; ; page++) {
        const res = await t2.call<typeof rows>('GET', 'goods/nine_goods_list', { user_id: '', page: String(page) });
        expect(res.code).toBe(1);
        if (!res.data.length) break;
        rows.push(...res.data);
      }
      // Newest first, with ended sales left in their place and not moved to the end. Comparing the
      // full list also catches a row that is repeated or lost between pages.
      expect(rows.map((r) => r.goods_id)).toEqual([...made].reverse());
      for (const r of rows) {
        // Creation order gives back the index, and with it whether this sale was made as ended.
        const i = made.indexOf(r.goods_id);
        expect(r.jieshu).toBe(i % 3 === 0 ? 1 : 0);
        // 650 of 1000 is 6.5 tenths, the same reckoning as on the goods detail.
        expect(r).toMatchObject({ zhe: '6.5', goods_price: '6.50', line_price: '10.00' });
        expect(r.end_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      }
    } finally {
      // In a finally block, so the extra app is closed even when an expectation throws.
      await t2.close();
    }
  });
});

describe('picture addresses without PUBLIC_URL', () => {
  it('each host gets its own addresses, also from answers kept in memory', async () => {
    // With this setting the picture addresses are built from the Host header of each request, not
    // from one fixed base.
    const t2 = await buildTestApp({ config: { publicUrlFromRequest: true } });
    try {
      const c2 = await smallCatalogue(t2.db);
      const { goodsId } = await c2.goods({ goods_name: '图片', is_hot: 1, image: 'uploads/seed/p.png' });
      await t2.db
        .insertInto('banners')
        .values({ image: 'uploads/seed/b.png', sort: 0, is_shown: 1, created_at: 1 })
        .execute();
      // Each entry holds a path, its query and a function that pulls the picture addresses out of
      // that answer. First-level categories may have no picture, so blank addresses are filtered
      // out of the category answer.
      const lists: [string, Record<string, string>, (data: any) => string[]][] = [
        ['goods/goods_list', {}, (d: { image: string }[]) => d.map((r) => r.image)],
        ['home/goods_hot', {}, (d: { image: string }[]) => d.map((r) => r.image)],
        ['home/banner', {}, (d: { image: string }[]) => d.map((r) => r.image)],
        [
          'goods/goods_category_two',
          { category_id: '-1' },
          (d: { image: string }[]) => d.map((r) => r.image).filter(Boolean),
        ],
        [
          'goods/goods_detail',
          { goods_id: String(goodsId) },
          (d: { images: string[]; spec: { spec_image: string }[] }) => [
            ...d.images,
            ...d.spec.map((s) => s.spec_image),
          ],
        ],
      ];
      // Goes to the server through inject, because the test has to choose the Host header itself.
      const get = async (apiPath: string, values: Record<string, string>, host: string) => {
        const res = await t2.app.inject({ method: 'GET', url: `/api/${apiPath}`, query: values, headers: { host } });
        return res.json() as { code: number; data: unknown };
      };
      for (const [apiPath, values, pictures] of lists) {
        // The first host is asked again after the second. An answer kept with its finished
        // addresses would show the wrong host on the second or third request.
        for (const host of ['192.168.1.20:8080', '10.0.0.5:8080', '192.168.1.20:8080']) {
          const env = await get(apiPath, values, host);
          expect(env.code, apiPath).toBe(1);
          const urls = pictures(env.data);
          // Without this check an empty list would pass, since the loop below would have nothing
          // to look at.
          expect(urls.length, apiPath).toBeGreaterThan(0);
          // The dots of the address are escaped so that they match only dots, and the message
          // names the path and host that failed.
          for (const u of urls)
            expect(u, `${apiPath} on ${host}`).toMatch(new RegExp(`^http://${host.replace(/\./g, '\\.')}/uploads/`));
        }
      }
    } finally {
      await t2.close();
    }
  });
});

describe('answers follow every change of the database', () => {
  it('shows direct changes of goods, SKUs, categories and banners at once', async () => {
    const t2 = await buildTestApp();
    try {
      const c2 = await smallCatalogue(t2.db);
      // Marked hot so that one goods appears in the goods list, the hot list and the detail, and a
      // single rename can be followed through the three.
      const { goodsId, skuIds } = await c2.goods({ goods_name: '旧名字', is_hot: 1 });
      const list = async () => (await t2.call<ListRow[]>('GET', 'goods/goods_list', {})).data.map((r) => r.goods_name);
      const detail = async () =>
        t2.call<{ goods_name: string; spec: { stock_num: number }[]; sales_actual: number }>(
          'GET',
          'goods/goods_detail',
          { goods_id: String(goodsId) },
        );
      const hot = async () =>
        (await t2.call<{ goods_name: string }[]>('GET', 'home/goods_hot', {})).data.map((r) => r.goods_name);
      const leaves = async () =>
        (await t2.call<{ name: string }[]>('GET', 'goods/goods_category_two', { category_id: '-1' })).data.map(
          (c) => c.name,
        );
      // These first reads matter beyond their values: they give the server the chance to keep the
      // old answers. Without them the later reads would be first loads and prove nothing about
      // stale ones.
      expect(await list()).toEqual(['旧名字']);
      expect(await hot()).toEqual(['旧名字']);
      // 5 is the fixture's default stock.
      expect((await detail()).data.spec[0].stock_num).toBe(5);
      expect(await leaves()).toContain('水果');

      // The writes go straight to the tables and not through the catalogue's write functions, so
      // fresh answers cannot depend on those functions being used. Several changes are made before
      // the next read.
      await t2.db.updateTable('goods').set({ goods_name: '新名字' }).where('id', '=', goodsId).execute();
      await t2.db.updateTable('goods_skus').set({ stock: 2 }).where('id', '=', skuIds[0]).execute();
      await t2.db.updateTable('goods').set({ sales_actual: 77 }).where('id', '=', goodsId).execute();
      await t2.db.updateTable('categories').set({ name: '鲜果' }).where('id', '=', c2.fruit).execute();
      expect(await list()).toEqual(['新名字']);
      expect(await hot()).toEqual(['新名字']);
      // Name, stock and sales come from three separate updates over two tables, and one detail
      // answer must show them together.
      expect((await detail()).data).toMatchObject({ goods_name: '新名字', spec: [{ stock_num: 2 }], sales_actual: 77 });
      expect(await leaves()).toContain('鲜果');

      await c2.goods({ goods_name: '又一个' });
      // Neither goods was given a sort, so the newer one comes first.
      expect(await list()).toEqual(['又一个', '新名字']);
      await t2.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', goodsId).execute();
      expect(await list()).toEqual(['又一个']);
      // The withdrawn goods is gone from the list and its detail is refused, although that detail
      // was answered successfully just before.
      expect((await detail()).code).toBe(0);
      await t2.db
        .insertInto('banners')
        .values({ image: 'uploads/seed/new.png', sort: 0, is_shown: 1, created_at: 1 })
        .execute();
      // This database had no banners until the insert above, so the one counted here is the new
      // one.
      expect((await t2.call<unknown[]>('GET', 'home/banner', {})).data.length).toBe(1);
    } finally {
      await t2.close();
    }
  });
});
