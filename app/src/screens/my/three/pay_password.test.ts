/*
 * Drives the mounted pay password screen through a fake shell and checks which fields it asks for,
 * what it sends and when its window closes. `setup` signs in user 4 and scripts the `user/getInfo`
 * answer that decides between changing a password and setting a first one. The submitting cases
 * fill the inputs by name, tap 确认, then read toasts, sent values and closed windows back from the
 * shell. The closing delay is crossed with `shell.advance`, so no case waits in real time.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../../shell/fake';
import { mountScreen } from '../../../shell/fake/mount';
import PayPassword from './pay_password.vue';
import { fill, loggedIn, ok, refuse, tap, user } from '../../login/testkit';

/** The screen for a user whose pay password is set ('1') or not (''). */
async function setup(isSet: '1' | '' = '') {
  const shell = createFakeShell({
    prefs: loggedIn(user({ id: 4, token: 'tok-4' })),
    windows: ['root', 'my_three_set', 'my_three_pay_password'],
  });
  // Has to be scripted before mounting, because the screen asks for `user/getInfo` by itself as it
  // opens; the flush below lets the answer arrive before a test looks at the fields.
  shell.http.on('user/getInfo', () => ok({ pay_password: isSet }));
  const w = mountScreen(PayPassword, { shell, window: 'my_three_pay_password' });
  await shell.flush();
  return { shell, w };
}

/**
 * Labels come back in document order, so comparing the whole list checks both which fields are
 * there and how they are stacked.
 */
const labels = (w: Awaited<ReturnType<typeof setup>>['w']) => w.findAll('.van-field__label').map((l) => l.text());

describe('changing a pay password that is set', () => {
  it('asks for the current one first, above the new one', async () => {
    const { w } = await setup('1');
    expect(labels(w)).toEqual(['原支付密码', '支付密码', '确认密码']);
    expect(w.find('input[name="old_pay_password"]').attributes('placeholder')).toBe('请输入原支付密码');
  });

  // Columns: case name, current password, new one, confirmation, expected message. The messages
  // and their order match `checkPayPassword`: with all three empty the current one is reported,
  // though the new one is invalid too. The five-digit row repeats 12345 as its confirmation, so
  // only the length can fail.
  it.each([
    ['the current one empty', '', '123456', '123456', '请输入原支付密码'],
    ['the current one empty and the new one too', '', '', '', '请输入原支付密码'],
    ['a new one of five digits', '111111', '12345', '12345', '请输入6位数字密码'],
    ['the confirmation differing', '111111', '123456', '654321', '两次密码输入不一致'],
  ])('with %s shows the first failure and sends nothing', async (_n, current, pay, confirm, message) => {
    const { shell, w } = await setup('1');
    await fill(w, { old_pay_password: current, pay_password: pay, confirm });
    await tap(shell, w, '确认', 'button');
    expect(shell.toasts).toEqual([message]);
    expect(shell.http.sent('user/pay_password')).toHaveLength(0);
  });

  it('sends the current one with the new one in the form body', async () => {
    const { shell, w } = await setup('1');
    shell.http.on('user/pay_password', () => ok(null, '支付密码设置成功'));
    // The leading zero matters: turned into a number, 090807 would become 90807 and no longer
    // match the string expected in the request.
    await fill(w, { old_pay_password: '111111', pay_password: '090807', confirm: '090807' });
    await tap(shell, w, '确认', 'button');
    expect(shell.http.sent('user/pay_password')).toEqual([
      { user_id: '4', token: 'tok-4', pay_password: '090807', old_pay_password: '111111' },
    ]);
    // The values compared above say nothing about the HTTP method, so the request itself is looked
    // up for it.
    const req = shell.http.requests.find((r) => shell.http.pathOf(r) === 'user/pay_password')!;
    expect(req.method).toBe('post');
    shell.advance(1500);
    expect(shell.closed).toEqual(['my_three_pay_password']);
  });

  it.each(['原支付密码不正确', '支付密码错误次数过多，请15分钟后再试'])(
    'the refusal "%s" shows and keeps every input',
    async (msg) => {
      const { shell, w } = await setup('1');
      shell.http.on('user/pay_password', () => refuse(msg));
      await fill(w, { old_pay_password: '222222', pay_password: '090807', confirm: '090807' });
      await tap(shell, w, '确认', 'button');
      // Well past the 1.5 s after which a success closes the window, so a close scheduled after a
      // refusal would show up in `shell.closed`.
      shell.advance(5000);
      expect(shell.toasts).toEqual([msg]);
      expect(shell.closed).toEqual([]);
      const value = (name: string) => (w.find(`input[name="${name}"]`).element as HTMLInputElement).value;
      expect([value('old_pay_password'), value('pay_password'), value('confirm')]).toEqual([
        '222222',
        '090807',
        '090807',
      ]);
    },
  );
});

