/*
 * Runs two buying journeys in the app against a running stack, both ending in an order shown as
 * paid. The first goes through the screens from the home tab to the order list, carrying values
 * read on the way (goods name, coupon title, shop) forward to check later windows against. The
 * second makes its unpaid order over HTTP with `api`, then pays it from the order list. Windows
 * stack on top of the root window, so a step that returns to a lower one first waits for the upper
 * one to detach.
 */
import { expect, test } from 'vitest';
import { newPhone, openApp, useStack, win, tab, shotsTo, loginAsDemo } from '../support/index.js';

/** Where to keep screenshots of the journeys (set PURCHASE_SHOTS to a folder to look at them). */
const shot = shotsTo(process.env.PURCHASE_SHOTS);

const suite = useStack();

test('typical purchase: hot goods, cart, a new address, a coupon, WeChat Pay in the sandbox, and the order shows as paid', async () => {
  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, { prefs: { is_login: '1' }, sim: { permissions: { location: 'denied' } } });
  const root = await loginAsDemo(page);

  // Home: the first hot goods opens its detail; add it to the cart.
  await tab(root, '首页');
  const home = root.locator('[data-frame="index_index"]');
  const hot = home.locator('[data-bench="hot-goods-row"]').first();
  await hot.waitFor({ state: 'visible' });
  await hot.click();
  const detail = win(page, 'goods_detail');
  await detail.locator('[data-role="add-cart"]').waitFor({ state: 'visible' });
  // Read from the screen, not written into the test, so any goods may come first on the home tab.
  // The same name later has to match the cart row, the checkout line and the finished order.
  const goodsName = (await detail.locator('.title h1').innerText()).trim();
  await shot(page, 'goods-detail');
  await detail.locator('[data-role="add-cart"]').click();
  // The message confirms that the goods are in the cart. Leaving before it could open the cart tab
  // while the row is still missing.
  await page.getByText('加入购物车成功').waitFor({ state: 'visible' });
  await detail.getByRole('button', { name: '返回' }).click();
  await detail.waitFor({ state: 'detached' });

  // Cart: tick that row and settle.
  await tab(root, '购物车');
  const cart = root.locator('[data-frame="shopping_index"]');
  // `hasText` matches part of the text, and `waitFor` and `click` fail when several elements
  // match, so the goods name must fit a single row of the cart.
  const row = cart.locator('[data-role="row"]', { hasText: goodsName });
  await row.waitFor({ state: 'visible' });
  await row.locator('[data-role="row-box"]').click();
  // The total leaves 0.00 once the tick has taken effect; settling before that could go ahead with
  // nothing chosen.
  await expect.poll(() => cart.locator('[data-role="total"]').innerText()).not.toBe('0.00');
  await shot(page, 'cart');
  await cart.getByRole('button', { name: '结算' }).click();

  // Checkout: add a new address through the address book and choose it.
  const checkout = win(page, 'shopping_order');
  // The checkout shows either an address or a prompt to add one, depending on what the buyer
  // already has. Clicking either opens the address book, so the journey does not depend on the
  // starting data.
  const address = checkout.locator('.address-box, .address-add');
  await address.first().waitFor({ state: 'visible' });
  await expect.poll(() => checkout.locator('.goods-name').first().innerText()).toBe(goodsName);
  await shot(page, 'checkout');
  await address.first().click();
  const book = win(page, 'my_address_address_list');
  await book.getByRole('button', { name: '添加新地址' }).click();
  const form = win(page, 'my_address_address_add');
  await form.locator('input[name="name"]').fill('林一');
  await form.locator('input[name="phone"]').fill('13900000001');
  await form.locator('input[name="area"]').click();
  // The order is province, city, district, since the options of one level come from the choice
  // before. Each click waits until its option is there, so no extra wait is needed between levels.
  for (const name of ['浙江省', '杭州市', '西湖区'])
    await form.locator('.van-cascader__option', { hasText: name }).first().click();
  // The three names are joined by single spaces. The checkout later shows this same text followed
  // by a space and the detail line.
  await expect.poll(() => form.locator('input[name="area"]').inputValue()).toBe('浙江省 杭州市 西湖区');
  await form.locator('textarea[name="detail"]').fill('文三路 1 号');
  await shot(page, 'address-form');
  await form.getByRole('button', { name: '保存' }).click();
  await form.waitFor({ state: 'detached', timeout: 5000 });
  const added = book.locator('[data-role="address"]', { hasText: '林一' });
  await added.waitFor({ state: 'visible' });
  await shot(page, 'address-list');
  await added.click();

  // Back in the checkout, with the address; choose a coupon of the shop.
  await expect.poll(() => checkout.locator('.address-where').innerText()).toBe('浙江省 杭州市 西湖区 文三路 1 号');
  const shop = (await checkout.locator('.shop-name').first().innerText()).trim();
  await checkout.locator('[data-role="coupon-row"]').first().click();
  // Of the coupons listed, only those with a radio can be chosen, so `:has` passes over the
  // others. The title is read before the click and must then show in the coupon row of the
  // checkout.
  const usable = checkout.locator('[data-role="coupon"]:has([data-role="radio"])').first();
  await usable.waitFor({ state: 'visible' });
  const couponTitle = (await usable.locator('.coupon-title').innerText()).trim();
  await shot(page, 'coupons');
  await usable.click();
  await expect.poll(() => checkout.locator('[data-role="coupon-title"]').first().innerText()).toBe(couponTitle);

  // Submit, WeChat Pay, and the sandbox cashier pays.
  await checkout.getByRole('button', { name: '提交订单' }).click();
  await checkout.locator('.pay-option', { hasText: '微信' }).click();
  // The sheet stands centred with its top at one third of the free height.
  const placed = await checkout.locator('.pay-sheet').evaluate((sheet) => {
    const free = (sheet.parentElement?.querySelector('.pay-area') as HTMLElement).getBoundingClientRect();
    const r = sheet.getBoundingClientRect();
    return {
      top: Math.round(r.top - free.top),
      left: Math.round(r.left - free.left),
      wantTop: Math.round((free.height - r.height) / 3),
      wantLeft: Math.round((free.width - r.width) / 2),
    };
  });
  // One pixel of difference is allowed because each side is rounded by itself: 100.4 becomes 100
  // while 100.5 becomes 101.
  expect(Math.abs(placed.top - placed.wantTop)).toBeLessThanOrEqual(1);
  expect(Math.abs(placed.left - placed.wantLeft)).toBeLessThanOrEqual(1);
  await shot(page, 'method-sheet');
  // The answer has to be queued before the pay button is pressed, so that it is waiting when the
  // app asks for the payment.
  await page.evaluate(() => window.deviceSim.queue('wxPay', 'ok'));
  await checkout.locator('.pay-ok').click();

  // Nothing here opens the order list: the app goes there by itself after paying. The new order is
  // expected at the top.
  const orders = win(page, 'my_order_index');
  const paid = orders.locator('[data-role="order"]').first();
  await paid.waitFor({ state: 'visible', timeout: 10000 });
  await expect.poll(() => paid.locator('.shop').innerText()).toBe(shop);
  expect(await paid.locator('.name').first().innerText()).toBe(goodsName);
  await expect.poll(() => paid.locator('.status').innerText()).toBe('已付款');
  expect(await paid.locator('.order-controls').innerText()).toContain('确认收货');
  await shot(page, 'orders-paid');
  await context.close();
});

