/*
 * Runs payment flows against a fake shell and checks which calls are sent, which messages appear
 * and where the app goes afterwards. A test first scripts the HTTP answers and provider outcomes,
 * then pays with a flow whose callbacks write to the shared `went` log, and then reads that log
 * beside the fake's requests, toasts and alerts. Delayed navigation reaches the log only once the
 * fake clock is advanced. The last group registers resumable flows instead, where the kept
 * `pay_resume` preference decides whether a payment goes on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, httpFail, type FakeShell } from '../shell/fake';
import { setShell } from '../shell/current';
import { ALIPAY, BALANCE, WECHAT, resumableFlow, runPayment, type PayMethod, type PaymentFlow } from './payment';

let fake: FakeShell;
beforeEach(() => {
  fake = createFakeShell();
  // The payment code calls getShell() when it runs, so the new fake must be installed before a
  // test pays or registers a flow.
  setShell(fake);
});

import { ok } from '../shell/fake/kit';
const paths = () => fake.http.requests.map((r) => fake.http.pathOf(r));

// A payment as a new paying screen describes it: a recharge of 50.00.
const went: string[] = [];
/**
 * Emptying `went` here ties the log to the latest flow built: a second call within a test would
 * wipe what the first flow recorded.
 */
function recharge(): PaymentFlow {
  went.length = 0;
  return {
    balance: { path: 'r/balance', values: { money: '50.00' } },
    wechat: {
      prepay: { path: 'r/prepay', values: { money: '50.00' } },
      // The echo is passed on unchanged, so the values sent to r/settle show exactly which fields
      // the WeChat adapter picked from the prepay answer.
      settle: (echo) => ({ path: 'r/settle', values: echo }),
      failText: '支付失败',
    },
    alipay: {
      order: { path: 'r/order', values: { money: '50.00' } },
      settle: { path: 'r/settle', values: { id: 1 } },
      failAlert: 'code',
    },
    // Only a truthy type leads to a third call: { type: 2 } asks r/follow with type 2, while a
    // settled answer of {} ends the flow with its own message.
    follow: (settled) => (settled?.type ? { path: 'r/follow', values: { type: settled.type } } : null),
    // The sheet closes at once but `go` waits 2000 ms, hence 'sheet closed' before 'paid' in the
    // expected logs.
    paid: () => ({ delay: 2000, go: () => went.push('paid'), closeSheet: true }),
    refused: (stage) => ({ delay: 1000, go: () => went.push(`refused ${stage}`) }),
    failed: () => ({ delay: 1000, go: () => went.push('failed') }),
    closeSheet: () => went.push('sheet closed'),
  };
}

function script(routes: Record<string, unknown>, modules: Record<string, 'ok' | 'cancel' | { code: number }> = {}) {
  for (const [path, answer] of Object.entries(routes)) fake.http.on(path, () => answer);
  for (const [m, o] of Object.entries(modules)) fake.queue(m, o);
}

