import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhone, openApp, useStack, win, tab, shotsTo, loginAsDemo } from '../support/index.js';

/** Where to keep screenshots of the journeys (set LISTINGS_SHOTS to a folder to look at them). */
const shot = shotsTo(process.env.LISTINGS_SHOTS);

const suite = useStack();

/**
 * The simulated phone set up here decides later results: the hotel steps expect an Android intent
 * link, and a map sheet without 百度地图 because baidumap is false. Changing these options changes
 * what the jobs journey must assert.
 */
async function home(page: Page): Promise<{ root: Locator; index: Locator }> {
  await openApp(page, suite.stack, {
    prefs: { is_login: '1' },
    sim: { platform: 'android', installed: { amap: true, baidumap: false } },
  });
  // The locator returned by the login is used from here on, and 首页 is chosen explicitly, so
  // callers start on the home frame whichever tab the login ends on.
  const root = await loginAsDemo(page, win(page, 'root'));
  await tab(root, '首页');
  const index = root.locator('[data-frame="index_index"]');
  await index.getByText('房源', { exact: true }).waitFor({ state: 'visible' });
  return { root, index };
}

/** The simulator's sheet (a call's number, a route link) and its text. */
const simSheet = (page: Page) => page.locator('.van-action-sheet').filter({ hasText: /拨打电话|已打开地图导航/ });

test('housing: a district of the rent list, a listing, its favourite on the favourites screen, removed there', async () => {
  const { context, page } = await newPhone(suite.browser);
  const { root, index } = await home(page);
  await index.getByText('房源', { exact: true }).click();

  const estate = win(page, 'estate_index');
  // A locator is looked up again at each use, so this one also stands for the filtered rows after
  // a district is chosen.
  const rows = estate.locator('.listing-card');
  await rows.first().waitFor({ state: 'visible' });
  await shot(page, 'rent-list');
  expect(await estate.locator('.housing-tabs .on').innerText()).toBe('租房');

  // The region menu: its entries come from the service after "全部".
  await estate.locator('.van-dropdown-menu__item').first().click();
  const regionMenu = estate.locator('ul[data-menu="region"]');
  await regionMenu.waitFor({ state: 'visible' });
  const entries = await regionMenu.locator('li').allInnerTexts();
  expect(entries[0]).toBe('全部');
  // More than three means 全部 plus at least three districts, so entries[2] below is the second real
  // district and not the catch-all entry.
  expect(entries.length).toBeGreaterThan(3);
  await shot(page, 'rent-region-menu');
  const district = entries[2];
  await regionMenu.locator('li', { hasText: district }).click();
  await expect.poll(() => estate.locator('.van-dropdown-menu__title').first().innerText()).toBe(district);
  await rows.first().waitFor({ state: 'visible' });
  // allInnerTexts does not wait, and an empty list would let this loop pass without checking
  // anything; the wait for a first row above rules that out.
  for (const addr of await estate.locator('.listing-card .addr').allInnerTexts()) expect(addr).toContain(district);
  await shot(page, 'rent-district');

  // Its detail: favourite it.
  const community = (await rows.first().locator('.name').innerText()).trim();
  await rows.first().click();
  const detail = win(page, 'estate_index_detail');
  await detail.locator('.price').waitFor({ state: 'visible' });
  await shot(page, 'rent-detail');
  // Role names match by substring, so 收藏 would also find 取消收藏. The step therefore needs a listing
  // that is not yet a favourite; the next wait then sees the label change.
  await detail.getByRole('button', { name: '收藏' }).click();
  await detail.getByRole('button', { name: '取消收藏' }).waitFor({ state: 'visible' });

  // The favourites screen from the my page lists it under "租房".
  await detail.getByRole('button', { name: '返回' }).click();
  // Waiting until the window is gone keeps the next tap for the screen beneath it.
  await detail.waitFor({ state: 'detached' });
  await estate.locator('.back').first().click();
  await estate.waitFor({ state: 'detached' });
  await tab(root, '我的');
  const my = root.locator('[data-frame="my_index"]');
  await my.locator('[data-role="listing-entries"]').getByText('我的收藏').click();
  let favourites = win(page, 'my_collection_index');
  await favourites.getByRole('button', { name: '租房' }).click();
  favourites = win(page, 'my_collection_index');
  await expect.poll(() => favourites.locator('.tabs .on').innerText()).toBe('租房');
  // The leading 整租 or 单间 is cut from the name before the search, so 整租 followed by a name is
  // looked up by the name alone. The pattern is anchored, so the same words later in the name
  // stay.
  const fav = favourites.locator('.row', { hasText: community.replace(/^(整租|单间)/, '') });
  await fav.first().waitFor({ state: 'visible' });
  await shot(page, 'favourites-rent');

  // Removing it: the service's message, then the screen reloads without it.
  await fav.first().locator('[data-role="delete"]').click();
  await page.getByText('取消收藏成功').waitFor({ state: 'visible' });
  // This counts all rows under 租房, not just the removed one, so the demo account must have no
  // other rent favourite. A list still reloading can also show zero rows; the end line awaited
  // next tells a finished empty list from that.
  await expect.poll(() => favourites.locator('.row').count(), { timeout: 5000 }).toBe(0);
  await favourites.getByText('已加载全部').waitFor({ state: 'visible' });
  await shot(page, 'favourites-removed');
  await context.close();
});

