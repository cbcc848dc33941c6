/*
 * Tests the housekeeping category list and the housekeeping home page by mounting them on a fake
 * shell and reading back the requests, opened windows and cards. In the category list the chosen
 * tab or chip decides what is asked for and whether cards take the service or the provider form,
 * which in turn decides the detail page a tap opens. Scrolling to the bottom asks for the next
 * page, and a search text stays in force when the tab changes. On the home page the row's g_id
 * picks the detail page instead.
 */
import { describe, expect, it } from 'vitest';
import type { FakeShell } from '../../shell/fake';
import type { ScreenWrapper } from '../../shell/fake/mount';
import HousekeepHome from './index_frame.vue';
import CategoryList from './index_two_frame.vue';
import { click, hasText, ok, open, openings, refuse, tap } from '../shopping/testkit';

/**
 * The extra fields are spread last, so a test can blank a price or add a g_id without repeating
 * the rest. The id appears in the title and address, which makes cards easy to tell apart.
 */
const card = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  image: '',
  title: `服务${id}`,
  address: `地址${id}`,
  ensure: '准时上门',
  mobile: '0571-88001234',
  clinch: 5,
  price: '99.00',
  duration: 3,
  unit: '小时',
  ...extra,
});
/**
 * Keyed by category. Categories missing here, such as 2 and 4, get a refusal from the chip route
 * below. The pid of a chip is the category it belongs to.
 */
const chipsOf: Record<string, { id: number; pid: number; name: string }[]> = {
  1: [
    { id: 11, pid: 1, name: '深度保洁' },
    { id: 12, pid: 1, name: '开荒保洁' },
  ],
  3: [{ id: 31, pid: 3, name: '水电维修' }],
};

/** The category list with chips per category and two pages of cards for any filter. */
function categoryList(type: string | number, search = '', chips = chipsOf) {
  // Pages 1 and 2 each give one card whose id is the page number, and page 3 is empty. When a
  // search text is given, requests with exactly that text find nothing in any category.
  return open(CategoryList, {
    window: 'housekeep_index_two',
    params: { type },
    shell: { prefs: {} },
    routes: {
      'home/housekeep_category': (v: Record<string, unknown>) =>
        chips[String(v.type)] ? ok(chips[String(v.type)]) : refuse('分类不存在'),
      'home/housekeep': (v: Record<string, unknown>) =>
        search && v.search === search ? ok([]) : Number(v.page) <= 2 ? ok([card(Number(v.page))]) : ok([]),
    },
  });
}

const forms = (w: ScreenWrapper) => w.findAll('[data-role="listing"]').map((c) => c.attributes('data-form'));
const marked = (w: ScreenWrapper) => w.findAll('.tab.on').map((t) => t.text());
/**
 * Reduces each list request to type, page and search text, the three values that tabs, chips,
 * scrolling and searching change.
 */
const listSent = (shell: FakeShell) =>
  shell.http.sent('home/housekeep').map((v) => [v.housekeep_type, v.page, v.search]);

