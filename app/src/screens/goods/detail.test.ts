/*
 * Mounts the goods detail screen against faked routes and checks what it shows, sends and opens. A
 * test passes a goods record to open, taps through the page, then reads the requests, toasts,
 * dialogs and opened pages recorded by the fake shell. The cases cover loading, the options sheet,
 * cart and purchase, and favourite and share. Several answers are queued in advance and used up in
 * order, so the order of taps matters in those tests.
 */
import { describe, expect, it } from 'vitest';
import Detail from './detail.vue';
import ShareSheet from '../../core/components/ShareSheet.vue';
import { httpFail } from '../../shell/fake';
import { LOGIN_DIALOG, loggedIn, member, mountWith, ok, openings, refuse, tap, type Mounted } from './testkit';

/**
 * Specs differ in id, name, price and image, and in stock where given, so a change of chip can be
 * seen in each of those places.
 */
const spec = (id: string, name: string, price: string, stock = 8) => ({
  spec_sku_id: id,
  sku_name: name,
  goods_price: price,
  line_price: '99.00',
  spec_image: `http://img/sku-${id}.png`,
  stock_num: stock,
});

/**
 * The main sample: two specs, so an SKU has to be settled before buying. Three pictures are enough
 * to tell a reversed gallery from one in its given order.
 */
const SEVERAL = {
  goods_id: 40,
  goods_name: '五常大米',
  spec_type: 20,
  spec: [spec('401', '5kg', '39.90'), spec('402', '10kg', '69.90', 3)],
  images: ['http://img/1.png', 'http://img/2.png', 'http://img/3.png'],
  content: '<p>产地直发</p><img src="http://img/c.png">',
  collection: 0,
};
/**
 * One spec and already favourited, so it covers the opposite of SEVERAL in both respects.
 */
const SINGLE = { ...SEVERAL, goods_id: 41, spec_type: 10, spec: [spec('411', '默认', '12.00')], collection: 1 };

/**
 * record becomes the data of the detail answer. prefs replaces the login, routes replaces handlers
 * by path, and answers feeds the dialogs.
 */
function open(
  record: unknown = SEVERAL,
  o: { prefs?: Record<string, string>; routes?: Record<string, unknown>; answers?: number[] } = {},
) {
  return mountWith(Detail, {
    window: 'goods_detail',
    params: { goods_id: (record as { goods_id?: number })?.goods_id ?? 40 },
    shell: { prefs: o.prefs ?? loggedIn, answers: o.answers },
    routes: {
      'goods/goods_detail': ok(record),
      'goods/shopcar': ok({ shopcar_id: 1, number: 1 }, '加入购物车成功'),
      'home/litestore_collection': ok(1, '收藏成功'),
      ...(o.routes ?? {}),
    },
  });
}

/**
 * Converted to a number so that the quantity checks compare 11 with 11 and not with its text.
 */
const sheetNum = (m: Mounted) => Number(m.w.find('[data-role="num"]').text());
const favState = (m: Mounted) => m.w.find('.fav').attributes('data-state');

describe('goods detail: what it shows', () => {
  it('asks for the goods with the user, shows the gallery last picture first and the first spec prices', async () => {
    const m = await open();
    // The detail request carries the id as text because it comes from the page parameters. Cart
    // and favourite requests take it from the loaded record and send the number 40.
    expect(m.shell.http.sent('goods/goods_detail')).toEqual([{ user_id: member.id, goods_id: '40' }]);
    expect(m.w.findAll('.gallery .slide img').map((i) => i.attributes('src'))).toEqual([
      'http://img/3.png',
      'http://img/2.png',
      'http://img/1.png',
    ]);
    expect(m.w.find('h1').text()).toBe('五常大米');
    expect(m.w.find('.prices .price').text()).toBe('¥39.90');
    expect(m.w.find('.prices s').text()).toBe('¥99.00');
    // The first spec already supplies the price, yet the row still asks for a choice until a chip
    // is tapped.
    expect(m.w.find('[data-role="spec-row"] .value').text()).toBe('请选择规格');
    expect(m.w.find('.rich-text').html()).toContain('产地直发');
    expect(favState(m)).toBe('off');
  });

  it('a single-spec product reads "单规格" and shows as favourited when collection is 1', async () => {
    const m = await open(SINGLE);
    expect(m.w.find('[data-role="spec-row"] .value').text()).toBe('单规格');
    expect(favState(m)).toBe('on');
  });

  it('a refused detail shows msg and nothing else', async () => {
    // The null record has no goods_id, so open falls back to 40 for the page parameter.
    const m = await open(null, { routes: { 'goods/goods_detail': refuse('商品不存在或已下架') } });
    expect(m.shell.toasts).toEqual(['商品不存在或已下架']);
    expect(m.w.find('h1').exists()).toBe(false);
    expect(m.w.find('[data-role="buy"]').exists()).toBe(false);
  });
});

