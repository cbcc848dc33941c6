// The first screen arrives painted in the start page: tab bar, home header, search, module grid
// and the hot goods rows show before any script has run, and the app takes them over in place.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openApp, useStack } from '../support/index.js';

const suite = useStack();

/** Boxes of the parts of the first screen, under `scope`, rounded to whole pixels. */
function boxes(page: Page, scope: string): Promise<Record<string, string[]>> {
  const parts = ['.root-bar', '.van-tabbar-item', '.top', '.search', '.modules', '.invite', '.hot h2', '.row'];
  return page.evaluate(
    ({ scope, parts }) =>
      Object.fromEntries(
        parts.map((p) => [
          p,
          [...document.querySelectorAll(`${scope} ${p}`)].slice(0, 4).map((e) => {
            const r = e.getBoundingClientRect();
            return [r.x, r.y, r.width, r.height].map(Math.round).join(',');
          }),
        ]),
      ),
    { scope, parts },
  );
}

const SIM = { permissions: { location: 'denied' as const } };

test('with scripts held back the page already shows the tab bar, the home header and grid, and the hot goods', async () => {
  const { context, page } = await newPhone(suite.browser);
  await page.route('**/*.js', (r) => r.abort());
  await page.goto(suite.stack.url + '/');
  const painted = page.locator('#first-paint');
  await painted.locator('.root-bar').waitFor({ state: 'visible' });
  expect(await painted.locator('.van-tabbar-item').allInnerTexts()).toEqual(['首页', '分类', '购物车', '我的']);
  expect(await painted.locator('.top input').getAttribute('placeholder')).toBe('输入搜索商品');
  expect(await painted.locator('.module-label').allInnerTexts()).toEqual([
    '商城',
    '二手交易',
    '教育培训',
    '酒店住宿',
    '餐饮',
  ]);
  const hot = (await (await fetch(`${suite.stack.api}home/goods_hot?user_id=`)).json()) as {
    data: { goods_name: string; goods_price: string }[];
  };
  expect(hot.data.length).toBeGreaterThan(0);
  expect(await painted.locator('.row .name').allInnerTexts()).toEqual(hot.data.map((g) => g.goods_name));
  expect(await painted.locator('.row .price').first().innerText()).toBe(`￥${hot.data[0].goods_price}起`);
  // Nothing of it passes for the app's own windows and frames.
  expect(await page.locator('[data-window], [data-frame], [data-page]').count()).toBe(0);
  await context.close();
});

test('the app takes the painted screen over where it stands, once, with its own rows from the embedded answers', async () => {
  const { context: held, page: still } = await newPhone(suite.browser);
  await still.route('**/*.js', (r) => r.abort());
  await still.goto(suite.stack.url + '/');
  await still.locator('#first-paint .row').first().waitFor({ state: 'visible' });
  const before = await boxes(still, '#first-paint');
  await held.close();

  const { context, page } = await newPhone(suite.browser);
  const asked: string[] = [];
  page.on('request', (r) => r.url().includes('/api/') && asked.push(new URL(r.url()).pathname));
  await openApp(page, suite.stack, { prefs: { is_login: '1' }, sim: SIM });
  await page.locator('[data-frame="index_index"] [data-bench="hot-goods-row"]').first().waitFor({ state: 'visible' });
  expect(await page.locator('#first-paint').count()).toBe(0);
  expect(await page.locator('[data-tabbar]').count()).toBe(1);
  expect(await boxes(page, '.app')).toEqual(before);
  // The hot goods and the banners came with the page; the other first answers are asked for.
  await page.waitForLoadState('networkidle');
  expect(asked).not.toContain('/api/home/goods_hot');
  expect(asked).not.toContain('/api/home/banner');
  expect(asked).toContain('/api/index/getVerify');
  await context.close();
});

test('on the first start the agreement shows over the taken-over screen, and the tabs wait for it', async () => {
  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, { sim: SIM });
  const dialog = page.locator('[data-frame="index_index"] [data-role="first-run"]');
  await dialog.waitFor({ state: 'visible' });
  expect(await dialog.innerText()).toContain('用户协议和隐私政策');
  expect(await page.evaluate(() => localStorage.getItem('tavimo.is_login'))).toBe('1');
  await page.locator('[data-role="tab-cover"]').waitFor({ state: 'visible' });
  await context.close();
});
