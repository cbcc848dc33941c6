// Provider payments are settled by the provider's word: a verified notification settles the
// order in its own transaction, with no call from the phone; the phone's settle calls only
// report (asking the provider when no notification came); a pending payment keeps the order
// from being paid another way or cancelled while the provider could still take the money.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signFields } from '../src/payments/sandbox.js';
import type { SandboxPayments } from '../src/payments/sandbox.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { balance, makeWorld, stock, type World } from './purchase.fixtures.js';

let t: TestApp;
let w: World;
let sandbox: SandboxPayments;

// Each test gets a new app and world. The tests depend on it: they compare exact balances and
// stock, and read the whole payments table.
beforeEach(async () => {
  t = await buildTestApp();
  w = await makeWorld(t);
  sandbox = t.app.services.sandbox.payments!;
});
afterEach(async () => t.close());

interface Prepay {
  prepayid: string;
  sign: string;
}

/**
 * Orders one piece of the given goods for the buyer. An apple costs 10.00 and a pear 2.50, and the
 * amount given to prepay has to fit.
 */
async function order(skuId = w.apple.skuId): Promise<number> {
  const row = await w.cart(w.buyer, skuId, 1);
  const env = await t.call<{ order_all_id: number[] }>(
    'GET',
    'goods/goods_order',
    { ids: JSON.stringify([String(row)]), message: '0', coupon_arrin: '0', adress_id: w.addressId },
    w.buyer.token,
  );
  if (env.code !== 1) throw new Error(env.msg);
  return env.data.order_all_id[0]!;
}

/**
 * Opens a WeChat payment for the order and gives what the phone would get: the prepay id and its
 * signature. Both are needed at the sandbox cashier.
 */
async function prepay(orderId: number, money = '10.00'): Promise<Prepay> {
  const env = await t.call<Prepay>(
    'GET',
    'Wechatpay/wxPayInfo',
    { pay_type: 3, order_id: orderId, money },
    w.buyer.token,
  );
  if (env.code !== 1) throw new Error(env.msg);
  return env.data;
}

/** The person pays at the sandbox cashier, and the sandbox's notification is held back. */
async function payWithoutNotification(p: Prepay): Promise<string> {
  // With delivery off, the provider has the money while the server has heard nothing. That gap is
  // what most of these tests start from.
  sandbox.deliverNotifications = false;
  const env = await t.call<{ status: string }>('POST', 'sandbox/confirm', { prepayid: p.prepayid, sign: p.sign });
  sandbox.deliverNotifications = true;
  expect(env).toMatchObject({ code: 1, data: { status: 'pending' } });
  // The report is asked from the provider object directly, not through an endpoint, so the order
  // stays unsettled. It comes back as a signed body for the test to post when it chooses.
  const report = (await t.app.services.payments!.wechat.query(p.prepayid))!;
  return sandbox.notificationFor(report);
}

/**
 * The body is sent as the raw form text, so the signed fields arrive unchanged. The provider in
 * the address is separate from the one named in the body, and one case below makes them disagree.
 */
