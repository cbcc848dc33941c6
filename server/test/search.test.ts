// Indexed substring search: the same answers as a literal scan on both databases, kept in step
// with the rows by the database, and bounded for one- and two-character terms.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildTestApp, onPostgres, type TestApp } from './helpers.js';
import { smallCatalogue, type SmallCatalogue } from './catalogue.fixtures.js';
import { matchesText, rareTrigramQuery, SHORT_TERM_ROWS, trigramsOf } from '../src/db/search.js';
import { slowRead } from '../src/db/readers.js';

let t: TestApp;
let cat: SmallCatalogue;
const ids = new Map<string, number>();
const NAMES = [
  '进口苹果 红富士',
  '本地苹果',
  'Apple Juice 果汁',
  'APPLE pie',
  '100% 纯棉毛巾',
  '100 纯棉毛巾',
  'a_b 保温杯',
  'axb 保温杯',
  "O'Brien 的茶",
  '"好" 茶叶',
  'Ünïcode Café',
];

beforeAll(async () => {
  t = await buildTestApp();
  cat = await smallCatalogue(t.db);
  for (const goods_name of NAMES) ids.set(goods_name, (await cat.goods({ goods_name })).goodsId);
});
afterAll(() => t.close());

/**
 * Names of the goods whose name matches `term`, through the indexed condition. The same query
 * also runs as a long read (in a reader thread on SQLite), which must see the same committed rows.
 */
async function found(term: string): Promise<string[]> {
  const q = t.db
    .selectFrom('goods as g')
    .select('g.goods_name')
    .where(({ ref }) =>
      matchesText(t.db, { table: 'goods', column: 'goods_name', id: ref('g.id'), text: ref('g.goods_name') }, term),
    )
    .orderBy('g.id');
  const names = (await q.execute()).map((r) => r.goods_name);
  expect((await slowRead(t.db, q)).map((r) => r.goods_name)).toEqual(names);
  // Looked up by its rarest trigrams only, the answer stays the same.
  const fts = await rareTrigramQuery(t.db, 'goods', 'goods_name', term, (c) => slowRead(t.db, c));
  const narrowed = await t.db
    .selectFrom('goods as g')
    .select('g.goods_name')
    .where(({ ref }) =>
      matchesText(
        t.db,
        { table: 'goods', column: 'goods_name', id: ref('g.id'), text: ref('g.goods_name') },
        term,
        fts,
      ),
    )
    .orderBy('g.id')
    .execute();
  expect(narrowed.map((r) => r.goods_name)).toEqual(names);
  return names;
}

/** What a literal scan answers: substring, ASCII case ignored. */
function scan(names: readonly string[], term: string): string[] {
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return names.filter((n) => fold(n).includes(fold(term)));
}

describe('a search finds exactly what a literal scan finds', () => {
  it.each([
    ['a Chinese substring', '苹果'],
    ['a longer Chinese substring', '进口苹果'],
    ['Chinese inside a mixed name', '纯棉毛'],
    ['ASCII in another case', 'apple'],
    ['ASCII upper case', 'JUICE'],
    ['mixed ASCII and Chinese', 'e Juice 果'],
    ['% taken literally', '100%'],
    ['_ taken literally', 'a_b'],
    ['a quote', "O'Brien"],
    ['a double quote', '"好"'],
    ['one character', '茶'],
    ['two characters', '保温'],
    ['one ASCII letter', 'x'],
    ['a term in no row', '榴莲'],
    ['a long term in no row', '不存在的商品名称'],
    ['non-ASCII letters in their own case', 'Ünïcode'],
    ['words on both sides of a space', '苹果 红富士'],
    ['ASCII words across a space, in another case', 'apple JUICE'],
    ['a short word beside a long one', 'e pie'],
    ['words with a % between them', '100% 纯棉'],
    ['words of a name, but not side by side', '红富士 进口'],
    ['a word of a row beside a word of another', 'Juice 保温'],
  ])('%s (%s)', async (_what, term) => {
    expect(await found(term)).toEqual(scan(NAMES, term));
  });

  it('matches nothing for a text holding NUL', async () => {
    expect(await found('苹\u0000果')).toEqual([]);
  });
});

