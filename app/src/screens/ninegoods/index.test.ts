/*
 * Tests the flash-sale list: paging, the content of a row, the refusal path and closing by the
 * header. `open` mounts the list with a route that serves `PAGES` by the requested page number,
 * and scrolling to the bottom asks for the next one. An empty or refused page ends the list.
 */
import { describe, expect, it } from 'vitest';
import FlashList from './index.vue';
import { loggedIn, member, mountWith, ok, openings, refuse, type Mounted } from '../goods/testkit';

/**
 * A `jieshu` of 0 gives a running sale and 1 an ended one.
 */
const row = (id: number, jieshu = 0) => ({
  goods_id: id,
  image: `http://img/${id}.png`,
  goods_name: `闲置${id}`,
  goods_price: '9.90',
  line_price: '29.00',
  zhe: '3.4',
  jieshu,
});
/**
 * Page numbers missing here are answered with an empty list, so page 4 is the end.
 */
const PAGES: Record<number, unknown[]> = { 1: [row(1), row(2, 1)], 2: [row(3)], 3: [row(4)] };

function open(routes: Record<string, unknown> = {}): Promise<Mounted> {
  return mountWith(FlashList, {
    window: 'ninegoods_index',
    shell: { prefs: loggedIn, windows: ['root', 'ninegoods_index'] },
    routes: { 'goods/nine_goods_list': (v: Record<string, unknown>) => ok(PAGES[Number(v.page)] ?? []), ...routes },
  });
}
const names = (m: Mounted) => m.w.findAll('.row .name').map((e) => e.text());

describe('flash-sale list', () => {
  it('puts each new page on top of the rows already shown', async () => {
    const m = await open();
    for (let i = 0; i < 3; i++) {
      m.w.fire('scrolltobottom');
      // Each load must finish before the next scroll, so that the page number has moved on.
      await m.shell.flush();
    }
    // Pages are stacked newest first, but rows inside a page keep their order: [1, 2], then [3, 1,
    // 2], then [4, 3, 1, 2]. The empty fourth page adds nothing and brings up the end mark.
    expect(names(m)).toEqual(['闲置4', '闲置3', '闲置1', '闲置2']);
    expect(m.w.find('[data-role="end"]').exists()).toBe(true);
    expect(m.shell.http.sent('goods/nine_goods_list')).toEqual(
      [1, 2, 3, 4].map((page) => ({ user_id: member.id, page })),
    );
  });

  it('shows price, discount and the sale state; an ended sale still opens its detail', async () => {
    const m = await open();
    const [running, ended] = m.w.findAll('.row');
    expect(running.find('.price').text()).toBe('￥9.90起');
    expect(running.find('s').text()).toBe('￥29.00');
    expect(running.find('.zhe').text()).toBe('3.4折');
    expect(running.find('.label').text()).toBe('立即抢购');
    expect(ended.find('.label').text()).toBe('活动结束');
    expect(ended.find('.label').classes()).toContain('ended');
    await ended.find('.label').trigger('click');
    expect(openings(m.shell)).toEqual([['ninegoods_detail', 'ninegoods/detail', { id: 2 }, true]]);
  });

  it('a refused page ends the list and shows msg', async () => {
    const m = await open({ 'goods/nine_goods_list': refuse('活动未开始') });
    expect(m.shell.toasts).toEqual(['活动未开始']);
    expect(m.w.find('[data-role="end"]').exists()).toBe(true);
  });

  it('a tap on the header closes the window', async () => {
    const m = await open();
    await m.w.find('.head').trigger('click');
    expect(m.shell.closed).toEqual(['ninegoods_index']);
  });
});
