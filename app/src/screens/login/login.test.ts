/*
 * Runs the login screen against a fake shell with scripted HTTP answers, queued module answers and
 * a hand-driven clock. The groups cover what happens on opening, login by account and password,
 * and login through QQ or WeChat. The third-party routes first trade what the module returned for
 * a ticket and then use the same user/login request as the password form, so the steps after
 * success are checked in detail for the password form. Opening the screen already sends
 * home/show_dl, which is why request counts must allow for it.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell, httpFail, type FakeShellOptions } from '../../shell/fake';
import { mountScreen } from '../../shell/fake/mount';
import Login from './login.vue';
import { fill, ok, openedNames, refuse, tap, user } from './testkit';

/**
 * The home/show_dl handler must be in place before mounting, because the screen asks for it as it
 * opens. The default answer keeps the third-party buttons available to the QQ and WeChat tests.
 */
function setup(opts: FakeShellOptions = {}, showDl: unknown = ok()) {
  const shell = createFakeShell(opts);
  shell.http.on('home/show_dl', () => showDl);
  const w = mountScreen(Login, { shell, window: 'login_login', page: 'login/login' });
  return { shell, w };
}

const submit = (w: ReturnType<typeof setup>['w']) => w.find('.login__submit');
/**
 * A disabled attribute without a value reads as an empty string, so presence is tested against
 * undefined and not by truthiness.
 */
const isBusy = (w: ReturnType<typeof setup>['w']) => submit(w).attributes('disabled') !== undefined;
/**
 * The dialog counts as hidden either when it is missing from the page or when it is still there
 * with display: none, so the helper does not depend on how the dialog component hides itself.
 */
const agreementShown = async (s: ReturnType<typeof setup>) => {
  await s.shell.flush();
  const dialog = s.w.find('.login__agreement-dialog');
  return dialog.exists() && !/display:\s*none/.test(dialog.attributes('style') ?? '');
};

describe('opening the login screen', () => {
  it('shows the agreement every time it opens; 同意 hides it, 暂不使用 ends the app', async () => {
    const first = setup();
    expect(await agreementShown(first)).toBe(true);
    await tap(first.shell, first.w, '同意', 'button');
    expect(await agreementShown(first)).toBe(false);
    expect(first.shell.appClosed).toBe(false);

    // Nothing is remembered: the next opening asks again.
    const again = setup({ prefs: { ...Object.fromEntries(first.shell.prefs) } });
    expect(await agreementShown(again)).toBe(true);
    await tap(again.shell, again.w, '暂不使用', 'button');
    expect(again.shell.appClosed).toBe(true);
  });

  it('the links of the agreement open the two texts', async () => {
    const { shell, w } = setup();
    await tap(shell, w, '《用户协议》');
    await tap(shell, w, '《隐私政策》');
    // Both links open the same page in the same window name; the id alone tells the two texts
    // apart.
    expect(shell.opened.map((o) => [o.name, o.page, o.params])).toEqual([
      ['my_three_set_detail', 'my/three/set_detail', { id: 1 }],
      ['my_three_set_detail', 'my/three/set_detail', { id: 2 }],
    ]);
  });

  it.each([
    ['code 1 keeps the third-party section', ok(), true],
    ['code 0 hides it', refuse('关闭'), false],
    ['code "2" hides it', { code: '2', msg: '', data: null }, false],
  ])('home/show_dl: %s', async (_n, answer, visible) => {
    const { shell, w } = setup({}, answer);
    // The section is there before the answer arrives and is taken away afterwards if the code is
    // not 1. The default is therefore visible, and the flush is what separates the two states.
    expect(w.find('.login__third').exists()).toBe(true);
    await shell.flush();
    expect(w.find('.login__third').exists()).toBe(visible);
    expect(shell.http.sent('home/show_dl')).toHaveLength(1);
  });

  it('cannot be left by going back: a second press within 2 s ends the app', async () => {
    const { shell, w } = setup();
    expect(shell.windowAttrs.login_login).toMatchObject({ slidBackEnabled: false });
    expect(w.find('.van-nav-bar__left .van-icon-arrow-left').exists()).toBe(false);

    w.fire('keyback');
    expect(shell.toastCalls.at(-1)).toMatchObject({ msg: '再按一次退出APP', duration: 2000, location: 'bottom' });
    // Exactly 2000 ms later the first press has expired, so this one counts as a first press again
    // and shows the toast a second time. The next comes 1999 ms after it and ends the app.
    shell.advance(2000);
    w.fire('keyback');
    expect(shell.appClosed).toBe(false);
    expect(shell.toasts.filter((t) => t === '再按一次退出APP')).toHaveLength(2);
    shell.advance(1999);
    w.fire('keyback');
    expect(shell.appClosed).toBe(true);
    // Leaving ends the app itself; the login window is not closed on the way, which would reveal
    // the screen below.
    expect(shell.closed).toEqual([]);
  });

  it('立即注册 and 忘记密码? share the window login_register, which always shows the page asked for', async () => {
    const { shell, w } = setup();
    await tap(shell, w, '立即注册');
    await tap(shell, w, '忘记密码?');
    expect(shell.opened.map((o) => [o.name, o.page, o.reload])).toEqual([
      ['login_register', 'login/register', true],
      ['login_register', 'login/forget', true],
    ]);
    // The window is already open with the registration page when the second link is tapped.
    // Without reload it could go on showing that page, since the name is the same.
    expect(shell.windows.find((x) => x.name === 'login_register')?.page).toBe('login/forget');
  });
});

