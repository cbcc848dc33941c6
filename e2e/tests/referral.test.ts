/*
 * Follows three journeys that start on the my page: saving and sharing an invitation poster,
 * buying a membership, and sending feedback before looking into the card wallet. Each takes a new
 * phone, and `myPage` brings it to the logged-in my page. Results that leave the app are checked
 * outside it: `pngSize` reads the downloaded poster, and `admin` runs the command line on the
 * stack's own data to find what the feedback form stored. The membership journey changes the demo
 * user for good, so it needs that user to be an ordinary member when it starts.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhone, openApp, useStack, win, tab, shotsTo, loginAsDemo, repoRoot, type Stack } from '../support/index.js';

/** Where to keep screenshots of the journeys (set REFERRAL_SHOTS to a folder to look at them). */
const shot = shotsTo(process.env.REFERRAL_SHOTS);

const suite = useStack();

/** Width and height of a PNG file, from its header. */
function pngSize(file: string): { width: number; height: number } {
  const b = fs.readFileSync(file);
  // Bytes 1 to 3 of the PNG signature spell the format's name; `latin1` maps each byte to one
  // character, so the odd first byte cannot upset the reading.
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature is followed by the header chunk's length and type, 4 bytes each, so the
  // width starts at byte 16 and the height at byte 20, both big-endian.
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/** Runs `npm run admin -- …` against the stack's database; resolves with what it printed. */
function admin(stack: Stack, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
    // The caller's environment is spread first, so the values after it win and the command works
    // on the stack's data directory.
    const child = spawn(tsx, ['server/src/admin.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: stack.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    });
    // Both streams go into one string, so a failed command's error carries what it wrote to stderr
    // as well.
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`admin exited ${code}: ${out}`))));
  });
}

/**
 * Opens the app as the demo user and resolves with the frame of the my page. It waits for the
 * membership label, so callers can read the user's state at once.
 */
async function myPage(page: Page): Promise<Locator> {
  await openApp(page, suite.stack, { prefs: { is_login: '1' }, sim: { permissions: { location: 'denied' } } });
  const root = await loginAsDemo(page);
  await tab(root, '我的');
  const my = root.locator('[data-frame="my_index"]');
  await my.locator('.my__label').waitFor({ state: 'visible' });
  return my;
}

