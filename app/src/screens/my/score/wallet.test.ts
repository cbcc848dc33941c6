/*
 * Mounts the wallet, balance detail, recharge, recharge records and TC transfer screens on a fake
 * shell, with a scripted answer for each service route. A test taps through the screen as a person
 * would, then compares the requests sent, the toasts, the windows opened or closed and the page
 * reloads. Time is the shell's own: a delayed close happens when a test advances the clock, so
 * 2000 ms delays are checked to the millisecond without waiting. Screens that load on opening need
 * a flush before their answers can be read. Every test opens its own shell, so nothing carries
 * over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import Wallet from './index.vue';
import Log from './log.vue';
import Recharge from './chongzhi.vue';
import RechargeRecords from './czlog.vue';
import Tc from './tc.vue';
import { click, hasText, ok, open, openings, paths, refuse, tap } from '../../shopping/testkit';

/**
 * Amounts are text, as the screens print them: 1628.00 keeps its two decimals, which a number
 * would lose.
 */
const record = { score: '1628.00', tc: '5.00' };

/**
 * The caller's routes are spread last, so a test names just the route it changes and keeps the
 * good answers for the rest.
 */
function wallet(routes: Record<string, unknown> = {}) {
  return open(Wallet, {
    window: 'my_score_index',
    routes: { 'user/user': ok(record), 'index/getTc': ok(1), ...routes },
  });
}

describe('wallet', () => {
  it('shows the balance with 积分 and the TC value masked until the eye is tapped, masked again on a second tap', async () => {
    const { shell, w } = wallet();
    // Read before the flush, while the record is still on its way; afterwards the indicator must
    // be gone.
    expect(shell.progress.calls[0]).toMatchObject({ title: '获取数据中...', text: '请稍等...' });
    await shell.flush();
    expect(shell.progress.shown).toBe(false);
    expect(w.find('[data-role="balance"]').text()).toBe('1628.00积分');
    const shown: string[] = [];
    // The mask is read before the tap in each round, so the three readings are the state after 0,
    // 1 and 2 taps. The third tap's effect is not read.
    for (let i = 0; i < 3; i++) {
      shown.push(w.find('[data-role="tc"]').text());
      await click(shell, w, '.eye');
    }
    expect(shown).toEqual(['****', '5.00', '****']);
    // The id goes out as text here because `me` and `session` turn it into a string; the recharge
    // requests further down send the number 7.
    expect(shell.http.sent('user/user')).toEqual([{ user_id: '7', token: 'tok-7' }]);
  });

  it('reveals 0 before the record has come', async () => {
    // A promise that never settles holds the screen in its loading state. The revealed value is
    // therefore the starting one, not something from the record.
    const { shell, w } = wallet({ 'user/user': () => new Promise(() => undefined) });
    await click(shell, w, '.eye');
    expect(w.find('[data-role="tc"]').text()).toBe('0');
  });

  // The answer may be the number 1 or the text 1, and both must show the entry. A refusal carries
  // no value and must hide the entry just as 0 does, without disturbing the other three.
  it.each([
    ['1', ok(1), true],
    ['the text 1', ok('1'), true],
    ['0', ok(0), false],
    ['a refusal', refuse('关闭'), false],
  ])('index/getTc answering %s: TC转赠 shown %s, the other entries work', async (_n, answer, shown) => {
    const { shell, w } = wallet({ 'index/getTc': answer });
    await shell.flush();
    expect(w.find('[data-role="tc-entry"]').exists()).toBe(shown);
    for (const label of ['明细', '提现', '充值']) await tap(shell, w, label, 'span');
    expect(openings(shell).map((o) => o[0])).toEqual(['my_score_log', 'my_score_withdrawal', 'my_score_chongzhi']);
  });

  // A failed load must still end the progress indicator, or the wallet would stay covered. The TC
  // value stays masked because nobody has tapped the eye.
  it('a refused record shows its message and keeps 0 积分 and ****', async () => {
    const { shell, w } = wallet({ 'user/user': refuse('用户不存在') });
    await shell.flush();
    expect(shell.toasts).toEqual(['用户不存在']);
    expect(shell.progress.shown).toBe(false);
    expect(w.find('[data-role="balance"]').text()).toBe('0积分');
    expect(w.find('[data-role="tc"]').text()).toBe('****');
  });
});

