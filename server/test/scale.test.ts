// The scale seed: many goods and listings made by the database, each a sound row that the lists,
// details and searches read like any other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { smallCatalogue } from './catalogue.fixtures.js';
import { smallCity } from './listings.fixtures.js';
import { seedListingsScale, seedScale } from '../src/seed/scale.js';
import { isPostgres } from '../src/db/migrate.js';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';

/**
 * Runs the scale seeds over a small catalogue and a few listings, then checks that the added rows
 * are counted, searchable and well mixed. The tests share one database and run in order: the
 * spread test reads the goods added by the test before it. Counts are compared with those taken
 * beforehand, since the starting rows remain.
 */
let t: TestApp;
const N = 1200;

beforeAll(async () => {
  t = await buildTestApp();
  await smallCatalogue(t.db);
  // Gives the seed one rental, one résumé and one job to copy. No venue is made, which the last
  // test relies on.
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
  // The planner setting belongs to a database session, so the set, the seed and the reset must
  // share one connection.
  return t.db.connection().execute(async (db) => {
    await sql`set enable_nestloop = off`.execute(db);
    try {
      return await seed(db);
    } finally {
      // The connection goes back to the pool afterwards, so the setting is undone even if the seed
      // fails.
      await sql`reset enable_nestloop`.execute(db);
    }
  });
}

/**
 * PostgreSQL's count can arrive as a string, so it is converted before any arithmetic; otherwise
 * before + N would join text.
 */
const count = async (table: 'goods' | 'goods_skus' | 'estates' | 'resumes' | 'jobs' | 'venues') =>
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
    const r = await asAtScale((db) => seedScale(db, N));
    // The seed reports the total number of goods, not the number added.
    expect(r.goods).toBe(before + N);
    expect(await count('goods')).toBe(before + N);
    expect(await count('goods_skus')).toBe(skus + N);
    const newest = await t.db.selectFrom('goods').select('goods_name').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const term = newest.goods_name.slice(0, 4);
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
    // The newest 60 must cover every category found in all 1200. If ids followed the grouped rows
    // of a hash join, those 60 could all come from one product.
    expect(categories(made.slice(0, 60))).toBe(categories(made));
  });

  it('adds N listings of each kind that has one to copy, one résumé per member kept', async () => {
    const before = { estates: await count('estates'), resumes: await count('resumes'), jobs: await count('jobs') };
    const r = await asAtScale((db) => seedListingsScale(db, N));
    // Only kinds that had a row to copy are reported, so venues must not appear even as 0.
    expect(r.added).toEqual({ estates: N, resumes: N, jobs: N });
    expect(await count('estates')).toBe(before.estates + N);
    expect(await count('resumes')).toBe(before.resumes + N);
    expect(await count('jobs')).toBe(before.jobs + N);
    // No venue to copy: none made.
    expect(await count('venues')).toBe(0);
    // Copies carry the original name, a space and more text. The space in the pattern leaves out
    // the original itself, so the count is N and not N + 1.
    const made = await t.db
      .selectFrom('estates')
      .select('community')
      .where('community', 'like', '阳光花园 %')
      .execute();
    expect(made.length).toBe(N);
  });
});
