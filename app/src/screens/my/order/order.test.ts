/*
 * Runs the order list, order detail and repayment screens on faked service answers and checks
 * their controls, the windows they open and the requests they send. Small builders make lines,
 * orders and detail records with defaults that a case overrides, and the factories mount a screen
 * on them. The state tests go through the rendered list, so they cover the rules in controls.ts
 * together with the card that shows them. Delayed reloads and closes happen only when a test
 * advances the shell's clock.
 */
import { describe, expect, it } from 'vitest';
import type { PageParams } from '../../../shell/types';
import OrderList from './index.vue';
import OrderDetail from './order_detail.vue';
import OrderPayment from './payment.vue';
import { click, hasText, ok, open, openings, refuse, tap } from '../../shopping/testkit';

/**
 * The defaults describe a line neither refunded nor reviewed, which in a completed order offers
 * both 申请退款 and 评价. fields is spread last and wins.
 */
const line = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  image: '',
  goods_name: `商品${id}`,
  shu_name: '红色',
  goods_price: '10.00',
  total_num: 1,
  refund: 0,
  evaluate: 0,
  ...fields,
});
const order = (id: number, pay: number, state: number, status: string, lines = [line(id * 10)], type = 0) => ({
  id,
  merchant_name: `店${id}`,
  status,
  pay_status: pay,
  order_status: state,
  type,
  goods_num: lines.length,
  pay_price: '10.00',
  order_goods: lines,
});

/**
 * The first request gets the orders and later ones an empty page, so loading further adds no card
 * twice.
 */
function list(orders: unknown[], params: PageParams = {}, routes: Record<string, unknown> = {}) {
  let n = 0;
  return open(OrderList, {
    window: 'my_order_index',
    params,
    routes: { 'myorder/order_list': () => (n++ === 0 ? ok(orders) : ok([])), ...routes },
  });
}

/**
 * Asks only for findAll, so it accepts the whole screen as well as a single card.
 */
const texts = (el: { findAll(s: string): { text(): string }[] }, sel: string) => el.findAll(sel).map((e) => e.text());

describe('order controls by state', () => {
  // Each row holds the test name, the order, the order's buttons and one array per line. [[]]
  // therefore means one line without controls, not an order without lines.
  const cases: [string, ReturnType<typeof order>, string[], string[][]][] = [
    ['unpaid (10, 10)', order(1, 10, 10, '待付款'), ['取消订单', '付款'], [[]]],
    ['completed, not reviewed', order(2, 20, 30, '已完成'), ['删除订单'], [['申请退款', '评价']]],
    ['completed, reviewed', order(3, 20, 30, '已完成', [line(30, { evaluate: 1 })]), ['删除订单'], [['申请退款']]],
    ['completed, refund under way', order(4, 20, 30, '已完成', [line(40, { refund: 1 })]), ['删除订单'], [['退款中']]],
    ['completed, refunded', order(5, 20, 30, '已完成', [line(50, { refund: 2 })]), ['删除订单'], [['已退款']]],
    [
      'paid in progress: never 评价',
      order(6, 20, 10, '已付款', [line(60), line(61, { refund: 1 })]),
      ['确认收货'],
      [['申请退款'], ['退款中']],
    ],
    ['cancelled: status text only', order(7, 10, 20, '已取消'), [], [[]]],
    [
      'a paid booking whose only line was refunded: no 确认收货',
      order(8, 20, 10, '已退款', [line(80, { refund: 2 })], 1),
      [],
      [['已退款']],
    ],
    [
      'a paid goods order with every line refunded: no 确认收货',
      order(9, 20, 10, '已退款', [line(90, { refund: 2 }), line(91, { refund: 2 })]),
      [],
      [['已退款'], ['已退款']],
    ],
    [
      'a paid goods order with one line of two refunded keeps 确认收货',
      order(10, 20, 10, '已付款', [line(100, { refund: 2 }), line(101)]),
      ['确认收货'],
      [['已退款'], ['申请退款']],
    ],
  ];
  it.each(cases)('%s', async (_n, o, orderControls, lineControls) => {
    const { shell, w } = list([o]);
    await shell.flush();
    const card = w.find('[data-role="order"]');
    expect(card.find('.status').text()).toBe(o.status);
    expect(texts(card, '.order-controls button')).toEqual(orderControls);
    // Takes all children and not just buttons, since 退款中 and 已退款 are labels.
    expect(card.findAll('[data-role="line"]').map((l) => texts(l, '.line-controls > *'))).toEqual(lineControls);
  });

  it('line and order controls open their windows with the ids they need', async () => {
    // Order 2 is a completed booking of type 1, which has to arrive as jiatype '1' in the windows
    // opened from its line.
    const { shell, w } = list([order(2, 20, 30, '已完成', [line(20)], 1), order(1, 10, 10, '待付款')]);
    await shell.flush();
    const [done, unpaid] = w.findAll('[data-role="order"]');
    await done.findAll('.line-controls button')[0].trigger('click');
    await done.findAll('.line-controls button')[1].trigger('click');
    await done.find('.order-head').trigger('click');
    await unpaid.findAll('.order-controls button')[1].trigger('click');
    // The records hold numeric ids, but the window params carry strings. The line's buttons pass
    // line id 20, while the card head and 付款 pass the order's id.
    expect(openings(shell)).toEqual([
      ['my_order_refund', 'my/order/refund', { id: '20', jiatype: '1' }, true],
      ['my_order_evaluate', 'my/order/evaluate', { order_goods_id: '20', jiatype: '1' }, true],
      ['my_order_order_detail', 'my/order/order_detail', { order_id: '2' }, true],
      ['my_order_payment', 'my/order/payment', { order_id: '1' }, true],
    ]);
  });
});