describe('balance detail', () => {
  // The money texts already carry their sign. Income is marked separately, from `jia`: 1 gives the
  // row's amount the `income` class, 0 does not.
  const detail = ok({
    de: '1640.34',
    shi: '12.00',
    log: [
      { id: 2, status: '收到王会员付款', createtime: '2026-12-24 20:13', money: '+12.34', jia: 1 },
      { id: 1, status: '提现申请', createtime: '2026-12-23 10:00', money: '-12.00', jia: 0 },
    ],
  });

  it('shows the stored balance without asking, the totals, and the movements in order with income marked', async () => {
    const { shell, w } = open(Log, { window: 'my_score_log', routes: { 'three/log_detail': detail } });
    // Taken before the flush, when no answer can have arrived, so the figure has to come from the
    // stored user. The exact path list after the flush confirms that `user/user` is not asked.
    expect(w.find('[data-role="stored"]').text()).toBe('0点');
    await shell.flush();
    expect(paths(shell)).toEqual(['three/log_detail']);
    expect(w.find('[data-role="de"]').text()).toBe('1640.34');
    expect(w.find('[data-role="shi"]').text()).toBe('12.00');
    expect(
      w
        .findAll('.row')
        .map((r) => [r.find('.label').text(), r.find('.money').text(), r.find('.money').classes('income')]),
    ).toEqual([
      ['收到王会员付款', '+12.34', true],
      ['提现申请', '-12.00', false],
    ]);
  });

  // Stored score and service total differ on purpose, 99.00 against 0: if the screen took its
  // balance from the answer, the two expectations could not both hold. The empty log also checks
  // that no row is drawn for it.
  it('reads the balance from the stored record even when the service holds another', async () => {
    const { shell, w } = open(Log, {
      window: 'my_score_log',
      shell: { prefs: { userinfo: JSON.stringify({ id: 7, token: 'tok-7', score: '99.00' }), access_token: 'tok-7' } },
      routes: { 'three/log_detail': ok({ de: '0', shi: '0', log: [] }) },
    });
    await shell.flush();
    expect(w.find('[data-role="stored"]').text()).toBe('99.00点');
    expect(w.findAll('.row')).toHaveLength(0);
    expect(w.find('[data-role="de"]').text()).toBe('0');
  });

  // The totals start at 0 and a refusal must leave them there rather than blank, with the
  // indicator hidden again.
  it('a refusal shows its message and keeps zero totals', async () => {
    const { shell, w } = open(Log, { window: 'my_score_log', routes: { 'three/log_detail': refuse('请先登录账号') } });
    await shell.flush();
    expect(shell.toasts).toEqual(['请先登录账号']);
    expect(w.find('[data-role="de"]').text()).toBe('0');
    expect(shell.progress.shown).toBe(false);
  });
});

