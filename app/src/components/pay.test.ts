/*
 * Drives the three goods payments (cart, buy-now, repayment) against a fake shell and checks what
 * the person sees and what the service receives. Tables of cases name a pay method, canned answers
 * per path and a payment module outcome; `run` plays one case until its requests settle and takes
 * a snapshot, and the clock is moved by hand only afterwards to check delayed navigation. That
 * order matters, since the snapshot describes the moment before any delay has passed. Separate
 * tests after each table check exact request values, reusing table rows by index, so inserting or
 * reordering rows changes what those tests run.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell } from '../shell/fake';
import { setShell } from '../shell/current';
import type { SimOutcome } from '../shell/outcome';
import { payBuyNow, payCart, payRepayment, type PayMethod } from './pay';

import { ok, refuse } from '../shell/fake/kit';

/**
 * Accepted WeChat prepay answer. `timestamp` is a number here although the module must receive
 * text, so the conversion is covered. `arr` is the echo that buy-now and repayment send back when
 * settling; the cart passes none because it settles with its own order ids.
 */
const prepay = (arr: Record<string, unknown> = {}) =>
  ok({
    appid: 'wxapp',
    partnerid: 'mch1',
    prepayid: 'wx-prepay-1',
    package: 'Sign=WXPay',
    noncestr: 'n0nce',
    timestamp: 1767254400,
    sign: 'S1G',
    arr,
  });

/**
 * Keyed by request path, with the answer that path gives. A path left out gets no answer at all,
 * which the last test relies on to provoke the network alert.
 */
type Routes = Record<string, unknown>;

/**
 * State once the requests have settled and before the clock moves. Cases give only part of it, and
 * `toMatchObject` ignores fields a case omits, so an omitted field is unchecked rather than
 * expected to be empty.
 */
interface Seen {
  /**
   * Paths in the order they were asked. Arrays must match in full length, so a short list also
   * proves that the flow stopped there: a refused settle must not be followed by a commission
   * call.
   */
  calls: string[];
  /**
   * An empty list asserts that nothing was toasted, unlike leaving the field out.
   */
  toasts: string[];
  alerts: { title?: string; msg: string }[];
  /** Tab reloads (the home and cart frames of root). */
  tabReload: boolean;
  /**
   * True once the flow has called `closeSheet`. In the flows tested here only a paid WeChat or
   * Alipay payment asks for this; after a balance payment it stays false.
   */
  sheetClosed: boolean;
}

/**
 * One row of an outcome table: the inputs that steer the flow, then what must be observed.
 */
interface Case {
  name: string;
  method: PayMethod;
  routes: Routes;
  /**
   * Outcome queued for the WeChat or Alipay module. Left out for balance payments, which use no
   * module, and for flows refused before the module would open.
   */
  module?: SimOutcome;
  seen: Partial<Seen>;
  /** When the order list opens (ms after the last answer), or null when it does not. */
  listAt: number | null;
}

/**
 * Plays one case up to the point where only timed steps remain. It returns the shell as well as
 * the snapshot, because the caller still has to advance the clock and inspect the raw requests.
 */
async function run(start: (shell: FakeShell, closeSheet: () => void) => Promise<unknown>, c: Case) {
  // Windows taken as already open, among them those the flows reload or close. They do not count
  // as openings: `shell.opened` holds only what the flow opens later, so `listOpened` starts empty
  // even though `my_order_index` is present.
  const shell = createFakeShell({
    windows: ['root', 'goods_detail', 'shopping_order_one', 'my_order_index', 'my_order_payment'],
  });
  // The flows look up the current shell when they act, so this must come before `start` and stay
  // in place while the clock is advanced.
  setShell(shell);
  for (const [path, answer] of Object.entries(c.routes)) shell.http.on(path, () => answer);
  // The outcome has to be waiting before the flow starts, because the module is called in the
  // middle of it. Method 2 goes to the Alipay queue, any other to the WeChat queue.
  if (c.module !== undefined) shell.queue(c.method === 2 ? 'aliPay' : 'wxPay', c.module);
  let sheetClosed = false;
  await start(shell, () => (sheetClosed = true));
  // Lets outstanding answers and follow-up calls finish without passing the 1000 or 2000 ms
  // delays, so the snapshot below never includes delayed navigation.
  await shell.flush();
  const seen: Seen = {
    calls: shell.http.requests.map((r) => shell.http.pathOf(r)),
    toasts: [...shell.toasts],
    alerts: [...shell.alerts],
    tabReload: shell.pageRequests.some((r) => r.target.window === 'root' && r.target.frame === 'shopping_index'),
    sheetClosed,
  };
  return { shell, seen };
}

