// npm run gallery: photographs the main screens of a fresh demo city at 390×844 and writes them,
// optimised, to docs/gallery/ (GALLERY_DIR elsewhere). The client must be built first (the npm
// script does it). Each screen is reached the way a person would: by taps from the home tab.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { smallPng } from '../server/src/pictures/art/compose.js';
import { launchBrowser, loginAsDemo, openApp, pressBack, repoRoot, startStack, tab, win } from './support/index.js';

/**
 * A relative GALLERY_DIR is resolved against the current working directory, not against the
 * repository.
 */
const out = path.resolve(process.env.GALLERY_DIR ?? path.join(repoRoot, 'docs', 'gallery'));

/** The screens in the order the README shows them: file name, caption, and how to reach it. */
type Step = { file: string; caption: string; go: (page: Page, root: Locator) => Promise<Locator> };

const home = (root: Locator) => root.locator('[data-frame="index_index"]');

/**
 * Returns to the home tab first, because the module's button is looked up in that frame, then
 * opens the module and waits until the first match of `ready` inside the new window is visible.
 */
async function fromHome(page: Page, root: Locator, module: string, window: string, ready: string): Promise<Locator> {
  await tab(root, '首页');
  await home(root).locator(`[data-module="${module}"]`).click();
  const w = win(page, window);
  await w.locator(ready).first().waitFor({ state: 'visible' });
  return w;
}

/**
 * The order matters beyond the file numbers: the details of goods and housing tap into the list
 * opened by the step before them, and the wallet is opened from the tab shown by the step before
 * it. Such steps must stay right behind the one they build on.
 */
const STEPS: Step[] = [
  {
    file: 'home',
    caption: '首页',
    go: async (_page, root) => {
      await tab(root, '首页');
      await home(root).locator('.module').first().waitFor({ state: 'visible' });
      return home(root);
    },
  },
  {
    file: 'category',
    caption: '分类',
    go: async (_page, root) => {
      await tab(root, '分类');
      const frame = root.locator('[data-frame="classify_index"]');
      await frame.locator('img').first().waitFor({ state: 'visible' });
      return frame;
    },
  },
  {
    file: 'goods-list',
    caption: '商城',
    go: (page, root) => fromHome(page, root, '商城', 'goods_index', 'img'),
  },
  {
    file: 'goods-detail',
    caption: '商品详情',
    // Does not go through the home tab: it needs the goods list still open and taps its first
    // picture.
    go: async (page) => {
      await win(page, 'goods_index').locator('img').first().click();
      const w = win(page, 'goods_detail');
      await w.getByText('商品详情').first().waitFor({ state: 'visible' });
      return w;
    },
  },
  {
    file: 'cart',
    caption: '购物车',
    go: async (_page, root) => {
      await tab(root, '购物车');
      const frame = root.locator('[data-frame="shopping_index"]');
      await frame.locator('img').first().waitFor({ state: 'visible' });
      return frame;
    },
  },
  {
    file: 'flash-sale',
    caption: '二手交易',
    go: (page, root) => fromHome(page, root, '二手交易', 'ninegoods_index', 'img'),
  },
  {
    file: 'housekeeping',
    caption: '家政',
    go: (page, root) => fromHome(page, root, '家政', 'housekeep_index_frame', '.cards img'),
  },
  {
    file: 'housing',
    caption: '房源',
    go: (page, root) => fromHome(page, root, '房源', 'estate_index', '.listing-card'),
  },
  {
    file: 'housing-detail',
    caption: '房源详情',
    // Relies on the housing list left open by the step before and opens its first card.
    go: async (page) => {
      await win(page, 'estate_index').locator('.listing-card').first().click();
      const w = win(page, 'estate_index_detail');
      await w.locator('.price').waitFor({ state: 'visible' });
      return w;
    },
  },
  {
    file: 'jobs',
    caption: '求职招聘',
    go: (page, root) => fromHome(page, root, '求职招聘', 'recruit_index', 'li'),
  },
  {
    file: 'my',
    caption: '我的',
    go: async (_page, root) => {
      await tab(root, '我的');
      const frame = root.locator('[data-frame="my_index"]');
      await frame.locator('.my__avatar').waitFor({ state: 'visible' });
      return frame;
    },
  },
  {
    file: 'wallet',
    caption: '钱包',
    go: async (page, root) => {
      // The tab is not chosen here, so the frame must still be showing from the step before.
      await root.locator('[data-frame="my_index"] .my__label').click();
      const w = win(page, 'my_score_index');
      await w
        .getByText(/积分|余额/)
        .first()
        .waitFor({ state: 'visible' });
      return w;
    },
  },
  {
    file: 'invitation',
    caption: '邀请海报',
    go: async (page, root) => {
      await tab(root, '我的');
      await root.locator('[data-frame="my_index"]').getByText('推广码').click();
      const w = win(page, 'my_invitation_index');
      await w.locator('img').first().waitFor({ state: 'visible' });
      return w;
    },
  },
];