describe('goods detail: options sheet', () => {
  it('a chip selects its spec for the sheet, the row and the cart', async () => {
    const m = await open();
    await tap(m, '[data-role="spec-row"]');
    // A function and not a stored wrapper, so each expectation looks up the sheet as it stands
    // after the latest tap.
    const sheet = () => m.w.find('[data-role="spec-sheet"]');
    // The sheet uses the full-width yen sign, while the page's own price uses the narrow one; the
    // two strings are not interchangeable.
    expect(sheet().find('.price').text()).toBe('￥39.90');
    expect(sheet().find('.stock').text()).toBe('库存8件');
    expect(sheet().find('.picked').text()).toBe('已选：“5kg”');
    // The first chip is marked without a tap, because the selected index starts at 0.
    expect(sheet().find('.chip.on').text()).toBe('5kg');
    await tap(m, { text: '10kg', selector: '.chip' });
    expect(sheet().find('.price').text()).toBe('￥69.90');
    expect(sheet().find('.stock').text()).toBe('库存3件');
    expect(sheet().find('.picked').text()).toBe('已选：“10kg”');
    expect(sheet().find('.pic').attributes('data-src')).toBe('http://img/sku-402.png');
    expect(m.w.find('[data-role="spec-row"] .value').text()).toBe('10kg');
    await tap(m, '[data-role="add-cart"]');
    // The second chip leads to SKU 402. The quantity was left alone, so it is 1.
    expect(m.shell.http.sent('goods/shopcar')).toEqual([
      { user_id: member.id, goods_id: 40, sku: '402', goods_num: 1 },
    ]);
    expect(m.shell.toasts).toEqual(['加入购物车成功']);
  });

  it('quantity never goes below 1 and has no upper limit', async () => {
    const m = await open();
    await tap(m, '[data-role="spec-row"]');
    await tap(m, '.minus');
    expect(sheetNum(m)).toBe(1);
    // Ten taps take 1 to 11, past the 8 in stock, which shows that stock does not cap the
    // quantity.
    for (let i = 0; i < 10; i++) await tap(m, '.plus');
    expect(sheetNum(m)).toBe(11);
    await tap(m, '.minus');
    expect(sheetNum(m)).toBe(10);
    await tap(m, { text: '确认', selector: 'button' });
    // 确认 in the sheet acts as buy now. No chip was tapped, so the first SKU goes out with the
    // quantity of 10.
    expect(openings(m.shell)).toEqual([
      ['shopping_order_one', 'shopping/order_one', { spec_type: 20, ids: '401', num: 10 }, true],
    ]);
  });
});

describe('goods detail: buying', () => {
  // ids holds the numeric goods id for a single spec and the SKU text otherwise. The third case
  // also shows that spec_type is passed on as received: '10' stays text.
  it.each([
    ['single spec sends the goods id', SINGLE, { spec_type: 10, ids: 41, num: 1 }],
    ['several specs, no chip tapped, send the first SKU', SEVERAL, { spec_type: 20, ids: '401', num: 1 }],
    ['spec_type as text "10" counts as single', { ...SINGLE, spec_type: '10' }, { spec_type: '10', ids: 41, num: 1 }],
  ])('buy now: %s', async (_name, record, params) => {
    const m = await open(record);
    await tap(m, '[data-role="buy"]');
    expect(openings(m.shell)).toEqual([['shopping_order_one', 'shopping/order_one', params, true]]);
  });

  it('several specs with an empty SKU id asks to choose one', async () => {
    // The spec exists but its id is empty, so the purchase stops at the toast before any page is
    // opened.
    const m = await open({ ...SEVERAL, spec: [{ ...SEVERAL.spec[0], spec_sku_id: '' }] });
    await tap(m, '[data-role="buy"]');
    expect(m.shell.toasts).toEqual(['请先选择对应商品！']);
    expect(m.shell.opened).toEqual([]);
  });

  it('add to cart shows the service message whatever the code', async () => {
    // The refusal carries its own message, which must appear just as a success message would.
    const m = await open(SEVERAL, { routes: { 'goods/shopcar': refuse('商品规格不存在') } });
    await tap(m, '[data-role="add-cart"]');
    expect(m.shell.toasts).toEqual(['商品规格不存在']);
  });

  it('without a login, favourite, add to cart and buy now only show the login dialog', async () => {
    // Three answers are queued, one for each of the three login dialogs the taps bring up.
    const m = await open(SEVERAL, { prefs: {}, answers: [2, 2, 2] });
    await tap(m, '.fav');
    await tap(m, '[data-role="add-cart"]');
    await tap(m, '[data-role="buy"]');
    expect(m.shell.confirms).toEqual([LOGIN_DIALOG, LOGIN_DIALOG, LOGIN_DIALOG]);
    expect(m.shell.http.sent('home/litestore_collection')).toEqual([]);
    expect(m.shell.http.sent('goods/shopcar')).toEqual([]);
    expect(m.shell.opened).toEqual([]);
    // Viewing needs no login: the record is still requested, with an empty user id.
    expect(m.shell.http.sent('goods/goods_detail')).toEqual([{ user_id: '', goods_id: '40' }]);
  });
});

