// Payments and stock under parallel requests (a fixed number through inject, all at once), and
// settle calls that must change nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settleWalletPayment } from '../src/domain/purchase/payments.js';
import { createPendingPayment } from '../src/domain/payment/settlement.js';
import { outcome } from '../src/domain/refusal.js';
import { creditBalance } from '../src/domain/wallet/balance.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { balance, makeWorld, sandboxPay, stock, type World } from './purchase.fixtures.js';

/**
 * Several checks below count all rows of orders or payments without filtering by user. They hold
 * only because each test starts from its own app and world.
 */
let t: TestApp;
let w: World;

beforeEach(async () => {
  t = await buildTestApp();
  w = await makeWorld(t);
});
afterEach(async () => t.close());

/**
 * Puts one product in the buyer's cart and checks it out. A single product belongs to a single
 * shop, so the first id returned is the only order.
 */
async function order(skuId: number, num = 1): Promise<number> {
  const row = await w.cart(w.buyer, skuId, num);
  const env = await t.call<{ order_all_id: number[] }>(
    'GET',
    'goods/goods_order',
    {
      user_id: w.buyer.id,
      ids: JSON.stringify([String(row)]),
      message: '0',
      coupon_arrin: '0',
      adress_id: w.addressId,
    },
    w.buyer.token,
  );
  if (env.code !== 1) throw new Error(env.msg);
  return env.data.order_all_id[0]!;
}

/**
 * Starts a WeChat payment for the order and lets the sandbox confirm it. The amount is fixed at
 * 10.00, and a prepay with a wrong amount is refused, so this fits only an order for one apple.
 */
async function confirmedWechatPayment(orderId: number): Promise<void> {
  const prepay = await t.call<{ prepayid: string }>(
    'GET',
    'Wechatpay/wxPayInfo',
    { pay_type: 3, user_id: w.buyer.id, order_id: orderId, money: '10.00' },
    w.buyer.token,
  );
  if (prepay.code !== 1) throw new Error(prepay.msg);
  await sandboxPay(t, prepay.data);
}

describe('parallel requests', () => {
  it('20 parallel balance payments of one order: one succeeds, the balance is debited once', async () => {
    const id = await order(w.apple.skuId);
    // All twenty requests are started before any answer is awaited, so they compete for the same
    // unpaid order.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.call(
          'GET',
          'myorder/score_payment_one',
          { user_id: w.buyer.id, order_id: id, money: '10.00' },
          w.buyer.token,
        ),
      ),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    // The losers must hear that the order is already paid. Any other message would mean that they
    // failed for a different reason than the race.
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === '订单已支付')).toBe(true);
    expect(await balance(t, w.buyer.id)).toBe(100000 - 1000);
    const debits = await t.db
      .selectFrom('balance_logs')
      .select('delta')
      .where('user_id', '=', w.buyer.id)
      .where('kind', '=', 'order_pay')
      .execute();
    // The balance alone could look right after a second debit and a refund, so the log must also
    // hold a single debit of 1000.
    expect(debits).toEqual([{ delta: -1000 }]);
    // The inviter's share is 100 of the 1000 paid. A commission booked twice would show 200 here.
    expect(await balance(t, w.inviter.id)).toBe(100);
  });

  it('parallel orders for the last unit in stock: one order is created and stock ends at 0', async () => {
    // The towel has one unit; eight buyers with the towel in their carts order at once.
    const buyers = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const u = await t.makeUser({});
        const token = await t.login(u.id);
        const me = { id: u.id, token };
        const addressId = await w.address(me);
        const row = await w.cart(me, w.towel.skuId, 1);
        return { ...me, addressId, row };
      }),
    );
    const answers = await Promise.all(
      buyers.map((b) =>
        t.call(
          'GET',
          'goods/goods_order',
          {
            user_id: b.id,
            ids: JSON.stringify([String(b.row)]),
            message: '0',
            coupon_arrin: '0',
            adress_id: b.addressId,
          },
          b.token,
        ),
      ),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(Array(7).fill('商品「毛巾」库存不足'));
    expect(await stock(t, w.towel.skuId)).toBe(0);
    // The seven refused checkouts must not leave an order behind, so the whole table may hold one
    // row.
    expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(1);
  });

  it('the same cart rows submitted 10 times at once make one set of orders', async () => {
    // Unlike the test before, all requests share one cart row, and the stock would be enough for
    // two orders. Only the used-up row can stop the repeats.
    const row = await w.cart(w.buyer, w.apple.skuId, 2);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        t.call(
          'GET',
          'goods/goods_order',
          {
            user_id: w.buyer.id,
            ids: JSON.stringify([String(row)]),
            message: '0',
            coupon_arrin: '0',
            adress_id: w.addressId,
          },
          w.buyer.token,
        ),
      ),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    // One order for two apples brings the stock from 5 to 3. A second would have left 1.
    expect(await stock(t, w.apple.skuId)).toBe(3);
  });

  it('10 parallel settle calls after the confirmation all report it: paid once, commission booked once', async () => {
    const id = await order(w.apple.skuId);
    await confirmedWechatPayment(id);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        t.call('GET', 'wechatpay/wx_jz_one', { user_id: w.buyer.id, order_id: id, money: '10.00' }, w.buyer.token),
      ),
    );
    // Settling again reports success each time, in contrast to the balance payment above, where
    // the repeats are refused. A client may therefore repeat this call after a lost answer.
    expect(answers.every((a) => a.code === 1)).toBe(true);
    // The commission calls start only after all settle calls have answered, so the order is
    // already paid when they arrive.
    const commissions = await Promise.all(
      Array.from({ length: 10 }, () =>
        t.call('GET', 'distribution/goods_distribution', { user_id: w.buyer.id, order_id: String(id) }, w.buyer.token),
      ),
    );
    expect(commissions.every((c) => c.code === 1)).toBe(true);
    const o = await t.db
      .selectFrom('orders')
      .select(['pay_status', 'pay_type', 'commission_money'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The amounts are in cents: a commission of 100 on the order's 1000. The WeChat payment is
    // stored as pay_type 1, although the prepay request asked for it with 3.
    expect(o).toEqual({ pay_status: 20, pay_type: 1, commission_money: 100 });
    expect(await balance(t, w.inviter.id)).toBe(100);
    expect(await t.db.selectFrom('balance_logs').select('id').where('kind', '=', 'commission').execute()).toHaveLength(
      1,
    );
    expect(await t.db.selectFrom('payments').select('status').execute()).toEqual([{ status: 'settled' }]);
  });
});

