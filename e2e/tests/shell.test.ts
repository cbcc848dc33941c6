import { expect, test } from 'vitest';
import { newPhone, openApp, pressBack, useStack } from '../support/index.js';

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

  await pressBack(page);
  await page.getByText('再按一次退出APP').waitFor({ state: 'visible' });
  await pressBack(page);
  await page.locator('[data-app-closed]').waitFor({ state: 'visible' });
  expect(await page.locator('[data-app-closed]').innerText()).toContain('应用已关闭');
  await context.close();
});
