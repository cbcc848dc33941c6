/*
 * Drives the home tab through a fake shell: first-run agreement, locating, content, module grid,
 * scanning and version check. Each test mounts the screen with `home`, which merges default server
 * answers and preferences with the test's own, then taps elements and reads what the shell
 * recorded. Native answers are queued before the step that consumes them, so queueing follows the
 * mount where a tap starts the work and precedes a reload where loading does. The tests share no
 * shell; each mount is given its own options.
 */
import { describe, expect, it } from 'vitest';
import Home from './index.vue';
import { httpFail } from '../../shell/fake';
import type { FakeShellOptions } from '../../shell/fake';
import { LOGIN_DIALOG, loggedIn, member, mountWith, ok, openings, refuse, tap, type Mounted } from '../goods/testkit';

/**
 * The first name contains markup on purpose: the content test expects the tags to appear as plain
 * characters.
 */
const HOT = [
  {
    goods_id: 11,
    image: 'http://img/11.png',
    goods_name: '<b>有机大米</b>',
    goods_price: '39.90',
    line_price: '59.00',
  },
  { goods_id: 12, image: 'http://img/12.png', goods_name: '土鸡蛋', goods_price: '19.90', line_price: '25.00' },
];

/**
 * Default answers for the four requests home sends while loading. `over` is spread last, so a test
 * replaces a single path and keeps the rest.
 */
function routes(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    'three/user_communal': ok({ notice: '本周末全场包邮' }),
    'index/getVerify': ok(1),
    'home/goods_hot': ok(HOT),
    'home/banner': ok([
      { id: 1, image: 'http://img/b1.png' },
      { id: 2, image: 'http://img/b2.png' },
    ]),
    ...over,
  };
}

/**
 * Mounts home as a returning user on iOS: `is_login` '1' skips the agreement, and iOS skips the
 * update check. Pass preferences through `o.prefs`, which is merged with the default; `o.shell` is
 * spread last, so a `prefs` inside it would replace the merged object as a whole.
 */
function home(
  o: { prefs?: Record<string, string>; routes?: Record<string, unknown>; shell?: FakeShellOptions } = {},
): Promise<Mounted> {
  return mountWith(Home, {
    window: 'root',
    frame: 'index_index',
    page: 'index/index',
    routes: routes(o.routes),
    shell: { systemType: 'ios', prefs: { is_login: '1', ...(o.prefs ?? {}) }, ...(o.shell ?? {}) },
  });
}

const cityLabel = (m: Mounted) => m.w.find('[data-role="city"]').text();
/**
 * Labels in document order, so comparing the result also checks the order of the grid.
 */
const modules = (m: Mounted) => m.w.findAll('[data-module]').map((e) => e.attributes('data-module'));

