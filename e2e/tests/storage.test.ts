// Pictures kept in an S3-compatible bucket (STORAGE=s3, a local s3rver here): the demo applicant
// sees the private licence and identity cards through presigned addresses of the bucket, and a
// fresh upload shows from the bucket on the same screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, loginAs, newPhone, openApp, shotsTo, startStack, win, type Stack } from '../support/index.js';

const shot = shotsTo(process.env.STORAGE_SHOTS);
const BUCKET = 'tavimo-pictures';

/**
 * These stay unset until `beforeAll` reaches them, so the teardown can tell how far a failed start
 * got.
 */
let s3: S3rver | undefined;
let s3Dir = '';
let bucketUrl = '';
let stack: Stack | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-e2e-s3-'));
  // Port 0 lets the system pick a free port; the real one is known after `run` and goes into the
  // addresses below.
  s3 = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: s3Dir,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  const { port } = await s3.run();
  bucketUrl = `http://127.0.0.1:${port}/${BUCKET}/`;
  // Started after the bucket because its settings contain the bucket's port.
  stack = await startStack({
    env: {
      STORAGE: 's3',
      S3_BUCKET: BUCKET,
      S3_REGION: 'us-east-1',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_FORCE_PATH_STYLE: '1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_PUBLIC_URL: bucketUrl,
    },
  });
  browser = await launchBrowser();
});

// Stops things in the reverse order of their start, so the stack does not lose its bucket while
// running. The directory goes last, when the bucket server no longer uses it.
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
  await s3?.close();
  if (s3Dir) fs.rmSync(s3Dir, { recursive: true, force: true });
});

/** Whether the picture has loaded and drawn (not a broken image). */
const drawn = (img: Locator) => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);

/**
 * Draws a labelled picture of 320 by 240 in the page and hands it to the app as if picked from the
 * phone's album. No file on disk is needed: the bytes travel back as base64, the part of the data
 * address after the comma.
 */
async function pickFromAlbum(page: Page, target: Locator, label: string): Promise<void> {
  const b64 = await page.evaluate((text) => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    g.fillStyle = '#37a';
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#fff';
    g.font = '48px sans-serif';
    g.fillText(text, 40, 140);
    return c.toDataURL('image/png').split(',')[1]!;
  }, label);
  await target.click();
  // Listening starts before the album entry is clicked, so the file chooser cannot open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从手机相册选择', { exact: true }).click();
  await (await chooser).setFiles({ name: `${label}.png`, mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') });
}

test('the applicant sees private pictures through presigned bucket addresses, and a fresh upload from the bucket', async () => {
  const { context, page } = await newPhone(browser!);
  await openApp(page, stack!, { prefs: { is_login: '1' }, sim: { permissions: { camera: 'granted' } } });
  await loginAs(page, 'apply', 'apply123');
  const root = win(page, 'my_index');
  await root.locator('[data-tabbar]').waitFor({ state: 'visible', timeout: 10000 });
  await root.locator('[data-tabbar] .van-tabbar-item', { hasText: '我的' }).click();
  const my = root.locator('[data-frame="my_index"]');
  await my.getByText('成为商户', { exact: true }).click();
  const apply = win(page, 'my_three_user');
  // The account must already have an application waiting, as its pictures are the ones checked
  // below.
  await apply.getByRole('button', { name: '已提交，请等待审核' }).waitFor({ state: 'visible', timeout: 10000 });

  const papers = apply.locator('.paper img');
  await expect.poll(() => papers.count()).toBe(3);
  for (let i = 0; i < 3; i++) {
    const src = (await papers.nth(i).getAttribute('src'))!;
    // Two things are checked: the picture lies under `private/` in the bucket, and its address
    // carries a signature of 64 hex digits. Loading it then shows that the bucket accepts that
    // address.
    expect(src.startsWith(`${bucketUrl}private/`)).toBe(true);
    expect(new URL(src).searchParams.get('X-Amz-Signature')).toMatch(/^[0-9a-f]{64}$/);
    await expect.poll(() => drawn(papers.nth(i)), { timeout: 10000 }).toBe(true);
  }
  await shot(page, 'apply-private-from-bucket');

  // A new licence: shown from the web host's path, which sends the browser on to the bucket.
  await pickFromAlbum(page, apply.locator('.paper').first(), 'NEW');
  // Polled because the old licence stays in place until the upload is done. The chosen file was a
  // PNG, yet the new address ends in `.jpg`.
  await expect
    .poll(() => papers.first().getAttribute('src'), { timeout: 10000 })
    .toMatch(/\/uploads\/\d{8}\/[0-9a-f]{32}\.jpg$/);
  await expect.poll(() => drawn(papers.first()), { timeout: 10000 }).toBe(true);
  const shown = (await papers.first().getAttribute('src'))!;
  // The part from `uploads/` on serves both as the path on the web host and as the key in the
  // bucket: `…/uploads/12345678/ab.jpg` gives `uploads/12345678/ab.jpg`.
  const key = shown.slice(shown.lastIndexOf('uploads/'));
  // Asks the bucket directly, without a signature, which proves that the object is stored there
  // under that key and as a JPEG.
  const res = await page.request.get(`${bucketUrl}${key}`);
  expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/jpeg']);
  await shot(page, 'apply-new-licence');
  await context.close();
});