/**
 * Filters out other windows, so the timing checks concern the order list alone.
 */
const listOpened = (shell: FakeShell) => shell.opened.filter((o) => o.name === 'my_order_index');

/**
 * Pins the opening to the exact millisecond, counted from the current clock. For 2000 it advances
 * 1999 and expects nothing, then 1 more and expects a single opening with `reload` set. For null
 * it waits 10000 ms, well beyond the longest delay in the flows. It moves the clock, so it must
 * run after the snapshot is taken.
 */
async function expectListAt(shell: FakeShell, at: number | null) {
  if (at === null) {
    shell.advance(10000);
    expect(listOpened(shell)).toEqual([]);
    return;
  }
  shell.advance(at - 1);
  expect(listOpened(shell)).toEqual([]);
  shell.advance(1);
  expect(listOpened(shell).map((o) => [o.page, o.params, o.reload])).toEqual([['my/order/index', {}, true]]);
}

// ---------------------------------------------------------------------------------------------

const WX = 1 as const;
const ALI = 2 as const;
/**
 * Balance settles in its own request, so its routes hold no prepay or order string.
 */
const BAL = 3 as const;

/**
 * The settle and commission messages differ on purpose: a paid case expects only the commission's
 * text as toast, which shows that the settle message is passed over when a commission follows.
 */
const cartWx = {
  'Wechatpay/wxPayInfo': prepay(),
  'wechatpay/wx_payment_all': ok(null, '支付成功'),
  'distribution/goods_distribution': ok(null, '佣金已结算'),
};
/**
 * The order answer is a bare string instead of an object, as it goes to the module as it is.
 */
const cartAli = {
  'wechatpay/alipay_all': ok('alipay-order-string'),
  'wechatpay/wx_payment_all': ok(null, '支付成功'),
  'distribution/goods_distribution': ok(null, '佣金已结算'),
};
/**
 * Payment and settlement are one call here. Its `order_id` is read afterwards to book the
 * commission.
 */
const cartBal = {
  'goods/score_payment': ok({ order_id: '5,6' }, '余额支付成功'),
  'distribution/goods_distribution': ok(null, '佣金已结算'),
};

/**
 * The tabs reload in every row, whatever the outcome. After a paid module payment the list opens
 * at 1000 ms. Balance leads there at 2000 ms even when refused, and so does WeChat Pay once its
 * prepay was accepted; a refused prepay and the Alipay failures stay on the screen. Rows 0, 7 and
 * 12 are the paid WeChat, Alipay and balance cases picked by index below.
 */
