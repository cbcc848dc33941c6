/*
 * Drives the app in a browser as a person would and checks how accounts behave: registering,
 * logging in by password, QQ or WeChat, logging out, and recovering a password. Each test takes
 * its own page from newPhone and closes that context at the end, while the service behind suite is
 * shared, so tests that create accounts build their names from the clock. All but the first get to
 * the login window through openLogin, then wait for the my_index window as the sign that a login
 * succeeded. To prove that secrets stay out of addresses, serviceRequests collects traffic while
 * the page runs and sentAs sums it up afterwards.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openApp, useStack, win, shotsTo } from '../support/index.js';

/** Where to keep screenshots of the journey (set ACCOUNTS_SHOTS to a folder to look at them). */
const shot = shotsTo(process.env.ACCOUNTS_SHOTS);

const suite = useStack();

/** The requests the page sends to the service, as method and address, from now on. */
function serviceRequests(page: Page): { method: string; url: string }[] {
  // The caller gets this same array back at once, still empty, and the listener keeps adding to
  // it. Read it only after the step under test has finished.
  const seen: { method: string; url: string }[] = [];
  page.on('request', (r) => {
    // The API base ends in /api/, so the page's own files and requests to other hosts stay out of
    // the list.
    if (r.url().startsWith(suite.stack.api)) seen.push({ method: r.method(), url: r.url() });
  });
  return seen;
}

/** The methods of the requests to `path`, and whether any address carries one of `secrets`. */
function sentAs(seen: { method: string; url: string }[], path: string, secrets: string[]) {
  // Comparing the pathname leaves the query out: a call to /api/user/login?x=1 still counts for
  // user/login. A repeated call shows up as a second entry, so expecting exactly one POST also
  // proves that the form was sent once.
  return {
    methods: seen.filter((r) => new URL(r.url).pathname.endsWith(`/${path}`)).map((r) => r.method),
    inAddress: seen.filter((r) => secrets.some((x) => r.url.includes(x))).map((r) => r.url),
  };
}

// Walks the whole life of a login in one page, in order, because each stage needs the state the
// last one left: the registered name is the nickname expected later, and the logout is what the
// reload at the end puts to the test.
test('a new user registers, is logged in, sees the my page, logs out, and the my tab asks for a login again', async () => {
  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, { prefs: { is_login: '1' }, sim: { permissions: { location: 'denied' } } });
  // Recording starts before the first tap, so it covers both the registration and the login that
  // follows it.
  const seen = serviceRequests(page);

  // Without a login the my tab opens the login window, which first shows the agreement.
  await page.locator('[data-tabbar] .van-tabbar-item', { hasText: '我的' }).click();
  // A locator is looked up again at each use, so this one also finds the login window that comes
  // back after the logout further down.
  const login = win(page, 'login_login');
  await login.locator('.login__agreement-dialog').waitFor({ state: 'visible' });
  await shot(page, 'login-agreement');
  await login.getByRole('button', { name: '同意' }).click();
  await login.locator('.login__agreement-dialog').waitFor({ state: 'hidden' });
  await shot(page, 'login');

  await login.getByText('立即注册').click();
  const register = win(page, 'login_register');
  await register.locator('input[name="username"]').waitFor({ state: 'visible' });
  // Base 36 keeps the name short: a clock of 1700000000000 gives e2e_loyw3v28. The same name is
  // expected as the nickname on the my page.
  const username = `e2e_${Date.now().toString(36)}`;
  await register.locator('input[name="username"]').fill(username);
  await register.locator('input[name="mobile"]').fill('13900001234');
  await register.locator('input[name="password"]').fill('secret123');
  await register.locator('input[name="password2"]').fill('secret123');
  await shot(page, 'register');
  await register.getByRole('button', { name: '注册' }).click();

  // Registered and logged in at once: 2 s later the root page opens again under the name my_index.
  const home = win(page, 'my_index');
  await home.locator('[data-tabbar]').waitFor({ state: 'visible', timeout: 10000 });
  // A missing token is null and fails here too, as the pattern needs at least 16 characters in a
  // row without a space.
  expect(await page.evaluate(() => localStorage.getItem('tavimo.access_token'))).toMatch(/\S{16,}/);
  // The login and registration windows are closed under it: going back never shows them again.
  await expect.poll(() => page.locator('[data-window^="login_"]').count()).toBe(0);
  // The password went in form bodies only.
  expect(sentAs(seen, 'user/register', ['secret123'])).toEqual({ methods: ['POST'], inAddress: [] });
  // The test never fills in the login form, so this single POST is the login the app makes by
  // itself after registering. Addresses need no second look: the check above already searched
  // every recorded request for the password, not just those to user/register.
  expect(sentAs(seen, 'user/login', ['secret123']).methods).toEqual(['POST']);

  await home.locator('[data-tabbar] .van-tabbar-item', { hasText: '我的' }).click();
  const my = home.locator('[data-frame="my_index"]');
  await expect.poll(() => my.locator('.my__nickname').innerText(), { timeout: 10000 }).toBe(username);
  await expect.poll(() => my.locator('.my__label').innerText()).toBe('普通会员');
  await shot(page, 'my');

  // Without exact, the text would also match longer labels that contain these two characters.
  await my.getByText('设置', { exact: true }).click();
  const settings = win(page, 'my_three_set');
  await settings.getByText('修改登录密码').waitFor({ state: 'visible' });
  await shot(page, 'settings');
  await settings.getByRole('button', { name: '退出当前账号' }).click();
  await page.getByText('确定要退出登录?').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: '确定' }).click();

  // Logged out: the login window is in front again, and nothing of the login is kept.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tavimo.userinfo') ?? '')).toBe('');
  await login.locator('input[name="account"]').waitFor({ state: 'visible' });

  // The phone starts again: the my tab finds no login and opens the login window.
  await page.reload();
  // Local storage survives a reload, so what follows tests what the logout left stored and not
  // just what the page held in memory.
  await page.locator('[data-tabbar]').first().waitFor({ state: 'visible' });
  // No login window may be open before the tap, otherwise the wait below could be met by one that
  // the tap did not open.
  await expect.poll(() => page.locator('[data-window="login_login"]').count()).toBe(0);
  await page.locator('[data-tabbar] .van-tabbar-item', { hasText: '我的' }).first().click();
  await win(page, 'login_login').locator('.login__agreement-dialog').waitFor({ state: 'visible' });
  await shot(page, 'my-tab-after-logout');
  await context.close();
});