test('jobs: the part-time list, a job, its number called, and a route from a hotel', async () => {
  const { context, page } = await newPhone(suite.browser);
  const { index } = await home(page);
  await index.getByText('求职招聘', { exact: true }).click();

  const jobs = win(page, 'recruit_index');
  await jobs.locator('.listing-card').first().waitFor({ state: 'visible' });
  await shot(page, 'jobs-list');
  await jobs.getByRole('button', { name: '兼职' }).click();
  await expect.poll(() => jobs.locator('.tabs .on').innerText()).toBe('兼职');
  await jobs.locator('.listing-card').first().waitFor({ state: 'visible' });
  // The title is read after the switch to 兼职 and just before the same first card is tapped, so it
  // can be compared with the heading of the detail.
  const title = (await jobs.locator('.listing-card .head b').first().innerText()).trim();
  await jobs.locator('.listing-card').first().click();

  const detail = win(page, 'recruit_index_detail');
  await detail.getByText('职位发布者').waitFor({ state: 'visible' });
  expect((await detail.locator('.card .head b').first().innerText()).trim()).toBe(title);
  await shot(page, 'job-detail');
  // The icon and the spaces after it are dropped, so "📞 12345" becomes "12345", the part that the
  // call sheet has to contain.
  const number = (await detail.locator('[data-role="phone"]').innerText()).replace(/^📞\s*/, '').trim();
  await detail.locator('[data-role="phone"]').click();
  // The simulator shows the number the phone was asked to call, and the page stays.
  await simSheet(page).waitFor({ state: 'visible' });
  expect(await simSheet(page).innerText()).toContain(number);
  await shot(page, 'job-call');
  await simSheet(page).getByText('呼叫').click();
  await detail.getByText('职位描述').waitFor({ state: 'visible' });

  // A hotel's route: with AMap alone installed, the sheet offers it and opens its route link.
  await detail.getByRole('button', { name: '返回' }).click();
  // No wait for the closing detail is needed here: a click retries until its target can receive
  // it.
  await jobs.locator('.back').first().click();
  await index.getByText('酒店住宿', { exact: true }).click();
  const hotels = win(page, 'hotel_index');
  await hotels.locator('.listing-card').first().waitFor({ state: 'visible' });
  await shot(page, 'hotel-list');
  await hotels.locator('.listing-card').first().click();
  const hotel = win(page, 'hotel_index_detail');
  await hotel.getByText('导航到店').waitFor({ state: 'visible' });
  await shot(page, 'hotel-detail');
  await hotel.getByText('导航到店').click();
  // The map chooser and the simulator's own sheet share one class, so the chooser is picked out by
  // its 高德地图 entry.
  const sheet = page.locator('.van-action-sheet').filter({ hasText: '高德地图' });
  await sheet.waitFor({ state: 'visible' });
  expect(await sheet.innerText()).not.toContain('百度地图');
  await sheet.getByText('高德地图').click();
  await simSheet(page).waitFor({ state: 'visible' });
  const link = await simSheet(page).innerText();
  expect(link).toContain('android.intent.action.VIEW');
  // The check stops at "dlat=", so it holds for whichever hotel comes first in the list.
  expect(link).toContain('amapuri://route/plan/?dlat=');
  await shot(page, 'hotel-route');
  await context.close();
});

/** The frame under each point of a grid over the screen (10 px apart): what a tap there would reach. */
async function framesOnTheScreen(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() => {
    const out: (string | null)[] = [];
    for (let x = 5; x < window.innerWidth; x += 10)
      for (let y = 5; y < window.innerHeight; y += 10) {
        const el = document.elementFromPoint(x, y);
        out.push(el?.closest('[data-frame]')?.getAttribute('data-frame') ?? null);
      }
    return out;
  });
}

test('housing requests: the 求租 tab shows only its own bars, scrolled or not, and a post without a district ends its place line cleanly', async () => {
  // Logged in before the app starts, the phone has opened few windows: the housing window and its
  // frames are the first layers over the root (a layer's order does not hide what is wrong).
  const login = (await (
    await fetch(`${suite.stack.api}user/login`, {
      method: 'POST',
      body: new URLSearchParams({ account: 'demo', password: 'demo123' }),
    })
  ).json()) as { data: { userinfo: { token: string } } };
  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, {
    prefs: { is_login: '1', userinfo: JSON.stringify(login.data.userinfo), access_token: login.data.userinfo.token },
    sim: { permissions: { location: 'denied' } },
  });
  await win(page, 'root').locator('[data-frame="index_index"]').getByText('房源', { exact: true }).click();
  const estate = win(page, 'estate_index');
  await estate.locator('.listing-card').first().waitFor({ state: 'visible' });
  await estate.locator('.housing-tabs').getByText('求租', { exact: true }).first().click();
  const seek = estate.locator('[data-frame="estate_seek"]');
  await seek.locator('.listing-card').first().waitFor({ state: 'visible' });
  await page.waitForTimeout(1000);
  // Nothing of the rent list beneath (its sticky filter bar) shows through the frame laid over it.
  expect(new Set(await framesOnTheScreen(page))).toEqual(new Set(['estate_seek']));
  await shot(page, 'requests-list');
  await seek.locator('[data-page-scroller]').evaluate((e) => (e.scrollTop = 400));
  await page.waitForTimeout(300);
  expect(new Set(await framesOnTheScreen(page))).toEqual(new Set(['estate_seek']));
  await shot(page, 'requests-scrolled');

  const places = await seek.locator('.listing-card .addr').allInnerTexts();
  expect(places.length).toBeGreaterThan(5);
  for (const p of places) expect(p).toMatch(/ 发布于\S+市(·\S+)?$/);
  expect(places.some((p) => !p.includes('·'))).toBe(true);
  await context.close();
});