describe('order confirmation dialogs', () => {
  it('delete acts on the order of the dialog opened last', async () => {
    const { shell, w } = list(
      [order(2, 20, 30, '已完成'), order(8, 20, 30, '已完成')],
      {},
      { 'myorder/order_id_del': ok(null, '删除成功') },
    );
    await shell.flush();
    const [a, b] = w.findAll('[data-role="order"]');
    // Opens the dialog for order 2 and then cancels it. A dialog that kept its first order would
    // go on to delete 2 instead of 8.
    await a.find('.order-controls button').trigger('click');
    expect(w.find('.dialog-msg').text()).toBe('确定删除该订单吗？');
    await tap(shell, w, '取消', '.dialog-buttons button');
    await b.find('.order-controls button').trigger('click');
    await tap(shell, w, '确定', '.dialog-buttons button');
    expect(shell.http.sent('myorder/order_id_del')).toEqual([{ user_id: 7, order_id: 8 }]);
    expect(shell.toasts).toEqual(['删除成功']);
    shell.advance(1999);
    expect(shell.pageRequests).toEqual([]);
    shell.advance(1);
    expect(shell.pageRequests.map((r) => r.target)).toEqual([{ window: 'my_order_index' }]);
  });

  it('a double tap on 确定 sends one cancel', async () => {
    const { shell, w } = list([order(1, 10, 10, '待付款')], {}, { 'myorder/order_cancel': ok(null, '取消成功') });
    await shell.flush();
    await w.find('.order-controls button').trigger('click');
    const confirm = w.find('.dialog-ok');
    // The first two presses come before the flush, the third after the cancel has been answered.
    // One request in total shows that neither a pending nor a finished cancel can be sent again.
    await confirm.trigger('click');
    await confirm.trigger('click');
    await shell.flush();
    await confirm.trigger('click');
    await shell.flush();
    expect(shell.http.sent('myorder/order_cancel')).toHaveLength(1);
    expect(shell.toasts).toEqual(['取消成功']);
  });

  const kinds: [string, ReturnType<typeof order>, string, string][] = [
    ['cancel', order(1, 10, 10, '待付款'), '确定取消订单', 'myorder/order_cancel'],
    ['receipt', order(6, 20, 10, '已付款'), '确认收货', 'myorder/order_isok'],
  ];
  it.each(kinds)('a refused %s keeps the dialog open and shows the message', async (_n, o, msg, path) => {
    const { shell, w } = list([o], {}, { [path]: refuse('订单状态已变化') });
    await shell.flush();
    // The first button is the one wanted in both cases: 取消订单 comes before 付款 on the unpaid order,
    // and 确认收货 stands alone on the paid one.
    await w.find('.order-controls button').trigger('click');
    expect(w.find('.dialog-msg').text()).toBe(msg);
    await tap(shell, w, '确定', '.dialog-buttons button');
    expect(shell.http.sent(path)).toEqual([{ user_id: 7, order_id: o.id }]);
    expect(shell.toasts).toEqual(['订单状态已变化']);
    // A hidden dialog would have display: none in its inline style, so the element merely existing
    // would prove nothing.
    expect(w.find('[data-role="dialog"]').attributes('style')).not.toContain('display: none');
    shell.advance(5000);
    expect(shell.pageRequests).toEqual([]);
  });
});