describe('category list', () => {
  it('opened on 维修 marks it, asks for its chips and lists provider cards', async () => {
    const { shell, w } = categoryList(3);
    await shell.flush();
    expect(marked(w)).toEqual(['维修']);
    // The type was passed as the number 3 and is sent as text.
    expect(shell.http.sent('home/housekeep_category')).toEqual([{ user_id: '', type: '3' }]);
    expect(w.findAll('[data-role="chip"]').map((c) => c.text())).toEqual(['水电维修']);
    expect(forms(w)).toEqual(['provider']);
    expect(w.text()).toContain('地址1');
    // The fixture has a clinch of 5, but the monthly sales line belongs to service cards and must
    // not show on a provider card.
    expect(hasText(w, '月成交5笔')).toBe(false);
    await click(shell, w, '[data-role="title"]');
    expect(openings(shell)).toEqual([['housekeep_detail_frame', 'housekeep/detail_frame', { id: 1 }, true]]);
  });

  // A provider card opens from any part tried here, the card itself included, while on a service
  // card a tap on the promise line must do nothing.
  it.each([
    { type: 3, part: '.address', opened: [['housekeep_detail_frame', 'housekeep/detail_frame', { id: 1 }, true]] },
    { type: 3, part: '.ensure', opened: [['housekeep_detail_frame', 'housekeep/detail_frame', { id: 1 }, true]] },
    {
      type: 3,
      part: '[data-role="listing"]',
      opened: [['housekeep_detail_frame', 'housekeep/detail_frame', { id: 1 }, true]],
    },
    { type: 3, part: '.pic', opened: [['housekeep_detail_frame', 'housekeep/detail_frame', { id: 1 }, true]] },
    // A service card opens from its picture and title only.
    { type: 1, part: '.ensure', opened: [] },
  ])('category $type: a tap on $part of a card opens $opened.length detail(s)', async ({ type, part, opened }) => {
    const { shell, w } = categoryList(type);
    await shell.flush();
    await click(shell, w, part);
    expect(openings(shell)).toEqual(opened);
  });

  it('a cleaning chip chosen from another tab marks 保洁 and lists services on every page', async () => {
    // A chip of category 1 is placed among those of category 3. Choosing it has to mark the tab
    // named by its pid, not the one it was listed under.
    const { shell, w } = categoryList(3, '', { 3: [...chipsOf[3]!, { id: 12, pid: 1, name: '开荒保洁' }] });
    await shell.flush();
    await tap(shell, w, '开荒保洁', 'button');
    expect(marked(w)).toEqual(['保洁']);
    expect(w.find('.chip.on').text()).toBe('开荒保洁');
    w.fire('scrolltobottom');
    await shell.flush();
    // One card from each page, both in the service form: the second page must keep the form that
    // the chip set.
    expect(forms(w)).toEqual(['service', 'service']);
    // The last two requests are taken because the first was the opening load for category 3. The
    // chip's own id, 12, goes out in place of the category.
    expect(listSent(shell).slice(-2)).toEqual([
      ['12', 1, ''],
      ['12', 2, ''],
    ]);
    await click(shell, w, '[data-role="title"]');
    expect(openings(shell)).toEqual([['housekeep_detail_two_frame', 'housekeep/detail_two_frame', { id: 1 }, true]]);
  });

  // The null case leaves duration 3 and 小时 in the record, yet the line reads 0.00元/0小时: without a
  // price the duration falls back to 0 as well.
  it.each([
    ['a price', { price: '99.00', duration: 3, unit: '小时' }, '99.00元/3小时'],
    ['no price', { price: '', duration: '', unit: '' }, '0.00元/0小时'],
    ['a null price', { price: null }, '0.00元/0小时'],
  ])('a service card with %s shows "%s"', async (_name, extra, line) => {
    const { shell, w } = open(CategoryList, {
      window: 'housekeep_index_two',
      params: { type: 1 },
      routes: { 'home/housekeep_category': ok([]), 'home/housekeep': ok([card(1, extra)]) },
    });
    await shell.flush();
    expect(w.find('[data-role="price"]').text()).toBe(line);
    expect(w.text()).toContain('月成交5笔');
  });

  it('a search that finds nothing ends the list; a tab then lists with the same search and pages again', async () => {
    const { shell, w } = categoryList(1, '空调');
    await shell.flush();
    await w.find('input[type="search"]').setValue('空调');
    await w.find('form').trigger('submit');
    await shell.flush();
    expect(w.findAll('[data-role="listing"]')).toHaveLength(0);
    expect(hasText(w, '已加载全部')).toBe(true);
    await tap(shell, w, '维修', 'button');
    // The tab change restarts at page 1 but keeps the search text.
    expect(listSent(shell).at(-1)).toEqual(['3', 1, '空调']);
    expect(hasText(w, '已加载全部')).toBe(true);
    // The server now finds some for 维修 with that text.
    shell.http.once('home/housekeep', ok([card(7)]));
    await tap(shell, w, '保洁', 'button');
    expect(forms(w)).toEqual(['service']);
    w.fire('scrolltobottom');
    await shell.flush();
    // Page 2 is asked for although the two lists before had ended, so changing the tab also has to
    // clear the ended state.
    expect(listSent(shell).at(-1)).toEqual(['1', 2, '空调']);
  });

  it('refused chips show the message; a refused list ends quietly', async () => {
    const { shell, w } = open(CategoryList, {
      window: 'housekeep_index_two',
      params: { type: 2 },
      routes: { 'home/housekeep_category': refuse('分类不存在'), 'home/housekeep': refuse('出错了') },
    });
    await shell.flush();
    // Both loads are refused, but just the chips' message is shown; the list's "出错了" must not
    // appear.
    expect(shell.toasts).toEqual(['分类不存在']);
    expect(hasText(w, '已加载全部')).toBe(true);
  });

  it('the phone control offers a number with a leading zero unchanged and opens nothing', async () => {
    const { shell, w } = categoryList(1);
    await shell.flush();
    await click(shell, w, '[data-role="phone"]');
    expect(shell.calls).toEqual(['0571-88001234']);
    // The phone control sits inside the card, so its tap must not count as a tap on the card too.
    expect(openings(shell)).toEqual([]);
  });
});

