// Claims and bookings under a fixed number of parallel requests: stock and limits per user are
// never passed, a single-use coupon serves one booking, a booking is paid once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { makeHouseWorld, person, type HouseWorld } from './housekeeping.fixtures.js';

let t: TestApp;
let w: HouseWorld;

// The tests below read whole tables and exact balances, so each needs a database without orders or
// claims from another test.
beforeEach(async () => {
  t = await buildTestApp();
  w = await makeHouseWorld(t);
});
afterEach(async () => t.close());

const claimsOf = (offerId: number) =>
  t.db.selectFrom('user_coupons').select(['user_id', 'claim_no']).where('coupon_id', '=', offerId).execute();

describe('parallel requests', () => {
  it('20 users claiming a coupon with stock 5 at once: exactly 5 get one', async () => {
    const id = await w.offer({ total: 5, per_user: 1 });
    // The users are created and logged in before the race starts, so the claims below are sent
    // together and not spaced out by the logins.
    const users = await Promise.all(Array.from({ length: 20 }, () => person(t)));
    const answers = await Promise.all(users.map((u) => w.claim(u, id)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(5);
    // The set folds the 15 refusals into one message: each loser must be told that the stock is
    // gone, and none may get another error.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['优惠券已领完']));
    const offer = await t.db
      .selectFrom('shop_coupons')
      .select('received')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The counter, the number of rows and the number of different users must agree at 5. A claim
    // counted twice or a row without its count would break one of the three.
    expect(offer.received).toBe(5);
    const rows = await claimsOf(id);
    expect(rows).toHaveLength(5);
    expect(new Set(rows.map((r) => r.user_id)).size).toBe(5);
  });

  it('one user claiming 20 times at once a coupon limited to 2 per user: exactly 2 claims', async () => {
    const id = await w.offer({ per_user: 2 });
    const answers = await Promise.all(Array.from({ length: 20 }, () => w.claim(w.buyer, id)));
    // How many parallel claims succeed depends on timing, so one or two are accepted here; a third
    // would not be. The successful answers must equal the stored rows.
    const rows = await claimsOf(id);
    expect(answers.filter((a) => a.code === 1).length).toBe(rows.length);
    expect(rows.length).toBeGreaterThanOrEqual(1);
    // Claim numbers run from 1 without gaps or repeats: one row must be [1], two rows [1, 2]. A
    // third row would fail too, since the expected list stops at 2.
    expect(rows.map((r) => r.claim_no).sort()).toEqual([1, 2].slice(0, rows.length));
    const offer = await t.db
      .selectFrom('shop_coupons')
      .select('received')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(offer.received).toBe(rows.length);
    // Whatever the timing, the limit holds afterwards too.
    while ((await claimsOf(id)).length < 2) expect((await w.claim(w.buyer, id)).code).toBe(1);
    // With two rows certain after the loop, a further claim must meet the limit and its message.
    expect((await w.claim(w.buyer, id)).msg).toBe('每人限领2张');
  });

  it('10 parallel bookings with one single-use coupon: the coupon is used once', async () => {
    // The offer takes 1000 cents off the 9999 of the first spec, so the one booking that succeeds
    // costs 8999.
    const coupon = await w.claimed(w.buyer, { coupon_price: 1000 });
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        w.book(w.buyer, { spec_id: w.service.specIds[0]!, adress_id: w.buyerAddress, store_id: coupon }),
      ),
    );
    const made = answers.filter((a) => a.code === 1);
    expect(made).toHaveLength(1);
    // The nine others must be refused because the coupon is used, not through an unrelated error.
    expect(answers.filter((a) => a.code !== 1).every((a) => /优惠券.*已使用/.test(a.msg))).toBe(true);
    const orders = await t.db.selectFrom('orders').select(['id', 'coupon_id', 'pay_price', 'type']).execute();
    // Reads the whole table: a losing request may not leave an order behind, not even one without
    // the coupon.
    expect(orders).toEqual([{ id: made[0]!.data.order_all_id, coupon_id: coupon, pay_price: 8999, type: 1 }]);
    const used = await t.db
      .selectFrom('user_coupons')
      .select(['status', 'order_id'])
      .where('id', '=', coupon)
      .execute();
    // The coupon is marked used and points to the order that won, tying both rows to the same
    // request.
    expect(used).toEqual([{ status: 1, order_id: orders[0]!.id }]);
  });

  it('10 parallel balance payments of a booking: paid once, the balance debited once, no commission', async () => {
    // The inviter is there so that a commission could be paid at all; the last check relies on it.
    const inviter = await t.makeUser({ group_id: 2 });
    await t.db.updateTable('users').set({ parent_id: inviter.id }).where('id', '=', w.buyer.id).execute();
    const made = await w.book(w.buyer, { spec_id: w.service.specIds[0]!, adress_id: w.buyerAddress });
    const id = made.data.order_all_id;
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        t.call(
          'GET',
          'myorder/score_payment_one',
          { user_id: w.buyer.id, order_id: id, money: '99.99' },
          w.buyer.token,
        ),
      ),
    );
    // Counts successes only; the nine other answers may carry any other code.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    const buyer = await t.db.selectFrom('users').select('score').where('id', '=', w.buyer.id).executeTakeFirstOrThrow();
    // The buyer starts with 100_000 cents and pays 9999 once, leaving 90_001. A second debit would
    // leave 80_002.
    expect(Number(buyer.score)).toBe(100_000 - 9999);
    const logs = await t.db
      .selectFrom('balance_logs')
      .select(['user_id', 'delta'])
      .where('user_id', 'in', [w.buyer.id, inviter.id])
      .execute();
    // Asks for the entries of buyer and inviter together. A single row of -9999 therefore shows
    // two things at once: the buyer was debited once, and the inviter was credited nothing.
    expect(logs).toEqual([{ user_id: w.buyer.id, delta: -9999 }]);
  });
});