const cartCases: Case[] = [
  {
    name: 'WeChat Pay paid',
    method: WX,
    routes: cartWx,
    module: 'ok',
    listAt: 1000,
    seen: {
      calls: ['Wechatpay/wxPayInfo', 'wechatpay/wx_payment_all', 'distribution/goods_distribution'],
      toasts: ['佣金已结算'],
      tabReload: true,
      sheetClosed: true,
    },
  },
  {
    name: 'WeChat Pay cancelled (-2)',
    method: WX,
    routes: cartWx,
    module: 'cancel',
    listAt: 2000,
    seen: { calls: ['Wechatpay/wxPayInfo'], toasts: ['取消支付成功！'], tabReload: true, sheetClosed: false },
  },
  {
    name: 'WeChat Pay error (-1)',
    method: WX,
    routes: cartWx,
    module: { code: -1 },
    listAt: 2000,
    seen: { toasts: ['未知错误，请联系管理员！'], tabReload: true },
  },
  {
    name: 'WeChat Pay other code',
    method: WX,
    routes: cartWx,
    module: { code: -5 },
    listAt: 2000,
    seen: { toasts: ['支付失败3'], tabReload: true },
  },
  {
    name: 'WeChat Pay settle refused',
    method: WX,
    routes: { ...cartWx, 'wechatpay/wx_payment_all': refuse('支付未完成') },
    module: 'ok',
    listAt: 2000,
    seen: {
      calls: ['Wechatpay/wxPayInfo', 'wechatpay/wx_payment_all'],
      toasts: ['支付未完成'],
      tabReload: true,
      sheetClosed: false,
    },
  },
  {
    name: 'WeChat Pay commission refused',
    method: WX,
    routes: { ...cartWx, 'distribution/goods_distribution': refuse('订单未支付') },
    module: 'ok',
    listAt: 2000,
    seen: { toasts: ['订单未支付'], tabReload: true, sheetClosed: false },
  },
  {
    name: 'WeChat prepay refused',
    method: WX,
    routes: { ...cartWx, 'Wechatpay/wxPayInfo': refuse('订单已支付') },
    listAt: null,
    seen: { calls: ['Wechatpay/wxPayInfo'], toasts: ['订单已支付'], tabReload: true },
  },
  {
    name: 'Alipay paid',
    method: ALI,
    routes: cartAli,
    module: 'ok',
    listAt: 1000,
    seen: {
      calls: ['wechatpay/alipay_all', 'wechatpay/wx_payment_all', 'distribution/goods_distribution'],
      toasts: ['佣金已结算'],
      tabReload: true,
      sheetClosed: true,
    },
  },
  {
    name: 'Alipay not 9000',
    method: ALI,
    routes: cartAli,
    module: { code: 6001 },
    listAt: null,
    seen: {
      calls: ['wechatpay/alipay_all'],
      toasts: [],
      alerts: [{ title: '支付失败', msg: '支付失败，请重试！' }],
      tabReload: true,
    },
  },
  {
    name: 'Alipay order string refused',
    method: ALI,
    routes: { ...cartAli, 'wechatpay/alipay_all': refuse('支付金额有误') },
    listAt: null,
    seen: { calls: ['wechatpay/alipay_all'], toasts: ['支付金额有误'], tabReload: true },
  },
  {
    name: 'Alipay settle refused',
    method: ALI,
    routes: { ...cartAli, 'wechatpay/wx_payment_all': refuse('支付未完成') },
    module: 'ok',
    listAt: null,
    seen: { toasts: ['支付未完成'], tabReload: true, sheetClosed: false },
  },
  {
    name: 'Alipay commission refused',
    method: ALI,
    routes: { ...cartAli, 'distribution/goods_distribution': refuse('订单未支付') },
    module: 'ok',
    listAt: null,
    seen: { toasts: ['订单未支付'], tabReload: true },
  },
  {
    name: 'balance paid',
    method: BAL,
    routes: cartBal,
    listAt: 2000,
    seen: {
      calls: ['goods/score_payment', 'distribution/goods_distribution'],
      toasts: ['佣金已结算'],
      tabReload: true,
      sheetClosed: false,
    },
  },
  {
    name: 'balance refused',
    method: BAL,
    routes: { ...cartBal, 'goods/score_payment': refuse('余额不足') },
    listAt: 2000,
    seen: { calls: ['goods/score_payment'], toasts: ['余额不足'], tabReload: true },
  },
  {
    name: 'balance commission refused (as paid)',
    method: BAL,
    routes: { ...cartBal, 'distribution/goods_distribution': refuse('订单未支付') },
    listAt: 2000,
    seen: { toasts: ['订单未支付'], tabReload: true },
  },
];

