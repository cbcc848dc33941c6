/*
 * Checks the my page in the fake shell, from its first load to its entries, the scanner and the
 * identity switch. `setup` prepares the stored login and the answers for `index/getVerify` and
 * `user/user`, mounts the page as a frame of `root` and waits for loading to settle. The tests
 * then tap entries by their text and compare what the shell recorded: openings, requests, toasts,
 * calls and reloads. What is visible depends on the display switch, the member group, the identity
 * and `is_merchant`, so the tests vary these one case at a time.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell } from '../../shell/fake';
import { mountScreen } from '../../shell/fake/mount';
import My from './index.vue';
import { byText, hasText, loggedIn, ok, refuse, tap, user } from '../login/testkit';

/**
 * `stored` is the login kept on the device, and null means nobody is logged in. `record` changes
 * single fields of the answered user, `verify` is the data of the display switch, and `userAnswer`
 * replaces the whole `user/user` answer, in which case `record` has no effect.
 */
interface Setup {
  stored?: Record<string, unknown> | null;
  record?: Record<string, unknown>;
  verify?: unknown;
  userAnswer?: unknown;
}

/**
 * The defaults apply only to undefined, so an explicit null for `stored` gets through and leaves
 * the preferences empty. `verify` defaults to 0, which turns the switched entries on.
 */
async function setup({ stored = user(), record = {}, verify = 0, userAnswer }: Setup = {}) {
  const shell = createFakeShell({ prefs: stored ? loggedIn(stored) : {} });
  // Registers the page as a frame of `root` that has already loaded once, matching the place it is
  // mounted in below.
  shell.frames.push({ window: 'root', name: 'my_index', page: 'my/index', params: {}, loads: 1, opts: {} as never });
  shell.http.on('index/getVerify', () => ok(verify));
  shell.http.on(
    'user/user',
    () => userAnswer ?? ok(user({ avatar: 'http://img.test/a.png', is_merchant: 0, ...record })),
  );
  const w = mountScreen(My, { shell, window: 'root', frame: 'my_index', page: 'my/index' });
  await shell.flush();
  return { shell, w };
}

/**
 * The newest opening as window, page, params and reload flag, or undefined when nothing was
 * opened.
 */
const lastOpened = (shell: FakeShell) => {
  const o = shell.opened.at(-1);
  return o && [o.name, o.page, o.params, o.reload];
};

/**
 * Labels of the publishing block in screen order; an empty list when the block is not rendered.
 */
const publishLabels = (w: Awaited<ReturnType<typeof setup>>['w']) =>
  w.findAll('.my__publish .van-grid-item__text').map((e) => e.text());

describe('opening the my page', () => {
  it('with no stored record opens the login window and asks for no user record', async () => {
    const { shell } = await setup({ stored: null });
    expect(shell.opened.map((o) => [o.name, o.page])).toEqual([['login_login', 'login/login']]);
    expect(shell.http.sent('user/user')).toHaveLength(0);
    // The early exit to the login window must not leave a progress indicator on screen.
    expect(shell.progress.shown).toBe(false);
  });

  it('shows the stored nickname at once, asks for the record with id and token, and hides the progress', async () => {
    const shell = createFakeShell({ prefs: loggedIn(user({ id: 12, token: 'tok-12', nickname: '存的名字' })) });
    // Will hold the resolver of the pending `user/user` request. Until the test calls it, the page
    // stays in the state between showing stored data and receiving the record.
    let answer: (v: unknown) => void = () => {};
    shell.http.on('index/getVerify', () => ok(0));
    shell.http.on('user/user', () => new Promise((r) => (answer = r)));
    const w = mountScreen(My, { shell, window: 'root', frame: 'my_index' });
    await shell.flush();
    expect(shell.progress.calls).toEqual([{ title: '获取数据中...', text: '请稍等...', modal: false }]);
    expect(w.find('.my__nickname').text()).toBe('存的名字');
    // The member label reads '0' while the record is outstanding, although the nickname is already
    // taken from the stored login.
    expect(w.find('.my__label').text()).toBe('0');
    expect(shell.http.sent('user/user')).toEqual([{ user_id: '12', token: 'tok-12' }]);
    // Group 2 in the late answer turns the label from '0' into VIP会员 and ends the progress.
    answer(ok(user({ id: 12, group_id: 2, nickname: '存的名字' })));
    await shell.flush();
    expect(shell.progress.shown).toBe(false);
    expect(w.find('.my__label').text()).toBe('VIP会员');
  });

  it('a refused record keeps the stored nickname and default avatar, with no publishing or merchant entries', async () => {
    const { shell, w } = await setup({ userAnswer: refuse('账号不存在') });
    expect(shell.toasts).toEqual(['账号不存在']);
    expect(shell.progress.shown).toBe(false);
    expect(w.find('.my__nickname').text()).toBe('小林');
    // The answered avatar lives on img.test, so a source without that host is not the one from a
    // record.
    expect(w.find('.my__avatar').attributes('src')).not.toContain('img.test');
    // Publishing and merchant entries are derived from the answered record; stored data alone does
    // not bring them up.
    expect(publishLabels(w)).toEqual([]);
    expect(w.find('.my__merchant').exists()).toBe(false);
  });

  // The rows cover both outcomes: the number 1 and null turn the switch off, the text '0' turns it
  // on. The number 0 is the default of `setup` and is covered by the other tests.
  it.each([
    ['1', 1],
    ['"0" as text', '0'],
    ['null', null],
  ])('display switch answering %s hides the switched entries', async (_n, verify) => {
    const { w } = await setup({ verify });
    for (const label of ['优惠券', '卡包', '成为商户', '升级会员', '信息发布'])
      expect(hasText(w, label)).toBe(verify === '0');
    expect(w.find('.my__label').exists()).toBe(verify === '0');
    expect(w.find('.my__identity').exists()).toBe(verify === '0');
    // These entries do not depend on the switch and must be there in all three rows.
    for (const label of ['扫一扫', '收款码', '推广码', '设置', '我的地址', '联系客服', '投诉建议'])
      expect(hasText(w, label)).toBe(true);
  });
});

