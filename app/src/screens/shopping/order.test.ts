/*
 * Drives the cart and buy-now checkout screens against the fake shell, then reads back the
 * requests, toasts and page openings it recorded. cartCheckout and buyNow mount a screen with
 * routes that answer well, and a test passes in the routes that should differ. Answers arrive
 * through promises, so shell.flush() has to run before the page is read. Paying takes two steps:
 * choose opens the method sheet and picks a method, and confirm presses its button, after which
 * the order creation and then the payment are expected. The two screens differ in their address
 * rules, totals and reactions to a refusal, so similar tests expect different values.
 */
import { describe, expect, it } from 'vitest';
import type { FakeShell } from '../../shell/fake';
import type { ScreenWrapper } from '../../shell/fake/mount';
import type { PageParams } from '../../shell/types';
import CartCheckout from './order.vue';
import BuyNowCheckout from './order_one.vue';
import { click, hasText, ok, open, openings, paths, refuse, tap } from './testkit';

/**
 * The starting address. Its numeric id 3 is expected as the string '3' in the goods and order
 * requests.
 */
const home = {
  address_id: 3,
  name: '林一',
  phone: '13900000001',
  address: '浙江省 杭州市 西湖区',
  detail: '文三路 1 号',
};
/**
 * Answers myaddress/address_detail, which the cart asks when its page parameters carry an
 * address_id. The default parameters carry none.
 */
const chosen = {
  address_id: 9,
  name: '林九',
  phone: '13900000009',
  address: '上海市 上海市 徐汇区',
  detail: '漕溪路 9 号',
};

/**
 * Rows share id 1 whatever the shop, so they differ by user_id, which holds the merchant, and by
 * name.
 */
const item = (merchant: number, name: string) => ({
  id: 1,
  image: '',
  goods_name: name,
  goods_price: '10.00',
  number: 1,
  guige: '红色',
  user_id: merchant,
});
/**
 * The amounts add up: 100.10 + 0.00 for the first shop and 20.00 + 10.00 freight for the second
 * make 130.10. Only the second shop has freight, which shows whether a request counts it.
 */
const cartGoods = ok({
  money_all: '130.10',
  rows: [
    { shop_id: 50, user_merchant: '甲店', goods_money: '100.10', yun_money: '0.00', goods: [item(50, '毛巾')] },
    { shop_id: 60, user_merchant: '乙店', goods_money: '20.00', yun_money: '10.00', goods: [item(60, '牙刷')] },
  ],
});
/**
 * none: 0 marks a coupon that can be picked, none: 1 one that is listed but cannot be. Both shops
 * get this same list.
 */
const coupons = ok([
  { id: 88, title: '满20减5', coupon_price: '5.00', none: 0 },
  { id: 89, title: '满500减50', coupon_price: '50.00', none: 1 },
]);

/**
 * The ids travel as JSON text and are expected unchanged in the goods and order requests. The
 * payment uses the comma-joined ids of the creation answer instead.
 */
const IDS = '["12","15"]';

/**
 * The caller's routes are spread last, so a path given there replaces the default answer and the
 * other paths keep theirs.
 */
function cartCheckout(params: PageParams = { ids: IDS }, routes: Record<string, unknown> = {}) {
  return open(CartCheckout, {
    window: 'shopping_order',
    params,
    routes: {
      'myaddress/address': ok(home),
      'myaddress/address_detail': ok(chosen),
      'goods/goods_shopcar_order': cartGoods,
      'goods/store_coupon_list': coupons,
      ...routes,
    },
  });
}

/**
 * Works again after a refused payment too, which is how the tests switch to another method.
 */
async function choose(shell: FakeShell, w: ScreenWrapper, method: '积分支付' | '微信' | '支付宝') {
  await tap(shell, w, '提交订单');
  await tap(shell, w, method, '.pay-label');
}

/**
 * Kept apart from choose so that a test can press 确定 with no method picked, or press it twice.
 */
async function confirm(shell: FakeShell, w: ScreenWrapper) {
  await click(shell, w, '.pay-ok');
}

