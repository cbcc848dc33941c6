// Journeys of a real deployment, in Chromium: the service with PAYMENTS=live and
// ACCOUNTS_THIRDPARTY=live against the provider emulator. The app pays at the providers' web
// cashiers and logs in at their consent pages, comes back with its windows, and never shows a
// device-simulator sheet.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.js';
import {
  newPhone,
  openApp,
  win,
  tab,
  shotsTo,
  loginAs,
  loginAsDemo,
  startStack,
  type Stack,
} from '../support/index.js';
import { startEmulator, type Emulator } from '../support/emulator.js';

/** Where to keep screenshots (set LIVE_SHOTS to a folder to look at them). */
const shot = shotsTo(process.env.LIVE_SHOTS);

/**
 * The three are filled in by `beforeAll`, and the helpers below read them only when they are
 * called, so no helper may run while the file is still loading. Every journey shares this one
 * service and its data: cart rows, orders and balances left by one test are there for the next.
 */
let emulator: Emulator;
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  // The emulator starts first because the service needs its `env` at start. `SMS_SENDER` is
  // written after the spread, so it wins over a value of the same name from the emulator.
  emulator = await startEmulator();
  stack = await startStack({ env: { ...emulator.env, SMS_SENDER: 'off' } });
  browser = await launchBrowser();
  // The demo buyer's delivery address, so the checkouts have one.
  const { id, token } = await apiLogin('demo', 'demo123');
  const address = await api(token, 'myaddress/order_exit', {
    user_id: id,
    id: 0,
    name: '林三',
    phone: '13900000003',
    address: '浙江省 杭州市 西湖区',
    detail: '文三路 3 号',
    isdefault: 1,
  });
  // Both checkout journeys wait for `.address-box`. A refused address stops the run here with a
  // plain reason, instead of as a timeout deep inside a later journey.
  expect(address.code).toBe(1);
}, 180000);

afterAll(async () => {
  // Closed in the reverse order of starting. The `?.` matters when `beforeAll` failed half way:
  // what never started is undefined and is passed over, and what did start is still stopped.
  await browser?.close();
  await stack?.stop();
  await emulator?.stop();
});

/**
 * A signed-in GET, with the values in the query. `stack.api` and `path` are joined with nothing
 * between them, so `path` is written without a leading slash. The HTTP status is not looked at, so
 * callers judge by `code` or `data`; `T` is only a cast and checks nothing at run time.
 */
