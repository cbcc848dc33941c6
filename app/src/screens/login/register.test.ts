/*
 * Drives the registration screen against a fake shell and checks what it shows, sends, stores and
 * opens. Each test mounts a fresh screen through `setup`, scripts the answers of `user/register`
 * and `user/login`, fills the form and taps the button, then reads the records kept by the shell.
 * The first group stops before the network, except for one short password that is let through. The
 * second follows a sent registration into `logIn` and `loginSuccess`, whose 2000 ms timer runs on
 * the shell's own clock, so time moves only through `shell.advance`.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell, httpFail, type FakeShell } from '../../shell/fake';
import { mountScreen } from '../../shell/fake/mount';
import Register from './register.vue';
import { fill, loggedIn, ok, openedNames, refuse, tap, user } from './testkit';

/**
 * With no preferences nobody is logged in, which is why the plain tests see an empty `user_id` and
 * `token` go out; `loggedIn(...)` supplies the stored person instead.
 */
function setup(prefs: Record<string, string> = {}) {
  const shell = createFakeShell({ prefs });
  const w = mountScreen(Register, { shell, window: 'login_register', page: 'login/register' });
  return { shell, w };
}

/**
 * Passes every check of the form, so a case that overlays one field fails for that field alone.
 * `yao` stays empty because the invitation code is optional.
 */
const good = {
  username: 'tavimo_01',
  mobile: '13912345678',
  password: 'secret1',
  password2: 'secret1',
  yao: '',
};

/**
 * The agreement box starts ticked, so one click clears it; a second call in the same test would
 * tick it again.
 */
async function untick(shell: FakeShell, w: ReturnType<typeof setup>['w']) {
  await w.find('.register__tick').trigger('click');
  await shell.flush();
}

describe('registration checks', () => {
  // The rows follow the order of the checks: user name, mobile, password, repeated password, box.
  // Lengths are tried on both sides of the limits: 5 and 21 characters fail, 6 and 20 pass and
  // show it by reaching the mobile message. 'ab-cdef' has 7 characters, so the hyphen alone is at
  // fault. The first row breaks two rules at once and expects just the user name message.
  const cases: [string, Partial<typeof good>, string, boolean?][] = [
    ['empty user name (box unticked too)', { username: '' }, '请输入用户名', true],
    ['user name of 5 characters', { username: 'abcde' }, '请输入6-20位由字母、数字、下划线组成的用户名'],
    ['user name of 21 characters', { username: 'a'.repeat(21) }, '请输入6-20位由字母、数字、下划线组成的用户名'],
    ['user name with a hyphen', { username: 'ab-cdef' }, '请输入6-20位由字母、数字、下划线组成的用户名'],
    ['user name with a letter beyond ASCII', { username: 'abcdéf' }, '请输入6-20位由字母、数字、下划线组成的用户名'],
    ['6 characters pass, mobile empty', { username: 'abc_12', mobile: '' }, '请输入手机号码'],
    [
      '20 characters pass, mobile of 10 digits',
      { username: 'A'.repeat(19) + '_', mobile: '1391234567' },
      '手机号码有误，请重新输入',
    ],
    ['mobile whose second digit is 2', { mobile: '12912345678' }, '手机号码有误，请重新输入'],
    ['mobile of 12 digits', { mobile: '139123456789' }, '手机号码有误，请重新输入'],
    ['mobile beginning 139 passes, password empty', { password: '', password2: '' }, '请输入6-18位密！'],
    ['repeated password differs', { password2: 'secret2' }, '两次密码输入不一致'],
    ['box unticked', {}, '请先同意用户协议和隐私政策', true],
  ];

  // Comparing the whole toast list proves that the first failed check ends the submission: a
  // second message would make the list longer. No request may have left either.
  it.each(cases)('%s', async (_name, change, message, unticked) => {
    const { shell, w } = setup();
    await fill(w, { ...good, ...change });
    if (unticked) await untick(shell, w);
    await tap(shell, w, '注册');
    expect(shell.toasts).toEqual([message]);
    expect(shell.http.requests).toHaveLength(0);
  });

  // The form refuses an empty password but does not measure a short one, so '1' is sent and the
  // length message comes from the service's answer.
  it('a short password is left to the service', async () => {
    const { shell, w } = setup();
    shell.http.on('user/register', () => refuse('密码长度为6-18位'));
    await fill(w, { ...good, password: '1', password2: '1' });
    await tap(shell, w, '注册');
    expect(shell.http.sent('user/register')).toHaveLength(1);
    expect(shell.toasts).toEqual(['密码长度为6-18位']);
  });
});