/** Opens the login window from the my tab and accepts the agreement. */
async function openLogin(page: Page) {
  // Works only while nobody is logged in, since with a login this tab shows the my page and the
  // wait for the agreement would time out. Playwright refuses to click a locator that matches
  // several elements, hence first().
  await page.locator('[data-tabbar] .van-tabbar-item', { hasText: '我的' }).first().click();
  const login = win(page, 'login_login');
  await login.locator('.login__agreement-dialog').waitFor({ state: 'visible' });
  await login.getByRole('button', { name: '同意' }).click();
  await login.locator('.login__agreement-dialog').waitFor({ state: 'hidden' });
  // The agreement is gone by now, so callers can use the form or the QQ and WeChat buttons
  // directly.
  return login;
}

test('QQ login goes through the simulated QQ app and the service, and the account has no password to change', async () => {
  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, { prefs: { is_login: '1' }, sim: { permissions: { location: 'denied' } } });
  const login = await openLogin(page);

  await login.getByRole('button', { name: 'QQ' }).click();
  const sheet = page.locator('[data-device-sim]');
  await sheet.getByText('授权并登录').waitFor({ state: 'visible' });
  await shot(page, 'qq-sheet');
  await sheet.getByText('授权并登录').click();

  const home = win(page, 'my_index');
  await home.locator('[data-tabbar]').waitFor({ state: 'visible', timeout: 10000 });
  await home.locator('[data-tabbar] .van-tabbar-item', { hasText: '我的' }).click();
  const my = home.locator('[data-frame="my_index"]');
  await expect.poll(() => my.locator('.my__nickname').innerText(), { timeout: 10000 }).toBe('QQ体验用户');
  await my.getByText('设置', { exact: true }).click();
  const settings = win(page, 'my_three_set');
  await settings.getByText('修改支付密码').waitFor({ state: 'visible' });
  // count() does not wait, so a zero could simply mean that the list is not drawn yet. Waiting for
  // the payment password entry first shows that the settings are there.
  expect(await settings.getByText('修改登录密码').count()).toBe(0);
  await context.close();
});

test('WeChat login: the service exchanges the code itself; refusing in the WeChat app shows its code', async () => {
  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, { prefs: { is_login: '1' }, sim: { permissions: { location: 'denied' } } });
  const login = await openLogin(page);
  const sheet = page.locator('[data-device-sim]');

  await login.getByRole('button', { name: '微信' }).click();
  await sheet.getByText('拒绝').click();
  await page.getByText('-4', { exact: true }).waitFor({ state: 'visible' });
  await page
    .getByRole('button', { name: /确[定认]/ })
    .first()
    .click();

  // The refusal left the login window open with its agreement accepted, so the second try starts
  // from the button again.
  await login.getByRole('button', { name: '微信' }).click();
  await sheet.getByText('允许').click();
  const home = win(page, 'my_index');
  await home.locator('[data-tabbar]').waitFor({ state: 'visible', timeout: 10000 });
  // With nothing stored the fallback is an empty object, and the nickname check below fails with a
  // clear difference instead of a parse error.
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('tavimo.userinfo'))) ?? '{}') as Record<
    string,
    unknown
  >;
  expect(stored.nickname).toBe('微信体验用户');
  // Looks at the names of the stored fields: one called password or pay_password would be listed
  // and fail the test, while has_pay_password is the one exception.
  expect(Object.keys(stored).filter((k) => /password|secret/i.test(k) && k !== 'has_pay_password')).toEqual([]);
  await context.close();
});