describe('order tabs', () => {
  it('without type highlights 全部 and sends no tab value', async () => {
    const { shell, w } = list([]);
    await shell.flush();
    // Without a tab in the params the request has no type at all, not a 0 or an empty text.
    expect(shell.http.sent('myorder/order_list')).toEqual([{ user_id: 7, page: 1 }]);
    expect(w.find('.tab.on').text()).toBe('全部');
  });

  it('an unknown type highlights 全部 and is sent unchanged; tabs reopen the list, 退款 its own window', async () => {
    const { shell, w } = list([], { type: 9 });
    await shell.flush();
    // 9 matches no tab, so the highlight falls back to 全部 while the request still carries the 9.
    expect(shell.http.sent('myorder/order_list')[0].type).toBe(9);
    expect(w.find('.tab.on').text()).toBe('全部');
    await tap(shell, w, '已完成', '.tab');
    await tap(shell, w, '退款', '.tab');
    expect(openings(shell)).toEqual([
      ['my_order_index', 'my/order/index', { type: 3 }, true],
      ['my_order_index_refund', 'my/order/index_refund', { type: 5 }, true],
    ]);
  });

  it('a tab given highlights itself', async () => {
    const { shell, w } = list([], { type: 2 });
    await shell.flush();
    expect(w.find('.tab.on').text()).toBe('已付款');
  });
});

// ---------------------------------------------------------------------------------------------

const detail = (fields: Record<string, unknown> = {}) =>
  ok({
    order_address: {
      address_id: 3,
      name: '林一',
      phone: '13900000001',
      address: '浙江省 杭州市 西湖区',
      detail: '文三路 1 号',
    },
    user_merchant: '甲店',
    goods: [{ image: '', goods_name: '毛巾', goods_price: '45.05', total_num: 2, guige: '蓝色' }],
    order_no: 'T202601010001',
    express_company: '顺丰',
    express_no: '',
    store_coupon: 0,
    coupon_title: '',
    store_money: '0.00',
    express_price: '10.00',
    pay_price: '100.10',
    message: '轻放',
    createtime: '2026-01-01 08:00:00',
    pay_time: '',
    moeny_all: '90.10',
    ...fields,
  });