describe('registration', () => {
  it('registers with an empty invitation code, then logs in and opens the root page 2 s later', async () => {
    const { shell, w } = setup();
    const created = user({ id: 31, token: 'tok-31', nickname: 'tavimo_01' });
    shell.http.on('user/register', () => ok(null, '注册成功'));
    shell.http.on('user/login', () => ok({ userinfo: created }, '登录成功'));
    await fill(w, good);
    await tap(shell, w, '注册');

    // `password2` is absent from the body: it is compared on the screen and goes no further.
    expect(shell.http.sent('user/register')).toEqual([
      { user_id: '', token: '', username: 'tavimo_01', mobile: '13912345678', password: 'secret1', yao: '' },
    ]);
    // Both carry the password: form bodies, never a URL.
    expect(shell.http.requests.map((r) => [shell.http.pathOf(r), r.method])).toEqual([
      ['user/register', 'post'],
      ['user/login', 'post'],
    ]);
    expect(shell.http.sent('user/login')).toEqual([{ account: 'tavimo_01', password: 'secret1' }]);
    expect(shell.toasts).toEqual(['注册成功', '登录成功']);
    expect(shell.prefs.get('access_token')).toBe('tok-31');
    expect(JSON.parse(shell.prefs.get('userinfo') ?? '')).toEqual(created);
    // These two come from the `reload()` in `loginSuccess`, which runs at once, before the timer
    // that opens the root page.
    expect(shell.pageRequests.map((r) => r.target)).toEqual([
      { window: 'root', frame: 'index_index' },
      { window: 'root', frame: 'shopping_index' },
    ]);

    // Brackets the 2000 ms of `later`: nothing is open at 1999 ms, and one more millisecond opens
    // `my_index`.
    shell.advance(1999);
    expect(openedNames(shell)).not.toContain('my_index');
    shell.advance(1);
    expect(shell.opened.at(-1)).toMatchObject({ name: 'my_index', page: 'root' });
  });

  // The stored numeric id 5 goes out as the string '5', and '0042' keeps its leading zeros, which
  // a conversion to a number would lose. The refusal also has to stop the automatic login.
  it('sends the stored user and the invitation code as typed', async () => {
    const { shell, w } = setup(loggedIn(user({ id: 5, token: 'tok-5' })));
    shell.http.on('user/register', () => refuse('用户名已存在'));
    await fill(w, { ...good, yao: '0042' });
    await tap(shell, w, '注册');
    expect(shell.http.sent('user/register')[0]).toMatchObject({ user_id: '5', token: 'tok-5', yao: '0042' });
    expect(shell.toasts).toEqual(['用户名已存在']);
    expect(shell.http.sent('user/login')).toHaveLength(0);
  });

  it('a failed automatic login shows the message and stores nothing', async () => {
    const { shell, w } = setup();
    shell.http.on('user/register', () => ok(null, '注册成功'));
    shell.http.on('user/login', () => refuse('登录失败'));
    await fill(w, good);
    await tap(shell, w, '注册');
    expect(shell.toasts).toEqual(['注册成功', '登录失败']);
    // Accepts a missing entry as well as an empty one, since either means that no person is
    // stored.
    expect(shell.prefs.get('userinfo') ?? '').toBe('');
    // Goes well past the 2000 ms of a successful login, so a timer started by mistake would have
    // opened the root page by now.
    shell.advance(5000);
    expect(openedNames(shell)).not.toContain('my_index');
  });

  it('sends one registration at a time; a refusal or a lost answer frees the button', async () => {
    const { shell, w } = setup();
    const button = () => w.find('.register__submit');
    // Holds the resolver of the first answer. It is a no-op until the request handler runs, so the
    // answer can be released only after the tap has sent the registration.
    let answer: (v: unknown) => void = () => {};
    shell.http.once('user/register', () => new Promise((r) => (answer = r)));
    shell.http.once('user/register', httpFail());
    await fill(w, good);
    await tap(shell, w, '注册', 'button');
    // A disabled button has the attribute, even with an empty value, while an enabled one has
    // none; hence the tests for defined and undefined instead of a value.
    expect(button().attributes('disabled')).toBeDefined();
    answer(refuse('该用户名已被注册'));
    await shell.flush();
    expect(button().attributes('disabled')).toBeUndefined();
    await tap(shell, w, '注册', 'button');
    expect(shell.alerts.map((a) => a.msg)).toEqual(['网络连接错误,请重试...']);
    expect(button().attributes('disabled')).toBeUndefined();
    expect(shell.http.sent('user/register')).toHaveLength(2);
  });

  it('links lead to the login window and the two texts; the logo closes the screen', async () => {
    const { shell, w } = setup();
    await tap(shell, w, '已有账号，点击登录');
    await tap(shell, w, '用户协议');
    await tap(shell, w, '隐私政策');
    expect(shell.opened.map((o) => [o.name, o.page, o.params])).toEqual([
      ['login_login', 'login/login', undefined],
      ['my_three_set_detail', 'my/three/set_detail', { id: 1 }],
      ['my_three_set_detail', 'my/three/set_detail', { id: 2 }],
    ]);
    // Puts the registration window on the fake stack by hand, so that the tap on the logo has an
    // open window of that name to close.
    shell.windows.push({ name: 'login_register', page: 'login/register', params: {}, loads: 1 });
    await w.find('.register__logo').trigger('click');
    expect(shell.closed).toEqual(['login_register']);
  });
});
