/*
 * Drives the wallet's money journeys through the app in a phone-sized browser session: recharge,
 * paying by receive code, withdrawal and TC transfer. A typical journey logs in through phoneOf,
 * opens the wallet, acts in the windows that open from it, then compares the result with a figure
 * taken beforehand. Amounts read off the screen go through centsIn, so sums are checked as whole
 * hundredths and not as floating-point numbers. The operator's side runs as a separate admin
 * process on the same data directory, and some counts are asked of the service directly. The tests
 * share one stack and reuse the accounts demo and vip, so balances are checked as differences,
 * never as fixed totals.
 */
import { spawn } from 'node:child_process';
import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhone, openApp, useStack, win, tab, shotsTo, loginAs, repoRoot, type Stack } from '../support/index.js';

/** Where to keep screenshots of the journeys (set WALLET_SHOTS to a folder to look at them). */
const shot = shotsTo(process.env.WALLET_SHOTS);

/**
 * Shared by the whole suite. Its browser and stack are read at the moment of use, inside tests and
 * helpers, not copied out here while the module loads.
 */
const suite = useStack();

/**
 * Logs an account in on a phone of its own and stops at the 我的 page. Calling it twice gives two
 * users side by side, as the receive code journey needs. The context is handed back because the
 * caller has to close it at the end of the test.
 */
async function phoneOf(account: string, password: string) {
  const { context, page } = await newPhone(suite.browser);
  await openApp(page, suite.stack, {
    prefs: { is_login: '1' },
    sim: { permissions: { location: 'denied', camera: 'granted' } },
  });
  const root = await loginAs(page, account, password);
  await tab(root, '我的');
  return { context, page, my: root.locator('[data-frame="my_index"]') };
}

/** Opens the wallet from the my page's "优惠券" entry and reads the balance it shows, in cents. */
async function openWallet(page: Page, my: Locator): Promise<{ wallet: Locator; cents: number }> {
  await my.getByText('优惠券', { exact: true }).click();
  const wallet = win(page, 'my_score_index');
  const balance = wallet.locator('[data-role="balance"]');
  // The balance can read 0积分 before the real figure is in, so the read waits for something else.
  // An account whose balance stays at 0积分 therefore times out here after 10 seconds.
  await expect.poll(() => balance.innerText(), { timeout: 10000 }).not.toBe('0积分');
  return { wallet, cents: await centsIn(balance) };
}

/**
 * Reads the first amount with two decimals in the element's text and returns it in hundredths. A
 * text without one throws and quotes what was found, which is easier to trace than a NaN in a
 * later comparison.
 */
async function centsIn(el: Locator): Promise<number> {
  const text = await el.innerText();
  const m = /(-?\d+)\.(\d\d)/.exec(text);
  if (!m) throw new Error(`no amount in "${text}"`);
  // The decimals take the sign of the whole part: "-3.25" gives -300 - 25 = -325. A whole part of
  // 0 has no sign of its own, so the fallback to 1 keeps the decimals: "0.20" gives 20.
  return Number(m[1]) * 100 + Math.sign(Number(m[1]) || 1) * Number(m[2]);
}

async function back(w: Locator): Promise<void> {
  await w.locator('.van-nav-bar__left').first().click();
  // Waits until the window has left the page, so that the next step acts on what lies beneath it
  // and not on a window still closing.
  await w.waitFor({ state: 'detached' });
}

/** `npm run admin -- …` against the journey's database; resolves with what it printed. */
function admin(stack: Stack, ...args: string[]): Promise<string> {
  // Output and errors are gathered into one string, so a failed command rejects with everything it
  // printed. Any exit code other than 0 rejects, including the null of a process ended by a
  // signal. Callers can thus match on the text knowing the command succeeded.
  return new Promise((resolve, reject) => {
    // The arguments go as a list and not as one command line, and the -- makes npm hand them to
    // the script instead of reading them itself. With --silent npm leaves out its own banner, so
    // the result is the script's output.
    const child = spawn('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: stack.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`admin ${args.join(' ')} exited ${code}: ${out}`)),
    );
  });
}

