// Listing details: what each answers, refusals of unknown, withdrawn and foreign listings, the
// résumé's contact number for logged-in users only, views counted once per user and day, "附近"
// by the user's address, and the favourites screen by kind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp, type Values } from './helpers.js';
import { smallCity, type City } from './listings.fixtures.js';
import { recordView } from '../src/domain/listings/views.js';
import { FAVOURITE_KINDS } from '../src/domain/catalogue/favourites.js';

/**
 * The tests share one city, one logged-in user and the listings in `ids`, and some build on rows
 * left by earlier ones, so their order in the file counts.
 */
let t: TestApp;
let c: City;
let token: string;
let userId: number;
const ids: Record<string, number> = {};

beforeAll(async () => {
  t = await buildTestApp();
  c = await smallCity(t);
  const u = await t.makeUser();
  userId = u.id;
  token = await t.login(u.id);
  ids.rent = await c.rent({ facility: 'wifi床油烟机', telephone: '0571-8888' });
  // The withdrawn home and the one in the other city exist as rows, so their refusals below come
  // from state and city, not from an unknown id.
  ids.rentGone = await c.rent({ state: 'withdrawn' });
  ids.rentFar = await c.rent({ city_id: c.other, region_id: c.far });
  ids.sale = await c.sale();
  ids.request = await c.request({ mobile: '微信 abc' });
  ids.hotel = await c.venue('hotel', { latitude: 30.25, longitude: 120.16, address: '湖滨路 1 号' });
  ids.food = await c.venue('food', { business: '10:00-22:00' });
  ids.job = await c.job({ skill: 'Vue, TypeScript,', welfare: '五险一金，双休' });
  ids.job2 = await c.job({ title: '另一个全职' });
  ids.jobPart = await c.job({ position_type: '兼职' });
  ids.resume = await c.resume({ tel: '13500001111', birthday: '1990-01-01' });
  // The pictures go in with sort 2, 1, 3, so reading them back in insertion order would give the
  // wrong sequence and fail the test of the shop's pictures.
  await t.db
    .insertInto('listing_pictures')
    .values(
      [2, 1, 3].map((sort) => ({
        kind: FAVOURITE_KINDS.hotel,
        listing_id: ids.hotel,
        image: `uploads/h${sort}.png`,
        sort,
      })),
    )
    .execute();
});
afterAll(() => t.close());

/**
 * Without `as` the call is a visitor's: an empty `user_id` and no token. With a token the
 * `user_id` stays empty, so the user is known from the token alone.
 */
const detail = (path: string, values: Values, as?: string) =>
  t.call<Record<string, unknown>>('GET', path, { user_id: '', ...values }, as);

