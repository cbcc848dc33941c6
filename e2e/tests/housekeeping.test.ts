import { spawn } from 'node:child_process';
import path from 'node:path';
import { expect, test } from 'vitest';
import { newPhone, openApp, repoRoot, useStack, win, tab, shotsTo, loginAsDemo } from '../support/index.js';

/** Where to keep screenshots of the journey (set HOUSEKEEPING_SHOTS to a folder to look at them). */
const shot = shotsTo(process.env.HOUSEKEEPING_SHOTS);

const suite = useStack();

/** `npm run admin -- …` against the journey's database; resolves with what it printed. */
function admin(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: suite.stack.dataDir, LOG_LEVEL: 'silent' };
    delete env.DATABASE_URL;
    const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/admin.ts', ...args], {
      cwd: repoRoot,
      env,
    });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`admin ${args.join(' ')} failed: ${out}`)),
    );
  });
}

test('a booking: 家政, 保洁, a service, a claimed coupon, a spec, the address, the coupon, Alipay in the sandbox, and the order shows as paid', async () => {
  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, { prefs: { is_login: '1' }, sim: { permissions: { location: 'denied' } } });
  const root = await loginAsDemo(page);

  // Home → "家政" → "保洁".
  await tab(root, '首页');
  const homeTab = root.locator('[data-frame="index_index"]');
  await homeTab.locator('[data-module="家政"]').click();
  const home = win(page, 'housekeep_index_frame');
  await home.locator('[data-role="listing"]').first().waitFor({ state: 'visible' });
  await shot(page, 'housekeep-home');
  await home.locator('[data-role="category"]', { hasText: '保洁' }).click();
  const list = win(page, 'housekeep_index_two');
  const card = list.locator('[data-role="listing"][data-form="service"]').first();
  await card.waitFor({ state: 'visible' });
  await expect.poll(() => list.locator('.tab.on').innerText()).toBe('保洁');
  await shot(page, 'housekeep-category');
  const title = (await card.locator('[data-role="title"]').innerText()).trim();
  await card.locator('[data-role="title"]').click();

  // The service: claim a coupon of its merchant.
  const detail = win(page, 'housekeep_detail_two_frame');
  await detail.locator('[data-role="spec"]').first().waitFor({ state: 'visible' });
  await expect.poll(() => detail.locator('[data-role="title"]').innerText()).toBe(title);
  await shot(page, 'service-detail');
  await detail.locator('[data-role="book"]').click();
  await page.getByText('请先选择规格！').waitFor({ state: 'visible' });
  await detail.locator('[data-role="coupons"]').click();
  const claim = win(page, 'housekeep_coupon');
  const offer = claim.locator('[data-role="coupon-card"]', { hasText: '新客立减20元' });
  await offer.waitFor({ state: 'visible' });
  await shot(page, 'coupon-claim');
  // Offers that cannot be claimed say why; the merchant's goods coupon is not offered for bookings.
  for (const [name, why] of [
    ['夏日清洁季9折', '已过期'],
    ['限量满200减50', '已领完'],
  ]) {
    const closed = claim.locator('[data-role="coupon-card"]', { hasText: name }).locator('[data-role="claim-closed"]');
    await expect.poll(() => closed.innerText()).toBe(why);
  }
  expect(await claim.locator('[data-role="coupon-card"]', { hasText: '店铺好物满50减5' }).count()).toBe(0);
  await offer.locator('[data-role="claim"]').click();
  await page.getByText('领取成功').waitFor({ state: 'visible' });
  await offer.locator('[data-role="claim"]').click();
  await page.getByText('您已领取过该优惠券').waitFor({ state: 'visible' });
  // Reloaded, the claimed offer says it is held.
  await expect.poll(() => offer.locator('[data-role="claim-closed"]').innerText(), { timeout: 5000 }).toBe('已领取');
  await shot(page, 'coupon-claimed');
  await claim.locator('.van-nav-bar__left').click();
  await claim.waitFor({ state: 'detached' });

  // Choose the second spec and book it.
  const spec = detail.locator('[data-role="spec"]').nth(1);
  const specName = (await spec.locator('.name').innerText()).trim();
  await spec.click();
  await detail.locator('[data-role="book"]').click();
  const checkout = win(page, 'shopping_order_housekeep');
  await expect.poll(() => checkout.locator('.goods-name').first().innerText()).toBe(title);
  await expect.poll(() => checkout.getByText(specName).count()).toBeGreaterThan(0);

  // The address: another one of the address book, handed back to the checkout.
  await checkout.locator('.address-box, .address-add').first().click();
  const book = win(page, 'my_address_address_list');
  const other = book.locator('[data-role="address"]', { hasText: '莫干山路' });
  await other.waitFor({ state: 'visible' });
  await other.click();
  await expect.poll(() => checkout.locator('.address-where').innerText()).toContain('莫干山路');

  // The claimed coupon, then Alipay paid in the sandbox.
  const price = (await checkout.locator('[data-role="total"]').innerText()).trim();
  await checkout.locator('[data-role="coupon-row"]').click();
  const coupon = checkout.locator('[data-role="coupon"]:has([data-role="radio"])', { hasText: '新客立减20元' });
  await coupon.waitFor({ state: 'visible' });
  await shot(page, 'checkout-coupons');
  await coupon.click();
  const total = (Number(price) - 20).toFixed(2);
  await expect.poll(() => checkout.locator('[data-role="total"]').innerText()).toBe(total);
  await shot(page, 'checkout');
  await page.evaluate(() => window.deviceSim.queue('aliPay', 'ok'));
  await checkout.getByRole('button', { name: '提交订单' }).click();
  await checkout.locator('.pay-option', { hasText: '支付宝' }).click();
  await checkout.getByRole('button', { name: '确定' }).click();

  // The order list shows the booking as paid; its detail agrees with the service.
  const orders = win(page, 'my_order_index');
  const paid = orders.locator('[data-role="order"]', { hasText: title }).first();
  await paid.waitFor({ state: 'visible', timeout: 10000 });
  await expect.poll(() => paid.innerText()).toContain('已付款');
  expect(await paid.innerText()).toContain(`￥${total}`);
  await shot(page, 'order-list');
  const order = await page.evaluate(
    async ({ api }) => {
      const token = localStorage.getItem('tavimo.access_token') ?? '';
      const user = JSON.parse(localStorage.getItem('tavimo.userinfo') ?? '{}') as { id: number };
      const q = (path: string, v: Record<string, string | number>) =>
        fetch(`${api}${path}?${new URLSearchParams(Object.entries(v).map(([k, x]) => [k, String(x)]))}`, {
          headers: { authorization: `Bearer ${token}` },
        }).then((r) => r.json());
      const list = await q('myorder/order_list', { user_id: user.id, type: 2, page: 1 });
      const id = list.data[0].id;
      const one = await fetch(`${api}myorder/order_detail`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ user_id: String(user.id), order_id: String(id) }),
      }).then((r) => r.json());
      return { listed: list.data[0], detail: one.data };
    },
    { api: suite.stack.api },
  );
  expect(order.listed).toMatchObject({ type: 1, pay_status: 20, pay_price: total });
  expect(order.detail).toMatchObject({ type: 1, pay_status: 20, pay_price: total, coupon_title: '新客立减20元' });
  expect(order.detail.goods[0]).toMatchObject({ goods_name: title, guige: specName });

  // Its detail says what the checkout said about delivery.
  await paid.locator('.order-head').click();
  const shown = win(page, 'my_order_order_detail');
  await expect.poll(() => shown.locator('[data-role="delivery"]').innerText()).toBe('家政订单，请自行联系！');
  await shot(page, 'booking-detail');
  await shown.locator('.van-nav-bar__left').click();
  await shown.waitFor({ state: 'detached' });

  // Refunded in full, the booking reads 已退款 and offers no 确认收货.
  const booked = orders.locator(`[data-role="order"][data-id="${order.listed.id}"]`);
  await booked.getByRole('button', { name: '申请退款' }).click();
  const form = win(page, 'my_order_refund');
  await form.locator('[data-role="reason"]').click();
  await form.locator('.reason', { hasText: '不想要' }).click();
  await form.locator('.sheet-close').click();
  await form.locator('input[name="tel"]').fill('13800000001');
  await form.locator('textarea[name="content"]').fill('改约了，不需要了。');
  await form.getByRole('button', { name: '提交申请' }).click();
  await page.getByText('申请成功，请等待平台审核').waitFor({ state: 'visible' });
  await form.waitFor({ state: 'detached', timeout: 6000 });
  const refunds = await admin(['refunds', 'list']);
  const refundId = new RegExp(`#(\\d+) .*order ${order.listed.order_no} 家政`).exec(refunds)?.[1];
  expect(refundId, refunds).toBeDefined();
  await admin(['refunds', 'approve', refundId!]);
  await orders.locator('.tab', { hasText: '全部' }).click();
  const refunded = win(page, 'my_order_index').locator(`[data-role="order"][data-id="${order.listed.id}"]`);
  await expect.poll(() => refunded.locator('.status').innerText(), { timeout: 5000 }).toBe('已退款');
  expect(await refunded.locator('.line-controls').innerText()).toBe('已退款');
  expect(await refunded.getByRole('button', { name: '确认收货' }).count()).toBe(0);
  await shot(page, 'booking-refunded');
  await context.close();
}, 120_000);