describe('member label, publishing and merchant entries', () => {
  const rentU = ['my_release_user_rent', 'my/release/user_rent'];
  /** The publishing entries of group 2 and of an unknown group, and where each leads. */
  const userPublish: [string, string, string, Record<string, number>?, boolean?][] = [
    ['求租', rentU[0], rentU[1]],
    ['求房源', 'my_release_user_room', 'my/release/user_room'],
    ['发布简历', 'my_release_user_resume', 'my/release/user_resume'],
    ['我的发布', 'my_release_user_release', 'my/release/user_release', { user_type: 1 }, true],
  ];
  // `publish` rows hold label, window, page and, where they apply, params and the reload flag;
  // `merchant` holds label, window and page. The group 0 case separates the rules: the label falls
  // back to 普通会员, while identity 1 still brings the user entries and `is_merchant` 1 still gives
  // 商户信息.
  const cases: {
    name: string;
    record: Record<string, unknown>;
    label: string;
    chip: string;
    publish: [string, string, string, Record<string, number>?, boolean?][];
    merchant: [string, string, string];
  }[] = [
    {
      name: 'group 1',
      record: { group_id: 1, identity: 0 },
      label: '普通会员',
      chip: '商户',
      publish: ['求租', '求房源', '发布简历', '我的发布'].map(
        (l) => [l, 'my_invitation_vip', 'my/invitation/vip'] as [string, string, string],
      ),
      merchant: ['成为商户', 'my_invitation_vip', 'my/invitation/vip'],
    },
    {
      name: 'group 2, no merchant record',
      record: { group_id: 2, identity: 1, is_merchant: 0 },
      label: 'VIP会员',
      chip: 'VIP',
      publish: userPublish,
      merchant: ['成为商户', 'my_three_user', 'my/three/user'],
    },
    {
      name: 'group 3 as merchant',
      record: { group_id: 3, identity: 2, is_merchant: 1 },
      label: 'VIP商户',
      chip: '商户',
      publish: [
        ['发布租房', 'my_release_vip_renting', 'my/release/vip_renting'],
        ['发布房源', 'my_release_vip_room', 'my/release/vip_room'],
        ['发布招聘', 'my_release_vip_recruit', 'my/release/vip_recruit'],
        ['我的发布', 'my_release_vip_release', 'my/release/vip_release', { vip_type: 1 }],
      ],
      merchant: ['商户信息', 'my_three_vip', 'my/three/vip'],
    },
    {
      name: 'unknown group 0',
      record: { group_id: 0, identity: 1, is_merchant: 1 },
      label: '普通会员',
      chip: 'VIP',
      publish: userPublish,
      merchant: ['商户信息', 'my_three_vip', 'my/three/vip'],
    },
  ];

  it.each(cases)('$name', async ({ record, label, chip, publish, merchant }) => {
    const { shell, w } = await setup({ record });
    expect(w.find('.my__label').text()).toBe(label);
    expect(w.find('.my__chip').text()).toBe(chip);
    expect(publishLabels(w)).toEqual(publish.map((p) => p[0]));
    // The entries are tapped one after another on the same mounted page, so only the newest
    // opening is compared each time.
    for (const [text, name, page, params, reload] of publish) {
      await tap(shell, w, text);
      // Rows that leave the flag out have `reload` undefined, while the shell records false; the
      // comparison with true evens this out.
      expect(lastOpened(shell)).toEqual([name, page, params, reload === true]);
    }
    expect(w.find('.my__merchant').text()).toBe(merchant[0]);
    await w.find('.my__merchant').trigger('click');
    // Merchant entries open without params and without a reload, in all four cases.
    expect(lastOpened(shell)).toEqual([merchant[1], merchant[2], undefined, false]);
  });
});

