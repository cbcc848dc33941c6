/*
 * Mounts the cart tab on a fake shell with scripted answers and checks ticking, totals, settling,
 * deleting, quantities and page loading. `mounted` serves the tests that need one scripted first
 * page, while the paging tests build their own shell to answer by page number. Taps go through the
 * testkit, and results are read from the rendered page and from what the shell recorded: requests,
 * toasts, opened windows and page reloads. The sample cart's `money_all` is "24.3" while its rows
 * add up to "24.30", so the text of the total shows which of the two was used.
 */
import { describe, expect, it } from 'vitest';
import Cart from './index.vue';
import { createFakeShell } from '../../shell/fake';
import { mountScreen } from '../../shell/fake/mount';
import { click, hasText, loggedIn, ok, open, openings, refuse, tap } from './testkit';

// Shop A: row 12 at 10.50 × 2, row 15 without a price × 3; shop B: row 20 at 3.30 × 1.
const cart = (moneyAll = '24.3') =>
  ok({
    money_all: moneyAll,
    rows: [
      {
        id: 1,
        user_merchant: '甲店',
        goods: [
          { id: 12, image: 'http://img.test/12.png', goods_name: '毛巾', goods_price: '10.50', number: 2 },
          { id: 15, image: 'http://img.test/15.png', goods_name: '赠品', goods_price: '', number: 3 },
        ],
      },
      {
        id: 2,
        user_merchant: '乙店',
        goods: [{ id: 20, image: '', goods_name: '<b>牙刷</b>', goods_price: ' 3.30 ', number: 1 }],
      },
    ],
  });

// The routes are scripted before the screen mounts, so its first request is answered.
async function mounted(first: unknown = cart()) {
  const shell = createFakeShell({ prefs: loggedIn });
  let n = 0;
  // The post-increment gives `first` to the first request alone; any later one, such as the load
  // after a reload, gets a successful page without rows.
  shell.http.on('goods/goods_shopcar', () => (n++ === 0 ? first : ok({ rows: [], money_all: '24.3' })));
  const w = mountScreen(Cart, { shell, window: 'root', frame: 'shopping_index', page: 'shopping/index' });
  await shell.flush();
  return { shell, w };
}

type W = Awaited<ReturnType<typeof mounted>>['w'];
const rowBox = (id: number) => `[data-id="${id}"] [data-role="row-box"]`;
/**
 * `:nth-of-type` counts from 1 while `i` counts from 0. It counts siblings of the same element
 * type, whatever their role, so another element of that type placed before the shops would shift
 * the index.
 */
const shopBox = (i: number) => `[data-role="shop"]:nth-of-type(${i + 1}) [data-role="shop-box"]`;
/**
 * A missing `aria-checked` counts as not ticked, the same as "false".
 */
const ticked = (w: W, sel: string) => w.find(sel).attributes('aria-checked') === 'true';
/**
 * Takes every box and the total in one snapshot, so a case also fails when a tap changes a box it
 * should have left alone. The ids and shop indexes are those of `cart()`.
 */
const view = (w: W) => ({
  rows: [12, 15, 20].filter((id) => ticked(w, rowBox(id))),
  shops: [0, 1].filter((i) => ticked(w, shopBox(i))),
  all: ticked(w, '[data-role="all-box"]'),
  total: w.find('[data-role="total"]').text(),
});

describe('cart ticks and total', () => {
  const A = shopBox(0);
  const B = shopBox(1);
  const ALL = '[data-role="all-box"]';
  // Each case is a name, the boxes clicked in order, and the view expected afterwards. Client sums
  // have two decimals: 10.50 × 2 is 21.00, row 15 adds 0, and row 20 adds 3.30 despite the spaces
  // around its price. Ticking everything piece by piece therefore gives 24.30, while 全选 shows the
  // service's 24.3 untouched. With both shops on and row 12 then off, rows 15 and 20 stay ticked
  // and leave 3.30.
  const cases: [string, string[], ReturnType<typeof view>][] = [
    ['one row', [rowBox(12)], { rows: [12], shops: [], all: false, total: '21.00' }],
    [
      'the last row of a shop ticks the shop; a row without price adds 0',
      [rowBox(12), rowBox(15)],
      { rows: [12, 15], shops: [0], all: false, total: '21.00' },
    ],
    [
      'every row one by one: all boxes, client sum',
      [rowBox(12), rowBox(15), rowBox(20)],
      { rows: [12, 15, 20], shops: [0, 1], all: true, total: '24.30' },
    ],
    ['全选 shows money_all as sent', [ALL], { rows: [12, 15, 20], shops: [0, 1], all: true, total: '24.3' }],
    [
      '全选 then one row off: client sum of the rest',
      [ALL, rowBox(20)],
      { rows: [12, 15], shops: [0], all: false, total: '21.00' },
    ],
    ['a shop ticks its rows', [A], { rows: [12, 15], shops: [0], all: false, total: '21.00' }],
    ['every shop ticks 全选', [A, B], { rows: [12, 15, 20], shops: [0, 1], all: true, total: '24.30' }],
    ['a shop off leaves the other shop', [ALL, A], { rows: [20], shops: [1], all: false, total: '3.30' }],
    [
      'a row off unticks its shop and 全选 only',
      [A, B, rowBox(12)],
      { rows: [15, 20], shops: [1], all: false, total: '3.30' },
    ],
    ['全选 off clears everything', [ALL, ALL], { rows: [], shops: [], all: false, total: '0.00' }],
  ];
  it.each(cases)('%s', async (_name, taps, expected) => {
    const { shell, w } = await mounted();
    // Clicks run one after another, since what a box does depends on the ticks left by the
    // previous click.
    for (const sel of taps) await click(shell, w, sel);
    expect(view(w)).toEqual(expected);
  });

  it('shows a missing price as 0.00 and markup in names as text', async () => {
    const { w } = await mounted();
    expect(w.find('[data-id="15"]').text()).toContain('￥0.00');
    expect(w.find('[data-id="20"] .name').text()).toBe('<b>牙刷</b>');
    // The literal tags in the text above and the absence of a `b` element here together show that
    // the name is not rendered as HTML.
    expect(w.find('[data-id="20"] b').exists()).toBe(false);
  });
});