/**
 * Fixed input for the cart rows, leaving only the method open. Order ids are numbers and cart row
 * ids are text, so joining is tested for both: "5,6" and "12,15".
 */
const cart = (method: PayMethod) => (_shell: FakeShell, closeSheet: () => void) =>
  payCart(method, { userId: 7, money: '30.00', orderIds: [5, 6], shopcarIds: ['12', '15'], closeSheet });

describe('cart payment outcomes', () => {
  // Each row is paired with its name so that `%s` prints the name and not the whole case.
  it.each(cartCases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    const { shell, seen } = await run(cart(c.method), c);
    expect(seen).toMatchObject(c.seen);
    await expectListAt(shell, c.listAt);
  });

  // The prepay request carries no order ids, so the settle call is where the service learns which
  // orders the amount was for. The module arguments also show the renaming from the prepay answer,
  // such as `partnerid` to `mchId` and `prepayid` to `orderId`, and the timestamp turned into
  // text.
  it('WeChat Pay sends pay_type 2 with the amount only, and the order ids joined to settle and commission', async () => {
    const { shell } = await run(cart(WX), cartCases[0]);
    expect(shell.http.sent('Wechatpay/wxPayInfo')).toEqual([{ pay_type: 2, user_id: 7, money: '30.00' }]);
    expect(shell.http.sent('wechatpay/wx_payment_all')).toEqual([{ user_id: 7, order_id: '5,6' }]);
    expect(shell.http.sent('distribution/goods_distribution')).toEqual([{ user_id: 7, order_id: '5,6' }]);
    expect(shell.moduleCalls.find((m) => m.module === 'wxPay')?.args).toEqual([
      {
        apiKey: 'wxapp',
        mchId: 'mch1',
        orderId: 'wx-prepay-1',
        package: 'Sign=WXPay',
        nonceStr: 'n0nce',
        timeStamp: '1767254400',
        sign: 'S1G',
      },
    ]);
  });

  // The answer names only order 6 although 5 and 6 were sent. With equal ids the test could not
  // tell whether the commission takes its ids from the answer or from the input.
  it('balance sends order and cart row ids joined; commission uses the ids the payment answers', async () => {
    const c = {
      ...cartCases[12],
      routes: { ...cartBal, 'goods/score_payment': ok({ order_id: '6' }, '余额支付成功') },
    };
    const { shell } = await run(cart(BAL), c);
    expect(shell.http.sent('goods/score_payment')).toEqual([
      { user_id: 7, order_id: '5,6', shopcar_ids: '12,15', money: '30.00' },
    ]);
    expect(shell.http.sent('distribution/goods_distribution')).toEqual([{ user_id: 7, order_id: '6' }]);
  });

  it('Alipay hands the order string to the module unchanged', async () => {
    const { shell } = await run(cart(ALI), cartCases[7]);
    expect(shell.http.sent('wechatpay/alipay_all')).toEqual([{ order_id: '5,6', money: '30.00' }]);
    expect(shell.moduleCalls.find((m) => m.module === 'aliPay')?.args).toEqual(['alipay-order-string']);
  });
});

// ---------------------------------------------------------------------------------------------

const echo = { user_id: 7, order_id: 41, money: '99.90', sku: 301, spec_type: 20 };
/**
 * `num` is 2 only here; the checkout never supplies it. A commission request with `num` "2"
 * therefore proves that the value came from the settle answer.
 */
const settledOne = ok({ order_id: 41, sku: 301, spec_type: 20, num: 2, money: '99.90' }, '支付成功');
/**
 * The prepay answer carries the echo, which this flow sends back unchanged as its settle values.
 */
