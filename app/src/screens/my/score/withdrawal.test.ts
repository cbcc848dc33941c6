/*
 * Drives the withdrawal form, its list of records and the detail of one record against a fake
 * shell with scripted answers. On the form, a method is chosen, its account dialog is filled and
 * closed, and the submission is judged by the request's values, its key, the messages and the
 * closing window. The form loads the saved accounts on opening, so tests that depend on them flush
 * first; a fill arriving later could disturb what was typed. The list and detail tests then check
 * how the service's states and payout codes become tabs, highlights and rows.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenWrapper } from '../../../shell/fake/mount';
import type { FakeShell } from '../../../shell/fake';
import Withdrawal from './withdrawal.vue';
import WithdrawalList from './withdrawal_list.vue';
import WithdrawDetail from './withdraw_detail.vue';
import { click, ok, open, openings, refuse, tap } from '../../shopping/testkit';

/**
 * The Alipay account is the one account saved, so tests that need a valid submission choose method
 * 2 and type nothing into its dialog. The score is the balance that 全部提现 copies.
 */
const saved = {
  score: '1628.00',
  wx_name: '',
  alipay_name: 'me@example.com',
  bank_name: '',
  bank_username: '',
  bank_code: '',
};

/**
 * Loads and submits successfully unless a test replaces a route; the wallet window lies underneath
 * because a finished withdrawal reloads it.
 */
function withdrawal(routes: Record<string, unknown> = {}) {
  return open(Withdrawal, {
    window: 'my_score_withdrawal',
    shell: { windows: ['root', 'my_score_index', 'my_score_withdrawal'] },
    routes: { 'user/user': ok(saved), 'three/withdrawal_log': ok({ id: 3 }, '提现申请已提交，请等待审核'), ...routes },
  });
}

/**
 * Tapping a method opens its dialog, and the fields are then typed into it. The dialog is left
 * open: the caller has to tap 确定 or 取消 before going on to the form.
 */
async function choose(shell: FakeShell, w: ScreenWrapper, code: 1 | 2 | 3, fields: Record<string, string> = {}) {
  await click(shell, w, `.method[data-method="${code}"]`);
  for (const [name, value] of Object.entries(fields)) await w.find(`.acc-input[name="${name}"]`).setValue(value);
}

/**
 * Reads the element's live value, since the `value` attribute would not follow what has been typed
 * or filled in.
 */
const input = (w: ScreenWrapper, name: string) => (w.find(`[name="${name}"]`).element as HTMLInputElement).value;

