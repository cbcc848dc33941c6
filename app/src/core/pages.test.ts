/*
 * Checks the page registry and the two ways of opening a page, openPage and openLink, through the
 * windows and confirm dialogs a fake shell records. Window names are resolved first, then
 * parameters and the reload flag are followed into the shell, and last the login gate is tried
 * with and without a stored record. Gate tests flush the fake before asserting, because openPage
 * starts the login dialog without waiting for it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell } from '../shell/fake';
import { setShell } from '../shell/current';
import { screenPages } from '../shell/web/screens';
import { PAGES, openLink, openPage, windowOf, type PageLink } from './pages';

let fake: FakeShell;
beforeEach(() => {
  fake = createFakeShell();
  setShell(fake);
});

/**
 * A function rather than a value, since fake is replaced before each test and must be read at call
 * time.
 */
const opened = () => fake.opened.map((o) => [o.name, o.page, o.params, o.reload]);

describe('page registry', () => {
  it('registers every screen file as a page', () => {
    // The check runs one way: a screen without a registry entry fails, but an entry without a
    // screen goes unnoticed.
    const unregistered = screenPages().filter((p) => !(p in PAGES));
    expect(unregistered).toEqual([]);
  });

  it.each([
    ['goods/detail', undefined, 'goods_detail'],
    ['my/address/address_list', undefined, 'my_address_address_list'],
    ['login/forget', undefined, 'login_register'],
    ['login/register', undefined, 'login_register'],
    ['my/three/user', undefined, 'my_three_user'],
    ['my/three/user', 'my_three_vip', 'my_three_vip'],
    ['root', 'my_index', 'my_index'],
    ['index/webpage', 'win_show2', 'win_show2'],
  ] as const)('page %s (window asked: %s) opens in %s', (page, asked, name) => {
    // The rows mix pages, so the compiler can't match each asked name to its own page's window
    // type, hence the cast. At run time windowOf returns an asked name as it is, then tries the
    // first name in NAMED_WINDOWS, then the path with underscores.
    expect(windowOf(page, asked as never)).toBe(name);
  });
});

describe('openPage', () => {
  it('opens the page in its window with its parameters, reloading only when asked', () => {
    openPage('goods/detail', { goods_id: 4 }, { reload: true });
    openPage('login/forget');
    openPage('my/three/user', {}, { window: 'my_three_vip' });
    // Omitted parameters reach the shell as undefined, while an explicit empty object stays an
    // object.
    expect(opened()).toEqual([
      ['goods_detail', 'goods/detail', { goods_id: 4 }, true],
      ['login_register', 'login/forget', undefined, false],
      ['my_three_vip', 'my/three/user', {}, false],
    ]);
    expect(fake.opened[0]).toMatchObject({ softInputPan: true, animation: { duration: 300 } });
  });

  it.each([
    ['', [], 1],
    ['{"id":3,"token":"t"}', ['my_invitation_index'], 0],
  ])('with the login gate and record %j opens %j', async (stored, names, dialogs) => {
    if (stored) fake.prefs.set('userinfo', stored);
    // Button 2 declines the login dialog, so the logged-out row ends with no window at all; the
    // logged-in row never uses this answer.
    fake.answer(2);
    openPage('my/invitation/index', {}, { needLogin: true });
    await fake.flush();
    expect(fake.opened.map((o) => o.name)).toEqual(names);
    expect(fake.confirms).toHaveLength(dialogs);
  });

  it('opens an entry of a list by its page link', () => {
    const links: PageLink[] = [
      { page: 'estate/index', params: { type_id: 1 } },
      { page: 'my/three/user', window: 'my_three_vip' },
    ];
    // The options apply to the whole batch, while window and parameters come from each link; the
    // first link names no window and gets its usual one.
    links.forEach((l) => openLink(l, { reload: true }));
    expect(opened()).toEqual([
      ['estate_index', 'estate/index', { type_id: 1 }, true],
      ['my_three_vip', 'my/three/user', undefined, true],
    ]);
  });
});

describe('the login gate of openPage', () => {
  // The middle row shows that being logged out blocks nothing by itself; the gate acts only when
  // needLogin is set as well.
  it.each([
    { stored: '', needLogin: true, opened: [], dialog: true },
    { stored: '', needLogin: false, opened: ['goods_detail'], dialog: false },
    { stored: '{"id":3,"token":"t"}', needLogin: true, opened: ['goods_detail'], dialog: false },
  ])('record $stored, login required $needLogin', async ({ stored, needLogin, opened, dialog }) => {
    if (stored) fake.prefs.set('userinfo', stored);
    openPage('goods/detail', { goods_id: 4 }, { reload: true, needLogin });
    await fake.flush();
    expect(fake.opened.map((o) => o.name)).toEqual(opened);
    expect(fake.confirms).toEqual(
      dialog ? [{ title: '友情提示', msg: '请先登录账号', buttons: ['确定', '暂不登录'] }] : [],
    );
  });

  it.each([
    [1, ['login_login']],
    [2, []],
  ])('login dialog button %i opens %j; the gated window never opens', async (button, opened) => {
    fake.answer(button);
    openPage('my/order/index', undefined, { needLogin: true });
    await fake.flush();
    // Page and parameters are compared too, which proves that the login window gets nothing from
    // the order page. After button 1 the gated page isn't retried, since openPage has already
    // returned.
    expect(fake.opened.map((o) => [o.name, o.page, o.params])).toEqual(
      opened.map((n) => [n, 'login/login', undefined]),
    );
  });
});
