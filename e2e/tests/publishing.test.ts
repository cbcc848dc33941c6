/*
 * Takes two people through the app's forms in a real browser, from logging in over picture uploads
 * to posts that others can see. The journeys share one running service and its database, and each
 * uses an account of its own. What the screen shows is checked against the service from outside,
 * by running the admin command on the same data; that command also plays the operator who refuses
 * and approves a merchant. Pictures are drawn in the page and handed to the file chooser, so no
 * image files are needed.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhone, openApp, repoRoot, shotsTo, tab, useStack, win, type Stack } from '../support/index.js';

/** Where to keep screenshots of the journeys (set PUBLISHING_SHOTS to a folder to look at them). */
const shot = shotsTo(process.env.PUBLISHING_SHOTS);

const suite = useStack();
/**
 * The promise rejects when the command exits with an error, so a failed admin call fails the
 * journey at that point.
 */
const run = promisify(execFile);

/** `npm run admin -- …` against the journey's database. */
async function admin(stack: Stack, ...args: string[]): Promise<string> {
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  // The script path is relative, which is why `cwd` is the root of the repository. The variables
  // set after the spread replace those of the test process, so `DATA_DIR` points the command at
  // the journey's own data.
  const { stdout } = await run(tsx, ['server/src/admin.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: stack.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
  });
  return stdout;
}

/** A small PNG drawn in the browser, as a file for the chooser. */
async function png(page: Page, label: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // This function runs inside the page and cannot see variables of the test, so the label is
  // passed in as an argument.
  const b64 = await page.evaluate((text) => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    g.fillStyle = '#3a8';
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#fff';
    g.font = '48px sans-serif';
    g.fillText(text, 40, 140);
    // A data URL reads `data:image/png;base64,` followed by the content, so the part after the
    // comma is the bare base64, which is turned back into bytes below.
    return c.toDataURL('image/png').split(',')[1]!;
  }, label);
  return { name: `${label}.png`, mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') };
}

/** Taps `target`, picks 从手机相册选择 on the sheet and hands the file chooser one picture. */
async function pickFromAlbum(page: Page, target: Locator, label: string): Promise<void> {
  await target.click();
  // Listening starts before the tap that opens the chooser, and the promise is awaited only
  // afterwards. Awaiting it here would block for ever, and starting after the tap could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从手机相册选择', { exact: true }).click();
  await (await chooser).setFiles(await png(page, label));
}

/** 首页 → 房源 → the 求租 tab: the frame listing the city's rental requests. */
async function housingRequests(page: Page): Promise<Locator> {
  // Expects a logged-in phone, whose bottom window is `my_index`. The frame is returned without
  // waiting for its content, so callers wait for the card they need.
  const root = win(page, 'my_index');
  await tab(root, '首页');
  await root.locator('[data-frame="index_index"]').getByText('房源', { exact: true }).click();
  const estate = win(page, 'estate_index');
  await estate.locator('.housing-tabs').getByText('求租', { exact: true }).first().click();
  return estate.locator('[data-frame="estate_seek"]');
}

/**
 * Needs a phone that is not logged in, since only then does 我的 open the login window. After the
 * login a new bottom window, `my_index`, appears, and its own 我的 tab is tapped. The frame is
 * returned once the publishing entries are visible, so callers can tap at once.
 */
async function logIn(page: Page, account: string, password: string): Promise<Locator> {
  await page.locator('[data-tabbar] .van-tabbar-item', { hasText: '我的' }).first().click();
  const login = win(page, 'login_login');
  await login.locator('.login__agreement-dialog').waitFor({ state: 'visible' });
  await login.getByRole('button', { name: '同意' }).click();
  await login.locator('input[name="account"]').fill(account);
  await login.locator('input[name="password"]').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
  const root = win(page, 'my_index');
  await root.locator('[data-tabbar]').waitFor({ state: 'visible', timeout: 10000 });
  await root.locator('[data-tabbar] .van-tabbar-item', { hasText: '我的' }).click();
  const my = root.locator('[data-frame="my_index"]');
  await my.locator('.my__publish').waitFor({ state: 'visible', timeout: 10000 });
  return my;
}

