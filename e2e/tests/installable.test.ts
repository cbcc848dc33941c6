// The web client as an installed app: it installs, a second start works without a network up to
// the first request, and a newly deployed client is offered through the version update.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { newPhone, openApp, shotsTo, startStack, useStack, win } from '../support/index.js';

const suite = useStack();
const shot = shotsTo(process.env.SHOTS_DIR);

const NETWORK_ERROR = '网络连接错误,请重试...';

/** Waits until the client's service worker controls the page (it has kept the client's files by then). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 60000,
  });
}

test('installs, and a second start without a network shows the tabs and the network error of the first request', async () => {
  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, { prefs: { is_login: '1' }, sim: { permissions: { location: 'denied' } } });

  // Installable: the manifest is read without errors and names the icons and the start page.
  const cdp = await context.newCDPSession(page);
  const { errors, data, url } = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string; critical: number }[];
    data?: string;
  };
  expect(url).toBe(`${suite.stack.url}/manifest.webmanifest`);
  expect(errors).toEqual([]);
  expect(JSON.parse(data ?? '{}')).toMatchObject({ start_url: '/', display: 'standalone' });

  await controlled(page);

  // Online, the page's own files now come from the worker; the service's answers and pictures never.
  const seen: Response[] = [];
  page.on('response', (r) => seen.push(r));
  await page.reload();
  await page.locator('[data-tabbar]').waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  const local = (r: Response) => new URL(r.url()).pathname;
  const fromWorker = seen.filter((r) => r.fromServiceWorker()).map(local);
  expect(fromWorker).toEqual(expect.arrayContaining(['/']));
  expect(fromWorker.some((p) => p.startsWith('/assets/'))).toBe(true);
  // With a network the start page is the service's, painted with the hot goods, and it is not kept.
  const start = seen.find((r) => r.request().isNavigationRequest() && local(r) === '/');
  expect(await start?.text()).toContain('class="row"');
  const keptPages = await page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys())
      for (const r of await (await caches.open(name)).keys())
        if (/\/(index\.html)?$/.test(new URL(r.url).pathname))
          out.push(await (await caches.open(name)).match(r).then((a) => a!.text()));
    return out.map((t) => t.includes('class="row"'));
  });
  expect(keptPages).toEqual([false]);
  expect(seen.some((r) => local(r).startsWith('/api/'))).toBe(true);
  expect(fromWorker.filter((p) => p.startsWith('/api/') || p.startsWith('/uploads/'))).toEqual([]);
  page.removeAllListeners('response');

  await context.setOffline(true);
  await page.reload();
  const root = win(page, 'root');
  await root.waitFor({ state: 'visible' });
  await root.locator('[data-tabbar]').waitFor({ state: 'visible' });
  await expect
    .poll(() => root.locator('[data-tabbar] .van-tabbar-item').allInnerTexts())
    .toEqual(['首页', '分类', '购物车', '我的']);
  await page.getByText(NETWORK_ERROR).first().waitFor({ state: 'visible', timeout: 15000 });
  await shot(page, 'offline-second-start');

  // Without a network, the service's paths are not answered from anything kept: they fail.
  const failed = await page.evaluate(
    async (paths) => {
      const out: Record<string, string> = {};
      for (const p of paths) {
        try {
          const r = await fetch(p);
          out[p] = `answered ${r.status}`;
        } catch {
          out[p] = 'failed';
        }
      }
      return out;
    },
    ['/api/index/getVerify', '/uploads/1/dade-banner.png'],
  );
  expect(failed).toEqual({ '/api/index/getVerify': 'failed', '/uploads/1/dade-banner.png': 'failed' });
  const picture = await page.goto(`${suite.stack.url}/uploads/1/dade-banner.png`).then(
    () => 'opened',
    () => 'failed',
  );
  expect(picture).toBe('failed');
  await context.close();
});

test('a newly deployed client is offered as "新版本已发布,请更新版本!" on Android and runs after "立即更新"', async () => {
  // A stack of its own: this journey deploys a new client into the copy its service serves.
  const stack = await startStack();
  const { context, page } = await newPhone(suite.browser);
  try {
    await openApp(page, stack, {
      prefs: { is_login: '1' },
      sim: { platform: 'android', permissions: { location: 'denied' } },
    });
    await controlled(page);
    const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);

    // The deployment: a new index.html, and a worker that lists it under a new revision.
    const dist = path.join(stack.dataDir, 'app-dist');
    const marker = '<meta name="tavimo-build" content="next" />';
    const index = fs.readFileSync(path.join(dist, 'index.html'), 'utf8').replace('<head>', `<head>${marker}`);
    const sw = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
    const nextSw = sw.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1' + 'f'.repeat(32) + '"');
    expect(nextSw).not.toBe(sw);
    for (const f of ['index.html', 'sw.js'])
      for (const ext of ['.br', '.gz']) fs.rmSync(path.join(dist, f + ext), { force: true });
    fs.writeFileSync(path.join(dist, 'index.html'), index);
    fs.writeFileSync(path.join(dist, 'sw.js'), nextSw);

    // The next start finds it, and it waits; until applied, the running client stays.
    await page.reload();
    await page.locator('[data-tabbar]').waitFor({ state: 'visible' });
    await page.waitForFunction(
      async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
      undefined,
      {
        timeout: 30000,
      },
    );
    expect(await page.locator('meta[name="tavimo-build"]').count()).toBe(0);

    // The home tab's version check on a new load offers it.
    const dialog = page.locator('.van-dialog', { hasText: '新版本已发布,请更新版本!' });
    const home = win(page, 'root').locator('[data-tabbar] .van-tabbar-item', { hasText: '首页' });
    await expect
      .poll(
        async () => {
          if (await dialog.isVisible()) return true;
          await home.click();
          return dialog.waitFor({ state: 'visible', timeout: 2000 }).then(
            () => true,
            () => false,
          );
        },
        { timeout: 20000 },
      )
      .toBe(true);
    await shot(page, 'update-offered');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await page.getByText('版本更新成功').waitFor({ state: 'visible', timeout: 15000 });

    // Then the page restarts on the new client.
    await page.locator('meta[name="tavimo-build"]').waitFor({ state: 'attached', timeout: 15000 });
    await page.locator('[data-tabbar]').waitFor({ state: 'visible' });
    const after = await page.evaluate(async () => ({
      waiting: Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
      script: navigator.serviceWorker.controller?.scriptURL,
    }));
    expect(after).toEqual({ waiting: false, script: first });
  } finally {
    await context.close();
    await stack.stop();
  }
});
