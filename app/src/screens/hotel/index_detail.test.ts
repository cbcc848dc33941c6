// The listing details: told on the hotel detail (every action), then what each member changes.
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import HotelDetail from './index_detail.vue';
import FoodDetail from '../food/index_detail.vue';
import EducationDetail from '../education/index_detail.vue';
import RentDetail from '../estate/index_detail.vue';
import SaleDetail from '../estate/buy_detail.vue';
import RequestDetail from '../estate/seek_detail.vue';
import JobDetail from '../recruit/index_detail.vue';
import ResumeDetail from '../recruit/vip_detail.vue';
import type { FakeShellOptions } from '../../shell/fake';
import { LOGIN_DIALOG, loggedIn, member, mountWith, ok, openings, refuse, tap, type Mounted } from '../goods/testkit';

/**
 * The expected values in the tests below are taken from this record, and the education and food
 * members reuse it too, so a changed field shows up in several places. The dashes in the phone
 * number and the script inside the content are there on purpose: one checks that dialling keeps
 * the text as it is, the other that the script is removed.
 */
const HOTEL = {
  id: 9,
  title: '湖畔酒店',
  image: 'http://img/a.png',
  images: ['http://img/a.png', 'http://img/b.png', 'http://img/c.png'],
  score: 4,
  category: '精品',
  address: '湖滨路 1 号',
  telephone: '0571-8888-1234',
  business: '10:00-22:00',
  latitude: 30.25,
  longitude: 120.16,
  content: '<p>欢迎</p><script>window.bad = 1</script>',
  browse: 3,
  collection: 0,
};

/**
 * Overrides are spread last, so they win: a shell of { prefs: {} } replaces the logged-in user
 * completely, and a route given by path replaces the default answer for that path while the other
 * stays.
 */
function openHotel(o: { shell?: FakeShellOptions; routes?: Record<string, unknown> } = {}): Promise<Mounted> {
  return mountWith(HotelDetail, {
    window: 'hotel_index_detail',
    params: { id: 9 },
    shell: { prefs: loggedIn, ...o.shell },
    routes: { 'home/hotel_detail': ok(HOTEL), 'home/litestore_collection': ok(1, '收藏成功'), ...o.routes },
  });
}

/**
 * Reads 'on' or 'off' from the icon's data-state attribute. The member tests further down use it
 * as well.
 */
const favState = (m: Mounted) => m.w.find('.fav').attributes('data-state');