describe('home: first start', () => {
  it('stores is_login before any answer and shows the agreement with its links', async () => {
    const m = await home({ prefs: { is_login: '' } });
    // Nothing has been tapped yet, so the flag is written when the dialog appears and not when it
    // is answered.
    expect(m.shell.prefs.get('is_login')).toBe('1');
    const dialog = m.w.find('[data-role="first-run"]');
    expect(dialog.find('h3').text()).toBe('用户协议和隐私政策');
    const body = dialog.find('.agreement-body').text();
    expect(body).toContain('请您务必审慎阅读,充分理解"用户协议"和"隐私政策"各条款,包括但不限于向您提供即时通讯');
    expect(body).toContain('管理您的授权。');
    expect(body).toContain(
      '您可阅读《用户协议》和《隐私政策》了解详细信息。如您同意,请点击"同意"并开始接受我们的服务。',
    );
    // Both links open the same window and differ only in `id`: 1 for the agreement, 2 for the
    // privacy policy.
    await tap(m, '[data-role="agreement"]');
    await tap(m, '[data-role="privacy"]');
    expect(openings(m.shell)).toEqual([
      ['my_three_set_detail', 'my/three/set_detail', { id: 1 }, false],
      ['my_three_set_detail', 'my/three/set_detail', { id: 2 }, false],
    ]);
  });

  it('closes the app on "暂不使用"; a restart shows no dialog and locates nothing', async () => {
    const m = await home({ prefs: { is_login: '' } });
    await tap(m, { text: '暂不使用' });
    expect(m.shell.appClosed).toBe(true);
    expect(m.shell.permissionRequests).toEqual([]);

    // The second mount starts from the flag the first one left behind, which stands for a restart.
    // Since the flag is set before the answer, declining does not bring the dialog back, and
    // without the dialog nothing starts the locating.
    const again = await home({ prefs: { is_login: m.shell.prefs.get('is_login')! } });
    expect(again.w.find('[data-role="first-run"]').exists()).toBe(false);
    expect(again.shell.permissionRequests).toEqual([]);
    expect(again.shell.moduleCalls.filter((c) => c.module === 'location')).toEqual([]);
  });

  it('covers the tab bar of the root window until the agreement is answered', async () => {
    const m = await home({ prefs: { is_login: '' } });
    // Only `call` requests are kept. A target without a frame is the root window itself, not the
    // home frame inside it.
    const covers = () =>
      m.shell.pageRequests.filter((r) => r.request.kind === 'call').map((r) => [r.target, r.request]);
    expect(covers()).toEqual([
      [
        { window: 'root', frame: undefined },
        { kind: 'call', fn: 'cover', args: [true] },
      ],
    ]);
    await tap(m, { text: '同意' });
    expect(covers().at(-1)).toEqual([
      { window: 'root', frame: undefined },
      { kind: 'call', fn: 'cover', args: [false] },
    ]);
  });

  // No city is stored here, so the located one is saved without a question. The position from
  // `location` is handed unchanged to `cityName`, and storage is requested only after the location
  // steps are over.
  it('locates after "同意", stores and shows the city, then asks for storage', async () => {
    const m = await home({ prefs: { is_login: '' } });
    m.shell.queue('location', { ok: { lat: 22.54, lon: 114.06 } });
    m.shell.queue('cityName', { ok: { city: '深圳市' } });
    await tap(m, { text: '同意' });
    expect(m.w.find('[data-role="first-run"]').exists()).toBe(false);
    expect(m.shell.moduleCalls.find((c) => c.module === 'location')?.args).toEqual([{ accuracy: '100m' }]);
    expect(m.shell.moduleCalls.find((c) => c.module === 'cityName')?.args).toEqual([{ lat: 22.54, lon: 114.06 }]);
    expect(m.shell.prefs.get('city')).toBe('深圳市');
    expect(cityLabel(m)).toBe('深圳市');
    expect(m.shell.permissionRequests).toEqual(['location', 'storage']);
  });
});

