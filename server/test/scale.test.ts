// The scale seed: many goods and listings made by the database, each a sound row that the lists,
// details and searches read like any other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { smallCatalogue } from './catalogue.fixtures.js';
import { smallCity } from './listings.fixtures.js';
import { SCALE_TEMPLATES, seedListingsScale, seedScale } from '../src/seed/scale.js';
import { isPostgres } from '../src/db/migrate.js';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';

let t: TestApp;
const N = 1200;

beforeAll(async () => {
  t = await buildTestApp();
  await smallCatalogue(t.db);
  const c = await smallCity(t);
  await c.rent({ community: '阳光花园' });
  await c.resume({ name: '张三' });
  await c.job({ title: '前台接待' });
});
afterAll(() => t.close());

/**
 * Runs a seed on one connection that plans its joins as PostgreSQL does for a chunk of a real
 * scale seed (hash joins, whose rows come out grouped, not in the order of n).
 */
async function asAtScale<T>(seed: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  if (!isPostgres(t.db)) return seed(t.db);
  return t.db.connection().execute(async (db) => {
    await sql`set enable_nestloop = off`.execute(db);
    try {
      return await seed(db);
    } finally {
      await sql`reset enable_nestloop`.execute(db);
    }
  });
}

const count = async (table: 'goods' | 'goods_skus' | 'estates' | 'estate_requests' | 'resumes' | 'jobs' | 'venues') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('npm run seed -- --scale N', () => {
  it('adds N goods with one SKU each, listed and found by the search index', async () => {
    const before = await count('goods');
    const skus = await count('goods_skus');
    const r = await asAtScale((db) => seedScale(db, N, () => {}, { uploadsDir: t.config.uploadsDir }));
    expect(r.goods).toBe(before + N);
    expect(await count('goods')).toBe(before + N);
    expect(await count('goods_skus')).toBe(skus + N);
    // A word of one of the city's products, as a shopper would search it.
    const term = '巧克力';
    const res = await t.call<{ goods_name: string }[]>('GET', 'goods/goods_list', {
      user_id: '',
      region: '',
      category_id: '',
      sort: '',
      search: term,
      page: '1',
    });
    expect(res.code).toBe(1);
    expect(res.data.length).toBe(10);
    for (const row of res.data) expect(row.goods_name).toContain(term);
  });

  it('spreads every product over the ids, so the newest goods (where short terms are looked for) hold them all', async () => {
    const made = await t.db.selectFrom('goods').select('category_id').orderBy('id', 'desc').limit(N).execute();
    const categories = (rows: { category_id: number }[]) => new Set(rows.map((r) => r.category_id)).size;
    expect(categories(made)).toBeGreaterThan(1);
    expect(categories(made.slice(0, 60))).toBe(categories(made));
  });

  it('adds N listings of every kind from the generators, none of them copies of the rows already there', async () => {
    const tables = ['estates', 'estate_requests', 'venues', 'jobs', 'resumes'] as const;
    const before = Object.fromEntries(await Promise.all(tables.map(async (x) => [x, await count(x)])));
    const owned = async () =>
      Number(
        (
          await t.db
            .selectFrom('resumes')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', 'is not', null)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const ownedBefore = await owned();
    const first = await asAtScale((db) => seedListingsScale(db, N, () => {}, { uploadsDir: t.config.uploadsDir }));
    expect(first.added).toEqual(Object.fromEntries(tables.map((x) => [x, N])));
    for (const x of tables) expect(await count(x), x).toBe(before[x] + N);
    // One résumé per member kept: the made ones belong to nobody.
    expect(await owned()).toBe(ownedBefore);
    // The rows the fixture had are not what the seed copies.
    for (const [table, column, value] of [
      ['estates', 'community', '阳光花园'],
      ['resumes', 'name', '张三'],
      ['jobs', 'title', '前台接待'],
    ] as const) {
      const rows = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}
        where ${sql.ref(column)} like ${`${value}%`}`.execute(t.db);
      expect(Number(rows.rows[0]!.n), `${table}.${column}`).toBe(1);
    }
    // The made rows are varied: many titles, several districts.
    const titles = await t.db.selectFrom('venues').select('title').distinct().execute();
    expect(titles.length).toBeGreaterThan(20);
  });

  it('copies the same templates however many rows the seed has made before (a second run is no slower per row)', async () => {
    const first = await asAtScale((db) => seedListingsScale(db, N, () => {}, { uploadsDir: t.config.uploadsDir }));
    const second = await asAtScale((db) => seedListingsScale(db, N, () => {}, { uploadsDir: t.config.uploadsDir }));
    expect(first.templates.estates).toBe(Math.min(N, SCALE_TEMPLATES));
    expect(second.templates).toEqual(first.templates);
  });
});