describe('hotel detail', () => {
  it('loads the record and shows its pictures, rating, place, phone and sanitised text', async () => {
    const m = await openHotel();
    // The whole list of sent bodies is compared, so a second request for the record would fail
    // here too.
    expect(m.shell.http.sent('home/hotel_detail')).toEqual([{ user_id: member.id, id: 9 }]);
    expect(m.w.findAll('.van-swipe-item img').map((e) => e.attributes('src'))).toEqual(HOTEL.images);
    expect(m.w.find('[data-role="pager"]').text()).toBe('1/3');
    // The score is the number 4 in the record and is shown with one decimal, hence 4.0.
    expect(m.w.find('.score').text()).toBe('★ 4.0分');
    expect(m.w.text()).toContain('湖滨路 1 号');
    // The two text checks belong together: the script must be gone, yet the paragraph next to it
    // must survive. An empty block would pass the first check alone.
    expect(m.w.find('.rich-text').element.querySelector('script')).toBeNull();
    expect(m.w.find('.rich-text').text()).toContain('欢迎');
    expect(favState(m)).toBe('off');
  });

  it('a refused load shows the message and no action buttons', async () => {
    const m = await openHotel({ routes: { 'home/hotel_detail': refuse('酒店不存在或已下架') } });
    expect(m.shell.toasts).toEqual(['酒店不存在或已下架']);
    expect(m.w.find('.contact-bar').exists()).toBe(false);
    // The share icon does not depend on the record, so it is still there after a refusal, while
    // the contact bar needs the loaded data.
    expect(m.w.find('[data-role="share"]').exists()).toBe(true);
  });

  it('"联系我们" dials the number exactly as written', async () => {
    const m = await openHotel();
    await tap(m, { text: '联系我们', selector: 'button' });
    expect(m.shell.calls).toEqual(['0571-8888-1234']);
  });

  it('the favourite icon follows each answer; logged out it asks to log in and sends nothing', async () => {
    // Each toggle takes the next answer from the front: the first tap gets 1 and turns the icon
    // on, the second gets 0 and turns it off. The list holds two answers, so a further tap would
    // need another entry.
    const answers = [ok(1, '收藏成功'), ok(0, '取消收藏成功')];
    const m = await openHotel({ routes: { 'home/litestore_collection': () => answers.shift() } });
    await tap(m, '.fav');
    expect(favState(m)).toBe('on');
    await tap(m, '.fav');
    expect(favState(m)).toBe('off');
    // Both taps send the same body. The request does not say which state is wanted; the new state
    // comes from the answer's data.
    expect(m.shell.http.sent('home/litestore_collection')).toEqual([
      { uid: member.id, type: 7, good_id: 9 },
      { uid: member.id, type: 7, good_id: 9 },
    ]);
    expect(m.shell.toasts).toEqual(['收藏成功', '取消收藏成功']);

    // A second mount with empty prefs plays the visitor. Its shell is separate, so the two
    // requests made above are not counted in its checks.
    const out = await openHotel({ shell: { prefs: {} } });
    await tap(out, '.fav');
    expect(out.shell.confirms).toEqual([LOGIN_DIALOG]);
    expect(out.shell.http.sent('home/litestore_collection')).toEqual([]);
  });

  it('the share icon opens "分享到"; a share leaves it open', async () => {
    const m = await openHotel();
    await tap(m, '[data-role="share"]');
    expect(m.w.find('.share-box h3').text()).toBe('分享到');
    // The share's outcome is queued before the tap that starts the share, so that it is waiting
    // when the share is made.
    m.shell.queue('wxShare', 'ok');
    await tap(m, { text: '微信', selector: '.entry span' });
    expect(m.shell.alerts.map((a) => a.msg)).toEqual(['分享成功']);
    expect(m.w.find('.share-box').isVisible()).toBe(true);
  });

  // The coordinates are those of HOTEL, and the name passed to the map is the address, not the
  // hotel's title. The Chinese text is percent-encoded to be valid in a link.
  const AMAP_IOS =
    'iosamap://path?sourceApplication=applicationName&sid=BGVIS1&did=BGVIS2&dlat=30.25&dlon=120.16' +
    `&dname=${encodeURIComponent('湖滨路 1 号')}&dev=0&t=3`;
  const AMAP_ANDROID = `amapuri://route/plan/?dlat=30.25&dlon=120.16&dname=${encodeURIComponent('湖滨路 1 号')}&dev=0&t=3`;
  // Here the whole destination value is encoded, including its colons, comma and bar, whereas the
  // two links above encode just the name.
  const BAIDU = `baidumap://map/direction?destination=${encodeURIComponent('latlng:30.25,120.16|name:湖滨路 1 号')}&mode=riding`;
  const VIEW = 'android.intent.action.VIEW';

  // Columns are system, installed maps, offered buttons, pressed button and opened links. Buttons
  // count from 1 and cancel comes after the last map, so button 2 cancels when one map is
  // installed but opens Baidu when there are two, where cancel is 3. A null in the third column
  // means that no sheet appears.
  it.each([
    ['android', {}, null, 0, []],
    ['ios', { amap: true }, ['高德地图'], 2, []],
    ['ios', { amap: true }, ['高德地图'], 1, [{ url: AMAP_IOS }]],
    ['android', { baidumap: true }, ['百度地图'], 1, [{ url: BAIDU, action: VIEW }]],
    ['android', { amap: true, baidumap: true }, ['高德地图', '百度地图'], 1, [{ url: AMAP_ANDROID, action: VIEW }]],
    ['android', { amap: true, baidumap: true }, ['高德地图', '百度地图'], 2, [{ url: BAIDU, action: VIEW }]],
    ['ios', { amap: true, baidumap: true }, ['高德地图', '百度地图'], 2, [{ url: BAIDU }]],
    ['ios', { amap: true, baidumap: true }, ['高德地图', '百度地图'], 3, []],
  ] as const)(
    'on %s with %j installed the sheet offers %j; button %i opens %j',
    async (os, installed, buttons, press, links) => {
      // The button press is handed over at mounting, so the answer is already there when the tap
      // opens the sheet.
      const m = await openHotel({ shell: { systemType: os, installed, answers: [press] } });
      await tap(m, { text: '导航到店', selector: 'button' });
      if (buttons === null) {
        expect(m.shell.actionSheets).toEqual([]);
        expect(m.shell.toasts).toEqual(['您没有安装任何地图软件']);
      } else {
        expect(m.shell.actionSheets.map((s) => [s.buttons, s.cancelTitle])).toEqual([[buttons, '取消']]);
      }
      // Checked in both branches: with no map installed or with cancel pressed the list must be
      // empty. On Android a link carries the VIEW action as well, on iOS it is the address alone.
      expect(m.shell.mapLinks).toEqual(links);
    },
  );
});

