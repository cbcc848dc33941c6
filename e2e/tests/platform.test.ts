// Journeys of the shared client pieces that only show in a real browser: paging by scrolling,
// dialog widths, the screen shown when a screen's code cannot be fetched, delayed closes and a
// few layout faults.
import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { loginAsDemo, newPhone, openApp, shotsTo, tab, useStack, win } from '../support/index.js';

/** Where to keep screenshots of these journeys (set PLATFORM_SHOTS to a folder to look at them). */
const shot = shotsTo(process.env.PLATFORM_SHOTS);

const suite = useStack();

const NO_AGREEMENT = { prefs: { is_login: '1' }, sim: { permissions: { location: 'denied' as const } } };

/** The scroll container of a window's own page. */
const scrollerOf = (w: Locator): Locator => w.locator(':scope > [data-page-scroller]');

/** Width of the dialog showing `text`, once it stands still. */
async function dialogWidth(page: Page, text: string): Promise<number> {
  const dialog = page.locator('.van-dialog', { hasText: text });
  await dialog.waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
  return (await dialog.boundingBox())?.width ?? 0;
}

test('the flash-sale list, which puts each new page on top, loads every page by scrolling alone', async () => {
  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, NO_AGREEMENT);
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/goods/nine_goods_list')) asked.push(new URL(r.url()).searchParams.get('page') ?? '');
  });
  await win(page, 'root').locator('[data-frame="index_index"] [data-module="二手交易"]').click();
  const flash = win(page, 'ninegoods_index');
  await flash.locator('.row').first().waitFor({ state: 'visible' });
  const scroller = scrollerOf(flash);
  const endLine = flash.getByText('已加载全部');
  await scroller.hover();
  for (let i = 0; i < 15 && !(await endLine.isVisible()); i++) {
    await page.mouse.wheel(0, 5000);
    await page.waitForTimeout(300);
  }
  await endLine.waitFor({ state: 'visible', timeout: 2000 });
  // 36 sales, ten to a page: pages 1 to 4, then the empty page 5 ends the list.
  expect(asked).toEqual(['1', '2', '3', '4', '5']);
  expect(await flash.locator('.row').count()).toBe(36);
  await shot(page, 'flash-list-end');
  await context.close();
});

test('dialogs keep their width whichever screens loaded their styles before', async () => {
  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, NO_AGREEMENT);
  const home = win(page, 'root').locator('[data-frame="index_index"]');
  await home.getByRole('button', { name: '邀请好友' }).click();
  const first = await dialogWidth(page, '请先登录账号');
  await shot(page, 'login-gate-dialog');
  await page.locator('.van-dialog', { hasText: '请先登录账号' }).getByRole('button', { name: '暂不登录' }).click();

  // A goods detail brings the popup styles of its sheets; the dialogs after it keep their width.
  await home.locator('[data-bench="hot-goods-row"]').first().click();
  const detail = win(page, 'goods_detail');
  await detail.locator('[data-role="spec-row"]').click();
  await detail.locator('[data-role="spec-sheet"]').waitFor({ state: 'visible' });
  await detail.locator('.van-popup__close-icon').click();
  await detail.locator('[data-role="spec-sheet"]').waitFor({ state: 'hidden' });
  await detail.getByRole('button', { name: '返回' }).first().click();
  await detail.waitFor({ state: 'detached' });
  await home.getByRole('button', { name: '邀请好友' }).click();
  const second = await dialogWidth(page, '请先登录账号');
  const vantWidth = await page.evaluate(() =>
    parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--van-dialog-width')),
  );
  expect([first, second]).toEqual([vantWidth, vantWidth]);
  await context.close();
});

test('a screen whose code cannot be fetched shows a header, a way back and a retry that works', async () => {
  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, NO_AGREEMENT);
  // The connection goes: no further screen code arrives.
  await page.route(/\/assets\/.+\.(js|css)$/, (route) => route.abort('internetdisconnected'));
  const home = win(page, 'root').locator('[data-frame="index_index"]');
  await home.locator('input[type="search"]').fill('茶');
  await home.getByRole('button', { name: '搜索' }).click();
  const list = win(page, 'goods_index');
  await list.getByText('页面加载失败,请检查网络后重试').waitFor({ state: 'visible' });
  await shot(page, 'load-failed');
  expect(await list.locator('.van-nav-bar__left').isVisible()).toBe(true);

  // Back again: the retry fetches the code and shows the screen.
  await page.unroute(/\/assets\/.+\.(js|css)$/);
  await list.getByRole('button', { name: '重新加载' }).click();
  await list.locator('input[placeholder="输入搜索内容"]').waitFor({ state: 'visible' });
  await list.getByRole('button', { name: '返回' }).click();
  await list.waitFor({ state: 'detached' });
  await context.close();
});

