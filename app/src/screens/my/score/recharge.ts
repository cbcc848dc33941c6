// The recharge payment: WeChat Pay or Alipay for the amount of the chosen tile. The service credits
// the balance when the provider confirms the payment; `distribution/cz_money` afterwards only asks
// whether the recharge has been credited, and its answer is what the person reads.
import {
  ALIPAY,
  ALIPAY_PAID,
  aliFailAlert,
  ask,
  runAliPay,
  runWxPay,
  wxFailText,
  type PayMethod,
  type WxPrepay,
} from '../../../core/pay';
import { backwin, later, reload, reloadPage } from '../../../core/nav';
import { isOk } from '../../../core/request';
import { toast } from '../../../core/ui';
import { WALLET_WINDOW } from './wallet';

export const RECHARGE_AMOUNTS = ['100', '200', '500', '1000', '2000', '10000'] as const;

export interface Recharge {
  userId: string | number;
  /** The chosen tile's text, sent as it stands. */
  money: string;
}

/** Credited: its message, then 2000 ms later the wallet reloads and this window closes. */
function credited(msg: string): void {
  toast(msg);
  later(2000, () => {
    reloadPage(WALLET_WINDOW);
    backwin();
  });
}

export function payRecharge(method: PayMethod, r: Recharge): Promise<void> {
  return method === ALIPAY ? rechargeAli(r) : rechargeWx(r);
}

async function rechargeWx(r: Recharge): Promise<void> {
  const prepay = await ask<WxPrepay>('Wechatpay/wxPayInfo', { pay_type: -1, user_id: r.userId, money: r.money });
  if (!prepay) return;
  // A refused prepay has no payment to run.
  if (!isOk(prepay)) {
    toast(prepay.msg);
    return;
  }
  const code = await runWxPay(prepay.data);
  if (code !== 0) {
    toast(wxFailText(code, '支付失败3'));
    return;
  }
  const state = await ask('distribution/cz_money', { user_id: r.userId, money: r.money, type: 1 });
  if (!state) return;
  if (isOk(state)) credited(state.msg);
  else toast(state.msg);
}

async function rechargeAli(r: Recharge): Promise<void> {
  const order = await ask<string>('wechatpay/alipay_cz', { user_id: r.userId, money: r.money });
  if (!order) return;
  if (!isOk(order)) {
    reload();
    toast(order.msg);
    return;
  }
  const code = await runAliPay(order.data);
  if (code !== ALIPAY_PAID) {
    aliFailAlert(code, 'text');
    return;
  }
  const state = await ask('distribution/cz_money', { user_id: r.userId, money: r.money, type: 2 });
  if (!state) return;
  if (isOk(state)) {
    credited(state.msg);
  } else {
    reload();
    toast(state.msg);
  }
}
