// The demo city's listings: three pages of every list, something for every filter value alone,
// pictures, several districts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { seed as seedCore } from '../src/seed/10-core.js';
import { seed as seedListings } from '../src/seed/50-listings.js';
import { seedContext } from '../src/seed/index.js';

let t: TestApp;

// The hook has 120,000 ms instead of Vitest's default of ten seconds, since building the app, both
// seeds and the pictures all run inside it.
beforeAll(async () => {
  t = await buildTestApp();
  // With random fixed at 0.5, whatever the seeds draw through it comes out the same in each run,
  // so a filter value left without rows fails every time rather than now and then.
  const { ctx, pictures } = seedContext(t.config, t.app.dialect, { random: () => 0.5 });
  // Both seeds share one transaction: if either throws, nothing of the two is kept and the hook
  // fails.
  await t.db.transaction().execute(async (trx) => {
    await seedCore(trx, ctx);
    await seedListings(trx, ctx);
  });
  // Awaited after the commit, so the transaction is not held open for the pictures.
  await pictures.done();
}, 120_000);
afterAll(() => t.close());

/**
 * The lists name their picture differently, so both fields are optional and a test takes whichever
 * is there.
 */
type Row = { id: number; image?: string; avatar?: string };
const list = (path: string, values: Record<string, string>) => t.call<Row[]>('GET', path, values);

/**
 * The order matters: the district test takes the first eight entries by position, which leaves out
 * only the résumé list. A new list that has districts belongs before that last entry.
 */
const LISTS: [string, Record<string, string>][] = [
  ['home/estate', { estate_type: '1' }],
  ['home/estate', { estate_type: '2' }],
  ['home/estate', { estate_type: '3' }],
  ['home/education', {}],
  ['home/food', {}],
  ['home/hotel', {}],
  ['home/recruit', { position_type: '1' }],
  ['home/recruit', { position_type: '2' }],
  ['home/recruit_resume_list', {}],
];

describe('demo listings', () => {
  it.each(LISTS)('%s %j has a full third page with pictures', async (path, values) => {
    // Ten rows on page 3 mean at least thirty in the list, as pages 1 and 2 take the first twenty.
    const third = await list(path, { ...values, page: '3' });
    expect(third.code).toBe(1);
    expect(third.data).toHaveLength(10);
    const first = await list(path, { ...values, page: '1' });
    // A row with neither field falls back to a text that cannot match the pattern, so the failure
    // says what is missing.
    for (const r of first.data)
      expect(r.image ?? r.avatar ?? 'no picture field').toMatch(/^http:\/\/tavimo\.test\/uploads\//);
  });

  it('has at least three districts, and every one lists homes, shops and jobs', async () => {
    const regions = (await t.call<{ id: number; name: string }[]>('GET', 'home/estate_address')).data;
    expect(regions.length).toBeGreaterThanOrEqual(3);
    for (const r of regions) {
      for (const [path, values] of LISTS.slice(0, 8)) {
        const rows = await list(path, { ...values, region: String(r.id), page: '1' });
        // One test makes eight checks per district, so the message names the list, its filter and
        // the district that came back empty.
        expect(rows.data.length, `${path} ${JSON.stringify(values)} in ${r.name}`).toBeGreaterThan(0);
      }
    }
  });

  // Each case sets one filter value and no other; estate_type only chooses which estate list is
  // read. A value without any row of its own therefore fails by itself. The written return types
  // keep each pair a tuple, as it.each spreads it into path and values.
  const FILTERS: [string, Record<string, string>][] = [
    ...['1', '2', '3'].map((v): [string, Record<string, string>] => ['home/estate', { estate_type: '1', type_id: v }]),
    ...['1', '2'].map((v): [string, Record<string, string>] => ['home/estate', { estate_type: '1', renttype: v }]),
    ...['1', '2'].map((v): [string, Record<string, string>] => ['home/estate', { estate_type: '1', identity: v }]),
    ...['1', '2', '3', '4', '5', '6', '7', '8'].map((v): [string, Record<string, string>] => [
      'home/estate',
      { estate_type: '2', unittype: v },
    ]),
    ...['1', '2'].map((v): [string, Record<string, string>] => ['home/estate', { estate_type: '3', type_id: v }]),
    ['home/hotel', { type: '1' }],
    ['home/hotel', { type: '2' }],
  ];
  it.each(FILTERS)('%s %j finds something', async (path, values) => {
    expect((await list(path, { ...values, page: '1' })).data.length).toBeGreaterThan(0);
  });

  // The kind builds both paths: 'food' reads its categories from home/food_category and then
  // filters home/food by each id.
  it.each(['education', 'food', 'hotel'])('every %s category finds something', async (kind) => {
    const cats = (await t.call<{ id: number }[]>('GET', `home/${kind}_category`)).data;
    // This also keeps the loop below from passing on an empty answer.
    expect(cats.length).toBeGreaterThan(1);
    for (const c of cats)
      expect((await list(`home/${kind}`, { category_id: String(c.id), page: '1' })).data.length).toBeGreaterThan(0);
  });

  it('every city of the résumé centre has résumés', async () => {
    const cities = (await t.call<{ id: number }[]>('GET', 'home/estate_address_city')).data;
    expect(cities.length).toBeGreaterThanOrEqual(2);
    for (const c of cities)
      expect((await list('home/recruit_resume_list', { city: String(c.id), page: '1' })).data.length).toBeGreaterThan(
        0,
      );
  });
});
