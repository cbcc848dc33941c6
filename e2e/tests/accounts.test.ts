import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, openApp, startStack, type Stack } from '../support/index.js';

let stack: Stack;
let browser: Browser;

/** Where to keep screenshots of the journey (set ACCOUNTS_SHOTS to a folder to look at them). */
const shots = process.env.ACCOUNTS_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // Let the 300 ms move-in of a window finish first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

test('a new user registers, is logged in, sees the my page, logs out, and the my tab asks for a login again', async () => {
  const { context, page } = await newPhone(browser);
  await openApp(page, stack, { prefs: { is_login: '1' }, sim: { permissions: { location: 'denied' } } });

  // Without a login the my tab opens the login window, which first shows the agreement.
  await page.locator('[data-tabbar] .van-tabbar-item', { hasText: '我的' }).click();
  const login = win(page, 'login_login');
  await login.locator('.login__agreement-dialog').waitFor({ state: 'visible' });
  await shot(page, 'login-agreement');
  await login.getByRole('button', { name: '同意' }).click();
  await login.locator('.login__agreement-dialog').waitFor({ state: 'hidden' });
  await shot(page, 'login');

  await login.getByText('立即注册').click();
  const register = win(page, 'login_register');
  await register.locator('input[name="username"]').waitFor({ state: 'visible' });
  const username = `e2e_${Date.now().toString(36)}`;
  await register.locator('input[name="username"]').fill(username);
  await register.locator('input[name="mobile"]').fill('13900001234');
  await register.locator('input[name="password"]').fill('secret123');
  await register.locator('input[name="password2"]').fill('secret123');
  await shot(page, 'register');
  await register.getByRole('button', { name: '注册' }).click();

  // Registered and logged in at once: 2 s later the root page opens again under the name my_index.
  const home = win(page, 'my_index');
  await home.locator('[data-tabbar]').waitFor({ state: 'visible', timeout: 10000 });
  expect(await page.evaluate(() => localStorage.getItem('tavimo.access_token'))).toMatch(/\S{16,}/);

  await home.locator('[data-tabbar] .van-tabbar-item', { hasText: '我的' }).click();
  const my = home.locator('[data-frame="my_index"]');
  await expect.poll(() => my.locator('.my__nickname').innerText(), { timeout: 10000 }).toBe(username);
  await expect.poll(() => my.locator('.my__label').innerText()).toBe('普通会员');
  await shot(page, 'my');

  await my.getByText('设置', { exact: true }).click();
  const settings = win(page, 'my_three_set');
  await settings.getByText('修改登录密码').waitFor({ state: 'visible' });
  await shot(page, 'settings');
  await settings.getByRole('button', { name: '退出当前账号' }).click();
  await page.getByText('确定要退出登录?').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: '确定' }).click();

  // Logged out: the login window is in front again, and nothing of the login is kept.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tavimo.userinfo') ?? '')).toBe('');
  await login.locator('input[name="account"]').waitFor({ state: 'visible' });

  // The phone starts again: the my tab finds no login and opens the login window.
  await page.reload();
  await page.locator('[data-tabbar]').first().waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('[data-window="login_login"]').count()).toBe(0);
  await page.locator('[data-tabbar] .van-tabbar-item', { hasText: '我的' }).first().click();
  await win(page, 'login_login').locator('.login__agreement-dialog').waitFor({ state: 'visible' });
  await shot(page, 'my-tab-after-logout');
  await context.close();
});
