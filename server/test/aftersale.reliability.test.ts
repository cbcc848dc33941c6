// After-sale under parallel requests, a fixed number at once: one request per line, one decision
// per request, and the expiry sweep racing payments and a second service instance.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { sweep } from '../src/domain/aftersale/expiry.js';
import { approveRefund, refuseRefund } from '../src/domain/aftersale/refunds.js';
import { outcome } from '../src/domain/refusal.js';
import { buildTestApp, onPostgres, type TestApp } from './helpers.js';
import { balance, makeWorld, stock, type World } from './purchase.fixtures.js';
import {
  askFor,
  lagging,
  notify,
  pay,
  payWithheld,
  placeGoodsOrder,
  providers,
  side,
  withRefund,
  type Placed,
} from './aftersale.fixtures.js';

/**
 * Both are replaced before each test, so stock, balances and log counts start from the same world.
 * The helpers below read whichever app is current when they are called.
 */
let t: TestApp;
let w: World;

beforeEach(async () => {
  t = await buildTestApp();
  w = await makeWorld(t);
});
afterEach(async () => t.close());

/**
 * Starts all n calls before waiting for one of them, which is what makes them race. Promise.all
 * rejects on the first rejection, so calls that may throw are wrapped in outcome by the tests
 * below.
 */
const times = <T>(n: number, fn: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => fn(i)));
/**
 * Backdates the orders instead of waiting. With 31 minutes the sweep takes an unpaid order as
 * expired, as the last test here proves by its count.
 */
const ageAll = (ids: number[], minutes: number) =>
  t.db
    .updateTable('orders')
    .set({ created_at: Date.now() - minutes * 60_000 })
    .where('id', 'in', ids)
    .execute();
/**
 * Counts the whole table without a filter, so the expected numbers hold only while a test creates
 * no other rows of that kind.
 */
const count = async (table: 'refunds' | 'payment_refunds' | 'reviews') =>
  (await t.db.selectFrom(table).select('id').execute()).length;
/**
 * Counts log rows of one kind across all users. A doubled booking shows here even if a later one
 * evened out the balance.
 */
const logCount = async (kind: string) =>
  (await t.db.selectFrom('balance_logs').select('id').where('kind', '=', kind).execute()).length;

