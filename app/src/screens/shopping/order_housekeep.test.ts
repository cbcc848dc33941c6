/*
 * Takes the housekeeping checkout through booking and paying with each of the three methods, and
 * checks the coupon totals, the requests and the order list that opens afterwards. `checkout`
 * scripts a flow in which everything succeeds, so a test overrides only the answer it wants to
 * fail. `pay` goes from the submit button to 确定 in one call, so coupon, message and queued module
 * results must be set before it. Delays run on the shell's fake clock and pass only through
 * `advance`.
 */
import { describe, expect, it } from 'vitest';
import type { FakeShell } from '../../shell/fake';
import type { ScreenWrapper } from '../../shell/fake/mount';
import type { PageParams } from '../../shell/types';
import HousekeepCheckout from './order_housekeep.vue';
import { click, hasText, ok, open, openings, paths, refuse, tap } from './testkit';

const home = {
  address_id: 3,
  name: '林一',
  phone: '13900000001',
  address: '浙江省 杭州市 西湖区',
  detail: '文三路 1 号',
};
const chosen = {
  address_id: 9,
  name: '林九',
  phone: '13900000009',
  address: '上海市 上海市 徐汇区',
  detail: '漕溪路 9 号',
};
/**
 * The price 100.10 serves as the base for coupons and as the first total; user_id 40 is the
 * merchant whose coupons are listed.
 */
const service = ok({
  housekeep: { image: 'http://img.test/s.png', user_merchant: '洁家家政', title: '深度保洁', user_id: 40 },
  price: '100.10',
  guige: '两室一厅3小时',
});
const coupons = ok([
  { id: 71, title: '满100减10', coupon_price: '10.00', none: 0 },
  { id: 72, title: '立减0.20', coupon_price: '0.20', none: 0 },
  { id: 73, title: '满500减50', coupon_price: '50.00', none: 1 },
]);

/**
 * The WeChat prepay answer carries order id "echo-31" while the booking gives 31. The difference
 * lets a test see which of the two the settling request uses.
 */
function checkout(params: PageParams = { spec_id: 5 }, routes: Record<string, unknown> = {}) {
  return open(HousekeepCheckout, {
    window: 'shopping_order_housekeep',
    params,
    routes: {
      'myaddress/address': ok(home),
      'myaddress/address_detail': ok(chosen),
      'home/housekeep_order': service,
      'home/store_coupon_list': coupons,
      'home/goods_order_one': ok({ order_all_id: 31, money_all: '90.10' }),
      'wechatpay/alipay': ok('signed-order'),
      'Wechatpay/wxPayInfo': ok({ prepayid: 'p1', arr: { user_id: 7, order_id: 'echo-31', money: '90.10' } }),
      'wechatpay/wx_jz_one': ok({ type: 1 }, '支付成功'),
      'myorder/score_payment_one': ok({ type: 1 }, '积分支付成功'),
      ...routes,
    },
  });
}

/**
 * Runs the whole submission, including 确定, unlike `choose` in the other checkout tests, which
 * stops at the picked method.
 */
async function pay(shell: FakeShell, w: ScreenWrapper, method: '积分支付' | '微信' | '支付宝') {
  await tap(shell, w, '提交订单');
  await tap(shell, w, method, '.pay-label');
  await click(shell, w, '.pay-ok');
}

async function chooseCoupon(shell: FakeShell, w: ScreenWrapper, id: number) {
  await click(shell, w, '[data-role="coupon-row"]');
  await click(shell, w, `[data-role="coupon"][data-id="${id}"]`);
}

