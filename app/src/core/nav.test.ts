/*
 * Drives the navigation, login-state and dialog helpers against a fake shell and then inspects
 * what that shell recorded: opened windows, page requests, preferences, toasts and dialogs. A new
 * fake is installed before every test, so window stacks, stored records and clock positions don't
 * carry over. Tests with dialogs, permissions or alerts await the result or flush the fake before
 * asserting, while plain navigation is checked straight after the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell } from '../shell/fake';
import { setShell } from '../shell/current';
import { callPage, later, openWin, reload, reloadPage, windowName } from './nav';
import {
  readUser,
  readUserOrLogin,
  saveLogin,
  saveSwitchedUser,
  clearLogin,
  showLoginDialog,
  isLoggedIn,
} from './user';
import { _alert, openImage, reqPermission, toast } from './ui';

let fake: FakeShell;
// The helpers in nav.ts call getShell() each time they run, so swapping the shell here is enough
// and no module has to be loaded again.
beforeEach(() => {
  fake = createFakeShell();
  setShell(fake);
});

describe('openWin', () => {
  it('opens with white background, keyboard pan, a 300 ms push from the right, and no reload when not asked', () => {
    openWin('goods_detail', 'goods/detail', { goods_id: 1 });
    // The reload argument is left out above, and openWin turns anything but true into false, so
    // the shell receives a real boolean.
    expect(fake.opened[0]).toEqual({
      name: 'goods_detail',
      page: 'goods/detail',
      params: { goods_id: 1 },
      reload: false,
      bgColor: '#fff',
      softInputPan: true,
      animation: { type: 'push', subType: 'from_right', duration: 300 },
    });
  });

  it('brings an open window forward as it was left, and reloads it with new parameters only when asked', () => {
    openWin('goods_detail', 'goods/detail', { goods_id: 1 });
    openWin('my_index', 'my/index');
    // Without the reload flag the new goods_id is dropped: the window moves to the top but keeps
    // goods_id 1 and a load count of 1.
    openWin('goods_detail', 'goods/detail', { goods_id: 2 });
    // The list runs from the bottom of the stack to the top, and root is there before anything is
    // opened.
    expect(fake.windows.map((w) => [w.name, w.loads, w.params])).toEqual([
      ['root', 1, {}],
      ['my_index', 1, {}],
      ['goods_detail', 1, { goods_id: 1 }],
    ]);
    openWin('goods_detail', 'goods/detail', { goods_id: 2 }, true);
    expect(fake.windows.at(-1)).toMatchObject({ loads: 2, params: { goods_id: 2 } });
  });

  it('names windows after their page path', () => {
    // The three-part paths show that every slash is replaced, not just the first; underscores
    // already in a path stay.
    expect(['goods/detail', 'my/order/index', 'my/address/address_list', 'index'].map(windowName)).toEqual([
      'goods_detail',
      'my_order_index',
      'my_address_address_list',
      'index',
    ]);
  });
});

describe('cross-window requests', () => {
  it('reload() asks the home and then the cart tab of root to reload', () => {
    // Only the home frame is opened, which gives reload() one live target and one absent one.
    fake.openFrame({
      window: 'root',
      name: 'index_index',
      page: 'index/index',
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    });
    reload();
    // Both requests are recorded, home first, even though the cart frame has nothing to receive
    // its request.
    expect(fake.pageRequests).toEqual([
      { target: { window: 'root', frame: 'index_index' }, request: { kind: 'reload' } },
      { target: { window: 'root', frame: 'shopping_index' }, request: { kind: 'reload' } },
    ]);
    // Only the open frame reloads; the cart tab was never opened.
    expect(fake.frames.map((f) => [f.name, f.loads])).toEqual([['index_index', 2]]);
  });

  it('does nothing for a window that is not open', () => {
    reloadPage('my_order_index');
    // Arguments after the function name travel as a list, here [1]; a target that isn't open
    // neither throws nor gets opened.
    callPage('my_score_index', undefined, 'refresh', 1);
    expect(fake.windows.map((w) => [w.name, w.loads])).toEqual([['root', 1]]);
  });
});

describe('later', () => {
  it('runs on the shell clock and can be cancelled', () => {
    const a = vi.fn();
    const b = vi.fn();
    later(1500, a);
    const cancel = later(1000, b);
    cancel();
    // At 1499 ms the cancelled 1000 ms timer would already have fired, while the 1500 ms one is
    // still a single millisecond short.
    fake.advance(1499);
    expect(a).not.toHaveBeenCalled();
    fake.advance(1);
    expect(a).toHaveBeenCalledOnce();
    expect(b).not.toHaveBeenCalled();
  });
});

describe('login state', () => {
  it.each([
    ['', null],
    ['not json', null],
    ['[1,2]', null],
    ['{"id":7,"token":"t","nickname":"小明"}', { id: 7, token: 't', nickname: '小明' }],
    ['{"id":8}', { id: 8 }],
  ])('userinfo %j reads as %j', (stored, expected) => {
    // The raw text is stored directly, bypassing saveLogin, to reach malformed values. Valid JSON
    // is not enough: an array reads as null, whereas an object without a token is still accepted.
    fake.prefs.set('userinfo', stored);
    expect(readUser()).toEqual(expected);
  });

  it('required-with-redirect opens the login window at once when nobody is logged in', () => {
    // The login window must be recorded by the time the call returns, as nothing is awaited here.
    expect(readUserOrLogin()).toBeNull();
    expect(fake.opened.map((o) => o.name)).toEqual(['login_login']);
    saveLogin({ id: 1, token: 'tk' }, 'tk');
    expect(readUserOrLogin()).toEqual({ id: 1, token: 'tk' });
    // Still one opening in total: the second call found a record and returned it without
    // navigating.
    expect(fake.opened).toHaveLength(1);
  });

  it('writes and clears the token with the record', () => {
    saveLogin({ id: 1, token: 'tk', score: '9.00' }, 'tk');
    expect([fake.prefs.get('access_token'), isLoggedIn()]).toEqual(['tk', true]);
    clearLogin();
    expect([fake.prefs.get('access_token'), fake.prefs.get('userinfo'), isLoggedIn()]).toEqual(['', '', false]);
  });

  it('an identity switch keeps the token of the record held before', () => {
    saveLogin({ id: 1, token: 'old-token', identity: 1 }, 'old-token');
    // The switched record carries no token, so the stored one is merged in; identity goes from 1
    // to 2 and the token stays old-token.
    saveSwitchedUser({ id: 1, identity: 2, nickname: 'n' });
    expect(readUser()).toEqual({ id: 1, identity: 2, nickname: 'n', token: 'old-token' });
  });

  it('showLoginDialog resolves whether the login window was opened', async () => {
    // Answers are used up in order and count buttons from 1: the first dialog is declined, the
    // second confirmed.
    fake.answer(2, 1);
    expect(await showLoginDialog()).toBe(false);
    expect(await showLoginDialog()).toBe(true);
    expect(fake.opened.map((o) => o.name)).toEqual(['login_login']);
  });
});

describe('utilities', () => {
  it('reqPermission asks only when the permission is not held', async () => {
    const cb = vi.fn();
    fake.permissions.camera = 'granted';
    // A permission in this state is still requested, and the callback then reports it as not
    // granted with never set to true.
    fake.permissions.location = 'never';
    reqPermission('camera', cb);
    reqPermission('location', cb);
    await fake.flush();
    expect(fake.permissionRequests).toEqual(['location']);
    expect(cb.mock.calls).toEqual([
      [{ list: [{ name: 'camera', granted: true }], never: false }],
      [{ list: [{ name: 'location', granted: false }], never: true }],
    ]);
  });

  it('toast, _alert and openImage reach the shell', async () => {
    const closed = vi.fn();
    toast('已收藏');
    _alert('支付失败', '提示', closed);
    openImage('b.png', ['a.png', 'b.png', 'c.png']);
    // An image missing from the list opens the viewer at index 0; b.png above sits at zero-based
    // index 1.
    openImage('z.png', ['a.png']);
    await fake.flush();
    expect(fake.toasts).toEqual(['已收藏']);
    expect(fake.alerts).toEqual([{ title: '提示', msg: '支付失败' }]);
    expect(closed).toHaveBeenCalledOnce();
    expect(fake.photoViewer).toEqual([
      { images: ['a.png', 'b.png', 'c.png'], index: 1 },
      { images: ['a.png'], index: 0 },
    ]);
  });
});
