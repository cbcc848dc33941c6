// Payments and logins of a browser against the provider emulator (emulator/): the web cashiers'
// requests are signed as the platforms check them, a return from a cashier settles only on what
// the provider answers, notifications and returns racing settle once, and a browser login checks
// its state before any code is exchanged.
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createVerify } from 'node:crypto';
import { loadOutsideSettings } from '../src/config.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { balance, makeWorld, type World } from './purchase.fixtures.js';
import { makeKeys, type EmulatorKeys } from '../emulator/keys.js';
import { EMULATOR_IDS, ProviderEmulator } from '../emulator/emulator.js';

/**
 * Keys, emulator and front server are made once and live for the whole file, while t and w are
 * replaced before each test. State a test leaves in the emulator therefore reaches the next one
 * unless beforeEach resets it.
 */
let keys: EmulatorKeys;
let emulator: ProviderEmulator;
let t: TestApp;
let w: World;
/** The service's public address: notifications from the emulator come in here and go to t.app. */
let front: http.Server;
/**
 * Ends with a slash, so the return addresses expected below are built by appending `?tv_pay=...`
 * directly.
 */
let frontUrl = '';
/**
 * One array handed to every app built here. It is emptied in place after each test, so it holds
 * the lines of the running test only.
 */
const logLines: string[] = [];

// The front server starts before any app exists. That works because its handler reads t when a
// request arrives, so each notification reaches the app of the current test.
beforeAll(async () => {
  keys = await makeKeys();
  emulator = new ProviderEmulator({ keys, log: (l) => process.env.EMULATOR_LOG && console.log(l) });
  await emulator.start();
  // The body is gathered as raw bytes and passed on unchanged together with its headers. Parsing
  // and re-encoding it here could alter the very text a notification's signature was made over.
  front = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void t.app
        .inject({
          method: req.method as 'POST',
          url: req.url ?? '/',
          headers: req.headers as Record<string, string>,
          payload: Buffer.concat(chunks),
        })
        .then((r) =>
          res.writeHead(r.statusCode, { 'content-type': String(r.headers['content-type'] ?? '') }).end(r.body),
        );
    });
  });
  // Port 0 lets the system pick a free port, so the address can be put together only once
  // listening has begun.
  await new Promise<void>((r) => front.listen(0, '127.0.0.1', r));
  frontUrl = `http://127.0.0.1:${(front.address() as { port: number }).port}/`;
});
// The emulator stops first because it is the one sending to the front server, and close() calls
// back only when the open connections have ended.
afterAll(async () => {
  await emulator.stop();
  await new Promise<void>((r) => front.close(() => r()));
});

// The mode is set back to 'now' because several tests change it on the shared emulator. PUBLIC_URL
// has to be the front server's address: return addresses are built on it and notifications come in
// through it.
beforeEach(async () => {
  emulator.notifyMode = 'now';
  const env = { ...emulator.settings(), PUBLIC_URL: frontUrl, SMS_SENDER: 'off' };
  t = await buildTestApp({ config: { outside: loadOutsideSettings(env, true) }, logLines });
  w = await makeWorld(t);
});
afterEach(async (c) => {
  if (c.task.result?.state === 'fail' && process.env.EMULATOR_LOG)
    console.log(logLines.filter((l) => l.includes('"level":50')).join('\n'));
  // Cleared after the printing above, which would otherwise find nothing to show for a failed
  // test.
  logLines.length = 0;
  await t.close();
});

/**
 * This header makes the payment routes answer with a cashier page for a browser. The same Alipay
 * request without it gets the app's order string.
 */
const WEB = { 'x-tavimo-client': 'web' };

/**
 * Sends the values as the query of a GET or as the form body of a POST. Headers from opts are
 * spread last, so a caller can replace the ones set here.
 */