const oneWx = {
  'Wechatpay/wxPayInfo': prepay(echo),
  'wechatpay/wx_payment_one': settledOne,
  'distribution/goods_distribution_one': ok(null, '佣金已结算'),
};
const oneAli = {
  'wechatpay/alipay': ok('alipay-one'),
  'wechatpay/wx_payment_one': settledOne,
  'distribution/goods_distribution_one': ok(null, '佣金已结算'),
};
/**
 * Shares the settled answer with the other two methods, since the commission is built from the
 * same fields in each case.
 */
const oneBal = { 'goods/score_payment_one': settledOne, 'distribution/goods_distribution_one': ok(null, '佣金已结算') };

/**
 * `detailReload` marks the WeChat module failures, which leave the checkout for the goods detail
 * instead of the order list. Unlike the cart, a refused settle, commission or balance payment
 * stays where it is, and no tab is reloaded. Rows 0 and 6 are reused by index below.
 */
const oneCases: (Case & { detailReload?: boolean })[] = [
  {
    name: 'WeChat Pay paid',
    method: WX,
    routes: oneWx,
    module: 'ok',
    listAt: 1000,
    seen: {
      calls: ['Wechatpay/wxPayInfo', 'wechatpay/wx_payment_one', 'distribution/goods_distribution_one'],
      toasts: ['佣金已结算'],
      tabReload: false,
      sheetClosed: true,
    },
  },
  {
    name: 'WeChat Pay cancelled (-2)',
    method: WX,
    routes: oneWx,
    module: 'cancel',
    listAt: null,
    detailReload: true,
    seen: { calls: ['Wechatpay/wxPayInfo'], toasts: ['取消支付成功！'], tabReload: false },
  },
  {
    name: 'WeChat Pay error (-1)',
    method: WX,
    routes: oneWx,
    module: { code: -1 },
    listAt: null,
    detailReload: true,
    seen: { toasts: ['未知错误，请联系管理员！'] },
  },
  {
    name: 'WeChat Pay other code',
    method: WX,
    routes: oneWx,
    module: { code: 3 },
    listAt: null,
    detailReload: true,
    seen: { toasts: ['支付失败'] },
  },
  {
    name: 'WeChat Pay settle refused',
    method: WX,
    routes: { ...oneWx, 'wechatpay/wx_payment_one': refuse('支付金额有误') },
    module: 'ok',
    listAt: null,
    seen: { calls: ['Wechatpay/wxPayInfo', 'wechatpay/wx_payment_one'], toasts: ['支付金额有误'], sheetClosed: false },
  },
  {
    name: 'WeChat Pay commission refused',
    method: WX,
    routes: { ...oneWx, 'distribution/goods_distribution_one': refuse('订单未支付') },
    module: 'ok',
    listAt: null,
    seen: { toasts: ['订单未支付'], sheetClosed: false },
  },
  {
    name: 'Alipay paid',
    method: ALI,
    routes: oneAli,
    module: 'ok',
    listAt: 1000,
    seen: {
      calls: ['wechatpay/alipay', 'wechatpay/wx_payment_one', 'distribution/goods_distribution_one'],
      toasts: ['佣金已结算'],
      sheetClosed: true,
      tabReload: false,
    },
  },
  {
    name: 'Alipay not 9000',
    method: ALI,
    routes: oneAli,
    module: { code: 4000 },
    listAt: null,
    seen: { calls: ['wechatpay/alipay'], alerts: [{ title: '支付失败', msg: '支付失败，请重试！' }], tabReload: false },
  },
  {
    name: 'Alipay settle refused',
    method: ALI,
    routes: { ...oneAli, 'wechatpay/wx_payment_one': refuse('支付未完成') },
    module: 'ok',
    listAt: null,
    seen: { toasts: ['支付未完成'] },
  },
  {
    name: 'balance paid',
    method: BAL,
    routes: oneBal,
    listAt: 2000,
    seen: {
      calls: ['goods/score_payment_one', 'distribution/goods_distribution_one'],
      toasts: ['佣金已结算'],
      sheetClosed: false,
      tabReload: false,
    },
  },
  {
    name: 'balance refused',
    method: BAL,
    routes: { ...oneBal, 'goods/score_payment_one': refuse('余额不足') },
    listAt: null,
    seen: { calls: ['goods/score_payment_one'], toasts: ['余额不足'] },
  },
  {
    name: 'balance commission refused',
    method: BAL,
    routes: { ...oneBal, 'distribution/goods_distribution_one': refuse('订单未支付') },
    listAt: null,
    seen: { toasts: ['订单未支付'] },
  },
];

