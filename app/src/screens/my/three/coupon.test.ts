/*
 * Checks the coupon wallet: how a coupon is worded, how pages are loaded while scrolling, and what
 * happens on refusal or without a login. A factory builds one coupon from defaults plus overrides,
 * and a small opener mounts the screen with the routes of the test. Page handlers answer by the
 * page number they receive, and an empty page is what brings the list to its end.
 */
import { describe, expect, it } from 'vitest';
import { ok, open, openings, paths, refuse, tap } from '../../shopping/testkit';
import Coupons from './coupon.vue';

const coupon = (over: Record<string, unknown>) => ({
  id: 1,
  title: '券',
  type_status: 0,
  discount: '0',
  coupon_price: '10',
  use_min_price: '100',
  is_product_status: 0,
  start_time: '2026-01-01',
  end_time: '2026-02-01',
  state: 0,
  ...over,
});

/**
 * An empty prefs object still counts as given and so mounts the screen with nobody logged in;
 * leaving the argument out keeps the default user, whose id 7 appears in the requests.
 */
const wallet = (routes: Record<string, unknown>, prefs?: Record<string, string>) =>
  open(Coupons, { window: 'my_three_coupon', routes, ...(prefs ? { shell: { prefs } } : {}) });

describe('the card wallet', () => {
  // type_status picks discount (1) or fixed reduction (0), and is_product_status picks some goods
  // (1) or all goods (0). The wording is not uniform: the reduction for all goods adds 元 after
  // both amounts, the one for some goods does not. Amounts keep their decimals, as in 5.50.
  it.each([
    [{ type_status: 1, is_product_status: 1, discount: '8' }, '8折', '部分商品打8折'],
    [{ type_status: 1, is_product_status: 0, discount: '8.8' }, '8.8折', '全部商品打8.8折'],
    [
      { type_status: 0, is_product_status: 1, coupon_price: '5.50', use_min_price: '99.50' },
      '5.50￥',
      '部分商品满99.50减5.50',
    ],
    [
      { type_status: 0, is_product_status: 0, coupon_price: '10', use_min_price: '100' },
      '10￥',
      '全部商品满100元减10元',
    ],
  ])('shows %j as "%s" with the usage line "%s" and its validity', async (fields, face, line) => {
    const { shell, w } = wallet({
      'three/store_coupon_user': (v: { page: number }) => ok(v.page === 1 ? [coupon(fields)] : []),
    });
    await shell.flush();
    expect(w.find('[data-role="coupon-face"]').text()).toBe(face);
    expect(w.find('[data-role="coupon-use"]').text()).toBe(line);
    expect(w.find('[data-role="coupon-valid"]').text()).toBe('2026-01-01至2026-02-01');
  });

  it('pages from 1 under the progress indicator, marks used and expired coupons, and ends with "已加载全部"', async () => {
    const pages: Record<number, unknown[]> = {
      1: [coupon({ id: 1 }), coupon({ id: 2, state: 1 })],
      2: [coupon({ id: 3, state: 2 })],
      3: [],
    };
    const { shell, w } = wallet({ 'three/store_coupon_user': (v: { page: number }) => ok(pages[v.page] ?? []) });
    await shell.flush();
    expect(shell.progress.calls[0]).toMatchObject({ title: '获取数据中...', text: '请稍等...' });
    // Each scroll asks for one more page. Page 2 holds a single coupon and page 1 two, yet loading
    // goes on: a short page does not end the list, the empty page 3 does.
    w.fire('scrolltobottom');
    await shell.flush();
    w.fire('scrolltobottom');
    await shell.flush();
    expect(shell.http.sent('three/store_coupon_user')).toEqual([
      { user_id: 7, page: 1 },
      { user_id: 7, page: 2 },
      { user_id: 7, page: 3 },
    ]);
    // State 1 and state 2 both get the spent look, while data-state keeps them distinguishable.
    expect(w.findAll('.wallet__item').map((e) => [e.attributes('data-state'), e.classes('spent')])).toEqual([
      ['0', false],
      ['1', true],
      ['2', true],
    ]);
    expect(w.find('[data-role="end"]').text()).toBe('已加载全部');
  });

  it('"立即使用" opens the goods list without parameters', async () => {
    const { shell, w } = wallet({ 'three/store_coupon_user': ok([coupon({})]) });
    await shell.flush();
    await tap(shell, w, '立即使用', 'a');
    expect(openings(shell)).toEqual([['goods_index', 'goods/index', {}, false]]);
  });

  it('a refused page shows the msg and ends the list', async () => {
    const { shell, w } = wallet({ 'three/store_coupon_user': refuse('服务繁忙') });
    await shell.flush();
    expect(shell.toasts).toEqual(['服务繁忙']);
    expect(w.find('[data-role="end"]').exists()).toBe(true);
  });

  it('with nobody logged in opens the login window and asks for nothing', async () => {
    const { shell } = wallet({ 'three/store_coupon_user': ok([]) }, {});
    await shell.flush();
    // The route has an answer ready, so the empty request list shows that the screen held back by
    // itself before sending the person to the login window.
    expect(paths(shell)).toEqual([]);
    expect(openings(shell).map((o) => o[0])).toEqual(['login_login']);
  });
});
