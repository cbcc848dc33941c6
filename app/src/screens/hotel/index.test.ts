// What each member of the listing browser changes: its endpoint and first request, the labels it
// asks for at start, its menus and the codes its sort entries send. (The mechanics are told once,
// on the rent list, in screens/estate/index.test.ts.)
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import HotelList from './index.vue';
import FoodList from '../food/index.vue';
import EducationList from '../education/index.vue';
import JobList from '../recruit/index.vue';
import SaleList from '../estate/buy.vue';
import RequestList from '../estate/seek.vue';
import type { PageParams } from '../../shell/types';
import { loggedIn, member, mountWith, ok, openings, tap, type Mounted } from '../goods/testkit';

/**
 * One row of the test table: how to open the screen, and what it must send, show and open.
 */
interface Member {
  name: string;
  screen: Component;
  window: string;
  params: PageParams;
  path: string;
  /**
   * The filter part of the first request; the test adds `user_id` and `page` itself, so neither
   * belongs here.
   */
  first: Record<string, unknown>;
  /** Label requests at start: region, category. */
  atStart: string[];
  /**
   * Menu titles from left to right as configured, before the service's region name replaces the
   * first one.
   */
  menus: string[];
  /**
   * Window name and page path that a tap on a row opens.
   */
  detail: [string, string];
}

/**
 * The names double as keys: later tests look a member up by its `name`, so renaming one here means
 * changing those lookups as well. Sale and requests share window, path and params and differ in
 * `estate_type`, their menus and the start requests.
 */
const MEMBERS: Member[] = [
  {
    name: 'sale',
    screen: SaleList,
    window: 'estate_index',
    params: { type_id: 1 },
    path: 'home/estate',
    first: { estate_type: 2, type_id: 1, region: '', unittype: '', search: '' },
    atStart: [],
    menus: ['区域', '全部'],
    detail: ['estate_buy_detail', 'estate/buy_detail'],
  },
  {
    name: 'requests',
    screen: RequestList,
    window: 'estate_index',
    params: { type_id: 1 },
    path: 'home/estate',
    first: { estate_type: 3, region: '', type_id: 1, search: '' },
    atStart: ['home/address_name'],
    menus: ['区域', '求租'],
    detail: ['estate_seek_detail', 'estate/seek_detail'],
  },
  {
    name: 'education',
    screen: EducationList,
    window: 'education_index',
    params: {},
    path: 'home/education',
    first: { region: '', category_id: '', sort: '', search: '' },
    atStart: ['home/address_name', 'home/education_category'],
    menus: ['区域', '类型', '评分'],
    detail: ['education_index_detail', 'education/index_detail'],
  },
  {
    name: 'food (region 0 at first)',
    screen: FoodList,
    window: 'food_index',
    params: {},
    path: 'home/food',
    first: { region: 0, category_id: '', sort: '', search: '' },
    atStart: ['home/address_name', 'home/food_category'],
    menus: ['区域', '类型', '排序'],
    detail: ['food_index_detail', 'food/index_detail'],
  },
  {
    name: 'hotel (type from the page)',
    screen: HotelList,
    window: 'hotel_index',
    params: { type: 2 },
    path: 'home/hotel',
    first: { type: 2, region: '', category_id: '', sort: '', search: '' },
    atStart: ['home/address_name', 'home/hotel_category'],
    menus: ['区域', '类型', '评分'],
    detail: ['hotel_index_detail', 'hotel/index_detail'],
  },
  {
    name: 'jobs',
    screen: JobList,
    window: 'recruit_index',
    params: { position_type: 1 },
    path: 'home/recruit',
    first: { position_type: 1, region: '', sort: '', search: '' },
    atStart: ['home/address_name'],
    menus: ['区域', '排序'],
    detail: ['recruit_index_detail', 'recruit/index_detail'],
  },
];

/**
 * One listing serves every member but jobs; `open` adds `community` and `content` to it for the
 * housing lists. Its id 5 is the one expected in the detail window's params.
 */
const row = { id: 5, image: 'http://img/5.png', title: '某店', score: 4, address: '湖滨路', category: '火锅' };
/**
 * Job rows have fields of their own, so they get a separate sample, with the same id 5 so that the
 * shared check on the opened detail window holds for them too.
 */
const job = {
  id: 5,
  title: '店员',
  interview_status: 0,
  money_one: '3000',
  money_two: '5000',
  merchant_name: '',
  address: '西湖区',
  year: '1~3年',
  education: '本科',
  skill: 'PS',
  skill_in: 'PS',
  welfare_in: '',
  avatar: '',
  name: '王',
  sex: '先生',
};

/**
 * Mounts a member as a logged-in user with one row in its list. The label and category routes are
 * set for all members alike, so a screen that asks for one it should not is answered normally and
 * is caught by the check on requested paths, not by a failed call.
 */
function open(m: Member): Promise<Mounted> {
  return mountWith(m.screen, {
    window: m.window,
    params: m.params,
    shell: { prefs: loggedIn },
    routes: {
      [m.path]: ok([m.path === 'home/recruit' ? job : { ...row, community: '小区', content: '求租' }]),
      'home/estate_address': ok([{ id: 11, name: '西湖区' }]),
      'home/address_name': ok({ name: '西湖区' }),
      'home/education_category': ok([{ id: 3, title: '英语' }]),
      'home/food_category': ok([{ id: 3, title: '火锅' }]),
      'home/hotel_category': ok([{ id: 3, title: '民宿' }]),
    },
  });
}