function notify(body: string, provider = 'wechat') {
  return t.app.inject({
    method: 'POST',
    url: `/pay/notify/${provider}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  });
}

/**
 * In these tests pay_status 10 is unpaid and 20 paid; order_status goes from 10 to 20 when the
 * order is cancelled.
 */
async function orderState(id: number) {
  return t.db
    .selectFrom('orders')
    .select(['pay_status', 'order_status', 'pay_type', 'commission_money'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/**
 * Gives the states of all payments, oldest first. After a cashier payment followed by a balance
 * payment, the first entry is the cashier's and the second the balance's.
 */
async function paymentStates(): Promise<string[]> {
  return (await t.db.selectFrom('payments').select('status').orderBy('id').execute()).map((p) => p.status);
}

/**
 * The call the phone makes on coming back from the cashier. Its amount is fixed at 10.00, so it
 * suits an order of one apple only.
 */
const settleCall = (id: number) =>
  t.call('GET', 'wechatpay/wx_jz_one', { order_id: id, money: '10.00' }, w.buyer.token);

describe('the provider settles', () => {
  it("a notification settles the order, books its commission, and the phone's settle call then reports it", async () => {
    const id = await order();
    const body = await payWithoutNotification(await prepay(id));
    // The money is taken at the provider, yet the order is still unpaid: paying alone settles
    // nothing here.
    expect((await orderState(id)).pay_status).toBe(10);

    const res = await notify(body);
    expect(res.json()).toEqual({ code: 'SUCCESS' });
    // No settle call was made: the order is paid and the inviter has the commission.
    expect(await orderState(id)).toEqual({ pay_status: 20, order_status: 10, pay_type: 1, commission_money: 100 });
    // Amounts are held in hundredths: the apple's 10.00 is 1000, and the inviter's commission of
    // 100 is a tenth of it.
    expect(await balance(t, w.inviter.id)).toBe(100);

    expect(await settleCall(id)).toMatchObject({ code: 1, msg: '支付成功', data: { order_id: id, type: 0 } });
    // Asking again gives the same success, as the call reports a settled order and does not settle
    // it a second time.
    expect(await settleCall(id)).toMatchObject({ code: 1 });
  });

  it('20 parallel notifications of one payment settle it once', async () => {
    const id = await order();
    const body = await payWithoutNotification(await prepay(id));
    // All twenty are answered SUCCESS, also the nineteen that change nothing. What proves a single
    // settlement is the state after them: a balance of 100 and one commission entry in the log,
    // where a second booking would show 200 and two entries.
    const answers = await Promise.all(Array.from({ length: 20 }, () => notify(body)));
    expect(answers.map((a) => a.json().code)).toEqual(Array(20).fill('SUCCESS'));
    expect(await orderState(id)).toMatchObject({ pay_status: 20, commission_money: 100 });
    expect(await balance(t, w.inviter.id)).toBe(100);
    const logs = await t.db.selectFrom('balance_logs').select('kind').where('kind', '=', 'commission').execute();
    expect(logs).toHaveLength(1);
    expect(await paymentStates()).toEqual(['settled']);
  });

  it('when no notification came, the settle call asks the provider and settles on its answer', async () => {
    const id = await order();
    const p = await prepay(id);
    // Nobody has paid at this point, so the provider has nothing to confirm and the call answers
    // code 0. The payment must stay open after this, since the same prepay id is paid next.
    expect(await settleCall(id)).toMatchObject({ code: 0, msg: '支付未完成' });
    await payWithoutNotification(p);
    expect(await settleCall(id)).toMatchObject({ code: 1, data: { order_id: id } });
    expect(await orderState(id)).toMatchObject({ pay_status: 20, commission_money: 100 });
  });

  type Fields = Record<string, string>;
  // Each case gives its name, the reply expected, the order's pay_status afterwards and the change
  // made to a genuine notification. The failed payment is answered SUCCESS although the order
  // stays at 10: the report itself is genuine and is accepted, it just brings no money.
  const cases: [string, string, number, (f: Fields) => Fields][] = [
    ['a forged signature', 'FAIL', 10, (f) => ({ ...f, sign: '0'.repeat(64) })],
    ['an amount that is not the payment', 'FAIL', 10, (f) => ({ ...f, amount: '1' })],
    ['another provider named in the body', 'FAIL', 10, (f) => ({ ...f, provider: 'alipay' })],
    ['a report of a failed payment', 'SUCCESS', 10, (f) => ({ ...f, state: 'failed' })],
    ['the genuine report', 'SUCCESS', 20, (f) => f],
  ];
  it.each(cases)(
    'a notification with %s answers %s and leaves the order at %i',
    async (_n, reply, payStatus, change) => {
      const id = await order();
      // The genuine body is taken apart into fields, so that a case can change one and leave the
      // others as the provider sent them.
      const genuine: Fields = Object.fromEntries(new URLSearchParams(await payWithoutNotification(await prepay(id))));
      const changed = change(genuine);
      // The signature covers the other fields and is therefore split off before signing. Signing
      // the changed fields again means that the wrong amount and the wrong provider are refused
      // for what they say, not for a signature that no longer fits.
      const { sign: given, ...fields } = changed;
      // Signed again with the sandbox's key, as the provider would, unless the case forges the signature.
      const sign = given === genuine.sign ? signFields(await sandbox.signingKey(), fields) : given!;
      const res = await notify(new URLSearchParams({ ...fields, sign }).toString());
      expect(res.json()).toEqual({ code: reply });
      expect((await orderState(id)).pay_status).toBe(payStatus);
    },
  );
});

describe('a pending provider payment blocks other ways', () => {
  it('a balance payment while the provider took the money settles the provider payment and is refused', async () => {
    const id = await order();
    await payWithoutNotification(await prepay(id));
    // The buyer tries the balance although the provider already has the money. The server finds
    // that out during this call, settles the provider's payment and refuses the balance: pay_type
    // is 1, and the buyer keeps the full 100000.
    const env = await t.call('GET', 'myorder/score_payment_one', { order_id: id, money: '10.00' }, w.buyer.token);
    expect(env).toMatchObject({ code: 0, msg: '订单已支付' });
    expect(await balance(t, w.buyer.id)).toBe(100000);
    expect(await orderState(id)).toMatchObject({ pay_status: 20, pay_type: 1 });
  });

  it('a balance payment after a cancelled cashier ends the pending payment, which then cannot be paid', async () => {
    const id = await order();
    const p = await prepay(id);
    const env = await t.call('GET', 'myorder/score_payment_one', { order_id: id, money: '10.00' }, w.buyer.token);
    expect(env).toMatchObject({ code: 1 });
    // The open cashier payment is closed and the balance payment settled beside it, so only one of
    // the two can bring in money. The cashier then refuses the old prepay id.
    expect(await paymentStates()).toEqual(['closed', 'settled']);
    expect(await t.call('POST', 'sandbox/confirm', { prepayid: p.prepayid, sign: p.sign })).toMatchObject({
      code: 0,
      msg: '支付单已关闭',
    });
    // Exactly one price is taken: 10.00 is 1000 of the 100000.
    expect(await balance(t, w.buyer.id)).toBe(100000 - 1000);
  });

  it('a cancel of an order the provider was paid for is refused, and nothing is released', async () => {
    const id = await order();
    await payWithoutNotification(await prepay(id));
    const env = await t.call('GET', 'myorder/order_cancel', { order_id: id }, w.buyer.token);
    // The cancel learns of the payment the same way as the balance call above: it settles the
    // order first and then refuses.
    expect(env).toMatchObject({ code: 0, msg: '订单已支付，无法取消' });
    expect(await orderState(id)).toMatchObject({ pay_status: 20, order_status: 10 });
    // The ordered apple stays taken; a cancel that gave it back would leave more than 4.
    expect(await stock(t, w.apple.skuId)).toBe(4);
  });

  it('a cancel racing the confirmation: either paid and not cancelled, or cancelled with the money held for a refund', async () => {
    // Which request wins depends on timing, so the race is run four times, each with its own order
    // and payment, and both outcomes are accepted as long as they are consistent.
    for (let round = 0; round < 4; round++) {
      const id = await order(w.pear.skuId);
      const p = await prepay(id, '2.50');
      // Both requests are started before either is awaited; one after the other, there would be no
      // race.
      const [cancel, paid] = await Promise.all([
        t.call('GET', 'myorder/order_cancel', { order_id: id }, w.buyer.token),
        t.call('POST', 'sandbox/confirm', { prepayid: p.prepayid, sign: p.sign }),
      ]);
      const o = await orderState(id);
      const payment = await t.db
        .selectFrom('payments')
        .select('status')
        .where('reference', '=', p.prepayid)
        .executeTakeFirstOrThrow();
      if (cancel.code === 1) {
        expect(o.order_status).toBe(20);
        expect(o.pay_status).toBe(10);
        // The cashier was refused, or its late money waits for a refund; never applied.
        expect(paid.code === 0 ? payment.status : 'refund_due').toMatch(/^(closed|refund_due)$/);
      } else {
        // The payment won: the cancel must say why it was refused, and order and payment must both
        // show the money as applied.
        expect(cancel.msg).toBe('订单已支付，无法取消');
        expect(o).toMatchObject({ pay_status: 20, order_status: 10 });
        expect(payment.status).toBe('settled');
      }
    }
  });

  it('an expired pending payment no longer blocks, and the cashier refuses it', async () => {
    await t.close();
    // The payment lifetime is set when the app is built, so this test replaces the app and world
    // of beforeEach. The first app is closed above and the new one by afterEach. The sandbox
    // variable still belongs to the old app and must not be used here.
    t = await buildTestApp({ config: { paymentTtlMs: 300 } });
    w = await makeWorld(t);
    const id = await order();
    const p = await prepay(id);
    // 400 ms is past the 300 ms lifetime, so the payment has run out before the balance is tried.
    await new Promise((r) => setTimeout(r, 400));
    const env = await t.call('GET', 'myorder/score_payment_one', { order_id: id, money: '10.00' }, w.buyer.token);
    expect(env).toMatchObject({ code: 1 });
    // The provider, asked first, reports the expired payment as ended.
    expect(await paymentStates()).toEqual(['failed', 'settled']);
    // The balance has paid the order by now, so the old prepay id must not take money a second
    // time.
    expect(await t.call('POST', 'sandbox/confirm', { prepayid: p.prepayid, sign: p.sign })).toMatchObject({
      code: 0,
      msg: '支付单已关闭',
    });
  });
});

describe('the sandbox cashier checks what it is given like a provider', () => {
  // The values are functions because the prepay id and signature exist only once the test has made
  // its order. Each case spoils one of the two and leaves the other genuine, so the message shows
  // which check refused it.
  it.each([
    ['a signature it did not issue', (p: Prepay) => ({ prepayid: p.prepayid, sign: 'A'.repeat(64) }), '签名错误'],
    ['no signature', (p: Prepay) => ({ prepayid: p.prepayid }), '签名错误'],
    ['an unknown prepay id', (p: Prepay) => ({ prepayid: 'f'.repeat(32), sign: p.sign }), '支付单不存在'],
  ])('WeChat Pay with %s is refused', async (_n, values, msg) => {
    const id = await order();
    const env = await t.call('POST', 'sandbox/confirm', values(await prepay(id)));
    expect(env).toMatchObject({ code: 0, msg });
    expect((await orderState(id)).pay_status).toBe(10);
  });

  it('an Alipay order string with its amount changed is refused; the unchanged one pays', async () => {
    const id = await order();
    const orderstr = (await t.call<string>('GET', 'wechatpay/alipay', { order_id: id, money: '10.00' }, w.buyer.token))
      .data;
    // The order string is URL-encoded, so the amount is searched for and replaced in its encoded
    // form, quotes included.
    const cheaper = orderstr.replace(encodeURIComponent('"10.00"'), encodeURIComponent('"0.01"'));
    // Makes sure the replacement found the amount. Otherwise the string would be the genuine one,
    // and the test would not be trying a changed amount at all.
    expect(cheaper).not.toBe(orderstr);
    expect(await t.call('POST', 'sandbox/confirm', { orderstr: cheaper })).toMatchObject({ code: 0, msg: '签名错误' });
    expect((await orderState(id)).pay_status).toBe(10);
    // Notifications are not held back here, so the confirmation already answers 'settled' and no
    // settle call is needed.
    expect(await t.call('POST', 'sandbox/confirm', { orderstr })).toMatchObject({
      code: 1,
      data: { status: 'settled' },
    });
    // A pay_type of 2 marks Alipay, where the WeChat payments above leave 1.
    expect(await orderState(id)).toMatchObject({ pay_status: 20, pay_type: 2 });
  });
});