/** Closes the windows opened over the window with the tabs, back to the tabs. */
async function backToRoot(page: Page, root: Locator): Promise<void> {
  // The name of the window with the tabs, which tells the loop when it has arrived.
  const name = await root.getAttribute('data-window');
  // Looks first and presses afterwards, so nothing is pressed when the tabs are already in front.
  // With two windows open it presses twice and returns on the third look. After four presses it
  // gives up without an error.
  for (let i = 0; i < 4; i++) {
    // The window in front is the one not made inert.
    const front = await page.locator('[data-window]:not([inert])').last().getAttribute('data-window');
    if (front === name) return;
    await pressBack(page);
    // Gives the closing window time to leave before the front window is read again.
    await page.waitForTimeout(350);
  }
}

/** Every picture on the screen has loaded (lazy ones included, once scrolled into view). */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(600);
  // Pictures starting below the screen are ignored, since lazy ones there may never load.
  // `complete` is also true for a picture that failed, and after 5 seconds the screen is
  // photographed as it is.
  await page
    .waitForFunction(
      () => [...document.images].filter((i) => i.getBoundingClientRect().top < innerHeight).every((i) => i.complete),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => {});
  await page.waitForTimeout(300);
}

async function main(): Promise<void> {
  // Has to exist before the first step, as the picture of a failed step is written here too.
  fs.mkdirSync(out, { recursive: true });
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await openApp(page, stack, { prefs: { is_login: '1' }, sim: { platform: 'ios' } });
    // From here on the steps work with the window that the login returns.
    const root = await loginAsDemo(page, win(page, 'root'));
    let bytes = 0;
    for (const [i, step] of STEPS.entries()) {
      // Details and the screens opened from the tabs follow the screen before them; the rest start from the tabs.
      if (!['goods-detail', 'housing-detail', 'wallet'].includes(step.file)) await backToRoot(page, root);
      // Leaves a picture of the screen at the moment of failure, then passes the error on, which
      // ends the whole run.
      await step.go(page, root).catch(async (err: unknown) => {
        await page.screenshot({ path: path.join(out, `failed-${step.file}.png`) });
        throw err;
      });
      await settle(page);
      const shot = await page.screenshot();
      const png = await smallPng(shot);
      // The number is the position in STEPS, padded to two digits: 01-home.png, 12-wallet.png.
      // Inserting a step renames those after it, and files under the old names are not removed.
      const file = path.join(out, `${String(i + 1).padStart(2, '0')}-${step.file}.png`);
      fs.writeFileSync(file, png);
      bytes += png.length;
      console.log(`${path.relative(repoRoot, file)} (${step.caption}, ${Math.round(png.length / 1024)} KB)`);
    }
    // The relative path is empty when the pictures go to the repository root itself; the full path
    // is printed then.
    console.log(`${STEPS.length} screens, ${Math.round(bytes / 1024)} KB in ${path.relative(repoRoot, out) || out}`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});