describe('home: location branches', () => {
  // An omitted field means the ordinary outcome: permission granted, a position found, 杭州市 as the
  // located city, and nothing stored before or after.
  type Case = {
    name: string;
    stored?: string;
    permission?: 'denied' | 'never';
    fix?: 'fail';
    city?: string | 'fail';
    label: string;
    storedAfter?: string;
  };
  // A lasting refusal shows the failure text, while a refusal for this time leaves the label
  // alone, so the stored 杭州市 stays visible. In none of these cases does the stored city change: a
  // failure affects the label only.
  const cases: Case[] = [
    {
      name: 'location refused for good',
      permission: 'never',
      stored: '杭州市',
      label: '定位失败',
      storedAfter: '杭州市',
    },
    {
      name: 'location refused this time',
      permission: 'denied',
      stored: '杭州市',
      label: '杭州市',
      storedAfter: '杭州市',
    },
    { name: 'no position fix', fix: 'fail', label: '定位失败' },
    { name: 'reverse geocoding fails', city: 'fail', stored: '杭州市', label: '定位失败', storedAfter: '杭州市' },
    {
      name: 'located city equals the stored one',
      city: '杭州市',
      stored: '杭州市',
      label: '杭州市',
      storedAfter: '杭州市',
    },
  ];
  it.each(cases)('$name', async (c) => {
    const m = await home({
      prefs: { is_login: '', ...(c.stored ? { city: c.stored } : {}) },
      shell: { permissions: c.permission ? { location: c.permission } : {} },
    });
    // Both answers are queued in every case; where the permission is refused, `locate` returns
    // before it asks for either.
    m.shell.queue('location', c.fix === 'fail' ? { code: 2 } : { ok: { lat: 30.27, lon: 120.15 } });
    m.shell.queue('cityName', c.city === 'fail' ? { code: 1 } : { ok: { city: c.city ?? '杭州市' } });
    await tap(m, { text: '同意' });
    expect(cityLabel(m)).toBe(c.label);
    expect(m.shell.prefs.get('city') ?? '').toBe(c.storedAfter ?? '');
    expect(m.shell.confirms).toEqual([]);
    // Storage is requested last on each of these paths, because `locate` asks for it after
    // `locateCity` returns, however that ended.
    expect(m.shell.permissionRequests.at(-1)).toBe('storage');
  });

  // Buttons count from 1, so 1 is "确定" and 2 is "暂不切换". Only 1 stores the located city and changes
  // the label.
  it.each([
    [1, '深圳市'],
    [2, '杭州市'],
  ])('a different located city asks first; button %i leaves %s', async (button, after) => {
    const m = await home({ prefs: { is_login: '', city: '杭州市' } });
    m.shell.queue('location', { ok: { lat: 22.54, lon: 114.06 } });
    m.shell.queue('cityName', { ok: { city: '深圳市' } });
    await tap(m, { text: '同意' });
    // While the question is open the label keeps the stored city; the located one appears only in
    // the message.
    expect(cityLabel(m)).toBe('杭州市');
    expect(m.shell.confirms).toEqual([
      { title: '友情提示', msg: '检测到您当前位置发生变化,是否切换到深圳市?', buttons: ['确定', '暂不切换'] },
    ]);
    // The storage permission does not wait for the answer.
    expect(m.shell.permissionRequests).toEqual(['location', 'storage']);
    m.shell.press(button);
    await m.shell.flush();
    expect(cityLabel(m)).toBe(after);
    expect(m.shell.prefs.get('city')).toBe(after);
  });
});