describe('account login', () => {
  // The third value says whether to click the agreement box first. It starts ticked, as the later
  // tests log in without touching it. The first row breaks two rules at once and still expects one
  // message, the user name's, because that check comes first.
  it.each([
    ['user name empty, box unticked', { account: '', password: 'p' }, true, '请输入用户名'],
    ['password empty', { account: 'tavimo', password: '' }, false, '请输入密码'],
    ['both filled, box unticked', { account: 'tavimo', password: 'p' }, true, '请先同意用户协议和隐私政策'],
  ])('%s: one message, nothing sent, the button enabled again', async (_n, fields, untick, message) => {
    const { shell, w } = setup();
    await shell.flush();
    await fill(w, fields);
    if (untick) await w.find('.login__tick').trigger('click');
    await tap(shell, w, '登录', 'button');
    expect(shell.toasts).toEqual([message]);
    // Looks at user/login alone, because home/show_dl has been sent by now and a count of all
    // requests would not be zero.
    expect(shell.http.sent('user/login')).toHaveLength(0);
    expect(isBusy(w)).toBe(false);
  });

  it('is busy while the attempt is in flight; a refusal shows the message and enables it again', async () => {
    const { shell, w } = setup();
    // Keeps the resolver of the pending request so that the test decides when the answer comes.
    // The empty function is a placeholder until the handler runs.
    let answer: (v: unknown) => void = () => {};
    shell.http.on('user/login', () => new Promise((r) => (answer = r)));
    await fill(w, { account: 'tavimo', password: 'wrong' });
    await tap(shell, w, '登录', 'button');
    expect(isBusy(w)).toBe(true);
    // Clicks again while the first attempt is pending; the single entry expected below shows that
    // the click sent nothing.
    await submit(w).trigger('click');
    await shell.flush();
    expect(shell.http.sent('user/login')).toEqual([{ account: 'tavimo', password: 'wrong' }]);

    answer(refuse('用户名或密码错误'));
    await shell.flush();
    expect(shell.toasts).toEqual(['用户名或密码错误']);
    expect(isBusy(w)).toBe(false);
    // A missing entry and an empty one both count as nobody logged in.
    expect(shell.prefs.get('userinfo') ?? '').toBe('');
  });

  it('a request that gets no answer enables the button again', async () => {
    const { shell, w } = setup();
    shell.http.on('user/login', () => httpFail(502, 'Bad Gateway'));
    await fill(w, { account: 'tavimo', password: 'pw' });
    await tap(shell, w, '登录', 'button');
    // A transport failure is told in an alert, whereas a refusal by the service is a toast.
    expect(shell.alerts.map((a) => a.msg)).toEqual(['网络连接错误,请重试...']);
    expect(isBusy(w)).toBe(false);
  });

  it('success stores the record and token, reloads the tabs at once and opens the root page 2 s later', async () => {
    const { shell, w } = setup();
    const record = user({ id: 9, token: 'tok-9', nickname: '阿九' });
    shell.http.on('user/login', () => ok({ userinfo: record }, '登录成功'));
    await fill(w, { account: 'demo', password: 'demo123' });
    await tap(shell, w, '登录', 'button');

    // The password must travel in the body of a post, so it may not appear in the address.
    const logins = shell.http.requests.filter((r) => shell.http.pathOf(r) === 'user/login');
    expect(logins.map((r) => [r.method, r.url.includes('demo123')])).toEqual([['post', false]]);
    expect(shell.prefs.get('access_token')).toBe('tok-9');
    expect(JSON.parse(shell.prefs.get('userinfo') ?? '')).toEqual(record);
    expect(shell.toasts).toEqual(['登录成功']);
    // The two tab frames are asked to reload as soon as the record is stored, not after the 2 s,
    // so they can already be up to date when the root page appears.
    expect(shell.pageRequests.map((r) => [r.target.window, r.target.frame, r.request.kind])).toEqual([
      ['root', 'index_index', 'reload'],
      ['root', 'shopping_index', 'reload'],
    ]);
    // Unlike after a refusal, the button stays disabled through the wait, which keeps a second tap
    // from starting another login before the screen goes away.
    expect(isBusy(w)).toBe(true);
    shell.advance(1999);
    expect(openedNames(shell)).toEqual([]);
    expect(isBusy(w)).toBe(true);
    shell.advance(1);
    expect(shell.opened).toMatchObject([{ name: 'my_index', page: 'root', reload: true }]);
    expect(shell.opened[0].params).toBeUndefined();
  });

  // Each row gives the window stack before login and the one expected after it. In the second,
  // goods_detail survives below the new page while both login windows go.
  it.each([
    { name: 'from the my tab', windows: ['root', 'login_login'], left: ['root', 'my_index'] },
    {
      name: 'from a gated screen, after the registration screen',
      windows: ['root', 'goods_detail', 'login_login', 'login_register'],
      left: ['root', 'goods_detail', 'my_index'],
    },
  ])('$name: the sign-in windows close under the root page', async ({ windows, left }) => {
    const { shell, w } = setup({ windows });
    shell.http.on('user/login', () => ok({ userinfo: user({ token: 'tok-9' }) }, '登录成功'));
    await fill(w, { account: 'demo', password: 'demo123' });
    await tap(shell, w, '登录', 'button');
    shell.advance(1999);
    // Until the delay is over the stack is untouched, so the success toast is seen on the login
    // screen.
    expect(shell.windows.map((x) => x.name)).toEqual(windows);
    shell.advance(1);
    await shell.flush();
    expect(shell.windows.map((x) => x.name)).toEqual(left);
    // The expected list keeps the order of the stack: for the second row that is login_login, then
    // login_register.
    expect(shell.closed).toEqual(windows.filter((n) => n.startsWith('login_')));
  });
});