test('a form that closes itself after its message closes only its own window, once', async () => {
  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, NO_AGREEMENT);
  const home = await loginAsDemo(page);
  await tab(home, '我的');
  await home.locator('[data-frame="my_index"]').getByText('设置', { exact: true }).click();
  const set = win(page, 'my_three_set');
  const pay = win(page, 'my_three_pay_password');
  const fillPay = async (pwd: string) => {
    await set.getByText('修改支付密码').click();
    await pay.locator('input[name="pay_password"]').fill(pwd);
    await pay.locator('input[name="confirm"]').fill(pwd);
  };

  // A double tap: one request, and only the form closes.
  await fillPay('246810');
  await shot(page, 'pay-password-form');
  const submit = pay.getByRole('button', { name: '确认' });
  await submit.dblclick();
  await pay.waitFor({ state: 'detached', timeout: 5000 });
  await page.waitForTimeout(2000);
  expect(await set.isVisible()).toBe(true);

  // Left before its delay runs out: the window beneath stays.
  // The current pay password is asked for now that one is set: missing, then wrong.
  await fillPay('135790');
  await pay.locator('input[name="old_pay_password"]').waitFor({ state: 'visible' });
  await submit.click();
  await page.getByText('请输入原支付密码').first().waitFor({ state: 'visible' });
  await shot(page, 'pay-password-current-missing');
  await pay.locator('input[name="old_pay_password"]').fill('000000');
  await submit.click();
  await page.getByText('原支付密码不正确').first().waitFor({ state: 'visible' });
  await shot(page, 'pay-password-current-wrong');
  await pay.locator('input[name="old_pay_password"]').fill('246810');
  await submit.click();
  await page.getByText('支付密码设置成功').first().waitFor({ state: 'visible' });
  await pay.locator('.van-nav-bar__left').click();
  await pay.waitFor({ state: 'detached' });
  await page.waitForTimeout(2500);
  expect(await set.isVisible()).toBe(true);
  await shot(page, 'settings-kept');
  await context.close();
});

test('the home screen keeps its place while its parts arrive; the options sheet picture, the city letters and the icon', async () => {
  const icon = await fetch(`${suite.stack.url}/favicon.ico`);
  expect(icon.status).toBe(200);
  expect(icon.headers.get('content-type')).toMatch(/^image\//);

  const { context, page } = await newPhone(suite.browser);
  // The home screen's answers come slowly.
  await page.route(/\/api\/(index\/getVerify|three\/user_communal|home\/banner|home\/goods_hot)/, async (route) => {
    await new Promise((r) => setTimeout(r, 1200));
    await route.continue();
  });
  await openApp(page, suite.stack, NO_AGREEMENT);
  const home = win(page, 'root').locator('[data-frame="index_index"]');
  const heading = home.getByRole('heading', { name: '热销产品' });
  const topOf = async (l: Locator) => Math.round((await l.boundingBox())?.y ?? -1);
  const early = await topOf(heading);
  await home.locator('[data-bench="hot-goods-row"]').first().waitFor({ state: 'visible' });
  await page.waitForTimeout(500);
  expect(await topOf(heading)).toBe(early);
  // Handlers still holding a slow answer finish first (the hot goods may have come in the page).
  await page.unrouteAll({ behavior: 'wait' });

  // The city list: its index letters stand beside the hot cities, not over them.
  await home.locator('[data-role="city"]').click();
  const letters = page.locator('.van-index-bar__sidebar');
  await letters.waitFor({ state: 'visible' });
  const bar = (await letters.boundingBox())!;
  const chips = await page.locator('.city-panel .chip').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, w: r.width, h: r.height };
    }),
  );
  expect(chips.length).toBeGreaterThan(3);
  const overlapping = chips.filter((c) => c.x + c.w > bar.x && c.y < bar.y + bar.height && c.y + c.h > bar.y);
  expect(overlapping).toEqual([]);
  await shot(page, 'city-list');
  await page.locator('.city-panel .chip', { hasText: '杭州市' }).first().click();
  await expect.poll(() => home.locator('[data-role="city"]').innerText()).toBe('杭州市');

  // The options sheet's picture stands whole inside the sheet.
  await home.locator('[data-bench="hot-goods-row"]').first().click();
  const detail = win(page, 'goods_detail');
  await detail.locator('[data-role="spec-row"]').click();
  const sheet = detail.locator('.van-popup', { has: page.locator('[data-role="spec-sheet"]') });
  await sheet.waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
  const pic = (await detail.locator('[data-role="spec-pic"]').boundingBox())!;
  const box = (await sheet.boundingBox())!;
  expect(pic.y).toBeGreaterThanOrEqual(box.y);
  expect(
    await detail.locator('[data-role="spec-pic"]').evaluate((img) => (img as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
  await shot(page, 'spec-sheet');
  await context.close();
});