test('a VIP member edits the profile with a new avatar, publishes a rental request, edits it and deletes it', async () => {
  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, { prefs: { is_login: '1' }, sim: { permissions: { camera: 'granted' } } });
  let my = await logIn(page, 'vip', 'vip123');
  const before = await my.locator('.my__avatar').getAttribute('src');

  await my.locator('.my__nickname').click();
  const profile = win(page, 'my_data_index');
  // Waits until the form holds the stored profile. Text typed earlier could be overwritten when
  // the answer arrives.
  await expect.poll(() => profile.locator('input[name="nickname"]').inputValue(), { timeout: 10000 }).toBe('王会员');
  await shot(page, 'profile');
  await pickFromAlbum(page, profile.locator('.photo-pick'), 'ME');
  // The upload is finished when the picture has an address on the service: a folder of eight
  // digits and a name of 32 hex digits. It ends in `.jpg` although a PNG was picked.
  await expect
    .poll(() => profile.locator('img.avatar').getAttribute('src'), { timeout: 10000 })
    .toMatch(/\/uploads\/\d{8}\/[0-9a-f]{32}\.jpg$/);
  const avatar = await profile.locator('img.avatar').getAttribute('src');
  await profile.locator('input[name="nickname"]').fill('王会员二号');
  // Seven digits are too few for a mobile number, so saving is refused. The form keeps the other
  // entries, and only the number is corrected before the second attempt.
  await profile.locator('input[name="mobile"]').fill('1380000');
  await profile.getByText('保存', { exact: true }).click();
  await page.getByText('请填写正确的手机号码').waitFor({ state: 'visible' });
  await shot(page, 'profile-refused');
  await profile.locator('input[name="mobile"]').fill('13800000022');
  await profile.getByText('保存', { exact: true }).click();
  await page.getByText('保存成功').waitFor({ state: 'visible' });

  // The my page was reloaded: it shows the new avatar and nickname.
  await page.goBack();
  my = win(page, 'my_index').locator('[data-frame="my_index"]');
  await expect.poll(() => my.locator('.my__avatar').getAttribute('src'), { timeout: 10000 }).toBe(avatar);
  expect(avatar).not.toBe(before);
  await expect.poll(() => my.locator('.my__nickname').innerText()).toBe('王会员二号');

  // A rental request: refused while empty, published once filled.
  await my.locator('.my__publish').getByText('求租', { exact: true }).click();
  const rent = win(page, 'my_release_user_rent');
  await rent.getByRole('button', { name: '发布' }).click();
  await page.getByText('请填写求租要求').waitFor({ state: 'visible' });
  await shot(page, 'request-refused');
  await rent.locator('textarea[name="content"]').fill('求租上城区一室，近地铁，e2e');
  await rent.locator('input[name="mobile"]').fill('13800000022');
  await shot(page, 'request');
  await rent.getByRole('button', { name: '发布' }).click();
  await page.getByText('发布成功').waitFor({ state: 'visible' });

  const mine = win(page, 'my_release_user_release');
  const row = mine.locator('[data-role="row"]', { hasText: '求租上城区一室，近地铁，e2e' });
  await row.waitFor({ state: 'visible', timeout: 10000 });
  // Two posts do not fill the screen: the list asks for its next page by itself and ends.
  await mine.getByText('已加载全部').waitFor({ state: 'visible', timeout: 10000 });
  // The request just published and one that the account had before.
  expect(await mine.locator('[data-role="row"]').count()).toBe(2);
  await shot(page, 'my-requests');

  // It is live: the housing window's 求租 list shows it.
  // Back to the my page: the list, then the form beneath it when it is still open.
  for (const name of ['my_release_user_release', 'my_release_user_rent']) {
    if ((await win(page, name).count()) === 0) continue;
    await page.goBack();
    await win(page, name).waitFor({ state: 'detached' });
  }
  const seek = await housingRequests(page);
  await seek.locator('.listing-card', { hasText: '求租上城区一室，近地铁，e2e' }).waitFor({ timeout: 10000 });
  await shot(page, 'housing-requests');
  await page.goBack();
  await win(page, 'estate_index').waitFor({ state: 'detached' });
  await tab(win(page, 'my_index'), '我的');
  my = win(page, 'my_index').locator('[data-frame="my_index"]');
  await my.locator('.my__publish').getByText('我的发布', { exact: true }).click();
  // `row` was defined while the list was first open. It is looked up again at each use, so it also
  // finds the row in the newly opened list.
  await row.waitFor({ state: 'visible', timeout: 10000 });

  await row.locator('.act.edit').click();
  const edit = win(page, 'my_release_user_rent');
  // The edit form opens under the same window name as the one for a new request. Waiting for the
  // old text shows that the post has been loaded and will not replace what is typed next.
  await expect.poll(() => edit.locator('textarea[name="content"]').inputValue(), { timeout: 10000 }).toContain('e2e');
  // The new text keeps `e2e`, so the searches after the deletion would find the post under either
  // wording.
  await edit.locator('textarea[name="content"]').fill('求租上城区一室，已改，e2e');
  await edit.getByRole('button', { name: '发布' }).click();
  await page.getByText('修改成功').waitFor({ state: 'visible' });
  const edited = mine.locator('[data-role="row"]', { hasText: '求租上城区一室，已改，e2e' });
  await edited.waitFor({ state: 'visible', timeout: 10000 });

  await edited.locator('.act.del').click();
  await page.getByText('删除成功').waitFor({ state: 'visible' });
  await expect.poll(() => mine.locator('[data-role="row"]', { hasText: 'e2e' }).count(), { timeout: 10000 }).toBe(0);
  // The row could be missing from the screen alone; the admin list shows that the service no
  // longer has the post either.
  expect(await admin(suite.stack, 'posts', 'list', 'request')).not.toContain('e2e');
  await context.close();
});