/** Calls the service as the demo buyer, the way the app's request layer does. */
async function api<T = unknown>(
  token: string,
  path: string,
  values: Record<string, string | number>,
): Promise<{ code: number; msg: string; data: T }> {
  // Turns each value into a string and encodes it, so Chinese text and spaces survive in the
  // address. `path` is joined straight onto the service's base, so it is given without a leading
  // slash, as in `home/goods_hot`.
  const query = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${suite.stack.api}${path}?${query}`, {
    headers: { Authorization: `Bearer ${token}`, timestamp: String(Date.now()) },
  });
  // The cast checks nothing at run time. A refusal shows in `code`, which the callers that create
  // something compare with 1.
  return res.json() as Promise<{ code: number; msg: string; data: T }>;
}

test('an unpaid order is paid from the balance through the order list', async () => {
  // An unpaid order of the demo buyer, made through the service as a cancelled payment leaves it.
  const login = await fetch(`${suite.stack.api}user/login`, {
    method: 'POST',
    body: new URLSearchParams({ account: 'demo', password: 'demo123' }),
  }).then((r) => r.json() as Promise<{ data: { userinfo: { id: number; token: string } } }>);
  const { id, token } = login.data.userinfo;
  const hot = await api<{ goods_id: number }[]>(token, 'home/goods_hot', { user_id: id });
  // Stays 0 when no goods qualify, which the check after the loop turns into a failure before a
  // browser page is opened.
  let orderId = 0;
  for (const g of hot.data) {
    const d = await api<{ spec_type: number; spec: { spec_sku_id: number; goods_price: string }[] }>(
      token,
      'goods/goods_detail',
      { user_id: id, goods_id: g.goods_id },
    );
    const spec = d.data.spec[0];
    // Compares the price of the first spec: 59.90 is ordered, 60.01 is passed over. The balance
    // has to cover this amount later in the journey.
    if (Number(spec.goods_price) > 60) continue;
    const address = await api<{ address_id: number }>(token, 'myaddress/order_exit', {
      user_id: id,
      id: 0,
      name: '林二',
      phone: '13900000002',
      address: '浙江省 杭州市 西湖区',
      detail: '文二路 2 号',
      isdefault: 1,
    });
    expect(address.code).toBe(1);
    // With `spec_type` 10 the order names the goods itself; with other types it names the first
    // spec through its `spec_sku_id`. `Number` accepts the type as a number or as a numeric
    // string.
    const ids = Number(d.data.spec_type) === 10 ? g.goods_id : spec.spec_sku_id;
    const made = await api<{ order_all_id: number }>(token, 'goods/goods_order_one', {
      user_id: id,
      ids,
      num: 1,
      spec_type: d.data.spec_type,
      adress_id: address.data.address_id,
      message: '',
      store_id: 0,
    });
    expect(made.code).toBe(1);
    orderId = made.data.order_all_id;
    // One order is enough, so the loop ends at the first goods that could be ordered.
    break;
  }
  expect(orderId).toBeGreaterThan(0);

  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, { prefs: { is_login: '1' }, sim: { permissions: { location: 'denied' } } });
  const root = await loginAsDemo(page);
  await tab(root, '我的');
  await root.locator('[data-frame="my_index"]').getByText('待付款', { exact: true }).click();

  const orders = win(page, 'my_order_index');
  // Picked by its id, since the list may hold other unpaid orders of the same buyer.
  const card = orders.locator(`[data-role="order"][data-id="${orderId}"]`);
  await card.waitFor({ state: 'visible' });
  expect(await card.locator('.status').innerText()).toBe('待付款');
  await shot(page, 'orders-unpaid');
  await card.getByRole('button', { name: '付款' }).click();

  const pay = win(page, 'my_order_payment');
  // Waits until a full amount such as ￥59.90 is shown, so the payment is not confirmed on a total
  // that has yet to load.
  await expect.poll(() => pay.locator('[data-role="total"]').innerText()).toMatch(/^￥\d+\.\d\d$/);
  await shot(page, 'order-payment');
  await pay.getByRole('button', { name: '确认付款' }).click();
  await pay.locator('.pay-option', { hasText: '积分支付' }).click();
  await pay.locator('.pay-ok').click();
  // The payment window closes by itself once the order is paid, which uncovers the list it was
  // opened from.
  await pay.waitFor({ state: 'detached', timeout: 6000 });

  // The list reloaded on 待付款: the order left it; on 全部 it shows as paid.
  await expect
    .poll(() => orders.locator(`[data-role="order"][data-id="${orderId}"]`).count(), { timeout: 5000 })
    .toBe(0);
  await orders.locator('.tab', { hasText: '全部' }).click();
  const paid = orders.locator(`[data-role="order"][data-id="${orderId}"]`);
  await paid.waitFor({ state: 'visible' });
  expect(await paid.locator('.status').innerText()).toBe('已付款');
  await shot(page, 'orders-after-balance');
  await context.close();
});