test('invitation: "推广码" → the first poster is saved as a PNG the size of the card, then shared to WeChat', async () => {
  const { context, page } = await newPhone(suite.browser);
  const my = await myPage(page);
  await my.getByText('推广码').click();

  const invitation = win(page, 'my_invitation_index');
  const first = invitation.locator('[data-frame="my_invitation_index_frame"]');
  const card = first.locator('.poster');
  await card.waitFor({ state: 'visible' });
  // `naturalWidth` is 0 until the picture has loaded. Saving the card earlier could produce a
  // poster without its code.
  await expect
    .poll(() => first.locator('.poster__code').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect.poll(() => first.locator('.poster__ma').innerText()).toMatch(/^邀请码：\d+$/);
  await shot(page, 'invitation-first');

  // Measured before saving, to compare with the file. The poster is expected at one image pixel
  // per CSS pixel: a card of 300.4 by 500.6 should give a PNG of 300 by 501.
  const box = await card.boundingBox();
  // The wait for the download starts before the click, as the event could otherwise fire with
  // nobody listening.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    first.getByRole('button', { name: '一键保存到本地相册' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('parentid_code_1.png');
  const file = await download.path();
  expect(pngSize(file)).toEqual({ width: Math.round(box!.width), height: Math.round(box!.height) });
  await page.getByText('保存成功').waitFor({ state: 'visible' });

  await page.evaluate(() => window.deviceSim.queue('wxShare', 'ok'));
  await first.locator('.poster-share__target', { hasText: '微信' }).click();
  await page.getByText('分享成功').waitFor({ state: 'visible' });
  await shot(page, 'invitation-shared');
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();

  // The second design: shown by the frame group, its share targets idle.
  await page.evaluate(() => window.deviceSim.queue('wxShare', 'ok'));
  const second = invitation.locator('[data-frame="my_invitation_index_frame2"]');
  const area = await invitation.locator('[data-frame-group="my_invitation_index"]').boundingBox();
  // A swipe to the left built from its two ends: 240 pixels across and 5 down, with no move event
  // between. The start carries the finger in `touches`, the end in `changedTouches`, because a
  // lifted finger is no longer among the touches.
  await invitation.locator('[data-frame-group="my_invitation_index"]').dispatchEvent('touchstart', {
    touches: [{ identifier: 1, clientX: area!.x + 300, clientY: area!.y + 300 }],
  });
  await invitation.locator('[data-frame-group="my_invitation_index"]').dispatchEvent('touchend', {
    changedTouches: [{ identifier: 1, clientX: area!.x + 60, clientY: area!.y + 305 }],
  });
  await second.locator('.poster').waitFor({ state: 'visible' });
  await shot(page, 'invitation-second');
  await context.close();
});

test('membership: a group-1 user buys level 1 with points, and the my page shows the VIP label and entries', async () => {
  const { context, page } = await newPhone(suite.browser);
  const my = await myPage(page);
  expect((await my.locator('.my__label').innerText()).trim()).toBe('普通会员');
  // For an ordinary member this entry leads to the membership window. After the purchase the same
  // entry opens the rent form, which the end of the test relies on.
  await my.locator('.my__publish').getByText('求租').click();

  const vip = win(page, 'my_invitation_vip');
  const cardOne = vip.locator('.vip__card[data-level="1"]');
  await expect.poll(() => cardOne.locator('.vip__price').innerText()).toBe('￥99.00');
  await expect.poll(() => cardOne.locator('.vip__content').innerText()).toContain('VIP会员权益');
  await shot(page, 'vip');
  await cardOne.getByRole('button', { name: '立即支付' }).click();
  await vip.locator('.pay-option', { hasText: '积分支付' }).click();
  await shot(page, 'vip-methods');
  await vip.locator('.pay-ok').click();
  // The dialog must name the same amount as the card, 99.00. The points are spent after this
  // confirmation, not at the payment button.
  const dialog = page.locator('.van-dialog', { hasText: '即将用使用99.00积分抵扣' });
  await dialog.waitFor({ state: 'visible' });
  await shot(page, 'vip-points');
  await dialog.getByRole('button', { name: '确定' }).click();
  await page.getByText('开通成功').waitFor({ state: 'visible' });
  await vip.waitFor({ state: 'detached', timeout: 5000 });

  // The label has to change without the page being opened again, hence the longer wait.
  await expect.poll(() => my.locator('.my__label').innerText(), { timeout: 10000 }).toBe('VIP会员');
  await my.locator('.my__merchant', { hasText: '成为商户' }).waitFor({ state: 'visible' });
  await shot(page, 'my-after-vip');
  await my.locator('.my__publish').getByText('求租').click();
  await win(page, 'my_release_user_rent').waitFor({ state: 'attached' });
  await context.close();
});

test('feedback with two pictures is listed by the admin command; the card wallet shows the coupons', async () => {
  const { context, page } = await newPhone(suite.browser);
  const my = await myPage(page);
  await my.getByText('投诉建议').click();
  const form = win(page, 'my_three_proposal');
  await form.locator('.proposal__chip', { hasText: '功能建议' }).click();
  await form.locator('textarea').fill('希望首页可以按小区筛选家政服务');
  // Uses PNG files that the stack already keeps under its data directory as the pictures to
  // upload. At least two must exist, and the length check stops the test here if they do not.
  const pictures = fs
    .readdirSync(path.join(suite.stack.dataDir, 'uploads', 'codes'))
    .filter((f) => f.endsWith('.png'))
    .slice(0, 2)
    .map((f) => path.join(suite.stack.dataDir, 'uploads', 'codes', f));
  expect(pictures).toHaveLength(2);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.locator('.photo-gallery__add').click()]);
  await chooser.setFiles(pictures);
  await expect.poll(() => form.locator('.photo-gallery__tile img').count()).toBe(2);
  await shot(page, 'feedback');
  await form.getByRole('button', { name: '提交' }).click();
  await page.getByText('提交成功，感谢您的反馈').waitFor({ state: 'visible' });

  const listed = await admin(suite.stack, ['feedback', 'list', '--limit', '1']);
  // Expected output for one entry: a head line with account, type and picture count, the text
  // indented by two spaces, then one line for each picture. `trim` touches just the ends of the
  // whole output, so the indent of the second line survives.
  const lines = listed.trim().split('\n');
  expect(lines[0]).toMatch(/ \(demo\) \[功能建议\] 2 picture\(s\)$/);
  expect(lines[1]).toBe('  希望首页可以按小区筛选家政服务');
  expect(lines.slice(2)).toHaveLength(2);
  // The printed picture paths are relative to the data directory; each must lead to a stored file.
  for (const l of lines.slice(2)) expect(fs.existsSync(path.join(suite.stack.dataDir, l.trim()))).toBe(true);

  await form.locator('.van-nav-bar__left').click();
  await form.waitFor({ state: 'detached' });
  await my.getByText('卡包').click();
  const wallet = win(page, 'my_three_coupon');
  // `allInnerTexts` does not wait for anything, so the first coupon has to be visible before the
  // texts are read.
  await wallet.locator('[data-role="coupon-use"]').first().waitFor({ state: 'visible' });
  const uses = await wallet.locator('[data-role="coupon-use"]').allInnerTexts();
  // Both sides are sorted, so the four coupons may come in any order among themselves, but they
  // must be the first four of the wallet.
  expect(uses.slice(0, 4).sort()).toEqual(
    ['全部商品打9.5折', '全部商品满100元减10元', '部分商品打8折', '部分商品满100减10'].sort(),
  );
  await shot(page, 'card-wallet');
  await context.close();
});