describe('the index follows the rows', () => {
  it('finds a renamed row under its new name only, and a deleted row no more', async () => {
    const { goodsId } = await cat.goods({ goods_name: '旧名字的榴莲' });
    expect(await found('旧名字')).toEqual(['旧名字的榴莲']);
    await t.db.updateTable('goods').set({ goods_name: '新名字的榴莲' }).where('id', '=', goodsId).execute();
    expect(await found('旧名字')).toEqual([]);
    expect(await found('新名字')).toEqual(['新名字的榴莲']);
    await t.db.deleteFrom('goods_skus').where('goods_id', '=', goodsId).execute();
    await t.db.deleteFrom('goods_images').where('goods_id', '=', goodsId).execute();
    await t.db.deleteFrom('goods').where('id', '=', goodsId).execute();
    expect(await found('榴莲')).toEqual([]);
  });

  it('serves the goods list search through the index', async () => {
    const res = await t.call<{ goods_name: string }[]>('GET', 'goods/goods_list', {
      user_id: '',
      region: '',
      category_id: '',
      sort: '',
      search: 'APPLE',
      page: '1',
    });
    expect(res.code).toBe(1);
    expect(res.data.map((r) => r.goods_name).sort()).toEqual(['APPLE pie', 'Apple Juice 果汁']);
  });
});

describe('rarest trigrams', () => {
  it('are the two held by the fewest rows, and only they are looked up', async () => {
    expect(trigramsOf('Ab"C d')).toEqual(['ab"', 'b"c', '"c ', 'c d']);
    if (onPostgres) {
      // PostgreSQL's planner reads the GIN index itself: nothing to narrow.
      expect(await rareTrigramQuery(t.db, 'goods', 'goods_name', '纯棉毛巾', async () => [])).toBe(null);
      return;
    }
    // "0 纯" is held by one goods ("100 纯棉毛巾"); " 纯棉", "纯棉毛" and "棉毛巾" by two each, of
    // which the first in the text is taken.
    expect(await rareTrigramQuery(t.db, 'goods', 'goods_name', '0 纯棉毛巾', (c) => slowRead(t.db, c))).toEqual({
      query: '"0 纯" AND " 纯棉"',
      rows: 1,
    });
    expect(await found('0 纯棉毛巾')).toEqual(['100 纯棉毛巾']);
  });
});

describe('long reads', () => {
  it('run on a connection that cannot write, and a failing one answers its error', async () => {
    if (!onPostgres) {
      // Only the reader threads' connections refuse writes: the read did not run on the main one.
      await expect(
        slowRead(t.db, sql`insert into settings (key, value) values ('x', 'y') returning key`.compile(t.db)),
      ).rejects.toThrow(/readonly/);
    }
    await expect(slowRead(t.db, sql`select * from no_such_table`.compile(t.db))).rejects.toThrow(/no_such_table/);
    // The reader still answers after an error.
    expect(await found('APPLE')).toEqual(['Apple Juice 果汁', 'APPLE pie']);
  });
});

describe('one- and two-character terms', () => {
  it('look only among the newest rows, so their cost does not grow with the table', async () => {
    // Rows older than the newest SHORT_TERM_ROWS are out of reach of a short term but found by a
    // longer one; made cheaply with a recursive insert of plain rows.
    const base = ids.get('本地苹果')!;
    const template = await t.db.selectFrom('goods').selectAll().where('id', '=', base).executeTakeFirstOrThrow();
    const { id: _id, ...row } = template;
    await t.db
      .insertInto('goods')
      .values({ ...row, goods_name: '最早的鸭梨' })
      .execute();
    const old = await found('最早的鸭梨');
    expect(old).toEqual(['最早的鸭梨']);
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${SHORT_TERM_ROWS})
      insert into goods (shop_id, category_id, kind, goods_name, image, spec_type, goods_price, line_price, tedian,
        content, sales_actual, is_hot, is_on_sale, sort, region_id, end_time, created_at)
      select shop_id, category_id, kind, 'filler', image, spec_type, goods_price, line_price, tedian, content,
        sales_actual, is_hot, is_on_sale, sort, region_id, end_time, created_at
      from goods, n where goods.id = ${base}`.execute(t.db);
    expect(await found('鸭梨')).toEqual([]);
    expect(await found('早的鸭')).toEqual(['最早的鸭梨']);
  });
});
