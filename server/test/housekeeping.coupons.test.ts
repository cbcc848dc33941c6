// Coupon claims (window, stock, limit per user, unknown offers) and what a claimed coupon takes
// off a booking: amount off, discount rounded in the buyer's favour, minimum spend, never below 0.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { couponOff } from '../src/domain/purchase/pricing.js';
import { COUPON_GOODS } from '../src/domain/purchase/coupons.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { DAY, makeHouseWorld, person, type HouseWorld } from './housekeeping.fixtures.js';

/**
 * Both are rebuilt before each test, so the listing tests can expect exact lists holding only the
 * offers they add themselves.
 */
let t: TestApp;
let w: HouseWorld;

beforeEach(async () => {
  t = await buildTestApp();
  w = await makeHouseWorld(t);
});
afterEach(async () => t.close());

/**
 * Reads the claim total in two independent places, the counter on the offer and the rows in
 * user_coupons. A case may set the counter directly, as with received: 4 and no rows, so the tests
 * compare each figure with its own earlier value, not the two with each other.
 */
async function claims(offerId: number) {
  const offer = await t.db
    .selectFrom('shop_coupons')
    .select('received')
    .where('id', '=', offerId)
    .executeTakeFirstOrThrow();
  const rows = await t.db
    .selectFrom('user_coupons')
    .select(['user_id', 'claim_no'])
    .where('coupon_id', '=', offerId)
    .execute();
  return { received: offer.received, rows: rows.length };
}