describe('housekeeping home', () => {
  function home() {
    return open(HousekeepHome, {
      window: 'housekeep_index_frame',
      shell: { prefs: {} },
      routes: {
        'home/housekeep_news': (v: Record<string, unknown>) =>
          Number(v.page) === 1 ? ok([card(1, { g_id: 1 }), card(2, { g_id: 0 })]) : ok([]),
      },
    });
  }

  it('lists every listing and opens a service or a provider by its g_id', async () => {
    const { shell, w } = home();
    await shell.flush();
    expect(shell.http.sent('home/housekeep_news')).toEqual([{ user_id: '', region: '', search: '', page: 1 }]);
    // Both rows are drawn as provider cards, even the one with g_id 1 that opens as a service.
    expect(forms(w)).toEqual(['provider', 'provider']);
    const titles = w.findAll('[data-role="title"]');
    await titles[0]!.trigger('click');
    await titles[1]!.trigger('click');
    // A g_id of 1 leads to the service page and 0 to the provider page, but both open under the
    // same window name. That differs from the category list, where a service has a window of its
    // own.
    expect(openings(shell)).toEqual([
      ['housekeep_detail_frame', 'housekeep/detail_two_frame', { id: 1 }, true],
      ['housekeep_detail_frame', 'housekeep/detail_frame', { id: 2 }, true],
    ]);
  });

  it('the shortcuts and the 类型 menu open the category list; 区域 has no entries', async () => {
    const { shell, w } = home();
    await shell.flush();
    await tap(shell, w, '维修', '.label');
    await click(shell, w, '.menu-type');
    const types = w.findAll('[data-menu="type"] [role="menuitemradio"]');
    expect(types.map((e) => e.text())).toEqual(['保洁', '保姆/月嫂/育婴师', '维修', '搬家']);
    // The entries are in category order, so the fourth, at index 3, opens type 4.
    await types[3]!.trigger('click');
    expect(w.findAll('[data-menu="region"] [role="menuitemradio"]')).toHaveLength(0);
    expect(openings(shell)).toEqual([
      ['housekeep_index_two', 'housekeep/index_two_frame', { type: 3 }, true],
      ['housekeep_index_two', 'housekeep/index_two_frame', { type: 4 }, true],
    ]);
  });

  it('搜索 lists afresh with the search text', async () => {
    const { shell, w } = home();
    await shell.flush();
    await w.find('input[type="search"]').setValue('保姆');
    await w.find('form').trigger('submit');
    await shell.flush();
    // Matches part of the body: the new text must go out with page 1, whatever the other fields
    // hold.
    expect(shell.http.sent('home/housekeep_news').at(-1)).toMatchObject({ search: '保姆', page: 1 });
    // Progress is shown once for the opening load and once for the search.
    expect(shell.progress.calls.length).toBe(2);
  });
});
