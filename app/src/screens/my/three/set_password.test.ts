/*
 * Drives the login-password form through its local checks, the request, and what follows an
 * acceptance or a refusal. `setup` logs in user 4 and mounts the form; each test fills fields by
 * name, taps 确认, and reads toasts, requests and openings from the fake shell. Time moves only
 * through `shell.advance`, which lets the delay before the login window be tested to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../../shell/fake';
import { mountScreen } from '../../../shell/fake/mount';
import SetPassword from './set_password.vue';
import { fill, loggedIn, ok, refuse, tap, user } from '../../login/testkit';

function setup() {
  const shell = createFakeShell({
    prefs: loggedIn(user({ id: 4, token: 'tok-4' })),
    windows: ['root', 'my_three_set', 'my_three_set_password'],
  });
  const w = mountScreen(SetPassword, { shell, window: 'my_three_set_password' });
  return { shell, w };
}

describe('changing the login password', () => {
  it.each([
    ['current empty', { current: '', next: 'n1', confirm: 'n1' }, '请输入当前密码！'],
    ['new empty', { current: 'c', next: '', confirm: '' }, '请输入新密码！'],
    ['confirmation empty', { current: 'c', next: 'n1', confirm: '' }, '请确认新密码！'],
    ['confirmation differs', { current: 'c', next: 'n1', confirm: 'n2' }, '两次密码输入不一样！'],
    ['all empty', { current: '', next: '', confirm: '' }, '请输入当前密码！'],
  ])('%s', async (_n, fields, message) => {
    const { shell, w } = setup();
    await fill(w, fields);
    await tap(shell, w, '确认', 'button');
    // Exactly one toast is expected, from the first check that fails: current, new, confirmation,
    // then equality. With all three empty, only the message for the current password shows.
    expect(shell.toasts).toEqual([message]);
    expect(shell.http.requests).toHaveLength(0);
  });

  it('sends the change and opens the login window 2 s later, keeping the stored login', async () => {
    const { shell, w } = setup();
    shell.http.on('user/user_password_exit', () => ok(null, '密码修改成功，请重新登录'));
    await fill(w, { current: 'old-pass', next: 'new-pass', confirm: 'new-pass' });
    await tap(shell, w, '确认', 'button');
    // The stored id 4 is sent as text, and the confirmation is not sent at all.
    expect(shell.http.sent('user/user_password_exit')).toEqual([
      { user_id: '4', token: 'tok-4', password: 'old-pass', newspassword: 'new-pass' },
    ]);
    expect(shell.toasts).toEqual(['密码修改成功，请重新登录']);
    // At 1999 ms nothing may be open yet; the one further millisecond completes the 2000 ms delay.
    shell.advance(1999);
    expect(shell.opened).toEqual([]);
    shell.advance(1);
    expect(shell.opened.map((o) => [o.name, o.page])).toEqual([['login_login', 'login/login']]);
    expect(shell.prefs.get('access_token')).toBe('tok-4');
  });

  it('a refusal shows the message and stays', async () => {
    const { shell, w } = setup();
    shell.http.on('user/user_password_exit', () => refuse('当前密码不正确'));
    await fill(w, { current: 'bad', next: 'new-pass', confirm: 'new-pass' });
    await tap(shell, w, '确认', 'button');
    // Five seconds is well past the 2 s delay, so an opening wrongly scheduled after a refusal
    // would show up.
    shell.advance(5000);
    expect(shell.toasts).toEqual(['当前密码不正确']);
    expect(shell.opened).toEqual([]);
  });

  it('the tapped field is highlighted, and only that one', async () => {
    const { w } = setup();
    // Returns the names of all highlighted inputs, so a highlight left on the previous field would
    // fail the comparison.
    const active = () => w.findAll('.pwd__field--active').map((f) => f.find('input').attributes('name'));
    await w.find('input[name="next"]').trigger('focus');
    expect(active()).toEqual(['next']);
    await w.find('input[name="confirm"]').trigger('focus');
    expect(active()).toEqual(['confirm']);
  });
});