describe('withdrawal', () => {
  // The accounts are filled independently of each other: an empty WeChat id, first in the record,
  // must not keep the Alipay account from being filled.
  it('fills the saved accounts that are not empty: the Alipay account without a WeChat id', async () => {
    const { shell, w } = withdrawal();
    await shell.flush();
    await choose(shell, w, 2);
    expect(input(w, 'alipay_name')).toBe('me@example.com');
    await tap(shell, w, '取消', 'button');
    await choose(shell, w, 1);
    expect(input(w, 'wx_name')).toBe('');
  });

  // The field order is the one in `PAYOUTS`, and the first empty field alone speaks. With the bank
  // name filled, for example, the message is about the holder, although the card number is empty
  // too.
  it.each<[string, 1 | 2 | 3, Record<string, string>, string[]]>([
    ['WeChat', 1, {}, ['请先输入微信号']],
    ['bank card with nothing', 3, {}, ['请先输入开户行名称']],
    ['bank card without holder', 3, { bank_name: '城市银行' }, ['请先输入开户人姓名']],
    ['bank card without number', 3, { bank_name: '城市银行', bank_username: '林' }, ['请先输入银行卡号']],
  ])('the %s dialog checks its fields in order and stays open', async (_n, code, fields, toasts) => {
    // This record carries no accounts, so no saved value can fill a field that the case needs
    // empty.
    const { shell, w } = withdrawal({ 'user/user': ok({ score: '1' }) });
    await shell.flush();
    await choose(shell, w, code, fields);
    await tap(shell, w, '确定', 'button');
    expect(shell.toasts).toEqual(toasts);
    expect(w.find('.acc-box').attributes('data-open')).toBe('true');
  });

  // Both buttons close the dialog without undoing the choice of method. After WeChat and then a
  // cancelled bank card, 银行卡 is the chosen one, and the only one.
  it('"确定" closes a filled dialog; "取消" closes at once; the method stays chosen either way', async () => {
    const { shell, w } = withdrawal();
    await shell.flush();
    await choose(shell, w, 1, { wx_name: 'wx-me' });
    await tap(shell, w, '确定', 'button');
    expect(w.find('.acc-box').attributes('data-open')).toBe('false');
    await choose(shell, w, 3);
    await tap(shell, w, '取消', 'button');
    expect(w.find('.acc-box').attributes('data-open')).toBe('false');
    expect(w.findAll('.method.chosen').map((m) => m.text())).toEqual(['银行卡']);
  });

  // Follows `submitCheck`: method, then amount, then the method's fields in order. The texts
  // differ from the dialog's by lacking 先, which shows which of the two checks spoke. The missing
  // amount is tried with method 2, whose saved account leaves nothing else to complain about.
  it.each<[string, string, 0 | 1 | 2 | 3, Record<string, string>, string]>([
    ['no method', '100', 0, {}, '请先选择提现类型'],
    ['no amount', '', 2, {}, '请输入提现金额'],
    ['no WeChat id', '100', 1, {}, '请输入微信号'],
    ['no Alipay account', '100', 2, { alipay_name: '' }, '请输入支付宝账号'],
    ['no bank name', '100', 3, { bank_username: '林', bank_code: '622' }, '请输入开户行名称'],
    ['no holder', '100', 3, { bank_name: '行', bank_code: '622' }, '请输入开户人姓名'],
    ['no card number', '100', 3, { bank_name: '行', bank_username: '林' }, '请输入银行卡号'],
  ])('"提交" with %s: %s and nothing sent', async (_n, money, code, fields, msg) => {
    const { shell, w } = withdrawal();
    await shell.flush();
    await w.find('input[name="money"]').setValue(money);
    if (code) {
      await choose(shell, w, code, fields);
      // Leaves by 取消 because 确定 would run the dialog's own check and add a second toast for the
      // empty field.
      await tap(shell, w, '取消', 'button');
    }
    await tap(shell, w, '提交', 'button');
    expect(shell.toasts).toEqual([msg]);
    // Filtered by route, since loading the saved accounts has already sent a request.
    expect(shell.http.sent('three/withdrawal_log')).toEqual([]);
  });

  // Bank details are typed first and WeChat is chosen afterwards, so the form holds values for all
  // three methods, the saved Alipay account included. `withdrawalValues` keeps the keys but blanks
  // those outside the chosen method: `wx_name` goes out as wx-me and the other four as empty text.
  it('a WeChat withdrawal sends the other methods empty although their dialogs were filled', async () => {
    const { shell, w } = withdrawal();
    await shell.flush();
    await w.find('input[name="money"]').setValue('88.5');
    await choose(shell, w, 3, { bank_name: '城市银行', bank_username: '林', bank_code: '6222020000001234' });
    await tap(shell, w, '确定', 'button');
    await choose(shell, w, 1, { wx_name: 'wx-me' });
    await tap(shell, w, '确定', 'button');
    await tap(shell, w, '提交', 'button');
    expect(shell.http.sent('three/withdrawal_log')).toEqual([
      {
        user_id: '7',
        pay_data: 1,
        money: '88.5',
        wx_name: 'wx-me',
        alipay_name: '',
        bank_name: '',
        bank_username: '',
        bank_code: '',
      },
    ]);
    expect(shell.toasts).toEqual(['提现申请已提交，请等待审核']);
    expect(shell.pageRequests.map((r) => r.target.window)).toEqual(['my_score_index']);
    shell.advance(2000);
    expect(shell.closed).toEqual(['my_score_withdrawal']);
  });

  // The window closes at 300 + 1700 = 2000 ms after the first submission, so the second tap
  // neither sends again nor delays the close.
  it('two taps on "提交" 300 ms apart send one withdrawal; the button stays busy until the window closes', async () => {
    const { shell, w } = withdrawal();
    await shell.flush();
    await w.find('input[name="money"]').setValue('20');
    await choose(shell, w, 2);
    await tap(shell, w, '确定', 'button');
    await tap(shell, w, '提交', 'button');
    shell.advance(300);
    await tap(shell, w, '提交', 'button');
    expect(shell.http.sent('three/withdrawal_log')).toHaveLength(1);
    expect(w.find('button.submit').attributes('disabled')).toBeDefined();
    shell.advance(1700);
    expect(shell.closed).toEqual(['my_score_withdrawal']);
  });

  it('after a refusal "提交" waits for an edit, then sends a new submission; a retry after no answer sends the same key', async () => {
    // The route reads this variable at the time of the request, which lets one form meet a
    // refusal, then no answer, then success.
    let answer: unknown = refuse('余额不足');
    const { shell, w } = withdrawal({
      'three/withdrawal_log': () => {
        // Throwing stands for a request that got no reply, where the form can't know whether the
        // service took the withdrawal.
        if (answer === null) throw new Error('the network is down');
        return answer;
      },
    });
    await shell.flush();
    await w.find('input[name="money"]').setValue('2000');
    await choose(shell, w, 2);
    await tap(shell, w, '确定', 'button');
    await tap(shell, w, '提交', 'button');
    await tap(shell, w, '提交', 'button');
    expect(shell.http.sent('three/withdrawal_log')).toHaveLength(1);
    expect(w.find('button.submit').attributes('disabled')).toBeDefined();
    await w.find('input[name="money"]').setValue('200');
    expect(w.find('button.submit').attributes('disabled')).toBeUndefined();
    // No input changes between here and the last tap. The failed attempt must free the button
    // without an edit, which a refusal does not do.
    answer = null;
    await tap(shell, w, '提交', 'button');
    expect(shell.alerts).toHaveLength(1);
    answer = ok({ id: 3 }, '提现申请已提交，请等待审核');
    await tap(shell, w, '提交', 'button');
    const keys = shell.http.requests
      .filter((r) => shell.http.pathOf(r) === 'three/withdrawal_log')
      .map((r) => r.headers?.['Idempotency-Key']);
    // The three keys belong to the refused 2000, the unanswered 200 and its retry. An edit makes a
    // new submission and so a new key; the retry repeats the old one, so that a withdrawal the
    // service did receive can be recognised instead of being paid twice.
    expect(keys).toHaveLength(3);
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys[2]).toBe(keys[1]);
  });

  // The balance is copied as text, keeping 1628.00 as it stands. Advancing 3000 ms passes the
  // closing delay, so a window still open shows that the refusal did not start it.
  it('"全部提现" takes the whole balance; a refusal of the request keeps everything', async () => {
    const { shell, w } = withdrawal({ 'three/withdrawal_log': refuse('单笔提现金额不能少于10.00元') });
    await shell.flush();
    await tap(shell, w, '全部提现', 'a');
    expect(input(w, 'money')).toBe('1628.00');
    await choose(shell, w, 2);
    await tap(shell, w, '确定', 'button');
    await tap(shell, w, '提交', 'button');
    shell.advance(3000);
    expect(shell.toasts).toEqual(['单笔提现金额不能少于10.00元']);
    expect(shell.closed).toEqual([]);
    expect(input(w, 'money')).toBe('1628.00');
  });

  it('"提现记录" opens the records of 申请中, reloading them', async () => {
    const { shell, w } = withdrawal();
    await tap(shell, w, '提现记录', 'a');
    expect(openings(shell)).toEqual([
      ['my_score_withdrawal_list', 'my/score/withdrawal_list', { status_data: 1 }, true],
    ]);
  });
});