/**
 * What differs from one listing detail to the next. The shared tests below run once per entry and
 * read their expected values from these fields.
 */
interface DetailMember {
  name: string;
  screen: Component;
  window: string;
  path: string;
  /**
   * Fields the load sends besides the user and listing ids. The three estate screens share one
   * path and are told apart by the estate_type given here.
   */
  values: Record<string, unknown>;
  /**
   * The type number sent with the favourite toggle. It differs for each entry, even where the load
   * path is the same.
   */
  kind: number;
  /**
   * The data the server answers with. Its collection field also decides the expected first state
   * of the favourite icon: 1 is on, anything else here is off.
   */
  record: Record<string, unknown>;
  /** The number a call dials, and how it is placed. */
  call: { number: string; by: { text: string; selector: string } | string };
  /**
   * Whether the screen offers the "导航到店" button.
   */
  map: boolean;
  /** Shows the refusal's message. */
  tells: boolean;
}

/**
 * The order matters: later tests pick entries by position, with 0 for rent, 1 for sale, 4 for
 * food, 5 for job and 6 for résumé. Add new entries at the end, or those tests will mount a
 * different screen.
 */
const DETAILS: DetailMember[] = [
  {
    name: 'rent',
    screen: RentDetail,
    window: 'estate_index_detail',
    path: 'home/estate_detail',
    values: { estate_type: 1 },
    kind: 41,
    record: { id: 9, telephone: '010-1234', price: '3000', facility: 'wifi床油烟机', collection: 1 },
    call: { number: '010-1234', by: { text: '联系我们', selector: 'button' } },
    map: false,
    tells: true,
  },
  {
    name: 'sale',
    screen: SaleDetail,
    window: 'estate_buy_detail',
    path: 'home/estate_detail',
    values: { estate_type: 2 },
    kind: 42,
    record: { id: 9, telephone: '13800001111', price: '260', area: '89', collection: 0 },
    call: { number: '13800001111', by: { text: '联系我们', selector: 'button' } },
    map: false,
    tells: false,
  },
  {
    name: 'rental request',
    screen: RequestDetail,
    window: 'estate_seek_detail',
    path: 'home/estate_detail',
    values: { estate_type: 3 },
    kind: 43,
    record: { id: 9, mobile: '0571-7777', content: '求租', collection: 0 },
    call: { number: '0571-7777', by: { text: '联系我们', selector: 'button' } },
    map: false,
    tells: true,
  },
  {
    name: 'education',
    screen: EducationDetail,
    window: 'education_index_detail',
    path: 'home/education_detail',
    values: {},
    kind: 6,
    record: { ...HOTEL },
    call: { number: HOTEL.telephone, by: { text: '联系我们', selector: 'button' } },
    map: true,
    tells: true,
  },
  {
    name: 'food',
    screen: FoodDetail,
    window: 'food_index_detail',
    path: 'home/food_detail',
    values: {},
    kind: 8,
    record: { ...HOTEL },
    call: { number: HOTEL.telephone, by: { text: '联系我们', selector: 'button' } },
    map: true,
    tells: true,
  },
  {
    name: 'job',
    screen: JobDetail,
    window: 'recruit_index_detail',
    path: 'home/recruit_detail',
    values: {},
    kind: 5,
    record: { id: 9, title: '店员', telephone: '0571-6666', interview_status: 1, merchant_name: '', collection: 0 },
    call: { number: '0571-6666', by: '[data-role="phone"]' },
    map: false,
    tells: true,
  },
  {
    name: 'résumé',
    screen: ResumeDetail,
    window: 'recruit_vip_detail',
    path: 'home/recruit_vip_detail',
    values: {},
    kind: 9,
    record: { id: 9, name: '张三', tel: '13500002222', collection: 0 },
    call: { number: '13500002222', by: { text: '联系TA', selector: 'button' } },
    map: false,
    tells: true,
  },
];