describe('cart settle and delete', () => {
  it('settle with nothing ticked shows the message and opens nothing', async () => {
    const { shell, w } = await mounted();
    await tap(shell, w, '结算');
    expect(shell.toasts).toEqual(['请选择对应商品！']);
    expect(shell.opened).toEqual([]);
  });

  it('settle sends the ticked ids as a JSON array of strings, in screen order', async () => {
    const { shell, w } = await mounted();
    // Row 20 is ticked before row 12, yet the ids must come out as 12, 20: the order follows the
    // rows on screen, not the taps. The numeric ids become strings inside the JSON.
    await click(shell, w, rowBox(20));
    await click(shell, w, rowBox(12));
    await tap(shell, w, '结算');
    expect(openings(shell)).toEqual([['shopping_order', 'shopping/order', { ids: '["12","20"]' }, true]]);
  });

  it('delete with nothing ticked sends an empty array and shows the answer', async () => {
    const { shell, w } = await mounted();
    // Unlike settling, deleting has no check of its own for an empty selection: the request goes
    // out with "[]" and the message shown is the service's.
    shell.http.on('goods/shopcar_del', () => refuse('请选择要删除的商品'));
    await tap(shell, w, '管理');
    expect(hasText(w, '结算')).toBe(false);
    await tap(shell, w, '删除');
    expect(shell.http.sent('goods/shopcar_del')).toEqual([{ user_id: 7, shopcar_id: '[]' }]);
    expect(shell.toasts).toEqual(['请选择要删除的商品']);
    // A refused delete asks for no reload.
    expect(shell.pageRequests).toEqual([]);
  });

  it('a delete that succeeds shows the message and reloads the tab, back in normal mode', async () => {
    const { shell, w } = await mounted();
    shell.http.on('goods/shopcar_del', () => ok(null, '删除成功'));
    // The ticks are made before entering 管理 and have to survive the change of mode, because the
    // ids sent below come from them.
    await click(shell, w, shopBox(0));
    await tap(shell, w, '管理');
    await tap(shell, w, '删除');
    expect(shell.http.sent('goods/shopcar_del')[0].shopcar_id).toBe('["12","15"]');
    expect(shell.toasts).toEqual(['删除成功']);
    // The reload is aimed at the `shopping_index` frame inside `root`, not at the window as a
    // whole.
    expect(shell.pageRequests.map((r) => r.target)).toEqual([{ window: 'root', frame: 'shopping_index' }]);
    // The reloaded tab starts again in normal mode.
    expect(hasText(w, '管理')).toBe(true);
    expect(hasText(w, '结算')).toBe(true);
    // One request from the first load and one from the reload.
    expect(shell.http.sent('goods/goods_shopcar')).toHaveLength(2);
  });
});

describe('cart quantities', () => {
  it('"-" at 1 keeps 1 and still sends num 1; success reloads the tab', async () => {
    const { shell, w } = await mounted(
      ok({
        money_all: '5.00',
        rows: [{ id: 1, user_merchant: '甲店', goods: [{ id: 30, goods_name: 'x', goods_price: '5.00', number: 1 }] }],
      }),
    );
    shell.http.on('goods/shopcar_num', () => ok());
    await click(shell, w, '[data-id="30"] .minus');
    // The quantity stops at 1 instead of reaching 0, but the request is still made, with `num` as
    // a string and `id` as the number the cart gave.
    expect(shell.http.sent('goods/shopcar_num')).toEqual([{ user_id: 7, num: '1', id: 30 }]);
    expect(shell.pageRequests).toHaveLength(1);
  });

  it('a refused "+" shows the message and keeps the new number, total unchanged', async () => {
    const { shell, w } = await mounted();
    shell.http.on('goods/shopcar_num', () => refuse('库存不足'));
    await click(shell, w, rowBox(12));
    await click(shell, w, '[data-id="12"] .plus');
    expect(shell.http.sent('goods/shopcar_num')).toEqual([{ user_id: 7, num: '3', id: 12 }]);
    expect(shell.toasts).toEqual(['库存不足']);
    // After the refusal the row shows 3 while the total stays at 10.50 × 2 = 21.00; three pieces
    // would come to 31.50.
    expect(w.find('[data-id="12"] [data-role="qty"]').text()).toBe('3');
    expect(w.find('[data-role="total"]').text()).toBe('21.00');
  });
});