async function api<T>(
  method: 'GET' | 'POST',
  path: string,
  values: Record<string, string | number>,
  opts: { token?: string; headers?: Record<string, string> } = {},
) {
  // Numbers become strings first: { order_id: 7, money: '10.00' } turns into
  // `order_id=7&money=10.00`.
  const q = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
  const res = await t.app.inject({
    method,
    url: method === 'GET' ? `/api/${path}?${q}` : `/api/${path}`,
    headers: {
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...opts.headers,
    },
    payload: method === 'POST' ? q : undefined,
  });
  // The HTTP status is not looked at here. Success or refusal is told by `code` in the answer, 1
  // or 0 in these tests, with the reason in `msg`.
  return { env: res.json() as { code: number; msg: string; data: T }, res };
}

/** One unpaid order of an apple (10.00) for the buyer. */
async function order(): Promise<number> {
  // The order is made from a cart row, so the row comes first. Its number travels as a JSON list
  // of strings: row 5 is sent as `["5"]`. One row gives one order, hence the first id below.
  const row = await w.cart(w.buyer, w.apple.skuId, 1);
  const { env } = await api<{ order_all_id: number[] }>(
    'GET',
    'goods/goods_order',
    { ids: JSON.stringify([String(row)]), message: '0', coupon_arrin: '0', adress_id: w.addressId },
    { token: w.buyer.token },
  );
  // A failed setup throws the service's own message, so the test does not go on with an undefined
  // order id.
  if (env.code !== 1) throw new Error(env.msg);
  return env.data.order_all_id[0]!;
}

/**
 * The tests read 10 as still unpaid and 20 as paid. An id without an order rejects instead of
 * giving undefined.
 */
const payStatus = async (id: number) =>
  (await t.db.selectFrom('orders').select('pay_status').where('id', '=', id).executeTakeFirstOrThrow()).pay_status;

/**
 * Counts over the whole payments table, not for one order. The exact numbers expected below hold
 * only while a test starts without settled payments.
 */
const settledCount = async () =>
  (await t.db.selectFrom('payments').select('status').execute()).filter((p) => p.status === 'settled').length;

/** The person taps a button of an emulator page: the form's POST, and where it sends them. */
async function tap(pageUrl: string, decision: string, extra: Record<string, string> = {}): Promise<string> {
  // A page can hold several forms, one for each decision. The lazy match with the s flag ends each
  // at its own closing tag, and the form whose content carries the wanted value is chosen.
  const page = await (await fetch(pageUrl)).text();
  const form = [...page.matchAll(/<form method="post" action="([^"]+)">(.*?)<\/form>/gs)].find((m) =>
    m[2]!.includes(`value="${decision}"`),
  );
  if (!form) throw new Error(`no ${decision} button on ${pageUrl}:\n${page}`);
  // The hidden fields go back as a browser would send them, with entities decoded: `a=1&amp;b=2`
  // in the page is posted as `a=1&b=2`. Values in `extra` replace fields of the same name.
  const fields = Object.fromEntries(
    [...form[2]!.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [
      m[1]!,
      m[2]!.replaceAll('&amp;', '&').replaceAll('&quot;', '"'),
    ]),
  );
  // The redirect is not followed, because the address in it is what the tests need to inspect.
  // Without a Location header the result is an empty string, on which a caller's `new URL` throws.
  const r = await fetch(new URL(form[1]!, emulator.base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...fields, ...extra }).toString(),
    redirect: 'manual',
  });
  return r.headers.get('location') ?? '';
}

/** Sends the notifications the emulator held back; answers how many. */
async function release(): Promise<number> {
  // Useful after a payment made in 'hold' or 'reverse' mode. Checking the returned count proves
  // that notifications really went out, so a later "nothing changed" is not true merely because
  // nothing was sent.
  const r = await fetch(`${emulator.base}/_emulator/release`, { method: 'POST' });
  return ((await r.json()) as { sent: number }).sent;
}

/**
 * Checks at once and then about every 50 ms. The deadline is looked at only after a failed check,
 * so a condition already met passes even with ms at 0, and a slow check can run past the limit.
 */