describe('details', () => {
  // `collection` is 0 because the user has no favourites yet; the favourites test further down
  // adds this home and then expects 1.
  it('a home to rent answers its record, with the favourite state and view count', async () => {
    const res = await detail('home/estate_detail', { id: ids.rent, estate_type: 1 }, token);
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({ id: ids.rent, facility: 'wifi床油烟机', telephone: '0571-8888', collection: 0 });
  });

  it('a shop answers its pictures in order and its position', async () => {
    const res = await detail('home/hotel_detail', { id: ids.hotel });
    expect(res.data.images).toEqual(['h1', 'h2', 'h3'].map((n) => `http://tavimo.test/uploads/${n}.png`));
    expect(res.data).toMatchObject({ latitude: 30.25, longitude: 120.16, address: '湖滨路 1 号' });
  });

  // The stored skills `Vue, TypeScript,` end in a comma and the benefits use the full-width one.
  // Both come back joined by 、 with no empty last item.
  it('a job answers the display forms of its skills and benefits', async () => {
    const res = await detail('home/recruit_detail', { id: ids.job });
    expect(res.data).toMatchObject({ skill_in: 'Vue、TypeScript', welfare_in: '五险一金、双休', sex: '先生' });
  });

  // Three jobs exist: the one shown, a second full-time one and a part-time one. Only the second
  // remains when the shown job and the other position type are left out.
  it('recommends other jobs of the same kind, not the one shown', async () => {
    const res = await t.call<{ id: number }[]>('GET', 'home/recruit_detail_tuijian', { id: ids.job });
    expect(res.data.map((j) => j.id)).toEqual([ids.job2]);
  });

  // The values are functions since `ids` is empty when this table is built. A listing that exists
  // but is withdrawn, elsewhere or of another type gets the same message as one that does not, so
  // the answer does not tell them apart.
  it.each([
    ['an unknown home', 'home/estate_detail', () => ({ id: 999999, estate_type: 1 }), '房源不存在或已下架'],
    ['a withdrawn home', 'home/estate_detail', () => ({ id: ids.rentGone, estate_type: 1 }), '房源不存在或已下架'],
    ['a home of another city', 'home/estate_detail', () => ({ id: ids.rentFar, estate_type: 1 }), '房源不存在或已下架'],
    [
      'a rental asked for as a sale',
      'home/estate_detail',
      () => ({ id: ids.rent, estate_type: 2 }),
      '房源不存在或已下架',
    ],
    ['an unknown request', 'home/estate_detail', () => ({ id: 999999, estate_type: 3 }), '求租信息不存在或已下架'],
    ['a hotel asked for as a restaurant', 'home/food_detail', () => ({ id: ids.hotel }), '商家不存在或已下架'],
    ['an unknown job', 'home/recruit_detail', () => ({ id: 999999 }), '职位不存在或已下架'],
    ['an unknown résumé', 'home/recruit_vip_detail', () => ({ id: 999999 }), '简历不存在或已下架'],
    ['an id that is not a number', 'home/hotel_detail', () => ({ id: '1 or 1=1' }), '内容不存在或已下架'],
  ] as const)('%s is refused', async (_name, path, values, msg) => {
    const res = await detail(path, values());
    expect([res.code, res.msg]).toEqual([0, msg]);
  });

  // A visitor still gets the résumé, only with an empty number.
  it('gives the résumé contact number to logged-in users only', async () => {
    expect((await detail('home/recruit_vip_detail', { id: ids.resume })).data.tel).toBe('');
    expect((await detail('home/recruit_vip_detail', { id: ids.resume }, token)).data.tel).toBe('13500001111');
  });
});

describe('views', () => {
  const browse = async (id: number) =>
    Number((await t.db.selectFrom('jobs').select('browse').where('id', '=', id).executeTakeFirstOrThrow()).browse);

  // The count is traced from `start`: a visitor adds nothing, the user's first view makes it start
  // + 1 and the second leaves it, another user makes it start + 2, and the next day start + 3. The
  // first answer already includes the view it causes.
  it('count once per user per listing per day, never for a visitor', async () => {
    const other = await t.makeUser();
    const otherToken = await t.login(other.id);
    const start = await browse(ids.jobPart);
    await detail('home/recruit_detail', { id: ids.jobPart });
    expect(await browse(ids.jobPart)).toBe(start);
    const first = await detail('home/recruit_detail', { id: ids.jobPart }, token);
    expect(first.data.browse).toBe(start + 1);
    await detail('home/recruit_detail', { id: ids.jobPart }, token);
    expect(await browse(ids.jobPart)).toBe(start + 1);
    await detail('home/recruit_detail', { id: ids.jobPart }, otherToken);
    // The next day cannot be reached over the API, so `recordView` is called directly with a time
    // 24 hours ahead. It answers true when the view was counted.
    expect(await browse(ids.jobPart)).toBe(start + 2);
    // The next day counts again; the same day in another listing's table is apart.
    expect(await recordView(t.db, 'jobs', FAVOURITE_KINDS.jobOffer, ids.jobPart, userId, Date.now() + 86400_000)).toBe(
      true,
    );
    expect(await browse(ids.jobPart)).toBe(start + 3);
  });

  // The user has already opened this résumé in the contact number test. The list still holds him
  // once, as a repeated view on the same day adds no row.
  it('the résumé detail records who saw it', async () => {
    await detail('home/recruit_vip_detail', { id: ids.resume }, token);
    const seen = await t.db
      .selectFrom('listing_views')
      .select('user_id')
      .where('kind', '=', FAVOURITE_KINDS.resume)
      .where('listing_id', '=', ids.resume)
      .execute();
    expect(seen.map((s) => s.user_id)).toEqual([userId]);
  });
});

