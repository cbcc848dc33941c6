/*
 * The tests render the build-time markup for real and inspect it two ways: the whole screen is
 * parsed into a DOM and queried, while the row template and the attribute filter are compared as
 * text. Both render functions pass their output through `unmarked`, so the table at the end pins
 * down the filter that the other two results depend on.
 */
import { describe, expect, it } from 'vitest';
import { HOT_ROWS_MARK, renderFirstScreen, renderHotRowTemplate, unmarked } from './render';

describe('the painted first screen', () => {
  it('holds the tab bar with the home tab chosen, the home header and the grid, and a place for the rows', async () => {
    const html = await renderFirstScreen();
    const doc = new DOMParser().parseFromString(`<div id="p">${html}</div>`, 'text/html');
    const text = (sel: string) => [...doc.querySelectorAll(sel)].map((e) => e.textContent?.trim());
    expect(text('[data-tabbar] .van-tabbar-item')).toEqual(['首页', '分类', '购物车', '我的']);
    expect(doc.querySelector('.van-tabbar-item--active')?.textContent?.trim()).toBe('首页');
    expect(doc.querySelector('.top input')?.getAttribute('placeholder')).toBe('输入搜索商品');
    // The switched entries wait for the display switch, as on every load.
    expect(text('.module-label')).toEqual(['商城', '二手交易', '教育培训', '酒店住宿', '餐饮']);
    // The 50px is PAINTED_BAR_HEIGHT, handed to the frame as its bottom margin; a different bar
    // height has to change here too.
    expect(doc.querySelector('.frame')?.getAttribute('style')).toContain('height:calc(100% - 50px)');
    // Splitting on a mark that occurs once gives two pieces, so this fails both when the mark is
    // missing and when it appears twice.
    expect(html.split(HOT_ROWS_MARK)).toHaveLength(2);
    // No agreement (the app puts it up on a first start), and nothing the app finds its own parts by.
    expect(doc.querySelector('.mask')).toBeNull();
    expect(doc.querySelector('[data-window], [data-frame], [data-page], [data-role], [data-module]')).toBeNull();
  });

  it('has a row template with a placeholder for each value the row shows', async () => {
    const row = await renderHotRowTemplate();
    for (const f of ['%goods_name%', '%goods_price%', '%line_price%']) expect(row).toContain(f);
    expect(row).toContain('data-bench="hot-goods-row"');
  });

  // Each pair is input and expected output. `data-tabbar` survives only when a space, `=` or `>`
  // follows it, which is why `data-tabbars="x"` is dropped; the last pair shows Vue's fragment and
  // empty comments going while `data-bench` stays.
  it.each([
    ['<div data-window="root" data-v-1a2b>', '<div data-v-1a2b>'],
    ['<div data-tabbar data-v-1>', '<div data-tabbar data-v-1>'],
    ['<div data-tabbars="x">', '<div>'],
    ['<p data-page-scroller tabindex="0">', '<p tabindex="0">'],
    ['<!--[--><a data-bench="hot-goods-row"></a><!--]--><!---->', '<a data-bench="hot-goods-row"></a>'],
  ])('unmarked(%s) is %s', (html, out) => {
    expect(unmarked(html)).toBe(out);
  });
});
