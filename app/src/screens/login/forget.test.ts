/*
 * Drives the password recovery screen through a fake shell, which records toasts, requests and
 * closed windows and whose clock moves only when a test advances it. The first group feeds one bad
 * field at a time into both buttons and expects a message without a request. The second follows
 * the accepted and refused answers of the code request and the reset request, including the
 * countdown and the delayed close. Handlers are registered before the tap that needs them.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../shell/fake';
import { mountScreen } from '../../shell/fake/mount';
import Forget from './forget.vue';
import { byText, fill, ok, refuse, tap } from './testkit';

function setup() {
  // Recovery runs in the window login_register, with the login window below it, so the tests can
  // tell that only the upper one closes.
  const shell = createFakeShell({ windows: ['root', 'login_login', 'login_register'] });
  const w = mountScreen(Forget, { shell, window: 'login_register', page: 'login/forget' });
  return { shell, w };
}

/**
 * A form that passes every check. Each case below overrides what it tests, so the message can come
 * only from the changed fields.
 */
const good = {
  username: 'tavimo_01',
  mobile: '13912345678',
  password: 'newpass1',
  password2: 'newpass1',
  code: '123456',
};

const sendButton = (w: ReturnType<typeof setup>['w']) => w.find('.forget__send');

describe('recovery checks', () => {
  // The rows follow the order of the checks. Rows that say "pass" put a boundary value in one
  // field and break the next: 'abc_12' has exactly 6 characters, so the complaint moves on to the
  // empty mobile.
  const cases: [string, Partial<typeof good>, string][] = [
    ['empty user name', { username: '' }, '请输入用户名'],
    ['user name of 5 characters', { username: 'abcde' }, '请输入6-20位由字母、数字、下划线组成的用户名'],
    ['user name of 21 characters', { username: 'b'.repeat(21) }, '请输入6-20位由字母、数字、下划线组成的用户名'],
    ['user name with a hyphen', { username: 'ab-cdef' }, '请输入6-20位由字母、数字、下划线组成的用户名'],
    ['6 characters pass, mobile empty', { username: 'abc_12', mobile: '' }, '请输入手机号码'],
    [
      '20 characters pass, mobile of 10 digits',
      { username: 'z'.repeat(20), mobile: '1391234567' },
      '手机号码有误，请重新输入',
    ],
    ['mobile whose second digit is 2', { mobile: '12012345678' }, '手机号码有误，请重新输入'],
    ['mobile beginning 139 passes, new password empty', { password: '', password2: '' }, '请输入6-18位新密码！'],
    ['repetition differs', { password2: 'newpass2' }, '两次密码输入不一致'],
    ['code empty', { code: '' }, '请输入验证码'],
  ];

  it.each(cases)('提 交 with %s', async (_n, change, message) => {
    const { shell, w } = setup();
    await fill(w, { ...good, ...change });
    await tap(shell, w, '提 交', 'button');
    expect(shell.toasts).toEqual([message]);
    expect(shell.http.requests).toHaveLength(0);
  });

  it.each([
    ['empty user name', { username: '' }, '请输入用户名'],
    ['a mobile whose second digit is 2', { mobile: '12912345678' }, '手机号码有误，请重新输入'],
  ])('获取验证码 checks the account first: %s', async (_n, change, message) => {
    const { shell, w } = setup();
    await fill(w, { ...good, ...change });
    await sendButton(w).trigger('click');
    await shell.flush();
    expect(shell.toasts).toEqual([message]);
    expect(shell.http.requests).toHaveLength(0);
  });
});