/**
 * Mounts a member with the given answer to its own load, which may be a success or a refusal. The
 * recommendation route answers with an empty list, so a test that needs recommendations has to
 * mount the screen itself.
 */
function openDetail(d: DetailMember, answer: unknown, shell: FakeShellOptions = {}): Promise<Mounted> {
  return mountWith(d.screen, {
    window: d.window,
    params: { id: 9 },
    shell: { prefs: loggedIn, ...shell },
    routes: {
      [d.path]: answer,
      'home/recruit_detail_tuijian': ok([]),
      'home/litestore_collection': ok(1, '收藏成功'),
    },
  });
}

describe('detail members', () => {
  // The name is paired with the entry so that %s in the title prints it; the test body uses just
  // the entry.
  it.each(DETAILS.map((d) => [d.name, d] as const))('%s: request, favourite kind, call and map', async (_n, d) => {
    const m = await openDetail(d, ok(d.record));
    // For the sale this expects the user id, id 9 and estate_type 2; members with empty values
    // send the two ids alone.
    expect(m.shell.http.sent(d.path)).toEqual([{ user_id: member.id, id: 9, ...d.values }]);
    expect(favState(m)).toBe(d.record.collection === 1 ? 'on' : 'off');
    // The way to call is either a selector string or a text with a selector. The cast lets both
    // forms through tap's parameter type.
    await tap(m, d.call.by as never);
    expect(m.shell.calls).toEqual([d.call.number]);
    expect(m.w.findAll('button').some((b) => b.text() === '导航到店')).toBe(d.map);
    await tap(m, '.fav');
    // The rent starts as a favourite and the others do not, yet the body has the same shape: the
    // toggle sends the kind and id, not the current state.
    expect(m.shell.http.sent('home/litestore_collection')).toEqual([{ uid: member.id, type: d.kind, good_id: 9 }]);
  });

  it.each(DETAILS.map((d) => [d.name, d] as const))('%s: a refused load', async (_n, d) => {
    const m = await openDetail(d, refuse('不存在或已下架'));
    // The sale is the one entry whose tells is false: its refusal must leave the toast list empty.
    expect(m.shell.toasts).toEqual(d.tells ? ['不存在或已下架'] : []);
  });

  // The facilities arrive as one string with no separators, so 'wifi床油烟机' has to light three
  // items. An empty string lights none, but the full list is still drawn.
  it.each([
    ['wifi床油烟机', ['wifi', '床', '油烟机']],
    ['', []],
  ])('a rental whose facilities are %j highlights %j of the eighteen', async (facility, on) => {
    const m = await openDetail(DETAILS[0], ok({ ...DETAILS[0].record, facility }));
    const items = m.w.findAll('.facilities li');
    expect(items).toHaveLength(18);
    // The lit names are compared in the order the screen lists them.
    expect(items.filter((i) => i.classes('on')).map((i) => i.find('span').text())).toEqual(on);
    // Each facility shows a picture of its own.
    expect(new Set(items.map((i) => i.find('img').attributes('src'))).size).toBe(18);
  });

  // With an empty or null district the separating dot has to go too, leaving the date and the
  // city.
  it.each([
    { region: '西湖区', place: '2026-05-01 发布于杭州市·西湖区' },
    { region: '', place: '2026-05-01 发布于杭州市' },
    { region: null, place: '2026-05-01 发布于杭州市' },
  ])('a rental request in district $region reads "$place"; its content is rich text', async ({ region, place }) => {
    // Found by name rather than position, so this lookup survives a reordering of DETAILS.
    const d = DETAILS.find((x) => x.name === 'rental request')!;
    const record = {
      ...d.record,
      createtime: '2026-05-01',
      city: '杭州市',
      region,
      content: '<p>求<b>两室</b></p>',
    };
    const m = await openDetail(d, ok(record));
    expect(m.w.find('.poster .muted').text()).toBe(place);
    const content = m.w.find('.content');
    // The plain text and the bold element are both checked, because escaped markup would show the
    // tags as text and have no b element.
    expect(content.text()).toBe('求两室');
    expect(content.find('b').text()).toBe('两室');
  });

  it('a sale shows its own area in the headline', async () => {
    const m = await openDetail(DETAILS[1], ok(DETAILS[1].record));
    expect(m.w.find('.headline').text()).toContain('89㎡');
  });

  it('a restaurant shows its pictures last-first in a strip, the fixed rating and its hours', async () => {
    const m = await openDetail(DETAILS[4], ok(HOTEL));
    // The address is read from data-src rather than src. The expected list reverses a copy, since
    // reverse works in place and would otherwise change HOTEL for the tests that follow.
    expect(m.w.findAll('[data-role="strip"] img').map((e) => e.attributes('data-src'))).toEqual(
      [...HOTEL.images].reverse(),
    );
    // The strip scrolls sideways: it takes the keyboard's focus, under a name, to be scrolled without a finger.
    const strip = m.w.find('[data-role="strip"]');
    expect([strip.attributes('tabindex'), strip.attributes('aria-label')]).toEqual(['0', `${HOTEL.title}的图片`]);
    // The record's score is 4, so 5.0 shows that this screen does not use it.
    expect(m.w.find('.score').text()).toBe('★ 5.0分');
    expect(m.w.text()).toContain('营业时间:10:00-22:00');
    expect(m.w.find('.listing-header .title').text()).toBe('餐饮详情');
  });

  it('a négotiable job shows "面议"; no employer name shows no company section', async () => {
    // This record has no salary amounts and an empty merchant_name, which are the two conditions
    // checked here.
    const m = await openDetail(DETAILS[5], ok(DETAILS[5].record));
    expect(m.w.find('.pay').text()).toBe('面议');
    expect(m.w.find('[data-role="company"]').exists()).toBe(false);
  });

  it('a job\'s recommendation writes "k-" salaries and opens in the same window, reloaded', async () => {
    // Starts from the job record but adds both salary bounds, sets interview_status to 0 and takes
    // id 12, so the opened listing can be told from the current one, 9. The merchant_name stays
    // empty.
    const rec = {
      ...DETAILS[5].record,
      id: 12,
      title: '店长',
      interview_status: 0,
      money_one: '3000',
      money_two: '5000',
    };
    // Mounted directly because openDetail always answers the recommendations with an empty list,
    // and this test needs one row.
    const m = await mountWith(JobDetail, {
      window: 'recruit_index_detail',
      params: { id: 9 },
      shell: { prefs: loggedIn },
      routes: { 'home/recruit_detail': ok(DETAILS[5].record), 'home/recruit_detail_tuijian': ok([rec]) },
    });
    const card = m.w.find('.recommended .listing-card');
    // The "k" follows the lower bound alone: 3000 and 5000 become 3000k-5000/月.
    expect(card.find('.pay').text()).toBe('3000k-5000/月');
    // The row has no employer name, and the card shows this general wording in its place.
    expect(card.text()).toContain('同城优选企业');
    await card.trigger('click');
    // The window name is the one already open, so the last value, true, is what makes it load
    // again with id 12.
    expect(openings(m.shell)).toEqual([['recruit_index_detail', 'recruit/index_detail', { id: 12 }, true]]);
  });

  it('a résumé asks a visitor to log in instead of calling', async () => {
    // The visitor's record comes with a blank phone number, so the button has to lead to the login
    // dialog even though there is nothing to dial.
    const m = await openDetail(DETAILS[6], ok({ ...DETAILS[6].record, tel: '' }), { prefs: {} });
    await tap(m, { text: '联系TA', selector: 'button' });
    expect(m.shell.calls).toEqual([]);
    expect(m.shell.confirms).toEqual([LOGIN_DIALOG]);
  });
});
