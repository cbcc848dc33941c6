// Buying a membership level: the points, WeChat Pay and Alipay flows of the purchase and upgrade
// screens, built from the payment steps every paying screen uses.
import { getShell } from '../../../shell/current';
import {
  ALIPAY,
  ALIPAY_PAID,
  BALANCE,
  WECHAT,
  aliFailAlert,
  ask,
  runAliPay,
  runWxPay,
  wxFailText,
} from '../../../core/pay';
import type { PayMethod, WxPrepay } from '../../../core/pay';
import { isOk } from '../../../core/request';
import { later, reload, reloadPage } from '../../../core/nav';
import { confirmDialog, toast } from '../../../core/ui';

export type Level = 1 | 2;

export interface MembershipPayment {
  userId: string | number;
  level: Level;
  /** The level's price text as three/communal sent it ('' when it has not answered). */
  money: string;
  /** The screen's window, closed 2000 ms after a payment. */
  window: string;
  closeSheet(): void;
}

/** The points confirmation's message: the price text exactly as the service sent it. */
export function pointsQuestion(money: string): string {
  return `即将用使用${money}积分抵扣`;
}

/**
 * The my page wherever it shows: the tab frame of the root window, and the same frame of the
 * window `my_index` that a login opens the root page in again (a request to one that is not open
 * does nothing).
 */
export const MY_PAGE_FRAMES = [
  { window: 'root', frame: 'my_index' },
  { window: 'my_index', frame: 'my_index' },
] as const;

/** After a payment: the my page reloads and the screen closes, 2000 ms later. */
function finish(window: string): void {
  later(2000, () => {
    for (const t of MY_PAGE_FRAMES) reloadPage(t.window, t.frame);
    getShell().closeWin(window);
  });
}

async function withPoints(p: MembershipPayment): Promise<void> {
  const pressed = await confirmDialog('友情提示', pointsQuestion(p.money), ['确定', '再想想']);
  if (pressed !== 1) return;
  const env = await ask('distribution/distribution', { user_id: p.userId, money: p.money, paytype: p.level });
  if (!env) return;
  toast(env.msg);
  if (isOk(env)) finish(p.window);
}

/** Tells the service that the provider reported the payment; its msg shows whatever its code. */
async function report(p: MembershipPayment): Promise<void> {
  p.closeSheet();
  finish(p.window);
  const env = await ask('wechatpay/zfb_user_group', { user_id: p.userId, money: p.money, paytype: p.level });
  if (env) toast(env.msg);
}

async function withWechat(p: MembershipPayment): Promise<void> {
  // user_id -1 marks the prepay as a membership (the session names the payer).
  const prepay = await ask<WxPrepay>('Wechatpay/wxPayInfo', {
    pay_type: -1,
    user_id: -1,
    money: p.money,
    paytype: p.level,
  });
  if (!prepay) return;
  if (!isOk(prepay)) {
    toast(prepay.msg);
    return;
  }
  const code = await runWxPay(prepay.data);
  if (code === 0) return report(p);
  reload();
  toast(wxFailText(code, '支付失败'));
}

async function withAlipay(p: MembershipPayment): Promise<void> {
  const order = await ask<string>('wechatpay/alipay_cz', { user_id: p.userId, money: p.money, paytype: p.level });
  if (!order) return;
  if (!isOk(order)) {
    toast(order.msg);
    return;
  }
  const code = await runAliPay(order.data);
  if (code === ALIPAY_PAID) return report(p);
  aliFailAlert(code, 'code');
}

export function payMembership(method: PayMethod, p: MembershipPayment): Promise<void> {
  if (method === BALANCE) return withPoints(p);
  if (method === WECHAT) return withWechat(p);
  if (method === ALIPAY) return withAlipay(p);
  return Promise.resolve();
}