describe('payment runner', () => {
  // Columns: name, method, answers by path, module outcomes, then the expected paths, toasts and
  // `went` entries, each in order.
  it.each<
    [
      string,
      PayMethod,
      Record<string, unknown>,
      Record<string, 'ok' | 'cancel' | { code: number }>,
      string[],
      string[],
      string[],
    ]
  >([
    [
      'balance paid',
      BALANCE,
      { 'r/balance': ok({}, '支付成功') },
      {},
      ['r/balance'],
      ['支付成功'],
      ['sheet closed', 'paid'],
    ],
    [
      'balance refused',
      BALANCE,
      { 'r/balance': { code: 0, msg: '余额不足', data: null } },
      {},
      ['r/balance'],
      ['余额不足'],
      ['refused start'],
    ],
    [
      'WeChat paid, settled, followed',
      WECHAT,
      {
        'r/prepay': ok({ prepayid: 'p', arr: { order_id: 9 } }),
        'r/settle': ok({ type: 2 }),
        'r/follow': ok(null, '已到账'),
      },
      { wxPay: 'ok' },
      ['r/prepay', 'r/settle', 'r/follow'],
      ['已到账'],
      ['sheet closed', 'paid'],
    ],
    [
      'WeChat cancelled',
      WECHAT,
      { 'r/prepay': ok({ prepayid: 'p' }) },
      { wxPay: 'cancel' },
      ['r/prepay'],
      ['取消支付成功！'],
      ['failed'],
    ],
    [
      'Alipay settle refused',
      ALIPAY,
      { 'r/order': ok('order-string'), 'r/settle': { code: 0, msg: '支付未确认', data: null } },
      { aliPay: 'ok' },
      ['r/order', 'r/settle'],
      ['支付未确认'],
      ['refused settle'],
    ],
  ])('%s', async (_name, method, routes, modules, sent, toasts, after) => {
    script(routes, modules);
    await runPayment(method, recharge());
    // runPayment resolves when the navigation is merely scheduled. 2000 ms covers the longest
    // delay, that of a paid flow; refusals and failures need 1000.
    fake.advance(2000);
    expect([paths(), fake.toasts, went]).toEqual([sent, toasts, after]);
  });

  it('settles WeChat with the echo of what the prepay covers', async () => {
    script(
      { 'r/prepay': ok({ prepayid: 'p', arr: { user_id: 7, order_id: 9, money: '50.00' } }), 'r/settle': ok({}) },
      { wxPay: 'ok' },
    );
    await runPayment(WECHAT, recharge());
    // The prepay answer has no sku or spec_type, so the adapter's echo holds them as undefined,
    // which toEqual treats as absent.
    expect(fake.http.sent('r/settle')).toEqual([{ user_id: 7, order_id: 9, money: '50.00' }]);
  });

  it('shows the failure code of Alipay in its alert, and ends quietly when a call gets no answer', async () => {
    script({ 'r/order': ok('s'), 'r/balance': httpFail() }, { aliPay: { code: 6001 } });
    const flow = recharge();
    await runPayment(ALIPAY, flow);
    // The same flow object is used again because another recharge() would clear the 'failed' entry
    // the Alipay run has yet to log.
    await runPayment(BALANCE, flow);
    fake.advance(2000);
    expect(fake.alerts).toEqual([{ title: '支付失败', msg: '6001' }, { msg: '网络连接错误,请重试...' }]);
    // The unanswered balance call adds nothing: a dropped flow runs neither `refused` nor
    // `failed`.
    expect(went).toEqual(['failed']);
  });
});

describe('payment runner and the submission key', () => {
  const keysSent = () => fake.http.requests.map((r) => [fake.http.pathOf(r), r.headers?.['Idempotency-Key']]);

  it('sends the flow key with every call of a paid flow, and tells it was done', async () => {
    // Type 1 makes the follow-up call happen, so the key is checked on all three calls.
    script(
      { 'r/prepay': ok({ prepayid: 'p', arr: {} }), 'r/settle': ok({ type: 1 }), 'r/follow': ok({}, '已到账') },
      { wxPay: 'ok' },
    );
    expect(await runPayment(WECHAT, { ...recharge(), key: 'k-1234567890' })).toBe('done');
    expect(keysSent()).toEqual([
      ['r/prepay', 'k-1234567890'],
      ['r/settle', 'k-1234567890'],
      ['r/follow', 'k-1234567890'],
    ]);
  });

  // The last column is the result of runPayment. 'dropped' is the runner's starting value, so it
  // also stands when the module succeeded but the settle call got no answer.
  it.each<[string, PayMethod, Record<string, unknown>, Record<string, 'ok' | 'cancel' | { code: number }>, string]>([
    ['a refusal', BALANCE, { 'r/balance': { code: 0, msg: '余额不足', data: null } }, {}, 'refused'],
    ['a cancelled WeChat payment', WECHAT, { 'r/prepay': ok({ prepayid: 'p' }) }, { wxPay: 'cancel' }, 'again'],
    ['no answer', BALANCE, { 'r/balance': httpFail() }, {}, 'dropped'],
    [
      'no answer to the settle call',
      ALIPAY,
      { 'r/order': ok('s'), 'r/settle': httpFail() },
      { aliPay: 'ok' },
      'dropped',
    ],
  ])('%s (method %s) ends the flow as told', async (_n, method, routes, modules, ended) => {
    script(routes, modules);
    expect(await runPayment(method, recharge())).toBe(ended);
  });
});