describe('withdrawal records', () => {
  // In the list the service gives the state as text, while the tabs and the detail use numbers.
  const rows = [
    { id: 9, money: '20.00', addtime: '2026-12-24 20:13:01', status_data: '审核成功' },
    { id: 8, money: '50.00', addtime: '2026-12-20 10:00:00', status_data: '审核失败' },
  ];

  it('opened with status_data 2 highlights 审核通过 and asks for state 2; 审核成功 is highlighted; a row opens its detail', async () => {
    const { shell, w } = open(WithdrawalList, {
      window: 'my_score_withdrawal_list',
      params: { status_data: 2 },
      routes: { 'three/withdrawal_list': (v: Record<string, unknown>) => ok(v.page === 1 ? rows : []) },
    });
    await shell.flush();
    expect(w.findAll('.tab.active').map((t) => t.text())).toEqual(['审核通过']);
    expect(shell.http.sent('three/withdrawal_list')[0]).toEqual({ user_id: 7, status_data: 2, page: 1 });
    expect(w.findAll('.state').map((s) => [s.text(), s.classes('good')])).toEqual([
      ['审核成功', true],
      ['审核失败', false],
    ]);
    expect(w.findAll('.money').map((m) => m.text())).toEqual(['￥20.00', '￥50.00']);
    // The row opened is the first, id 9. The label 审核失败 also stands in the second row, so the
    // `button` selector is what directs the next tap to the tab. A tab opens the list window again
    // with the new state and the reload flag, instead of filtering the rows in place.
    await click(shell, w, '.line');
    await tap(shell, w, '审核失败', 'button');
    expect(openings(shell)).toEqual([
      ['my_score_withdraw_detail', 'my/score/withdraw_detail', { id: 9 }, false],
      ['my_score_withdrawal_list', 'my/score/withdrawal_list', { status_data: 3 }, true],
    ]);
  });

  // A refused page is treated like an empty one: the list ends with its usual closing text and,
  // unlike the other screens here, shows no toast.
  it('a refused page ends the list without a message', async () => {
    const { shell, w } = open(WithdrawalList, {
      window: 'my_score_withdrawal_list',
      params: { status_data: 1 },
      routes: { 'three/withdrawal_list': refuse('请选择审核状态') },
    });
    await shell.flush();
    expect(shell.toasts).toEqual([]);
    expect(w.text()).toContain('已加载全部');
  });
});

