// Two service instances, each a process of its own, on one PostgreSQL database: the purchase,
// refund and wallet paths with their requests alternating between the two (and the contested
// ones sent to both at once), sessions, login limits, the catalogue cache and the order sweep.
// PostgreSQL only: SQLite is one file of one machine, where a second instance has no place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, onPostgres, type TestApp } from './helpers.js';
import { makeWorld, balance, stock, type Shopper, type World } from './purchase.fixtures.js';
import { askFor, must, placeGoodsOrder } from './aftersale.fixtures.js';
import { expectAuditClean, person, scoreOf, payCodeToken } from './wallet.fixtures.js';
import { callInstance, over, startInstance, type Instance } from './instances.fixtures.js';
import { approveRefund } from '../src/domain/aftersale/refunds.js';
import { outcome } from '../src/domain/refusal.js';
import { creditBalance } from '../src/domain/wallet/balance.js';

describe.skipIf(!onPostgres)('two instances on one PostgreSQL (skipped on SQLite)', () => {
  // One app and one world serve all the tests here, unlike a setup before each test. Stock and
  // rows carry over, so a test either uses goods of its own or measures against a value read at
  // its start.
  let t: TestApp;
  let w: World;
  let both: [Instance, Instance];
  /** The n-th request of a sequence goes to instance n % 2. */
  const on = (n: number) => both[n % 2]!;
  // Looks the instance up at each call, because both is filled only in beforeAll. port(i) and
  // port(i + 1) are always the two different instances.
  const port = (n: number) => on(n).port;

  beforeAll(async () => {
    t = await buildTestApp();
    w = await makeWorld(t);
    // The world's own shoppers hold balances that no ledger line explains; these tests use their own.
    await t.db.updateTable('users').set({ score: 0 }).where('id', 'in', [w.buyer.id, w.other.id]).execute();
    // Must follow buildTestApp, since the instances are started on that app's storage. The long
    // timeout leaves room for two processes to start.
    both = (await Promise.all([startInstance(t.storage), startInstance(t.storage)])) as [Instance, Instance];
  }, 60_000);

  // The instances stop first, so they write nothing during the audit, and the app closes last
  // because the audit still needs its database. The guards cover a setup that failed before both
  // or t was set.
  afterAll(async () => {
    await Promise.all((both ?? []).map((i) => i.stop()));
    if (t) await expectAuditClean(t);
    await t?.close();
  }, 30_000);

  // The opening balance is booked through creditBalance, so a ledger line accounts for it and the
  // closing audit can match it. Scores are in cents: 10_000 is 100.00.
  async function buyer(score: number): Promise<Shopper & { addressId: number }> {
    const u = await t.makeUser();
    await creditBalance(t.db, u.id, score, { kind: 'opening', title: '期初余额' });
    const who = { id: u.id, token: await t.login(u.id) };
    return { ...who, addressId: await w.address(who, true) };
  }

  it('12 buyers of 5 apples, each step on the other instance and each payment sent to both at once: 5 orders, each paid once', async () => {
    const buyers = await Promise.all(Array.from({ length: 12 }, () => buyer(10_000)));
    const apple = w.apple;
    const before = await stock(t, apple.skuId);
    // The counts below rest on this stock of five. Each buyer can afford ten apples at 1,000
    // cents, so stock and not money decides who gets an order.
    expect(before).toBe(5);
    // Buyers run against each other, while the steps of one buyer stay in order. The cart line is
    // written on one instance and ordered on the other, which must find it.
    const results = await Promise.all(
      buyers.map(async (b, i) => {
        const user = { user_id: b.id };
        const added = await callInstance<{ shopcar_id: number }>(
          port(i),
          'GET',
          'goods/shopcar',
          { ...user, goods_id: apple.goodsId, sku: apple.skuId, goods_num: 1 },
          b.token,
        );
        expect(added.code).toBe(1);
        const ids = JSON.stringify([String(added.data.shopcar_id)]);
        const order = await callInstance<{ order_all_id: number[]; money_all: string }>(
          port(i + 1),
          'GET',
          'goods/goods_order',
          { ...user, ids, message: '0', coupon_arrin: '0', adress_id: b.addressId },
          b.token,
        );
        if (order.code !== 1) return { ordered: false, paid: 0, msg: order.msg };
        const orderId = order.data.order_all_id[0]!;
        // The same payment reaches both instances together. Exactly one may answer with code 1:
        // two would be a double payment, none a lost one.
        const pays = await Promise.all(
          [0, 1].map((k) =>
            callInstance(
              port(k),
              'GET',
              'myorder/score_payment_one',
              { ...user, order_id: orderId, money: order.data.money_all },
              b.token,
            ),
          ),
        );
        return { ordered: true, paid: pays.filter((p) => p.code === 1).length, msg: '' };
      }),
    );
    const ordered = results.filter((r) => r.ordered);
    expect(ordered).toHaveLength(5);
    expect(ordered.every((r) => r.paid === 1)).toBe(true);
    expect(results.filter((r) => !r.ordered).every((r) => r.msg.includes('库存'))).toBe(true);
    expect(await stock(t, apple.skuId)).toBe(0);
    const balances = await Promise.all(buyers.map((b) => balance(t, b.id)));
    // Five paid 1,000 once and hold 9,000, seven still hold 10,000. Together that is all twelve
    // buyers, so no balance has any other value.
    expect(balances.filter((s) => s === 9_000)).toHaveLength(5);
    expect(balances.filter((s) => s === 10_000)).toHaveLength(7);
    // The ledger has to agree with the balances: one debit line for each paid order, counted for
    // these buyers only because other tests share the table.
    const debits = await t.db
      .selectFrom('balance_logs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(
        'user_id',
        'in',
        buyers.map((b) => b.id),
      )
      .where('kind', '=', 'order_pay')
      .executeTakeFirstOrThrow();
    expect(Number(debits.n)).toBe(5);
  });

  it('6 paid orders, each refund asked on both instances at once: one request per line, money and stock back once', async () => {
    const buyers = await Promise.all(Array.from({ length: 6 }, () => buyer(10_000)));
    const pear = w.pear;
    const stockBefore = await stock(t, pear.skuId);
    const placed = await Promise.all(
      buyers.map(async (b, i) => {
        // The order is placed on one instance and paid on the other; over lets the same fixtures
        // drive either of them.
        const p = await placeGoodsOrder(over(t, on(i)), w, b, [[pear.skuId, 1]]);
        await must(over(t, on(i + 1)), b, 'myorder/score_payment_one', { order_id: p.orderId, money: p.money });
        return p;
      }),
    );
    expect(await stock(t, pear.skuId)).toBe(stockBefore - 6);
    const asked = await Promise.all(
      buyers.map((b, i) => Promise.all([0, 1].map((k) => askFor(over(t, on(k)), b, placed[i]!.lines[0]!)))),
    );
    // Of each pair of requests for the same order line just one may be created. This is checked
    // before the approvals, which take the id of that first entry.
    const created = asked.map((pair) => pair.filter((a) => a.code === 1));
    expect(created.every((c) => c.length === 1)).toBe(true);
    // The operator's decision (the admin command), asked twice at once for each request.
    const decisions = await Promise.all(
      created.map((c) =>
        Promise.all([0, 1].map(() => outcome(() => approveRefund(t.db, t.app.services.payments, c[0]!.data.id)))),
      ),
    );
    // Both approvals run in the test process through t.db, so they race on the database and not
    // across the instances. One of each pair must succeed and the other must not.
    expect(decisions.every((d) => d.filter((x) => x.ok).length === 1)).toBe(true);
    // Each buyer is back at the opening 10,000; a refund paid twice would leave more, and stock
    // returned twice would exceed stockBefore.
    expect(await Promise.all(buyers.map((b) => balance(t, b.id)))).toEqual(Array(6).fill(10_000));
    expect(await stock(t, pear.skuId)).toBe(stockBefore);
  });

  it('wallet: 10 transfers of 30% alternating between the instances, one pay-code token collected on both: no money made or lost', async () => {
    // Each transfer of 300.00 takes 30,000 of 100,000, so three fit and leave 10,000, too little
    // for a fourth. Whichever three win, the payees, who start at zero, must hold 90,000 between
    // them.
    const payer = await person(t, 100_000);
    const payees = await Promise.all(Array.from({ length: 10 }, () => person(t, 0, 0, null)));
    const sent = await Promise.all(
      payees.map((p, i) =>
        callInstance(
          port(i),
          'POST',
          'erweima/money_shou',
          { user_id: payer.id, ta_id: p.id, type: 1, money: '300.00', pay_password: '246810' },
          payer.token,
        ),
      ),
    );
    expect(sent.filter((s) => s.code === 1)).toHaveLength(3);
    expect(sent.filter((s) => s.code !== 1).every((s) => s.msg === '余额不足')).toBe(true);
    expect(await scoreOf(t, payer.id)).toBe(10_000);
    const paidTo = await Promise.all(payees.map((p) => scoreOf(t, p.id)));
    expect(paidTo.reduce((a, b) => a + b, 0)).toBe(90_000);

    const owner = await person(t, 10_000);
    const collectors = await Promise.all(Array.from({ length: 10 }, () => person(t, 0, 0, null)));
    const token = await payCodeToken(t, owner);
    // With type 2 the caller is the one who collects and ta_id is the one who pays, the reverse of
    // the transfers above. All ten present the same token, five on each instance.
    const collected = await Promise.all(
      collectors.map((c, i) =>
        callInstance(
          port(i),
          'POST',
          'erweima/money_shou',
          { user_id: c.id, ta_id: owner.id, type: 2, money: '5.00', pay_code: token },
          c.token,
        ),
      ),
    );
    // The token works once: the owner loses a single 500 and keeps 9,500, although the balance
    // would cover all ten collections.
    expect(collected.filter((c) => c.code === 1)).toHaveLength(1);
    expect(await scoreOf(t, owner.id)).toBe(10_000 - 500);
    await expectAuditClean(t);
  });

  it.each([
    ['logged in and out on the first, used on the second', 0, 0, 1],
    ['logged in on the second, out on the first, used on the second', 1, 0, 1],
  ])('a logout ends the session on the other instance at once: %s', async (_name, loginOn, logoutOn, useOn) => {
    const u = await t.makeUser({ password: 'secret1' });
    const login = await callInstance<{ userinfo: { token: string } }>(port(loginOn), 'POST', 'user/login', {
      account: u.username,
      password: 'secret1',
    });
    expect(login.code).toBe(1);
    const token = login.data.userinfo.token;
    const ask = () => callInstance(port(useOn), 'GET', 'user/getInfo', { user_id: u.id }, token);
    // Shows that the session works on this instance before the logout, so the -1 afterwards can
    // only come from the logout. It also gives the instance a chance to remember the session,
    // which must not outlive it.
    expect((await ask()).code).toBe(1);
    expect((await callInstance(port(logoutOn), 'POST', 'user/logout', {}, token)).code).toBe(1);
    expect((await ask()).code).toBe(-1);
  });

  it('wrong passwords for one account count together on both instances: the 9th is refused wherever it goes', async () => {
    const u = await t.makeUser({ password: 'secret1' });
    const msgs: string[] = [];
    // Sent one after another, so the ninth is well defined. The first instance gets five of the
    // attempts and the second four, so neither sees more than eight by itself and only a shared
    // count can refuse the last.
    for (let n = 0; n < 9; n++) {
      const env = await callInstance(port(n), 'POST', 'user/login', { account: u.username, password: 'wrong-1' });
      expect(env.code).not.toBe(1);
      msgs.push(env.msg);
    }
    expect(msgs.slice(0, 8).every((m) => m !== '操作太频繁,请稍后再试')).toBe(true);
    expect(msgs[8]).toBe('操作太频繁,请稍后再试');
  });

  it('a change of the catalogue made elsewhere shows on both instances at their next answer', async () => {
    const detail = (n: number) =>
      callInstance<{ goods_name: string }>(port(n), 'GET', 'goods/goods_detail', { goods_id: w.towel.goodsId });
    // Both instances now hold the answer in memory.
    expect([(await detail(0)).data.goods_name, (await detail(1)).data.goods_name]).toEqual(['毛巾', '毛巾']);
    // Written straight to the database, past both instances, so neither can learn of the change
    // from a request it handled itself.
    await t.db.updateTable('goods').set({ goods_name: '浴巾' }).where('id', '=', w.towel.goodsId).execute();
    expect([(await detail(0)).data.goods_name, (await detail(1)).data.goods_name]).toEqual(['浴巾', '浴巾']);
  });

  it('the order sweep running on both instances at once cancels each expired order once: stock and coupons back once', async () => {
    const buyers = await Promise.all(Array.from({ length: 6 }, () => buyer(10_000)));
    const pear = w.pear;
    const stockBefore = await stock(t, pear.skuId);
    const coupon = await w.coupon(buyers[0]!, w.shopA, 100);
    // Only the first order uses the coupon; 0 stands for none. Stock is already taken when the
    // order is placed, before any payment, as the next check shows.
    const placed = await Promise.all(
      buyers.map((b, i) => placeGoodsOrder(over(t, on(i)), w, b, [[pear.skuId, 1]], i === 0 ? coupon : 0)),
    );
    expect(await stock(t, pear.skuId)).toBe(stockBefore - 6);
    // The sweep covers the whole database, so the expected number is counted from all open unpaid
    // orders and not assumed to be these six.
    const unpaid = await t.db
      .selectFrom('orders')
      .select('id')
      .where('pay_status', '=', 10)
      .where('order_status', '=', 10)
      .execute();
    // A time one day ahead is handed to the sweeps, so the orders count as expired without
    // waiting.
    const later = Date.now() + 24 * 3600_000;
    const swept = await Promise.all(both.map((i) => i.sweep(later)));
    // How the orders are divided between the instances is left open; 6 and 0 is as good as 2 and
    // 4. An order cancelled by both would push the sum above the count.
    expect(swept[0]!.expired + swept[1]!.expired).toBe(unpaid.length);
    const orders = await t.db
      .selectFrom('orders')
      .select(['order_status', 'cancel_time'])
      .where(
        'id',
        'in',
        placed.map((p) => p.orderId),
      )
      .execute();
    expect(orders.map((o) => o.order_status)).toEqual(Array(6).fill(20));
    expect(await stock(t, pear.skuId)).toBe(stockBefore);
    const uc = await t.db
      .selectFrom('user_coupons')
      .select('status')
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow();
    // Status 0 is that of a newly claimed coupon, so the buyer can use it again after the
    // cancellation.
    expect(uc.status).toBe(0);
    // A second round on both finds nothing more to do.
    const again = await Promise.all(both.map((i) => i.sweep(later)));
    expect(again.map((r) => r.expired)).toEqual([0, 0]);
  });
});
