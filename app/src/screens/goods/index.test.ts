/*
 * Mounts the goods list against a small paged catalogue and checks the requests it sends and the
 * rows it shows. Page parameters become the first filters, scrolling to the end asks for the next
 * page, and an empty or refused page ends the list. A search starts again at page 1 with the other
 * filters kept.
 */
import { describe, expect, it } from 'vitest';
import GoodsList from './index.vue';
import type { PageParams } from '../../shell/types';
import { loggedIn, member, mountWith, ok, openings, refuse, type Mounted } from './testkit';

/**
 * The name can be overridden; by default it contains the id, so the order of rows can be read from
 * the names.
 */
const row = (id: number, name = `商品${id}`) => ({
  goods_id: id,
  image: `http://img/${id}.png`,
  goods_name: name,
  category_name: '生鲜',
  goods_price: '9.90',
  merchant_name: '城东店',
});

/** Two pages of goods for any filter; a search for "无" matches nothing. */
function catalogue(v: Record<string, unknown>) {
  // Checked before the page, so this search is empty from page 1 on.
  if (v.search === '无') return ok([]);
  const page = Number(v.page);
  return ok(page === 1 ? [row(1), row(2)] : page === 2 ? [row(3)] : []);
}

/**
 * Later routes win, so a test can swap the catalogue for a refusal.
 */
function open(params: PageParams = {}, routes: Record<string, unknown> = {}): Promise<Mounted> {
  return mountWith(GoodsList, {
    window: 'goods_index',
    params,
    shell: { prefs: loggedIn },
    routes: { 'goods/goods_list': catalogue, ...routes },
  });
}

const names = (m: Mounted) => m.w.findAll('.row .name').map((e) => e.text());
const endLine = (m: Mounted) => m.w.find('[data-role="end"]').exists();

/**
 * Waits for the page request to settle, so two calls in a row load two successive pages.
 */
async function scrollToEnd(m: Mounted) {
  m.w.fire('scrolltobottom');
  await m.shell.flush();
}

describe('goods list', () => {
  // Each case gives the page parameters and the filters expected from them. The category case
  // passes sort 2 and still expects an empty sort: that parameter is not taken over.
  it.each<[string, PageParams, Record<string, unknown>]>([
    ['opened from "商城"', {}, { region: '', category_id: '', sort: '', search: '' }],
    [
      'opened from a category with sort 2',
      { category_id: 12, sort: 2 },
      { region: '', category_id: 12, sort: '', search: '' },
    ],
    ['opened from the home search', { search: '大米' }, { region: '', category_id: '', sort: '', search: '大米' }],
    ['opened for a region', { region: 4 }, { region: 4, category_id: '', sort: '', search: '' }],
  ])('%s sends the filters with an empty sort', async (_name, params, filters) => {
    const m = await open(params);
    // The exact comparison also proves that opening sends just one request.
    expect(m.shell.http.sent('goods/goods_list')).toEqual([{ user_id: member.id, page: 1, ...filters }]);
    if (params.search) expect((m.w.find('input[type="search"]').element as HTMLInputElement).value).toBe(params.search);
  });

  it('shows each row and places later pages after the first; a row opens its detail', async () => {
    const m = await open();
    expect(names(m)).toEqual(['商品1', '商品2']);
    const first = m.w.find('.row');
    expect(first.find('.category').text()).toBe('生鲜');
    expect(first.find('.price').text()).toBe('￥9.90');
    expect(first.find('.merchant').text()).toBe('城东店');
    await scrollToEnd(m);
    // Later pages go below the rows shown, unlike the rent list, which puts them above.
    expect(names(m)).toEqual(['商品1', '商品2', '商品3']);
    // Page 2 has a single row but is not empty, so the list does not count as finished yet.
    expect(endLine(m)).toBe(false);
    await scrollToEnd(m);
    expect(endLine(m)).toBe(true);
    await scrollToEnd(m);
    // Three scrolls added only pages 2 and 3: once the empty page 3 has ended the list, a further
    // scroll sends nothing.
    expect(m.shell.http.sent('goods/goods_list').map((v) => v.page)).toEqual([1, 2, 3]);
    await m.w.findAll('.row')[2].trigger('click');
    expect(openings(m.shell)).toEqual([['goods_detail', 'goods/detail', { goods_id: 3 }, true]]);
  });

  it('a search inside a category resets to page 1 and keeps the category', async () => {
    const m = await open({ category_id: 12 });
    // Two scrolls reach the empty page 3, so the search below starts from a finished list and has
    // to clear that state to send anything.
    await scrollToEnd(m);
    await scrollToEnd(m);
    expect(endLine(m)).toBe(true);
    await m.w.find('input[type="search"]').setValue('无');
    await m.w.find('form').trigger('submit');
    await m.shell.flush();
    expect(m.shell.http.sent('goods/goods_list').at(-1)).toEqual({
      user_id: member.id,
      page: 1,
      region: '',
      category_id: 12,
      sort: '',
      search: '无',
    });
    expect(names(m)).toEqual([]);
    // The search's first page is already empty, so the list ends at once, and the progress display
    // must be gone as well.
    expect(endLine(m)).toBe(true);
    expect(m.shell.progress.shown).toBe(false);
  });

  it('a refused page ends the list without a message', async () => {
    // The very first page is refused, so the end line appears with no rows above it.
    const m = await open({}, { 'goods/goods_list': refuse('参数错误') });
    expect(endLine(m)).toBe(true);
    expect(m.shell.toasts).toEqual([]);
  });
});