describe('home: content', () => {
  it('shows notice, slides and hot goods, with names as text', async () => {
    const m = await home();
    expect(m.w.find('.van-notice-bar').text()).toContain('本周末全场包邮');
    expect(m.w.findAll('.banner img').map((i) => i.attributes('src'))).toEqual([
      'http://img/b1.png',
      'http://img/b2.png',
    ]);
    const rows = m.w.findAll('[data-bench="hot-goods-row"]');
    expect(rows).toHaveLength(2);
    expect(rows[0].find('.name').text()).toBe('<b>有机大米</b>');
    expect(rows[0].find('.price').text()).toBe('￥39.90起');
    expect(rows[0].find('s').text()).toBe('￥59.00');
    expect(rows[0].text()).toContain('立即抢购');
    expect(m.shell.progress.shown).toBe(false);
    await rows[1].trigger('click');
    expect(openings(m.shell)).toEqual([['goods_detail', 'goods/detail', { goods_id: 12 }, true]]);
  });

  // The user id is sent as an empty string when nobody is logged in, not left out. The notice
  // request gets an empty object even for a logged-in user.
  it('sends the stored user id, and the notice without values', async () => {
    const m = await home({ prefs: loggedIn });
    for (const path of ['index/getVerify', 'home/goods_hot', 'home/banner'])
      expect(m.shell.http.sent(path)).toEqual([{ user_id: member.id }]);
    expect(m.shell.http.sent('three/user_communal')).toEqual([{}]);
    const anon = await home();
    expect(anon.shell.http.sent('home/goods_hot')).toEqual([{ user_id: '' }]);
  });

  // Only the banner reports its refusal. The goods request is refused with a message as well, yet
  // the toast list holds the banner's text alone.
  it('keeps the default notice and no rows when those requests are refused; a refused banner shows msg', async () => {
    const m = await home({
      routes: {
        'three/user_communal': refuse('x'),
        'home/goods_hot': refuse('无数据'),
        'home/banner': refuse('轮播图加载失败'),
      },
    });
    expect(m.w.find('.van-notice-bar').text()).toContain('Tavimo上线了！');
    expect(m.w.findAll('[data-bench="hot-goods-row"]')).toHaveLength(0);
    expect(m.shell.toasts).toEqual(['轮播图加载失败']);
    expect(m.shell.progress.shown).toBe(false);
  });

  // The switch goes by the data, not by the result code: a refusal that carries 0 still shows the
  // entries. Empty text hides them although `Number('')` is 0, because `isShownBySwitch` rules out
  // blank strings first. With no answer at all they stay hidden.
  it.each([
    ['0', ok(0), true],
    ['"0" as text', ok('0'), true],
    ['1', ok(1), false],
    ['0 with a failure code', refuse('', 0, 0), true],
    ['an empty text', ok(''), false],
    ['no answer', httpFail(500), false],
  ])('display switch %s', async (_name, answer, shown) => {
    const m = await home({ routes: { 'index/getVerify': answer } });
    // The five entries whose `switched` is false in `MODULES`; the other three join them at their
    // own places in the order, not at the end.
    const always = ['商城', '二手交易', '教育培训', '酒店住宿', '餐饮'];
    expect(modules(m)).toEqual(
      shown ? ['家政', '商城', '二手交易', '房源', '求职招聘', '教育培训', '酒店住宿', '餐饮'] : always,
    );
  });
});

describe('home: controls', () => {
  it('"房源" without a login shows only the login dialog; "商城" opens the goods list', async () => {
    // The switch answers 0 because "房源" is not in the grid otherwise. The preset answer 2 presses
    // the second button of the login dialog.
    const m = await home({ routes: { 'index/getVerify': ok(0) }, shell: { answers: [2] } });
    await tap(m, '[data-module="房源"]');
    expect(m.shell.confirms).toEqual([LOGIN_DIALOG]);
    expect(m.shell.opened).toEqual([]);
    await tap(m, '[data-module="商城"]');
    expect(openings(m.shell)).toEqual([['goods_index', 'goods/index', {}, false]]);
  });

  // "家政" and "二手交易" have `needLogin` false and are tapped here for their parameters only. The last
  // item of each opening is the entry's `reload` flag, so it differs between modules.
  it('opens the gated modules with their parameters once logged in', async () => {
    const m = await home({ prefs: loggedIn, routes: { 'index/getVerify': ok(0) } });
    for (const label of ['家政', '房源', '求职招聘', '教育培训', '二手交易']) await tap(m, `[data-module="${label}"]`);
    expect(openings(m.shell)).toEqual([
      ['housekeep_index_frame', 'housekeep/index_frame', {}, false],
      ['estate_index', 'estate/index', { type_id: 1 }, true],
      ['recruit_index', 'recruit/index', { position_type: 1 }, true],
      ['education_index', 'education/index', {}, true],
      ['ninegoods_index', 'ninegoods/index', {}, false],
    ]);
  });

  // The first submit happens before anything is typed and must still open the goods list, with
  // `search` as an empty string.
  it('searches with the typed text, empty text included', async () => {
    const m = await home();
    await m.w.find('form').trigger('submit');
    await m.w.find('input[type="search"]').setValue('大米');
    await m.w.find('form').trigger('submit');
    expect(openings(m.shell)).toEqual([
      ['goods_index', 'goods/index', { search: '' }, true],
      ['goods_index', 'goods/index', { search: '大米' }, true],
    ]);
  });

  it('scan needs a login; logged in, a scanned receive code opens the pay screen', async () => {
    const anon = await home({ shell: { answers: [2] } });
    // A scan result is ready, so the empty list of scanner calls shows that the login check comes
    // before the scanner opens.
    anon.shell.queue('scanner', { ok: '{"type":1,"user_id":25}' });
    await tap(anon, '[data-role="scan"]');
    expect(anon.shell.confirms).toEqual([LOGIN_DIALOG]);
    expect(anon.shell.moduleCalls.filter((c) => c.module === 'scanner')).toEqual([]);

    const m = await home({ prefs: loggedIn });
    m.shell.queue('scanner', { ok: '{"type":1,"user_id":25}' });
    await tap(m, '[data-role="scan"]');
    expect(m.shell.permissionRequests).toEqual(['camera']);
    // The code's `user_id` 25 becomes `ta_id` on the pay screen, and `type` is passed along. The
    // camera permission is requested on the way.
    expect(openings(m.shell)).toEqual([['my_code_shou_set', 'my/code/shou_set', { ta_id: 25, type: 1 }, true]]);
  });

  it('opens the city list, and changeCity shows the stored city', async () => {
    const m = await home({ prefs: { city: '杭州市' } });
    expect(cityLabel(m)).toBe('杭州市');
    await tap(m, '[data-role="city"]');
    expect(openings(m.shell)).toEqual([['index_citylist', 'index/citylist', {}, false]]);
    // The preference is changed first because `changeCity` takes no city and shows whatever is
    // stored at that moment.
    m.shell.prefs.set('city', '苏州市');
    m.shell.sendToPage({ window: 'root', frame: 'index_index' }, { kind: 'call', fn: 'changeCity' });
    await m.shell.flush();
    expect(cityLabel(m)).toBe('苏州市');
  });
});