async function api<T = unknown>(token: string, path: string, values: Record<string, string | number> = {}) {
  const query = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${stack.api}${path}?${query}`, { headers: { Authorization: `Bearer ${token}` } });
  return res.json() as Promise<{ code: number; msg: string; data: T }>;
}

/** A form POST to the service (passwords never go in an address). */
async function apiPost<T = unknown>(path: string, values: Record<string, string>) {
  const res = await fetch(`${stack.api}${path}`, { method: 'POST', body: new URLSearchParams(values) });
  return res.json() as Promise<{ code: number; msg: string; data: T }>;
}

/**
 * The cast names just what callers use: `id` as the `user_id` of the address, and `token` for the
 * Authorization header of `api`.
 */
async function apiLogin(account: string, password: string) {
  const r = await fetch(`${stack.api}user/login`, { method: 'POST', body: new URLSearchParams({ account, password }) });
  const env = (await r.json()) as { data: { userinfo: { id: number; token: string } } };
  return env.data.userinfo;
}

/** A phone whose every device-simulator sheet is recorded (there must be none in a real deployment). */
async function livePhone(): Promise<{ page: Page; close: () => Promise<void>; sheets: () => Promise<number> }> {
  const { context, page } = await newPhone(browser);
  // Must be added before `openApp`, since an init script takes effect from the next navigation. It
  // then runs again in every new document, so the watch is renewed after each trip to a cashier.
  // The mark goes into sessionStorage because a variable in the page would be lost when the page
  // leaves for the provider, while the tab's storage for the app's origin is still there on
  // return. A sheet that has closed again therefore still counts.
  await page.addInitScript({
    content: `new MutationObserver(() => {
  if (document.querySelector('[data-device-sim], .sim-sheet')) sessionStorage.setItem('tavimo.e2e.simSeen', '1');
}).observe(document, { childList: true, subtree: true });`,
  });
  await openApp(page, stack, { prefs: { is_login: '1' } });
  return {
    page,
    close: () => context.close(),
    // A flag rather than a count: 1 when a sheet was ever seen, otherwise 0. It reads the storage
    // of the origin now showing, so call it while the app is on the page, not the cashier, and
    // before `close`.
    sheets: async () => ((await page.evaluate(() => sessionStorage.getItem('tavimo.e2e.simSeen'))) === '1' ? 1 : 0),
  };
}

/** The first hot goods into the cart, then the cart's checkout with that row ticked. */
async function checkoutFromCart(page: Page, root: Locator): Promise<{ checkout: Locator; goodsName: string }> {
  await tab(root, '首页');
  const hot = root.locator('[data-frame="index_index"] [data-bench="hot-goods-row"]').first();
  await hot.waitFor({ state: 'visible' });
  await hot.click();
  const detail = win(page, 'goods_detail');
  await detail.locator('[data-role="add-cart"]').waitFor({ state: 'visible' });
  // The name is the thread through the whole journey: it finds the row in the cart, proves the
  // checkout holds the right goods, and is returned so that the caller can recognise the order.
  const goodsName = (await detail.locator('.title h1').innerText()).trim();
  await detail.locator('[data-role="add-cart"]').click();
  // Waiting for the message makes sure the goods are in the cart before the detail is left and the
  // cart is opened.
  await page.getByText('加入购物车成功').waitFor({ state: 'visible' });
  await detail.getByRole('button', { name: '返回' }).click();
  await detail.waitFor({ state: 'detached' });
  await tab(root, '购物车');
  const cart = root.locator('[data-frame="shopping_index"]');
  // Only this row is ticked (an earlier journey may have left others in the cart).
  const row = cart.locator('[data-role="row"]', { hasText: goodsName }).first();
  await row.waitFor({ state: 'visible' });
  await row.locator('[data-role="row-box"]').click();
  // The total moves away from 0.00 only once the tick has been counted. Pressing 结算 earlier could
  // act on a cart with nothing chosen.
  await expect.poll(() => cart.locator('[data-role="total"]').innerText()).not.toBe('0.00');
  await cart.getByRole('button', { name: '结算' }).click();
  const checkout = win(page, 'shopping_order');
  await expect.poll(() => checkout.locator('.goods-name').first().innerText()).toBe(goodsName);
  // Shown because `beforeAll` saved an address for this account. It is awaited so that the order
  // is not submitted before the address has arrived.
  await checkout.locator('.address-box').first().waitFor({ state: 'visible' });
  return { checkout, goodsName };
}

/**
 * Works on any window that carries the payment sheet, as everything is looked up inside `screen`;
 * `submit` is the text of the button that opens the sheet. It returns right after the last tap,
 * because what follows depends on the method: 微信 and 支付宝 leave for a cashier, so `atCashier` comes
 * next, while 积分支付 stays in the app.
 */
async function chooseAndPay(screen: Locator, submit: string, method: '微信' | '支付宝' | '积分支付') {
  await screen.getByRole('button', { name: submit }).click();
  await screen.locator('.pay-option', { hasText: method }).click();
  await screen.locator('.pay-ok').click();
}

async function atCashier(page: Page, name: string): Promise<void> {
  // The whole page has to leave for the provider's address; a sheet or frame inside the app would
  // not satisfy this. Both buttons are awaited, so the caller may go on to pay or to give up.
  await page.waitForURL((u) => u.toString().startsWith(emulator.base), { timeout: 15000 });
  await page.getByRole('button', { name: '确认付款' }).waitFor({ state: 'visible' });
  await page.getByRole('button', { name: '取消付款' }).waitFor({ state: 'visible' });
  await shot(page, name);
}

/**
 * Proves only that the app has loaded again with its tab bar. It says nothing about the payment,
 * so each journey checks the outcome itself.
 */
async function backInApp(page: Page): Promise<void> {
  await page.waitForURL((u) => u.toString().startsWith(stack.url), { timeout: 15000 });
  await page.locator('[data-tabbar]').first().waitFor({ state: 'visible' });
}

/**
 * Opens nothing: the order list must be brought up by the app or by the caller. Callers take the
 * first row for the order they have just placed, so this relies on the newest order standing on
 * top.
 */
async function firstOrderStatus(page: Page): Promise<Locator> {
  const orders = win(page, 'my_order_index');
  const first = orders.locator('[data-role="order"]').first();
  await first.waitFor({ state: 'visible', timeout: 15000 });
  return first;
}

// The first value is the label tapped in the payment sheet and the one shown in the test's title;
// the second only names the screenshots, as in `wechat-h5-cashier`.
test.each([
  ['支付宝', 'alipay'],
  ['微信', 'wechat-h5'],
] as const)(
  'cart paid with %s at the web cashier: back with the checkout open, then the order list shows it paid',
  async (method, name) => {
    const phone = await livePhone();
    const { page } = phone;
    const root = await loginAsDemo(page);
    const { checkout, goodsName } = await checkoutFromCart(page, root);
    await chooseAndPay(checkout, '提交订单', method);
    await atCashier(page, `${name}-cashier`);
    await page.getByRole('button', { name: '确认付款' }).click();
    await backInApp(page);
    // The windows are open again as they were left (the checkout over the root), before the flow goes on.
    await win(page, 'shopping_order').waitFor({ state: 'attached' });
    await shot(page, `${name}-back`);
    // No step here opens the order list. The app has to go on to it by itself after the return,
    // which is part of what is tested.
    const paid = await firstOrderStatus(page);
    expect(await paid.locator('.name').first().innerText()).toBe(goodsName);
    // Polled, because the row can be on the screen a moment before its status reads paid.
    await expect.poll(() => paid.locator('.status').innerText()).toBe('已付款');
    await shot(page, `${name}-paid`);
    expect(await phone.sheets()).toBe(0);
    await phone.close();
  },
);

test('given up at the Alipay cashier: the failure alert, the order stays unpaid and is paid with the balance later', async () => {
  const phone = await livePhone();
  const { page } = phone;
  const root = await loginAsDemo(page);
  const { checkout, goodsName } = await checkoutFromCart(page, root);
  // Read before leaving, since the trip to the cashier unloads the page. It is compared below with
  // the total of the restored checkout.
  const total = await checkout.locator('[data-role="total"]').innerText();
  await chooseAndPay(checkout, '提交订单', '支付宝');
  await atCashier(page, 'alipay-cashier-cancel');
  await page.getByRole('button', { name: '取消付款' }).click();
  await backInApp(page);
  const alert = page.locator('.van-dialog', { hasText: '支付失败，请重试！' });
  await alert.waitFor({ state: 'visible', timeout: 10000 });
  await shot(page, 'alipay-cancelled');
  await alert.getByRole('button').first().click();
  // The checkout is as it was left: its rows and total (its cart rows are orders now).
  const back = win(page, 'shopping_order');
  expect(await back.locator('.goods-name').first().innerText()).toBe(goodsName);
  expect(await back.locator('[data-role="total"]').innerText()).toBe(total);
  // This is the complaint about cart goods that are missing or already ordered. Submitting turned
  // the cart rows into an order, so a checkout that asked for those rows again on its return would
  // run into it.
  expect(await page.getByText('购物车商品不存在或已下单，请刷新购物车').count()).toBe(0);

  // `root` was made before the page left for the cashier and still works: a Playwright locator is
  // looked up afresh at each use and holds no element of the old document.
  await win(page, 'shopping_order').locator('.van-nav-bar__left').first().click();
  await tab(root, '我的');
  await root.locator('[data-frame="my_index"]').getByText('待付款', { exact: true }).click();
  const unpaid = await firstOrderStatus(page);
  expect(await unpaid.locator('.status').innerText()).toBe('待付款');
  // Kept so that the order can be found again after payment, when neither its place in the list
  // nor its status can identify it.
  const id = await unpaid.getAttribute('data-id');
  await unpaid.getByRole('button', { name: '付款' }).click();
  const pay = win(page, 'my_order_payment');
  await chooseAndPay(pay, '确认付款', '积分支付');
  await pay.waitFor({ state: 'detached', timeout: 6000 });
  const orders = win(page, 'my_order_index');
  // The list was opened on 待付款, where a paid order no longer belongs. Under 全部 the same `data-id`
  // finds it whatever its status.
  await orders.locator('.tab', { hasText: '全部' }).click();
  await expect.poll(() => orders.locator(`[data-role="order"][data-id="${id}"] .status`).innerText()).toBe('已付款');
  expect(await phone.sheets()).toBe(0);
  await phone.close();
});

test('paid in the cashier but never back: later the order list shows it paid (by the notification); a forged or replayed return settles nothing', async () => {
  const phone = await livePhone();
  const { page } = phone;
  const root = await loginAsDemo(page);
  const { checkout } = await checkoutFromCart(page, root);
  // Set before the payment, so that the notification for it is held back for 1.5 seconds and
  // cannot arrive along with the payment itself.
  await emulator.control('notify', { mode: 'late', delay_ms: 1500 });
  await chooseAndPay(checkout, '提交订单', '支付宝');
  await atCashier(page, 'alipay-cashier-left');
  const cashierUrl = new URL(page.url());
  // The cashier's address carries the order as JSON in `biz_content`. Its `out_trade_no` is the
  // reference used to pay through the emulator here, and for the replayed return further down.
  const ref = (JSON.parse(cashierUrl.searchParams.get('biz_content')!) as { out_trade_no: string }).out_trade_no;
  // The person pays in the Alipay app and never comes back to this page.
  expect(await emulator.control('pay', { out_trade_no: ref })).toMatchObject({ state: 'paid' });
  // The emulator is shared by all tests in the file, so the mode is put back for the ones that
  // follow.
  await emulator.control('notify', { mode: 'now' });
  // Later: the notification has arrived by the time the person opens the app again.
  await page.waitForTimeout(3000);
  // The app is opened at its plain address, with no return parameters. A paid status can then only
  // come from the notification, which had a delay of 1500 ms and a wait of 3000 ms to arrive in.
  await page.goto(stack.url);
  // The bottom window is looked up again as `root`, the name it has after a fresh start of the
  // app, instead of through the locator from the login.
  const again = await (async () => {
    await page.locator('[data-tabbar]').first().waitFor({ state: 'visible' });
    return page.locator('[data-window="root"]');
  })();
  await tab(again, '我的');
  await again.locator('[data-frame="my_index"]').getByText('全部订单').first().click();
  const first = await firstOrderStatus(page);
  await expect.poll(() => first.locator('.status').innerText(), { timeout: 10000 }).toBe('已付款');

  // An unpaid payment, and a return address made up for it: nothing settles, nothing is shown.
  const { token } = await apiLogin('demo', 'demo123');
  // Starts a recharge of 100 directly at the service. The answer's `data` is the address of a
  // cashier page that nobody opens, so this payment stays unpaid for the checks below.
  const made = await fetch(`${stack.api}wechatpay/alipay_cz?money=100`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Tavimo-Client': 'web' },
  }).then((r) => r.json() as Promise<{ data: string }>);
  const forgedRef = (JSON.parse(new URL(made.data).searchParams.get('biz_content')!) as { out_trade_no: string })
    .out_trade_no;
  const before = await api<{ score: string }>(token, 'user/user', {});
  // Two different cases. The first names the unpaid payment and claims success in the address
  // itself; the second names the order that was really paid earlier, as if its return were opened
  // once more.
  for (const forged of [
    `${stack.url}/?tv_pay=alipay&ref=${forgedRef}&trade_status=TRADE_SUCCESS&total_amount=100.00`,
    `${stack.url}/?tv_pay=alipay&ref=${ref}`,
  ]) {
    await page.goto(forged);
    await page.locator('[data-tabbar]').first().waitFor({ state: 'visible' });
    // The absence of a message cannot be waited for, so the app gets a fixed time in which it
    // would have shown one.
    await page.waitForTimeout(1500);
    expect(await page.getByText('充值成功').count()).toBe(0);
    // The app removes the return parameters from the address, so reloading the page does not
    // present the same return again.
    expect(new URL(page.url()).search).toBe('');
  }
  const after = await api<{ score: string }>(token, 'user/user', {});
  expect(after.data.score).toBe(before.data.score);
  // Asks the service itself, since an unchanged screen and balance do not show how the payment is
  // recorded: it must still be pending.
  const state = await api<{ state: string }>(token, 'wechatpay/pay_return', { ref: forgedRef });
  expect(state.data.state).toBe('pending');
  expect(await phone.sheets()).toBe(0);
  await phone.close();
});

test('a recharge with Alipay and a membership with WeChat H5, each through the cashier and back', async () => {
  const phone = await livePhone();
  const { page } = phone;
  const root = await loginAsDemo(page);
  await tab(root, '我的');
  const my = root.locator('[data-frame="my_index"]');
  await my.getByText('优惠券', { exact: true }).click();
  const wallet = win(page, 'my_score_index');
  await wallet.getByRole('button', { name: '充值' }).click();
  const recharge = win(page, 'my_score_chongzhi');
  // `exact` keeps a button whose name merely contains 100, such as 1000, from matching.
  await recharge.getByRole('button', { name: '100', exact: true }).click();
  await chooseAndPay(recharge, '确认充值', '支付宝');
  await atCashier(page, 'recharge-cashier');
  await page.getByRole('button', { name: '确认付款' }).click();
  await backInApp(page);
  await page.getByText('充值成功').waitFor({ state: 'visible', timeout: 10000 });
  await shot(page, 'recharge-back');
  // The recharge window closes by itself once the success message has been shown; nothing here
  // taps it away.
  await win(page, 'my_score_chongzhi').waitFor({ state: 'detached', timeout: 6000 });

  // Membership: a fresh account of group 1 buys level 1.
  const username = `live_${Date.now() % 1e9}`;
  const reg = await apiPost('user/register', { username, mobile: '13912345678', password: 'secret12', yao: '' });
  expect(reg.code, reg.msg).toBe(1);
  // A second phone has its own browser context, so the new member's login does not disturb the
  // demo account on the first. Both phones are checked for sheets at the end.
  const fresh = await livePhone();
  const froot = await loginAs(fresh.page, username, 'secret12');
  await tab(froot, '我的');
  const fmy = froot.locator('[data-frame="my_index"]');
  // For an account that is not yet a member, 求租 leads to the membership window instead of the
  // request form.
  await fmy.locator('.my__publish').getByText('求租').click();
  const vip = win(fresh.page, 'my_invitation_vip');
  const cardOne = vip.locator('.vip__card[data-level="1"]');
  await expect.poll(() => cardOne.locator('.vip__price').innerText()).toBe('￥99.00');
  // The button is looked up inside the level 1 card, because other cards may carry the same text.
  // `chooseAndPay` searches the whole window, so its steps are written out here.
  await cardOne.getByRole('button', { name: '立即支付' }).click();
  await vip.locator('.pay-option', { hasText: '微信' }).click();
  await vip.locator('.pay-ok').click();
  await atCashier(fresh.page, 'membership-cashier');
  await fresh.page.getByRole('button', { name: '确认付款' }).click();
  await backInApp(fresh.page);
  await win(fresh.page, 'my_invitation_vip').waitFor({ state: 'detached', timeout: 10000 });
  // The windows came back, the root page on the tab it showed.
  const top = win(fresh.page, 'my_index');
  // The label is the proof that the membership was granted, and it is polled because the page has
  // to fetch the account again after the return.
  await expect
    .poll(() => top.locator('[data-frame="my_index"] .my__label').innerText(), { timeout: 10000 })
    .toBe('VIP会员');
  await shot(fresh.page, 'membership-back');
  expect(await phone.sheets()).toBe(0);
  expect(await fresh.sheets()).toBe(0);
  await fresh.close();
  await phone.close();
});

test('a booking paid with WeChat H5 at the cashier comes back and shows paid', async () => {
  const phone = await livePhone();
  const { page } = phone;
  const root = await loginAsDemo(page);
  await tab(root, '首页');
  await root.locator('[data-frame="index_index"] [data-module="家政"]').click();
  const home = win(page, 'housekeep_index_frame');
  await home.locator('[data-role="category"]', { hasText: '保洁' }).click();
  const list = win(page, 'housekeep_index_two');
  const card = list.locator('[data-role="listing"][data-form="service"]').first();
  await card.waitFor({ state: 'visible' });
  // Taken from the listing so that the checkout, and later the order, can be matched to this very
  // service.
  const title = (await card.locator('[data-role="title"]').innerText()).trim();
  await card.locator('[data-role="title"]').click();
  const detail = win(page, 'housekeep_detail_two_frame');
  await detail.locator('[data-role="spec"]').first().click();
  await detail.locator('[data-role="book"]').click();
  const checkout = win(page, 'shopping_order_housekeep');
  await expect.poll(() => checkout.locator('.goods-name').first().innerText()).toBe(title);
  await checkout.locator('.address-box').first().waitFor({ state: 'visible' });
  await chooseAndPay(checkout, '提交订单', '微信');
  await atCashier(page, 'booking-cashier');
  await page.getByRole('button', { name: '确认付款' }).click();
  await backInApp(page);
  const orders = win(page, 'my_order_index');
  // Found by title rather than by position, so other orders of the demo account do not matter
  // here.
  const paid = orders.locator('[data-role="order"]', { hasText: title }).first();
  await paid.waitFor({ state: 'visible', timeout: 15000 });
  await expect.poll(() => paid.innerText()).toContain('已付款');
  await shot(page, 'booking-paid');
  expect(await phone.sheets()).toBe(0);
  await phone.close();
});

/**
 * `person` is the value of the radio button on the emulator's consent page, and it decides who is
 * logging in. It has to be chosen before consent is given, as consenting leaves the page. Coming
 * back to the app's address does not yet mean logged in; the caller waits for that.
 */
async function consentAndBack(page: Page, person: string, name: string): Promise<void> {
  await page.waitForURL((u) => u.toString().startsWith(emulator.base), { timeout: 15000 });
  await page.getByRole('button', { name: '同意授权' }).waitFor({ state: 'visible' });
  await page.getByRole('button', { name: '拒绝授权' }).waitFor({ state: 'visible' });
  await page.locator(`input[name="person"][value="${person}"]`).check();
  await shot(page, name);
  await page.getByRole('button', { name: '同意授权' }).click();
  await page.waitForURL((u) => u.toString().startsWith(stack.url), { timeout: 15000 });
}

/**
 * For a phone without a login, 我的 opens the login window instead of the account page. The
 * agreement dialog comes up first and has to be accepted before the login buttons are used.
 */
async function openLogin(page: Page): Promise<Locator> {
  await page.locator('[data-tabbar] .van-tabbar-item', { hasText: '我的' }).first().click();
  const login = win(page, 'login_login');
  await login.locator('.login__agreement-dialog').waitFor({ state: 'visible' });
  await login.getByRole('button', { name: '同意' }).click();
  return login;
}

test.each([
  ['微信', 'wx'],
  ['QQ', 'qq'],
] as const)(
  '%s login at the provider’s consent page: a new account, and the same account the next time',
  async (button, name) => {
    const ids: unknown[] = [];
    // Each round uses a new phone with empty storage, so nothing in the browser can carry the
    // account over. Equal ids in the end mean that the service recognised the same person.
    for (const round of [1, 2]) {
      const phone = await livePhone();
      const { page } = phone;
      const login = await openLogin(page);
      await login.getByRole('button', { name: button }).click();
      await consentAndBack(page, '2', `${name}-consent`);
      const home = win(page, 'my_index');
      await home.locator('[data-tabbar]').waitFor({ state: 'visible', timeout: 15000 });
      // With nothing stored, the fallback gives an empty object, so the nickname check below fails
      // readably instead of on a property of null.
      const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('tavimo.userinfo'))) ?? '{}') as {
        id?: unknown;
        nickname?: unknown;
      };
      expect(stored.nickname).toBe('模拟用户乙');
      ids.push(stored.id);
      if (round === 1) await shot(page, `${name}-logged-in`);
      expect(await phone.sheets()).toBe(0);
      await phone.close();
    }
    expect(ids[1]).toBe(ids[0]);
  },
);

test('a walk through the main screens of a real deployment meets no simulator sheet', async () => {
  const phone = await livePhone();
  const { page } = phone;
  const root = await loginAsDemo(page);
  for (const label of ['首页', '分类', '购物车', '我的']) {
    await tab(root, label);
    // Gives each tab time to finish what it starts on opening. The mark left by a sheet stays set,
    // so the single check at the end covers the whole walk.
    await page.waitForTimeout(600);
  }
  await tab(root, '首页');
  const hot = root.locator('[data-frame="index_index"] [data-bench="hot-goods-row"]').first();
  await hot.click();
  const detail = win(page, 'goods_detail');
  await detail.locator('[data-role="add-cart"]').waitFor({ state: 'visible' });
  await shot(page, 'live-goods-detail');
  await detail.getByRole('button', { name: '返回' }).click();
  await tab(root, '我的');
  await root.locator('[data-frame="my_index"]').getByText('优惠券', { exact: true }).click();
  await win(page, 'my_score_index').locator('[data-role="balance"]').waitFor({ state: 'visible' });
  await shot(page, 'live-wallet');
  expect(await phone.sheets()).toBe(0);
  await phone.close();
});
