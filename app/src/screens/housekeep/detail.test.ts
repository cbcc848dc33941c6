/*
 * Mounts the housekeeping service detail, the provider detail and the coupon claim screen on a
 * fake shell with canned routes, then checks requests, toasts, opened windows and the page. The
 * screens send their requests while mounting, and the answers arrive when the shell is flushed, so
 * content checks come after a flush. Taps are driven through the page and their effects are read
 * back from the shell's records. Time is moved by hand for the delayed reload after a claim.
 * Service tests share one mounting helper, while the others set up their own routes.
 */
import { describe, expect, it } from 'vitest';
import ServiceDetail from './detail_two_frame.vue';
import ProviderDetail from './detail_frame.vue';
import CouponClaim from './coupon.vue';
import { UPLOAD_URL } from '../../core/config';
import { click, hasText, loggedIn, ok, open, openings, paths, refuse, tap } from '../shopping/testkit';

/**
 * Its user_id of 40 is the merchant, and the coupon window is expected to receive it as admin_id.
 * The two specs differ in id and price so that a booking shows which tile was chosen.
 */
const service = {
  title: '深度保洁',
  images: ['http://img.test/1.png', 'http://img.test/2.png', 'http://img.test/3.png'],
  spec: [
    { id: 51, title: '两室一厅', price: '99.00', duration: '3', unit: '小时' },
    { id: 52, title: '三室两厅', price: '159.00', duration: '5', unit: '小时' },
  ],
  clinch: 8,
  ensure: ['准时上门', '不满意重做'],
  housekeep_label: [{ name: '专业' }, { name: '准时' }],
  content: '<p>服务内容</p><script>window.bad = 1</script>',
  content_money: '<p>夜间加价</p>',
  mobile: '0571-88001234',
  user_id: 40,
  collection: 0,
};
/**
 * Already a favourite, and with a relative logo path, so the icon's first state and the upload
 * address in front of the logo can both be checked.
 */
const provider = {
  title: '金牌月嫂',
  images: ['http://img.test/p.png'],
  time: '2026-12-01',
  browse: 12,
  name: '王女士',
  mobile: '13700001111',
  address: '杭州市上城区解放路 1 号',
  merchant_logo: 'uploads/seed/logo.png',
  merchant_name: '安心家政',
  content: '<p>经验丰富</p>',
  collection: 1,
};

/**
 * Params given by a test replace the default as a whole, so {} means a page without an id. Routes
 * are merged by path instead, and a test names just the answers it changes. Nothing is flushed
 * here; the caller does that.
 */
function serviceDetail(
  o: { params?: Record<string, unknown>; prefs?: Record<string, string>; routes?: Record<string, unknown> } = {},
) {
  return open(ServiceDetail, {
    window: 'housekeep_detail_two_frame',
    params: (o.params ?? { id: 9 }) as never,
    shell: { prefs: o.prefs ?? loggedIn },
    routes: {
      'home/housekeep_detail': ok(service),
      'home/housekeep_three': ok([
        { avatar: '', nickname: '小李', add_time: '2026-12-02', content: '很干净', images: [] },
      ]),
      'home/housekeep_problem': ok([{ title: '要带工具吗', content: '不用' }]),
      'home/housekeep_tuijian': ok([{ images: 'http://img.test/r.png', title: '擦玻璃' }]),
      ...(o.routes ?? {}),
    },
  });
}