describe('cart checkout loading', () => {
  // The goods request carries the address id, so it has to wait for the address answer. Loading
  // both at once would leave it without an id.
  it('loads the starting address first, then the goods with its id', async () => {
    const { shell, w } = cartCheckout();
    await shell.flush();
    expect(paths(shell)).toEqual(['myaddress/address', 'goods/goods_shopcar_order']);
    // toEqual tells '3' from 3, so this also fixes the id's type. adress_id is the field's
    // spelling in the request.
    expect(shell.http.sent('goods/goods_shopcar_order')).toEqual([{ user_id: 7, ids: IDS, adress_id: '3' }]);
    expect(w.find('.address-box').text()).toContain('林一');
    expect(w.find('.address-where').text()).toBe('浙江省 杭州市 西湖区 文三路 1 号');
    expect(w.find('[data-role="total"]').text()).toBe('130.10');
    expect(w.findAll('.shop-name').map((e) => e.text())).toEqual(['甲店', '乙店']);
  });

  it('a chosen address that fails to load still shows the goods, loaded with address 0', async () => {
    const { shell, w } = cartCheckout(
      { ids: IDS, address_id: '9' },
      { 'myaddress/address_detail': refuse('地址不存在') },
    );
    await shell.flush();
    // With an address_id parameter the detail route is asked, and the id goes out as the string it
    // came in as.
    expect(shell.http.sent('myaddress/address_detail')).toEqual([{ user_id: 7, id: '9' }]);
    // The fallback is the number 0, where a loaded address gives a string.
    expect(shell.http.sent('goods/goods_shopcar_order')[0].adress_id).toBe(0);
    expect(hasText(w, '添加收货地址')).toBe(true);
    expect(w.findAll('[data-role="shop-block"]')).toHaveLength(2);
  });

  it('a refused goods answer shows its message and keeps the placeholder total', async () => {
    const { shell, w } = cartCheckout({ ids: IDS }, { 'goods/goods_shopcar_order': refuse('商品已下架') });
    await shell.flush();
    expect(shell.toasts).toEqual(['商品已下架']);
    expect(w.find('[data-role="total"]').text()).toBe('0.00');
  });
});

