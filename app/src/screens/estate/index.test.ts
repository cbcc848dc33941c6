// The listing browser's mechanics, told on the rent list; what the other members change is in the
// members table of screens/hotel/index.test.ts.
import { describe, expect, it } from 'vitest';
import RentList from './index.vue';
import { loggedIn, member, mountWith, ok, openings, refuse, tap, type Mounted } from '../goods/testkit';

/**
 * Both the address route and the name route in open read these rows, so a menu entry and the label
 * shown after choosing it agree: id 12 gives 上城区 in either place.
 */
const REGIONS = [
  { id: 11, name: '西湖区' },
  { id: 12, name: '上城区' },
];

/**
 * The community field carries tags on purpose. A card title is the rent type followed by the
 * community, so home(1) must read "整租<b>小区1</b>" with the tags visible as text.
 */
const home = (id: number) => ({
  id,
  image: `http://img/${id}.png`,
  renttype: '整租',
  community: `<b>小区${id}</b>`,
  unittype: '2室1厅',
  area: '80',
  features: '南北通透',
  price: '3000',
  updatetime: '2026-06-01',
  address: '文三路',
});

/** Pages of two, one and no rows for any filters. */
function homes(v: Record<string, unknown>) {
  // Only the page decides the rows; the filters are ignored. Tests of a filter therefore check the
  // request that was sent, not which homes came back.
  const page = Number(v.page);
  return ok(page === 1 ? [home(1), home(2)] : page === 2 ? [home(3)] : []);
}

/**
 * The caller's routes are spread last, so a test can replace a default handler by giving the same
 * path.
 */
function open(routes: Record<string, unknown> = {}): Promise<Mounted> {
  return mountWith(RentList, {
    window: 'estate_index',
    params: { type_id: 1 },
    shell: { prefs: loggedIn },
    routes: {
      'home/estate': homes,
      'home/estate_address': ok(REGIONS),
      'home/address_name': (v: Record<string, unknown>) =>
        ok({ name: Number(v.region) === -1 ? '全部' : (REGIONS.find((r) => r.id === Number(v.region))?.name ?? '') }),
      ...routes,
    },
  });
}

const sent = (m: Mounted) => m.shell.http.sent('home/estate');
/**
 * Undefined when nothing was sent, so an expectation on it then fails instead of matching an older
 * request.
 */
const last = (m: Mounted) => sent(m)[sent(m).length - 1];
const titles = (m: Mounted) => m.w.findAll('.listing-card .name').map((e) => e.text());
/**
 * Titles come in bar order: region, rent type, identity. The type_id filter is drawn as tabs and
 * has no title here.
 */
const labels = (m: Mounted) => m.w.findAll('.van-dropdown-menu__title').map((e) => e.text());

/**
 * The index into this list is also the position of the menu in the bar, so it must keep the order
 * of the non-tab filters in RENT.
 */
const MENUS = ['region', 'renttype', 'identity'];

/**
 * Opens the menu, lets it render, then taps inside that menu's own list. The narrow selector
 * matters because "全部" is an entry of all three menus.
 */
async function choose(m: Mounted, menu: number, entry: string): Promise<void> {
  await m.w.findAll('.van-dropdown-menu__item')[menu].trigger('click');
  await m.shell.flush();
  await tap(m, { text: entry, selector: `ul[data-menu="${MENUS[menu]}"] li` });
}

/**
 * The flush lets the request set off by the scroll finish, so the caller can check rows and
 * requests straight away.
 */
async function scrollToEnd(m: Mounted): Promise<void> {
  m.w.fire('scrolltobottom');
  await m.shell.flush();
}