/**
 * The values match those in `echo` and `settledOne`, so the expected requests follow from one
 * order. `window` is the checkout that a failed WeChat payment closes.
 */
const one = (method: PayMethod) => (_shell: FakeShell, closeSheet: () => void) =>
  payBuyNow(method, {
    userId: 7,
    money: '99.90',
    orderId: 41,
    sku: 301,
    specType: 20,
    window: 'shopping_order_one',
    closeSheet,
  });

describe('buy-now payment outcomes', () => {
  it.each(oneCases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    const { shell, seen } = await run(one(c.method), c);
    expect(seen).toMatchObject(c.seen);
    // Nothing may close at 1999 ms; at 2000 ms the goods detail reloads and the checkout closes.
    // The exact list of page requests also rules out a tab reload.
    if (c.detailReload) {
      shell.advance(1999);
      expect(shell.closed).toEqual([]);
      shell.advance(1);
      expect(shell.pageRequests.map((r) => r.target)).toEqual([{ window: 'goods_detail' }]);
      expect(shell.closed).toEqual(['shopping_order_one']);
    }
    // After a WeChat failure the clock already stands at 2000 ms, and this waits another 10000 to
    // show that the order list does not follow later.
    await expectListAt(shell, c.listAt);
    // Checked last, once the delays have run out, so a late close would be caught too.
    if (!c.detailReload) expect(shell.closed).toEqual([]);
  });

  // Commission values are sent as text even where the settle answer holds numbers: `sku` 301
  // becomes `spec_all_sku` "301".
  it('WeChat Pay settles with the prepay echo and books commission from the settle answer', async () => {
    const { shell } = await run(one(WX), oneCases[0]);
    expect(shell.http.sent('Wechatpay/wxPayInfo')).toEqual([
      { pay_type: 1, user_id: 7, order_id: 41, sku: 301, spec_type: 20, money: '99.90' },
    ]);
    expect(shell.http.sent('wechatpay/wx_payment_one')).toEqual([echo]);
    expect(shell.http.sent('distribution/goods_distribution_one')).toEqual([
      { user_id: 7, spec_all_sku: '301', num: '2', spec_type: '20' },
    ]);
  });

  // The order string is requested with order id and amount alone. Alipay has no echo to return, so
  // item and spec type must come from the checkout when settling.
  it("Alipay settles with the checkout's own values", async () => {
    const { shell } = await run(one(ALI), oneCases[6]);
    expect(shell.http.sent('wechatpay/alipay')).toEqual([{ order_id: 41, money: '99.90' }]);
    expect(shell.http.sent('wechatpay/wx_payment_one')).toEqual([
      { user_id: 7, order_id: 41, sku: 301, spec_type: 20, money: '99.90' },
    ]);
  });
});

// ---------------------------------------------------------------------------------------------

const jzGoods = ok({ order_id: 41, sku: 301, spec_type: 20, num: 2, type: 0, money: '99.90' }, '支付成功');
/**
 * A `type` other than 0 skips the commission. With no call after it, the settle answer is the last
 * one, and its own message becomes the toast.
 */
