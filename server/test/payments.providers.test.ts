// The live providers (PAYMENTS=live, SMS_SENDER=aliyun) against the platforms played on this
// machine: what the phone is handed is signed as the platform checks it, a notification is
// verified before anything else and settles once, refunds go back through the platform, and
// no key reaches a log line.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createVerify } from 'node:crypto';
import { loadOutsideSettings } from '../src/config.js';
import { askRefund, approveRefund } from '../src/domain/aftersale/refunds.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { balance, makeWorld, type World } from './purchase.fixtures.js';
import {
  alipayNotification,
  alipayPaid,
  FakePlatform,
  IDS,
  liveEnv,
  providerKeys,
  wechatNotification,
  wechatPaid,
  type ProviderKeys,
} from './providers.fixtures.js';

/**
 * The keys and the played platform are made once, while the app, its world and its log are built
 * anew for each test. A typical test opens an order through the app, marks the trade paid at the
 * platform, delivers a notification and then reads the order, the payments row and the inviter's
 * balance. The payment reference ties these together: the app sends it as out_trade_no and finds
 * the payment by it again. Signatures are checked both ways, the app's by the platform or the
 * test, the platform's by the app.
 */
let keys: ProviderKeys;
let platform: FakePlatform;
let t: TestApp;
let w: World;
let logLines: string[];

// The order matters: the platform needs the keys, and the app's settings need the base address of
// a platform that is already running.
beforeAll(async () => {
  keys = await providerKeys();
  platform = new FakePlatform(keys);
  await platform.start();
});
afterAll(async () => platform.stop());

beforeEach(async () => {
  // A new array must be in place before the app is built, because the app is handed this very
  // array. Lines from an earlier test then can't satisfy or break a log check.
  logLines = [];
  // The platform outlives each test, so an answer chosen by a refund test has to be put back here.
  platform.refundAnswer = 'success';
  const outside = loadOutsideSettings(liveEnv(keys, platform.base), true);
  t = await buildTestApp({ config: { outside }, logLines });
  w = await makeWorld(t);
});
afterEach(async () => t.close());

/** One unpaid order of an apple (10.00) for the buyer. */
async function order(): Promise<number> {
  // The order call takes cart rows, not products: the row id goes in as a JSON list of strings,
  // and one row gives one order, read from index 0.
  const row = await w.cart(w.buyer, w.apple.skuId, 1);
  const env = await t.call<{ order_all_id: number[] }>(
    'GET',
    'goods/goods_order',
    { ids: JSON.stringify([String(row)]), message: '0', coupon_arrin: '0', adress_id: w.addressId },
    w.buyer.token,
  );
  // Throwing the service's message shows why the setup failed, before a test goes on with an order
  // that doesn't exist.
  if (env.code !== 1) throw new Error(env.msg);
  return env.data.order_all_id[0]!;
}