describe('housekeeping checkout', () => {
  it('shows the service, the housekeeping note instead of freight, and its price as the total', async () => {
    const { shell, w } = checkout();
    await shell.flush();
    expect(shell.http.sent('home/housekeep_order')).toEqual([{ user_id: 7, spec_id: '5' }]);
    // x1 is fixed by the expectation, as neither the parameters nor the service answer holds a
    // quantity.
    for (const text of ['洁家家政', '深度保洁', '两室一厅3小时', 'x1', '家政订单，请自行联系！', '￥100.10'])
      expect(w.text()).toContain(text);
    expect(hasText(w, '运费')).toBe(false);
    expect(w.find('[data-role="total"]').text()).toBe('100.10');
  });

  it("lists the merchant's coupons for the price and takes each choice from the price", async () => {
    const { shell, w } = checkout();
    await shell.flush();
    await chooseCoupon(shell, w, 72);
    expect(shell.http.sent('home/store_coupon_list')).toEqual([{ uid: 7, user_id: 40, goods_money: '100.10' }]);
    expect(w.find('[data-role="total"]').text()).toBe('99.90');
    // The second choice replaces the first: 100.10 − 10.00 = 90.10, not 89.90. The coupon list is
    // the same for both.
    await chooseCoupon(shell, w, 71);
    expect(w.find('[data-role="total"]').text()).toBe('90.10');
    expect(w.find('[data-role="coupon-title"]').text()).toBe('满100减10');
    // A coupon the service marks unusable cannot be chosen.
    await chooseCoupon(shell, w, 73);
    // Had the unusable coupon been accepted, the total would be 100.10 − 50.00 = 50.10.
    expect(w.find('[data-role="total"]').text()).toBe('90.10');
  });

  it('"确定" without a method says so and sends nothing', async () => {
    const { shell, w } = checkout();
    await shell.flush();
    await tap(shell, w, '提交订单');
    await click(shell, w, '.pay-ok');
    expect(shell.toasts).toEqual(['请先选择支付方式！']);
    expect(shell.http.sent('home/goods_order_one')).toEqual([]);
  });

  it('books with the spec, address, message and coupon, pays with Alipay, settles and opens the order list', async () => {
    const { shell, w } = checkout();
    await shell.flush();
    await chooseCoupon(shell, w, 71);
    await w.find('input[name="message"]').setValue('周六上午');
    // Must come before `pay`, which does not return to the test between 确定 and the module call.
    shell.queue('aliPay', 'ok');
    await pay(shell, w, '支付宝');
    expect(shell.http.sent('home/goods_order_one')).toEqual([
      { user_id: 7, spec_id: '5', adress_id: '3', message: '周六上午', store_id: 71 },
    ]);
    // The amount is the booking answer's money_all. It equals the total already shown, 100.10 −
    // 10.00, so both sides agree on the coupon.
    expect(shell.http.sent('wechatpay/alipay')).toEqual([{ order_id: 31, money: '90.10' }]);
    expect(shell.moduleCalls.filter((c) => c.module === 'aliPay').map((c) => c.args)).toEqual([['signed-order']]);
    // The Alipay payment is settled through the same request as WeChat Pay, here with the booked
    // order id 31. The next check makes sure that the distribution step of the buy-now checkout is
    // not part of this flow.
    expect(shell.http.sent('wechatpay/wx_jz_one')).toEqual([{ user_id: 7, order_id: 31, money: '90.10' }]);
    expect(paths(shell)).not.toContain('distribution/goods_distribution_one');
    expect(shell.toasts).toEqual(['支付成功']);
    expect(w.find('.pay-sheet').attributes('style')).toContain('display: none');
    // The order list opens 1000 ms after the message: nothing at 999, one opening at 1000.
    shell.advance(999);
    expect(openings(shell)).toEqual([]);
    shell.advance(1);
    expect(openings(shell)).toEqual([['my_order_index', 'my/order/index', {}, true]]);
  });

  it('pays with WeChat Pay: the prepay echo is settled; a cancel says so and stays', async () => {
    const paid = checkout();
    await paid.shell.flush();
    paid.shell.queue('wxPay', 'ok');
    await pay(paid.shell, paid.w, '微信');
    expect(paid.shell.http.sent('Wechatpay/wxPayInfo')).toEqual([
      { pay_type: 3, user_id: 7, order_id: 31, money: '90.10' },
    ]);
    // The settling request repeats the `arr` part of the prepay answer, hence "echo-31" instead of
    // the booked 31.
    expect(paid.shell.http.sent('wechatpay/wx_jz_one')).toEqual([{ user_id: 7, order_id: 'echo-31', money: '90.10' }]);

    const cancelled = checkout();
    await cancelled.shell.flush();
    cancelled.shell.queue('wxPay', 'cancel');
    await pay(cancelled.shell, cancelled.w, '微信');
    // Far longer than the delay after a payment, so a late opening would show up. A cancel must
    // neither settle the order nor leave the checkout.
    cancelled.shell.advance(5000);
    expect(cancelled.shell.toasts).toEqual(['取消支付成功！']);
    expect(cancelled.shell.http.sent('wechatpay/wx_jz_one')).toEqual([]);
    expect(openings(cancelled.shell)).toEqual([]);
  });

  // Each row gives the changed routes, the expected toasts, a waiting time and whether the order
  // list opens. For the paid case 2000 is the exact delay, twice that of the Alipay case; for the
  // refusals 5000 is just a long wait in which nothing may happen.
  it.each([
    ['the balance pays', {}, ['积分支付成功'], 2000, true],
    ['the balance is refused', { 'myorder/score_payment_one': refuse('余额不足') }, ['余额不足'], 5000, false],
    [
      'the booking is refused',
      { 'home/goods_order_one': refuse('请先添加服务地址') },
      ['请先添加服务地址'],
      5000,
      false,
    ],
  ])('%s', async (_name, routes, toasts, wait, opensList) => {
    const { shell, w } = checkout({ spec_id: 5 }, routes);
    await shell.flush();
    await pay(shell, w, '积分支付');
    expect(shell.toasts).toEqual(toasts);
    // Stops 1 ms early so that the paid case fails if the list opens too soon; the last
    // millisecond then decides.
    shell.advance(wait - 1);
    expect(openings(shell)).toEqual([]);
    shell.advance(1);
    expect(openings(shell).length).toBe(opensList ? 1 : 0);
    // A refused booking does not reload this screen, unlike a refused order in the cart checkout.
    expect(shell.pageRequests).toEqual([]);
  });

  it('chooses the address in the address list, which hands it back by spec id', async () => {
    const first = checkout();
    await first.shell.flush();
    await click(first.shell, first.w, '.address-box');
    expect(openings(first.shell)).toEqual([
      ['my_address_address_list', 'my/address/address_list', { address_type: 3, ids: '5' }, true],
    ]);
    // A second mount plays the return from the address list. With an address_id given, the screen
    // asks for that address by id, and the booking then carries "9" instead of the starting
    // address's "3".
    const back = checkout({ spec_id: 5, address_id: 9 });
    await back.shell.flush();
    expect(back.shell.http.sent('myaddress/address_detail')).toEqual([{ user_id: 7, id: '9' }]);
    expect(back.w.find('.address-where').text()).toBe('上海市 上海市 徐汇区 漕溪路 9 号');
    await pay(back.shell, back.w, '积分支付');
    expect(back.shell.http.sent('home/goods_order_one')[0]).toMatchObject({ adress_id: '9' });
  });
});