describe('QQ login', () => {
  // The module hands over the user info as JSON text, so the screen has to parse it;
  // figureurl_qq_2 is then sent on as avatar.
  const qqInfo = JSON.stringify({ nickname: '企鹅', figureurl_qq_2: 'http://q.test/a.png' });

  it('sends what QQ gave to the service, then logs in with the one-time ticket', async () => {
    const { shell, w } = setup();
    shell.queue('qqLogin', { ok: { openId: 'OPEN-1', accessToken: 'AT-1' } });
    shell.queue('qqUserInfo', { ok: qqInfo });
    shell.http.on('user/qq_register', () => ok({ account: 'OPEN-1', ticket: 'TICKET-1', expires_in: 120 }, '验证成功'));
    shell.http.on('user/login', () => ok({ userinfo: user({ token: 'tok-q' }) }, '登录成功'));
    await tap(shell, w, 'QQ', 'button');

    expect(shell.moduleCalls.map((c) => c.module)).toEqual(['qqLogin', 'qqUserInfo']);
    expect(shell.http.sent('user/qq_register')).toEqual([
      { qqid: 'OPEN-1', access_token: 'AT-1', nickname: '企鹅', avatar: 'http://q.test/a.png' },
    ]);
    // The ticket takes the place of the password, and the account is the one the service returned
    // with it.
    expect(shell.http.sent('user/login')).toEqual([{ account: 'OPEN-1', ticket: 'TICKET-1' }]);
    expect(shell.prefs.get('access_token')).toBe('tok-q');
    shell.advance(2000);
    expect(openedNames(shell)).toEqual(['my_index']);
  });

  // Each row gives a name, a change to the shell, the expected alerts and the modules that were
  // called. Backing out and a failed QQ login both stay silent; a missing client and failed user
  // info are alerted. When QQ is not installed, no module is called at all.
  it.each([
    [
      'QQ not installed',
      (s: ReturnType<typeof setup>['shell']) => (s.installed.qq = false),
      ['功能升级中，请勿使用第三方登录！'],
      [],
    ],
    ['the person backs out', (s: ReturnType<typeof setup>['shell']) => s.queue('qqLogin', 'cancel'), [], ['qqLogin']],
    [
      'login fails',
      (s: ReturnType<typeof setup>['shell']) => s.queue('qqLogin', { code: -1, msg: '登录失败' }),
      [],
      ['qqLogin'],
    ],
    [
      'user info fails',
      (s: ReturnType<typeof setup>['shell']) => {
        s.queue('qqLogin', 'ok');
        s.queue('qqUserInfo', { code: 100030, msg: '获取用户信息失败' });
      },
      ['获取用户信息失败'],
      ['qqLogin', 'qqUserInfo'],
    ],
  ])('%s: the alerts shown, and no request', async (_n, arrange, alerts, modules) => {
    const { shell, w } = setup();
    await shell.flush();
    // The change is made after the screen has opened, so a check for the installed client made
    // only at opening would miss it.
    arrange(shell);
    await tap(shell, w, 'QQ', 'button');
    expect(shell.alerts.map((a) => a.msg)).toEqual(alerts);
    expect(shell.toasts).toEqual([]);
    expect(shell.moduleCalls.map((c) => c.module)).toEqual(modules);
    expect(shell.http.requests.map((r) => shell.http.pathOf(r))).toEqual(['home/show_dl']);
  });

  it('a refusal by the service shows its message and logs nobody in', async () => {
    const { shell, w } = setup();
    shell.queue('qqLogin', 'ok');
    shell.queue('qqUserInfo', 'ok');
    shell.http.on('user/qq_register', () => refuse('QQ登录验证失败，请重试'));
    await tap(shell, w, 'QQ', 'button');
    expect(shell.toasts).toEqual(['QQ登录验证失败，请重试']);
    // Without a ticket there is nothing to log in with, so the chain has to stop after the refused
    // first step.
    expect(shell.http.sent('user/login')).toHaveLength(0);
  });

  it('a spent ticket shows the login refusal', async () => {
    const { shell, w } = setup();
    shell.queue('qqLogin', 'ok');
    shell.queue('qqUserInfo', 'ok');
    // The first step succeeds and the login itself is refused, so the message must come from
    // user/login and no user record may be left behind.
    shell.http.on('user/qq_register', () => ok({ account: 'fake-qq-openid', ticket: 'T' }, '验证成功'));
    shell.http.on('user/login', () => refuse('登录已失效，请重新登录'));
    await tap(shell, w, 'QQ', 'button');
    expect(shell.toasts).toEqual(['登录已失效，请重新登录']);
    expect(shell.prefs.get('userinfo') ?? '').toBe('');
  });
});