async function until(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The amount is fixed at 10.00, the price of the single apple that order() buys, so this fits only
 * orders made there.
 */
async function alipayCashier(id: number): Promise<string> {
  const { env } = await api<string>(
    'GET',
    'wechatpay/alipay',
    { order_id: id, money: '10.00' },
    { token: w.buyer.token, headers: WEB },
  );
  expect(env.code).toBe(1);
  return env.data;
}

describe('the browser’s cashiers', () => {
  it('a browser gets the signed Alipay WAP cashier; the app still gets its order string', async () => {
    const id = await order();
    const cashier = await alipayCashier(id);
    const u = new URL(cashier);
    expect(u.origin + u.pathname).toBe(`${emulator.base}/gateway.do`);
    expect(u.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    // The order's details travel as JSON inside one query parameter. Its out_trade_no is the same
    // reference that comes back as `ref` in both return addresses.
    const biz = JSON.parse(u.searchParams.get('biz_content')!) as Record<string, string>;
    expect(biz).toMatchObject({ total_amount: '10.00', product_code: 'QUICK_WAP_WAY' });
    expect(u.searchParams.get('return_url')).toBe(`${frontUrl}?tv_pay=alipay&ref=${biz.out_trade_no}`);
    expect(biz.quit_url).toBe(`${frontUrl}?tv_pay=alipay&ref=${biz.out_trade_no}&quit=1`);
    // The emulator checks the signature: the page is the cashier, and an altered amount is refused.
    expect(await (await fetch(cashier)).text()).toContain('确认付款');
    // Only the amount changes and the signature stays. The quotes are part of the search text, so
    // `%2210.00%22` becomes `%220.01%22`. The check that the address differs guards against a
    // replacement that matched nothing.
    const altered = cashier.replace(encodeURIComponent('"10.00"'), encodeURIComponent('"0.01"'));
    expect(altered).not.toBe(cashier);
    expect((await fetch(altered)).status).toBe(400);

    const { env: app } = await api<string>(
      'GET',
      'wechatpay/alipay',
      { order_id: id, money: '10.00' },
      { token: w.buyer.token },
    );
    expect(app.data).toContain('method=alipay.trade.app.pay');
  });

  it('a browser gets the WeChat Pay H5 cashier with our redirect_url; inside WeChat, JSAPI parameters signed with the merchant key', async () => {
    const id = await order();
    const values = { pay_type: 3, order_id: id, money: '10.00' };
    const { env } = await api<{ h5_url: string; prepayid: string }>('GET', 'Wechatpay/wxPayInfo', values, {
      token: w.buyer.token,
      headers: WEB,
    });
    expect(env.msg).toBe('获取成功');
    const h5 = new URL(env.data.h5_url);
    // The `package` value of the cashier address is the payment's reference, so it must reappear
    // as `ref` in the redirect address.
    const ref = h5.searchParams.get('package')!;
    expect(h5.searchParams.get('redirect_url')).toBe(`${frontUrl}?tv_pay=wechat&ref=${ref}`);
    expect(env.data.prepayid).toBe('');
    expect(await (await fetch(env.data.h5_url)).text()).toContain('取消付款');

    // Inside WeChat: refused until the person logged in through the official account.
    const inWechat = { token: w.buyer.token, headers: { 'x-tavimo-client': 'wechat' } };
    const none = await api('GET', 'Wechatpay/wxPayInfo', values, inWechat);
    expect(none.env).toMatchObject({ code: 0, msg: '请先在微信中授权登录后再使用微信支付' });
    await t.db
      .updateTable('users')
      .set({ wx_id: 'oMpPayer0000000000000000001' })
      .where('id', '=', w.buyer.id)
      .execute();
    const { env: js } = await api<{ jsapi: Record<string, string> }>('GET', 'Wechatpay/wxPayInfo', values, inWechat);
    expect(js.code).toBe(1);
    const p = js.data.jsapi;
    expect(p).toMatchObject({ appId: EMULATOR_IDS.wxMpAppId, signType: 'RSA' });
    expect(p.package).toMatch(/^prepay_id=wx/);
    // The signed text is four values, each followed by a line break, the last one too. Dropping
    // that final break or changing the order makes the check fail. Verifying with the merchant's
    // public key shows that its private key signed.
    const signed = createVerify('RSA-SHA256')
      .update(`${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`)
      .verify(keys.wechatMerchant.publicKey, p.paySign!, 'base64');
    expect(signed).toBe(true);
  });

  it('back from the cashier before the notification: the provider is asked and the order settles; the late notification changes nothing', async () => {
    // Must be set before the payment. Otherwise the notification could settle the order first, and
    // the return would have nothing left to prove.
    emulator.notifyMode = 'hold';
    const id = await order();
    const cashier = await alipayCashier(id);
    const back = new URL(await tap(cashier, 'pay'));
    expect(back.searchParams.get('tv_pay')).toBe('alipay');
    const ref = back.searchParams.get('ref')!;
    // The provider already has the money while the service still knows nothing of it, so the
    // change to 20 below can come only from the return query.
    expect(await payStatus(id)).toBe(10);
    const { env } = await api('GET', 'wechatpay/pay_return', { ref }, { token: w.buyer.token });
    expect(env).toMatchObject({ code: 1, data: { state: 'paid', provider: 'alipay', purpose: 'orders' } });
    expect(await payStatus(id)).toBe(20);
    const settle = await api('GET', 'wechatpay/wx_payment_all', { order_id: id }, { token: w.buyer.token });
    expect(settle.env.code).toBe(1);
    // Read after the return has settled the order and before the notification is let go, so any
    // effect of the late notification would show as a difference.
    const before = await balance(t, w.buyer.id);
    expect(await release()).toBe(1);
    expect(await settledCount()).toBe(1);
    expect(await balance(t, w.buyer.id)).toBe(before);
  });

  it('a return that was not paid, forged or of someone else settles nothing', async () => {
    const id = await order();
    const cashier = await alipayCashier(id);
    // Cancelling leads to the quit address, which is why quit=1 is present. The reference in it is
    // real and belongs to the buyer, which the cases below build on.
    const quit = new URL(await tap(cashier, 'cancel'));
    expect(quit.searchParams.get('quit')).toBe('1');
    const ref = quit.searchParams.get('ref')!;
    // Each row holds a name, the values, the caller's token and the expected answer. A payment of
    // someone else and one that does not exist get the same message, so an answer does not reveal
    // that a reference is in use.
    const cases: [string, Record<string, string>, string, object][] = [
      ['given up at the cashier', { ref }, w.buyer.token, { code: 1, data: { state: 'pending' } }],
      ['another user’s payment', { ref }, w.other.token, { code: 0, msg: '支付单不存在' }],
      ['a reference of nothing', { ref: 'f'.repeat(32) }, w.buyer.token, { code: 0, msg: '支付单不存在' }],
      ['not a reference', { ref: '../x' }, w.buyer.token, { code: 0, msg: '支付单不存在' }],
    ];
    for (const [name, values, token, expected] of cases) {
      const { env } = await api('GET', 'wechatpay/pay_return', values, { token });
      expect(env, name).toMatchObject(expected);
    }
    // A return address copied with the values a paid return would carry decides nothing either.
    const forged = await api(
      'GET',
      'wechatpay/pay_return',
      { ref, trade_status: 'TRADE_SUCCESS', total_amount: '10.00' },
      { token: w.buyer.token },
    );
    // The added status and amount are not believed: the state stays pending because the provider
    // has no payment for this reference.
    expect(forged.env).toMatchObject({ code: 1, data: { state: 'pending' } });
    expect(await payStatus(id)).toBe(10);
    const settle = await api('GET', 'wechatpay/wx_payment_all', { order_id: id }, { token: w.buyer.token });
    expect(settle.env).toMatchObject({ code: 0, msg: '支付未完成' });
    // The order stays payable from the balance.
    const paid = await api(
      'GET',
      'myorder/score_payment_one',
      { order_id: id, money: '10.00' },
      { token: w.buyer.token },
    );
    expect(paid.env.code).toBe(1);
    expect(await payStatus(id)).toBe(20);
  });

  it('a person who never comes back finds the order paid once the notification arrives (WeChat H5)', async () => {
    const id = await order();
    const { env } = await api<{ h5_url: string }>(
      'GET',
      'Wechatpay/wxPayInfo',
      { pay_type: 3, order_id: id, money: '10.00' },
      {
        token: w.buyer.token,
        headers: WEB,
      },
    );
    // The return address is only inspected and pay_return is never called. With the mode at 'now',
    // the notification alone can settle this order.
    const back = await tap(env.data.h5_url, 'pay');
    expect(new URL(back).searchParams.get('tv_pay')).toBe('wechat');
    await until(async () => (await payStatus(id)) === 20);
    expect(await settledCount()).toBe(1);
  });
});

describe('the emulator’s notifications, however they come', () => {
  // `as const` keeps the modes as literal types, so they can be assigned to notifyMode instead of
  // widening to string.
  it.each([
    ['twice', 'twice'],
    ['late', 'late'],
    ['out of order (held, then released newest first)', 'reverse'],
  ] as const)('%s: each of two payments settles once, with no return asked', async (_n, mode) => {
    emulator.notifyMode = mode;
    emulator.lateMs = 300;
    const ids = [await order(), await order()];
    for (const id of ids) await tap(await alipayCashier(id), 'pay');
    if (mode === 'reverse') expect(await release()).toBe(2);
    // Both orders must reach 20, since a notification for one says nothing about the other.
    // Arrival is not tied to the tap's answer, so the state is polled.
    await until(async () => (await payStatus(ids[0]!)) === 20 && (await payStatus(ids[1]!)) === 20);
    // A second copy may still be on its way: let it arrive.
    await new Promise((r) => setTimeout(r, 400));
    expect(await settledCount()).toBe(2);
  });
});

describe('a return and the notification at once, on this database', () => {
  // Leaves a payment the provider holds as paid and the service has not heard of, with its
  // notification held back. Whatever settles it afterwards was started by the test itself.
  async function paidAtProvider(): Promise<{ id: number; ref: string }> {
    emulator.notifyMode = 'hold';
    const id = await order();
    const back = new URL(await tap(await alipayCashier(id), 'pay'));
    return { id, ref: back.searchParams.get('ref')! };
  }

  it('ten returns of one payment settle it once', async () => {
    const { id, ref } = await paidAtProvider();
    // The goods' sales figure rises with a settlement, so it exposes work done twice even where
    // the payment row still reads settled once.
    const sales = async () =>
      (
        await t.db
          .selectFrom('goods')
          .select('sales_actual')
          .where('id', '=', w.apple.goodsId)
          .executeTakeFirstOrThrow()
      ).sales_actual;
    const salesBefore = await sales();
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => api('GET', 'wechatpay/pay_return', { ref }, { token: w.buyer.token })),
    );
    // The requests that did not do the settling must also answer paid, not an error or pending.
    // Ten identical answers are expected.
    expect(answers.map((a) => a.env.data)).toEqual(
      Array(10).fill({ state: 'paid', provider: 'alipay', purpose: 'orders' }),
    );
    expect(await payStatus(id)).toBe(20);
    expect(await settledCount()).toBe(1);
    // Number() on both sides keeps this an addition even if the database driver returns the column
    // as a string: '3' + 1 would give '31'.
    expect(Number(await sales())).toBe(Number(salesBefore) + 1);
  });

  it('a return query and the notification racing settle once (recharge: the balance grows once)', async () => {
    emulator.notifyMode = 'hold';
    const { env } = await api<string>(
      'GET',
      'wechatpay/alipay_cz',
      { money: '50.00' },
      { token: w.buyer.token, headers: WEB },
    );
    expect(env.code).toBe(1);
    const back = new URL(await tap(env.data, 'pay'));
    const ref = back.searchParams.get('ref')!;
    const before = await balance(t, w.buyer.id);
    // These calls are already running when the array is made, and the two releases start as the
    // list for Promise.all is built, so six requests overlap. How many each release sends is left
    // open, as both may reach for the same held notification.
    const returns = Array.from({ length: 4 }, () =>
      api('GET', 'wechatpay/pay_return', { ref }, { token: w.buyer.token }),
    );
    await Promise.all([...returns, release(), release()]);
    // The balance is counted in hundredths, so 50.00 adds 5000. Credit from both the return and
    // the notification would add 10000.
    expect(await balance(t, w.buyer.id)).toBe(before + 5000);
    expect(await settledCount()).toBe(1);
  });
});
