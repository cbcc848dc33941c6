/*
 * Walks a new user from the first start to a running flash sale, and separately lets one account
 * scan a code that belongs to another. In the first journey windows open on top of each other, and
 * each is closed and awaited before the one beneath is used again. The second prepares its picture
 * over HTTP and places a ready session in the preferences instead of logging in through the page.
 * Both lean on the stack's sample data: a search result with several specs, and flash sales that
 * include an ended and a running one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { newPhone, openApp, useStack, win, tab, shotsTo, loginAsDemo } from '../support/index.js';

/** Where to keep screenshots of the journey (set CATALOGUE_SHOTS to a folder to look at them). */
const shot = shotsTo(process.env.CATALOGUE_SHOTS);

const suite = useStack();

/**
 * Reads the field anew on each call, which is what lets the polls below notice a tick.
 */
const seconds = (detail: Locator) => detail.locator('[data-field="seconds"]').innerText();

test('catalogue: first start, hot goods, search, a spec into the cart, a favourite and a running flash sale', async () => {
  const { context, page } = await newPhone(suite.browser);
  // First start: no preferences at all; the phone stands in Hangzhou.
  await openApp(page, suite.stack, {
    sim: {
      platform: 'android',
      permissions: { location: 'granted', storage: 'granted' },
      location: { lat: 30.2741, lon: 120.1551 },
    },
  });
  // Reassigned after the login, which returns the root to continue with; `home` must then be
  // rebuilt from it.
  let root = win(page, 'root');
  let home = root.locator('[data-frame="index_index"]');

  // The agreement shows once; "同意" locates the phone and names the city.
  const agreement = home.locator('[data-role="first-run"]');
  await agreement.waitFor({ state: 'visible' });
  // The flag is already written while the agreement is still open, before anything is tapped.
  // Preferences are kept in localStorage under the `tavimo.` prefix.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tavimo.is_login'))).toBe('1');
  await shot(page, 'home-first-run');
  await agreement.getByRole('button', { name: '同意' }).click();
  await agreement.waitFor({ state: 'detached' });
  // The name follows from the simulated coordinates, and the next line checks that it was stored
  // as well as shown.
  await expect.poll(() => home.locator('[data-role="city"]').innerText()).toBe('杭州市');
  expect(await page.evaluate(() => localStorage.getItem('tavimo.city'))).toBe('杭州市');

  // Hot goods are on the home tab.
  await home.locator('[data-bench="hot-goods-row"]').first().waitFor({ state: 'visible' });
  expect(await home.locator('[data-bench="hot-goods-row"]').count()).toBeGreaterThan(3);
  await shot(page, 'home');

  root = await loginAsDemo(page, root);
  // Chosen explicitly, so the search does not depend on the tab the login ends on.
  await tab(root, '首页');
  home = root.locator('[data-frame="index_index"]');
  await home.locator('[data-bench="hot-goods-row"]').first().waitFor({ state: 'visible' });

  // Search from the home tab.
  await home.locator('input[type="search"]').fill('空气炸锅');
  await home.getByRole('button', { name: '搜索' }).click();
  const list = win(page, 'goods_index');
  await list.locator('.row').first().waitFor({ state: 'visible' });
  // `allInnerTexts` does not wait for rows, hence the wait above. The length check matters because
  // the loop over the names would pass on an empty list.
  const names = await list.locator('.row .name').allInnerTexts();
  expect(names.length).toBeGreaterThan(0);
  for (const n of names) expect(n).toContain('空气炸锅');
  await shot(page, 'goods-search');

  // Detail of a product with several specs: choose the second one and put it into the cart.
  const detail = win(page, 'goods_detail');
  const sheet = page.locator('[data-role="spec-sheet"]');
  const chips = sheet.locator('.chip');
  // Opens one result after another until its spec row asks for a choice. The check on `i` is the
  // only bound: with three results, 0, 1 and 2 are tried, and 3 fails with the message given.
  for (let i = 0; ; i++) {
    expect(i, 'a search result with several specs').toBeLessThan(names.length);
    await list.locator('.row').nth(i).click();
    await detail.locator('[data-role="spec-row"]').waitFor({ state: 'visible' });
    if ((await detail.locator('[data-role="spec-row"] .value').innerText()) === '请选择规格') break;
    await detail.getByRole('button', { name: '返回' }).click();
    // The old window must be gone before the next row is tapped, or `detail` could still match it
    // and its spec row would be read again.
    await detail.waitFor({ state: 'detached' });
  }
  await shot(page, 'goods-detail');
  await detail.locator('[data-role="spec-row"]').click();
  await sheet.waitFor({ state: 'visible' });
  expect(await chips.count()).toBeGreaterThan(1);
  // Kept as the reference for two checks: the sheet must show it as picked, and the detail page
  // must still show it once the sheet is closed.
  const second = (await chips.nth(1).innerText()).trim();
  await chips.nth(1).click();
  await expect.poll(() => sheet.locator('.picked').innerText()).toBe(`已选：“${second}”`);
  await sheet.locator('.plus').click();
  await shot(page, 'goods-spec-sheet');
  await page.locator('.van-popup__close-icon').click();
  // Waits for hidden, not detached, so it also holds if the closed sheet stays in the document.
  await sheet.waitFor({ state: 'hidden' });
  expect(await detail.locator('[data-role="spec-row"] .value').innerText()).toBe(second);
  await detail.locator('[data-role="add-cart"]').click();
  await page.getByText('加入购物车成功').waitFor({ state: 'visible' });

  // Favourite: the icon follows the service's answer, and a second tap undoes it.
  const fav = detail.locator('.fav');
  // The account may or may not have this favourite already, so the expected message depends on the
  // starting state: from `on`, the first tap must report 取消收藏成功. The second tap restores the state
  // found.
  const before = await fav.getAttribute('data-state');
  await fav.click();
  await expect.poll(() => fav.getAttribute('data-state')).not.toBe(before);
  await page.getByText(before === 'on' ? '取消收藏成功' : '收藏成功').waitFor({ state: 'visible' });
  await fav.click();
  await expect.poll(() => fav.getAttribute('data-state')).toBe(before);

  // Back to the home tab, into the flash sale.
  await detail.getByRole('button', { name: '返回' }).click();
  await detail.waitFor({ state: 'detached' });
  await list.getByRole('button', { name: '返回' }).click();
  await list.waitFor({ state: 'detached' });
  await home.locator('[data-module="二手交易"]').click();
  const flash = win(page, 'ninegoods_index');
  await flash.locator('.row').first().waitFor({ state: 'visible' });
  expect(await flash.locator('.row .label', { hasText: '活动结束' }).count()).toBeGreaterThan(0);
  await shot(page, 'flash-list');
  // Picks a row by its label, since the list also holds ended sales, whose detail would have no
  // running countdown to test.
  await flash
    .locator('.row', { has: page.locator('.label', { hasText: '立即抢购' }) })
    .first()
    .click();

  // A running sale counts down once a second.
  const sale = win(page, 'ninegoods_detail');
  await sale.locator('[data-role="countdown"]').waitFor({ state: 'visible' });
  // Waits out a reading of 00, then requires a different figure within four seconds, for example
  // 37 followed by 36.
  await expect.poll(() => seconds(sale)).not.toBe('00');
  const first = await seconds(sale);
  await expect.poll(() => seconds(sale), { timeout: 4000 }).not.toBe(first);
  expect(await sale.locator('[data-role="buy"]').innerText()).toBe('立即购买');
  const fields = await sale.locator('[data-role="countdown"] .f').allInnerTexts();
  expect(fields).toHaveLength(4);
  // At least two digits, with no upper limit, so a field of 100 or more passes too.
  for (const f of fields) expect(f).toMatch(/^\d{2,}$/);
  await shot(page, 'flash-detail');

  await context.close();
});