test('a member applies as merchant with licence and identity pictures, is approved, and publishes a job', async () => {
  // The demo applicant's waiting application is refused first, so the member applies again.
  const waiting = await admin(suite.stack, 'merchants', 'list', 'waiting');
  // Picks the application's number out of the listing: from `#7 user 12 待审核 江边茶铺` it takes `7`.
  // The same number is approved further down, so applying again has to renew this application and
  // not create another.
  const id = /#(\d+) user \d+ 待审核 江边茶铺/.exec(waiting)?.[1];
  expect(id).toBeTruthy();
  await admin(suite.stack, 'merchants', 'refuse', id!, '--reason', '营业执照不清晰');

  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, { prefs: { is_login: '1' }, sim: { permissions: { camera: 'granted' } } });
  let my = await logIn(page, 'apply', 'apply123');
  await my.getByText('成为商户', { exact: true }).click();
  const apply = win(page, 'my_three_user');
  const again = apply.getByRole('button', { name: '审核未通过，请重新填写信息提交' });
  await again.waitFor({ state: 'visible', timeout: 10000 });
  await shot(page, 'apply-refused');

  // The licence and both card sides are private: the form shows them through signed addresses.
  const papers = apply.locator('.paper img');
  await expect
    .poll(() => papers.first().getAttribute('src'))
    .toMatch(/\/private\/\d{8}\/[0-9a-f]{32}\.jpg\?expires=\d+&sig=/);
  await pickFromAlbum(page, apply.locator('.paper').first(), 'LIC');
  // A newly picked picture has a public upload address until the form is sent, in place of the
  // signed private one. The address is read only after that change, because it is requested again
  // after submitting.
  await expect.poll(() => papers.first().getAttribute('src'), { timeout: 10000 }).toMatch(/\/uploads\/\d{8}\//);
  const licence = (await papers.first().getAttribute('src'))!;
  // The first `.paper` on the form is the licence, while those inside `.cards` are the two sides
  // of the identity card, so they are counted separately.
  await pickFromAlbum(page, apply.locator('.cards .paper').nth(0), 'IDZ');
  await pickFromAlbum(page, apply.locator('.cards .paper').nth(1), 'IDF');
  await expect
    .poll(() => apply.locator('.cards .paper img').nth(1).getAttribute('src'), { timeout: 10000 })
    .toMatch(/\/uploads\//);
  await apply.locator('input[name="merchant_name"]').fill('江边茶铺');
  await shot(page, 'apply');
  await again.click();
  await page.getByText('已提交，请等待审核').first().waitFor({ state: 'visible' });
  await shot(page, 'apply-sent');
  await page
    .getByRole('button', { name: '确认' })
    .or(page.getByRole('button', { name: '确定' }))
    .first()
    .click();

  // Submitted: the licence left its public address.
  expect((await page.request.get(licence)).status()).toBe(404);

  const out = await admin(suite.stack, 'merchants', 'approve', id!);
  expect(out).toContain('is a merchant now');

  // The approval happened outside the app, which still shows the old state. Reloading makes it
  // fetch the account anew.
  await page.reload();
  await page.locator('[data-tabbar]').first().waitFor({ state: 'visible' });
  await page.locator('[data-tabbar] .van-tabbar-item', { hasText: '我的' }).first().click();
  my = page.locator('[data-frame="my_index"]').first();
  await my.getByText('发布招聘', { exact: true }).waitFor({ state: 'visible', timeout: 10000 });
  await expect.poll(() => my.locator('.my__label').innerText()).toBe('VIP商户');
  await shot(page, 'my-merchant');

  await my.getByText('发布招聘', { exact: true }).click();
  const job = win(page, 'my_release_vip_recruit');
  await job.getByRole('button', { name: '发布' }).click();
  await page.getByText('请选择职位类型').waitFor({ state: 'visible' });
  // Fills one picker field: the tap opens its sheet, the option is chosen and confirmed.
  // `:visible` leaves out sheets of other fields that are closed but still in the document. The
  // final poll makes sure that the value has reached the field before the next picker is opened.
  const choose = async (name: string, option: string) => {
    await job.locator(`input[name="${name}"]`).click();
    const sheet = page.locator('.van-popup:visible');
    await sheet.locator('.van-picker-column__item', { hasText: option }).first().click();
    await sheet.locator('.van-picker__confirm').click();
    await expect.poll(() => job.locator(`input[name="${name}"]`).inputValue()).toBe(option);
  };
  await choose('position_type', '全职');
  await job.locator('input[name="title"]').fill('茶艺师 e2e');
  await job.locator('input[name="money_one"]').fill('5000');
  await job.locator('input[name="money_two"]').fill('8000');
  await job.locator('input[name="welfare"]').fill('包吃,双休');
  await job.locator('input[name="skill"]').fill('泡茶,沟通');
  await job.locator('textarea[name="content"]').fill('负责茶铺接待');
  await choose('education', '大专');
  await choose('year', '1~3年');
  await job.locator('input[name="address"]').fill('上城区之江路 6 号');
  await job.locator('input[name="telephone"]').fill('13800000009');
  await job.locator('input[name="name"]').fill('孙');
  await shot(page, 'job');
  await job.getByRole('button', { name: '发布' }).click();
  await page.getByText('发布成功').waitFor({ state: 'visible' });

  // The job is live: the jobs list of the home screen shows it.
  await page.goBack();
  await job.waitFor({ state: 'detached' });
  // The bottom window is called `root` or `my_index` depending on how the app was started, and the
  // page was reloaded in between, so either name is accepted.
  const root = page.locator('[data-window="root"], [data-window="my_index"]').first();
  await tab(root, '首页');
  await root.locator('[data-frame="index_index"]').getByText('求职招聘', { exact: true }).click();
  const jobs = win(page, 'recruit_index');
  await jobs.locator('.listing-card', { hasText: '茶艺师 e2e' }).waitFor({ timeout: 10000 });
  await shot(page, 'jobs-list');
  await context.close();
});