describe('service detail', () => {
  it('loads the detail, reviews, questions and recommendations, and shows the specs and sections', async () => {
    const { shell, w } = serviceDetail();
    // Checked before the flush, while no answer has arrived: all four loads start at once and none
    // waits for the detail.
    expect(paths(shell)).toEqual([
      'home/housekeep_detail',
      'home/housekeep_three',
      'home/housekeep_problem',
      'home/housekeep_tuijian',
    ]);
    await shell.flush();
    // Each tile's text runs its title, its duration and its price line together, so the duration
    // appears twice.
    expect(w.findAll('[data-role="spec"]').map((s) => s.text())).toEqual([
      '两室一厅3小时￥99.00元/3小时',
      '三室两厅5小时￥159.00元/5小时',
    ]);
    for (const text of [
      '成交8单',
      '领取优惠券',
      '准时上门',
      '服务内容',
      '费用说明',
      '夜间加价',
      '专业',
      '很干净',
      '要带工具吗',
      '擦玻璃',
    ])
      expect(w.text()).toContain(text);
    expect(w.find('[data-role="title"]').text()).toBe('深度保洁');
    // The description runs no script.
    expect(w.html()).not.toContain('<script');
  });

  it('a section link is marked alone and scrolls to its own section', async () => {
    const { shell, w } = serviceDetail();
    await shell.flush();
    const scrolled: string[] = [];
    // The method sits on the shared Element prototype, so the original is kept and put back in the
    // finally block even when a check fails. Otherwise later tests would run with the recorder.
    const original = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = function (this: Element) {
      // The first four characters are enough to tell the sections apart, as their headings are
      // four characters long.
      scrolled.push(this.textContent?.trim().slice(0, 4) ?? '');
    };
    try {
      const links = w.findAll('[data-role="section-link"]');
      // The links are clicked out of order, so a screen that just moves on to the next section
      // would fail. Index 2 is 用户评价, 1 is 费用说明 and 3 is 常见问题.
      for (const i of [2, 1, 3]) await links[i]!.trigger('click');
      expect(scrolled).toEqual(['用户评价', '费用说明', '常见问题']);
      expect(w.findAll('[data-role="section-link"].on').map((l) => l.text())).toEqual(['常见问题']);
    } finally {
      Element.prototype.scrollIntoView = original;
    }
  });

  it('shows every picture in the carousel', async () => {
    const { shell, w } = serviceDetail();
    await shell.flush();
    // Compared as sets, because a carousel may repeat slides in order to loop; neither the repeats
    // nor the order matter here.
    const shown = new Set(w.findAll('.carousel img').map((i) => i.attributes('src')));
    expect(shown).toEqual(new Set(service.images));
  });

  it('"立即下单" asks for a spec first, then books the chosen tile', async () => {
    const { shell, w } = serviceDetail();
    await shell.flush();
    await click(shell, w, '[data-role="book"]');
    expect(shell.toasts).toEqual(['请先选择规格！']);
    expect(openings(shell)).toEqual([]);
    const tiles = w.findAll('[data-role="spec"]');
    // Two tiles are clicked in a row to show that the second choice replaces the first: one tile
    // stays marked, and the booking carries spec 52.
    await tiles[0]!.trigger('click');
    await tiles[1]!.trigger('click');
    expect(w.findAll('[data-role="spec"].on').map((s) => s.text())).toEqual(['三室两厅5小时￥159.00元/5小时']);
    await click(shell, w, '[data-role="book"]');
    await click(shell, w, '[data-role="coupons"]');
    expect(openings(shell)).toEqual([
      ['shopping_order_housekeep', 'shopping/order_housekeep', { spec_id: 52 }, true],
      ['housekeep_coupon', 'housekeep/coupon', { admin_id: 40 }, true],
    ]);
  });

  it('a visitor reads it; the favourite, coupon and booking controls ask for a login', async () => {
    const { shell, w } = serviceDetail({ prefs: {} });
    await shell.flush();
    // The visitor's user_id goes out as an empty string. The id was passed as the number 9 but is
    // sent as '9', since the page reads it as text.
    expect(shell.http.sent('home/housekeep_detail')).toEqual([{ user_id: '', id: '9' }]);
    // Without a chosen spec the booking button would stop at "请先选择规格！" and never reach the login
    // question.
    await w.findAll('[data-role="spec"]')[0]!.trigger('click');
    for (const control of ['[data-role="book"]', '[data-role="coupons"]', '.fav']) {
      // The answer is supplied before the click that raises the dialog. With answer 2 no login
      // window opens, as the empty list of openings shows below.
      shell.answer(2);
      await click(shell, w, control);
    }
    expect(shell.confirms.map((c) => [c.title, c.msg])).toEqual(Array(3).fill(['友情提示', '请先登录账号']));
    expect(openings(shell)).toEqual([]);
    expect(paths(shell)).not.toContain('home/litestore_collection');
  });

  it('the favourite icon follows the answer of the toggle; its message shows either way', async () => {
    const { shell, w } = serviceDetail({
      routes: { 'home/litestore_collection': ok(1, '收藏成功') },
    });
    await shell.flush();
    await click(shell, w, '.fav');
    // The favourite request names the user uid, unlike the loads, which use user_id. The kind for
    // a service is 1.
    expect(shell.http.sent('home/litestore_collection')).toEqual([{ uid: 7, type: 1, good_id: '9' }]);
    expect(w.find('.fav').attributes('data-state')).toBe('on');
    expect(shell.toasts).toEqual(['收藏成功']);
  });

  it('refused reviews and questions show "暂无数据~"; refused recommendations leave their part empty', async () => {
    const { shell, w } = serviceDetail({
      routes: {
        'home/housekeep_three': refuse('暂无评价'),
        'home/housekeep_problem': refuse('暂无数据'),
        'home/housekeep_tuijian': refuse('没有'),
      },
    });
    await shell.flush();
    // The two notices belong to the reviews and the questions. Recommendations have no such
    // notice, and none of the three refusals raises a toast.
    expect(w.findAll('.none').map((n) => n.text())).toEqual(['暂无数据~', '暂无数据~']);
    expect(w.findAll('[data-role="recommendation"]')).toHaveLength(0);
    expect(shell.toasts).toEqual([]);
  });

  // The last column is the number of requests. Without an id the screen stops before asking for
  // anything, so 0; a refused detail does not hold back the other three loads, so 4.
  it.each([
    ['without an id', { params: {} }, ['未传入所属ID'], 0],
    [
      'when the detail is refused',
      { routes: { 'home/housekeep_detail': refuse('服务不存在或已下架') } },
      ['服务不存在或已下架'],
      4,
    ],
  ])('%s: the message and an empty screen', async (_name, o, toasts, requests) => {
    const { shell, w } = serviceDetail(o);
    await shell.flush();
    expect(shell.toasts).toEqual(toasts);
    expect(shell.http.requests).toHaveLength(requests);
    expect(w.findAll('[data-role="spec"]')).toHaveLength(0);
    expect(hasText(w, '立即下单')).toBe(false);
  });
});