describe('setting the pay password', () => {
  // 12345a has six characters and 1234567 starts with six digits, so these rows need a pattern
  // that takes digits only and is anchored at both ends. An empty confirmation also differs from
  // 123456; it gets its own message because emptiness is tested before equality.
  it.each([
    ['empty', '', '', '请输入6位数字密码'],
    ['five digits', '12345', '12345', '请输入6位数字密码'],
    ['six characters with a letter', '12345a', '12345a', '请输入6位数字密码'],
    ['seven digits', '1234567', '1234567', '请输入6位数字密码'],
    ['confirmation empty', '123456', '', '请再次输入密码'],
    ['confirmation differs', '123456', '654321', '两次密码输入不一致'],
  ])('%s', async (_n, pay, confirm, message) => {
    const { shell, w } = await setup();
    await fill(w, { pay_password: pay, confirm });
    await tap(shell, w, '确认', 'button');
    expect(shell.toasts).toEqual([message]);
    expect(shell.http.sent('user/pay_password')).toHaveLength(0);
  });

  it('asks for no current pay password when none is set', async () => {
    const { shell, w } = await setup('');
    expect(shell.http.sent('user/getInfo')).toEqual([{ user_id: '4' }]);
    expect(labels(w)).toEqual(['支付密码', '确认密码']);
  });

  it('sends six digits and closes 1.5 s later', async () => {
    const { shell, w } = await setup();
    shell.http.on('user/pay_password', () => ok(null, '支付密码设置成功'));
    await fill(w, { pay_password: '090807', confirm: '090807' });
    await tap(shell, w, '确认', 'button');
    // No current password goes along here, not even as an empty string; `toEqual` would overlook
    // the key only if its value were undefined.
    expect(shell.http.sent('user/pay_password')).toEqual([{ user_id: '4', token: 'tok-4', pay_password: '090807' }]);
    expect(shell.toasts).toEqual(['支付密码设置成功']);
    // 1499 ms and then 1 ms more pin the delay at exactly 1500 ms from both sides.
    shell.advance(1499);
    expect(shell.closed).toEqual([]);
    shell.advance(1);
    expect(shell.closed).toEqual(['my_three_pay_password']);
  });

  it('a refusal shows the message and stays', async () => {
    const { shell, w } = await setup();
    shell.http.on('user/pay_password', () => refuse('请输入6位数字密码'));
    await fill(w, { pay_password: '090807', confirm: '090807' });
    await tap(shell, w, '确认', 'button');
    shell.advance(5000);
    expect(shell.toasts).toEqual(['请输入6位数字密码']);
    expect(shell.closed).toEqual([]);
  });

  it('a double tap sends once and closes only this window, once', async () => {
    const { shell, w } = await setup();
    shell.http.on('user/pay_password', () => ok(null, '支付密码设置成功'));
    await fill(w, { pay_password: '090807', confirm: '090807' });
    // Clicked directly so the test decides when to flush: two clicks come with no flush between
    // them, the third after the answer but before the clock has moved, while the window still
    // waits to close.
    const button = w.find('button.pwd__submit');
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
    const { shell, w } = await setup();
    shell.http.on('user/pay_password', () => ok(null, '支付密码设置成功'));
    await fill(w, { pay_password: '090807', confirm: '090807' });
    await tap(shell, w, '确认', 'button');
    // This call makes the one entry expected in `shell.closed`. If the pending delay still closed
    // something after the unmount, a second entry would appear or `my_three_set` would be missing
    // below.
    shell.closeWin('my_three_pay_password');
    w.unmount();
    shell.advance(5000);
    expect(shell.closed).toEqual(['my_three_pay_password']);
    expect(shell.windows.map((x) => x.name)).toEqual(['root', 'my_three_set']);
  });
});
