/*
 * Drives two after-sale journeys in a browser: a refund from the request through approval to
 * deletion, and a confirmed receipt followed by a review. Each test first makes its own paid order
 * over HTTP as the demo user, then logs the same account in on a new phone page and finds that
 * order by its id. The operator's decision runs as a child process on the stack's data directory,
 * between two readings of the balance taken through the API. Both tests share one account, so they
 * compare balances as differences and look orders up by id instead of by position.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhone, openApp, repoRoot, useStack, win, tab, shotsTo, loginAsDemo } from '../support/index.js';

/** Where to keep screenshots of the journeys (set AFTERSALE_SHOTS to a folder to look at them). */
const shot = shotsTo(process.env.AFTERSALE_SHOTS);

/**
 * The HTTP helpers, the admin command and the pages all reach the same service through this
 * object, which is why an order made by a helper shows up in the app.
 */
const suite = useStack();

/**
 * The wrapper around the service's answers; the tests take code 1 as success. The type is only a
 * compile-time claim, nothing checks the shape at run time.
 */
type Env<T> = { code: number; msg: string; data: T };

/**
 * Sends a GET with the values in the query string, so `home/goods_hot` with user_id 7 asks for
 * `home/goods_hot?user_id=7`. The path is appended directly to the base address and therefore has
 * no leading slash. Neither the HTTP status nor `code` is checked here; callers that depend on
 * success must test `code` themselves.
 */
async function api<T>(token: string, p: string, values: Record<string, string | number>): Promise<Env<T>> {
  const res = await fetch(
    `${suite.stack.api}${p}?${new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)]))}`,
    {
      headers: { authorization: `Bearer ${token}` },
    },
  );
  return res.json() as Promise<Env<T>>;
}

/**
 * Logs in with a form post, apart from the login the page does later. The token has to stay valid
 * beside that second login, because the refund test still reads the balance with it afterwards.
 */
async function demo(): Promise<{ id: number; token: string }> {
  const login = await fetch(`${suite.stack.api}user/login`, {
    method: 'POST',
    body: new URLSearchParams({ account: 'demo', password: 'demo123' }),
  }).then((r) => r.json() as Promise<Env<{ userinfo: { id: number; token: string } }>>);
  return login.data.userinfo;
}

/** A goods order of the demo buyer, bought at once and paid from the balance through the service. */
async function paidOrder(user: { id: number; token: string }): Promise<{ orderId: number; name: string }> {
  const hot = await api<{ goods_id: number }[]>(user.token, 'home/goods_hot', { user_id: user.id });
  const address = await api<{ address_id: number }>(user.token, 'myaddress/address', { user_id: user.id });
  // Takes the first product whose first spec costs at most 100: a price of 100.00 is accepted,
  // 100.01 is skipped. This keeps the amount drawn from the shared balance small.
  for (const g of hot.data) {
    const d = await api<{
      goods_name: string;
      spec_type: number;
      spec: { spec_sku_id: number; goods_price: string }[];
    }>(user.token, 'goods/goods_detail', { user_id: user.id, goods_id: g.goods_id });
    // Relies on each product tried having at least one spec; the exclamation mark only satisfies
    // the compiler.
    const spec = d.data.spec[0]!;
    if (Number(spec.goods_price) > 100) continue;
    // What `ids` means depends on the product: with spec_type 10 it is the goods id, otherwise the
    // sku id of the chosen spec. The quantity of 1 is what the refund list later shows as 共1件商品.
    const made = await api<{ order_all_id: number; money_all: string }>(user.token, 'goods/goods_order_one', {
      user_id: user.id,
      ids: Number(d.data.spec_type) === 10 ? g.goods_id : spec.spec_sku_id,
      num: 1,
      spec_type: d.data.spec_type,
      adress_id: address.data.address_id,
      message: '',
      store_id: 0,
    });
    expect(made.code).toBe(1);
    // Pays exactly the sum the order answer named, so no price is worked out here. The same
    // `order_all_id` is returned to the tests, which match it against `data-id` in the order list.
    const paid = await api(user.token, 'myorder/score_payment_one', {
      user_id: user.id,
      order_id: made.data.order_all_id,
      money: made.data.money_all,
    });
    expect(paid.code).toBe(1);
    return { orderId: made.data.order_all_id, name: d.data.goods_name };
  }
  // Reached when the hot list is empty or each product in it was over the limit, so a change in
  // the sample data fails here with a clear reason.
  throw new Error('no hot goods of at most 100.00');
}

