// The demo city as a new user meets it: goods named and priced as shops do, housekeeping chips
// that list only what they name, and pictures composed once and shared by the rows.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runSeeds } from '../src/seed/index.js';
import { buildTestApp, onPostgres, type TestApp } from './helpers.js';

/**
 * One seeded app serves all three tests. They read from it and leave the seeded rows alone, so
 * none depends on another having run first.
 */
let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp();
  // The dialect named here has to match the database buildTestApp opened; onPostgres decides both.
  // Seeding takes long, hence the two-minute limit on this hook.
  await runSeeds(t.db, t.config, onPostgres ? 'postgres' : 'sqlite');
}, 120_000);
afterAll(async () => t.close());

describe('the demo city', () => {
  it('names its goods without serial numbers, and prices each kind of goods as a shop would', async () => {
    const goods = await t.db
      .selectFrom('goods as g')
      .innerJoin('categories as c', 'c.id', 'g.category_id')
      .select(['g.goods_name', 'g.goods_price', 'c.name as category'])
      .where('g.kind', '=', 'mall')
      .execute();
    // Without this lower bound an empty table would pass the name check below.
    expect(goods.length).toBeGreaterThan(10_000);
    // Matches three or more digits before 号, or a space and four or more digits at the end: a name
    // ending in " 0012" is caught, one ending in " 500" is not.
    expect(goods.filter((g) => /\d{3,}号|\s\d{4,}$/.test(g.goods_name))).toEqual([]);
    // Yuan a shop asks at most / at least, by category.
    const range: Record<string, [number, number]> = {
      时令蔬菜: [2, 40],
      新鲜水果: [10, 150],
      纸品湿巾: [10, 80],
      耳机音箱: [150, 500],
      奶粉辅食: [40, 400],
    };
    for (const [category, [lo, hi]] of Object.entries(range)) {
      // Prices are stored in hundredths of a yuan, so 4000 becomes 40.
      const prices = goods.filter((g) => g.category === category).map((g) => g.goods_price / 100);
      // An empty category would slip through the bounds below, as Math.min() of nothing is
      // Infinity and Math.max() is -Infinity.
      expect(prices.length, category).toBeGreaterThan(100);
      expect(Math.min(...prices), category).toBeGreaterThanOrEqual(lo);
      expect(Math.max(...prices), category).toBeLessThanOrEqual(hi);
    }
  });

  it('lists under each nanny chip only the providers named for it', async () => {
    const chips = await t.call<{ id: number; name: string }[]>('GET', 'home/housekeep_category', { type: '2' });
    expect(chips.data.map((c) => c.name)).toEqual(['住家保姆', '月嫂', '育婴师']);
    for (const chip of chips.data) {
      const rows = await t.call<{ title: string }[]>('GET', 'home/housekeep', {
        housekeep_type: String(chip.id),
        page: '1',
      });
      // The loop over titles proves nothing for an empty page, so each chip must list at least one
      // provider.
      expect(rows.data.length, chip.name).toBeGreaterThan(0);
      for (const r of rows.data) expect(r.title, chip.name).toContain(chip.name);
    }
  });

  it('composes each picture once: a few hundred files for all its rows, every one of them on disk', async () => {
    const used = new Set<string>();
    // The set folds rows that share a picture into one path; null and empty paths are skipped.
    const add = (rows: { image: string | null }[]) => rows.forEach((r) => r.image && used.add(r.image));
    add(await t.db.selectFrom('goods').select('image').execute());
    add(await t.db.selectFrom('goods_images').select('image').execute());
    add(await t.db.selectFrom('goods_skus').select('image').execute());
    add(await t.db.selectFrom('categories').select('image').execute());
    add(await t.db.selectFrom('banners').select('image').execute());
    add(await t.db.selectFrom('shops').select('logo as image').execute());
    add(await t.db.selectFrom('users').select('avatar as image').execute());
    add(await t.db.selectFrom('estates').select('image').execute());
    add(await t.db.selectFrom('venues').select('image').execute());
    add(await t.db.selectFrom('listing_pictures').select('image').execute());
    const seeded = [...used].filter((p) => p.startsWith('uploads/seed/'));
    expect(seeded.length).toBeGreaterThan(100);
    expect(seeded.length).toBeLessThan(1000);
    // uploadsDir already is the uploads folder, so that prefix is cut: uploads/seed/a.png is
    // looked up as seed/a.png inside it.
    const missing = seeded.filter((p) => !fs.existsSync(path.join(t.config.uploadsDir, p.slice('uploads/'.length))));
    expect(missing).toEqual([]);
    const files = fs.readdirSync(path.join(t.config.uploadsDir, 'seed'));
    // The check above sees just the files that rows name; this one looks through the folder itself
    // for leftover .part files.
    expect(files.filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});
