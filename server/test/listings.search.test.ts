// A listing list's search answers the same rows whichever plan it takes: looked up by the rarest
// trigrams of its term (few rows can hold it) or checked along the list's order (many can).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, onPostgres, type TestApp } from './helpers.js';
import { smallCity, type City } from './listings.fixtures.js';
import { listSearch, searchIn, type ListSearch } from '../src/domain/listings/common.js';

let t: TestApp;
let c: City;
/**
 * The rows overlap on purpose: '文鼎苑' is in the first two communities, while '文鼎' also matches the
 * last row through its address. The others hold a literal % and _, a quote, and capital letters.
 */
const ROWS: { community: string; address: string }[] = [
  { community: '文鼎苑', address: '文三路1号' },
  { community: '文鼎苑 12', address: '学院路' },
  { community: '50%_折扣苑', address: '文一路' },
  { community: "O'Brien 公寓", address: 'APPLE Road 3' },
  { community: '翠苑', address: '文鼎路' },
];

beforeAll(async () => {
  t = await buildTestApp();
  c = await smallCity(t);
  // Inserted one at a time, so ids follow the order of `ROWS`. `found` sorts by id and `scan`
  // keeps array order, and the lists are compared position by position.
  for (const r of ROWS) await c.rent({ region_id: c.west, ...r });
});
afterAll(() => t.close());

const columns = [
  { table: 'estates', column: 'community' },
  { table: 'estates', column: 'address' },
] as const;

/**
 * Runs whichever plan `search` carries; the alias `e` given to `searchIn` must match the one in
 * `selectFrom`.
 */
async function found(search: ListSearch): Promise<string[]> {
  const rows = await t.db
    .selectFrom('estates as e')
    .select(['e.community', 'e.address'])
    .where(() => searchIn(t.db, 'e', search))
    .orderBy('e.id')
    .execute();
  return rows.map((r) => `${r.community}|${r.address}`);
}

/**
 * Works out the expected rows in plain JavaScript, without the database. Only A to Z are folded,
 * so 'apple road' finds 'APPLE Road 3', and % and _ have no special meaning.
 */
function scan(term: string): string[] {
  const fold = (s: string) => s.replace(/[A-Z]/g, (x) => x.toLowerCase());
  return ROWS.filter((r) => fold(r.community).includes(fold(term)) || fold(r.address).includes(fold(term))).map(
    (r) => `${r.community}|${r.address}`,
  );
}

describe('a listing search', () => {
  it.each([
    ['a community', '文鼎苑'],
    ['a term in either column', '文鼎'],
    ['a longer term', '文鼎苑 12'],
    ['% and _ taken literally', '50%_折'],
    ['a quote', "O'Brien"],
    ['ASCII in another case', 'apple road'],
    ['a term in no row', '不存在的小区'],
  ])('finds what a scan finds under both plans: %s (%s)', async (_what, term) => {
    // `listSearch` settles the plan in `rare`; overriding that one field below forces the other
    // plan while keeping the same term and columns.
    const planned = await listSearch(t.db, columns, term);
    const expected = scan(term);
    expect(await found(planned)).toEqual(expected);
    // The plan for a term many rows may hold, on the same rows.
    expect(await found({ ...planned, rare: 'many' })).toEqual(expected);
  });

  it.skipIf(onPostgres)(
    'on SQLite counts its term first: a term few rows hold is looked up by its trigrams',
    async () => {
      const planned = await listSearch(t.db, columns, '文鼎苑');
      // An array means trigrams to look up, as opposed to the string 'many'. Without this check
      // the tests above could pass with both runs on the same plan.
      expect(Array.isArray(planned.rare)).toBe(true);
    },
  );
});