describe('goods detail: favourite and share', () => {
  it('each tap sends the same toggle and the icon follows the answer', async () => {
    // Each tap takes the next answer: on, off, then a refusal. The refusal must leave the icon as
    // the second answer set it.
    const answers = [ok(1, '收藏成功'), ok(0, '取消收藏成功'), refuse('收藏的内容不存在')];
    const m = await open(SEVERAL, { routes: { 'home/litestore_collection': () => answers.shift() } });
    await tap(m, '.fav');
    expect(favState(m)).toBe('on');
    await tap(m, '.fav');
    expect(favState(m)).toBe('off');
    await tap(m, '.fav');
    expect(favState(m)).toBe('off');
    // The three bodies are identical and do not say whether to add or remove, so the icon can only
    // be set from what the service answers.
    expect(m.shell.http.sent('home/litestore_collection')).toEqual(
      Array(3).fill({ uid: member.id, type: 2, good_id: 40 }),
    );
    expect(m.shell.toasts).toEqual(['收藏成功', '取消收藏成功', '收藏的内容不存在']);
  });

  it('a second tap while a toggle is under way sends nothing; after no answer the icon can be tapped again', async () => {
    const answers = [httpFail(), ok(1, '收藏成功')];
    const m = await open(SEVERAL, { routes: { 'home/litestore_collection': () => answers.shift() } });
    const fav = m.w.find('.fav');
    // There is no flush between these clicks, so the second arrives while the first request is
    // still waiting for its answer.
    await fav.trigger('click');
    await fav.trigger('click');
    await m.shell.flush();
    // Two clicks gave one request and one alert, and the unanswered toggle left the icon off.
    expect([m.shell.http.sent('home/litestore_collection').length, m.shell.alerts.length, favState(m)]).toEqual([
      1,
      1,
      'off',
    ]);
    // The second queued answer is used here, proving that the failed request released the lock on
    // the icon.
    await tap(m, '.fav');
    expect([m.shell.http.sent('home/litestore_collection').length, favState(m)]).toEqual([2, 'on']);
  });

  it('the share sheet shares the invitation link of the user and stays open until "取消"', async () => {
    const m = await open();
    await tap(m, '[data-role="share"]');
    expect(m.w.find('.share-box h3').text()).toBe('分享到');
    // The module's result has to be queued before the tap that calls it.
    m.shell.queue('wxShare', 'ok');
    await tap(m, { text: '朋友圈', selector: '.entry span' });
    const wx = m.shell.moduleCalls.find((c) => c.module === 'wxShare')?.args[0] as Record<string, string>;
    expect(wx).toMatchObject({ apiKey: '', scene: 'timeline', title: '邀请码', description: '扫码下载APP赚佣金' });
    // pid is the id of the logged-in member, 7.
    expect(wx.contentUrl).toMatch(/index\/login\/register\.html\?pid=7$/);
    expect(m.shell.alerts).toEqual([{ msg: '分享成功' }]);
    m.shell.queue('qqShare', { code: -6 });
    await tap(m, { text: 'qq', selector: '.entry span' });
    const qq = m.shell.moduleCalls.find((c) => c.module === 'qqShare')?.args[0] as Record<string, string>;
    expect(qq).toMatchObject({ type: 'QFriend', title: '邀请码', description: '扫码下载APP赚佣金' });
    expect(qq.imgUrl).toMatch(/index\/image\/logo\.png$/);
    expect(m.shell.alerts.at(-1)).toEqual({ msg: '分享失败！' });
    const sheet = m.w.findComponent(ShareSheet);
    // Still open after one successful and one failed share; neither result closes it.
    expect(sheet.props('show')).toBe(true);
    await tap(m, { text: '取消', selector: '.cancel' });
    expect(sheet.props('show')).toBe(false);
  });
});