describe('home: version check', () => {
  it('on Android offers a published update and reports the install', async () => {
    const m = await home({ shell: { systemType: 'android' } });
    // Checked on load; nothing published, nothing shown.
    expect(m.shell.moduleCalls.filter((c) => c.module === 'update')).toHaveLength(1);
    expect(m.shell.confirms).toEqual([]);

    // The check runs during loading, so the pressed button and both module answers must be set
    // before the reload. Button 1 is "立即更新".
    m.shell.answer(1);
    m.shell.queue('update', { ok: { update: true, version: '1.0.2' } });
    m.shell.queue('updateInstall', 'ok');
    await m.w.reloadPage();
    expect(m.shell.confirms).toEqual([
      { title: '友情提示', msg: '新版本已发布,请更新版本!', buttons: ['立即更新', '暂不更新'] },
    ]);
    // The install call receives the whole value the check returned, not just the version.
    expect(m.shell.moduleCalls.find((c) => c.module === 'updateInstall')?.args).toEqual([
      { update: true, version: '1.0.2' },
    ]);
    expect(m.shell.toasts).toContain('版本更新成功');
  });

  it('"暂不更新" installs nothing; iOS does not check', async () => {
    const a = await home({ shell: { systemType: 'android', answers: [2] } });
    a.shell.queue('update', { ok: { update: true } });
    await a.w.reloadPage();
    expect(a.shell.confirms).toHaveLength(1);
    expect(a.shell.moduleCalls.filter((c) => c.module === 'updateInstall')).toEqual([]);

    // An update is queued on iOS too, so the empty lists prove that the service is not asked,
    // rather than that it had nothing to offer.
    const i = await home();
    i.shell.queue('update', { ok: { update: true } });
    await i.w.reloadPage();
    expect(i.shell.confirms).toEqual([]);
    expect(i.shell.moduleCalls.filter((c) => c.module === 'update')).toEqual([]);
  });

  // Two requests per path: one from the first load and one from the reload.
  it('a reload repeats every loading step', async () => {
    const m = await home();
    await m.w.reloadPage();
    for (const path of ['three/user_communal', 'index/getVerify', 'home/goods_hot', 'home/banner'])
      expect(m.shell.http.sent(path)).toHaveLength(2);
  });
});
