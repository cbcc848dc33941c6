// The favourites are reachable only by their owner: without a login, with another user's id, or
// removing another user's favourite, the request is refused and the database stays as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp, type Values } from './helpers.js';
import { smallCity } from './listings.fixtures.js';

/**
 * One app serves the whole file, and the tests share the single favourite made in `beforeAll`.
 * That works because each test expects the favourites to stay as they are.
 */
let t: TestApp;
let owner: { id: number; token: string; favourite: number };
let other: { id: number; token: string };

/**
 * Whole rows in a fixed order, so that two readings can be compared with `toEqual`.
 */
const favourites = () => t.db.selectFrom('favourites').selectAll().orderBy('id').execute();

beforeAll(async () => {
  t = await buildTestApp();
  const c = await smallCity(t);
  const rent = await c.rent();
  const a = await t.makeUser();
  const b = await t.makeUser();
  // The id of the favourite is not known yet; 0 stands until the row has been added through the
  // API and read back below.
  owner = { id: a.id, token: await t.login(a.id), favourite: 0 };
  other = { id: b.id, token: await t.login(b.id) };
  await t.call('GET', 'home/litestore_collection', { uid: a.id, type: 41, good_id: rent }, owner.token);
  owner.favourite = (await favourites())[0].id;
});
afterAll(() => t.close());

/**
 * The values and the token are functions because the table is built when the module loads, before
 * `beforeAll` has set `owner` and `other`. The number is the expected code, the last item the
 * message where one is checked.
 */
type Case = [string, string, () => Values, () => string | undefined, number, string?];
/**
 * Code -1 is for a call without a login or with a `user_id` that is not the token's. Code 0 is for
 * a caller properly logged in as himself who names a favourite he does not own.
 */
const cases: Case[] = [
  ['listing without a login', 'three/collection', () => ({ type: 0 }), () => undefined, -1],
  ["listing with another user's id", 'three/collection', () => ({ user_id: owner.id, type: 0 }), () => other.token, -1],
  ['removing without a login', 'three/collection_del', () => ({ id: owner.favourite }), () => undefined, -1],
  [
    "removing another user's favourite",
    'three/collection_del',
    () => ({ user_id: other.id, id: owner.favourite }),
    () => other.token,
    0,
    '收藏不存在',
  ],
  [
    "removing in another user's name",
    'three/collection_del',
    () => ({ user_id: owner.id, id: owner.favourite }),
    () => other.token,
    -1,
  ],
];

describe('favourites of another user', () => {
  it.each(cases)('%s is refused and changes nothing', async (_name, path, values, as, code, msg) => {
    const before = await favourites();
    const res = await t.call('GET', path, values(), as());
    expect(res.code).toBe(code);
    if (msg) expect(res.msg).toBe(msg);
    expect(await favourites()).toEqual(before);
  });

  // The request itself is valid, hence code 1 with an empty list and not a refusal.
  it("another user's list does not show them", async () => {
    const res = await t.call<unknown[]>('GET', 'three/collection', { user_id: other.id, type: 0 }, other.token);
    expect([res.code, res.data]).toEqual([1, []]);
  });
});