const jzHouse = ok({ order_id: 42, sku: '', spec_type: '', num: 1, type: 1, money: '80.00' }, '预约已支付');
const reWx = {
  'Wechatpay/wxPayInfo': prepay(echo),
  'wechatpay/wx_jz_one': jzGoods,
  'distribution/goods_distribution_one': ok(null, '佣金已结算'),
};
const reAli = {
  'wechatpay/alipay': ok('alipay-re'),
  'wechatpay/wx_jz_one': jzGoods,
  'distribution/goods_distribution_one': ok(null, '佣金已结算'),
};
/**
 * Repayment from the balance uses its own path, distinct from the buy-now one, though the
 * commission path is shared.
 */
const reBal = { 'myorder/score_payment_one': jzGoods, 'distribution/goods_distribution_one': ok(null, '佣金已结算') };

/** Repayment cases: `done` says whether the order list reloads and the screen closes 2000 ms later. */
const repayCases: (Omit<Case, 'listAt'> & { done: boolean })[] = [
  {
    name: 'WeChat Pay, goods order',
    method: WX,
    routes: reWx,
    module: 'ok',
    done: true,
    seen: {
      calls: ['Wechatpay/wxPayInfo', 'wechatpay/wx_jz_one', 'distribution/goods_distribution_one'],
      toasts: ['佣金已结算'],
      tabReload: false,
    },
  },
  {
    name: 'WeChat Pay, housekeeping order: no commission',
    method: WX,
    routes: { ...reWx, 'wechatpay/wx_jz_one': jzHouse },
    module: 'ok',
    done: true,
    seen: { calls: ['Wechatpay/wxPayInfo', 'wechatpay/wx_jz_one'], toasts: ['预约已支付'] },
  },
  {
    name: 'WeChat prepay code 0',
    method: WX,
    routes: { ...reWx, 'Wechatpay/wxPayInfo': refuse('订单已支付') },
    done: false,
    seen: { calls: ['Wechatpay/wxPayInfo'], toasts: ['订单已支付'] },
  },
  {
    name: 'WeChat Pay cancelled (-2)',
    method: WX,
    routes: reWx,
    module: 'cancel',
    done: false,
    seen: { calls: ['Wechatpay/wxPayInfo'], toasts: ['取消支付成功！'] },
  },
  {
    name: 'WeChat Pay error (-1)',
    method: WX,
    routes: reWx,
    module: { code: -1 },
    done: false,
    seen: { toasts: ['未知错误，请联系管理员！'] },
  },
  {
    name: 'WeChat Pay other code',
    method: WX,
    routes: reWx,
    module: { code: 7 },
    done: false,
    seen: { toasts: ['支付失败'] },
  },
  {
    name: 'WeChat Pay settle refused: an alert',
    method: WX,
    routes: { ...reWx, 'wechatpay/wx_jz_one': refuse('支付未完成') },
    module: 'ok',
    done: false,
    seen: { toasts: [], alerts: [{ title: '', msg: '支付未完成' }] },
  },
  {
    name: 'WeChat Pay commission refused',
    method: WX,
    routes: { ...reWx, 'distribution/goods_distribution_one': refuse('订单未支付') },
    module: 'ok',
    done: false,
    seen: { toasts: ['订单未支付'] },
  },
  {
    name: 'Alipay paid',
    method: ALI,
    routes: reAli,
    module: 'ok',
    done: true,
    seen: {
      calls: ['wechatpay/alipay', 'wechatpay/wx_jz_one', 'distribution/goods_distribution_one'],
      toasts: ['佣金已结算'],
    },
  },
  {
    name: 'Alipay not 9000: the code as message',
    method: ALI,
    routes: reAli,
    module: { code: 6001 },
    done: false,
    seen: { calls: ['wechatpay/alipay'], alerts: [{ title: '支付失败', msg: '6001' }] },
  },
  {
    name: 'Alipay settle refused: an alert',
    method: ALI,
    routes: { ...reAli, 'wechatpay/wx_jz_one': refuse('支付未完成') },
    module: 'ok',
    done: false,
    seen: { alerts: [{ title: '', msg: '支付未完成' }] },
  },
  {
    name: 'balance paid',
    method: BAL,
    routes: reBal,
    done: true,
    seen: { calls: ['myorder/score_payment_one', 'distribution/goods_distribution_one'], toasts: ['佣金已结算'] },
  },
  {
    name: 'balance refused',
    method: BAL,
    routes: { ...reBal, 'myorder/score_payment_one': refuse('余额不足') },
    done: false,
    seen: { calls: ['myorder/score_payment_one'], toasts: ['余额不足'] },
  },
  {
    name: 'balance commission refused',
    method: BAL,
    routes: { ...reBal, 'distribution/goods_distribution_one': refuse('订单未支付') },
    done: false,
    seen: { toasts: ['订单未支付'] },
  },
];