describe('one request, one decision', () => {
  it('10 parallel refund requests for one line make one request', async () => {
    const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
    await pay(t, w.buyer, p, 'balance');
    // Refusals come back as envelopes here, so no outcome wrapper is needed and the answers can be
    // sorted by code.
    const answers = await times(10, () => askFor(t, w.buyer, p.lines[0]!));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    // The set folds the nine refusals into one message. A request that failed for another reason,
    // such as a server error, would add a second message and fail the test.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(
      new Set(['该商品正在退款中，请勿重复申请']),
    );
    expect(await count('refunds')).toBe(1);
  });

  it('10 parallel approvals of a balance refund: money, stock and commission move once', async () => {
    const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 2]]);
    await pay(t, w.buyer, p, 'balance');
    const r = await askFor(t, w.buyer, p.lines[0]!);
    // Read after the payment and the request but before the first approval, so the differences
    // below measure the approvals alone.
    const start = { buyer: await balance(t, w.buyer.id), inviter: await balance(t, w.inviter.id) };
    // outcome gives each call an ok flag, so the nine losing approvals can be counted instead of
    // failing Promise.all.
    const results = await times(10, () => outcome(() => approveRefund(t.db, providers(t), r.data.id)));
    expect(results.filter((x) => x.ok)).toHaveLength(1);
    // Two apples at 1000 each return 2000 to the buyer, and the inviter gives back the 200 of
    // commission. A second approval taking effect would show as 4000 and 400.
    expect(await balance(t, w.buyer.id)).toBe(start.buyer + 2000);
    expect(await balance(t, w.inviter.id)).toBe(start.inviter - 200);
    // The order took two of the 5 apples. Exactly 5 again means they were put back, and put back
    // once.
    expect(await stock(t, w.apple.skuId)).toBe(5);
    expect([
      await logCount('refund'),
      await logCount('commission_back'),
      await logCount('commission_back_note'),
    ]).toEqual([1, 1, 1]);
  });

  it('10 parallel approvals of a WeChat Pay refund send one provider refund', async () => {
    const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
    await pay(t, w.buyer, p, 'wechat');
    const r = await askFor(t, w.buyer, p.lines[0]!);
    let sent = 0;
    const real = providers(t).wechat.refund;
    // The comma expression counts the call first and then hands it to the real refund, so an
    // attempt that fails at the provider would be counted too.
    const counting = withRefund(t, 'wechat', (x) => (sent++, real(x)));
    const results = await times(10, () => outcome(() => approveRefund(t.db, counting, r.data.id)));
    expect(results.filter((x) => x.ok)).toHaveLength(1);
    // The calls sent and the rows stored are checked separately, because a second provider call
    // could happen without leaving a second payment_refunds row.
    expect(sent).toBe(1);
    expect(await count('payment_refunds')).toBe(1);
    expect(await stock(t, w.apple.skuId)).toBe(5);
    expect(await logCount('commission_back')).toBe(1);
  });

  it('5 approvals and 5 refusals of one request at once: exactly one decision holds', async () => {
    const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
    await pay(t, w.buyer, p, 'balance');
    const r = await askFor(t, w.buyer, p.lines[0]!);
    const before = await balance(t, w.buyer.id);
    // Even indexes approve and odd ones refuse, so ten calls give five of each, interleaved in
    // their starting order.
    const decide = (i: number): Promise<unknown> =>
      i % 2 === 0 ? approveRefund(t.db, providers(t), r.data.id) : refuseRefund(t.db, r.data.id, '不予退款');
    const results = await times(10, (i) => outcome(() => decide(i)));
    expect(results.filter((x) => x.ok)).toHaveLength(1);
    const row = await t.db.selectFrom('refunds').selectAll().where('id', '=', r.data.id).executeTakeFirstOrThrow();
    const line = await t.db
      .selectFrom('order_goods')
      .select('refund')
      .where('id', '=', p.lines[0]!)
      .executeTakeFirstOrThrow();
    // Either side may win, so the test doesn't fix the winner. It checks that request, balance and
    // order line tell the same story: approved is status 2 with 1000 paid back and the line at 2;
    // refused is status 3 with no money moved and the line back at 0.
    if (row.status === 2) {
      expect(await balance(t, w.buyer.id)).toBe(before + 1000);
      expect(line.refund).toBe(2);
    } else {
      expect(row.status).toBe(3);
      expect(await balance(t, w.buyer.id)).toBe(before);
      expect(line.refund).toBe(0);
    }
  });
});