describe('claiming a coupon', () => {
  // Taken once, while the cases are being collected and before the first test runs. The offsets
  // are a day or more ahead, or at least a second past, so a short delay does not move a case
  // across its window.
  const now = Date.now();
  const cases: {
    name: string;
    offer: Parameters<HouseWorld['offer']>[0];
    /** Claims made before by the buyer and by another user. */
    before?: { mine?: number; others?: number };
    msg: string;
  }[] = [
    { name: 'within its window', offer: {}, msg: '领取成功' },
    { name: 'before its window', offer: { start_time: now + DAY, end_time: now + 2 * DAY }, msg: '优惠券未到领取时间' },
    { name: 'after its window', offer: { start_time: now - 2 * DAY, end_time: now - 1000 }, msg: '优惠券已过期' },
    { name: 'the last one in stock', offer: { total: 5, received: 4 }, msg: '领取成功' },
    { name: 'out of stock', offer: { total: 5, received: 5 }, msg: '优惠券已领完' },
    { name: 'claimed before, one per user', offer: { per_user: 1 }, before: { mine: 1 }, msg: '您已领取过该优惠券' },
    { name: 'claimed once of two per user', offer: { per_user: 2 }, before: { mine: 1 }, msg: '领取成功' },
    { name: 'claimed twice of two per user', offer: { per_user: 2 }, before: { mine: 2 }, msg: '每人限领2张' },
    { name: 'no limit per user', offer: { per_user: 0 }, before: { mine: 3 }, msg: '领取成功' },
    { name: "others' claims leave the caller's limit", offer: { per_user: 1 }, before: { others: 2 }, msg: '领取成功' },
  ];

  // The expected message also picks the branch of checks below: the success text demands one more
  // claim, any other text demands that nothing changed.
  it.each(cases)('$name → $msg', async ({ offer, before = {}, msg }) => {
    const id = await w.offer(offer);
    // Earlier claims go through the same call as the one under test and must succeed, so mine may
    // not exceed per_user unless that is 0. With per_user: 2 and mine: 2 both of these pass and
    // the third claim is the one refused.
    for (let i = 0; i < (before.mine ?? 0); i++) expect((await w.claim(w.buyer, id)).code).toBe(1);
    // A new person for each claim, since a single one would be stopped by per_user: 1 at the
    // second claim.
    for (let i = 0; i < (before.others ?? 0); i++) expect((await w.claim(await person(t), id)).code).toBe(1);
    // Read after the preparing claims, so the difference further down comes from the tested claim
    // alone. For the last one in stock it goes from 4 received and 0 rows to 5 and 1.
    const held = await claims(id);
    const env = await w.claim(w.buyer, id);
    expect(env.msg).toBe(msg);
    const after = await claims(id);
    if (msg === '领取成功') {
      expect(env.code).toBe(1);
      expect(after).toEqual({ received: held.received + 1, rows: held.rows + 1 });
      // The id in the answer is that of the new user_coupons row, not of the offer, which is why
      // coupon_id is compared separately.
      const mine = await t.db
        .selectFrom('user_coupons')
        .selectAll()
        .where('id', '=', env.data.id)
        .executeTakeFirstOrThrow();
      expect([mine.user_id, mine.coupon_id, mine.status]).toEqual([w.buyer.id, id, 0]);
    } else {
      expect(env.code).toBe(0);
      // A refusal must leave both the counter and the rows as they were; a counter raised without
      // a row would use up stock for nobody.
      expect(after).toEqual(held);
    }
  });

  it('refuses unknown and malformed offers, and callers who are not logged in', async () => {
    const id = await w.offer();
    expect((await w.claim(w.buyer, 999999)).msg).toBe('优惠券不存在');
    // A malformed id is an ordinary refusal with code 0. The next two calls send a valid id, so
    // their -1 comes from the session: first no token at all, then a user_id that does not belong
    // to the token.
    expect((await t.call('GET', 'three/store_coupon_ling_user', { id: 'x' }, w.buyer.token)).code).toBe(0);
    expect((await t.call('GET', 'three/store_coupon_ling_user', { id })).code).toBe(-1);
    expect((await t.call('GET', 'three/store_coupon_ling_user', { user_id: w.other.id, id }, w.buyer.token)).code).toBe(
      -1,
    );
    expect(await claims(id)).toEqual({ received: 0, rows: 0 });
  });

  it("lists a merchant's offers with their terms, latest ending first", async () => {
    // This offer ends two days from now and is expected ahead of the next one, which keeps the end
    // time the fixture gives it.
    const a = await w.offer({
      title: '八五折',
      type_status: 1,
      discount: 85,
      coupon_price: 0,
      end_time: Date.now() + 2 * DAY,
    });
    const b = await w.offer({ title: '满100减10', coupon_price: 1000, use_min_price: 10000 });
    // An offer of another merchant, which must be missing from the exact list expected below.
    await w.offer({ shop: w.shopB, title: '别家的' });
    const env = await t.call<Record<string, unknown>[]>(
      'GET',
      'three/store_coupon_ling',
      { user_id: w.buyer.id, page: 1, admin_id: w.shopA },
      w.buyer.token,
    );
    // Stored integers come out as display text: a discount of 85 becomes '8.5', and 1000 and 10000
    // cents become '10.00' and '100.00'.
    expect(env.data.map((o) => [o.id, o.title, o.type_status, o.discount, o.coupon_price, o.use_min_price])).toEqual([
      [a, '八五折', 1, '8.5', '0.00', '0.00'],
      [b, '满100减10', 2, '', '10.00', '100.00'],
    ]);
    expect(env.data[0]!.end_time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Both offers fit on the first page, so the second is an empty list and not an error.
    const page2 = await t.call('GET', 'three/store_coupon_ling', { page: 2, admin_id: w.shopA }, w.buyer.token);
    expect(page2.data).toEqual([]);
  });
});

describe('the claim list', () => {
  const listed = async () =>
    (
      await t.call<{ id: number; claim_state: number }[]>(
        'GET',
        'three/store_coupon_ling',
        { user_id: w.buyer.id, page: 1, admin_id: w.shopA },
        w.buyer.token,
      )
    ).data;

  it('leaves out goods coupons, which never apply to a booking', async () => {
    const house = await w.offer({ title: '家政券' });
    await w.offer({ title: '好物券', kind: COUPON_GOODS });
    expect((await listed()).map((o) => o.id)).toEqual([house]);
  });

  const now = Date.now();
  // [offer, the caller's claims before, other users' claims before, the state listed]
  it.each<[string, Parameters<HouseWorld['offer']>[0], number, number, number]>([
    ['open', {}, 0, 0, 0],
    ['not yet open', { start_time: now + DAY, end_time: now + 2 * DAY }, 0, 0, 1],
    ['ended', { start_time: now - 2 * DAY, end_time: now - 1000 }, 0, 0, 2],
    ['claimed out', { total: 5, received: 5 }, 0, 0, 3],
    ['claimed out by others', { total: 2, per_user: 1 }, 0, 2, 3],
    ['held once of one per user', { per_user: 1 }, 1, 0, 4],
    ['held once of two per user', { per_user: 2 }, 1, 0, 0],
    ['held by another user only', { per_user: 1 }, 0, 1, 0],
    ['held three times without a limit', { per_user: 0 }, 3, 0, 0],
  ])('says whether the caller can claim an offer: %s', async (_n, offer, mine, others, state) => {
    const id = await w.offer(offer);
    // Claims must be made before the list is read, because claim_state depends on them. Two claims
    // by others use up total: 2 and give state 3, while one claim by the caller under per_user: 1
    // gives 4.
    for (let i = 0; i < mine; i++) expect((await w.claim(w.buyer, id)).code).toBe(1);
    for (let i = 0; i < others; i++) expect((await w.claim(await person(t), id)).code).toBe(1);
    // States are 0 for claimable, 1 before the window, 2 after it, 3 for no stock left and 4 for
    // the caller's own limit reached.
    expect((await listed()).map((o) => [o.id, o.claim_state])).toEqual([[id, state]]);
  });
});

describe('what a coupon takes off', () => {
  // A discount is the percentage still paid: 9999 × 0.85 = 8499.15, the buyer pays 8499, so 1500
  // comes off. The minimum spend is inclusive: 9999 cents misses a minimum of 10000 but meets one
  // of 9999.
  it.each([
    // [terms, amount in cents, cents taken off]
    [{ type_status: 2, discount: 0, coupon_price: 1000, use_min_price: 0 }, 9999, 1000],
    [{ type_status: 1, discount: 85, coupon_price: 0, use_min_price: 0 }, 9999, 1500],
    // 0.03 × 0.85 = 0.0255: the buyer pays 0.02, not 0.03.
    [{ type_status: 1, discount: 85, coupon_price: 0, use_min_price: 0 }, 3, 1],
    [{ type_status: 1, discount: 100, coupon_price: 0, use_min_price: 0 }, 9999, 0],
    [{ type_status: 2, discount: 0, coupon_price: 1000, use_min_price: 10000 }, 9999, 0],
    [{ type_status: 2, discount: 0, coupon_price: 1000, use_min_price: 9999 }, 9999, 1000],
  ])('%o on %i cents takes %i', (terms, amount, off) => {
    expect(couponOff(terms, amount)).toBe(off);
  });

  // After the name come the offer's terms, the amount shown at the checkout, the none flag (1 when
  // the coupon cannot be used on this sum) and the price booked, where null means that the booking
  // is refused.
  it.each([
    ['an amount off', { coupon_price: 1000 }, '10.00', 0, '89.99'],
    ['a discount of 8.5', { type_status: 1 as const, discount: 85, coupon_price: 0 }, '15.00', 0, '84.99'],
    ['an amount off below its minimum spend', { coupon_price: 1000, use_min_price: 10000 }, '10.00', 1, null],
    ['an amount off at its minimum spend', { coupon_price: 1000, use_min_price: 9999 }, '10.00', 0, '89.99'],
    ['an amount off larger than the price', { coupon_price: 20000 }, '200.00', 0, '0.00'],
  ])('%s: offered with that amount and booked for the rest', async (_name, offer, price, none, pays) => {
    // The spread comes last, so a case could override per_user. The result is the id of the
    // claimed coupon, not of the offer, and both the list and the booking work with that id.
    const claimed = await w.claimed(w.buyer, { per_user: 0, ...offer });
    const spec = w.service.specIds[0]!; // 99.99
    const listed = await t.call<{ id: number; coupon_price: string; none: number }[]>(
      'GET',
      'home/store_coupon_list',
      { uid: w.buyer.id, user_id: w.shopA, goods_money: '99.99' },
      w.buyer.token,
    );
    expect(listed.data.map((c) => [c.id, c.coupon_price, c.none])).toEqual([[claimed, price, none]]);
    const booked = await w.book(w.buyer, { spec_id: spec, adress_id: w.buyerAddress, store_id: claimed });
    // A coupon below its minimum is still listed, with none set to 1, so the booking has to refuse
    // it by itself. When the coupon exceeds the price, the list shows the full 200.00 and the
    // booking stops at 0.00.
    if (pays === null) expect(booked.msg).toMatch(/不满足使用条件/);
    else expect(booked.data.money_all).toBe(pays);
  });

  it('offers at a checkout only the coupons of its kind, merchant and caller that are unused and valid', async () => {
    // The one coupon that fits the house checkout. The four after it each differ in a single
    // respect: kind, merchant, holder or end time.
    const mine = await w.claimed(w.buyer, { title: '家政券' });
    await w.claimed(w.buyer, { title: '商品券', kind: COUPON_GOODS });
    await w.claimed(w.buyer, { title: '别家券', shop: w.shopB });
    await w.claimed(w.other, { title: '他人券' });
    // Claimed while still valid and moved into the past afterwards, because an offer that has
    // ended cannot be claimed.
    const ended = await w.claimed(w.buyer, { title: '过期券' });
    await t.db
      .updateTable('shop_coupons')
      .set({ end_time: Date.now() - 1000 })
      .where(
        'id',
        '=',
        (await t.db.selectFrom('user_coupons').select('coupon_id').where('id', '=', ended).executeTakeFirstOrThrow())
          .coupon_id,
      )
      .execute();
    // Both checkouts get the same parameters, so the path alone decides which kind of coupon is
    // offered.
    const list = (path: string) =>
      t.call<{ title: string }[]>(
        'GET',
        path,
        { uid: w.buyer.id, user_id: w.shopA, goods_money: '99.99' },
        w.buyer.token,
      );
    expect((await list('home/store_coupon_list')).data.map((c) => c.title)).toEqual(['家政券']);
    expect((await list('goods/store_coupon_list')).data.map((c) => c.title)).toEqual(['商品券']);
    // Booking with the only fitting coupon uses it up, so the same list is then answered with the
    // message for no coupons, although the goods coupon is still unused.
    await w.book(w.buyer, { spec_id: w.service.specIds[0]!, adress_id: w.buyerAddress, store_id: mine });
    expect((await list('home/store_coupon_list')).msg).toBe('暂无优惠券');
  });
});
