/*
 * Drives the two membership purchase screens in a fake shell, from the cards on show to the three
 * ways of paying. `screen` mounts one of them with canned price and description answers, `pay`
 * performs the taps of a purchase, and the assertions read back what the shell recorded: requests,
 * toasts, module calls, reload requests and closed windows. Dialog answers and payment module
 * outcomes are queued before the tap that uses them. The closing that follows a payment is reached
 * by advancing the shell's clock.
 */
import { describe, expect, it } from 'vitest';
import type { FakeShell } from '../../../shell/fake';
import type { ScreenWrapper } from '../../../shell/fake/mount';
import { click, ok, open, paths, refuse, tap } from '../../shopping/testkit';
import Vip from './vip.vue';
import Up from './up.vue';
import PayMethodSheet from '../../../core/components/PayMethodSheet.vue';

/**
 * The two prices are written differently on purpose of the checks below: '99' has no decimals and
 * '199.00' has two, so any reformatting of the text would show up in the cards, the question or
 * the requests.
 */
const communal = ok({ money_user: '99', money_user_two: '199.00' });
const contents = ok({ content1: '<p>一级权益</p>', content2: '<p>二级权益</p>' });

/**
 * `routes` is spread last, so a test's entry replaces the default answer of the same path and the
 * other default stays. The screen's own window is listed as open next to `root`, which lets the
 * closing be observed by name.
 */
function screen(which: 'vip' | 'up', routes: Record<string, unknown> = {}) {
  const window = which === 'vip' ? 'my_invitation_vip' : 'my_invitation_up';
  return open(which === 'vip' ? Vip : Up, {
    window,
    shell: { windows: ['root', window] },
    routes: { 'three/communal': communal, 'three/user_content': contents, ...routes },
  });
}

/**
 * `card` is the membership level in `data-level`, not a position: the `up` screen has a single
 * card, and it is reached with 2. The last click starts the payment, so answers and module
 * outcomes must be queued before this is called.
 */
async function pay(shell: FakeShell, w: ScreenWrapper, card: number, method: '积分支付' | '微信' | '支付宝') {
  await click(shell, w, `[data-level="${card}"] .vip__buy`);
  await tap(shell, w, method, '.pay-label');
  await click(shell, w, '.pay-ok');
}

/**
 * Reduces the recorded requests to the reloads, written as window/frame in the order they were
 * made. A reload without a frame would end in a bare slash, so it can't be mistaken for one aimed
 * at a frame.
 */
const reloads = (shell: FakeShell) =>
  shell.pageRequests
    .filter((r) => r.request.kind === 'reload')
    .map((r) => `${r.target.window}/${r.target.frame ?? ''}`);

describe('the membership cards', () => {
  // `vip` offers both levels while `up` offers level 2 alone, with its own title and button text.
  // The first price stays '￥99' and isn't padded to '￥99.00'.
  it.each([
    [
      'vip',
      [
        ['开通会员 赚佣金', '￥99', '立即支付', '一级权益'],
        ['开通会员 赚佣金', '￥199.00', '立即支付', '二级权益'],
      ],
    ],
    ['up', [['升级会员 赚佣金', '￥199.00', '立即升级', '二级权益']]],
  ] as const)('%s shows its cards with the prices as sent and the descriptions', async (which, cards) => {
    const { shell, w } = screen(which);
    await shell.flush();
    expect(shell.http.sent('three/communal')).toEqual([{ user_id: 7 }]);
    expect(shell.http.sent('three/user_content')).toEqual([{ user_id: 7 }]);
    const shown = w
      .findAll('.vip__card')
      .map((c) => [
        c.find('.vip__title').text(),
        c.find('.vip__price').text(),
        c.find('.vip__buy').text(),
        c.find('.vip__content').text(),
      ]);
    expect(shown).toEqual(cards);
  });

  it('tilts the following cards by 13 degrees per step of distance', async () => {
    const { shell, w } = screen('vip');
    await shell.flush();
    const tilts = () => w.findAll('.vip__card').map((c) => c.attributes('style'));
    // The tilt is 13 degrees times the distance after the current card: with card 0 current, card
    // 1 is one step on and gets 13.
    expect(tilts()).toEqual(['transform: rotate(0deg);', 'transform: rotate(13deg);']);
    // Emitting the swipe's own event replaces a real drag. Card 0 now lies one step behind and
    // stays at 0 instead of going to -13, so passed cards don't tilt.
    await w.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1);
    expect(tilts()).toEqual(['transform: rotate(0deg);', 'transform: rotate(0deg);']);
  });

  it('shows a refused price or description request’s msg', async () => {
    const { shell } = screen('vip', {
      'three/communal': refuse('价格未设置'),
      'three/user_content': refuse('内容未设置'),
    });
    await shell.flush();
    // Both sides are sorted because the two requests are independent, and the order of their
    // messages isn't something the test wants to fix.
    expect(shell.toasts.sort()).toEqual(['价格未设置', '内容未设置'].sort());
  });
});