describe('listing browser members', () => {
  it.each(MEMBERS.map((m) => [m.name, m] as const))('%s', async (_name, member_) => {
    const m = await open(member_);
    // Comparing with a one-element array also proves that opening the screen loads the list
    // exactly once. The values are compared by type as well: food must send the number 0 as its
    // region where the others send an empty string.
    expect(m.shell.http.sent(member_.path)).toEqual([{ user_id: member.id, page: 1, ...member_.first }]);
    const asked = m.shell.http.requests.map((r) => m.shell.http.pathOf(r));
    // Both directions are checked: a path listed in `atStart` must have been requested, and one
    // not listed must not. The path is passed as the message, so a failure names it.
    for (const path of ['home/address_name', 'home/education_category', 'home/food_category', 'home/hotel_category'])
      expect(asked.includes(path), path).toBe(member_.atStart.includes(path));
    // For hotel this gives 西湖区, 类型, 评分: only the first title is replaced, by the name that the
    // `home/address_name` route answers.
    const labels = m.w.findAll('.van-dropdown-menu__title').map((e) => e.text());
    // A member that asks for the region label at start shows the service's name.
    expect(labels).toEqual(
      member_.atStart.includes('home/address_name') ? ['西湖区', ...member_.menus.slice(1)] : member_.menus,
    );
    // The mount has opened no window by itself, so the tap must account for the single entry in
    // the list of openings.
    await m.w.find('.listing-card').trigger('click');
    expect(openings(m.shell)).toEqual([[...member_.detail, { id: 5 }, true]]);
  });

  // Columns are member, entry text, expected code and the zero-based position of the sort menu.
  // The same text has different codes: 由低到高 is 2 for hotels but 1 for education, so the codes
  // cannot be shared between members. The position is 2 behind region and category, and 1 for
  // jobs, which have no category menu.
  it.each([
    ['hotel (type from the page)', '由低到高', 2, 2],
    ['hotel (type from the page)', '由高到低', 1, 2],
    ['education', '由低到高', 1, 2],
    ['food (region 0 at first)', '由高到低', 2, 2],
    ['food (region 0 at first)', '不限', 3, 2],
    ['jobs', '时间正序', 2, 1],
  ] as const)('%s: "%s" in the sort menu sends sort %s', async (name, entry, code, index) => {
    const def = MEMBERS.find((x) => x.name === name)!;
    const m = await open(def);
    // The menu has to be opened and the shell flushed before its entries can be tapped.
    await m.w.findAll('.van-dropdown-menu__item')[index].trigger('click');
    await m.shell.flush();
    await tap(m, { text: entry, selector: 'ul[data-menu="sort"] li' });
    // The first request was made on opening, so the last one is the result of the choice. It must
    // start again at page 1, and the menu title then takes the text of the chosen entry.
    const sent = m.shell.http.sent(def.path);
    expect(sent[sent.length - 1]).toMatchObject({ sort: code, page: 1 });
    expect(m.w.findAll('.van-dropdown-menu__title')[index].text()).toBe(entry);
  });

  // The district follows the city behind a "·" only when there is one; an empty string and null
  // both leave the city alone, without a trailing dot.
  it.each([
    { region: '上城区', place: '2026-05-01 发布于杭州市·上城区' },
    { region: '', place: '2026-05-01 发布于杭州市' },
    { region: null, place: '2026-05-01 发布于杭州市' },
  ])('a rental request row in district $region reads "$place", its content as rich text', async ({ region, place }) => {
    const def = MEMBERS.find((x) => x.name === 'requests')!;
    const request = {
      id: 5,
      avatar: '',
      createtime: '2026-05-01',
      city: '杭州市',
      region,
      content: '<p>求<b>两室</b></p>',
    };
    // This mounts directly instead of through `open`, because the row needs its own city, region
    // and HTML content.
    const m = await mountWith(def.screen, {
      window: def.window,
      params: def.params,
      shell: { prefs: loggedIn },
      routes: { [def.path]: ok([request]), 'home/estate_address': ok([]), 'home/address_name': ok({ name: '区域' }) },
    });
    expect(m.w.find('.listing-card .addr').text()).toBe(place);
    const content = m.w.find('.listing-card .content');
    // Finding a `b` element proves the content was rendered as HTML; escaped markup would show the
    // tags as text and contain no such element.
    expect([content.text(), content.find('b').text()]).toEqual(['求两室', '两室']);
  });

  // Choosing a category causes two requests: the list again with the new `category_id`, and the
  // label for the menu title. Both carry -1 for 不限, whereas the untouched filter sent an empty
  // string at the start.
  it('a category choice asks for its label; the 不限 entry sends -1', async () => {
    const def = MEMBERS.find((x) => x.name === 'education')!;
    const m = await open(def);
    await m.w.findAll('.van-dropdown-menu__item')[1].trigger('click');
    await m.shell.flush();
    // The 不限 entry is put in front of the categories by the client; the route answers only 英语.
    expect(m.w.findAll('ul[data-menu="category_id"] li').map((e) => e.text())).toEqual(['不限', '英语']);
    await tap(m, { text: '不限', selector: 'ul[data-menu="category_id"] li' });
    const sent = m.shell.http.sent('home/education');
    // `sort` is still empty, so choosing a category leaves the other filters as they were.
    expect(sent[sent.length - 1]).toMatchObject({ category_id: -1, sort: '' });
    // `open` sets no route for this path, so the test looks at the request alone and not at the
    // title that results.
    expect(m.shell.http.sent('home/education_title')).toEqual([{ user_id: member.id, id: -1 }]);
  });
});
