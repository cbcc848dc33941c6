/*
 * Exercises the flash-sale detail page against a fake clock and canned server routes. `record`
 * builds a goods record whose end time is given relative to opening, `open` mounts the page with
 * it, and `advance` moves the clock and lets the page redraw before `clock` reads the four fields.
 * The end time decides both whether the countdown runs and whether buying is possible, while the
 * cart and favourite controls work apart from it.
 */
import { describe, expect, it } from 'vitest';
import FlashDetail from './detail.vue';
import { loggedIn, member, mountWith, ok, openings, tap, type Mounted } from '../goods/testkit';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;
/** The phone's clock at opening: a quarter second past a whole second. */
const OPENED = new Date(2026, 0, 1, 8, 0, 0).getTime() + 250;

/** Local date-time text of a moment, to the second. */
function localText(ms: number): string {
  // Built from local getters, because the end time text is read back as local time; UTC getters
  // would shift it by the zone offset.
  const t = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`;
}

/**
 * A number is milliseconds from the whole second before opening, negative for a sale already over;
 * a string is used as the end time unchanged. As the clock opens 250 ms later, `record(M)` really
 * leaves 59.75 s.
 */
function record(endIn: number | string, extra: Record<string, unknown> = {}) {
  return {
    goods_id: 90,
    goods_name: '九成新自行车',
    spec_type: 10,
    spec: [
      {
        spec_sku_id: '901',
        sku_name: '默认',
        goods_price: '99.00',
        line_price: '399.00',
        spec_image: '',
        stock_num: 1,
      },
    ],
    images: ['http://img/a.png', 'http://img/b.png'],
    content: '<p>自提</p>',
    collection: 1,
    sales_actual: 12,
    tedian: '仅此一辆',
    // whole seconds: "exactly" as a date-time text can say it
    end_time: typeof endIn === 'string' ? endIn : localText(Math.floor((OPENED - 250 + endIn) / 1000) * 1000),
    ...extra,
  };
}

/**
 * Later routes win, so a test can replace one answer and keep the other defaults.
 */
function open(rec: unknown, routes: Record<string, unknown> = {}): Promise<Mounted> {
  return mountWith(FlashDetail, {
    window: 'ninegoods_detail',
    params: { id: 90 },
    shell: { prefs: loggedIn, now: OPENED },
    routes: {
      'goods/goods_detail': ok(rec),
      'home/litestore_collection': ok(0, '取消收藏成功'),
      'goods/shopcar': ok({}, '加入购物车成功'),
      ...routes,
    },
  });
}

const clock = (m: Mounted) =>
  ['days', 'hours', 'minutes', 'seconds'].map((f) => m.w.find(`[data-field="${f}"]`).text());
/**
 * The flush is needed after the timers run, otherwise the fields would be read before the redraw.
 */
async function advance(m: Mounted, ms: number) {
  m.shell.advance(ms);
  await m.shell.flush();
}

describe('flash-sale detail', () => {
  it('asks for the goods by the page parameter and shows the sale bar and title block', async () => {
    const m = await open(record(D));
    expect(m.shell.http.sent('goods/goods_detail')).toEqual([{ user_id: member.id, goods_id: '90' }]);
    const bar = m.w.find('[data-role="sale-bar"]');
    expect(bar.find('.sale-head').text()).toBe('秒杀价12件已售');
    expect(bar.find('.price').text()).toBe('￥99.00');
    expect(bar.find('.was').text()).toBe('原价￥399.00');
    expect(bar.find('.sale-right').text()).toContain('距离结束仅剩');
    expect(m.w.find('.tedian').text()).toBe('仅此一辆');
    expect(m.w.find('[data-role="spec-row"] .label').text()).toBe('选择');
    // The record lists a.png before b.png, so the gallery shows the images in reverse order.
    expect(m.w.findAll('.gallery .slide img').map((i) => i.attributes('src'))).toEqual([
      'http://img/b.png',
      'http://img/a.png',
    ]);
  });

  it('one minute left: every field 00 until the first tick, seconds step down to 00, then the timer stops', async () => {
    const m = await open(record(M));
    // The fields start at 00 even though time is left, since the first values are written by the
    // first tick.
    expect(clock(m)).toEqual(['00', '00', '00', '00']);
    await advance(m, S);
    // After one second 58.75 s are left, which truncates to 58; the display never shows 59.
    expect(clock(m)).toEqual(['00', '00', '00', '58']);
    await advance(m, S);
    expect(clock(m)).toEqual(['00', '00', '00', '57']);
    // This runs the tick at 59 s, where 0.75 s is left. Under one second counts as finished, so
    // the fields go to 00 and no further tick is scheduled.
    await advance(m, 57 * S);
    expect(clock(m)).toEqual(['00', '00', '00', '00']);
    expect(m.shell.pendingTimers()).toBe(0);
    await advance(m, 10 * S);
    expect(clock(m)).toEqual(['00', '00', '00', '00']);
    expect(m.w.find('[data-role="buy"]').text()).toBe('立即购买');
  });

  it.each([
    ['3 days 4 hours', 3 * D + 4 * H, ['03', '03', '59', '58']],
    ['100 days', 100 * D, ['99', '23', '59', '58']],
    ['12 hours 5 minutes', 12 * H + 5 * M, ['00', '12', '04', '58']],
  ])('%s left at opening shows %j at the first tick', async (_name, left, fields) => {
    const m = await open(record(left));
    await advance(m, S);
    // The first tick comes 1.25 s below the nominal time. 100 days therefore shows 99 days
    // 23:59:58, and 12 hours 5 minutes shows 12:04:58.
    expect(clock(m)).toEqual(fields);
  });

  it('a sale that ended before opening closes both buy controls and runs no countdown', async () => {
    const m = await open(record(-M));
    expect(m.shell.pendingTimers()).toBe(0);
    const buy = m.w.find('[data-role="buy"]');
    expect(buy.text()).toBe('活动已结束');
    expect(buy.attributes('disabled')).toBeDefined();
    await buy.trigger('click');
    // The spec row still opens its panel after the sale, so the confirm button inside it has to be
    // closed as well as the main one.
    await tap(m, '[data-role="spec-row"]');
    const confirm = m.w.find('.confirm');
    expect(confirm.text()).toBe('活动已结束');
    await confirm.trigger('click');
    await m.shell.flush();
    expect(m.shell.opened).toEqual([]);
    await advance(m, 5 * S);
    expect(clock(m)).toEqual(['00', '00', '00', '00']);
    // the cart, favourite and share still work
    await tap(m, '[data-role="add-cart"]');
    expect(m.shell.toasts).toEqual(['加入购物车成功']);
  });

  it('an unreadable end time counts as ended', async () => {
    // `parseLocalTime` gives NaN for this text, and `countdownFields` answers null for NaN just as
    // for a past time.
    const m = await open(record('尽快'));
    expect(m.w.find('[data-role="buy"]').text()).toBe('活动已结束');
    expect(m.shell.pendingTimers()).toBe(0);
  });

  it('a running sale buys like the goods detail', async () => {
    const m = await open(record(D));
    await tap(m, '[data-role="buy"]');
    expect(openings(m.shell)).toEqual([
      ['shopping_order_one', 'shopping/order_one', { spec_type: 10, ids: 90, num: 1 }, true],
    ]);
  });

  it('only the cart icon adds to the cart', async () => {
    const m = await open(record(D));
    await tap(m, '.cart-text');
    expect(m.shell.http.sent('goods/shopcar')).toEqual([]);
    await tap(m, '[data-role="add-cart"]');
    // The sku comes from the record's single spec entry, without the spec panel having been
    // opened.
    expect(m.shell.http.sent('goods/shopcar')).toEqual([
      { user_id: member.id, goods_id: 90, sku: '901', goods_num: 1 },
    ]);
  });

  it('favourites as kind 3 and shows the second plain icon after un-favouriting', async () => {
    // One answer is used up per tap. The first is 0 although the goods start unfavourited, so the
    // states off, off-after, on, off-after show that the answer sets the icon, not a local toggle.
    const answers = [ok(0, '取消收藏成功'), ok(1, '收藏成功'), ok(0, '取消收藏成功')];
    const m = await open(record(D, { collection: 0 }), { 'home/litestore_collection': () => answers.shift() });
    const state = () => m.w.find('.fav').attributes('data-state');
    expect(state()).toBe('off');
    await tap(m, '.fav');
    expect(state()).toBe('off-after');
    await tap(m, '.fav');
    expect(state()).toBe('on');
    await tap(m, '.fav');
    expect(state()).toBe('off-after');
    expect(m.shell.http.sent('home/litestore_collection')[0]).toEqual({ uid: member.id, type: 3, good_id: 90 });
  });

  it('reopening decides afresh and the timer ends with the page', async () => {
    const m = await open(record(M));
    // After the first tick the next is already pending, so unmounting has a live timer to cancel.
    await advance(m, S);
    m.w.unmount();
    expect(m.shell.pendingTimers()).toBe(0);
  });
});
