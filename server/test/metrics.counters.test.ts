// The counters the domain feeds into /metrics: answers of the answer cache from memory or
// loaded, by area, and payments by provider and how they ended.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptReport } from '../src/domain/payment/settlement.js';
import type { ProviderReport } from '../src/payments/provider.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { makeWorld, type World } from './purchase.fixtures.js';

let t: TestApp;
let w: World;
beforeAll(async () => {
  t = await buildTestApp();
  w = await makeWorld(t);
});
afterAll(async () => t.close());

/**
 * Reads one sample of a counter straight from the app's registry, without a scrape. A sample
 * matches when it has all the given labels; further labels on it are ignored and the first match
 * wins, so give enough labels to name one series. Values are compared with ===.
 */
async function count(metric: 'answers' | 'payments', labels: Record<string, string>): Promise<number> {
  const { values } = await t.app.metrics[metric].get();
  const v = values.find((x) =>
    Object.entries(labels).every(([k, l]) => (x.labels as Record<string, unknown>)[k] === l),
  );
  // A labelled series does not exist until it is first counted, so a missing one reads as 0.
  return v?.value ?? 0;
}

/**
 * Puts one apple in the buyer's cart, orders it and gives the order's id. Each call makes a new
 * order, which the tests need because a paid one cannot serve again.
 */
async function order(): Promise<number> {
  const row = await w.cart(w.buyer, w.apple.skuId, 1);
  const env = await t.call<{ order_all_id: number[] }>(
    'GET',
    'goods/goods_order',
    { ids: JSON.stringify([String(row)]), message: '0', coupon_arrin: '0', adress_id: w.addressId },
    w.buyer.token,
  );
  // Throws the server's own message, so a refused order is not mistaken for a fault of the
  // counters.
  if (env.code !== 1) throw new Error(env.msg);
  return env.data.order_all_id[0]!;
}

describe('answer cache counters', () => {
  it('counts a first read as a miss and the same read again as a hit of its area', async () => {
    // Both reads must send exactly the same values to get the same cached answer. The odd search
    // word keeps this list apart from any other read.
    const read = () =>
      t.call('GET', 'goods/goods_list', {
        user_id: '',
        page: 1,
        search: 'metrics-probe',
        category_id: '',
        sort: '',
        region: '',
      });
    // Counts are taken before the reads and compared as differences, so earlier reads of the goods
    // area do not matter.
    const miss = await count('answers', { area: 'goods', outcome: 'miss' });
    const hit = await count('answers', { area: 'goods', outcome: 'hit' });
    expect((await read()).code).toBe(1);
    expect(await count('answers', { area: 'goods', outcome: 'miss' })).toBe(miss + 1);
    // The hit count must stand still here: a loaded answer counts once, under one outcome.
    expect(await count('answers', { area: 'goods', outcome: 'hit' })).toBe(hit);
    expect((await read()).code).toBe(1);
    expect(await count('answers', { area: 'goods', outcome: 'miss' })).toBe(miss + 1);
    expect(await count('answers', { area: 'goods', outcome: 'hit' })).toBe(hit + 1);
  });
});

describe('payment counters', () => {
  // The counts here are absolute, and the app is shared by the whole file. Another balance payment
  // in an earlier test would break them.
  it('counts a balance payment settled, and a refused one', async () => {
    const pay = (id: number, money: string) =>
      t.call('GET', 'goods/score_payment', { order_id: String(id), money }, w.buyer.token);
    const id = await order();
    expect((await pay(id, '0.01')).code).toBe(0); // not the amount due
    expect(await count('payments', { provider: 'balance', outcome: 'refused' })).toBe(1);
    expect(await count('payments', { provider: 'balance', outcome: 'settled' })).toBe(0);
    // The refused attempt leaves the order payable: the same id is now paid with the full 10.00.
    expect((await pay(id, '10.00')).code).toBe(1);
    expect(await count('payments', { provider: 'balance', outcome: 'settled' })).toBe(1);
  });

  it('counts a provider payment settled once however often it is reported, and a failed one', async () => {
    for (const [state, outcome] of [
      ['paid', 'settled'],
      ['failed', 'failed'],
    ] as const) {
      const id = await order();
      const env = await t.call<{ prepayid: string }>(
        'GET',
        'Wechatpay/wxPayInfo',
        { pay_type: 3, order_id: id, money: '10.00' },
        w.buyer.token,
      );
      expect(env.code).toBe(1);
      // The newest pending WeChat payment is the one just made for this round's order. Its row
      // supplies the reference and amount, so the report agrees with what was asked for.
      const p = await t.db
        .selectFrom('payments')
        .selectAll()
        .where('provider', '=', 'wechat')
        .where('status', '=', 'pending')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      const report: ProviderReport = {
        provider: 'wechat',
        reference: p.reference,
        state,
        amount: Number(p.amount),
        transactionId: 'metrics-probe',
      };
      // The report goes directly to the domain, with no notification request or signature in
      // between. The second, identical call stands for a provider that repeats itself and must not
      // count again.
      await acceptReport(t.db, t.app.services.registries.purposes, report);
      await acceptReport(t.db, t.app.services.registries.purposes, report);
      // Each round has its own outcome label, so both expect 1, not a running total.
      expect(await count('payments', { provider: 'wechat', outcome })).toBe(1);
    }
  });
});