describe('provider detail', () => {
  it('shows the update and view line, the contact, the merchant, and offers a call', async () => {
    const { shell, w } = open(ProviderDetail, {
      window: 'housekeep_detail_frame',
      params: { id: 3 },
      routes: { 'home/housekeep_detail': ok(provider) },
    });
    await shell.flush();
    // The provider screen makes the one request, without the reviews, questions and
    // recommendations of the service screen.
    expect(paths(shell)).toEqual(['home/housekeep_detail']);
    expect(w.find('[data-role="meta"]').text()).toBe('2026-12-01更新·12人次浏览');
    // The name and number are separated by two non-breaking spaces, which ordinary spaces would
    // not match.
    expect(w.find('[data-role="contact"]').element.textContent).toBe('王女士\u00a0\u00a013700001111');
    // The record holds a relative path, so the upload address has to be put in front of it.
    expect(w.find('.logo').attributes('src')).toBe(UPLOAD_URL + 'uploads/seed/logo.png');
    expect(w.text()).toContain('安心家政');
    expect(w.find('.fav').attributes('data-state')).toBe('on');
    await tap(shell, w, '联系我们', 'button');
    expect(shell.calls).toEqual(['13700001111']);
  });
});

describe('coupon claim', () => {
  // One offer of each type: type_status 1 is worded from its discount, 2 from its minimum and its
  // reduction. An is_product_status of 0 gives "全部商品" and 1 gives "部分商品".
  const offers = [
    {
      id: 1,
      title: '八五折',
      type_status: 1,
      discount: '8.5',
      is_product_status: 0,
      start_time: '2026-12-01',
      end_time: '2026-12-31',
    },
    {
      id: 2,
      title: '满100减10',
      type_status: 2,
      coupon_price: '10',
      use_min_price: '100',
      is_product_status: 1,
      start_time: '2026-12-01',
      end_time: '2026-12-31',
    },
  ];

  // The window has to open without a tap, and no request may go out for a person who is not logged
  // in.
  it('opens the login window at once without a login and loads nothing', async () => {
    const { shell } = open(CouponClaim, { window: 'housekeep_coupon', params: { admin_id: 40 }, shell: { prefs: {} } });
    await shell.flush();
    expect(openings(shell)).toEqual([['login_login', 'login/login', {}, false]]);
    expect(shell.http.requests).toHaveLength(0);
  });

  it("lists the merchant's offers with their use lines and reloads 2000 ms after a claim", async () => {
    // Page 1 holds both offers and later pages are empty. The claim route accepts offer 1 and
    // refuses any other, so one test covers both outcomes.
    const { shell, w } = open(CouponClaim, {
      window: 'housekeep_coupon',
      params: { admin_id: 40 },
      routes: {
        'three/store_coupon_ling': (v: Record<string, unknown>) => ok(Number(v.page) === 1 ? offers : []),
        'three/store_coupon_ling_user': (v: Record<string, unknown>) =>
          Number(v.id) === 1 ? ok({ id: 9 }, '领取成功') : refuse('您已领取过该优惠券'),
      },
    });
    await shell.flush();
    expect(shell.http.sent('three/store_coupon_ling')).toEqual([{ user_id: 7, admin_id: '40', page: 1 }]);
    expect(w.findAll('[data-role="coupon-use"]').map((u) => u.text())).toEqual([
      '全部商品打8.5折',
      '部分商品满100减10',
    ]);
    const claims = w.findAll('[data-role="claim"]');
    // The refused claim goes first. The 3000 ms that follow are longer than the reload delay, so
    // an empty list proves that a refusal schedules no reload.
    await claims[1]!.trigger('click');
    await shell.flush();
    shell.advance(3000);
    expect(shell.pageRequests).toEqual([]);
    await claims[0]!.trigger('click');
    await shell.flush();
    expect(shell.toasts).toEqual(['您已领取过该优惠券', '领取成功']);
    // The delay is tested at its edge: nothing after 1999 ms, and the reload one millisecond
    // later.
    shell.advance(1999);
    expect(shell.pageRequests).toEqual([]);
    shell.advance(1);
    // The reload is aimed at the claim window itself, so the list is fetched again with the
    // offers' new state.
    expect(shell.pageRequests).toEqual([{ target: { window: 'housekeep_coupon' }, request: { kind: 'reload' } }]);
  });

  it('an offer the person cannot claim shows why, greyed, and claims nothing', async () => {
    // The claim_state numbers with the words shown for them. State 0 is the claimable one and is
    // added as a separate row below.
    const states = [
      [1, '未开始'],
      [2, '已过期'],
      [3, '已领完'],
      [4, '已领取'],
    ] as const;
    const { shell, w } = open(CouponClaim, {
      window: 'housekeep_coupon',
      params: { admin_id: 40 },
      routes: {
        'three/store_coupon_ling': (v: Record<string, unknown>) =>
          ok(
            Number(v.page) === 1
              ? [
                  { ...offers[0], claim_state: 0 },
                  ...states.map(([n], i) => ({ ...offers[1], id: 10 + i, claim_state: n })),
                ]
              : [],
          ),
        'three/store_coupon_ling_user': ok({ id: 9 }, '领取成功'),
      },
    });
    await shell.flush();
    // Five offers are listed, but just the one in state 0 gets a claim button; the other four
    // carry a different role.
    expect(w.findAll('[data-role="claim"]').map((b) => b.text())).toEqual(['立即领取']);
    const closed = w.findAll('[data-role="claim-closed"]');
    expect(closed.map((b) => b.text())).toEqual(states.map(([, text]) => text));
    expect(closed.every((b) => (b.element as HTMLButtonElement).disabled)).toBe(true);
    for (const b of closed) await b.trigger('click');
    await shell.flush();
    expect(shell.http.sent('three/store_coupon_ling_user')).toEqual([]);
  });

  it('a refused list shows the message and ends', async () => {
    const { shell, w } = open(CouponClaim, {
      window: 'housekeep_coupon',
      params: { admin_id: 40 },
      routes: { 'three/store_coupon_ling': refuse('店铺不存在') },
    });
    await shell.flush();
    expect(shell.toasts).toEqual(['店铺不存在']);
    // A refusal also ends the list, so the screen shows the end line instead of waiting for more.
    expect(hasText(w, '已加载全部')).toBe(true);
  });
});