describe('附近', () => {
  it("lists the homes of the district named in the user's default address", async () => {
    // The new home is in the east district, while `ids.rent` took the default, west. This is what
    // lets the filter by district show.
    const eastHome = await c.rent({ region_id: c.east, community: '附近的家' });
    const rows = async () =>
      (await t.call<{ id: number }[]>('GET', 'home/estate', { estate_type: 1, type_id: 2 }, token)).data.map(
        (r) => r.id,
      );
    // Without an address there is no district to go by, so the west home is listed too.
    expect(await rows()).toContain(ids.rent);
    await t.db
      .insertInto('addresses')
      .values({
        user_id: userId,
        name: '我',
        phone: '1',
        address: '浙江省 杭州市 上城区',
        detail: 'x',
        isdefault: 1,
        created_at: 1,
        updated_at: 1,
      })
      .execute();
    // The default address names 上城区, the east district, in its text. The exact match also shows
    // that the west home has dropped out.
    expect(await rows()).toEqual([eastHome]);
  });
});

describe('favourites', () => {
  // The same call adds and removes; an answer of 1 means that the listing is now a favourite.
  const toggle = (type: number, id: number) =>
    t.call<number>('GET', 'home/litestore_collection', { uid: userId, type, good_id: id }, token);
  const favourites = (type: number) =>
    t.call<{ id: number; type: number; good_id: number; title: string; two: string }[]>(
      'GET',
      'three/collection',
      { user_id: userId, type, page: 1 },
      token,
    );

  // Added in the order 41, 5, 7 and expected back as 7, 5, 41. The hotel is withdrawn only after
  // it was added, since a withdrawn listing cannot become a favourite; it stays in the list with
  // the mark in `two`.
  it('lists the favourites of one kind or of all, newest first, a withdrawn one marked 已下架', async () => {
    expect((await toggle(41, ids.rent)).data).toBe(1);
    expect((await toggle(5, ids.job)).data).toBe(1);
    expect((await toggle(7, ids.hotel)).data).toBe(1);
    await t.db.updateTable('venues').set({ state: 'withdrawn' }).where('id', '=', ids.hotel).execute();
    const all = (await favourites(0)).data;
    expect(all.map((f) => [f.type, f.good_id])).toEqual([
      [7, ids.hotel],
      [5, ids.job],
      [41, ids.rent],
    ]);
    expect(all[0].two).toBe('已下架');
    expect((await favourites(41)).data.map((f) => f.good_id)).toEqual([ids.rent]);
    // Kind 8 is known but has no favourites here, so the list is empty; an unknown kind such as 4
    // is refused instead, as tested below.
    expect((await favourites(8)).data).toEqual([]);
    expect((await detail('home/estate_detail', { id: ids.rent, estate_type: 1 }, token)).data.collection).toBe(1);
  });

  // In the last row the id does exist, but it is a home to rent added under kind 42, while rentals
  // are kind 41: the id must be found under the kind given.
  it.each<[string, number, () => number]>([
    ['an unknown listing', 41, () => 999999],
    ['a withdrawn listing', 41, () => ids.rentGone],
    ['a listing of another kind', 42, () => ids.rent],
  ])('refuses to add %s', async (_name, kind, id) => {
    const res = await toggle(kind, id());
    expect([res.code, res.msg]).toEqual([0, '收藏的内容不存在']);
  });

  it('refuses an unknown kind filter', async () => {
    expect((await favourites(4)).msg).toBe('收藏类型不正确');
  });

  // The favourite removed here is the job added by the first test of this group, so this test
  // cannot run alone.
  it("removes one of the caller's favourites", async () => {
    const [first] = (await favourites(5)).data;
    const res = await t.call('GET', 'three/collection_del', { user_id: userId, id: first.id }, token);
    expect([res.code, res.msg]).toEqual([1, '取消收藏成功']);
    expect((await favourites(5)).data).toEqual([]);
  });
});