describe('a payment that leaves the page for a web cashier', () => {
  const REF = 'a'.repeat(32);
  // The builders in payment.ts are held by kind for the life of the module, so each registration
  // takes a new number.
  let kinds = 0;

  /** A kind of flow registered now (each test its own, as each paying screen registers once). */
  function register(): {
    kind: string;
    pay: (m: PayMethod, p: { money: string; closeSheet(): void }) => Promise<string>;
  } {
    const kind = `t${++kinds}`;
    // Registering also queues an attempt to resume this kind, so anything kept must be in place
    // before that attempt runs.
    return { kind, pay: resumableFlow(kind, () => recharge()) };
  }

  /** The page came back from the cashier with this flow's values kept. */
  function cameBack(kind: string, method: PayMethod, reference = REF) {
    // Stamping the record with the fake's current time keeps its age far below the two-hour limit,
    // past which the flow would not go on.
    fake.prefs.set(
      'pay_resume',
      JSON.stringify({ kind, method, data: { money: '50.00' }, echo: { order_id: 9 }, at: fake.now() }),
    );
    const back = () => ({ reference, quit: false });
    if (method === WECHAT) fake.modules.wxPay.returned = back;
    else fake.modules.aliPay.returned = back;
  }

  it('keeps its values while the module runs and forgets them when the module answers in the page', async () => {
    const { pay } = register();
    script({ 'r/prepay': ok({ prepayid: 'p', arr: { order_id: 9 } }), 'r/settle': ok({}) });
    let keptDuring = '';
    // Replacing `pay` gives a look at the preferences between the runner's keep and forget steps,
    // the only time the record exists.
    fake.modules.wxPay.pay = async () => {
      keptDuring = fake.prefs.get('pay_resume') ?? '';
      return { ok: true, value: undefined };
    };
    await pay(WECHAT, { money: '50.00', closeSheet: () => undefined });
    // closeSheet is a function, so JSON.stringify leaves it out and only the plain values are
    // kept.
    expect(JSON.parse(keptDuring)).toMatchObject({ method: WECHAT, data: { money: '50.00' }, echo: { order_id: 9 } });
    expect(fake.prefs.has('pay_resume')).toBe(false);
  });

  it.each<[string, PayMethod, string, string[], string[], { title?: string; msg: string }[]]>([
    ['WeChat paid', WECHAT, 'paid', ['wechatpay/pay_return', 'r/settle'], [], []],
    ['WeChat not paid: cancelled', WECHAT, 'pending', ['wechatpay/pay_return'], ['取消支付成功！'], []],
    ['WeChat closed: an error', WECHAT, 'failed', ['wechatpay/pay_return'], ['未知错误，请联系管理员！'], []],
    ['Alipay paid', ALIPAY, 'paid', ['wechatpay/pay_return', 'r/settle'], [], []],
    ['Alipay given up', ALIPAY, 'pending', ['wechatpay/pay_return'], [], [{ title: '支付失败', msg: '6001' }]],
    ['Alipay closed', ALIPAY, 'failed', ['wechatpay/pay_return'], [], [{ title: '支付失败', msg: '4000' }]],
  ])(
    'back from the cashier, %s: the service is asked, then the codes the screens know',
    async (_n, method, state, sent, toasts, alerts) => {
      // r/settle is scripted for unpaid rows too, so its absence from the sent paths means the
      // flow did not call it.
      script({ 'wechatpay/pay_return': ok({ state }), 'r/settle': ok({}, '支付成功') });
      // Kept before the paying screen's code loads, as on a page that came back.
      cameBack(`t${kinds + 1}`, method);
      register();
      // The resumed flow runs in the background with no promise to await, so the test polls in the
      // order things happen: record removed, requests sent, message shown.
      await vi.waitFor(() => expect(fake.prefs.has('pay_resume')).toBe(false));
      await vi.waitFor(() => expect(paths()).toEqual(sent));
      await vi.waitFor(() => expect(fake.toasts.length + fake.alerts.length).toBeGreaterThan(0));
      // Paid rows leave their message columns empty; their toast is the settle answer's message,
      // checked in the other branch.
      if (state !== 'paid') expect([fake.toasts, fake.alerts]).toEqual([toasts, alerts]);
      else expect(fake.toasts).toEqual(['支付成功']);
      expect(fake.http.sent('wechatpay/pay_return')).toEqual([{ ref: REF }]);
      // Only WeChat settles with the kept echo; Alipay's settle call has fixed values of its own.
      if (method === WECHAT && state === 'paid') expect(fake.http.sent('r/settle')).toEqual([{ order_id: 9 }]);
    },
  );

  it('a page that did not come back from a cashier, or a flow of another kind, asks nothing', async () => {
    fake.prefs.set('pay_resume', JSON.stringify({ kind: 'elsewhere', method: ALIPAY, data: {}, at: fake.now() }));
    fake.modules.aliPay.returned = () => ({ reference: REF, quit: false });
    register();
    // The kind is worked out ahead of register(), which will raise the counter to this same
    // number.
    const k = `t${kinds + 1}`;
    fake.prefs.set('pay_resume', JSON.stringify({ kind: k, method: ALIPAY, data: {}, at: fake.now() }));
    // With no return reported by the module, resuming stops before the record is removed or the
    // service asked.
    fake.modules.aliPay.returned = () => null;
    register();
    // There is no event to wait for when nothing is sent, so a short real pause lets the queued
    // attempts finish first.
    await new Promise((r) => setTimeout(r, 20));
    expect(paths()).toEqual([]);
  });
});