// Walks through both refusals first, no payment method and then no amount, before the recharge
// that goes through. Both refusals come before any money moves, so the final difference is exactly
// one recharge.
test('recharge 100 with WeChat Pay in the sandbox: the wallet shows 100.00 more and the records list it', async () => {
  const { context, page, my } = await phoneOf('demo', 'demo123');
  const { wallet, cents } = await openWallet(page, my);
  await shot(page, 'wallet');
  await wallet.locator('.eye').click();
  // The tap on the eye does not have to change the text at once, so the value is polled until the
  // mask is gone.
  await expect.poll(() => wallet.locator('[data-role="tc"]').innerText()).not.toBe('****');
  await shot(page, 'wallet-tc-revealed');

  await wallet.getByRole('button', { name: '充值' }).click();
  const recharge = win(page, 'my_score_chongzhi');
  await recharge.getByRole('button', { name: '确认充值' }).click();
  // Nothing is chosen yet, so this confirmation has to bring up the request for a payment method.
  await recharge.getByRole('button', { name: '确定' }).click();
  await page.getByText('请先选择支付方式！').waitFor({ state: 'visible' });
  await recharge.locator('.pay-option', { hasText: '微信' }).click();
  // The method is now set but the amount is not, which brings up the second message.
  await recharge.getByRole('button', { name: '确定' }).click();
  await page.getByText('请先选择充值金额！').waitFor({ state: 'visible' });
  await shot(page, 'recharge-no-amount');
  // The payment sheet is closed again because the amount buttons belong to the form behind it.
  await recharge.getByRole('button', { name: '取消' }).click();
  await recharge.getByRole('button', { name: '100', exact: true }).click();
  await shot(page, 'recharge');
  // The simulated WeChat Pay answer has to be queued before the confirmation below asks for it.
  // The script is passed as a string, so it runs in the page and TypeScript does not need to know
  // window.deviceSim.
  await page.evaluate("window.deviceSim.queue('wxPay', 'ok')");
  await recharge.getByRole('button', { name: '确认充值' }).click();
  await recharge.getByRole('button', { name: '确定' }).click();
  await page.getByText('充值成功').waitFor({ state: 'visible' });
  await recharge.waitFor({ state: 'detached', timeout: 5000 });
  // 100.00 is 10000 hundredths. The wallet was open underneath all the time, so this also shows
  // that it refreshes after the recharge window closes; polling allows for that delay.
  await expect.poll(() => centsIn(wallet.locator('[data-role="balance"]'))).toBe(cents + 10000);

  await wallet.getByRole('button', { name: '充值' }).click();
  await win(page, 'my_score_chongzhi').getByText('立即查看>>').click();
  const records = win(page, 'my_score_czlog');
  // The recharge just made has to be the first row, so this checks the order of the records as
  // well as the amount.
  await expect.poll(() => records.locator('.money').first().innerText()).toBe('100.00');
  await shot(page, 'recharge-records');
  await context.close();
});