describe('cart loading', () => {
  it('without a stored user shows only 登录账号, which opens the login window', async () => {
    const { shell, w } = open(Cart, { window: 'root', frame: 'shopping_index', shell: { prefs: {} } });
    await shell.flush();
    expect(hasText(w, '管理')).toBe(false);
    expect(hasText(w, '结算')).toBe(false);
    await tap(shell, w, '登录账号');
    // Checked after the tap, so neither opening the tab nor going to the login window may have
    // sent a request.
    expect(shell.http.requests).toEqual([]);
    expect(openings(shell)).toEqual([['login_login', 'login/login', {}, false]]);
  });

  it('a refused first page shows the empty state without the message', async () => {
    const { shell, w } = await mounted(refuse('购物车为空'));
    expect(hasText(w, '您的购物车是空的~')).toBe(true);
    // The refusal's text is kept from the user here, in contrast to refused deletes and quantity
    // changes, which do toast it. The progress indicator must be gone as well, or the empty state
    // would sit under it.
    expect(shell.toasts).toEqual([]);
    expect(shell.progress.shown).toBe(false);
  });

  it('the empty state draws its picture in place, and 全选 on an empty cart totals 0.00', async () => {
    const { shell, w } = await mounted(refuse('购物车为空'));
    expect(w.find('.empty .van-empty__image svg').exists()).toBe(true);
    expect(w.findAll('.empty img')).toHaveLength(0);
    await tap(shell, w, '全选');
    expect(w.find('[data-role="total"]').text()).toBe('0.00');
  });

  it('an empty cart answered with code 1 shows the end line and no rows', async () => {
    // What separates this from the empty state is the kind of answer, not the number of rows: a
    // success without rows counts as the end of the list, a refused first page as an empty cart.
    const { w } = await mounted(ok({ rows: [], money_all: '0.00' }));
    expect(hasText(w, '已加载全部')).toBe(true);
    expect(hasText(w, '您的购物车是空的~')).toBe(false);
    expect(w.findAll('[data-role="row"]')).toHaveLength(0);
  });

  it('a further page goes on top and the end line follows an empty page', async () => {
    const shell = createFakeShell({ prefs: loggedIn });
    const pages: Record<string, unknown> = {
      1: ok({
        money_all: '9.00',
        rows: [{ id: 1, user_merchant: '一页', goods: [{ id: 1, goods_name: 'a', goods_price: '1', number: 1 }] }],
      }),
      2: ok({
        money_all: '9.00',
        rows: [{ id: 2, user_merchant: '二页', goods: [{ id: 2, goods_name: 'b', goods_price: '8', number: 1 }] }],
      }),
      3: ok({ money_all: '9.00', rows: [] }),
    };
    // Answers by the requested page, so the test depends on the screen counting pages itself;
    // `String` makes the lookup work for a number or a string.
    shell.http.on('goods/goods_shopcar', (v) => pages[String(v.page)]);
    const w = mountScreen(Cart, { shell, window: 'root', frame: 'shopping_index' });
    await shell.flush();
    w.fire('scrolltobottom');
    await shell.flush();
    w.fire('scrolltobottom');
    await shell.flush();
    expect(w.findAll('.shop-title').map((e) => e.text())).toEqual(['二页', '一页']);
    expect(hasText(w, '已加载全部')).toBe(true);
    // The empty page 3 has ended the list, so this third scroll must not ask for page 4; the page
    // numbers below prove it.
    w.fire('scrolltobottom');
    await shell.flush();
    expect(shell.http.sent('goods/goods_shopcar').map((v) => v.page)).toEqual([1, 2, 3]);
  });

  it('a cart shorter than the tab asks for its next pages by itself and shows the end line', async () => {
    const shell = createFakeShell({ prefs: loggedIn });
    shell.http.on('goods/goods_shopcar', (v) =>
      Number(v.page) <= 2
        ? ok({ money_all: '1.00', rows: [{ id: v.page, user_merchant: `店${v.page}`, goods: [] }] })
        : ok({ money_all: '1.00', rows: [] }),
    );
    // `overflows` returning false makes the content count as shorter than the tab, where no scroll
    // event could ever ask for more. No scroll is fired here: pages 2 and 3 must follow within the
    // single flush, and the empty page 3 ends the chain.
    const w = mountScreen(Cart, { shell, window: 'root', frame: 'shopping_index', overflows: () => false });
    await shell.flush();
    expect(shell.http.sent('goods/goods_shopcar').map((v) => v.page)).toEqual([1, 2, 3]);
    expect(w.findAll('.shop-title').map((e) => e.text())).toEqual(['店2', '店1']);
    expect(hasText(w, '已加载全部')).toBe(true);
  });
});
