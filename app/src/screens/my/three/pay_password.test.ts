/*
 * Tests the form that sets the six-digit pay password, from the local checks through the request
 * to the delayed closing. Each test mounts the screen for a logged-in user on a stack of three
 * windows, fills both fields and taps the button. The closing runs on the fake clock, so tests
 * step it by hand to see when, how often and on which window it acts.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../../shell/fake';
import { mountScreen } from '../../../shell/fake/mount';
import PayPassword from './pay_password.vue';
import { fill, loggedIn, ok, refuse, tap, user } from '../../login/testkit';

function setup() {
  const shell = createFakeShell({
    prefs: loggedIn(user({ id: 4, token: 'tok-4' })),
    windows: ['root', 'my_three_set', 'my_three_pay_password'],
  });
  const w = mountScreen(PayPassword, { shell, window: 'my_three_pay_password' });
  return { shell, w };
}

describe('setting the pay password', () => {
  // The messages are those of checkPayPassword, which looks at the format before the confirmation.
  // The malformed rows repeat the same value in both fields, so the format is the one thing that
  // can fail; seven digits fail because the pattern is anchored at both ends.
  it.each([
    ['empty', '', '', '请输入6位数字密码'],
    ['five digits', '12345', '12345', '请输入6位数字密码'],
    ['six characters with a letter', '12345a', '12345a', '请输入6位数字密码'],
    ['seven digits', '1234567', '1234567', '请输入6位数字密码'],
    ['confirmation empty', '123456', '', '请再次输入密码'],
    ['confirmation differs', '123456', '654321', '两次密码输入不一致'],
  ])('%s', async (_n, pay, confirm, message) => {
    const { shell, w } = setup();
    await fill(w, { pay_password: pay, confirm });
    await tap(shell, w, '确认', 'button');
    expect(shell.toasts).toEqual([message]);
    expect(shell.http.requests).toHaveLength(0);
  });

  it('sends six digits and closes 1.5 s later', async () => {
    const { shell, w } = setup();
    shell.http.on('user/pay_password', () => ok(null, '支付密码设置成功'));
    // The leading zero matters: turned into a number, 090807 would become 90807 and lose a digit.
    await fill(w, { pay_password: '090807', confirm: '090807' });
    await tap(shell, w, '确认', 'button');
    expect(shell.http.sent('user/pay_password')).toEqual([{ user_id: '4', token: 'tok-4', pay_password: '090807' }]);
    expect(shell.toasts).toEqual(['支付密码设置成功']);
    // Stepping to 1499 ms and then one more pins the delay to exactly 1500 ms.
    shell.advance(1499);
    expect(shell.closed).toEqual([]);
    shell.advance(1);
    expect(shell.closed).toEqual(['my_three_pay_password']);
  });

  it('a refusal shows the message and stays', async () => {
    const { shell, w } = setup();
    // The typed password passes the local checks, so this message, though worded alike, can come
    // from the server's answer alone.
    shell.http.on('user/pay_password', () => refuse('请输入6位数字密码'));
    await fill(w, { pay_password: '090807', confirm: '090807' });
    await tap(shell, w, '确认', 'button');
    shell.advance(5000);
    expect(shell.toasts).toEqual(['请输入6位数字密码']);
    expect(shell.closed).toEqual([]);
  });

  it('a double tap sends once and closes only this window, once', async () => {
    const { shell, w } = setup();
    shell.http.on('user/pay_password', () => ok(null, '支付密码设置成功'));
    await fill(w, { pay_password: '090807', confirm: '090807' });
    const button = w.find('button.pwd__submit');
    // Two taps fall before the answer and a third after it but before the window closes, so the
    // form must stay locked through the delay and not just during the request.
    await button.trigger('click');
    await button.trigger('click');
    await shell.flush();
    await button.trigger('click');
    await shell.flush();
    shell.advance(5000);
    expect(shell.http.sent('user/pay_password')).toHaveLength(1);
    expect(shell.closed).toEqual(['my_three_pay_password']);
  });

  it('closes nothing when the person went back before the delay ran out', async () => {
    const { shell, w } = setup();
    shell.http.on('user/pay_password', () => ok(null, '支付密码设置成功'));
    await fill(w, { pay_password: '090807', confirm: '090807' });
    await tap(shell, w, '确认', 'button');
    shell.closeWin('my_three_pay_password');
    w.unmount();
    shell.advance(5000);
    // The single entry is the manual close above. A timer that outlived the screen could add
    // another or take my_three_set, which the window list below rules out.
    expect(shell.closed).toEqual(['my_three_pay_password']);
    expect(shell.windows.map((x) => x.name)).toEqual(['root', 'my_three_set']);
  });
});