/** `npm run admin -- …` against the journey's database; resolves with what it printed. */
function admin(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // A copy, so the changes do not leak into the test process. DATA_DIR points the command at the
    // data of the running stack.
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: suite.stack.dataDir, LOG_LEVEL: 'silent' };
    // Removed so that a value inherited from the shell does not reach the command, which has to
    // work on the directory set above.
    delete env.DATABASE_URL;
    const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/admin.ts', ...args], {
      cwd: repoRoot,
      env,
    });
    let out = '';
    // Both streams go into one string, so the rejection message below also carries what the
    // command wrote to stderr.
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    child.on('error', reject);
    // A child ended by a signal reports a null code and is rejected like any non-zero exit.
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`admin ${args.join(' ')} failed: ${out}`)),
    );
  });
}

const score = async (user: { id: number; token: string }) =>
  Number((await api<{ score: string }>(user.token, 'user/user', { user_id: user.id, token: user.token })).data.score);

/**
 * Opens an order list from the 我的 tab. 退款 leads to a window of its own, other labels to the common
 * order window, so the caller gets the locator of the one that opens. The exact match keeps a
 * label from also hitting longer texts that contain it.
 */
async function orders(page: Page, root: Locator, label: string): Promise<Locator> {
  await tab(root, '我的');
  await root.locator('[data-frame="my_index"]').getByText(label, { exact: true }).click();
  return label === '退款' ? win(page, 'my_order_index_refund') : win(page, 'my_order_index');
}

test('pay an order, ask for a refund, the operator approves it with the admin command, and the money is back', async () => {
  const user = await demo();
  const { orderId, name } = await paidOrder(user);
  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, { prefs: { is_login: '1' }, sim: { permissions: { location: 'denied' } } });
  const root = await loginAsDemo(page);

  const list = await orders(page, root, '已付款');
  // Locators are resolved again on each use, so `card` also reads the changed status after the
  // refund form has closed.
  const card = list.locator(`[data-role="order"][data-id="${orderId}"]`);
  await card.waitFor({ state: 'visible' });
  await card.getByRole('button', { name: '申请退款' }).click();

  const form = win(page, 'my_order_refund');
  // Polls until a formatted sum is there, as the form may open before its data arrives. The
  // currency sign is then cut off: ￥59.00 becomes 59.00.
  await expect.poll(() => form.locator('[data-role="amount"]').innerText()).toMatch(/^￥\d+\.\d\d$/);
  const amount = (await form.locator('[data-role="amount"]').innerText()).slice(1);
  expect(await form.locator('.goods-name').innerText()).toBe(name);
  await shot(page, 'refund-form');
  // Submitted without a phone number on purpose: the message must appear and the form must stay
  // open for the steps below.
  await form.getByRole('button', { name: '提交申请' }).click();
  await page.getByText('请输入手机号码！').waitFor({ state: 'visible' });
  await shot(page, 'refund-form-no-phone');
  await form.locator('[data-role="reason"]').click();
  await form.locator('.reason', { hasText: '不想要' }).click();
  await shot(page, 'refund-reasons');
  await form.locator('.sheet-close').click();
  await expect.poll(() => form.locator('[data-role="reason"] .row-value').innerText()).toBe('不想要');
  await form.locator('input[name="tel"]').fill('13800000001');
  await form.locator('textarea[name="content"]').fill('买多了，还没拆封。');
  await form.getByRole('button', { name: '提交申请' }).click();
  await page.getByText('申请成功，请等待平台审核').waitFor({ state: 'visible' });
  await form.waitFor({ state: 'detached', timeout: 6000 });
  await expect.poll(() => card.locator('.line-controls').innerText()).toBe('退款中');
  await shot(page, 'orders-refund-under-way');

  await list.locator('.tab', { hasText: '退款' }).click();
  const refunds = win(page, 'my_order_index_refund');
  // Matched by product name because the refund's id is not known yet. If the same product was
  // refunded before, `first` is right only while the newest refund is listed on top.
  const entry = refunds.locator('[data-role="refund"]', { hasText: name }).first();
  await entry.waitFor({ state: 'visible' });
  expect(await entry.locator('[data-role="state"]').innerText()).toBe('退款中');
  expect(await entry.locator('.sum').innerText()).toBe(`共1件商品 合计：￥${amount}`);
  await shot(page, 'refund-list-under-way');
  await entry.getByRole('button', { name: '删除商品' }).click();
  await page.getByText('退款处理中，暂不能删除').waitFor({ state: 'visible' });
  await shot(page, 'refund-list-delete-refused');

  // The operator decides.
  const refundId = Number(await entry.getAttribute('data-id'));
  // The space after the number keeps #1 from matching #12.
  expect(await admin(['refunds', 'list'])).toContain(`#${refundId} `);
  // Read after the payment and just before the approval, so the difference is the refund alone:
  // 900.00 before and a refund of 59.00 must give 959.00. The comparison to two decimals absorbs
  // floating-point error.
  const before = await score(user);
  expect(await admin(['refunds', 'approve', String(refundId)])).toContain(
    `refund #${refundId} approved: ￥${amount} is back (积分)`,
  );
  expect(await score(user)).toBeCloseTo(before + Number(amount), 2);

  // The approval happened outside the page, so the tab is tapped again to get the list anew; from
  // here the entry is found by its id.
  await refunds.locator('.tab', { hasText: '退款' }).click();
  const again = win(page, 'my_order_index_refund').locator(`[data-role="refund"][data-id="${refundId}"]`);
  await expect.poll(() => again.locator('[data-role="state"]').innerText(), { timeout: 5000 }).toBe('已退款');
  await shot(page, 'refund-list-refunded');
  await again.getByRole('button', { name: '删除商品' }).click();
  await page.getByText('删除成功').waitFor({ state: 'visible' });
  await expect
    .poll(() => win(page, 'my_order_index_refund').locator(`[data-role="refund"][data-id="${refundId}"]`).count(), {
      timeout: 5000,
    })
    .toBe(0);
  await context.close();
});

