/*
 * Runs the two amount screens and the two code screens against scripted service answers. Paying an
 * owner goes through three stages: the amount, a `user/getInfo` request that tells whether a pay
 * password exists, then the password dialog whose submission sends `erweima/money_shou`.
 * Collecting from an owner skips the last two and sends the code's token at once. Both amount
 * screens end in the same request, and a success reloads the my page and closes the window 2000 ms
 * later. The code screens build a code first and fetch its picture afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenWrapper } from '../../../shell/fake/mount';
import ReceiveCode from './shou.vue';
import PayCode from './fu.vue';
import PayOwner from './shou_set.vue';
import CollectFromOwner from './fu_set.vue';
import { click, ok, open, openings, paths, refuse, tap } from '../../shopping/testkit';

/**
 * The window stack from bottom to top, with the screen under test last, so that going back closes
 * that one.
 */
const windows = (top: string) => ['root', 'my_index', top];

/**
 * Defaults to a person who has a pay password and a transfer that succeeds. `routes` is spread
 * last, so a test replaces one answer by naming its path.
 */
function payOwner(routes: Record<string, unknown> = {}) {
  return open(PayOwner, {
    window: 'my_code_shou_set',
    params: { ta_id: 25, type: 1 },
    shell: { windows: windows('my_code_shou_set') },
    routes: {
      'user/getInfo': ok({ pay_password: '1' }),
      'erweima/money_shou': ok({ money: '12.34' }, '付款成功'),
      ...routes,
    },
  });
}

/**
 * Filters by path first, because the `user/getInfo` request made before a payment would otherwise
 * add its own method to the list.
 */
const transferMethods = (shell: ReturnType<typeof payOwner>['shell']) =>
  shell.http.requests.filter((r) => shell.http.pathOf(r) === 'erweima/money_shou').map((r) => r.method);

async function typeAmount(w: ScreenWrapper, money: string, remark = '') {
  await w.find('input[name="money"]').setValue(money);
  await w.find('input[name="beizhu"]').setValue(remark);
}

/**
 * The text is set before the event fires, since a handler that reads the field on `input` would
 * otherwise find the old value.
 */
async function typePassword(w: ScreenWrapper, text: string) {
  const el = w.find('.pp-input');
  (el.element as HTMLInputElement).value = text;
  await el.trigger('input');
}

describe('paying the owner of a receive code', () => {
  // An empty request list shows that the amount is checked before `user/getInfo` is asked.
  it('with no amount says so and asks nothing', async () => {
    const { shell, w } = payOwner();
    await tap(shell, w, '确认', 'button');
    expect(shell.toasts).toEqual(['请先输入付款金额']);
    expect(shell.http.requests).toHaveLength(0);
  });

  // `press` is the button's position counted from 1: 1 answers 立即设置 and opens the pay password
  // window, 2 answers 暂不设置 and opens nothing. Both leave the payment unsent and the password
  // dialog closed.
  it.each([
    ['立即设置', 1, [['my_three_pay_password', 'my/three/pay_password', {}, false]]],
    ['暂不设置', 2, []],
  ] as const)('without a pay password: "请先设置支付密码", %s, and no transfer', async (_n, press, opened) => {
    const { shell, w } = payOwner({ 'user/getInfo': ok({ pay_password: '' }) });
    // Queued before the tap, so the answer is ready when the confirmation asks for it.
    shell.answer(press);
    await typeAmount(w, '12.34');
    await tap(shell, w, '确认', 'button');
    expect(shell.confirms).toEqual([
      expect.objectContaining({ title: '友情提示', msg: '请先设置支付密码', buttons: ['立即设置', '暂不设置'] }),
    ]);
    expect(openings(shell)).toEqual(opened);
    expect(paths(shell)).toEqual(['user/getInfo']);
    expect(w.find('.pp-box').exists()).toBe(false);
  });

  it('sends the typed password with the payment; on success the my page reloads and the window closes 2000 ms later', async () => {
    const { shell, w } = payOwner();
    await typeAmount(w, '12.34', '咖啡');
    // This tap does not pay yet: it asks `user/getInfo`, and the non-empty `pay_password` in the
    // answer opens the dialog used next.
    await tap(shell, w, '确认', 'button');
    expect(shell.http.sent('user/getInfo')).toEqual([{ user_id: '7' }]);
    await typePassword(w, '123456');
    await click(shell, w, '.pp-submit');
    // The window's numeric parameters 25 and 1 leave as the strings '25' and '1', and the amount
    // stays the text that was typed.
    expect(shell.http.sent('erweima/money_shou')).toEqual([
      { user_id: '7', ta_id: '25', type: '1', money: '12.34', beizhu: '咖啡', pay_password: '123456' },
    ]);
    // In a form body, never in an address that proxies and access logs keep.
    expect(transferMethods(shell)).toEqual(['post']);
    expect(shell.toasts).toEqual(['付款成功']);
    // The reload is requested as soon as the success arrives; only the closing of the window waits
    // for the timer.
    expect(shell.pageRequests.map((r) => r.target)).toEqual([{ window: 'root', frame: 'my_index' }]);
    shell.advance(1999);
    expect(shell.closed).toEqual([]);
    shell.advance(1);
    expect(shell.closed).toEqual(['my_code_shou_set']);
  });

  it.each(['支付密码不正确', '支付密码错误次数过多，请15分钟后再试', '余额不足'])(
    'a refusal "%s" shows it, empties the boxes and keeps the dialog for another try',
    async (msg) => {
      const { shell, w } = payOwner({ 'erweima/money_shou': refuse(msg) });
      await typeAmount(w, '5');
      await tap(shell, w, '确认', 'button');
      await typePassword(w, '111111');
      await click(shell, w, '.pp-submit');
      // Runs past the 2000 ms after which a success would close the window, so the empty `closed`
      // list below really shows that a refusal starts no such timer.
      shell.advance(3000);
      expect(shell.toasts).toEqual([msg]);
      expect(w.find('.pp-box').exists()).toBe(true);
      expect(
        w
          .findAll('.pp-cell')
          .map((c) => c.text())
          .join(''),
      ).toBe('');
      expect(shell.closed).toEqual([]);
    },
  );

  // The one request seen is the `user/getInfo` that opened the dialog; submitting empty boxes adds
  // none.
  it('"提交按钮" with nothing typed sends nothing', async () => {
    const { shell, w } = payOwner();
    await typeAmount(w, '5');
    await tap(shell, w, '确认', 'button');
    await click(shell, w, '.pp-submit');
    expect(shell.toasts).toEqual(['请先输入支付密码']);
    expect(paths(shell)).toEqual(['user/getInfo']);
  });
});

