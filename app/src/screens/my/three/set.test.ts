/*
 * Checks the settings screen end to end on a fake shell: which rows show for a given stored login,
 * which window each row opens, and what logging out does. `setup` stores a login, mounts the
 * screen, and hands back the shell, whose recorded requests, toasts and openings the tests
 * compare. Logout has a fixed order: confirm, clear the stored login, send the request, then
 * reload and reopen the login window. The old token must be read before the clearing, since it
 * travels in the request body.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../../shell/fake';
import { mountScreen } from '../../../shell/fake/mount';
import Set from './set.vue';
import { clearLogin, saveLogin } from '../../../core/user';
import { hasText, loggedIn, ok, refuse, tap, user } from '../../login/testkit';

function setup(stored: Record<string, unknown> = user(), windows = ['root', 'my_three_set']) {
  const shell = createFakeShell({ prefs: { ...loggedIn(stored), city: '杭州市', is_login: '1' }, windows });
  const w = mountScreen(Set, { shell, window: 'my_three_set', page: 'my/three/set' });
  return { shell, w };
}

describe('settings rows', () => {
  it.each([
    ['0', 0, true],
    ['"0" as text', '0', true],
    ['an openId', '5F0A3C1E9B7D4A2C8E6F1B3D5A7C9E01', false],
    ['1', 1, false],
  ])('qq_id %s: 修改登录密码 shown %s', (_n, qq_id, shown) => {
    // Zero shows the login-password row whether it is a number or text, while 1 and an openId hide
    // it. The payment-password row does not depend on `qq_id`.
    const { w } = setup(user({ qq_id }));
    expect(hasText(w, '修改登录密码')).toBe(shown);
    expect(hasText(w, '修改支付密码')).toBe(true);
  });

  it('each row opens its screen', async () => {
    const { shell, w } = setup();
    // The taps run in the order of the expected list. The last three rows share one window and
    // page and differ only in `id`, so a swapped id would open the wrong text.
    for (const label of ['修改登录密码', '修改支付密码', '用户协议', '隐私协议', '关于']) await tap(shell, w, label);
    expect(shell.opened.map((o) => [o.name, o.page, o.params])).toEqual([
      ['my_three_set_password', 'my/three/set_password', undefined],
      ['my_three_pay_password', 'my/three/pay_password', undefined],
      ['my_three_set_detail', 'my/three/set_detail', { id: 1 }],
      ['my_three_set_detail', 'my/three/set_detail', { id: 2 }],
      ['my_three_set_detail', 'my/three/set_detail', { id: 3 }],
    ]);
  });
});

describe('a settings window kept beneath while someone else logs in', () => {
  it('logs out the session of the person logged in now, and shows their rows', async () => {
    const { shell, w } = setup(user({ token: 'tok-old', qq_id: '5F0A3C1E' }), ['root', 'login_login', 'my_three_set']);
    expect(hasText(w, '修改登录密码')).toBe(false);
    // A logout elsewhere and a login as another user, while this window stays open.
    clearLogin();
    // The screen is already mounted here, so anything it copied from the first login is stale.
    // Changing `qq_id` from an openId to 0 must make the hidden row appear.
    saveLogin(user({ id: 8, token: 'tok-new', qq_id: 0 }), 'tok-new');
    await shell.flush();
    expect(hasText(w, '修改登录密码')).toBe(true);
    shell.http.on('user/logout', () => ok(null, '退出成功'));
    // Buttons count from 1 in the dialog's order, so 1 is 确定. The answer is set before the tap
    // because the dialog opens during it.
    shell.answer(1);
    await tap(shell, w, '退出当前账号', 'button');
    expect(shell.http.sent('user/logout')).toEqual([{ token: 'tok-new' }]);
  });
});

describe('logout', () => {
  it('取消 changes nothing', async () => {
    const { shell, w } = setup();
    await tap(shell, w, '退出当前账号', 'button');
    expect(shell.confirms).toEqual([{ title: '提示', msg: '确定要退出登录?', buttons: ['确定', '取消'] }]);
    // Here the dialog is already open, so the button is pressed after the tap; 2 is 取消.
    shell.press(2);
    await shell.flush();
    expect(shell.prefs.get('access_token')).toBe('tok-7');
    expect(shell.http.requests).toHaveLength(0);
  });

  it('clears the login before the request, names the session to end, then reopens the login window', async () => {
    const { shell, w } = setup(user({ token: 'tok-out' }), ['root', 'login_login', 'my_three_set']);
    const seen: [string, string, unknown][] = [];
    shell.http.on('user/logout', (values, req) => {
      // The stored values are read while the request is being served. Looking only after the tap
      // could not tell whether the clearing came before or after the request.
      seen.push([shell.prefs.get('userinfo') ?? '', shell.prefs.get('access_token') ?? '', req.headers.Authorization]);
      return ok(null, '退出成功');
    });
    shell.answer(1);
    await tap(shell, w, '退出当前账号', 'button');
    expect(seen).toEqual([['', '', undefined]]);
    // With the stored token gone, no Authorization header was sent, so the body has to name the
    // session.
    expect(shell.http.sent('user/logout')).toEqual([{ token: 'tok-out' }]);
    expect(shell.pageRequests).toEqual([{ target: { window: 'login_login' }, request: { kind: 'reload' } }]);
    expect(shell.opened.map((o) => [o.name, o.page])).toEqual([['login_login', 'login/login']]);
    // The city and the first-run flag stay.
    expect(shell.prefs.get('city')).toBe('杭州市');
    expect(shell.prefs.get('is_login')).toBe('1');
  });

  it('a refused logout shows the message and the phone stays logged out', async () => {
    const { shell, w } = setup();
    shell.http.on('user/logout', () => refuse('退出失败'));
    shell.answer(1);
    await tap(shell, w, '退出当前账号', 'button');
    expect(shell.toasts).toEqual(['退出失败']);
    // Clearing came before the request, and a refusal does not put the login back.
    expect(shell.prefs.get('userinfo')).toBe('');
    expect(shell.prefs.get('access_token')).toBe('');
    expect(shell.opened).toEqual([]);
  });
});
