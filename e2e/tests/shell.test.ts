/*
 * Checks the frame around the screens: the tab bar, the Back key, and what happens to focus and
 * screen readers when one window covers another. The first test walks through the tabs and ends by
 * closing the app from the home tab. The second opens the city list over the root window, reads
 * the browser's accessibility tree before, during and after, and goes back.
 */
import { expect, test } from 'vitest';
import { checkScreen, newPhone, openApp, pressBack, useStack } from '../support/index.js';

const suite = useStack();

test('the app opens on four tabs, switches between them and closes after Back twice', async () => {
  const { context, page } = await newPhone(suite.browser);
  // The first-run agreement of the home tab is not part of this journey.
  await openApp(page, suite.stack, { prefs: { is_login: '1' }, sim: { permissions: { location: 'denied' } } });

  const tabs = page.locator('[data-tabbar] .van-tabbar-item');
  await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '分类', '购物车', '我的']);
  await page.locator('[data-frame="index_index"]').waitFor({ state: 'visible' });

  await tabs.nth(1).click();
  await page.locator('[data-frame="classify_index"]').waitFor({ state: 'visible' });
  await expect.poll(() => tabs.nth(1).getAttribute('class')).toContain('van-tabbar-item--active');
  await expect.poll(() => tabs.nth(0).getAttribute('class')).not.toContain('van-tabbar-item--active');

  await tabs.nth(2).click();
  await page.locator('[data-frame="shopping_index"]').waitFor({ state: 'visible' });

  await tabs.nth(0).click();
  await expect.poll(() => tabs.nth(0).getAttribute('class')).toContain('van-tabbar-item--active');

  // The first Back just shows a hint; the second, pressed while the hint applies, closes the app.
  await pressBack(page);
  await page.getByText('再按一次退出APP').waitFor({ state: 'visible' });
  await pressBack(page);
  await page.locator('[data-app-closed]').waitFor({ state: 'visible' });
  expect(await page.locator('[data-app-closed]').innerText()).toContain('应用已关闭');
  await context.close();
});

test('screen readers see only the top window, and the focus goes back where it was when a window closes', async () => {
  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, { prefs: { is_login: '1' }, sim: { permissions: { location: 'denied' } } });
  const city = page.locator('[data-frame="index_index"] [data-role="city"]');
  await city.waitFor({ state: 'visible' });
  // What the browser hands to a screen reader: the roles and names of the accessibility tree's nodes.
  const cdp = await context.newCDPSession(page);
  const tree = async () => {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    // Drops the nodes hidden from assistive technology and writes the rest as role and name, such
    // as `tab "首页"`. A node without a name gets empty quotes.
    return nodes.filter((n) => !n.ignored).map((n) => `${n.role?.value} "${n.name?.value ?? ''}"`);
  };
  expect(await tree()).toContain('tab "首页"');

  // Opened from the keyboard so that the focus is known to be on the city entry, where it must
  // return at the end.
  await city.focus();
  await city.press('Enter');
  const list = page.locator('[data-window="index_citylist"]');
  await list.waitFor({ state: 'visible' });
  await checkScreen(page, 'city list');
  // The root window with its tabs stays on screen beneath, but only the city list is there to read.
  await expect.poll(tree).not.toContain('tab "首页"');
  // A bare attribute reads as an empty string and a missing one as null, so the check is against
  // null, not for a truthy value.
  expect(await page.locator('[data-window="root"]').getAttribute('inert')).not.toBeNull();
  // `contains` also accepts the element itself, so the focus may be on the window or on something
  // inside it.
  expect(await list.evaluate((el) => el.contains(document.activeElement))).toBe(true);

  await pressBack(page);
  await list.waitFor({ state: 'detached' });
  await expect.poll(tree).toContain('tab "首页"');
  expect(await city.evaluate((el) => el === document.activeElement)).toBe(true);
  await context.close();
});
