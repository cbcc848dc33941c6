// The demo catalogue: enough rows for three pages of each list, consistent SKUs and prices,
// flash sales on both sides of the seeding moment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { seed as seedCore } from '../src/seed/10-core.js';
import { seed as seedCatalogue, DEMO_MALL_GOODS } from '../src/seed/30-catalogue.js';
import { seedContext } from '../src/seed/index.js';

let t: TestApp;
/**
 * One moment is used for seeding and for checking, so the end times below can be compared to the
 * exact millisecond.
 */
const now = Date.now();

beforeAll(async () => {
  t = await buildTestApp();
  // A fixed start makes the seeded data the same on every run. The first step gives 7 * 48271 =
  // 337897, about 0.00016 after the division; x never becomes 0, so the values stay strictly
  // between 0 and 1.
  let x = 7;
  const { ctx, pictures } = seedContext(t.config, t.app.dialect, {
    now,
    random: () => (x = (x * 48271) % 2147483647) / 2147483647,
  });
  // Both seeds share one transaction, so a failure in either leaves no half-filled catalogue.
  await t.db.transaction().execute(async (trx) => {
    await seedCore(trx, ctx);
    await seedCatalogue(trx, ctx);
  });
  await pictures.done();
}, 120_000);
afterAll(() => t.close());

describe('demo catalogue', () => {
  it('holds the benchmark catalogue and three pages of every list', async () => {
    const count = await t.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'mall')
      .executeTakeFirstOrThrow();
    // Number() is there because some database drivers return a count as text.
    expect(Number(count.n)).toBe(DEMO_MALL_GOODS);
    for (const path of ['goods/goods_list', 'goods/nine_goods_list']) {
      const third = await t.call<unknown[]>('GET', path, { page: '3' });
      expect(third.data.length).toBe(10);
    }
    expect((await t.call<unknown[]>('GET', 'home/goods_hot')).data.length).toBeGreaterThanOrEqual(10);
    expect((await t.call<unknown[]>('GET', 'home/banner')).data.length).toBeGreaterThanOrEqual(3);
    const cats = await t.call<{ id: number }[]>('GET', 'goods/goods_category_one');
    for (const c of cats.data) {
      expect(
        (await t.call<unknown[]>('GET', 'goods/goods_category_two', { category_id: String(c.id) })).data.length,
      ).toBeGreaterThan(0);
    }
  });

  it('single-spec goods have exactly one SKU, others several, and list prices are the cheapest SKU', async () => {
    // The inner join drops goods without any SKU, so the row count checked next also proves that
    // every goods has one.
    const rows = await t.db
      .selectFrom('goods as g')
      .innerJoin('goods_skus as s', 's.goods_id', 'g.id')
      .select([
        'g.spec_type',
        'g.goods_price',
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.min('s.price').as('min'),
      ])
      .groupBy(['g.id', 'g.spec_type', 'g.goods_price'])
      .execute();
    expect(rows.length).toBe(DEMO_MALL_GOODS + 36);
    // Type 10 needs exactly one SKU, the others at least two. The offending rows are collected so
    // that a failure prints them.
    const bad = rows.filter(
      (r) => (r.spec_type === 10 ? Number(r.n) !== 1 : Number(r.n) < 2) || Number(r.min) !== r.goods_price,
    );
    expect(bad).toEqual([]);
    // Without goods of both types, one branch of the filter would go untested.
    expect(rows.some((r) => r.spec_type === 10) && rows.some((r) => r.spec_type === 20)).toBe(true);
  });

  it('flash sales end on both sides of the seeding moment, the first in 3 days 4 hours', async () => {
    const flash = await t.db
      .selectFrom('goods')
      .select(['end_time'])
      .where('kind', '=', 'flash')
      .orderBy('sort', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const ends = flash.map((f) => Number(f.end_time) - now);
    // 3 * 24 + 4 is 76 hours, or 273,600,000 ms after now.
    expect(ends[0]).toBe((3 * 24 + 4) * 3600_000);
    expect(ends).toContain(60_000);
    expect(ends.some((e) => e < 0) && ends.some((e) => e > 0)).toBe(true);
    // Number(null) is 0, so a missing end would have counted above as a sale long over; this rules
    // that out.
    expect(flash.every((f) => f.end_time !== null)).toBe(true);
  });
});