describe('entries', () => {
  // Each row is the tapped text followed by the expected window, page, params and reload flag. The
  // order entries share one window and differ in `type`, which is why they reload; refunds have a
  // window of their own. The last row taps the member label, which leads to the same screen as
  // 优惠券.
  it.each([
    ['完善个人资料', 'my_data_index', 'my/data/index', undefined, false],
    ['收款码', 'my_code_shou', 'my/code/shou', undefined, false],
    ['推广码', 'my_invitation_index', 'my/invitation/index', undefined, false],
    ['查看全部订单', 'my_order_index', 'my/order/index', { type: 0 }, true],
    ['待付款', 'my_order_index', 'my/order/index', { type: 1 }, true],
    ['已付款', 'my_order_index', 'my/order/index', { type: 2 }, true],
    ['已完成', 'my_order_index', 'my/order/index', { type: 3 }, true],
    ['退款', 'my_order_index_refund', 'my/order/index_refund', { type: 5 }, true],
    ['优惠券', 'my_score_index', 'my/score/index', undefined, false],
    ['卡包', 'my_three_coupon', 'my/three/coupon', undefined, false],
    ['设置', 'my_three_set', 'my/three/set', undefined, false],
    ['升级会员', 'my_invitation_up', 'my/invitation/up', undefined, false],
    ['我的地址', 'my_address_address_list', 'my/address/address_list', undefined, false],
    ['投诉建议', 'my_three_proposal', 'my/three/proposal', undefined, false],
    ['普通会员', 'my_score_index', 'my/score/index', undefined, false],
  ])('%s opens %s', async (label, name, page, params, reload) => {
    const { shell, w } = await setup();
    await tap(shell, w, label);
    expect(lastOpened(shell)).toEqual([name, page, params, reload]);
  });

  it('the avatar and the invitation banner open their screens too', async () => {
    const { shell, w } = await setup();
    expect(w.find('.my__avatar').attributes('src')).toBe('http://img.test/a.png');
    await w.find('.my__avatar').trigger('click');
    await w.find('.my__banner').trigger('click');
    // Both openings are listed in the order of the clicks, avatar first.
    expect(shell.opened.map((o) => o.name)).toEqual(['my_data_index', 'my_invitation_index']);
  });

  it('联系客服 calls the service number; a refusal shows the message', async () => {
    const { shell, w } = await setup();
    // The two one-time answers are used up in the order they are registered: the first tap gets
    // the number and dials it, the second gets the refusal and only shows its message.
    shell.http.once('three/user_communal', ok({ contact_tel: '400-800-1234' }));
    shell.http.once('three/user_communal', refuse('暂无客服电话'));
    await tap(shell, w, '联系客服');
    await tap(shell, w, '联系客服');
    expect(shell.calls).toEqual(['400-800-1234']);
    expect(shell.toasts).toEqual(['暂无客服电话']);
  });
});

describe('扫一扫', () => {
  // With nothing stored, the page has already opened the login window while loading. `lastOpened`
  // looks past that at the opening caused by the scan.
  it('dispatches what the scanner read, without asking for a login', async () => {
    const { shell, w } = await setup({ stored: null });
    // The scanned text is JSON. Type 1 selects the paying screen, and its `user_id` 25 is handed
    // on as `ta_id` 25.
    shell.queue('scanner', { ok: '{"type":1,"user_id":25}' });
    await tap(shell, w, '扫一扫');
    expect(shell.moduleCalls.find((c) => c.module === 'scanner')?.args).toEqual([{ autorotation: true }]);
    expect(lastOpened(shell)).toEqual(['my_code_shou_set', 'my/code/shou_set', { ta_id: 25, type: 1 }, true]);
    // No confirm appears, so the scan is acted on without first asking the user to log in.
    expect(shell.confirms).toEqual([]);
  });

  it('a refused camera permission does nothing and says nothing', async () => {
    // Builds the shell by hand because `setup` has no way to pass permissions.
    const shell = createFakeShell({ prefs: loggedIn(), permissions: { camera: 'denied' } });
    shell.http.on('index/getVerify', () => ok(0));
    shell.http.on('user/user', () => ok(user()));
    const w = mountScreen(My, { shell, window: 'root', frame: 'my_index' });
    await shell.flush();
    await tap(shell, w, '扫一扫');
    expect(shell.permissionRequests).toEqual(['camera']);
    // The permission was asked for, but the scanner module was never started.
    expect(shell.moduleCalls).toEqual([]);
    expect(shell.toasts).toEqual([]);
    expect(shell.alerts).toEqual([]);
  });
});

