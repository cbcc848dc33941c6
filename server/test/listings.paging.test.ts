// Deep pages of the listing lists are read from anchors; they must be exactly the pages an offset
// over the same filter and order gives, for every list, also after listings changed in between.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildTestApp, type TestApp } from './helpers.js';
import { smallCity, type City } from './listings.fixtures.js';
import { ANCHOR_ROWS } from '../src/db/pages.js';
import { seedListingsScale } from '../src/seed/scale.js';

let t: TestApp;
let c: City;
/** More rows than two anchors' worth of every kind, so later pages come from anchors. */
const ROWS = ANCHOR_ROWS * 2 + 37;

beforeAll(async () => {
  t = await buildTestApp();
  c = await smallCity(t);
  await c.rent({ renttype: '整租' });
  await c.sale();
  await c.request();
  for (const kind of ['education', 'food', 'hotel'] as const) await c.venue(kind);
  await c.job();
  await c.resume();
  // Several kinds share a table: enough rows for each kind to pass the anchors.
  await seedListingsScale(t.db, ROWS * 4, () => {}, t.config);
  // Ties in every order (three rows share a time, five scores), two districts, some rows
  // withdrawn and some of another kind, so the keyset conditions meet all their cases.
  for (const table of ['estates', 'estate_requests', 'jobs', 'resumes'] as const)
    await sql`update ${sql.table(table)} set updated_at = updated_at - updated_at % 3000,
      created_at = created_at - created_at % 3000`.execute(t.db);
  for (const table of ['estates', 'estate_requests', 'venues', 'jobs'] as const)
    await sql`update ${sql.table(table)} set region_id = case when id % 4 in (0, 3) then cast(${c.west} as integer) else cast(${c.east} as integer) end,
      state = case when id % 13 = 0 then 'withdrawn' else state end`.execute(t.db);
  await sql`update venues set score = id % 5`.execute(t.db);
  await sql`update estates set renttype = case when id % 3 = 0 then '单间' else '整租' end`.execute(t.db);
  await sql`update jobs set position_type = case when id % 4 = 0 then '兼职' else '全职' end`.execute(t.db);
  await sql`update listings_version set version = version + 1`.execute(t.db);
  // Some thousands of rows a table: more than the default hook time on a busy machine.
}, 120_000);
afterAll(() => t.close());

type Dir = 'asc' | 'desc';
interface List {
  name: string;
  path: string;
  values: () => Record<string, string | number>;
  table: string;
  /** The list's filter as SQL over the table. */
  where: () => ReturnType<typeof sql>;
  order: [string, Dir, Dir];
}

const published = () => sql`state = 'published' and city_id = ${c.city}`;
const lists: List[] = [
  {
    name: 'homes to rent',
    path: 'home/estate',
    values: () => ({ estate_type: 1 }),
    table: 'estates',
    where: () => sql`${published()} and estate_type = 1`,
    order: ['updated_at', 'desc', 'desc'],
  },
  {
    name: 'homes to rent, a district and 整租',
    path: 'home/estate',
    values: () => ({ estate_type: 1, region: c.east, renttype: 1 }),
    table: 'estates',
    where: () => sql`${published()} and estate_type = 1 and region_id = ${c.east} and renttype = '整租'`,
    order: ['updated_at', 'desc', 'desc'],
  },
  {
    name: 'homes for sale, searched',
    path: 'home/estate',
    values: () => ({ estate_type: 2, search: '城' }),
    table: 'estates',
    where: () => sql`${published()} and estate_type = 2 and (community like '%城%' or address like '%城%')`,
    order: ['updated_at', 'desc', 'desc'],
  },
  {
    name: 'requests',
    path: 'home/estate',
    values: () => ({ estate_type: 3 }),
    table: 'estate_requests',
    where: () => published(),
    order: ['created_at', 'desc', 'desc'],
  },
  {
    name: 'education, newest first',
    path: 'home/education',
    values: () => ({}),
    table: 'venues',
    where: () => sql`${published()} and kind = 'education'`,
    order: ['id', 'desc', 'desc'],
  },
  {
    name: 'restaurants by rating, lowest first',
    path: 'home/food',
    values: () => ({ sort: 1 }),
    table: 'venues',
    where: () => sql`${published()} and kind = 'food'`,
    order: ['score', 'asc', 'desc'],
  },
  {
    name: 'hotels by rating, highest first, a district',
    path: 'home/hotel',
    values: () => ({ sort: 1, region: c.west }),
    table: 'venues',
    where: () => sql`${published()} and kind = 'hotel' and region_id = ${c.west}`,
    order: ['score', 'desc', 'desc'],
  },
  {
    name: 'jobs 全职, oldest first',
    path: 'home/recruit',
    values: () => ({ position_type: 1, sort: 2 }),
    table: 'jobs',
    where: () => sql`${published()} and position_type = '全职'`,
    order: ['created_at', 'asc', 'asc'],
  },
  {
    name: 'résumés of every city',
    path: 'home/recruit_resume_list',
    values: () => ({ city: -1 }),
    table: 'resumes',
    where: () => sql`state = 'published'`,
    order: ['updated_at', 'desc', 'desc'],
  },
];

async function reference(list: List, page: number): Promise<number[]> {
  const [col, dir, idDir] = list.order;
  const r = await sql<{ id: number }>`select id from ${sql.table(list.table)} where ${list.where()}
    order by ${sql.ref(col)} ${sql.raw(dir)}, id ${sql.raw(idDir)} limit 10 offset ${(page - 1) * 10}`.execute(t.db);
  return r.rows.map((x) => Number(x.id));
}

async function pageIds(list: List, page: number): Promise<number[]> {
  const res = await t.call<{ id: number }[]>('GET', list.path, { user_id: '', ...list.values(), page });
  expect(res.code, res.msg).toBe(1);
  return res.data.map((r) => r.id);
}

describe('every page of every listing list equals the page an offset gives', () => {
  it.each(lists.map((l) => [l.name, l] as const))('%s', async (_name, list) => {
    const last = Math.ceil((ROWS + 1) / 10) + 1;
    // Deep pages first (anchors found from nothing), then every page in order.
    for (const page of [last, Math.floor(last / 2)])
      expect(await pageIds(list, page)).toEqual(await reference(list, page));
    let shown = 0;
    for (let page = 1; page <= last; page++) {
      const want = await reference(list, page);
      expect(await pageIds(list, page)).toEqual(want);
      shown += want.length;
      if (want.length === 0) break;
    }
    // The case reaches beyond the first anchor.
    expect(shown).toBeGreaterThan(ANCHOR_ROWS);
  });
});

describe('listings changed between two page requests', () => {
  it('shift the later pages as an offset would', async () => {
    const list = lists[0];
    const deep = ANCHOR_ROWS / 10 + 3;
    expect(await pageIds(list, deep)).toEqual(await reference(list, deep));
    // A new home at the top and an older one withdrawn move every later row.
    await c.rent({ updated_at: Date.now() + 60_000 });
    const older = (await reference(list, deep - 2))[4];
    await t.db.updateTable('estates').set({ state: 'withdrawn' }).where('id', '=', older).execute();
    for (const page of [deep, deep + 1, deep + 20])
      expect(await pageIds(list, page)).toEqual(await reference(list, page));
  });
});
