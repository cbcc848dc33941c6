import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell, httpFail, type FakeShell } from '../shell/fake';
import { setShell } from '../shell/current';
import { ALIPAY, BALANCE, WECHAT, runPayment, type PayMethod, type PaymentFlow } from './payment';

let fake: FakeShell;
beforeEach(() => {
  fake = createFakeShell();
  setShell(fake);
});

import { ok } from '../shell/fake/kit';
const paths = () => fake.http.requests.map((r) => fake.http.pathOf(r));

// A payment as a new paying screen describes it: a recharge of 50.00.
const went: string[] = [];
function recharge(): PaymentFlow {
  went.length = 0;
  return {
    balance: { path: 'r/balance', values: { money: '50.00' } },
    wechat: {
      prepay: { path: 'r/prepay', values: { money: '50.00' } },
      settle: (echo) => ({ path: 'r/settle', values: echo }),
      failText: '支付失败',
    },
    alipay: {
      order: { path: 'r/order', values: { money: '50.00' } },
      settle: { path: 'r/settle', values: { id: 1 } },
      failAlert: 'code',
    },
    follow: (settled) => (settled?.type ? { path: 'r/follow', values: { type: settled.type } } : null),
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
    fake.advance(2000);
    expect([paths(), fake.toasts, went]).toEqual([sent, toasts, after]);
  });

  it('settles WeChat with the echo of what the prepay covers', async () => {
    script(
      { 'r/prepay': ok({ prepayid: 'p', arr: { user_id: 7, order_id: 9, money: '50.00' } }), 'r/settle': ok({}) },
      { wxPay: 'ok' },
    );
    await runPayment(WECHAT, recharge());
    expect(fake.http.sent('r/settle')).toEqual([{ user_id: 7, order_id: 9, money: '50.00' }]);
  });

  it('shows the failure code of Alipay in its alert, and ends quietly when a call gets no answer', async () => {
    script({ 'r/order': ok('s'), 'r/balance': httpFail() }, { aliPay: { code: 6001 } });
    const flow = recharge();
    await runPayment(ALIPAY, flow);
    await runPayment(BALANCE, flow);
    fake.advance(2000);
    expect(fake.alerts).toEqual([{ title: '支付失败', msg: '6001' }, { msg: '网络连接错误,请重试...' }]);
    expect(went).toEqual(['failed']);
  });
});

describe('payment runner and the submission key', () => {
  const keysSent = () => fake.http.requests.map((r) => [fake.http.pathOf(r), r.headers?.['Idempotency-Key']]);

  it('sends the flow key with every call of a paid flow, and tells it was done', async () => {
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