describe('listing browser (rent list)', () => {
  it('asks for the first page with every filter, empty until chosen, and fills the region menu', async () => {
    const m = await open();
    // The exact comparison proves that opening sends a single request with no further keys.
    // estate_type comes from the list's fixed values and type_id from the page parameter.
    expect(sent(m)).toEqual([
      { user_id: member.id, estate_type: 1, type_id: 1, region: '', renttype: '', identity: '', search: '', page: 1 },
    ]);
    expect(m.shell.progress.calls[0]).toMatchObject({ title: '获取数据中...', text: '请稍等...' });
    // The rent list shows "区域" until the first filter change.
    expect(m.shell.http.sent('home/address_name')).toEqual([]);
    expect(labels(m)).toEqual(['区域', '全部', '全部']);
    await m.w.findAll('.van-dropdown-menu__item')[0].trigger('click');
    await m.shell.flush();
    // "全部" does not come from the address service; it is placed ahead of the two regions returned.
    expect(m.w.findAll('ul[data-menu="region"] li').map((e) => e.text())).toEqual(['全部', '西湖区', '上城区']);
  });

  it('shows markup in a field as text and places each new page before the rows shown', async () => {
    const m = await open();
    expect(titles(m)).toEqual(['整租<b>小区1</b>', '整租<b>小区2</b>']);
    await scrollToEnd(m);
    expect(titles(m)).toEqual(['整租<b>小区3</b>', '整租<b>小区1</b>', '整租<b>小区2</b>']);
    // Page 3 is empty, and that empty answer is what brings up the end line.
    await scrollToEnd(m);
    expect(m.w.find('[data-role="end"]').text()).toBe('已加载全部');
  });

  it('a filter choice starts from page 1, keeps the other filters, and follows the region label', async () => {
    const m = await open();
    // Moving to page 2 first makes the page 1 expected below a real reset and not just the
    // starting value.
    await scrollToEnd(m);
    await choose(m, 1, '单间');
    expect(last(m)).toMatchObject({ page: 1, renttype: 2, region: '', identity: '', type_id: 1 });
    await choose(m, 0, '上城区');
    expect(last(m)).toMatchObject({ page: 1, renttype: 2, region: 12 });
    // The rent type choice already asks for the region name, while region is still empty. The
    // route turns '' into 0, finds no such id and answers an empty name; the region choice then
    // asks for 12.
    expect(m.shell.http.sent('home/address_name').map((v) => v.region)).toEqual(['', 12]);
    expect(labels(m)).toEqual(['上城区', '单间', '全部']);
    // "全部" sends -1 (never empty), and the label asks the service for -1's name.
    await choose(m, 0, '全部');
    expect(last(m)).toMatchObject({ region: -1, renttype: 2 });
    expect(labels(m)[0]).toBe('全部');
    await choose(m, 2, '中介');
    expect(last(m)).toMatchObject({ region: -1, renttype: 2, identity: 2 });
    expect(labels(m)).toEqual(['全部', '单间', '中介']);
    // Rows of the new filters only, and every menu closed.
    expect(titles(m)).toEqual(['整租<b>小区1</b>', '整租<b>小区2</b>']);
    expect(m.w.findAll('.van-dropdown-menu__title--active')).toHaveLength(0);
  });

  it('a tab sends its code with the other filters unchanged and is highlighted', async () => {
    const m = await open();
    await choose(m, 1, '整租');
    // 公寓 has code 3, while the page was opened with 1, so the tab overrides the page parameter.
    await tap(m, { text: '公寓', selector: 'button.tab' });
    expect(last(m)).toMatchObject({ type_id: 3, renttype: 1, page: 1 });
    expect(m.w.find('button.tab.on').text()).toBe('公寓');
  });

  it('a search starts afresh with the filters kept; an empty box lists without search text', async () => {
    const m = await open();
    await choose(m, 1, '整租');
    await scrollToEnd(m);
    await m.w.find('input[type="search"]').setValue('翠苑');
    await m.w.find('form.search').trigger('submit');
    await m.shell.flush();
    expect(last(m)).toMatchObject({ page: 1, search: '翠苑', renttype: 1 });
    // A later filter choice must carry the search text along, since the text belongs to the same
    // set of filters.
    await choose(m, 2, '个人');
    expect(last(m)).toMatchObject({ search: '翠苑', identity: 1 });
    await m.w.find('input[type="search"]').setValue('');
    await m.w.find('form.search').trigger('submit');
    await m.shell.flush();
    expect(last(m)).toMatchObject({ page: 1, search: '', renttype: 1, identity: 1 });
  });

  it('a refused page ends the list silently; the next filter change pages again', async () => {
    // The route reads this flag at every request, so the same mounted screen can be refused first
    // and served later.
    let refuseNext = true;
    const m = await open({
      'home/estate': (v: Record<string, unknown>) => {
        if (refuseNext) return refuse('服务繁忙');
        return homes(v);
      },
    });
    expect(m.w.find('[data-role="end"]').exists()).toBe(true);
    expect(m.shell.toasts).toEqual([]);
    refuseNext = false;
    await choose(m, 1, '整租');
    expect(titles(m)).toHaveLength(2);
    expect(m.w.find('[data-role="end"]').exists()).toBe(false);
    // Asking for page 2 shows that the filter change also cleared the ended state; otherwise the
    // scroll would send nothing.
    await scrollToEnd(m);
    expect(last(m)).toMatchObject({ page: 2 });
  });

  it('a row opens its detail with reload; the other tabs open their lists as frames', async () => {
    const m = await open();
    await m.w.findAll('.listing-card')[1].trigger('click');
    // The second card holds home(2), hence id 2. The last item, true, is the reload option.
    expect(openings(m.shell)).toEqual([['estate_index_detail', 'estate/index_detail', { id: 2 }, true]]);
    await tap(m, { text: '买房', selector: '.housing-tabs button' });
    await tap(m, { text: '租房', selector: '.housing-tabs button' });
    // Two tabs were tapped but one frame is expected: 租房 is the list already on screen and opens
    // nothing. The type_id of the page is passed on to the sale list.
    expect(m.shell.frameCalls.map((f) => [f.window, f.name, f.page, f.params, f.rect])).toEqual([
      ['estate_index', 'estate_buy', 'estate/buy', { type_id: 1 }, { x: 0, y: 0, w: 'auto', h: 'auto' }],
    ]);
  });
});
