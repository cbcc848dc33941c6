// Deep pages read from anchors must be exactly the pages an offset would give, for every list and
// page, also after rows were added or removed between two page requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildTestApp, type TestApp } from './helpers.js';
import { smallCatalogue, type SmallCatalogue } from './catalogue.fixtures.js';
import {
  ANCHOR_ROWS,
  ANCHORS_PER_READ,
  AnchoredPages,
  keysAfter,
  sampleAfter,
  sampleOf,
  type KeyRange,
  type RowKey,
} from '../src/db/pages.js';
import type { GoodsKind } from '../src/db/schema/catalogue.js';

let t: TestApp;
let cat: SmallCatalogue;
/** More rows than two anchors' worth, so pages beyond the first blocks come from anchors. */
const ROWS = ANCHOR_ROWS * 2 + 137;

beforeAll(async () => {
  t = await buildTestApp();
  cat = await smallCatalogue(t.db);
  const { goodsId } = await cat.goods({ goods_name: '模板商品' });
  // Plain rows made by the database: sorts in a few levels so many rows tie, regions and
  // categories spread, every seventh row a flash-sale goods, a searchable word in every third.
  await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${ROWS})
    insert into goods (shop_id, category_id, kind, goods_name, image, spec_type, goods_price, line_price, tedian,
      content, sales_actual, is_hot, is_on_sale, sort, region_id, end_time, created_at)
    select g.shop_id, case when n.i % 2 = 0 then cast(${cat.fruit} as integer) else cast(${cat.tea} as integer) end,
      case when n.i % 7 = 0 then 'flash' else 'mall' end,
      case when n.i % 3 = 0 then '香梨 ' || n.i else '商品 ' || n.i end,
      g.image, g.spec_type, g.goods_price, g.line_price, g.tedian, g.content, 0, 0,
      case when n.i % 11 = 0 then 0 else 1 end, (n.i * 7) % 4 * 10, 1 + n.i % 3, g.end_time, g.created_at
    from goods g, n where g.id = ${goodsId}`.execute(t.db);
});
afterAll(() => t.close());

interface List {
  name: string;
  path: string;
  values: Record<string, string>;
  reference: (page: number) => Promise<number[]>;
}

function reference(kind: GoodsKind, narrow: (q: any) => any) {
  return async (page: number) =>
    (
      await narrow(
        t.db.selectFrom('goods as g').select('g.id').where('g.kind', '=', kind).where('g.is_on_sale', '=', 1),
      )
        .orderBy('g.sort', 'desc')
        .orderBy('g.id', 'desc')
        .limit(10)
        .offset((page - 1) * 10)
        .execute()
    ).map((r: { id: number }) => r.id);
}

const listValues = { user_id: '', region: '', category_id: '', sort: '', search: '' };
const lists = (): List[] => [
  { name: 'the mall list', path: 'goods/goods_list', values: listValues, reference: reference('mall', (q) => q) },
  {
    name: 'a category',
    path: 'goods/goods_list',
    values: { ...listValues, category_id: String(cat.fruit) },
    reference: reference('mall', (q) => q.where('g.category_id', '=', cat.fruit)),
  },
  {
    name: 'a first-level category',
    path: 'goods/goods_list',
    values: { ...listValues, category_id: String(cat.food) },
    reference: reference('mall', (q) => q.where('g.category_id', 'in', [cat.fruit, cat.tea])),
  },
  {
    name: 'a region',
    path: 'goods/goods_list',
    values: { ...listValues, region: '2' },
    reference: reference('mall', (q) => q.where('g.region_id', '=', 2)),
  },
  {
    name: 'a search',
    path: 'goods/goods_list',
    values: { ...listValues, search: '香梨' },
    reference: reference('mall', (q) => q.where('g.goods_name', 'like', '%香梨%')),
  },
  {
    name: 'a search of the index',
    path: 'goods/goods_list',
    values: { ...listValues, search: '香梨 1' },
    reference: reference('mall', (q) => q.where('g.goods_name', 'like', '%香梨 1%')),
  },
  {
    name: 'the flash sale',
    path: 'goods/nine_goods_list',
    values: { user_id: '' },
    reference: reference('flash', (q) => q),
  },
];

async function pageIds(list: List, page: number): Promise<number[]> {
  const res = await t.call<{ goods_id: number }[]>('GET', list.path, { ...list.values, page: String(page) });
  expect(res.code).toBe(1);
  return res.data.map((r) => r.goods_id);
}

describe('every page of every list equals the page an offset gives', () => {
  it.each([
    'the mall list',
    'a category',
    'a first-level category',
    'a region',
    'a search',
    'a search of the index',
    'the flash sale',
  ])('%s', async (name) => {
    const list = lists().find((l) => l.name === name)!;
    // Deep pages first (anchors found from nothing), then every page in order.
    const last = Math.ceil(ROWS / 10) + 2;
    for (const page of [last, Math.floor(last / 2), 1])
      expect(await pageIds(list, page)).toEqual(await list.reference(page));
    for (let page = 1; page <= last; page++) {
      const want = await list.reference(page);
      expect(await pageIds(list, page)).toEqual(want);
      if (want.length === 0) break;
    }
  });
});

describe('anchors found block by block', () => {
  it.each(['the mall list', 'a category', 'a region', 'a search of the index'])(
    '%s: each deeper page walks on from the last anchor and equals the offset page',
    async (name) => {
      const list = lists().find((l) => l.name === name)!;
      // A new goods at the end of the list: a new version, whose anchors start from nothing.
      await cat.goods({ goods_name: `香梨 1 末尾 ${name}`, sort: -1 });
      for (let block = 1; block * ANCHOR_ROWS < ROWS; block++) {
        const page = (block * ANCHOR_ROWS) / 10 + 1;
        expect(await pageIds(list, page)).toEqual(await list.reference(page));
      }
    },
  );
});

describe('rows added or removed between two page requests', () => {
  // A short term's list is read whole, the mall's from anchors.
  it.each(['the mall list', 'a search'])('shift the later pages of %s as an offset would', async (name) => {
    const list = lists().find((l) => l.name === name)!;
    const deep = name === 'a search' ? 4 : ANCHOR_ROWS / 10 + 3;
    expect(await pageIds(list, deep)).toEqual(await list.reference(deep));
    // New goods at the top and an old one taken off sale move every later row.
    for (let i = 0; i < 3; i++) await cat.goods({ goods_name: `新到香梨 ${i}`, sort: 100 });
    const someOld = (await list.reference(deep - 2))[4];
    await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', someOld).execute();
    for (const page of [deep, deep + 1, deep + 40])
      expect(await pageIds(list, page)).toEqual(await list.reference(page));
  });
});

describe('anchors of a fresh list', () => {
  it('are walked once when many requests ask for deep pages at the same time', async () => {
    // A list of 10 anchors' worth of rows in memory, read with a counted, slow reader.
    const rows: RowKey[] = Array.from({ length: ANCHOR_ROWS * 10 }, (_, i) => ({ sort: 0, id: ANCHOR_ROWS * 10 - i }));
    let reads = 0;
    const read = async (after: RowKey | null, skip: number, take: number) => {
      reads++;
      await new Promise((r) => setTimeout(r, 1));
      const from = after ? rows.findIndex((k) => k.id === after.id) + 1 : 0;
      return rows.slice(from + skip, from + skip + take);
    };
    const pages = new AnchoredPages();
    const deep = ANCHOR_ROWS * 9 + 20;
    const answers = await Promise.all(Array.from({ length: 20 }, () => pages.page('l', 'v1', deep, 10, read)));
    for (const a of answers) expect(a).toEqual(rows.slice(deep, deep + 10));
    // One read of the nine blocks before the page, then one read of the page per request.
    expect(reads).toBe(1 + 20);
  });

  // Lists of two and a half walk reads' worth of blocks.
  const blocks = ANCHORS_PER_READ * 2.5;
  it.each([
    // rows in the list, offset of the page, reads in all: the anchors ANCHORS_PER_READ blocks a
    // read, then the page (none when the list ended before the page's block)
    [ANCHOR_ROWS * blocks + 7, ANCHOR_ROWS * (blocks - 5) + 3, 3 + 1],
    [ANCHOR_ROWS * blocks + 7, ANCHOR_ROWS * blocks, 3 + 1],
    [ANCHOR_ROWS * blocks, ANCHOR_ROWS * blocks - 5, 3 + 1],
    [ANCHOR_ROWS * blocks, ANCHOR_ROWS * blocks, 3 + 1],
    [ANCHOR_ROWS * 3, ANCHOR_ROWS * blocks, 1],
  ])('in a list of %i rows, the page at %i equals the offset page, in %i reads', async (size, offset, total) => {
    const rows: RowKey[] = Array.from({ length: size }, (_, i) => ({ sort: i < size / 2 ? 1 : 0, id: size - i }));
    const at = new Map(rows.map((k, i) => [k.id, i]));
    let reads = 0;
    const read = async (after: RowKey | null, skip: number, take: number) => {
      reads++;
      const from = after ? at.get(after.id)! + 1 : 0;
      return rows.slice(from + skip, from + skip + take);
    };
    const pages = new AnchoredPages();
    expect(await pages.page('l', 'v1', offset, 10, read)).toEqual(rows.slice(offset, offset + 10));
    expect(reads).toBe(total);
  });
});

describe('anchors kept in all', () => {
  it('stay within their budget: the least recently used list goes first, the one in use stays', async () => {
    const rows: RowKey[] = Array.from({ length: ANCHOR_ROWS * 30 }, (_, i) => ({ sort: 0, id: ANCHOR_ROWS * 30 - i }));
    const reads = new Map<string, number>();
    const reader = (list: string) => async (after: RowKey | null, skip: number, take: number) => {
      reads.set(list, (reads.get(list) ?? 0) + 1);
      const from = after ? rows.findIndex((k) => k.id === after.id) + 1 : 0;
      return rows.slice(from + skip, from + skip + take);
    };
    // Room for the anchors of two lists walked to their 25th block.
    const pages = new AnchoredPages(50);
    const deep = ANCHOR_ROWS * 25 + 3;
    const page = (list: string) => pages.page(list, 'v1', deep, 10, reader(list));
    for (const list of ['a', 'b']) expect(await page(list)).toEqual(rows.slice(deep, deep + 10));
    expect(pages.anchorsHeld).toBe(50);
    await page('a');
    // A third list: 'b' was used least recently and goes; 'a' keeps its anchors.
    await page('c');
    expect(pages.anchorsHeld).toBe(50);
    reads.clear();
    expect(await page('a')).toEqual(rows.slice(deep, deep + 10));
    expect(reads.get('a')).toBe(1);
    expect(await page('b')).toEqual(rows.slice(deep, deep + 10));
    expect(reads.get('b')).toBe(2);
    expect(pages.anchorsHeld).toBe(50);
  });
});

describe('a list read whole up to its bound', () => {
  it.each([
    // A new version costs the whole read, and the page's own read where the list is too long.
    ['within its bound: read once, every page cut from it', 40, 0, 1],
    ['past its bound: paged from its anchors', 30, 4, 2],
  ])('%s', async (_name, bound, pageReads, freshReads) => {
    const rows: RowKey[] = Array.from({ length: 35 }, (_, i) => ({ sort: i < 12 ? 5 : 0, id: 100 - i }));
    let reads = 0;
    const read = async (after: RowKey | null, skip: number, take: number) => {
      reads++;
      const from = after ? rows.findIndex((k) => k.id === after.id) + 1 : 0;
      return rows.slice(from + skip, from + skip + take);
    };
    const pages = new AnchoredPages();
    expect(await pages.page('list', 'v1', 0, 10, read, undefined, bound)).toEqual(rows.slice(0, 10));
    reads = 0;
    for (const offset of [10, 20, 30, 40])
      expect(await pages.page('list', 'v1', offset, 10, read, undefined, bound)).toEqual(
        rows.slice(offset, offset + 10),
      );
    // Read whole, no page reads the list again; too long, each page reads its own rows.
    expect(reads).toBe(pageReads);
    // A new version of the data is read afresh.
    reads = 0;
    expect(await pages.page('list', 'v2', 20, 10, read, undefined, bound)).toEqual(rows.slice(20, 30));
    expect(reads).toBe(freshReads);
  });
});

describe('a walk read', () => {
  // 60 rows in (sort desc, id desc) order, sorts in runs of 1 to 12 rows.
  const rows: RowKey[] = [];
  for (let sort = 9, id = 1000; rows.length < 60; sort--) {
    for (let k = 0; k < ((sort * 5) % 12) + 1 && rows.length < 60; k++) rows.push({ sort, id: id-- });
  }
  const matching = (cond: KeyRange) =>
    rows.filter(
      (r) =>
        (cond.sortEq === undefined || (r.sort === cond.sortEq && r.id < (cond.idPast ?? 0))) &&
        (cond.sortPast === undefined || r.sort < cond.sortPast),
    );
  const range = async (cond: KeyRange, limit: number, offset: number) => matching(cond).slice(offset, offset + limit);
  // What the database answers for a sampled range: every every-th row counting on from `phase`.
  const sampledRange = async (cond: KeyRange, limit: number, every: number, phase: number) => {
    const got = matching(cond).slice(0, limit);
    return { keys: got.filter((_, i) => (i + 1 + phase) % every === 0), count: got.length };
  };

  it.each([
    // after (index of the row, -1 for none), rows taken, every
    [-1, 60, 10],
    [-1, 25, 7],
    [4, 30, 10],
    [11, 40, 3],
    [11, 100, 10],
    [30, 12, 5],
    [58, 10, 10],
    [59, 10, 10],
  ])('after row %i, %i rows, every %i: the keys of a full read, sampled', async (at, take, every) => {
    const after = at < 0 ? null : rows[at]!;
    const full = await sampleOf((a, skip, n) => keysAfter(a, skip, n, range))(after, take, every);
    expect(await sampleAfter(after, take, every, sampledRange)).toEqual(full);
    const from = at + 1;
    expect(full.count).toBe(Math.min(take, rows.length - from));
    expect(full.keys).toEqual(rows.slice(from, from + take).filter((_, i) => (i + 1) % every === 0));
  });
});