describe('wallet payments', () => {
  it('a confirmed wallet payment settles once for its exact amount, whatever runs at the same time', async () => {
    // A purpose with no rule of its own: the provider's report leaves it confirmed, and its own
    // settle call applies it. (Recharges and memberships register rules and settle with the report.)
    const purpose = 'no-rule';
    // The payment is created directly in the domain layer, because the test needs a purpose of its
    // own. The lifetime of 60000 milliseconds keeps it from expiring while the test runs.
    const pending = await createPendingPayment(t.db, {
      userId: w.other.id,
      provider: 'wechat',
      purpose,
      amount: 10000,
      ttlMs: 60_000,
    });
    const prepay = await t.app.services.payments!.wechat.prepay({ ...pending, subject: '测试' });
    // The credit runs in the transaction that settleWalletPayment hands to the callback. outcome
    // turns a refusal into a plain result, so one refused call does not reject the whole
    // Promise.all below.
    const settle = (amount: number) =>
      outcome(() =>
        settleWalletPayment(
          t.db,
          w.other.id,
          amount,
          (trx) => creditBalance(trx, w.other.id, amount, { kind: 'recharge', title: '账户充值' }),
          Date.now(),
          [purpose],
        ),
      );
    // Before the provider's report there is nothing to settle, and the refusal must leave the
    // payment usable for the steps that follow.
    expect(await settle(10000)).toEqual({ ok: false, msg: '支付未完成' });
    await sandboxPay(t, prepay);
    // The confirmed payment is for 10000, so a claim of 20000 finds no match. It must not use up
    // the payment, which the parallel calls still need.
    expect(await settle(20000)).toEqual({ ok: false, msg: '支付未完成' });
    const results = await Promise.all(Array.from({ length: 5 }, () => settle(10000)));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    // One credit of 10000 on the starting 100000 gives 110000, while five would give 150000.
    expect(await balance(t, w.other.id)).toBe(100000 + 10000);
  });
});

describe('settle calls that change nothing', () => {
  // Reads what a wrongly accepted settle call would change: the order's payment state, the payment
  // itself and the inviter's commission. Sorting by id keeps two snapshots comparable.
  async function snapshot() {
    return {
      orders: await t.db.selectFrom('orders').select(['id', 'pay_status', 'commission_done']).orderBy('id').execute(),
      payments: await t.db.selectFrom('payments').select(['id', 'status']).orderBy('id').execute(),
      inviter: await balance(t, w.inviter.id),
    };
  }

  it.each([
    ['a payment the provider never confirmed', 'unconfirmed', '支付未完成'],
    ['a forged amount', 'forged', '支付金额有误'],
    ["another user's order", 'other', '订单不存在'],
  ] as const)('settling %s is refused and changes nothing', async (_name, kind, msg) => {
    const id = await order(w.apple.skuId);
    const prepay = await t.call<{ prepayid: string }>(
      'GET',
      'Wechatpay/wxPayInfo',
      { pay_type: 3, user_id: w.buyer.id, order_id: id, money: '10.00' },
      w.buyer.token,
    );
    // For the forged amount and the other user the provider does confirm the payment. Their
    // refusals therefore come from the amount or the owner, and not from a missing confirmation.
    if (kind !== 'unconfirmed') await sandboxPay(t, prepay.data);
    // Taken after the sandbox report, so that whatever the report itself changes is not blamed on
    // the settle call.
    const before = await snapshot();
    // The other user sends a matching id and token, so the login is valid and only the ownership
    // of the order is wrong.
    const env =
      kind === 'other'
        ? await t.call(
            'GET',
            'wechatpay/wx_jz_one',
            { user_id: w.other.id, order_id: id, money: '10.00' },
            w.other.token,
          )
        : await t.call(
            'GET',
            'wechatpay/wx_jz_one',
            { user_id: w.buyer.id, order_id: id, money: kind === 'forged' ? '0.01' : '10.00' },
            w.buyer.token,
          );
    expect(env).toMatchObject({ code: 0, msg });
    expect(await snapshot()).toEqual(before);
  });

  it('a prepay asking a forged amount is refused and creates no payment', async () => {
    const id = await order(w.apple.skuId);
    const env = await t.call(
      'GET',
      'Wechatpay/wxPayInfo',
      { pay_type: 3, user_id: w.buyer.id, order_id: id, money: '0.01' },
      w.buyer.token,
    );
    expect(env).toMatchObject({ code: 0, msg: '支付金额有误' });
    // The amount has to be checked before a payment is stored, so not even a pending row may
    // remain.
    expect(await t.db.selectFrom('payments').select('id').execute()).toEqual([]);
  });
});