describe('recharge', () => {
  // The window stack has the wallet below the recharge form, because a credited recharge reloads
  // the one and closes the other. The prepay values are short markers that can be followed into
  // the payment module's arguments, and the text 充值成功 belongs to the `cz_money` answer, so seeing
  // it as a toast proves that the settle step spoke.
  function recharge(routes: Record<string, unknown> = {}) {
    return open(Recharge, {
      window: 'my_score_chongzhi',
      shell: { windows: ['root', 'my_score_index', 'my_score_chongzhi'] },
      routes: {
        'Wechatpay/wxPayInfo': ok({
          appid: 'wx1',
          prepayid: 'p1',
          partnerid: 'm',
          noncestr: 'n',
          timestamp: '1',
          package: 'x',
          sign: 's',
        }),
        'wechatpay/alipay_cz': ok('order-string'),
        'distribution/cz_money': ok({ money: '100.00' }, '充值成功'),
        ...routes,
      },
    });
  }

  // Maps the visible label to the sheet's code: 微信 is 1, and anything else falls to 2, so a
  // mistyped label would silently pick Alipay.
  const method = (label: string) => `.pay-option[data-method="${label === '微信' ? 1 : 2}"]`;

  // The method is checked before the amount: with both missing, the method's message is the one
  // shown. The sheet opens even without an amount, so the confirm inside it has to stop the
  // request.
  it.each([
    ['neither method nor amount', null, null, '请先选择支付方式！'],
    ['an amount but no method', null, '500', '请先选择支付方式！'],
    ['a method but no amount', '微信', null, '请先选择充值金额！'],
  ])('确定 with %s: %s and nothing sent', async (_n, m, amount, msg) => {
    const { shell, w } = recharge();
    if (amount) await tap(shell, w, amount, 'button');
    await tap(shell, w, '确认充值', 'button');
    if (m) await click(shell, w, method(m));
    await click(shell, w, '.pay-ok');
    expect(shell.toasts).toEqual([msg]);
    expect(shell.http.requests).toHaveLength(0);
  });

  // Choosing 1000 after 200 must drop 200, since the recharge carries a single amount, taken from
  // the chosen tile's text.
  it('offers only 微信 and 支付宝; one tile chosen at a time', async () => {
    const { shell, w } = recharge();
    expect(w.findAll('.pay-label').map((e) => e.text())).toEqual(['微信', '支付宝']);
    expect(w.findAll('.tile').map((e) => e.text())).toEqual(['100', '200', '500', '1000', '2000', '10000']);
    await tap(shell, w, '200', 'button');
    await tap(shell, w, '1000', 'button');
    expect(w.findAll('.tile.chosen').map((e) => e.text())).toEqual(['1000']);
  });

  it('WeChat Pay of 10000 sends the tile as typed; after the module, cz_money; 2000 ms later the wallet reloads and it closes', async () => {
    const { shell, w } = recharge();
    // The module's outcome is queued before the taps because the payment runs as soon as the sheet
    // is confirmed.
    shell.queue('wxPay', 'ok');
    await tap(shell, w, '10000', 'button');
    await tap(shell, w, '确认充值', 'button');
    await click(shell, w, method('微信'));
    await click(shell, w, '.pay-ok');
    expect(shell.http.sent('Wechatpay/wxPayInfo')).toEqual([{ pay_type: -1, user_id: 7, money: '10000' }]);
    // The prepay answer is renamed on its way to the module: `prepayid` p1 becomes `orderId` and
    // `appid` wx1 becomes `apiKey`.
    expect(shell.moduleCalls.find((c) => c.module === 'wxPay')?.args[0]).toMatchObject({
      orderId: 'p1',
      apiKey: 'wx1',
    });
    expect(shell.http.sent('distribution/cz_money')).toEqual([{ user_id: 7, money: '10000', type: 1 }]);
    expect(shell.toasts).toEqual(['充值成功']);
    // Brackets the delay set in `rechargeFlow`: nothing has closed at 1999 ms, and one more
    // millisecond runs `go`, which reloads the wallet and then closes this window. The undefined
    // frame means that the wallet window itself is the target.
    shell.advance(1999);
    expect(shell.closed).toEqual([]);
    shell.advance(1);
    expect(shell.pageRequests.map((r) => r.target)).toEqual([{ window: 'my_score_index', frame: undefined }]);
    expect(shell.closed).toEqual(['my_score_chongzhi']);
  });

  // Cancel and code -1 have messages of their own; another code such as -5 falls through to the
  // flow's `failText`, 支付失败3. In all three cases the path list ends at the prepay, because the
  // settle request may follow nothing but a successful payment.
  it.each([
    ['cancelled', 'cancel', '取消支付成功！'],
    ['a general error', { code: -1 }, '未知错误，请联系管理员！'],
    ['another error', { code: -5 }, '支付失败3'],
  ] as const)('WeChat Pay %s shows %s and sends no credit request', async (_n, outcome, msg) => {
    const { shell, w } = recharge();
    shell.queue('wxPay', outcome);
    await tap(shell, w, '100', 'button');
    await tap(shell, w, '确认充值', 'button');
    await click(shell, w, method('微信'));
    await click(shell, w, '.pay-ok');
    expect(shell.toasts).toEqual([msg]);
    expect(paths(shell)).toEqual(['Wechatpay/wxPayInfo']);
  });

  // Without prepay values there is nothing to hand to the module, so the flow stops at the refusal
  // and the service's own text is shown.
  it('a refused prepay shows its message and runs no payment', async () => {
    const { shell, w } = recharge({ 'Wechatpay/wxPayInfo': refuse('单笔金额不能超过50000.00元') });
    await tap(shell, w, '100', 'button');
    await tap(shell, w, '确认充值', 'button');
    await click(shell, w, method('微信'));
    await click(shell, w, '.pay-ok');
    expect(shell.toasts).toEqual(['单笔金额不能超过50000.00元']);
    expect(shell.moduleCalls.filter((c) => c.module === 'wxPay')).toEqual([]);
  });

  // Here the module reports success but the service has not credited the money yet. The person
  // must stay on the form with that message, so the clock runs to 5000 ms, well past the 2000 ms
  // after which a credited recharge closes.
  it('a credit not yet confirmed shows the message and stays', async () => {
    const { shell, w } = recharge({ 'distribution/cz_money': refuse('充值尚未到账，请稍后在充值记录中查看') });
    shell.queue('wxPay', 'ok');
    await tap(shell, w, '100', 'button');
    await tap(shell, w, '确认充值', 'button');
    await click(shell, w, method('微信'));
    await click(shell, w, '.pay-ok');
    shell.advance(5000);
    expect(shell.toasts).toEqual(['充值尚未到账，请稍后在充值记录中查看']);
    expect(shell.closed).toEqual([]);
  });

  // Alipay reports failure differently from WeChat Pay: an unpaid order raises an alert with a
  // title and leaves the toasts empty. The order text from the service reaches the module
  // untouched, as its sole argument.
  it.each([
    ['paid', 'ok', ['wechatpay/alipay_cz', 'distribution/cz_money'], ['充值成功'], []],
    ['not paid', { code: 6001 }, ['wechatpay/alipay_cz'], [], [{ title: '支付失败', msg: '支付失败，请重试！' }]],
  ] as const)('Alipay %s', async (_n, outcome, sent, toasts, alerts) => {
    const { shell, w } = recharge();
    shell.queue('aliPay', outcome);
    await tap(shell, w, '200', 'button');
    await tap(shell, w, '确认充值', 'button');
    await click(shell, w, method('支付宝'));
    await click(shell, w, '.pay-ok');
    expect(paths(shell)).toEqual(sent);
    expect(shell.moduleCalls.find((c) => c.module === 'aliPay')?.args).toEqual(['order-string']);
    expect(shell.toasts).toEqual(toasts);
    expect(shell.alerts).toEqual(alerts);
  });

  // The flow sets `refresh` for Alipay alone, so this refusal reloads the two tab frames while a
  // refused WeChat prepay does not. No outcome is queued since the module must not run.
  it('a refused Alipay order reloads the tabs and shows the message', async () => {
    const { shell, w } = recharge({ 'wechatpay/alipay_cz': refuse('金额必须大于0') });
    await tap(shell, w, '100', 'button');
    await tap(shell, w, '确认充值', 'button');
    await click(shell, w, method('支付宝'));
    await click(shell, w, '.pay-ok');
    expect(shell.toasts).toEqual(['金额必须大于0']);
    expect(shell.pageRequests.map((r) => r.target.frame)).toEqual(['index_index', 'shopping_index']);
    expect(shell.moduleCalls.filter((c) => c.module === 'aliPay')).toEqual([]);
  });

  // The records are opened on a second shell, because the first one merely notes that the window
  // was asked for. An empty first page ends the list, so page 2 is never requested.
  it('立即查看>> opens the records; with none they end at once', async () => {
    const { shell, w } = recharge();
    await tap(shell, w, '立即查看>>', 'a');
    expect(openings(shell)).toEqual([['my_score_czlog', 'my/score/czlog', {}, false]]);
    const records = open(RechargeRecords, { window: 'my_score_czlog', routes: { 'distribution/cz_log': ok([]) } });
    await records.shell.flush();
    expect(records.shell.http.sent('distribution/cz_log')).toEqual([{ user_id: 7, page: 1 }]);
    expect(hasText(records.w, '已加载全部')).toBe(true);
  });
});