/**
 * No `sku` or spec type is passed, as repayment knows only the order. `window` is the payment
 * screen that closes on success.
 */
const repay = (method: PayMethod) => (_shell: FakeShell, closeSheet: () => void) =>
  payRepayment(method, { userId: 7, money: '99.90', orderId: 41, window: 'my_order_payment', closeSheet });

describe('order repayment outcomes', () => {
  it.each(repayCases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    // Repayment rows have no `listAt`, so null fills the field `Case` requires; `run` itself does
    // not read it.
    const { shell, seen } = await run(repay(c.method), { ...c, listAt: null });
    expect(seen).toMatchObject(c.seen);
    shell.advance(1999);
    expect(shell.closed).toEqual([]);
    shell.advance(1);
    // Success closes the payment screen at 2000 ms and reloads the order list already behind it.
    // Other outcomes must leave both untouched.
    expect(shell.closed).toEqual(c.done ? ['my_order_payment'] : []);
    expect(shell.pageRequests.map((r) => r.target)).toEqual(c.done ? [{ window: 'my_order_index' }] : []);
    // Goes on to 12000 ms in total: a repayment never opens the order list anew, not even when it
    // succeeds.
    shell.advance(10000);
    expect(listOpened(shell)).toEqual([]);
  });

  // The prepay request has no `sku` or `spec_type`, yet the settle request does, so those two can
  // only have come from the echo.
  it('WeChat Pay sends pay_type 3 and settles with the echo, sku and spec type included', async () => {
    const { shell } = await run(repay(WX), { ...repayCases[0], listAt: null });
    expect(shell.http.sent('Wechatpay/wxPayInfo')).toEqual([{ pay_type: 3, user_id: 7, order_id: 41, money: '99.90' }]);
    expect(shell.http.sent('wechatpay/wx_jz_one')).toEqual([echo]);
    expect(shell.http.sent('distribution/goods_distribution_one')).toEqual([
      { user_id: 7, spec_all_sku: '301', num: '2', spec_type: '20' },
    ]);
  });

  // Neither method receives an echo, so both settle with the three values the payment screen has.
  // Rows 8 and 11 are the paid Alipay and balance cases.
  it('Alipay and balance settle with user, order and amount only', async () => {
    const a = await run(repay(ALI), { ...repayCases[8], listAt: null });
    expect(a.shell.http.sent('wechatpay/wx_jz_one')).toEqual([{ user_id: 7, order_id: 41, money: '99.90' }]);
    const b = await run(repay(BAL), { ...repayCases[11], listAt: null });
    expect(b.shell.http.sent('myorder/score_payment_one')).toEqual([{ user_id: 7, order_id: 41, money: '99.90' }]);
  });

  // No route is registered, so the payment request goes unanswered. The flow must still resolve
  // instead of rejecting, with the network alert as the only message and no refusal toast on top.
  it('a flow whose request gets no answer ends quietly after the network alert', async () => {
    const shell = createFakeShell();
    setShell(shell);
    await payRepayment(BAL, { userId: 7, money: '1.00', orderId: 1, window: 'w', closeSheet: () => undefined });
    await shell.flush();
    expect(shell.alerts).toEqual([{ msg: '网络连接错误,请重试...' }]);
    expect(shell.toasts).toEqual([]);
  });
});