describe('password recovery', () => {
  it('asks for a code, then waits a minute before another can be asked for', async () => {
    const { shell, w } = setup();
    shell.http.on('user/send_code', () => ok({ expires_in: 300 }, '验证码已发送，请注意查收'));
    // Passwords and code are left empty here: asking for a code needs just the user name and the
    // mobile number.
    await fill(w, { username: 'tavimo_01', mobile: '13912345678' });
    await sendButton(w).trigger('click');
    await shell.flush();
    expect(shell.http.sent('user/send_code')).toEqual([{ username: 'tavimo_01', mobile: '13912345678' }]);
    expect(shell.toasts).toEqual(['验证码已发送，请注意查收']);
    expect(sendButton(w).text()).toBe('60秒后重发');
    expect(sendButton(w).attributes('disabled')).toBeDefined();

    // After 59 of the 60 seconds the label must read 1, and the last 1000 ms bring the button
    // back.
    shell.advance(59_000);
    await shell.flush();
    expect(sendButton(w).text()).toBe('1秒后重发');
    shell.advance(1000);
    await shell.flush();
    expect(sendButton(w).text()).toBe('获取验证码');
    expect(sendButton(w).attributes('disabled')).toBeUndefined();
    // The countdown has to stop its timer when it reaches the end, or it would go on ticking
    // behind the enabled button.
    expect(shell.pendingTimers()).toBe(0);
  });

  it('a refused code request shows the message and leaves the button ready', async () => {
    const { shell, w } = setup();
    shell.http.on('user/send_code', () => refuse('用户名与手机号码不匹配'));
    await fill(w, { username: 'tavimo_01', mobile: '13912345678' });
    await sendButton(w).trigger('click');
    await shell.flush();
    expect(shell.toasts).toEqual(['用户名与手机号码不匹配']);
    // The countdown starts on success alone, so after a refusal the person can correct the form
    // and ask again at once.
    expect(sendButton(w).text()).toBe('获取验证码');
  });

  it('sets the new password with the code and closes 1.5 s later', async () => {
    const { shell, w } = setup();
    shell.http.on('user/forget', () => ok(null, '密码重置成功，请使用新密码登录'));
    await fill(w, good);
    await tap(shell, w, '提 交', 'button');
    // The repeated password is compared on the phone and is not part of the request.
    expect(shell.http.sent('user/forget')).toEqual([
      { username: 'tavimo_01', mobile: '13912345678', password: 'newpass1', code: '123456' },
    ]);
    expect(shell.http.requests[0].method).toBe('post');
    expect(shell.toasts).toEqual(['密码重置成功，请使用新密码登录']);
    // Checks both sides of the delay: still open at 1499 ms, closed at 1500 ms.
    shell.advance(1499);
    expect(shell.closed).toEqual([]);
    shell.advance(1);
    expect(shell.closed).toEqual(['login_register']);
  });

  it('a double tap on 提 交 sends one request; its success is what shows', async () => {
    const { shell, w } = setup();
    // The second answer is bait: if the second tap got through, it would take the refusal from the
    // queue and its toast would show up below.
    const answers = [ok(null, '密码重置成功，请使用新密码登录'), refuse('验证码已使用')];
    shell.http.on('user/forget', () => answers.shift());
    await fill(w, good);
    const submit = byText(w, '提 交', 'button');
    await submit.trigger('click');
    await submit.trigger('click');
    await shell.flush();
    shell.advance(1500);
    expect(shell.http.sent('user/forget')).toHaveLength(1);
    expect(shell.toasts).toEqual(['密码重置成功，请使用新密码登录']);
    expect(shell.closed).toEqual(['login_register']);
  });

  it('a refusal keeps the screen and what was typed', async () => {
    const { shell, w } = setup();
    shell.http.on('user/forget', () => refuse('验证码错误'));
    await fill(w, good);
    await tap(shell, w, '提 交', 'button');
    expect(shell.toasts).toEqual(['验证码错误']);
    // Well past the 1.5 s of the success path, so a close scheduled after a refusal would be
    // noticed.
    shell.advance(5000);
    expect(shell.closed).toEqual([]);
    expect((w.find('input[name="password"]').element as HTMLInputElement).value).toBe('newpass1');
  });
});