describe('TC transfer', () => {
  function tc(routes: Record<string, unknown> = {}) {
    return open(Tc, {
      window: 'my_score_tc',
      shell: { windows: ['root', 'my_score_index', 'my_score_tc'] },
      routes: { 'user/zTc': ok({ num: 4 }, '转赠成功'), ...routes },
    });
  }
  // Sets both inputs even when a value is empty, so the screen sees the same kind of edit in every
  // case.
  async function fill(w: ReturnType<typeof tc>['w'], num: string, mobile: string) {
    await w.find('input[name="num"]').setValue(num);
    await w.find('input[name="mobile"]').setValue(mobile);
  }

  // The quantity is judged completely before the phone number is looked at: 1.5 with no phone
  // number gives the whole-number message, not the phone one. An empty quantity has its own text,
  // and 2a must be refused rather than read as 2.
  it.each([
    ['both empty', '', '', '请输入转赠数量'],
    ['no phone number', '4', '', '请填写转赠用户手机号码'],
    ['no quantity', '', '13800000002', '请输入转赠数量'],
    ['a quantity with decimals', '1.5', '13800000002', '转赠数量须为正整数'],
    ['a negative quantity', '-2', '13800000002', '转赠数量须为正整数'],
    ['a quantity of 0', '0', '13800000002', '转赠数量须为正整数'],
    ['a quantity that is no number', '2a', '13800000002', '转赠数量须为正整数'],
    ['a bad quantity before an empty phone number', '1.5', '', '转赠数量须为正整数'],
  ])('%s: %s and nothing sent', async (_n, num, mobile, msg) => {
    const { shell, w } = tc();
    await fill(w, num, mobile);
    await tap(shell, w, '确认转赠', 'button');
    expect(shell.toasts).toEqual([msg]);
    expect(shell.http.requests).toHaveLength(0);
    // What was typed stays as it was typed.
    expect((w.find('input[name="num"]').element as HTMLInputElement).value).toBe(num);
  });

  // Unlike the recharge, the wallet reloads at once with the message and just the close waits, the
  // order `doneThenClose` gives. The quantity is sent as the typed text 4, not as a number.
  it('sends type 2 with what was typed; the wallet reloads and the window closes 2000 ms later', async () => {
    const { shell, w } = tc();
    await fill(w, '4', '13800000002');
    await tap(shell, w, '确认转赠', 'button');
    expect(shell.http.sent('user/zTc')).toEqual([{ user_id: '7', type: 2, num: '4', mobile: '13800000002' }]);
    expect(shell.toasts).toEqual(['转赠成功']);
    expect(shell.pageRequests.map((r) => r.target.window)).toEqual(['my_score_index']);
    shell.advance(2000);
    expect(shell.closed).toEqual(['my_score_tc']);
  });

  // The second tap lands after the answer but before the window closes, the gap in which a repeat
  // would transfer twice. 500 ms plus 1500 ms make 2000, so the ignored tap must not restart the
  // closing delay.
  it('two taps on "确认转赠" send one transfer, with a request key; the button stays busy until the window closes', async () => {
    const { shell, w } = tc();
    await fill(w, '4', '13800000002');
    await tap(shell, w, '确认转赠', 'button');
    shell.advance(500);
    await tap(shell, w, '确认转赠', 'button');
    // Looks at the raw requests because the key travels in a header, which the values from `sent`
    // do not include.
    const sent = shell.http.requests.filter((r) => shell.http.pathOf(r) === 'user/zTc');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers?.['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    expect(w.find('button.submit').attributes('disabled')).toBeDefined();
    shell.advance(1500);
    expect(shell.closed).toEqual(['my_score_tc']);
  });

  // Three taps, two requests: the middle one repeats a refused quantity of 400 and is ignored.
  // Changing it to 40 frees the button, and the second toast comes from that new request.
  it('after a refusal "确认转赠" is busy until an input changes, then sends again', async () => {
    const { shell, w } = tc({ 'user/zTc': refuse('TC余额不足') });
    await fill(w, '400', '13800000002');
    await tap(shell, w, '确认转赠', 'button');
    await tap(shell, w, '确认转赠', 'button');
    expect(shell.http.sent('user/zTc')).toHaveLength(1);
    await w.find('input[name="num"]').setValue('40');
    await tap(shell, w, '确认转赠', 'button');
    expect(shell.http.sent('user/zTc').map((v) => v.num)).toEqual(['400', '40']);
    expect(shell.toasts).toEqual(['TC余额不足', 'TC余额不足']);
  });

  // Runs past the 2000 ms closing delay to show that a refusal never starts it.
  it('a refusal shows its message and keeps the inputs', async () => {
    const { shell, w } = tc({ 'user/zTc': refuse('TC余额不足') });
    await fill(w, '400', '13800000002');
    await tap(shell, w, '确认转赠', 'button');
    shell.advance(3000);
    expect(shell.toasts).toEqual(['TC余额不足']);
    expect(shell.closed).toEqual([]);
    expect((w.find('input[name="num"]').element as HTMLInputElement).value).toBe('400');
  });

  // The last value of the opening is the reload flag. It is true here, where the recharge records
  // above open with false.
  it('TC记录 opens the records with status_data 1, reloading them', async () => {
    const { shell, w } = tc();
    await tap(shell, w, 'TC记录', 'a');
    expect(openings(shell)).toEqual([['my_score_tclog', 'my/score/tclog', { status_data: 1 }, true]]);
  });

  // Title and back arrow both close the window. The exact one-entry list would fail if a tap on
  // the arrow were also handled by the header around it, closing twice.
  it.each(['.van-nav-bar__title', '.van-nav-bar__left'])(
    'a tap on the header (%s) closes the window once',
    async (part) => {
      const { shell, w } = tc();
      await click(shell, w, `.closing-header ${part}`);
      expect(shell.closed).toEqual(['my_score_tc']);
    },
  );
});
