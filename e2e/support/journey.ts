import { afterAll, beforeAll } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { checkScreen } from './a11y.js';
import { launchBrowser } from './browser.js';
import { startStack, type Stack } from './stack.js';

/** The service and the browser a test file's journeys share. */
export interface Journeys {
  readonly stack: Stack;
  readonly browser: Browser;
}

/**
 * Starts the service and the browser once for the calling test file and stops both after its last test.
 * Read `stack` and `browser` inside the tests: they are set only once `beforeAll` has run.
 */
export function useStack(): Journeys {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });
  return {
    get stack() {
      if (!stack) throw new Error('the stack is not started yet: use it inside a test');
      return stack;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not launched yet: use it inside a test');
      return browser;
    },
  };
}

/** The window of the app with this name (`data-window`). */
export const win = (page: Page, name: string): Locator => page.locator(`[data-window="${name}"]`);

/** Presses the tab with this label on the tab bar below `root`. */
export async function tab(root: Locator, label: string): Promise<void> {
  await root.locator('[data-tabbar] .van-tabbar-item', { hasText: label }).click();
}

/**
 * The look a journey takes at each screen (and each sheet or dialog) it reaches: the screen is
 * checked with axe (see checkScreen), and a screenshot `<folder>/<name>.png` is written when a folder
 * is given (from an environment variable, so a journey can be looked at).
 */
export function shotsTo(folder: string | undefined): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    await checkScreen(page, name);
    if (!folder) return;
    // Let the 300 ms move-in of a window finish first.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${folder}/${name}.png` });
  };
}

/**
 * Logs in as the demo buyer through the login screen, starting from the "我的" tab below `from`
 * (the whole page by default); resolves with the window that shows the tabs again.
 */
export async function loginAsDemo(page: Page, from: Locator | Page = page): Promise<Locator> {
  return loginAs(page, 'demo', 'demo123', from);
}

/** Logs in with this account and password the way loginAsDemo does. */
export async function loginAs(
  page: Page,
  account: string,
  password: string,
  from: Locator | Page = page,
): Promise<Locator> {
  await from.locator('[data-tabbar] .van-tabbar-item', { hasText: '我的' }).first().click();
  const login = win(page, 'login_login');
  await login.locator('.login__agreement-dialog').waitFor({ state: 'visible' });
  await checkScreen(page, 'login agreement');
  await login.getByRole('button', { name: '同意' }).click();
  await login.locator('.login__agreement-dialog').waitFor({ state: 'hidden' });
  await checkScreen(page, 'login');
  await login.locator('input[name="account"]').fill(account);
  await login.locator('input[name="password"]').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
  const again = win(page, 'my_index');
  await again.locator('[data-tabbar]').waitFor({ state: 'visible', timeout: 10000 });
  await checkScreen(page, 'root after login');
  return again;
}