describe('cart checkout coupons, messages and checks', () => {
  // Creation is refused here so that the flow ends at the order request and needs no payment
  // routes.
  it('a coupon for the second shop only: coupon_arrin 0 then its id; empty messages give 0,0; the total stays', async () => {
    const { shell, w } = cartCheckout({ ids: IDS }, { 'goods/goods_order': refuse('库存不足') });
    await shell.flush();
    await w.findAll('[data-role="coupon-row"]')[1].trigger('click');
    await shell.flush();
    // uid is the buyer and user_id the merchant. goods_money is the shop's 20.00 without its 10.00
    // freight.
    expect(shell.http.sent('goods/store_coupon_list')).toEqual([{ uid: 7, user_id: 60, goods_money: '20.00' }]);
    await click(shell, w, '[data-role="coupon"][data-id="88"]');
    const second = w.findAll('[data-role="shop-block"]')[1];
    expect(second.find('[data-role="coupon-title"]').text()).toBe('满20减5');
    expect(second.find('[data-role="coupon-price"]').text()).toBe('-￥5.00');
    expect(w.findAll('[data-role="coupon-title"]')[0].text()).toBe('请选择优惠券');
    // The 5.00 coupon changes the shop's own line but not the page total, which on this screen
    // follows the amounts the service sends.
    expect(w.find('[data-role="total"]').text()).toBe('130.10');
    await choose(shell, w, '微信');
    await confirm(shell, w);
    // Coupons and messages are matched to shops by position, so the first shop, with neither,
    // still needs its 0. Dropping it would move coupon 88 to the wrong shop.
    expect(shell.http.sent('goods/goods_order')).toEqual([
      { user_id: 7, ids: IDS, message: '0,0', coupon_arrin: '0,88', adress_id: '3' },
    ]);
  });

  it('messages travel in screen order; a comma inside one is sent as the full-width comma', async () => {
    const { shell, w } = cartCheckout({ ids: IDS }, { 'goods/goods_order': refuse('库存不足') });
    await shell.flush();
    const inputs = w.findAll('input[name="message"]');
    await inputs[0].setValue('请周末送');
    await inputs[1].setValue('快点,谢谢');
    await choose(shell, w, '积分支付');
    await confirm(shell, w);
    // The one plain comma left is the separator between the shops, so splitting on it gives two
    // messages again.
    expect(shell.http.sent('goods/goods_order')[0].message).toBe('请周末送,快点，谢谢');
  });

  it('a coupon marked none cannot be chosen; a refused list shows 暂无优惠券', async () => {
    const { shell, w } = cartCheckout();
    await shell.flush();
    await click(shell, w, '[data-role="coupon-row"]');
    const unusable = w.find('[data-role="coupon"][data-id="89"]');
    expect(unusable.text()).toContain('不满足使用条件');
    expect(unusable.find('[data-role="radio"]').exists()).toBe(false);
    // The click on the unusable coupon must have no effect, so the row's title still asks for a
    // choice below.
    await unusable.trigger('click');
    await shell.flush();
    expect(w.findAll('[data-role="coupon-title"]')[0].text()).toBe('请选择优惠券');
    // A once answer is used before the standing route. It is set after the first shop's list has
    // loaded, so the second shop's request takes it.
    shell.http.once('goods/store_coupon_list', refuse('暂无优惠券'));
    await click(shell, w, '.van-popup__close-icon');
    await w.findAll('[data-role="coupon-row"]')[1].trigger('click');
    await shell.flush();
    expect(w.findAll('[data-role="coupon"]')).toHaveLength(0);
    expect(hasText(w, '暂无优惠券')).toBe(true);
  });

  // The first mount lacks both address and method, so its single toast shows which check comes
  // first. The second mount has an address and reaches the method check.
  it('at 确定: no address is reported before the missing method, then the method; nothing is sent', async () => {
    const { shell, w } = cartCheckout({ ids: IDS }, { 'myaddress/address': refuse('请先添加收货地址') });
    await shell.flush();
    await tap(shell, w, '提交订单');
    await confirm(shell, w);
    expect(shell.toasts).toEqual(['请先添加地址！']);
    // This mount has a shell of its own, so its toasts and requests start empty and are checked
    // separately.
    const withAddress = cartCheckout();
    await withAddress.shell.flush();
    await tap(withAddress.shell, withAddress.w, '提交订单');
    await confirm(withAddress.shell, withAddress.w);
    expect(withAddress.shell.toasts).toEqual(['请先选择支付方式！']);
    expect(shell.http.sent('goods/goods_order')).toEqual([]);
    expect(withAddress.shell.http.sent('goods/goods_order')).toEqual([]);
  });

  it('取消 hides the method sheet; the choice stays', async () => {
    const { shell, w } = cartCheckout();
    await shell.flush();
    await choose(shell, w, '支付宝');
    await tap(shell, w, '取消', 'button');
    // The sheet is hidden by style and stays in the page, so it can still be found here.
    expect(w.find('.pay-sheet').attributes('style')).toContain('display: none');
    await tap(shell, w, '提交订单');
    expect(w.find('.pay-sheet').attributes('style')).not.toContain('display: none');
    expect(w.find('.pay-option.chosen').text()).toBe('支付宝');
  });

  it('refused order creation shows the message and reloads the checkout 2000 ms later', async () => {
    const { shell, w } = cartCheckout({ ids: IDS }, { 'goods/goods_order': refuse('甲店库存不足') });
    await shell.flush();
    await choose(shell, w, '积分支付');
    await confirm(shell, w);
    expect(shell.toasts).toEqual(['甲店库存不足']);
    // One millisecond short of the delay nothing may have happened. The next step lands on 2000,
    // and the manual clock runs timers due at exactly that time.
    shell.advance(1999);
    expect(shell.pageRequests).toEqual([]);
    shell.advance(1);
    // The reload is a page request aimed at the checkout's own window.
    expect(shell.pageRequests.map((r) => r.target)).toEqual([{ window: 'shopping_order' }]);
  });

  it('created orders go to the cart payment with their ids and the amount the service totals', async () => {
    // Receives the resolver of the payment promise, so the payment stays unanswered until the test
    // calls it. The empty function is a placeholder until the route runs.
    let answer: (v: unknown) => void = () => undefined;
    const { shell, w } = cartCheckout(
      { ids: IDS },
      {
        'goods/goods_order': ok({ order_all_id: [5, 6], shopcar_ids: [12, 15], money_all: '125.10' }),
        'goods/score_payment': () => new Promise((r) => (answer = r)),
        'distribution/goods_distribution': ok(null, '佣金已结算'),
      },
    );
    await shell.flush();
    await choose(shell, w, '积分支付');
    await confirm(shell, w);
    // The arrays of the creation answer are joined, [5, 6] to '5,6', and the money is that
    // answer's 125.10, not the 130.10 shown before.
    expect(shell.http.sent('goods/score_payment')).toEqual([
      { user_id: 7, order_id: '5,6', shopcar_ids: '12,15', money: '125.10' },
    ]);
    expect(w.find('[data-role="total"]').text()).toBe('125.10');
    // A second 确定 while the payment is on its way sends nothing more.
    await confirm(shell, w);
    // The second press falls between creation and the payment's answer, when a repeat would create
    // the orders twice.
    expect(shell.http.sent('goods/goods_order')).toHaveLength(1);
    answer(ok({ order_id: '5,6' }, '支付成功'));
    await shell.flush();
    // The settlement call follows the payment, and its message is the one shown. 支付成功 from the
    // payment answer does not appear.
    expect(shell.toasts).toEqual(['佣金已结算']);
  });

  it('tapping the address opens the list to choose, with the cart ids to hand back', async () => {
    const { shell, w } = cartCheckout();
    await shell.flush();
    await click(shell, w, '.address-box');
    // address_type is 1 for the cart and 2 for buy-now, and each type comes with the parameters of
    // its own checkout.
    expect(openings(shell)).toEqual([
      ['my_address_address_list', 'my/address/address_list', { address_type: 1, ids: IDS }, true],
    ]);
  });
});