test('16 recharges: the records list loads both pages by itself, and scrolled to its end shows 已加载全部', async () => {
  // A new account with 16 recharges, paid through the sandbox cashier.
  const account = `fill_${Date.now().toString(36)}`;
  // 139 and the last eight digits of the clock make an 11-digit number, so a repeated run does not
  // normally register the same mobile twice.
  const mobile = `139${String(Date.now()).slice(-8)}`;
  const reg = (await (
    await fetch(`${suite.stack.api}user/register`, {
      method: 'POST',
      body: new URLSearchParams({ username: account, mobile, password: 'fill123' }),
    })
  ).json()) as { code: number; msg: string };
  // The service's own message is passed as the label of the assertion, so a failure says why it
  // was refused and not just that the code differs.
  expect(reg.code, reg.msg).toBe(1);
  const login = (await (
    await fetch(`${suite.stack.api}user/login`, {
      method: 'POST',
      body: new URLSearchParams({ account, password: 'fill123' }),
    })
  ).json()) as { data: { userinfo: { id: number; token: string } } };
  const { id, token } = login.data.userinfo;
  // Each round creates an order and then pays it; the amounts run from 10.00 to 25.00, 280.00 in
  // all. The rounds run one after another, and a failed one stops the test before the screen is
  // opened.
  for (let i = 0; i < 16; i++) {
    const order = (await (
      await fetch(`${suite.stack.api}wechatpay/alipay_cz?user_id=${id}&money=${10 + i}.00`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { code: number; data: string };
    expect(order.code).toBe(1);
    // The order string from the previous answer is what the cashier needs to settle that order, so
    // the two calls cannot be swapped.
    const paid = (await (
      await fetch(`${suite.stack.api}sandbox/confirm`, {
        method: 'POST',
        body: new URLSearchParams({ orderstr: order.data }),
      })
    ).json()) as { code: number; msg: string };
    expect(paid.code, paid.msg).toBe(1);
  }

  const { context, page, my } = await phoneOf(account, 'fill123');
  const { wallet } = await openWallet(page, my);
  await wallet.getByRole('button', { name: '充值' }).click();
  await win(page, 'my_score_chongzhi').getByText('立即查看>>').click();
  const records = win(page, 'my_score_czlog');
  // Ten rows leave the phone's screen without a scroll: the second page comes by itself.
  await expect.poll(() => records.locator('.money').count(), { timeout: 10000 }).toBe(16);
  await shot(page, 'recharge-records-16');
  // The browser limits scrollTop to the largest possible offset, so assigning the full
  // scrollHeight lands exactly at the end.
  await records.locator('[data-page-scroller]').evaluate((e) => (e.scrollTop = e.scrollHeight));
  await records.getByText('已加载全部').waitFor({ state: 'visible', timeout: 10000 });
  // Counted again after the scroll: reaching the end must not load a page a second time and repeat
  // its rows.
  expect(await records.locator('.money').count()).toBe(16);
  await context.close();
});

// Uses two phones at once, with demo as the receiver and vip as the payer. Both balances are read
// before the payment, so the test can show that what one side gains is what the other loses.
test('a receive code scanned by another user: 12.34 paid with the pay password, both balances and details agree', async () => {
  const a = await phoneOf('demo', 'demo123');
  const b = await phoneOf('vip', 'vip123');
  const aBefore = (await openWallet(a.page, a.my)).cents;
  const bBefore = (await openWallet(b.page, b.my)).cents;
  // Both wallets are closed because the next steps start from the 我的 page, and opening them again
  // later reads fresh balances.
  await back(win(a.page, 'my_score_index'));
  await back(win(b.page, 'my_score_index'));

  // A shows the receive code.
  await a.my.getByText('收款码', { exact: true }).click();
  const code = win(a.page, 'my_code_shou');
  const img = code.locator('.code-picture img');
  await expect.poll(() => img.getAttribute('src'), { timeout: 10000 }).toMatch(/\.png/);
  await shot(a.page, 'receive-code');
  // The picture is fetched by the test process and not by the page, so the src has to be an
  // absolute address. The bytes stay in memory and no file is written.
  const picture = Buffer.from(await (await fetch(String(await img.getAttribute('src')))).arrayBuffer());

  // B scans a picture of it with the scanner sheet.
  await b.my.getByText('扫一扫', { exact: true }).click();
  // The wait starts before the tap that opens the chooser and is awaited only afterwards. Awaiting
  // it here would block forever, since the tap would never come; starting it after the tap could
  // miss the event.
  const chooser = b.page.waitForEvent('filechooser');
  await b.page.locator('.scanner-module').getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
  const pay = win(b.page, 'my_code_shou_set');
  await pay.locator('input[name="money"]').waitFor({ state: 'visible' });
  // Confirming with no amount must ask for one and must not reach the password dialog.
  await pay.getByRole('button', { name: '确认' }).click();
  await b.page.getByText('请先输入付款金额').waitFor({ state: 'visible' });
  await pay.locator('input[name="money"]').fill('12.34');
  await pay.locator('input[name="beizhu"]').fill('咖啡');
  await shot(b.page, 'pay-amount');
  await pay.getByRole('button', { name: '确认' }).click();
  const dialog = pay.locator('.pp-box');
  await dialog.waitFor({ state: 'visible' });
  // Keyboard input goes to whatever has the focus, so the boxes are tapped before typing.
  await dialog.locator('[data-role="boxes"]').click();
  await b.page.keyboard.type('111111');
  await dialog.getByRole('button', { name: '提交按钮' }).click();
  await b.page.getByText('支付密码不正确').waitFor({ state: 'visible' });
  await shot(b.page, 'pay-password-wrong');
  // The dialog stays open after a wrong password. The boxes are tapped again, and the six new
  // digits have to count as a whole new password, not be added to the wrong one.
  await dialog.locator('[data-role="boxes"]').click();
  await b.page.keyboard.type('123456');
  await shot(b.page, 'pay-password');
  await dialog.getByRole('button', { name: '提交按钮' }).click();
  await b.page.getByText('付款成功').waitFor({ state: 'visible' });
  await pay.waitFor({ state: 'detached', timeout: 5000 });

  await back(code);
  const aWallet = await openWallet(a.page, a.my);
  const bWallet = await openWallet(b.page, b.my);
  // 12.34 is 1234 hundredths, added on the receiving side and taken on the paying side with
  // nothing lost between them.
  expect(aWallet.cents).toBe(aBefore + 1234);
  expect(bWallet.cents).toBe(bBefore - 1234);
  // The same checks run for both sides and differ only in the sign. "as const" keeps every entry a
  // fixed triple, so side, wallet and sign each keep their own type when unpacked.
  for (const [side, wallet, sign] of [
    [a, aWallet.wallet, '+'],
    [b, bWallet.wallet, '-'],
  ] as const) {
    await wallet.getByRole('button', { name: '明细' }).click();
    const log = win(side.page, 'my_score_log');
    const first = log.locator('.row').first();
    await expect.poll(() => first.locator('.money').innerText()).toBe(`${sign}12.34`);
    // The note typed by the payer has to show up in the receiver's log too, not only in the
    // payer's own.
    expect(await first.locator('.label').innerText()).toContain('咖啡');
  }
  await shot(a.page, 'balance-detail');
  await a.context.close();
  await b.context.close();
});

test('a withdrawal to Alipay is waiting, then approved by the operator: the detail shows the fee and the amount paid', async () => {
  const { context, page, my } = await phoneOf('demo', 'demo123');
  const { wallet, cents } = await openWallet(page, my);
  await wallet.getByRole('button', { name: '提现' }).click();
  const form = win(page, 'my_score_withdrawal');
  // Submitting the empty form has to ask for the withdrawal type first.
  await form.getByRole('button', { name: '提交' }).click();
  await page.getByText('请先选择提现类型').waitFor({ state: 'visible' });
  await form.locator('input[name="money"]').fill('20');
  await form.locator('.method', { hasText: '支付宝' }).click();
  const dialog = form.locator('.acc-box');
  // The account field is still empty here, so the dialog must refuse to close and ask for the
  // Alipay account.
  await dialog.getByRole('button', { name: '确定' }).click();
  await page.getByText('请先输入支付宝账号').waitFor({ state: 'visible' });
  await shot(page, 'withdrawal-dialog');
  await dialog.locator('input[name="alipay_name"]').fill('demo@example.com');
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await shot(page, 'withdrawal');
  await form.getByRole('button', { name: '提交' }).click();
  await page.getByText('提现申请已提交，请等待审核').waitFor({ state: 'visible' });
  await form.waitFor({ state: 'detached', timeout: 5000 });
  // The 20.00 leaves the balance when the application is made, not when it is approved; 2000
  // hundredths are already gone while it is waiting.
  await expect.poll(() => centsIn(wallet.locator('[data-role="balance"]'))).toBe(cents - 2000);

  await wallet.getByRole('button', { name: '提现' }).click();
  await win(page, 'my_score_withdrawal').getByText('提现记录').click();
  const list = win(page, 'my_score_withdrawal_list');
  const row = list.locator('.line').first();
  await expect.poll(() => row.innerText()).toContain('申请中');
  expect(await row.innerText()).toContain('￥20.00');
  await shot(page, 'withdrawal-waiting');

  const waiting = await admin(suite.stack, 'withdrawals', 'list');
  // The captured group is the number after #, for example 7 from "#7 ". A dot does not match a
  // line break, so the account name and the Alipay account have to stand on one line and cannot
  // come from two different withdrawals.
  const id = /#(\d+)\s.*demo.*Alipay: demo@example\.com/.exec(waiting)?.[1];
  // The whole listing is the label, so a changed output format can be seen in the failure. The
  // check also backs the id! below.
  expect(id, waiting).toBeDefined();
  expect(await admin(suite.stack, 'withdrawals', 'approve', id!)).toContain(`withdrawal #${id} approved`);

  // Choosing the other tab makes the list load again, which is how the operator's decision reaches
  // a window that was already open.
  await list.getByRole('tab', { name: '审核通过' }).click();
  const approved = win(page, 'my_score_withdrawal_list').locator('.line').first();
  await expect.poll(() => approved.innerText()).toContain('审核成功');
  await shot(page, 'withdrawal-approved');
  await approved.click();
  const detail = win(page, 'my_score_withdraw_detail');
  const rows = detail.locator('.row');
  // The detail's text is read only once below, so its rows have to be there first.
  await expect.poll(() => rows.count()).toBeGreaterThan(5);
  const text = await detail.innerText();
  expect(text).toContain('已打款');
  // The fee comes out of the amount asked for: 20.00 - 0.20 = 19.80 paid out.
  expect(text).toMatch(/手续费\s*¥0\.20/);
  expect(text).toMatch(/实际打款金额\s*¥19\.80/);
  expect(text).toMatch(/打款支付宝账号\s*demo@example\.com/);
  await shot(page, 'withdrawal-detail');
  // The audit compares the stored balances with their logs, which catches a wrong booking that the
  // screens alone would not show.
  expect(await admin(suite.stack, 'audit', 'wallets')).toMatch(/agree with their logs/);
  await context.close();
});

test('TC转赠 keeps a quantity that is not a whole number and says so; a refused withdrawal shows nothing kept or paid out', async () => {
  const { context, page, my } = await phoneOf('vip', 'vip123');
  const { wallet } = await openWallet(page, my);

  await wallet.locator('[data-role="tc-entry"]').click();
  const tc = win(page, 'my_score_tc');
  const num = tc.locator('input[name="num"]');
  await tc.locator('input[name="mobile"]').fill('13800000001');
  // One value has a fraction and the other is negative. Each must be refused and still stand in
  // the field as typed, not be rounded or emptied.
  for (const typed of ['1.5', '-2']) {
    await num.fill(typed);
    await tc.getByRole('button', { name: '确认转赠' }).click();
    // A second message can appear while the first is still showing, and a Playwright locator that
    // matches two elements fails in strict mode; first() avoids that.
    await page.getByText('转赠数量须为正整数').first().waitFor({ state: 'visible' });
    expect(await num.inputValue()).toBe(typed);
    await shot(page, `tc-quantity-${typed}`);
  }
  await back(tc);

  // A withdrawal to the saved WeChat id, refused by the operator.
  await wallet.getByRole('button', { name: '提现' }).click();
  const form = win(page, 'my_score_withdrawal');
  await form.locator('input[name="money"]').fill('30');
  await form.locator('.method', { hasText: '微信' }).click();
  const dialog = form.locator('.acc-box');
  // Unlike the Alipay journey nothing is typed here: the dialog must already hold an account, or
  // it would not close.
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await form.getByRole('button', { name: '提交' }).click();
  await page.getByText('提现申请已提交，请等待审核').waitFor({ state: 'visible' });
  await form.waitFor({ state: 'detached', timeout: 5000 });
  const waiting = await admin(suite.stack, 'withdrawals', 'list');
  // Amount and WeChat id are part of the pattern, so another withdrawal of the same user with a
  // different amount is not picked up.
  const id = /#(\d+)\s.*vip .* 30\.00, fee .*WeChat: vip_wx/.exec(waiting)?.[1];
  expect(id, waiting).toBeDefined();
  expect(await admin(suite.stack, 'withdrawals', 'refuse', id!, '--reason', '账号与实名不符')).toContain(
    `withdrawal #${id} refused`,
  );

  await wallet.getByRole('button', { name: '提现' }).click();
  await win(page, 'my_score_withdrawal').getByText('提现记录').click();
  const list = win(page, 'my_score_withdrawal_list');
  await list.getByRole('tab', { name: '审核失败' }).click();
  // The list writes the amount with the full-width ￥, while the detail below uses the narrow ¥.
  // They are different characters and the expected texts must keep them apart.
  const refused = win(page, 'my_score_withdrawal_list').locator('.line', { hasText: '￥30.00' }).first();
  await expect.poll(() => refused.innerText()).toContain('审核失败');
  await refused.click();
  const detail = win(page, 'my_score_withdraw_detail');
  await expect.poll(() => detail.locator('.row').count()).toBeGreaterThan(5);
  const text = await detail.innerText();
  expect(text).toContain('审核失败');
  expect(text).toMatch(/提现金额\s*¥30\.00/);
  expect(text).toMatch(/手续费\s*¥0\.00/);
  // After a refusal both the fee and the amount paid read 0.00, although 30.00 was asked for; only
  // the requested amount stays.
  expect(text).toMatch(/实际打款金额\s*¥0\.00/);
  expect(text).toMatch(/拒绝原因\s*账号与实名不符/);
  await shot(page, 'withdrawal-refused-detail');
  await context.close();
});

/** A real tap at the middle of an element, whatever its state (a disabled button takes it and does nothing). */
async function tapAt(page: Page, el: Locator): Promise<void> {
  // The box is null when the element is not visible, and the error then stops the test, so a tap
  // that never happened cannot pass for one that had no effect.
  const box = await el.boundingBox();
  if (!box) throw new Error('nothing to tap');
  // A locator's click would wait until the button is enabled again, which would hide the very case
  // under test. The raw mouse click goes to the point at once: with x 20 and width 100 it lands at
  // 70.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The wallet's TC value in hundredths (revealed first when it shows ****). */
async function tcIn(wallet: Locator): Promise<number> {
  const tc = wallet.locator('[data-role="tc"]');
  // A positive balance shows that the wallet's figures have loaded, so the mask is judged on a
  // filled page. The account therefore needs some balance for this helper to finish.
  await expect.poll(() => centsIn(wallet.locator('[data-role="balance"]'))).toBeGreaterThan(0);
  // The eye is tapped only while the value is masked, so the helper can be called twice on the
  // same open wallet, before and after a transfer.
  if ((await tc.innerText()) === '****') await wallet.locator('.eye').click();
  await expect.poll(() => tc.innerText()).not.toBe('****');
  return centsIn(tc);
}

/** How many rows the first page of a records endpoint lists for `account`, as the service answers it. */
async function recordsOf(account: string, password: string, path: string, values: Record<string, string> = {}) {
  // Logs in for itself with every call, so the count does not depend on the phone's session and
  // can be taken before any phone is opened.
  const login = await fetch(`${suite.stack.api}user/login`, {
    method: 'POST',
    body: new URLSearchParams({ account, password }),
  });
  const { data } = (await login.json()) as { data: { userinfo: { id: number; token: string } } };
  // The caller's values are spread last, so they add filters and would also replace user_id or
  // page if given.
  const query = new URLSearchParams({ user_id: String(data.userinfo.id), page: '1', ...values });
  const res = await fetch(`${suite.stack.api}${path}?${query}`, {
    headers: { Authorization: `Bearer ${data.userinfo.token}` },
  });
  const env = (await res.json()) as { code: number; msg: string; data: { remark?: string }[] };
  expect(env.code, env.msg).toBe(1);
  return env.data;
}

/**
 * The log can hold other entries too, so only remarks beginning with 转赠给 count; a row without a
 * remark drops out through the ?. check. Only the first page is seen, so the comparison needs that
 * page to have room for one more row.
 */
const transfersOut = async () =>
  (await recordsOf('vip', 'vip123', 'distribution/tc_log')).filter((r) => r.remark?.startsWith('转赠给')).length;
const waitingWithdrawals = async () =>
  (await recordsOf('vip', 'vip123', 'three/withdrawal_list', { status_data: '1' })).length;

test('a second tap on "确认转赠" after the answer, before the window closes, makes no second transfer', async () => {
  const sent = await transfersOut();
  const { context, page, my } = await phoneOf('vip', 'vip123');
  const { wallet } = await openWallet(page, my);
  const before = await tcIn(wallet);
  await wallet.locator('[data-role="tc-entry"]').click();
  const form = win(page, 'my_score_tc');
  const submit = form.getByRole('button', { name: '确认转赠' });
  await form.locator('input[name="num"]').fill('1');
  await form.locator('input[name="mobile"]').fill('13800000001');
  await submit.click();
  await page.getByText('转赠成功').waitFor({ state: 'visible' });
  // The window is still open for a moment after the success message, and this tap has to fall into
  // that gap. Waiting for the window to close first would leave nothing to test.
  await tapAt(page, submit);
  await shot(page, 'tc-sent-busy');
  // Gives a wrongly sent second request time to reach the service before the transfers are
  // counted.
  await page.waitForTimeout(500);
  expect(await transfersOut()).toBe(sent + 1);
  await form.waitFor({ state: 'detached', timeout: 5000 });
  // One TC is 100 hundredths, so two transfers would show as 200 less.
  expect(await tcIn(wallet)).toBe(before - 100);
  await context.close();
});

// Both numbers used here are expected to belong to no user, so each attempt ends in a refusal and
// no TC leaves the account.
test('a refused TC transfer keeps "确认转赠" busy until an input changes; then it sends again', async () => {
  const { context, page, my } = await phoneOf('vip', 'vip123');
  const { wallet } = await openWallet(page, my);
  await wallet.locator('[data-role="tc-entry"]').click();
  const form = win(page, 'my_score_tc');
  const submit = form.getByRole('button', { name: '确认转赠' });
  await form.locator('input[name="num"]').fill('1');
  await form.locator('input[name="mobile"]').fill('13900009999');
  await submit.click();
  await page.getByText('转赠用户不存在').waitFor({ state: 'visible' });
  await expect.poll(() => submit.isDisabled()).toBe(true);
  await shot(page, 'tc-refused-busy');
  // Changing a single digit is enough to free the button, even though the new number will be
  // refused as well.
  await form.locator('input[name="mobile"]').fill('13900009998');
  await expect.poll(() => submit.isDisabled()).toBe(false);
  await shot(page, 'tc-edited');
  await submit.click();
  await expect.poll(() => page.getByText('转赠用户不存在').count()).toBeGreaterThan(0);
  // The message seen above may still be the one from the first refusal; the button turning busy
  // again shows that the second attempt went out.
  await expect.poll(() => submit.isDisabled()).toBe(true);
  await context.close();
});

test('two taps on the withdrawal\'s "提交" 300 ms apart take the amount once', async () => {
  // Taken before the application, since withdrawals left waiting by earlier runs on the same data
  // would otherwise be counted as new.
  const waiting = await waitingWithdrawals();
  const { context, page, my } = await phoneOf('vip', 'vip123');
  const { wallet, cents } = await openWallet(page, my);
  await wallet.getByRole('button', { name: '提现' }).click();
  const form = win(page, 'my_score_withdrawal');
  await form.locator('input[name="money"]').fill('20');
  await form.locator('.method', { hasText: '微信' }).click();
  const dialog = form.locator('.acc-box');
  await dialog.getByRole('button', { name: '确定' }).click();
  // The raw taps below hit whatever lies on top at that point, so the dialog has to be out of the
  // way first.
  await dialog.waitFor({ state: 'hidden' });
  const submit = form.getByRole('button', { name: '提交' });
  await tapAt(page, submit);
  // A pause long enough for the first tap to have been handled, so the second one meets a form
  // that is already sending.
  await page.waitForTimeout(300);
  await tapAt(page, submit);
  await page.getByText('提现申请已提交，请等待审核').first().waitFor({ state: 'visible' });
  await shot(page, 'withdrawal-sent-busy');
  await page.waitForTimeout(300);
  // Counts at the service, where a doubled application would show even if the screen reported only
  // one.
  expect(await waitingWithdrawals()).toBe(waiting + 1);
  await form.waitFor({ state: 'detached', timeout: 5000 });
  await expect.poll(() => centsIn(wallet.locator('[data-role="balance"]'))).toBe(cents - 2000);
  // Nothing more is taken once the wallet has settled.
  await page.waitForTimeout(500);
  expect(await centsIn(wallet.locator('[data-role="balance"]'))).toBe(cents - 2000);
  expect(await admin(suite.stack, 'audit', 'wallets')).toMatch(/agree with their logs/);
  await context.close();
});