describe('collecting from the owner of a pay code', () => {
  // Unlike paying, this screen does not check the amount itself: `money` goes out as '' and the
  // service's refusal is what the person reads. No `user/getInfo` is asked and no password is
  // sent; `pay_code` from the window's parameters takes its place.
  it("sends at once, even an empty amount, with the code's token; the service's message shows", async () => {
    const { shell, w } = open(CollectFromOwner, {
      window: 'my_code_fu_set',
      params: { ta_id: 25, type: 2, pay_code: 'tok-abc' },
      shell: { windows: windows('my_code_fu_set') },
      routes: { 'erweima/money_shou': refuse('请输入金额') },
    });
    await tap(shell, w, '确认', 'button');
    expect(shell.http.sent('erweima/money_shou')).toEqual([
      { user_id: '7', ta_id: '25', type: '2', money: '', beizhu: '', pay_code: 'tok-abc' },
    ]);
    expect(transferMethods(shell)).toEqual(['post']);
    expect(shell.toasts).toEqual(['请输入金额']);
    expect(shell.closed).toEqual([]);
  });
});

describe('code screens', () => {
  // The order of the paths matters: the picture is requested only after the build has been
  // answered. Type 1 is the receive code, type 2 the pay code.
  it('the receive code builds, then fetches, type 1 and shows the picture', async () => {
    const { shell, w } = open(ReceiveCode, {
      window: 'my_code_shou',
      routes: { 'erweima/build': ok({}), 'erweima/erweima': ok({ adress: 'http://h/uploads/codes/7-1.png', ma: '7' }) },
    });
    await shell.flush();
    expect(paths(shell)).toEqual(['erweima/build', 'erweima/erweima']);
    expect(shell.http.sent('erweima/erweima')).toEqual([{ user_id: 7, type: 1 }]);
    expect(w.text()).toContain('扫二维码向我付款');
    expect(w.findComponent({ name: 'LazyImg' }).props('src')).toBe('http://h/uploads/codes/7-1.png');
  });

  // The picture route is left unscripted because a refused build must end the sequence before it
  // is asked.
  it('a refused build shows its message and fetches no picture', async () => {
    const { shell, w } = open(ReceiveCode, {
      window: 'my_code_shou',
      routes: { 'erweima/build': refuse('二维码类型不正确') },
    });
    await shell.flush();
    expect(shell.toasts).toEqual(['二维码类型不正确']);
    expect(paths(shell)).toEqual(['erweima/build']);
    expect(w.find('.code-picture img').exists()).toBe(false);
  });

  it('the pay code asks for type 2 and fetches a fresh code when its token runs out', async () => {
    // Numbers the answers, so the first picture ends in 1 and the renewed one in 2; the source
    // checked later thus proves that the new code replaced the old one on screen.
    let n = 0;
    const { shell, w } = open(PayCode, {
      window: 'my_code_fu',
      routes: {
        'erweima/build': ok({}),
        'erweima/erweima': () => ok({ adress: `data:image/png;base64,${++n}`, ma: '7', expires_in: 60 }),
      },
    });
    await shell.flush();
    expect(w.text()).toContain('扫二维码向我收款');
    expect(shell.http.sent('erweima/build')).toEqual([{ user_id: 7, type: 2 }]);
    // `expires_in: 60` counts seconds: at 59,999 ms there is still one fetch, and the next
    // millisecond brings the second.
    shell.advance(59_999);
    await shell.flush();
    expect(shell.http.sent('erweima/erweima')).toHaveLength(1);
    shell.advance(1);
    await shell.flush();
    expect(shell.http.sent('erweima/erweima')).toHaveLength(2);
    expect(w.findComponent({ name: 'LazyImg' }).props('src')).toBe('data:image/png;base64,2');
    // Leaving the screen has to cancel the renewal. Two more lifetimes of 60 s pass afterwards,
    // and the count must stay at 2.
    w.unmount();
    shell.advance(120_000);
    await shell.flush();
    expect(shell.http.sent('erweima/erweima')).toHaveLength(2);
  });
});