describe('withdrawal detail', () => {
  // The bank fields and the update time are present in every case, so their rows must be left out
  // by payout code and state, not because the value is empty. The amounts agree: 20.00 less the
  // fee of 0.20 gives 19.80.
  const base = {
    addtime_text: '2026-12-24 20:13:01',
    updatetime_text: '2026-12-24 21:00:00',
    money: '20.00',
    rate_money: '0.20',
    withdraw_money: '19.80',
    wx_name: '',
    alipay_name: '',
    bank_name: '城市银行',
    bank_username: '林',
    bank_code: '6222020000001234',
    reject_reason: '',
  };

  // The state codes here are one lower than the list's: 0 is waiting, 1 paid and 2 refused, where
  // the list's tabs use 1, 2 and 3. The review time appears for a paid record alone, the reason
  // for a refused one, and the account rows follow `pay_data`.
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    [
      'waiting, to Alipay',
      { status_data: 0, pay_data: 2, alipay_name: 'me@example.com' },
      [
        ['提交申请时间', '2026-12-24 20:13:01'],
        ['当前状态', '审核中'],
        ['提现金额', '¥20.00'],
        ['手续费', '¥0.20'],
        ['实际打款金额', '¥19.80'],
        ['打款支付宝账号', 'me@example.com'],
      ],
    ],
    [
      'paid, to WeChat',
      { status_data: 1, pay_data: 1, wx_name: 'wx-me' },
      [
        ['提交申请时间', '2026-12-24 20:13:01'],
        ['审核时间', '2026-12-24 21:00:00'],
        ['当前状态', '已打款'],
        ['提现金额', '¥20.00'],
        ['手续费', '¥0.20'],
        ['实际打款金额', '¥19.80'],
        ['打款微信号', 'wx-me'],
      ],
    ],
    [
      'refused, to a bank card',
      { status_data: 2, pay_data: 3, reject_reason: '户名不符' },
      [
        ['提交申请时间', '2026-12-24 20:13:01'],
        ['当前状态', '审核失败'],
        ['提现金额', '¥20.00'],
        ['手续费', '¥0.20'],
        ['实际打款金额', '¥19.80'],
        ['开户行名称', '城市银行'],
        ['开户人姓名', '林'],
        ['银行卡号', '6222020000001234'],
        ['拒绝原因', '户名不符'],
      ],
    ],
  ])('%s shows its rows in order', async (_n, fields, expected) => {
    const { shell, w } = open(WithdrawDetail, {
      window: 'my_score_withdraw_detail',
      params: { id: 9 },
      routes: { 'three/withdraw_detail': ok({ ...base, ...fields }) },
    });
    await shell.flush();
    expect(shell.http.requests[0]?.method).toMatch(/^post$/i);
    // The id arrives as the number 9 in the window's parameters and leaves as text.
    expect(shell.http.sent('three/withdraw_detail')).toEqual([{ user_id: '7', id: '9' }]);
    expect(w.findAll('.row').map((r) => [r.find('dt').text(), r.find('dd').text()])).toEqual(expected);
    expect(shell.progress.shown).toBe(false);
  });

  // The detail reports a refusal with a toast, in contrast to the list, which stays silent.
  it('a refusal shows its message', async () => {
    const { shell } = open(WithdrawDetail, {
      window: 'my_score_withdraw_detail',
      params: { id: 1 },
      routes: { 'three/withdraw_detail': refuse('提现记录不存在') },
    });
    await shell.flush();
    expect(shell.toasts).toEqual(['提现记录不存在']);
  });
});
