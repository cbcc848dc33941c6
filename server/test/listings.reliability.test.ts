// View counts under parallel requests: a fixed number of detail requests at once count one view
// per user, however they interleave.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { smallCity, type City } from './listings.fixtures.js';

/**
 * Each test starts all its detail requests through Promise.all before awaiting any, then reads the
 * stored counter from the table rather than from an answer. The exact counts hold only while a
 * listing starts without views, so each test asks the city for its own.
 */
let t: TestApp;
let c: City;

beforeAll(async () => {
  t = await buildTestApp();
  c = await smallCity(t);
});
afterAll(() => t.close());

/**
 * Number() lets the strict toBe checks hold whatever form the driver gives the column.
 */
const browse = async (table: 'estates' | 'venues', id: number) =>
  Number((await t.db.selectFrom(table).select('browse').where('id', '=', id).executeTakeFirstOrThrow()).browse);

describe('parallel views', () => {
  it('20 parallel opens by one user count one view', async () => {
    const id = await c.rent();
    const user = await t.makeUser();
    const token = await t.login(user.id);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => t.call('GET', 'home/estate_detail', { id, estate_type: 1 }, token)),
    );
    expect(answers.every((a) => a.code === 1)).toBe(true);
    expect(await browse('estates', id)).toBe(1);
    // The view rows are checked beside the counter, since either could be right alone.
    const views = await t.db.selectFrom('listing_views').select('user_id').where('listing_id', '=', id).execute();
    expect(views).toHaveLength(1);
  });

  it('8 users opening a shop 3 times each, all at once, count 8 views', async () => {
    const id = await c.venue('education');
    // Eight users send 24 requests in all, and the three by one user add one view.
    const tokens = await Promise.all(Array.from({ length: 8 }, async () => t.login((await t.makeUser()).id)));
    await Promise.all(
      tokens.flatMap((token) => [1, 2, 3].map(() => t.call('GET', 'home/education_detail', { id }, token))),
    );
    expect(await browse('venues', id)).toBe(8);
  });
});