test('complete an order and review a line with three stars and two labels; the line no longer offers 评价', async () => {
  const user = await demo();
  const { orderId, name } = await paidOrder(user);
  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, { prefs: { is_login: '1' }, sim: { permissions: { location: 'denied' } } });
  const root = await loginAsDemo(page);

  const list = await orders(page, root, '已付款');
  const card = list.locator(`[data-role="order"][data-id="${orderId}"]`);
  await card.waitFor({ state: 'visible' });
  await card.getByRole('button', { name: '确认收货' }).click();
  await list.locator('.dialog-ok').click();
  await page.getByText('确认收货成功').waitFor({ state: 'visible' });

  await list.locator('.tab', { hasText: '已完成' }).click();
  const done = win(page, 'my_order_index').locator(`[data-role="order"][data-id="${orderId}"]`);
  await done.waitFor({ state: 'visible', timeout: 6000 });
  // Only containment is checked, since the line offers other controls too. After the review the
  // exact text 申请退款 must be all that remains.
  expect(await done.locator('.line-controls').innerText()).toContain('评价');
  await done.getByRole('button', { name: '评价' }).click();

  const form = win(page, 'my_order_evaluate');
  await expect.poll(() => form.locator('.goods-name').innerText()).toBe(name);
  await form.locator('[data-role="chip"]').first().waitFor({ state: 'visible' });
  await shot(page, 'evaluate-form');
  // The form is submitted incomplete twice: first without a score, then with a score and labels
  // but no text. Each message shows that the earlier requirement was met and the next one is
  // enforced.
  await form.getByRole('button', { name: '发布' }).click();
  await page.getByText('请选择评分').waitFor({ state: 'visible' });
  await shot(page, 'evaluate-no-score');
  // Counting starts at zero, so `nth(2)` is the third star, labelled 一般.
  await form.locator('[data-role="star"]').nth(2).click();
  expect(await form.locator('[data-role="score-label"]').innerText()).toBe('一般');
  const chips = form.locator('[data-role="chip"]');
  await chips.nth(0).click();
  await chips.nth(1).click();
  await form.getByRole('button', { name: '发布' }).click();
  await page.getByText('请输入评价内容').waitFor({ state: 'visible' });
  await form.locator('textarea[name="content"]').fill('包装很好，<b>物流</b>也快。');
  await shot(page, 'evaluate-filled');
  await form.getByRole('button', { name: '发布' }).click();
  await page.getByText('评价成功').waitFor({ state: 'visible' });
  await form.waitFor({ state: 'detached', timeout: 6000 });

  await expect.poll(() => done.locator('.line-controls').innerText(), { timeout: 5000 }).toBe('申请退款');
  await shot(page, 'orders-after-review');
  await context.close();
});