describe('order detail', () => {
  // fields override the default detail record. Passing {} as params opens the screen without an
  // order_id.
  function show(fields: Record<string, unknown> = {}, params: PageParams = { order_id: '41' }) {
    return open(OrderDetail, {
      window: 'my_order_order_detail',
      params,
      routes: { 'myorder/order_detail': detail(fields) },
    });
  }

  it('without a tracking number or coupon those rows are left out', async () => {
    const { shell, w } = show();
    await shell.flush();
    expect(shell.http.sent('myorder/order_detail')).toEqual([{ user_id: 7, order_id: '41' }]);
    expect(shell.http.requests[0].method).toBe('post');
    // The default record has an empty express_no and a store_coupon of 0, and both count as none.
    expect(w.find('[data-role="tracking"]').exists()).toBe(false);
    expect(w.find('[data-role="coupon"]').exists()).toBe(false);
    expect(hasText(w, '顺丰（快递）')).toBe(true);
    // The payment time is empty in this record too, but its row stays, unlike the tracking and
    // coupon rows.
    expect(hasText(w, '订单支付时间')).toBe(true);
    expect(shell.progress.shown).toBe(false);
  });

  it('配送方式 reads 快递 once when the order names no company, and tapping the title goes back', async () => {
    const { shell, w } = show({ express_company: '快递' });
    await shell.flush();
    // Adding the usual suffix to this company would read 快递（快递）, so the value has to stay a single
    // 快递. The row's text is its label and value run together.
    expect(texts(w, '.row').filter((t) => t.startsWith('配送方式'))).toEqual(['配送方式快递']);
    // The screen's window stands on top, as it does when the screen is shown.
    shell.openWin({ name: 'my_order_order_detail', page: 'my/order/order_detail' });
    await click(shell, w, '[data-role="title-back"]');
    expect(shell.closed).toEqual(['my_order_order_detail']);
  });

  // The type outranks the company: the last two cases both name 快递, and only the booking shows the
  // housekeeping notice.
  it.each([
    ['a goods order naming its company', { type: 0, express_company: '顺丰' }, '顺丰（快递）'],
    ['a goods order naming none', { type: 0, express_company: '快递' }, '快递'],
    ['a housekeeping booking', { type: 1, express_company: '快递' }, '家政订单，请自行联系！'],
  ])('配送方式 of %s reads as its checkout said', async (_n, fields, text) => {
    const { shell, w } = show(fields);
    await shell.flush();
    expect(w.find('[data-role="delivery"]').text()).toBe(text);
  });

  const copies: [string, 'ok' | { code: number }, string][] = [
    ['copied', 'ok', '复制成功'],
    ['the clipboard fails', { code: -1 }, '复制失败，请重试！'],
  ];
  it.each(copies)('tapping the tracking number: %s', async (_n, outcome, message) => {
    const { shell, w } = show({
      express_no: '00SF1234X',
      store_coupon: 5,
      coupon_title: '满100减10',
      store_money: '10.00',
    });
    await shell.flush();
    expect(w.find('[data-role="coupon"]').text()).toContain('满100减10');
    // Has to be queued before the tap, because the tap is what uses up the clipboard's answer.
    shell.queue('clipboard', outcome);
    await click(shell, w, '[data-role="tracking"]');
    // The number has to reach the clipboard as text, with its leading zeros kept.
    expect(shell.moduleCalls.filter((m) => m.module === 'clipboard').map((m) => m.args)).toEqual([['00SF1234X']]);
    expect(shell.toasts).toEqual([message]);
  });

  it('without order_id says so and loads nothing', async () => {
    const { shell } = show({}, {});
    await shell.flush();
    expect(shell.toasts).toEqual(['未获取到订单信息']);
    expect(shell.http.requests).toEqual([]);
    // useOrderDetail shows the progress indicator before it looks at the id, so this early way out
    // has to hide it as well.
    expect(shell.progress.shown).toBe(false);
  });
});

describe('order payment screen', () => {
  it('pays moeny_all, not pay_price, and closes 2000 ms after the repayment', async () => {
    const { shell, w } = open(OrderPayment, {
      window: 'my_order_payment',
      params: { order_id: '41' },
      shell: { windows: ['root', 'my_order_index', 'my_order_payment'] },
      routes: {
        'myorder/order_detail': detail(),
        'myorder/score_payment_one': ok({ order_id: 41, sku: 301, spec_type: 20, num: 2, type: 0 }, '支付成功'),
        'distribution/goods_distribution_one': ok(null, '佣金已结算'),
      },
    });
    await shell.flush();
    // The two amounts differ by the delivery price: 2 × 45.05 gives moeny_all 90.10, and 10.00
    // more gives pay_price 100.10.
    expect(w.find('[data-role="total"]').text()).toBe('￥90.10');
    expect(hasText(w, '订单详情4')).toBe(true);
    expect(hasText(w, '顺丰')).toBe(true);
    // This screen loads the same record as the detail screen but leaves out the creation time, and
    // it names the company without the （快递） suffix.
    expect(hasText(w, '订单生成时间')).toBe(false);
    expect(w.find('[data-role="delivery"]').text()).toBe('顺丰');
    await tap(shell, w, '确认付款');
    // Confirming with no method chosen brings up only the message. The payment list checked later
    // holds a single request, so this press sent none.
    await click(shell, w, '.pay-ok');
    expect(shell.toasts).toEqual(['请先选择支付方式！']);
    await tap(shell, w, '积分支付', '.pay-label');
    await click(shell, w, '.pay-ok');
    // money is the total as the service sent it, still text, and order_id is the string from the
    // page params.
    expect(shell.http.sent('myorder/score_payment_one')).toEqual([{ user_id: 7, order_id: '41', money: '90.10' }]);
    shell.advance(2000);
    expect(shell.pageRequests.map((r) => r.target)).toEqual([{ window: 'my_order_index' }]);
    expect(shell.closed).toEqual(['my_order_payment']);
  });
});