describe('WeChat login', () => {
  it('hands the authorisation code to the service and logs in with its ticket', async () => {
    const { shell, w } = setup();
    shell.queue('wxLogin', { ok: { code: 'CODE-1' } });
    shell.http.on('user/wx_register', () => ok({ account: 'oWX1', ticket: 'TICKET-W', expires_in: 120 }, '验证成功'));
    shell.http.on('user/login', () => ok({ userinfo: user({ token: 'tok-w' }) }, '登录成功'));
    await tap(shell, w, '微信', 'button');
    // WeChat yields just a code, so the phone sends no profile fields here, in contrast to the QQ
    // route.
    expect(shell.http.sent('user/wx_register')).toEqual([{ code: 'CODE-1' }]);
    expect(shell.http.sent('user/login')).toEqual([{ account: 'oWX1', ticket: 'TICKET-W' }]);
    expect(shell.prefs.get('access_token')).toBe('tok-w');
    // Nothing secret of the app travels from the phone.
    expect(JSON.stringify(shell.http.requests)).not.toMatch(/secret/i);
  });

  // The queued failures carry no msg, so the alert falls back to the code as text, -4 or -1.
  // Unlike a failed QQ login, a failed WeChat authorisation is not silent.
  it.each([
    [
      'WeChat not installed',
      (s: ReturnType<typeof setup>['shell']) => (s.installed.wx = false),
      '当前设备未安装微信客户端',
    ],
    ['authorisation refused', (s: ReturnType<typeof setup>['shell']) => s.queue('wxLogin', { code: -4 }), '-4'],
    ['authorisation fails', (s: ReturnType<typeof setup>['shell']) => s.queue('wxLogin', { code: -1 }), '-1'],
  ])('%s: an alert, and no request', async (_n, arrange, alert) => {
    const { shell, w } = setup();
    await shell.flush();
    arrange(shell);
    await tap(shell, w, '微信', 'button');
    expect(shell.alerts.map((a) => a.msg)).toEqual([alert]);
    // The one request is the home/show_dl sent on opening.
    expect(shell.http.requests).toHaveLength(1);
  });

  it('a refused code shows the service message', async () => {
    const { shell, w } = setup();
    shell.queue('wxLogin', 'ok');
    shell.http.on('user/wx_register', () => refuse('微信登录验证失败，请重试'));
    await tap(shell, w, '微信', 'button');
    expect(shell.toasts).toEqual(['微信登录验证失败，请重试']);
    expect(shell.http.sent('user/login')).toHaveLength(0);
  });
});
