/*
 * Mounts the refund form, the refund list and the review form with faked routes, then compares
 * what they show with the toasts, requests, page reloads and closed windows the fake shell
 * records. Each group has a factory that supplies window, params and routes, so a test states only
 * what it varies. Flushing lets the faked answers reach the screen, and shell.advance moves the
 * clock for delayed steps such as the close 2000 ms after a success.
 */
import { describe, expect, it } from 'vitest';
import Popup from 'vant/es/popup';
import type { PageParams } from '../../../shell/types';
import RefundForm from './refund.vue';
import RefundList from './index_refund.vue';
import EvaluateForm from './evaluate.vue';
import { click, hasText, ok, open, openings, refuse, tap } from '../../shopping/testkit';

/**
 * Derived from open's return type, so the helpers follow whatever wrapper testkit hands back.
 */
type W = ReturnType<typeof open>['w'];
/**
 * Finds the field by its name attribute, so the forms have to keep the names tel and content.
 * Await it: setValue resolves once Vue has updated the DOM.
 */
const fill = async (w: W, name: string, value: string) => w.find(`[name="${name}"]`).setValue(value);

describe('refund form', () => {
  // price and goods_price differ, so a form that read price would show 5.00 and fail the checks
  // for 9.20.
  const line = ok({
    id: 31,
    image: '',
    goods_name: '蓝色毛巾',
    shu_name: '蓝色',
    total_num: 2,
    price: '5.00',
    goods_price: '9.20',
  });

  // Given params replace the default object whole, so form({}) opens with neither id nor jiatype.
  // Given routes are spread last and override only the same path.
  function form(params: PageParams = { id: '31', jiatype: '0' }, routes: Record<string, unknown> = {}) {
    return open(RefundForm, {
      window: 'my_order_refund',
      params,
      shell: { windows: ['root', 'my_order_index', 'my_order_refund'] },
      routes: {
        'myorder/order_good': line,
        'myorder/order_refund': ok({ id: 5 }, '申请成功，请等待平台审核'),
        ...routes,
      },
    });
  }

  it('without a line id says so on opening and on submitting, and sends nothing', async () => {
    const { shell, w } = form({});
    await shell.flush();
    await fill(w, 'tel', '13800000000');
    await fill(w, 'content', '坏了');
    await tap(shell, w, '提交申请', 'button');
    // The message comes once from opening and once from the submit press. Phone and description
    // are filled in, so only the missing id can hold the submission back.
    expect(shell.toasts).toEqual(['未获取到商品ID，请联系商家！', '未获取到商品ID，请联系商家！']);
    expect(shell.http.requests).toEqual([]);
  });

  it('shows the line and the amount the service answers; the amount cannot be edited', async () => {
    const { shell, w } = form();
    await shell.flush();
    expect(shell.http.sent('myorder/order_good')).toEqual([{ id: '31', jiatype: '0', user_id: 7 }]);
    expect(hasText(w, '蓝色毛巾')).toBe(true);
    expect(w.find('.goods-price').text()).toBe('￥9.20');
    expect(w.find('[data-role="amount"]').text()).toBe('￥9.20');
    expect(w.find('[data-role="amount"]').element.tagName).not.toBe('INPUT');
    // The placeholder stays until a reason is tapped, although an untouched form submits reason 1.
    expect(w.find('[data-role="reason"] .row-value').text()).toBe('请选择');
  });

  // Each row holds the test name, the phone number and the description. Three spaces have to count
  // as an empty description.
  const checks: [string, string, string][] = [
    ['nothing filled', '', ''],
    ['a description only', '', '颜色不对'],
    ['a phone number only', '13800000000', ''],
    ['a blank description', '13800000000', '   '],
  ];
  it.each(checks)('%s: the first failing field in screen order shows and nothing is sent', async (_n, tel, content) => {
    const { shell, w } = form();
    await shell.flush();
    await fill(w, 'tel', tel);
    await fill(w, 'content', content);
    await tap(shell, w, '提交申请', 'button');
    // The phone check comes first: rows one and two have no phone and show its message, even where
    // the description is missing too. Rows three and four get past it and fail on the description.
    expect(shell.toasts).toEqual([tel.trim() === '' ? '请输入手机号码！' : '请输入退款描述！']);
    expect(shell.http.sent('myorder/order_refund')).toEqual([]);
  });

  it('untouched, the reason sent is 1 and the amount the one shown; success reloads the order list and closes', async () => {
    const { shell, w } = form();
    await shell.flush();
    await fill(w, 'tel', '13800000000');
    await fill(w, 'content', '颜色不对');
    await tap(shell, w, '提交申请', 'button');
    // price is the loaded goods_price and order_goods the page's id. toEqual tells 1 from '1', so
    // reason has to be a number while id and jiatype stay strings.
    expect(shell.http.sent('myorder/order_refund')).toEqual([
      {
        user_id: 7,
        order_goods: '31',
        price: '9.20',
        reason: 1,
        tel: '13800000000',
        content: '颜色不对',
        jiatype: '0',
      },
    ]);
    expect(shell.toasts).toEqual(['申请成功，请等待平台审核']);
    // Brackets the 2000 ms delay: nothing has closed at 1999 ms, and one millisecond more brings
    // both the list's reload and the close.
    shell.advance(1999);
    expect(shell.closed).toEqual([]);
    shell.advance(1);
    expect(shell.pageRequests.map((r) => r.target)).toEqual([{ window: 'my_order_index' }]);
    expect(shell.closed).toEqual(['my_order_refund']);
  });

  it('the reason sheet: the first reason is marked, a tap chooses and writes the label, the close mark hides it', async () => {
    const { shell, w } = form();
    await shell.flush();
    await click(shell, w, '[data-role="reason"]');
    // A function, so each use queries the DOM again and sees the marks left by the latest tap.
    const reasons = () => w.findAll('.reason');
    expect(reasons().map((r) => r.text())).toEqual(['商品不满意', '服务不满意', '拍错', '不想要', '其他原因']);
    expect(reasons().map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false', 'false', 'false', 'false']);
    // Index 2 is the third reason, 拍错, whose value in REFUND_REASONS is 3; the request at the end
    // of this test carries that 3.
    await reasons()[2].trigger('click');
    expect(w.find('[data-role="reason"] .row-value').text()).toBe('拍错');
    expect(reasons().map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false', 'true', 'false', 'false']);
    const sheet = () => w.findComponent(Popup).props('show');
    // Choosing a reason does not hide the sheet; it takes the close mark or a tap on the overlay.
    expect(sheet()).toBe(true);
    await click(shell, w, '.sheet-close');
    expect(sheet()).toBe(false);
    await click(shell, w, '[data-role="reason"]');
    await click(shell, w, '.van-overlay');
    expect(sheet()).toBe(false);
    expect(w.find('[data-role="reason"] .row-value').text()).toBe('拍错');
    await fill(w, 'tel', '13800000000');
    await fill(w, 'content', '拍错了');
    await tap(shell, w, '提交申请', 'button');
    expect(shell.http.sent('myorder/order_refund')[0]).toMatchObject({ reason: 3 });
  });

  it('a refusal shows its message and the form stays; it sends again once an input changed, as a new submission', async () => {
    const { shell, w } = form(
      { id: '31', jiatype: '0' },
      { 'myorder/order_refund': refuse('该商品正在退款中，请勿重复申请') },
    );
    await shell.flush();
    await fill(w, 'tel', '13800000000');
    await fill(w, 'content', '颜色不对');
    await tap(shell, w, '提交申请', 'button');
    // Runs well past the 2000 ms close delay, so a close scheduled after a refusal would show up
    // here.
    shell.advance(5000);
    expect(shell.toasts).toEqual(['该商品正在退款中，请勿重复申请']);
    expect(shell.closed).toEqual([]);
    // Nothing changed since the refusal, so this press sends no request and the count stays at 1.
    await tap(shell, w, '提交申请', 'button');
    expect(shell.http.sent('myorder/order_refund')).toHaveLength(1);
    await fill(w, 'content', '颜色不对，尺码也不对');
    await tap(shell, w, '提交申请', 'button');
    const keys = shell.http.requests
      .filter((r) => shell.http.pathOf(r) === 'myorder/order_refund')
      .map((r) => r.headers?.['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // Each submission carries a key of 32 lowercase hex digits. The keys have to differ, or a
    // service that recognises repeats by key could take the corrected form for the refused one.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('a housekeeping line passes jiatype 1 to both calls; a refused line shows the message', async () => {
    const { shell, w } = form({ id: '8', jiatype: '1' }, { 'myorder/order_good': refuse('订单商品不存在') });
    await shell.flush();
    expect(shell.toasts).toEqual(['订单商品不存在']);
    await fill(w, 'tel', '13800000000');
    await fill(w, 'content', '阿姨没来');
    // A refused line does not block the submission, because id and jiatype come from the page
    // params and not from the loaded line.
    await tap(shell, w, '提交申请', 'button');
    expect(shell.http.sent('myorder/order_good')[0]).toMatchObject({ jiatype: '1' });
    expect(shell.http.sent('myorder/order_refund')[0]).toMatchObject({ jiatype: '1', order_goods: '8' });
  });
});

describe('refund list', () => {
  // order_id is 100 + id, so entry 8 belongs to order 108 and a deletion that sent the order's id
  // would be noticed.
  const entry = (id: number, refund: number) => ({
    id,
    order_id: 100 + id,
    type: 0,
    merchant_name: `店${id}`,
    image: '',
    goods_name: `商品${id}`,
    shu_name: '红色',
    price: '10.00',
    total_num: 2,
    price_all: '20.00',
    refund,
  });

  // Successive calls get successive pages, and calls past the end get an empty list. The counter
  // is local, so each opened list starts at the first page.
  function list(pages: unknown[], routes: Record<string, unknown> = {}) {
    let n = 0;
    return open(RefundList, {
      window: 'my_order_index_refund',
      params: { type: 5 },
      routes: { 'myorder/order_list': () => pages[n++] ?? ok([]), ...routes },
    });
  }

  it('adds each page after the ones shown, first page on top, with the state of each entry', async () => {
    const { shell, w } = list([ok([entry(9, 1), entry(8, 2)]), ok([entry(7, 2)])]);
    await shell.flush();
    w.fire('scrolltobottom');
    await shell.flush();
    w.fire('scrolltobottom');
    await shell.flush();
    // Two pages are supplied, so the third request gets the empty list, after which the end line
    // shows.
    expect(shell.http.sent('myorder/order_list')).toEqual([
      { user_id: 7, type: 5, page: 1 },
      { user_id: 7, type: 5, page: 2 },
      { user_id: 7, type: 5, page: 3 },
    ]);
    const cards = w.findAll('[data-role="refund"]');
    expect(cards.map((c) => c.attributes('data-id'))).toEqual(['9', '8', '7']);
    expect(cards.map((c) => c.find('[data-role="state"]').text())).toEqual(['退款中', '已退款', '已退款']);
    expect(cards[0].find('.status').text()).toBe('退款');
    // The sum is price_all, 20.00, and not the unit price of 10.00.
    expect(cards[0].find('.sum').text()).toBe('共2件商品 合计：￥20.00');
    expect(hasText(w, '已加载全部')).toBe(true);
  });

  it('"删除商品" deletes at once without a dialog and reloads the window 2000 ms later', async () => {
    const { shell, w } = list([ok([entry(9, 2), entry(8, 2)])], { 'myorder/order_del': ok(null, '删除成功') });
    await shell.flush();
    // Presses the button of the second card, so the id 8 in the request shows that the button acts
    // on its own entry.
    await w.findAll('[data-role="refund"]')[1].find('button').trigger('click');
    await shell.flush();
    expect(shell.http.sent('myorder/order_del')).toEqual([{ user_id: 7, id: 8 }]);
    expect([shell.confirms, shell.actionSheets, shell.alerts]).toEqual([[], [], []]);
    expect(shell.toasts).toEqual(['删除成功']);
    shell.advance(2000);
    expect(shell.pageRequests.map((r) => r.target)).toEqual([{ window: 'my_order_index_refund' }]);
  });

  it('a refused deletion shows its message and nothing reloads', async () => {
    const { shell, w } = list([ok([entry(9, 1)])], { 'myorder/order_del': refuse('退款处理中，暂不能删除') });
    await shell.flush();
    await tap(shell, w, '删除商品', 'button');
    shell.advance(5000);
    expect(shell.toasts).toEqual(['退款处理中，暂不能删除']);
    expect(shell.pageRequests).toEqual([]);
  });

  it('a refused list shows the message and the end line; the tab bar marks 退款 and opens the others', async () => {
    const { shell, w } = list([refuse('请稍后再试')]);
    await shell.flush();
    expect(shell.toasts).toEqual(['请稍后再试']);
    // The end line also appears when the first page is refused, not just after the last page.
    expect(hasText(w, '已加载全部')).toBe(true);
    expect(w.find('.tab.on').text()).toBe('退款');
    await tap(shell, w, '已付款', '.tab');
    expect(openings(shell)).toEqual([['my_order_index', 'my/order/index', { type: 2 }, true]]);
  });
});

describe('evaluation form', () => {
  // The goods and housekeeping sets share no name, so the chips on screen tell which set was
  // loaded.
  const goodsLabels = ok([
    { id: 1, name: '质量好' },
    { id: 2, name: '物流快' },
    { id: 3, name: '包装精美' },
  ]);
  const houseLabels = ok([
    { id: 4, name: '准时上门' },
    { id: 5, name: '服务专业' },
  ]);

  // Both label routes have an answer, so a form that asked for the wrong set would show the wrong
  // chips instead of failing its request.
  function form(params: PageParams = { order_goods_id: '31', jiatype: '0' }, routes: Record<string, unknown> = {}) {
    return open(EvaluateForm, {
      window: 'my_order_evaluate',
      params,
      shell: { windows: ['root', 'my_order_index', 'my_order_evaluate'] },
      routes: {
        'myorder/order_evaluate_goods': ok({
          id: 31,
          goods_name: '蓝色毛巾',
          goods_price: '5.00',
          image: '',
          shu_name: '',
        }),
        'myorder/order_evaluate_label': goodsLabels,
        'myorder/order_evaluate_housekeep_label': houseLabels,
        'myorder/order_evaluate': ok({ id: 1 }, '评价成功'),
        ...routes,
      },
    });
  }
  const stars = (w: W) => w.findAll('[data-role="star"]');
  const chips = (w: W) => w.findAll('[data-role="chip"]');
  // Counts the icons that carry Vant's class for a full star, which is what the user sees and not
  // the form's own score.
  const filled = (w: W) => stars(w).filter((s) => s.find('.van-rate__icon--full').exists()).length;

  it('without a line id says so and loads nothing', async () => {
    const { shell } = form({});
    await shell.flush();
    expect(shell.toasts).toEqual(['未获取到评价商品ID']);
    expect(shell.http.requests).toEqual([]);
  });

  it('shows ￥0.00 until the line arrives, then its price', async () => {
    const { shell, w } = form();
    // Read before the flush, while the line's request is still unanswered.
    expect(w.find('.goods-price').text()).toBe('￥0.00');
    await shell.flush();
    expect(w.find('.goods-price').text()).toBe('￥5.00');
    expect(shell.http.sent('myorder/order_evaluate_goods')).toEqual([
      { user_id: 7, order_goods_id: '31', jiatype: '0' },
    ]);
  });

  it.each([
    ['a goods line', '0', 'myorder/order_evaluate_label', ['质量好', '物流快', '包装精美']],
    ['a housekeeping line', '1', 'myorder/order_evaluate_housekeep_label', ['准时上门', '服务专业']],
  ])('%s loads its own label set', async (_n, jiatype, path, names) => {
    const { shell, w } = form({ order_goods_id: '31', jiatype });
    await shell.flush();
    expect(shell.http.requests.map((r) => shell.http.pathOf(r))).toContain(path);
    expect(chips(w).map((c) => c.text())).toEqual(names);
  });

  it('tapping the third star and then the first leaves one star, score 1 and "非常差"', async () => {
    const { shell, w } = form();
    await shell.flush();
    // With no star tapped the score is 0, and scoreLabel(0) gives this text, not an empty one.
    expect(w.find('[data-role="score-label"]').text()).toBe('比较满意，仍可改善');
    await stars(w)[2].trigger('click');
    expect([filled(w), w.find('[data-role="score-label"]').text()]).toEqual([3, '一般']);
    await stars(w)[0].trigger('click');
    expect([filled(w), w.find('[data-role="score-label"]').text()]).toEqual([1, '非常差']);
  });

  // Each row holds the test name, the star to tap (0 for none), the chip indexes, the text and the
  // expected message. Row one fails on stars, labels and text alike and still shows just the star
  // message, which fixes the order of the checks.
  const checks: [string, number, number[], string, string][] = [
    ['nothing chosen', 0, [], '', '请选择评分'],
    ['labels and text but no stars', 0, [0], '好', '请选择评分'],
    ['stars only', 4, [], '好', '请选择类别'],
    ['stars and labels but no text', 4, [1], '  ', '请输入评价内容'],
  ];
  it.each(checks)('%s: the first failing check shows and nothing is sent', async (_n, star, labels, text, msg) => {
    const { shell, w } = form();
    await shell.flush();
    // Scores count from 1 and the wrappers from 0, so score 4 taps index 3. Score 0 has no star to
    // tap.
    if (star) await stars(w)[star - 1].trigger('click');
    for (const i of labels) await chips(w)[i].trigger('click');
    await fill(w, 'content', text);
    await tap(shell, w, '发布', 'button');
    expect(shell.toasts).toEqual([msg]);
    expect(shell.http.sent('myorder/order_evaluate')).toEqual([]);
  });

  it('two labels chosen and the first tapped again sends only the second with its space; success closes', async () => {
    const { shell, w } = form({ order_goods_id: '31', jiatype: '1' });
    await shell.flush();
    await stars(w)[4].trigger('click');
    await chips(w)[0].trigger('click');
    await chips(w)[1].trigger('click');
    // A second tap on a chip takes it back, which leaves 服务专业 as the one label to send.
    await chips(w)[0].trigger('click');
    expect(chips(w).map((c) => c.classes('on'))).toEqual([false, true]);
    await fill(w, 'content', '阿姨很细心');
    await tap(shell, w, '发布', 'button');
    // evaluateAction has the form labelsText builds, each name followed by a space, so the
    // trailing space belongs to the expected value.
    expect(shell.http.sent('myorder/order_evaluate')).toEqual([
      {
        user_id: 7,
        order_goods_id: '31',
        score_status: 5,
        evaluateAction: '服务专业 ',
        content: '阿姨很细心',
        jiatype: '1',
      },
    ]);
    expect(shell.toasts).toEqual(['评价成功']);
    shell.advance(2000);
    expect(shell.pageRequests.map((r) => r.target)).toEqual([{ window: 'my_order_index' }]);
    expect(shell.closed).toEqual(['my_order_evaluate']);
  });

  it('labels go out in screen order whatever order they were chosen in; a refusal keeps the form', async () => {
    const { shell, w } = form(
      { order_goods_id: '31', jiatype: '0' },
      { 'myorder/order_evaluate': refuse('该商品已评价') },
    );
    await shell.flush();
    await stars(w)[1].trigger('click');
    await chips(w)[2].trigger('click');
    await chips(w)[0].trigger('click');
    await fill(w, 'content', '还行');
    await tap(shell, w, '发布', 'button');
    // The third chip was tapped before the first, yet 质量好 comes first because the text follows the
    // chips on screen.
    expect(shell.http.sent('myorder/order_evaluate')[0]).toMatchObject({
      evaluateAction: '质量好 包装精美 ',
      score_status: 2,
    });
    shell.advance(5000);
    expect(shell.toasts).toEqual(['该商品已评价']);
    expect(shell.closed).toEqual([]);
  });
});
