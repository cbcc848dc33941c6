/*
 * Drives the mounted category tab through its first load, taps on the left entries, searches,
 * refusals and a reload. The first-level request fills the left list, and the second-level request
 * fills the right pane for a category id or a search text. The cases compare the rendered names
 * with the values sent, so a wrong request is caught even when the screen looks right.
 */
import { describe, expect, it } from 'vitest';
import Classify from './index.vue';
import { loggedIn, member, mountWith, ok, openings, refuse, tap, type Mounted } from '../goods/testkit';

/**
 * The service's list has no "全部"; the screen puts that entry in front itself and asks for it with
 * id -1.
 */
const ONE = [
  { id: 3, name: '生鲜' },
  { id: 5, name: '家电' },
];
/**
 * Keys are texts because the route looks them up with String(category_id). Id 3 is left out, so 生鲜
 * would get an empty list.
 */
const byCategory: Record<string, { id: number; image: string; name: string }[]> = {
  '-1': [
    { id: 31, image: 'http://img/31.png', name: '水果' },
    { id: 51, image: 'http://img/51.png', name: '冰箱' },
  ],
  '5': [{ id: 51, image: 'http://img/51.png', name: '冰箱' }],
};

/**
 * The case's routes are spread last, so they replace the defaults of the same name. In the default
 * second-level route a search text wins over the category.
 */
function open(routes: Record<string, unknown> = {}): Promise<Mounted> {
  return mountWith(Classify, {
    window: 'root',
    frame: 'classify_index',
    params: { category_id: -1 },
    shell: { prefs: loggedIn },
    routes: {
      'goods/goods_category_one': ok(ONE),
      'goods/goods_category_two': (v: Record<string, unknown>) =>
        v.search
          ? ok([{ id: 77, image: 'http://img/77.png', name: `${v.search}结果` }])
          : ok(byCategory[String(v.category_id)] ?? []),
      ...routes,
    },
  });
}

const entries = (m: Mounted) => m.w.findAll('.entry').map((e) => e.text());
const currentEntry = (m: Mounted) => m.w.findAll('.entry.current').map((e) => e.text());
const items = (m: Mounted) => m.w.findAll('.item .name').map((e) => e.text());

describe('category tab', () => {
  it('first load lists "全部" first, marked, and asks exactly what a tap on "全部" asks', async () => {
    const m = await open();
    expect(entries(m)).toEqual(['全部', '生鲜', '家电']);
    expect(currentEntry(m)).toEqual(['全部']);
    expect(items(m)).toEqual(['水果', '冰箱']);
    expect(m.shell.http.sent('goods/goods_category_one')).toEqual([{ user_id: member.id }]);
    await tap(m, { text: '全部', selector: '.entry' });
    // The first request comes from the load and the second from the tap; comparing them whole
    // keeps the two paths from drifting apart.
    const [first, again] = m.shell.http.sent('goods/goods_category_two');
    expect(first).toEqual({ user_id: member.id, category_id: -1, search: '' });
    expect(again).toEqual(first);
    expect(m.shell.progress.shown).toBe(false);
  });

  it('a left entry marks itself and fills the right pane for its id', async () => {
    const m = await open();
    await tap(m, { text: '家电', selector: '.entry' });
    expect(currentEntry(m)).toEqual(['家电']);
    // The last request is read because the load has already sent one for -1.
    expect(m.shell.http.sent('goods/goods_category_two').at(-1)).toEqual({
      user_id: member.id,
      category_id: 5,
      search: '',
    });
    expect(items(m)).toEqual(['冰箱']);
  });

  it('a search sends an empty category and keeps the marked entry', async () => {
    const m = await open();
    await tap(m, { text: '家电', selector: '.entry' });
    await m.w.find('input[type="search"]').setValue('空调');
    await m.w.find('form').trigger('submit');
    await m.shell.flush();
    // The category is empty here, not -1: a search is not limited to the marked entry, although 家电
    // stays marked.
    expect(m.shell.http.sent('goods/goods_category_two').at(-1)).toEqual({
      user_id: member.id,
      category_id: '',
      search: '空调',
    });
    expect(items(m)).toEqual(['空调结果']);
    expect(currentEntry(m)).toEqual(['家电']);
  });

  it('a refused second-level request keeps the items and shows msg', async () => {
    const m = await open();
    // Set after the load, so the two items are already on screen when the refusal comes. An
    // accepted answer for 生鲜 would have emptied the pane, so seeing both items shows they were
    // kept.
    m.shell.http.once('goods/goods_category_two', refuse('分类加载失败'));
    await tap(m, { text: '生鲜', selector: '.entry' });
    expect(items(m)).toEqual(['水果', '冰箱']);
    expect(m.shell.toasts).toEqual(['分类加载失败']);
    expect(m.shell.progress.shown).toBe(false);
  });

  it('a refused first-level request shows msg', async () => {
    const m = await open({ 'goods/goods_category_one': refuse('服务繁忙') });
    // Even "全部" is missing after this refusal, so the screen does not list it on its own.
    expect(entries(m)).toEqual([]);
    expect(m.shell.toasts).toEqual(['服务繁忙']);
  });

  it('a second-level category opens the goods list; one without an id says so', async () => {
    const m = await open({
      'goods/goods_category_two': ok([
        { id: 12, image: '', name: '大米' },
        { id: 0, image: '', name: '坏的' },
      ]),
    });
    // Id 0 counts as no id. The bad item is tapped first, so the single opening checked at the end
    // also shows that this tap opened nothing.
    await tap(m, { text: '坏的', selector: '.item .name' });
    expect(m.shell.toasts).toEqual(['未获取到栏目ID']);
    await tap(m, { text: '大米', selector: '.item .name' });
    expect(openings(m.shell)).toEqual([['goods_index', 'goods/index', { category_id: 12, sort: 2 }, true]]);
  });

  it('selecting the tab again starts at "全部"', async () => {
    const m = await open();
    // Moves the mark off "全部" first; without this tap the reload would have nothing visible to
    // reset.
    await tap(m, { text: '家电', selector: '.entry' });
    await m.w.reloadPage();
    expect(currentEntry(m)).toEqual(['全部']);
    expect(m.shell.http.sent('goods/goods_category_two').at(-1)).toEqual({
      user_id: member.id,
      category_id: -1,
      search: '',
    });
  });
});