describe('identity switch', () => {
  // The token needs care here: the answer to `user/identity` has none, so the page must carry it
  // over from the stored login into the new record.
  it('a group-3 VIP switches to merchant, keeping the token, and the page reloads itself', async () => {
    const { shell, w } = await setup({
      stored: user({ id: 3, token: 'tok-keep', group_id: 3, identity: 1 }),
      record: { id: 3, group_id: 3, identity: 1, is_merchant: 1 },
    });
    await w.find('.my__identity').trigger('click');
    expect(byText(w, '您当前的身份为VIP', 'p').exists()).toBe(true);
    // Registered after the page has loaded but before the button is tapped, as the request goes
    // out only on that tap.
    shell.http.on('user/identity', () => ok({ id: 3, nickname: '小林', group_id: 3, identity: 2 }, '切换成功'));
    await tap(shell, w, '切换为商户', 'button');

    expect(shell.http.sent('user/identity')).toEqual([{ token: 'tok-keep', identity: 2 }]);
    // The stored record is the answer plus the old token. Without the token the next `user/user`
    // request could not be sent as before.
    expect(JSON.parse(shell.prefs.get('userinfo') ?? '')).toEqual({
      id: 3,
      nickname: '小林',
      group_id: 3,
      identity: 2,
      token: 'tok-keep',
    });
    expect(shell.prefs.get('access_token')).toBe('tok-keep');
    expect(shell.toasts).toEqual(['切换成功']);
    // Only the newest page request is compared: the page asks for its own frame to be reloaded, so
    // the new identity shows.
    expect(shell.pageRequests.at(-1)).toEqual({
      target: { window: 'root', frame: 'my_index' },
      request: { kind: 'reload' },
    });
  });

  it('a merchant is offered 切换为VIP and sends identity 1; a refusal leaves the stored record alone', async () => {
    const stored = user({ group_id: 3, identity: 2 });
    const { shell, w } = await setup({ stored, record: { group_id: 3, identity: 2, is_merchant: 1 } });
    await w.find('.my__identity').trigger('click');
    shell.http.on('user/identity', () => refuse('请选择要切换的身份'));
    await tap(shell, w, '切换为VIP', 'button');
    expect(shell.http.sent('user/identity')).toEqual([{ token: 'tok-7', identity: 1 }]);
    expect(shell.toasts).toEqual(['请选择要切换的身份']);
    // The record still has identity 2 and its token, exactly as stored before the refused switch.
    expect(JSON.parse(shell.prefs.get('userinfo') ?? '')).toEqual(stored);
  });

  // Rows give the case name, the group, the message, and the window and page opened afterwards.
  // Both groups are turned away on the page itself, so neither sends `user/identity`.
  it.each([
    ['group 1', 1, '请先充值VIP！', ['my_invitation_vip', 'my/invitation/vip']],
    ['group 2', 2, '请先申请成为商户！', ['my_three_vip', 'my/three/user']],
  ])('%s is told what to do first and led there 1 s later', async (_n, group, message, target) => {
    const { shell, w } = await setup({ record: { group_id: group, identity: 1 } });
    await w.find('.my__identity').trigger('click');
    await tap(shell, w, '切换为商户', 'button');
    expect(shell.toasts).toEqual([message]);
    expect(shell.http.sent('user/identity')).toHaveLength(0);
    // The message stays readable for a full second: nothing opens at 999 ms, and the target opens
    // at 1000.
    shell.advance(999);
    expect(shell.opened).toEqual([]);
    shell.advance(1);
    expect(shell.opened.map((o) => [o.name, o.page])).toEqual([target]);
  });

  it('返回 and a tap on the mask close the dialog', async () => {
    const { shell, w } = await setup({ record: { group_id: 3, identity: 1 } });
    // The overlay stays in the page when hidden, so its existence proves nothing; the inline
    // `display: none` is what tells the states apart. No style attribute at all counts as shown.
    const shown = () => !/display:\s*none/.test(w.find('.my__overlay').attributes('style') ?? '');
    await w.find('.my__identity').trigger('click');
    await shell.flush();
    expect(shown()).toBe(true);
    await tap(shell, w, '返回', 'button');
    await shell.flush();
    expect(shown()).toBe(false);
    // Opened a second time, so the tap on the mask is tested by itself and not on a dialog that 返回
    // has already closed.
    await w.find('.my__identity').trigger('click');
    await w.find('.my__overlay').trigger('click');
    await shell.flush();
    expect(shown()).toBe(false);
  });
});