/** Logs in through the API; the answer's user record and token. */
async function apiLogin(
  account: string,
  password: string,
): Promise<{ userinfo: Record<string, unknown> & { id: number; token: string } }> {
  const res = await fetch(`${suite.stack.api}user/login`, {
    method: 'POST',
    body: new URLSearchParams({ account, password }),
  });
  const env = (await res.json()) as { code: number; msg: string; data: { userinfo: { id: number; token: string } } };
  // A refused login stops the test here and puts the service's own message into the failure.
  expect(env.code, env.msg).toBe(1);
  return env.data;
}

test('scanning a receive code picture the service rendered opens the pay screen', async () => {
  // The code's owner has the service render a receive code.
  const owner = await apiLogin('vip', 'vip123');
  const auth = { Authorization: `Bearer ${owner.userinfo.token}` };
  const built = (await (
    await fetch(`${suite.stack.api}erweima/build?user_id=${owner.userinfo.id}&type=1`, { headers: auth })
  ).json()) as {
    code: number;
    data: { adress: string };
  };
  expect(built.code).toBe(1);
  // A new directory for each run keeps parallel runs from overwriting each other's picture; the
  // file chooser needs a real file on disk.
  const picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-code-')), 'code.png');
  fs.writeFileSync(picture, Buffer.from(await (await fetch(built.data.adress)).arrayBuffer()));

  // Another user scans it from the home tab, choosing the picture in the scanner.
  const scanner = await apiLogin('demo', 'demo123');
  const { context, page } = await newPhone(suite.browser);
  // The session goes in as preferences, with the user record as JSON and the token beside it, so
  // the app starts logged in as the scanning user and not as the code's owner.
  await openApp(page, suite.stack, {
    prefs: { is_login: '1', userinfo: JSON.stringify(scanner.userinfo), access_token: scanner.userinfo.token },
    sim: { permissions: { camera: 'granted', location: 'denied' } },
  });
  const home = win(page, 'root').locator('[data-frame="index_index"]');
  await home.locator('[data-role="scan"]').click();
  const sheet = page.locator('.scanner');
  await sheet.waitFor({ state: 'visible' });
  // Started before the tap and deliberately not awaited yet; listening only after the tap could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(picture);
  // Reaching this window means that the picture was decoded and its content recognised as a
  // receive code; a decoding failure would end in the timeout.
  await win(page, 'my_code_shou_set').waitFor({ state: 'attached', timeout: 10000 });
  await sheet.waitFor({ state: 'detached' });
  await context.close();
});
