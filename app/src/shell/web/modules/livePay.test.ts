// WeChat Pay and Alipay of the browser shell when the service is a real deployment: no sandbox
// cashier, WeixinJSBridge inside WeChat, the web cashiers otherwise.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../../fake';
import { setShell } from '../../current';
import { askMode } from '../live';
import { deviceSim } from '../sim';
import wxPay from './wxPay';
import aliPay from './aliPay';

/**
 * Blank order fields that each test spreads and then overrides with the one field it is about.
 */
const empty = { apiKey: '', mchId: '', orderId: '', package: '', nonceStr: '', timeStamp: '', sign: '' };
const jsapi = { appId: 'wxmp', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'P' };

// askMode keeps its first answer for the life of the module, so one stubbed reply makes the whole
// file live. It needs both code 1 and device 'browser'; otherwise the mode would be the simulator.
beforeAll(async () => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ code: 1, msg: '', data: { device: 'browser' } }))),
  );
  await askMode('http://service.test/api/');
  vi.unstubAllGlobals();
});

// An empty session storage lets the tests read its length as proof that no trip was kept, and a
// bridge left over from an earlier test would make the next one look like WeChat.
beforeEach(() => {
  setShell(createFakeShell());
  deviceSim().clear();
  sessionStorage.clear();
  delete (window as { WeixinJSBridge?: unknown }).WeixinJSBridge;
});

describe('live WeChat Pay', () => {
  it.each([
    ['get_brand_wcpay_request:ok', { ok: true }],
    ['get_brand_wcpay_request:cancel', { ok: false, code: -2 }],
    ['get_brand_wcpay_request:fail', { ok: false, code: -1 }],
  ])('inside WeChat the bridge pays in the page: %s', async (said, outcome) => {
    const invoke = vi.fn((_api: string, _p: Record<string, string>, done: (r: { err_msg: string }) => void) =>
      done({ err_msg: said }),
    );
    (window as { WeixinJSBridge?: unknown }).WeixinJSBridge = { invoke };
    expect(await wxPay.pay({ ...empty, jsapi })).toMatchObject(outcome);
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', jsapi, expect.any(Function));
    // Nothing is stored because the payment happens in the page and no window has to be reopened.
    expect(sessionStorage.length).toBe(0);
  });

  it('in a phone’s browser it leaves for the H5 cashier, keeping the windows for the way back', async () => {
    // Kept without await: this promise stays pending once the page is left, and awaiting it would
    // hang the test.
    const left = wxPay.pay({ ...empty, h5Url: 'https://wx.tenpay.example/h5?prepay_id=1&redirect_url=x' });
    // The mode is looked up asynchronously before the trip is written, so these two microtask
    // turns must pass before storage is read.
    await Promise.resolve();
    await Promise.resolve();
    const trip = JSON.parse(sessionStorage.getItem('tavimo.trip') ?? 'null') as { module?: string } | null;
    expect(trip?.module).toBe('wxPay');
    let settled = false;
    void left.then(() => (settled = true));
    // A timer turn runs after pending microtasks, so a promise that was going to settle early
    // would have set the flag by now.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
  });

  it('with neither (an app order or nothing) it fails without asking anybody', async () => {
    // A sandbox sheet would wait for the person's answer: the call would not resolve.
    expect(await wxPay.pay({ ...empty, orderId: 'wx-app-prepay' })).toMatchObject({ ok: false, code: -1 });
  });
});

describe('live Alipay', () => {
  // In live mode pay leaves just for an http or https address; this string is neither, so it
  // returns 4000 before reaching the sandbox choice.
  it('an order string that is not a cashier address fails (4000) without a sandbox sheet', async () => {
    expect(await aliPay.pay('app_id=1&method=alipay.trade.app.pay&sign=x')).toEqual({ code: 4000 });
    expect(sessionStorage.length).toBe(0);
  });
});