async function orderState(id: number) {
  return t.db
    .selectFrom('orders')
    .select(['pay_status', 'pay_type', 'commission_money'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/**
 * Ordered by id, so the provider's payment comes first and a later balance payment after it; tests
 * that read rows[0] rely on this.
 */
async function paymentRows() {
  return t.db.selectFrom('payments').select(['status', 'provider', 'amount', 'reference']).orderBy('id').execute();
}

/**
 * The form content type suits Alipay's body. Headers passed in are spread last, so WeChat's own
 * values win over the default of the same name.
 */
function notify(provider: 'alipay' | 'wechat', body: string, headers: Record<string, string> = {}) {
  return t.app.inject({
    method: 'POST',
    url: `/pay/notify/${provider}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: body,
  });
}

/** The Alipay order string of a new order, opened at the platform as the phone's module does. */
async function alipayOrder(): Promise<{ id: number; reference: string; orderString: string }> {
  // Opening the order string registers the trade, which has to exist before platform.pay can be
  // called with its reference.
  const id = await order();
  const env = await t.call<string>('GET', 'wechatpay/alipay', { order_id: id, money: '10.00' }, w.buyer.token);
  expect(env).toMatchObject({ code: 1 });
  const opened = platform.openAlipayOrder(env.data);
  expect(opened.signed).toBe(true);
  return { id, reference: opened.biz.out_trade_no!, orderString: env.data };
}

interface Prepay {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/**
 * The phone's answer doesn't carry the payment reference, so it is taken from the last prepay
 * request the platform received. Another prepay running in between would give the wrong reference.
 */
async function wechatOrder(): Promise<{ id: number; reference: string; prepay: Prepay }> {
  const id = await order();
  const env = await t.call<Prepay>(
    'GET',
    'Wechatpay/wxPayInfo',
    { pay_type: 3, order_id: id, money: '10.00' },
    w.buyer.token,
  );
  expect(env).toMatchObject({ code: 1 });
  const seen = platform.last('wechat', 'prepay')!;
  return { id, reference: String(seen.fields.out_trade_no), prepay: env.data };
}

/**
 * Without options this makes a genuine notification. Each option replaces one part of the
 * envelope, so a refusal can be traced to that part alone.
 */
function wechatNotify(
  transaction: Record<string, unknown>,
  opts: { signKey?: string; serial?: string; timestamp?: number } = {},
) {
  const n = wechatNotification(transaction, {
    apiV3Key: keys.apiV3Key,
    signKey: opts.signKey ?? keys.wechatPlatform.privatePem,
    serial: opts.serial ?? keys.wechatPlatform.serial,
    timestamp: opts.timestamp,
  });
  return notify('wechat', n.body, n.headers);
}

describe('Alipay', () => {
  it('hands the phone an order string signed with the app key, for the service’s own amount and order', async () => {
    const { reference, orderString } = await alipayOrder();
    const { fields, biz } = platform.openAlipayOrder(orderString);
    expect(fields).toMatchObject({
      app_id: IDS.alipayAppId,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: 'https://city.example.test/pay/notify/alipay',
    });
    // The same amount appears in two units: Alipay gets 10.00 as text, while the payments row
    // holds 1000 cents.
    expect(biz).toMatchObject({ out_trade_no: reference, total_amount: '10.00', product_code: 'QUICK_MSECURITY_PAY' });
    expect((await paymentRows())[0]).toMatchObject({ status: 'pending', provider: 'alipay', amount: 1000, reference });
  });

  it('settles on a signed notification once, and a repeated one answers success and changes nothing', async () => {
    const { id, reference } = await alipayOrder();
    platform.pay(reference);
    const body = alipayNotification(alipayPaid(reference, '10.00'), keys.alipayPlatform.privateKey);
    // Alipay sends a notification again until it reads "success", so a repeat of a settled payment
    // must get that answer too, not an error.
    for (let i = 0; i < 3; i++) {
      const res = await notify('alipay', body);
      expect([res.statusCode, res.body]).toEqual([200, 'success']);
    }
    // Order status 20 is paid and 10 unpaid; pay_type is 1 for WeChat, 2 for Alipay and 3 for the
    // balance. The commission of 100 cents is a tenth of the 1000 paid, and the inviter's balance
    // must show it once, not three times.
    expect(await orderState(id)).toEqual({ pay_status: 20, pay_type: 2, commission_money: 100 });
    expect(await balance(t, w.inviter.id)).toBe(100);
    expect((await paymentRows()).map((p) => p.status)).toEqual(['settled']);
    // The phone's settle call then only reports it.
    const settle = await t.call('GET', 'wechatpay/wx_jz_one', { order_id: id, money: '10.00' }, w.buyer.token);
    expect(settle).toMatchObject({ code: 1, msg: '支付成功' });
  });

  type Fields = Record<string, string>;
  // The middle function edits the fields before signing, so the last four cases carry a valid
  // signature and must be refused for their content. The case changed after signing leaves the
  // fields alone here and edits the finished body in the test.
  const refused: [string, (f: Fields) => Fields, 'platform' | 'stranger' | 'none'][] = [
    ['signed by another key', (f) => f, 'stranger'],
    ['unsigned', (f) => f, 'none'],
    ['a changed amount after signing', (f) => f, 'platform'],
    ['a validly signed wrong amount', (f) => ({ ...f, total_amount: '0.01' }), 'platform'],
    ['another app', (f) => ({ ...f, app_id: '2021000000000999' }), 'platform'],
    ['another seller', (f) => ({ ...f, seller_id: '2088000000000999' }), 'platform'],
    ['a trade that is not ours', (f) => ({ ...f, out_trade_no: 'f'.repeat(32) }), 'platform'],
  ];
  it.each(refused)('refuses a notification with %s: "fail", the order stays unpaid', async (name, change, signer) => {
    const { id, reference } = await alipayOrder();
    platform.pay(reference);
    const fields = change(alipayPaid(reference, '10.00'));
    let body =
      signer === 'none'
        ? new URLSearchParams(fields).toString()
        : alipayNotification(fields, signer === 'stranger' ? keys.stranger.privateKey : keys.alipayPlatform.privateKey);
    // URL encoding leaves digits and the dot as they are, so a plain text replacement finds the
    // amount. The signature still belongs to 10.00.
    if (name === 'a changed amount after signing') body = body.replace('total_amount=10.00', 'total_amount=0.01');
    const res = await notify('alipay', body);
    // Alipay's refusal is in the body, with status 200 as for a success, so both are compared.
    expect([res.statusCode, res.body]).toEqual([200, 'fail']);
    expect((await orderState(id)).pay_status).toBe(10);
    expect((await paymentRows()).map((p) => p.status)).toEqual(['pending']);
  });

  it('a wallet recharge is credited by its notification, once', async () => {
    // The buyer may already own money, so the recharge is measured as a difference: 100.00 adds
    // 10,000 cents once, although two notifications arrive.
    const before = await balance(t, w.buyer.id);
    const env = await t.call<string>(
      'GET',
      'wechatpay/alipay_cz',
      { user_id: w.buyer.id, money: '100' },
      w.buyer.token,
    );
    expect(env).toMatchObject({ code: 1 });
    const { biz } = platform.openAlipayOrder(env.data);
    expect(biz).toMatchObject({ total_amount: '100.00', subject: '账户充值' });
    const body = alipayNotification(alipayPaid(biz.out_trade_no!, '100.00'), keys.alipayPlatform.privateKey);
    expect((await notify('alipay', body)).body).toBe('success');
    expect((await notify('alipay', body)).body).toBe('success');
    expect(await balance(t, w.buyer.id)).toBe(before + 10_000);
  });

  it('asks the platform when no notification came, and settles on its signed answer', async () => {
    const { id, reference } = await alipayOrder();
    // The same call is made before and after the trade is paid. Only the platform's state changes
    // in between, so the second answer can come from nothing but the query.
    const settle = () => t.call('GET', 'wechatpay/wx_jz_one', { order_id: id, money: '10.00' }, w.buyer.token);
    expect(await settle()).toMatchObject({ code: 0, msg: '支付未完成' });
    platform.pay(reference);
    expect(await settle()).toMatchObject({ code: 1, msg: '支付成功' });
    expect(platform.last('alipay', 'alipay.trade.query')).toMatchObject({
      signed: true,
      fields: { out_trade_no: reference },
    });
    expect((await orderState(id)).pay_status).toBe(20);
  });
});

describe('WeChat Pay', () => {
  it('prepays with a signed request and hands the phone pay parameters signed with the merchant key', async () => {
    const { reference, prepay } = await wechatOrder();
    const seen = platform.last('wechat', 'prepay')!;
    expect(seen.signed).toBe(true);
    expect(seen.fields).toMatchObject({
      appid: IDS.wxAppId,
      mchid: IDS.mchId,
      out_trade_no: reference,
      notify_url: 'https://city.example.test/pay/notify/wechat',
      amount: { total: 1000, currency: 'CNY' },
    });
    expect(prepay).toMatchObject({ appid: IDS.wxAppId, partnerid: IDS.mchId, package: 'Sign=WXPay' });
    expect(prepay.prepayid).toMatch(/^wx26/);
    // What the WeChat app checks: appid, timestamp, noncestr and prepayid, one per line.
    const message = `${prepay.appid}\n${prepay.timestamp}\n${prepay.noncestr}\n${prepay.prepayid}\n`;
    // Each of the four values ends with a line feed, the last one too; leaving it out gives a
    // different message and the check fails. The merchant's public key is the half that the
    // platform would verify with.
    const ok = createVerify('RSA-SHA256').update(message).verify(keys.wechatMerchant.publicKey, prepay.sign, 'base64');
    expect(ok).toBe(true);
  });

  it('settles on a signed, encrypted notification once; repeats answer success', async () => {
    const { id, reference } = await wechatOrder();
    platform.pay(reference);
    // Status 204 is a success without a body, so there is no text to compare as with Alipay.
    for (let i = 0; i < 3; i++) expect((await wechatNotify(wechatPaid(reference, 1000))).statusCode).toBe(204);
    expect(await orderState(id)).toEqual({ pay_status: 20, pay_type: 1, commission_money: 100 });
    expect(await balance(t, w.inviter.id)).toBe(100);
    expect((await paymentRows()).map((p) => p.status)).toEqual(['settled']);
  });

  // Each case builds the arguments of wechatNotify from the reference. The first three spoil the
  // key, the serial or the time of the envelope; the last three are signed and encrypted properly,
  // and only the decrypted transaction disagrees with the order, for example 1 cent instead of
  // 1000.
  const refused: [string, (ref: string) => Parameters<typeof wechatNotify>][] = [
    ['signed by another key', (ref) => [wechatPaid(ref, 1000), { signKey: keys.stranger.privatePem }]],
    ['an unknown platform serial', (ref) => [wechatPaid(ref, 1000), { serial: 'ABCDEF0123456789' }]],
    [
      'a timestamp ten minutes old',
      (ref) => [wechatPaid(ref, 1000), { timestamp: Math.floor(Date.now() / 1000) - 600 }],
    ],
    ['a wrong amount', (ref) => [wechatPaid(ref, 1)]],
    ['another merchant', (ref) => [{ ...wechatPaid(ref, 1000), mchid: '1900000999' }]],
    ['another app', (ref) => [{ ...wechatPaid(ref, 1000), appid: 'wx0000000000000000' }]],
  ];
  it.each(refused)('refuses a notification with %s: HTTP 500 FAIL, the order stays unpaid', async (_n, make) => {
    const { id, reference } = await wechatOrder();
    platform.pay(reference);
    const res = await wechatNotify(...make(reference));
    // Here a refusal shows in the HTTP status as well as in the body, unlike Alipay's "fail" with
    // status 200.
    expect([res.statusCode, res.json()]).toEqual([500, { code: 'FAIL', message: '失败' }]);
    expect((await orderState(id)).pay_status).toBe(10);
  });

  it('refuses a body changed after signing, and a resource that does not decrypt with our key', async () => {
    const { id, reference } = await wechatOrder();
    const genuine = wechatNotification(wechatPaid(reference, 1000), {
      apiV3Key: keys.apiV3Key,
      signKey: keys.wechatPlatform.privatePem,
      serial: keys.wechatPlatform.serial,
    });
    // The added space keeps the JSON well formed while the signature still covers the old text. If
    // the replacement found nothing, the notification would stay genuine and the test would fail.
    const changed = genuine.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ');
    expect((await notify('wechat', changed, genuine.headers)).statusCode).toBe(500);
    // The signature is right this time, but the resource was encrypted under another key of 32
    // characters, so the refusal has to come from decrypting.
    const otherKey = wechatNotification(wechatPaid(reference, 1000), {
      apiV3Key: 'x'.repeat(32),
      signKey: keys.wechatPlatform.privatePem,
      serial: keys.wechatPlatform.serial,
    });
    expect((await notify('wechat', otherKey.body, otherKey.headers)).statusCode).toBe(500);
    expect((await orderState(id)).pay_status).toBe(10);
  });

  it('a refused amount is logged with the payment, and no key, certificate or signature is in the log', async () => {
    const { reference } = await wechatOrder();
    await wechatNotify(wechatPaid(reference, 1));
    // A platform in trouble: the phone is told to try later, and the failure is logged.
    platform.down = true;
    // The platform is shared by the whole file, so finally brings it back even when a check fails;
    // otherwise the later tests would fail with it.
    try {
      const id = await order();
      const prepay = await t.call('GET', 'Wechatpay/wxPayInfo', { pay_type: 3, order_id: id }, w.buyer.token);
      expect(prepay).toMatchObject({ code: 0, msg: '服务器繁忙,请稍后重试' });
      const alipay = await t.call('GET', 'wechatpay/alipay', { order_id: await order() }, w.buyer.token);
      expect(alipay).toMatchObject({ code: 1 }); // signed here: no call to the platform
      // With no answer from the platform, the settle call must not report the order as paid.
      expect((await t.call('GET', 'wechatpay/wx_jz_one', { order_id: id, money: '10.00' }, w.buyer.token)).code).toBe(
        0,
      );
    } finally {
      platform.down = false;
    }
    expect(logLines.some((l) => l.includes('wechat prepay failed: HTTP 503'))).toBe(true);
    const refusedLine = logLines.find((l) => l.includes('payment notification refused'));
    expect(refusedLine).toContain(reference);
    expect(refusedLine).toContain('支付金额不符');
    const log = logLines.join('\n');
    // The second line of a PEM text is the first line of the key itself. One line is searched
    // because a logger may escape line breaks, and the whole text would then never match. The last
    // entry begins WeChat's authorization header, so finding it would mean that a signed header
    // was logged.
    const secrets = [
      keys.apiV3Key,
      keys.wechatMerchant.privatePem.split('\n')[1]!,
      keys.alipayApp.privatePem.split('\n')[1]!,
      IDS.smsKeySecret,
      'WECHATPAY2-SHA256-RSA2048',
    ];
    for (const s of secrets) expect(log).not.toContain(s);
  });
});

describe('paying from the balance while a provider payment is pending', () => {
  // Columns: provider, whether the trade was paid first, the answer's code, the payment's status
  // and the trade's state. An unpaid trade is closed at the platform, so the phone can't pay it
  // after the balance has. A paid one is settled instead, and the balance payment is turned down.
  const cases: ['alipay' | 'wechat', boolean, number, string, string][] = [
    ['alipay', false, 1, 'closed', 'closed'],
    ['alipay', true, 0, 'settled', 'paid'],
    ['wechat', false, 1, 'closed', 'closed'],
    ['wechat', true, 0, 'settled', 'paid'],
  ];
  it.each(cases)(
    '%s, paid at the platform first: %s → balance answers code %i, provider payment %s, platform trade %s',
    async (provider, paidFirst, code, paymentStatus, tradeState) => {
      const { id, reference } = provider === 'alipay' ? await alipayOrder() : await wechatOrder();
      if (paidFirst) platform.pay(reference);
      const env = await t.call('GET', 'myorder/score_payment_one', { order_id: id, money: '10.00' }, w.buyer.token);
      expect(env.code).toBe(code);
      if (!code) expect(env.msg).toBe('订单已支付');
      const rows = await paymentRows();
      expect(rows[0]).toMatchObject({ provider, status: paymentStatus });
      // A balance payment writes its own settled row.
      expect(rows.slice(1)).toEqual(code ? [expect.objectContaining({ provider: 'balance', status: 'settled' })] : []);
      expect(platform.trades.get(reference)!.state).toBe(tradeState);
      // The order records what really paid it: 3 when the balance did, otherwise the provider's
      // own number, although the last call was a balance payment in both cases.
      expect((await orderState(id)).pay_type).toBe(paidFirst ? (provider === 'alipay' ? 2 : 1) : 3);
    },
  );
});

describe('refunds through the platform', () => {
  // Brings an order to the point where a refund waits for approval: opened, paid at the platform,
  // settled by a notification, then asked for on its one line. The refund itself is left to the
  // test, which first chooses the platform's answer.
  async function paidLine(provider: 'alipay' | 'wechat') {
    const { id, reference } = provider === 'alipay' ? await alipayOrder() : await wechatOrder();
    platform.pay(reference);
    const res =
      provider === 'alipay'
        ? await notify('alipay', alipayNotification(alipayPaid(reference, '10.00'), keys.alipayPlatform.privateKey))
        : await wechatNotify(wechatPaid(reference, 1000));
    expect(res.statusCode).toBeLessThan(300);
    const line = await t.db.selectFrom('order_goods').select('id').where('order_id', '=', id).executeTakeFirstOrThrow();
    const refundId = await askRefund(t.db, w.buyer.id, {
      lineId: line.id,
      price: '10.00',
      tel: '13900000000',
      content: '不想要了',
      reason: 1,
    });
    return { reference, refundId };
  }

  // Only a confirmed success makes a refund "refunded". While the platform is still processing or
  // answers with an error, it stays "sending" with 0 cents back, so the money is not reported as
  // returned.
  const answers: ['alipay' | 'wechat', 'success' | 'processing' | 'error', 'refunded' | 'sending', number][] = [
    ['alipay', 'success', 'refunded', 1000],
    ['alipay', 'processing', 'sending', 0],
    ['alipay', 'error', 'sending', 0],
    ['wechat', 'success', 'refunded', 1000],
    ['wechat', 'processing', 'sending', 0],
    ['wechat', 'error', 'sending', 0],
  ];
  it.each(answers)(
    '%s answering %s: the refund is %s, %i cents back at the platform',
    async (provider, answer, status, back) => {
      const { reference, refundId } = await paidLine(provider);
      platform.refundAnswer = answer;
      // Approval is called directly, but with the app's own payments service, so the request still
      // goes through the live provider to the played platform.
      const d = await approveRefund(t.db, t.app.services.payments, refundId);
      expect(d.status).toBe(status);
      expect(platform.trades.get(reference)!.refunded).toBe(back);
      const sent = platform.last(provider, provider === 'alipay' ? 'alipay.trade.refund' : 'refund')!;
      expect(sent.signed).toBe(true);
      // Alipay takes the refund as text in yuan, 10.00. WeChat takes cents and wants the order's
      // total beside the refund, both 1000 here.
      if (provider === 'alipay') expect(sent.fields).toMatchObject({ out_trade_no: reference, refund_amount: '10.00' });
      else
        expect(sent.fields).toMatchObject({
          out_trade_no: reference,
          amount: { refund: 1000, total: 1000, currency: 'CNY' },
        });
    },
  );
});

describe('10 parallel identical notifications of one payment settle it once', () => {
  it.each(['alipay', 'wechat'] as const)('%s', async (provider) => {
    const { id, reference } = provider === 'alipay' ? await alipayOrder() : await wechatOrder();
    platform.pay(reference);
    // The notification is built once per provider, outside send, so all ten requests carry the
    // same body and signature.
    let send: () => ReturnType<typeof notify>;
    if (provider === 'alipay') {
      const body = alipayNotification(alipayPaid(reference, '10.00'), keys.alipayPlatform.privateKey);
      send = () => notify('alipay', body);
    } else {
      const n = wechatNotification(wechatPaid(reference, 1000), {
        apiV3Key: keys.apiV3Key,
        signKey: keys.wechatPlatform.privatePem,
        serial: keys.wechatPlatform.serial,
      });
      send = () => notify('wechat', n.body, n.headers);
    }
    const answers = await Promise.all(Array.from({ length: 10 }, send));
    // The nine that find the payment already settled must succeed as well, or the platform would
    // keep sending them.
    expect(answers.every((a) => a.statusCode < 300)).toBe(true);
    expect(await orderState(id)).toMatchObject({ pay_status: 20, commission_money: 100 });
    expect(await balance(t, w.inviter.id)).toBe(100);
    // The log is counted beside the balance: one commission row shows that the 100 cents were
    // booked in a single step.
    const commissions = await t.db.selectFrom('balance_logs').select('kind').where('kind', '=', 'commission').execute();
    expect(commissions).toHaveLength(1);
    expect((await paymentRows()).map((p) => p.status)).toEqual(['settled']);
  });
});