test('after a logout, the next person to log in sees their own my page', async () => {
  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, { prefs: { is_login: '1' }, sim: { permissions: { location: 'denied' } } });
  const login = await openLogin(page);
  // Expects the login window in front with its agreement accepted, and returns the my frame so
  // that the caller can go on to the settings.
  const logInAs = async (account: string, password: string, nickname: string) => {
    await login.locator('input[name="account"]').fill(account);
    await login.locator('input[name="password"]').fill(password);
    await login.getByRole('button', { name: '登录' }).click();
    const home = win(page, 'my_index');
    await home.locator('[data-tabbar]').waitFor({ state: 'visible', timeout: 10000 });
    // The root page starts afresh on the home tab, not on the last person's my tab.
    await expect
      .poll(() => home.locator('[data-tabbar] .van-tabbar-item--active').innerText(), { timeout: 5000 })
      .toBe('首页');
    await home.locator('[data-tabbar] .van-tabbar-item', { hasText: '我的' }).click();
    await expect
      .poll(() => home.locator('[data-frame="my_index"] .my__nickname').innerText(), { timeout: 10000 })
      .toBe(nickname);
    return home.locator('[data-frame="my_index"]');
  };

  const my = await logInAs('demo', 'demo123', '小林');
  await my.getByText('设置', { exact: true }).click();
  await win(page, 'my_three_set').getByRole('button', { name: '退出当前账号' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  // The logout itself brings the login window back, with the agreement showing again, so it is
  // accepted here without the tab tap that openLogin would make.
  await login.locator('.login__agreement-dialog').waitFor({ state: 'visible' });
  await login.getByRole('button', { name: '同意' }).click();
  await logInAs('vip', 'vip123', '王会员');
  await context.close();
});

test('password recovery: the code arrives in the simulator, sets the new password, and the old one stops working', async () => {
  const username = `rec_${Date.now().toString(36)}`;
  const mobile = '13700002468';
  // The account is made by a direct call to the service, which keeps the registration screens out
  // of this test. URLSearchParams as the body makes it a form post.
  const made = await fetch(`${suite.stack.api}user/register`, {
    method: 'POST',
    body: new URLSearchParams({ username, mobile, password: 'oldpass1', yao: '' }),
  }).then((r) => r.json() as Promise<{ code: number; msg: string }>);
  expect(made).toMatchObject({ code: 1 });

  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, { prefs: { is_login: '1' }, sim: { permissions: { location: 'denied' } } });
  const login = await openLogin(page);
  const seen = serviceRequests(page);
  await login.getByText('忘记密码?').click();
  // Recovery opens under the same window name as registration, so the check further down that
  // login_register is gone refers to this window.
  const forget = win(page, 'login_register');
  await forget.locator('input[name="username"]').waitFor({ state: 'visible' });
  await forget.locator('input[name="username"]').fill(username);
  await forget.locator('input[name="mobile"]').fill(mobile);
  await forget.locator('.forget__send').click();

  // The phone's messages show the code; the app itself never does.
  const sms = page.locator('[data-device-sim]');
  await sms.getByText(/验证码为\d{6}/).waitFor({ state: 'visible', timeout: 10000 });
  await shot(page, 'forget-sms');
  const text = await sms.innerText();
  // The group keeps just the digits: a message with 验证码为482913 gives 482913.
  const code = /验证码为(\d{6})/.exec(text)?.[1] ?? '';
  // This has to come while the message is still the only place the code was shown, before the test
  // types it into the form.
  expect(await forget.getByText(code).count()).toBe(0);
  await sms.getByText('知道了').click();
  await expect.poll(() => forget.locator('.forget__send').innerText()).toMatch(/秒后重发/);

  await forget.locator('input[name="password"]').fill('newpass1');
  await forget.locator('input[name="password2"]').fill('newpass1');
  await forget.locator('input[name="code"]').fill(code);
  await forget.getByRole('button', { name: '提 交' }).click();
  await page.getByText('密码重置成功，请使用新密码登录').waitFor({ state: 'visible' });
  await expect.poll(() => win(page, 'login_register').count(), { timeout: 5000 }).toBe(0);
  // The new password and the code went in a form body only.
  expect(sentAs(seen, 'user/forget', ['newpass1', code])).toEqual({ methods: ['POST'], inAddress: [] });

  await login.locator('input[name="account"]').fill(username);
  await login.locator('input[name="password"]').fill('oldpass1');
  await login.getByRole('button', { name: '登录' }).click();
  await page.getByText('用户名或密码错误').waitFor({ state: 'visible' });
  // The refused login leaves the account name in its field, so only the password is replaced.
  await login.locator('input[name="password"]').fill('newpass1');
  await login.getByRole('button', { name: '登录' }).click();
  await win(page, 'my_index').locator('[data-tabbar]').waitFor({ state: 'visible', timeout: 10000 });
  await context.close();
});
