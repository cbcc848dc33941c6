/*
 * Checks the favourites list in the fake shell: which type it asks for, which tab it highlights,
 * how a tab switches the list, and how a row is removed. The helper `open` mounts the screen for a
 * logged-in member with canned answers; the tests then read the requests, toasts, openings and
 * reloads that the shell recorded. Switching tabs reopens the window with another type, and a
 * successful removal reloads it after a delay.
 */
import { describe, expect, it } from 'vitest';
import Favourites from './index.vue';
import type { PageParams } from '../../../shell/types';
import { loggedIn, member, mountWith, ok, openings, refuse, tap, type Mounted } from '../../goods/testkit';

/**
 * `good_id` is 100 above `id`, so the removal test can tell them apart: row 1 must send `id` 1,
 * not 101.
 */
const fav = (id: number, title: string) => ({ id, type: 41, good_id: id + 100, image: '', title, two: '3000元/月' });

/**
 * Page 1 answers two rows and any other page an empty list, so the paging comes to an end. Entries
 * in `routes` replace the defaults of the same path.
 */
function open(params: PageParams, routes: Record<string, unknown> = {}): Promise<Mounted> {
  return mountWith(Favourites, {
    window: 'my_collection_index',
    params,
    shell: { prefs: loggedIn },
    routes: {
      'three/collection': (v: Record<string, unknown>) =>
        ok(Number(v.page) === 1 ? [fav(1, '翠苑'), fav(2, '文鼎苑')] : []),
      'three/collection_del': ok(null, '取消收藏成功'),
      ...routes,
    },
  });
}

const titles = (m: Mounted) => m.w.findAll('.row .title').map((e) => e.text());

describe('favourites', () => {
  // A missing type is sent as 0. Type 77 has no tab, so 全部 is highlighted, yet 77 itself is still
  // sent.
  it.each([
    [{ type: 0 }, 0, '全部'],
    [{}, 0, '全部'],
    [{ type: 41 }, 41, '租房'],
    [{ type: 9 }, 9, '简历'],
    [{ type: 77 }, 77, '全部'],
  ])('opened with %j it sends type %i and highlights "%s"', async (params, type, tab) => {
    const m = await open(params);
    expect(m.shell.http.sent('three/collection')[0]).toEqual({ user_id: member.id, type, page: 1 });
    expect(m.w.find('.tabs .on').text()).toBe(tab);
  });

  it('shows the tabs in order; a tab reopens the window with its kind', async () => {
    const m = await open({ type: 0 });
    expect(m.w.findAll('.tabs button').map((b) => b.text())).toEqual([
      '全部',
      '家政',
      '商品',
      '9.9秒杀',
      '租房',
      '买房',
      '求租',
      '求职招聘',
      '教育培训',
      '酒店住宿',
      '餐饮',
      '简历',
    ]);
    await tap(m, { text: '餐饮', selector: '.tabs button' });
    // The closing `true` asks for a reload, needed because the window being opened is the one
    // already showing.
    expect(openings(m.shell)).toEqual([['my_collection_index', 'my/collection/index', { type: 8 }, true]]);
  });

  it('pages after the rows shown and removes a row at once, reloading after 1000 ms', async () => {
    const m = await open({ type: 41 });
    expect(titles(m)).toEqual(['翠苑', '文鼎苑']);
    await tap(m, '[data-role="delete"]');
    expect(m.shell.http.sent('three/collection_del')).toEqual([{ user_id: member.id, id: 1 }]);
    // Removal asks for no confirmation; the tap sends the request directly.
    expect(m.shell.confirms).toEqual([]);
    expect(m.shell.toasts).toEqual(['取消收藏成功']);
    m.shell.advance(999);
    expect(m.shell.pageRequests).toEqual([]);
    m.shell.advance(1);
    expect(m.shell.pageRequests).toEqual([{ target: { window: 'my_collection_index' }, request: { kind: 'reload' } }]);
  });

  it('a refused removal leaves the row and shows the message; a refused list shows its message', async () => {
    const m = await open({ type: 0 }, { 'three/collection_del': refuse('收藏不存在') });
    await tap(m, '[data-role="delete"]');
    // Twice the 1000 ms delay, so a reload scheduled after the refusal would have been recorded by
    // now.
    m.shell.advance(2000);
    expect(titles(m)).toEqual(['翠苑', '文鼎苑']);
    expect(m.shell.toasts).toEqual(['收藏不存在']);
    expect(m.shell.pageRequests).toEqual([]);
    const refused = await open({ type: 0 }, { 'three/collection': refuse('请先登录', 0) });
    expect(refused.shell.toasts).toEqual(['请先登录']);
    // A refused list still shows the end marker, so the screen does not stay in a loading state.
    expect(refused.w.find('[data-role="end"]').exists()).toBe(true);
  });
});
