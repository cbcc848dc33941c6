// The browser shell's round trip through a provider's page, and the web pages a browser uses
// instead of the phone's apps.
import { beforeEach, describe, expect, it } from 'vitest';
import { comeBack, keepPageState, leave, restoredPageState, takeReturn, webRoute, type SavedWindow } from './live';

/**
 * Matches the form comeBack requires of a payment reference, exactly 32 lowercase hex digits; in
 * any other form the return is dropped.
 */
const REF = '0123456789abcdef0123456789abcdef';
/**
 * The names decide which page states leave keeps: a state stored for shopping_order travels with
 * the trip, one for goods_detail does not.
 */
const WINDOWS: SavedWindow[] = [
  { name: 'root', page: 'root', params: {} },
  { name: 'shopping_order', page: 'shopping/order', params: { ids: '["3"]' } },
];

/**
 * replaceState changes the address without loading a page, so the variables inside live.ts survive
 * from the leaving to the coming back.
 */
function at(search: string): void {
  history.replaceState(null, '', `/${search}`);
}

describe('the round trip through a provider’s page', () => {
  // An untaken return stays in a module variable of live.ts and would leak into the next test.
  // takeReturn clears it just for the module it belongs to, hence one call for each of the four.
  beforeEach(() => {
    sessionStorage.clear();
    takeReturn('aliPay');
    takeReturn('wxPay');
    takeReturn('wxLogin');
    takeReturn('qqLogin');
  });

  // The promise from leave never settles, so it must not be awaited. The trip is already in
  // session storage when the call returns, because leave writes it before its first asynchronous
  // step.
  function left(module: 'aliPay' | 'wxPay' | 'wxLogin' | 'qqLogin'): void {
    // The test page cannot go to another site; what is kept for the way back is looked at.
    void leave(module, '#cashier', WINDOWS);
  }

  // tv_pay or tv_auth picks the module, which must equal the one that left. A payment counts as
  // given up just for quit=1, and a refused login has no code parameter, so its code arrives as an
  // empty string.
  it.each([
    ['Alipay back', 'aliPay', `?tv_pay=alipay&ref=${REF}`, WINDOWS, { pay: { reference: REF, quit: false } }],
    ['Alipay given up', 'aliPay', `?tv_pay=alipay&ref=${REF}&quit=1`, WINDOWS, { pay: { reference: REF, quit: true } }],
    ['WeChat H5 back', 'wxPay', `?tv_pay=wechat&ref=${REF}`, WINDOWS, { pay: { reference: REF, quit: false } }],
    ['WeChat consent', 'wxLogin', '?tv_auth=wx&code=C1&state=S1', WINDOWS, { auth: { code: 'C1', state: 'S1' } }],
    ['QQ refused', 'qqLogin', '?tv_auth=qq&usercancel=1&state=S1', WINDOWS, { auth: { code: '', state: 'S1' } }],
  ] as const)('%s: the windows open again and the module gets the return once', (_n, module, search, windows, got) => {
    left(module);
    at(search);
    // comeBack has to run before takeReturn, since it reads the address and sets the return aside
    // for the module.
    expect(comeBack()).toEqual(windows);
    expect(location.search).toBe('');
    expect(takeReturn(module)).toMatchObject(got);
    expect(takeReturn(module)).toBeNull();
  });

  // Each row breaks one condition: no trip was stored, the stored trip says wxPay while alipay
  // maps to aliPay, or the first comeBack has already removed the trip.
  it.each([
    ['no leaving of this page', null, `?tv_pay=alipay&ref=${REF}`],
    ['a return for another module', 'wxPay', `?tv_pay=alipay&ref=${REF}`],
    ['a return already taken (reloaded)', 'aliPay', `?tv_pay=alipay&ref=${REF}`],
  ] as const)('%s: nothing is handed on', (name, module, search) => {
    if (module) left(module);
    // The first round uses up both the stored trip and the return; the same address is then set
    // again below, because comeBack strips the query.
    if (name.startsWith('a return already')) {
      at(search);
      comeBack();
      takeReturn('aliPay');
    }
    at(search);
    expect(comeBack()).toEqual([]);
    expect(takeReturn('aliPay')).toBeNull();
  });

  it('the pages’ kept states come back with their windows, each once; a closed window’s does not', () => {
    // States must be kept before leaving, as leave copies them into the trip at that moment,
    // matching the part of the key before the slash with the open windows.
    keepPageState('shopping_order', undefined, { total: '76.50' });
    keepPageState('goods_detail', undefined, { gone: true });
    left('aliPay');
    at(`?tv_pay=alipay&ref=${REF}`);
    comeBack();
    expect(restoredPageState('shopping_order', undefined)).toEqual({ total: '76.50' });
    expect(restoredPageState('shopping_order', undefined)).toBeNull();
    expect(restoredPageState('goods_detail', undefined)).toBeNull();
  });

  it('a reference that is not one of ours is not handed on (the windows still come back)', () => {
    left('aliPay');
    // The trip itself is valid, so its windows are returned, but the reference fails the pattern
    // before a return is recorded.
    at('?tv_pay=alipay&ref=../../x');
    expect(comeBack()).toEqual(WINDOWS);
    expect(takeReturn('aliPay')).toBeNull();
  });
});

describe('web route pages for the map apps’ links', () => {
  // AMap's web page takes longitude first, so dlat=30.1 and dlon=120.2 become to=120.2,30.1
  // followed by the name, with the commas encoded as %2C. Baidu's destination keeps its
  // latitude-first order and its mode is carried over.
  it.each([
    [
      'AMap on iOS',
      'iosamap://path?sourceApplication=applicationName&sid=BGVIS1&did=BGVIS2&dlat=30.1&dlon=120.2&dname=%E6%96%87%E4%B8%89%E8%B7%AF&dev=0&t=3',
      'https://uri.amap.com/navigation?to=120.2%2C30.1%2C%E6%96%87%E4%B8%89%E8%B7%AF&mode=car&src=tavimo&callnative=1',
    ],
    [
      'AMap on Android',
      'amapuri://route/plan/?dlat=30.1&dlon=120.2&dname=x&dev=0&t=3',
      'https://uri.amap.com/navigation?to=120.2%2C30.1%2Cx&mode=car&src=tavimo&callnative=1',
    ],
    [
      'Baidu Maps',
      'baidumap://map/direction?destination=latlng%3A30.1%2C120.2%7Cname%3Ax&mode=riding',
      'https://api.map.baidu.com/direction?origin=%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE&destination=latlng%3A30.1%2C120.2%7Cname%3Ax&mode=riding&coord_type=gcj02&output=html&src=webapp.tavimo.city',
    ],
    ['a link without a place', 'iosamap://path?dname=x', null],
    ['another scheme', 'javascript:alert(1)', null],
  ])('%s', (_n, link, page) => {
    expect(webRoute(link)).toBe(page);
  });
});