describe('the expiry sweep racing payments', () => {
  /** Each order ends either paid or cancelled-and-refunded, never both, and stock agrees. */
  async function judge(orders: Placed[]) {
    const outcomes = [];
    for (const p of orders) {
      const o = await t.db.selectFrom('orders').selectAll().where('id', '=', p.orderId).executeTakeFirstOrThrow();
      // order_ids is text, and the comparison is with the whole value, so this finds payments made
      // for this order alone, not one that covers several orders.
      const payments = await t.db
        .selectFrom('payments')
        .select(['provider', 'status'])
        .where('order_ids', '=', String(p.orderId))
        .execute();
      // The two flags come from different columns that both happen to use 20: pay_status 20 is
      // paid, order_status 20 is cancelled.
      const paid = o.pay_status === 20;
      const cancelled = o.order_status === 20;
      // For two booleans, !== is an exclusive or. It fails for an order that is both paid and
      // cancelled, and also for one the race left as neither.
      expect(paid !== cancelled).toBe(true);
      if (paid) expect(payments.filter((x) => x.status === 'settled')).toHaveLength(1);
      // A cancelled order keeps no money: its provider payments went back, a balance payment never happened.
      if (cancelled) expect(payments.every((x) => x.status === 'refunded')).toBe(true);
      outcomes.push(paid ? 'paid' : 'cancelled');
    }
    return outcomes;
  }

  it('6 balance payments each racing a sweep of their expired order', async () => {
    const orders = [];
    for (let i = 0; i < 6; i++) orders.push(await placeGoodsOrder(t, w, w.buyer, [[w.pear.skuId, 1]]));
    await ageAll(
      orders.map((o) => o.orderId),
      31,
    );
    const start = await balance(t, w.buyer.id);
    // Payments and both sweeps start together, so the sweeps race each other as well as the
    // payments. The answers are ignored because a payment may rightly lose; judge reads the result
    // from the database.
    await Promise.all([
      ...orders.map((p) =>
        t.call('GET', 'myorder/score_payment_one', { order_id: p.orderId, money: p.money }, w.buyer.token),
      ),
      sweep(t.db, side(t)),
      sweep(t.db, side(t)),
    ]);
    const outcomes = await judge(orders);
    const paid = outcomes.filter((o) => o === 'paid').length;
    // A pear costs 250 and stock starts at 10. If four payments win, the buyer has 1000 less and 6
    // pears remain; the two cancelled orders must cost nothing and give their pears back.
    expect(await balance(t, w.buyer.id)).toBe(start - paid * 250);
    expect(await stock(t, w.pear.skuId)).toBe(10 - paid);
  });

  it("6 providers' notifications each racing a sweep of their expired order", async () => {
    const orders: Placed[] = [];
    const bodies: [string, 'wechat' | 'alipay'][] = [];
    for (let i = 0; i < 6; i++) {
      const p = await placeGoodsOrder(t, w, w.buyer, [[w.pear.skuId, 1]]);
      // Alternates the providers, three orders each, so both notification paths meet the sweep.
      const way = i % 2 ? 'alipay' : 'wechat';
      // The notification body is kept with its provider instead of being delivered, so that all
      // six can be sent during the sweeps.
      bodies.push([await payWithheld(t, w.buyer, p.orderId, p.money, way), way]);
      orders.push(p);
    }
    await ageAll(
      orders.map((o) => o.orderId),
      31,
    );
    // The providers' queries lag, so the sweep may cancel an order whose money is on its way.
    const undo = [lagging(t, 'wechat'), lagging(t, 'alipay')];
    await Promise.all([
      ...bodies.map(([body, way]) => notify(t, body, way)),
      sweep(t.db, side(t)),
      sweep(t.db, side(t)),
    ]);
    // The lag is lifted before the final sweep, which has to see the providers' real state to
    // finish the refunds.
    undo.forEach((u) => u());
    // What the racing sweeps left held for a refund, the next one sends back.
    await sweep(t.db, side(t));
    const outcomes = await judge(orders);
    const cancelled = outcomes.filter((o) => o === 'cancelled').length;
    // All six customers paid, so each cancelled order needs exactly one refund. With two cancelled
    // there are 2 refund rows, and the four paid orders leave 10 - 4 = 6 pears.
    expect(await count('payment_refunds')).toBe(cancelled);
    expect(await stock(t, w.pear.skuId)).toBe(10 - (6 - cancelled));
  });

  it('two service instances sweeping one database expire each order once', async () => {
    const orders = [];
    for (let i = 0; i < 8; i++) orders.push(await placeGoodsOrder(t, w, w.buyer, [[w.pear.skuId, 1]]));
    const coupon = await w.coupon(w.buyer, w.shopA, 50);
    // The ninth order uses a coupon, so expiry has to release more than stock.
    orders.push(await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]], coupon));
    await ageAll(
      orders.map((o) => o.orderId),
      31,
    );
    // On PostgreSQL the second instance has a pool of its own. SQLite is for one instance: its
    // driver waits for a lock synchronously, so a second connection in this process would stall
    // the first; the sweeps then share the one connection.
    const second = onPostgres ? openDatabase(t.config, { poolSize: 4 }) : { db: t.db, close: async () => {} };
    try {
      const results = await Promise.all([
        sweep(t.db, side(t)),
        sweep(second.db, side(t)),
        sweep(t.db, side(t)),
        sweep(second.db, side(t)),
      ]);
      // Eight pear orders and one apple order make 9. An order counted by two sweeps would push
      // the sum above that, even if the final rows looked right.
      expect(results.reduce((s, r) => s + r.expired, 0)).toBe(9);
    } finally {
      // Runs even when an expectation fails, so the second pool doesn't outlive the test. On
      // SQLite this close does nothing, because the shared connection is closed by afterEach.
      await second.close();
    }
    // Stock returned twice for one order would end above the starting 10 pears or 5 apples.
    expect(await stock(t, w.pear.skuId)).toBe(10);
    expect(await stock(t, w.apple.skuId)).toBe(5);
    const c = await t.db.selectFrom('user_coupons').select('status').where('id', '=', coupon).executeTakeFirstOrThrow();
    // Status 0 means the coupon is no longer tied up by the expired order.
    expect(c.status).toBe(0);
  });
});