describe('buying', () => {
  it('"确定" with no method chosen says so and sends nothing', async () => {
    const { shell, w } = screen('vip');
    await shell.flush();
    await click(shell, w, '[data-level="1"] .vip__buy');
    // Counted after the sheet is open, so the comparison covers just the tap on "确定" and not the
    // requests that loaded the screen.
    const before = shell.http.requests.length;
    await click(shell, w, '.pay-ok');
    expect(shell.toasts).toEqual(['请先选择支付方式！']);
    expect(shell.http.requests).toHaveLength(before);
  });

  it('points: quotes the price text exactly, then pays, reloads the my page and closes 2000 ms later', async () => {
    const { shell, w } = screen('vip', { 'distribution/distribution': ok({ level: 1, group_id: 2 }, '开通成功') });
    await shell.flush();
    // 1 stands for the first button, "确定", the only result with which `payMembership` goes on to
    // the payment.
    shell.answer(1);
    await pay(shell, w, 1, '积分支付');
    expect(shell.confirms).toEqual([{ title: '友情提示', msg: '即将用使用99积分抵扣', buttons: ['确定', '再想想'] }]);
    expect(shell.http.sent('distribution/distribution')).toEqual([{ user_id: 7, money: '99', paytype: 1 }]);
    expect(shell.toasts).toEqual(['开通成功']);
    // The success message is already up here but the window is still open; it goes when the 2000
    // ms have passed.
    expect(shell.closed).toEqual([]);
    shell.advance(2000);
    // Both places of the my page get a request, although `my_index` isn't among the open windows
    // of this setup.
    expect(reloads(shell)).toEqual(['root/my_index', 'my_index/my_index']);
    expect(shell.closed).toEqual(['my_invitation_vip']);
  });

  it('points: "再想想" sends nothing; a refusal shows its msg and keeps the screen', async () => {
    const { shell, w } = screen('up', { 'distribution/distribution': refuse('余额不足') });
    await shell.flush();
    // 2 is "再想想": `payMembership` returns before the payment runs. The sheet and the chosen method
    // remain, which is why the second attempt below needs no more than another tap on "确定".
    shell.answer(2);
    await pay(shell, w, 2, '积分支付');
    expect(shell.http.sent('distribution/distribution')).toEqual([]);
    shell.answer(1);
    await click(shell, w, '.pay-ok');
    expect(shell.http.sent('distribution/distribution')).toEqual([{ user_id: 7, money: '199.00', paytype: 2 }]);
    expect(shell.toasts).toEqual(['余额不足']);
    // Goes past the 2000 ms of a successful payment, so a closing scheduled by mistake would have
    // happened by now.
    shell.advance(3000);
    expect(shell.closed).toEqual([]);
  });

  it('sends an empty amount while the prices have not answered', async () => {
    // The price request gets a promise that never settles, which holds `money` at its initial ''.
    // The purchase isn't blocked by that: the question has no number in it, and the service is
    // left to refuse the amount.
    const { shell, w } = screen('up', {
      'three/communal': () => new Promise(() => {}),
      'distribution/distribution': refuse('支付金额有误'),
    });
    await shell.flush();
    shell.answer(1);
    await pay(shell, w, 2, '积分支付');
    expect(shell.confirms[0]!.msg).toBe('即将用使用积分抵扣');
    expect(shell.http.sent('distribution/distribution')).toEqual([{ user_id: 7, money: '', paytype: 2 }]);
  });

  it('WeChat Pay: prepay with user_id -1, the report after the module, the sheet closed, closing 2000 ms later', async () => {
    const { shell, w } = screen('up', {
      'Wechatpay/wxPayInfo': ok({
        appid: 'a',
        partnerid: 'p',
        prepayid: 'pp',
        package: 'k',
        noncestr: 'n',
        timestamp: 1,
        sign: 's',
      }),
      'wechatpay/zfb_user_group': refuse('支付未完成'),
    });
    await shell.flush();
    shell.queue('wxPay', 'ok');
    await pay(shell, w, 2, '微信');
    // The prepay carries user_id -1, whereas the report below names the real user 7; swapping the
    // two would break one of these checks.
    expect(shell.http.sent('Wechatpay/wxPayInfo')).toEqual([
      { pay_type: -1, user_id: -1, money: '199.00', paytype: 2 },
    ]);
    expect(shell.http.sent('wechatpay/zfb_user_group')).toEqual([{ user_id: 7, money: '199.00', paytype: 2 }]);
    // The provider has taken the money by now, so a refused report still ends like a success:
    // message, sheet closed, reload and closing.
    expect(shell.toasts).toEqual(['支付未完成']);
    expect(w.findComponent(PayMethodSheet).props('show')).toBe(false);
    shell.advance(2000);
    expect(reloads(shell)).toEqual(['root/my_index', 'my_index/my_index']);
    expect(shell.closed).toEqual(['my_invitation_up']);
  });

  // Each row pairs a module outcome with its toast. Code 3 has no message of its own and falls
  // back to the flow's `failText`.
  it.each([
    ['cancel', '取消支付成功！'],
    [{ code: -1 }, '未知错误，请联系管理员！'],
    [{ code: 3 }, '支付失败'],
  ] as const)(
    'WeChat Pay module %j: the tabs reload, %s, the sheet stays open, nothing is reported',
    async (outcome, msg) => {
      const { shell, w } = screen('vip', { 'Wechatpay/wxPayInfo': ok({ prepayid: 'pp' }) });
      await shell.flush();
      shell.queue('wxPay', outcome);
      await pay(shell, w, 1, '微信');
      // A failed WeChat payment calls the general `reload()`, which addresses these two tabs
      // rather than the my page that a completed payment reloads.
      expect(reloads(shell)).toEqual(['root/index_index', 'root/shopping_index']);
      expect(shell.toasts).toEqual([msg]);
      expect(shell.http.sent('wechatpay/zfb_user_group')).toEqual([]);
      expect(w.findComponent(PayMethodSheet).props('show')).toBe(true);
      shell.advance(3000);
      expect(shell.closed).toEqual([]);
    },
  );

  it('a refused prepay shows its msg and runs no module', async () => {
    const { shell, w } = screen('vip', { 'Wechatpay/wxPayInfo': refuse('您已开通该等级会员') });
    await shell.flush();
    await pay(shell, w, 1, '微信');
    expect(shell.toasts).toEqual(['您已开通该等级会员']);
    // The payment module depends on the prepay's data, so a refusal must stop the flow before any
    // module is called.
    expect(shell.moduleCalls).toEqual([]);
  });

  it('Alipay: order string with the level, 9000 reports and closes; another result alerts its code', async () => {
    const { shell, w } = screen('vip', {
      'wechatpay/alipay_cz': ok('order-string'),
      'wechatpay/zfb_user_group': ok({ level: 2, group_id: 3 }, '开通成功'),
    });
    await shell.flush();
    // The first attempt fails with 6001 and leaves the sheet open, so the retry is a single tap on
    // "确定" after queuing 'ok'.
    shell.queue('aliPay', { code: 6001 });
    await pay(shell, w, 2, '支付宝');
    expect(shell.alerts).toEqual([{ title: '支付失败', msg: '6001' }]);
    expect(shell.http.sent('wechatpay/zfb_user_group')).toEqual([]);
    shell.queue('aliPay', 'ok');
    await click(shell, w, '.pay-ok');
    // Two identical entries: every attempt asks for a new order string instead of reusing the one
    // from the failed attempt.
    expect(shell.http.sent('wechatpay/alipay_cz')).toEqual([
      { user_id: 7, money: '199.00', paytype: 2 },
      { user_id: 7, money: '199.00', paytype: 2 },
    ]);
    expect(shell.moduleCalls.filter((c) => c.module === 'aliPay').map((c) => c.args[0])).toEqual([
      'order-string',
      'order-string',
    ]);
    expect(shell.toasts).toEqual(['开通成功']);
    shell.advance(2000);
    expect(shell.closed).toEqual(['my_invitation_vip']);
    // Two attempts but one report, because the failed one must not be reported as paid.
    expect(paths(shell).filter((p) => p === 'wechatpay/zfb_user_group')).toHaveLength(1);
  });
});