// ---------------------------------------------------------------------------------------------

const oneGoods = (moneyAll = '100.10') =>
  ok({
    image: '',
    user_merchant: '甲店',
    num: 2,
    money: '45.05',
    money_num: '90.10',
    freight_money: '10.00',
    money_all: moneyAll,
    goods_name: '毛巾',
    guige: '蓝色',
    admin_id: 50,
  });

/**
 * The parameters are numbers here, while the requests are expected to carry them as strings. The
 * item costs 2 × 45.05 = 90.10, and 10.00 freight makes the total 100.10.
 */
function buyNow(routes: Record<string, unknown> = {}, params: PageParams = { spec_type: 20, ids: 301, num: 2 }) {
  return open(BuyNowCheckout, {
    window: 'shopping_order_one',
    params,
    routes: {
      'myaddress/address': ok(home),
      'goods/goods_shopcar_order_one': oneGoods(),
      'goods/store_coupon_list': ok([
        { id: 70, title: '减0.20', coupon_price: '0.20', none: 0 },
        { id: 71, title: '减10', coupon_price: '10.00', none: 0 },
        { id: 72, title: '减200', coupon_price: '200.00', none: 0 },
      ]),
      ...routes,
    },
  });
}

describe('buy-now checkout', () => {
  it('loads goods and address side by side and shows the item', async () => {
    const { shell, w } = buyNow();
    await shell.flush();
    // No address id is sent, so unlike the cart this request does not depend on the address
    // answer.
    expect(shell.http.sent('goods/goods_shopcar_order_one')).toEqual([
      { user_id: 7, ids: '301', num: '2', spec_type: '20' },
    ]);
    expect(shell.http.sent('myaddress/address')).toHaveLength(1);
    expect(w.find('.goods-line').text()).toContain('x2');
    expect(w.find('[data-role="total"]').text()).toBe('100.10');
  });

  // Each entry holds a label, the coupons picked in turn and the final total. In the second,
  // 100.10 - 10.00 gives 90.10; subtracting from the already reduced 99.90 would give 89.90. In
  // the third, 100.10 - 200.00 is held at 0.00.
  const totals: [string, string[], string][] = [
    ['0.20 off 100.10', ['70'], '99.90'],
    ['then 10.00 off starts again from the base', ['70', '71'], '90.10'],
    ['a coupon larger than the amount gives 0.00', ['72'], '0.00'],
  ];
  it.each(totals)('coupon totals: %s', async (_n, picks, total) => {
    const { shell, w } = buyNow();
    await shell.flush();
    // The list is opened anew for each pick, so a later coupon replaces the earlier one.
    for (const id of picks) {
      await click(shell, w, '[data-role="coupon-row"]');
      await click(shell, w, `[data-role="coupon"][data-id="${id}"]`);
    }
    // Here goods_money is the full 100.10 with freight, while the cart sends the goods amount
    // alone.
    expect(shell.http.sent('goods/store_coupon_list')[0]).toEqual({ uid: 7, user_id: 50, goods_money: '100.10' });
    expect(w.find('[data-role="total"]').text()).toBe(total);
  });

  it('without an address the order still goes out, with an empty adress_id, once a method is chosen', async () => {
    const { shell, w } = buyNow({
      'myaddress/address': refuse('请先添加收货地址'),
      'goods/goods_order_one': refuse('请选择收货地址'),
    });
    await shell.flush();
    await tap(shell, w, '提交订单');
    await confirm(shell, w);
    // The missing address raises no toast of its own on this screen; only the method is checked
    // before sending.
    expect(shell.toasts).toEqual(['请先选择支付方式！']);
    await tap(shell, w, '微信', '.pay-label');
    await confirm(shell, w);
    // With nothing filled in, the address and message are empty strings and store_id is 0. The
    // cart's 0 for an empty message does not apply here.
    expect(shell.http.sent('goods/goods_order_one')).toEqual([
      { user_id: 7, ids: '301', num: '2', adress_id: '', message: '', store_id: 0, spec_type: '20' },
    ]);
    expect(shell.toasts).toEqual(['请先选择支付方式！', '请选择收货地址']);
    // Well past the cart's 2000 ms there is still no page request: a refused creation does not
    // reload this screen.
    shell.advance(5000);
    expect(shell.pageRequests).toEqual([]);
  });

  it('the created order goes to the buy-now payment with its sku and spec type', async () => {
    const { shell, w } = buyNow({
      'goods/goods_order_one': ok({ order_all_id: 41, sku: 301, spec_type: 20, money_all: '90.10' }),
      'goods/score_payment_one': ok({ order_id: 41, sku: 301, spec_type: 20, num: 2 }, '支付成功'),
      'distribution/goods_distribution_one': ok(null, '佣金已结算'),
    });
    await shell.flush();
    await click(shell, w, '[data-role="coupon-row"]');
    await click(shell, w, '[data-role="coupon"][data-id="71"]');
    await w.find('input[name="message"]').setValue('轻放');
    await choose(shell, w, '积分支付');
    await confirm(shell, w);
    // store_id carries the id of the chosen coupon. toMatchObject checks just these three fields.
    expect(shell.http.sent('goods/goods_order_one')[0]).toMatchObject({
      message: '轻放',
      store_id: 71,
      adress_id: '3',
    });
    // Order id, sku and spec type come from the creation answer and keep their number type.
    expect(shell.http.sent('goods/score_payment_one')).toEqual([
      { user_id: 7, order_id: 41, sku: 301, spec_type: 20, money: '90.10' },
    ]);
    expect(shell.toasts).toEqual(['佣金已结算']);
  });

  it('after 余额不足 the sheet stays, and 确定 with another method pays the order already created', async () => {
    const { shell, w } = buyNow({
      'goods/goods_order_one': ok({ order_all_id: 41, sku: 301, spec_type: 20, money_all: '90.10' }),
      'goods/score_payment_one': refuse('余额不足'),
      'wechatpay/alipay': ok('order-string'),
      'wechatpay/wx_payment_one': ok({ sku: 301, spec_type: 20, num: 2 }),
      'distribution/goods_distribution_one': ok(null, '支付成功'),
    });
    await shell.flush();
    await choose(shell, w, '积分支付');
    await confirm(shell, w);
    expect(shell.toasts).toEqual(['余额不足']);
    // The outcome of the Alipay call is queued before 确定 is pressed, because the shell takes it
    // from the queue during the payment.
    shell.queue('aliPay', 'ok');
    await choose(shell, w, '支付宝');
    await confirm(shell, w);
    expect(shell.http.sent('goods/goods_order_one')).toHaveLength(1);
    // The second attempt pays order 41 from the first creation, with the amount that answer gave.
    expect(shell.http.sent('wechatpay/alipay')).toEqual([{ order_id: 41, money: '90.10' }]);
    expect(shell.toasts).toEqual(['余额不足', '支付成功']);
  });

  it('after 余额不足 "确定" waits for another choice; the creation and the payments carry the submission keys', async () => {
    const { shell, w } = buyNow({
      'goods/goods_order_one': ok({ order_all_id: 41, sku: 301, spec_type: 20, money_all: '90.10' }),
      'goods/score_payment_one': refuse('余额不足'),
      'wechatpay/alipay': ok('order-string'),
      'wechatpay/wx_payment_one': ok({ sku: 301, spec_type: 20, num: 2 }),
      'distribution/goods_distribution_one': ok(null, '支付成功'),
    });
    await shell.flush();
    await choose(shell, w, '积分支付');
    await confirm(shell, w);
    // Nothing was chosen since the refusal, so this press must not send the same payment again.
    await confirm(shell, w);
    expect(shell.http.sent('goods/score_payment_one')).toHaveLength(1);
    expect(w.find('.pay-ok').attributes('disabled')).toBeDefined();
    shell.queue('aliPay', 'ok');
    await choose(shell, w, '支付宝');
    expect(w.find('.pay-ok').attributes('disabled')).toBeUndefined();
    await confirm(shell, w);
    // Reads the raw requests, since sent() returns the values without the headers.
    const key = (path: string) =>
      shell.http.requests.filter((r) => shell.http.pathOf(r) === path).map((r) => r.headers?.['Idempotency-Key']);
    const [first] = key('goods/goods_order_one');
    // Creation and first payment belong to one submission and share its key.
    expect(key('goods/score_payment_one')).toEqual([first]);
    const [second] = key('wechatpay/alipay');
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    // Choosing another method after the refusal starts a new submission with a new key, although
    // the order stays the same. The calls that follow it, up to the settlement, reuse that key.
    expect(second).not.toBe(first);
    expect(key('wechatpay/wx_payment_one')).toEqual([second]);
    expect(key('distribution/goods_distribution_one')).toEqual([second]);
  });

  it('choosing an address hands over goods, quantity and spec type', async () => {
    const { shell, w } = buyNow();
    await shell.flush();
    await click(shell, w, '.address-box');
    // Buy-now has no cart rows to reload from, so quantity and spec type go along with the id.
    expect(openings(shell)).toEqual([
      [
        'my_address_address_list',
        'my/address/address_list',
        { address_type: 2, ids: '301', num: '2', spec_type: '20' },
        true,
      ],
    ]);
  });
});

describe('checkout header', () => {
  // The mounts are wrapped in functions so that each screen is created inside its own test.
  it.each([
    ['cart', () => cartCheckout(), 'shopping_order'],
    ['buy-now', () => buyNow(), 'shopping_order_one'],
  ])('the %s checkout goes back when its title 确认订单 is tapped', async (_n, mountIt, name) => {
    const { shell, w } = mountIt();
    await shell.flush();
    expect(w.find('[data-role="title-back"]').text()).toBe('确认订单');
    // Opens a window under the screen's name, the same name expected in closed after the tap.
    shell.openWin({ name, page: name });
    await click(shell, w, '[data-role="title-back"]');
    expect(shell.closed).toEqual([name]);
  });
});
