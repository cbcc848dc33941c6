// Buying a membership level as a description for the payment runner: points from the balance
// (after a confirmation), WeChat Pay or Alipay, each reported with wechatpay/zfb_user_group.
import { getShell } from '../../../shell/current';
import { BALANCE, WECHAT, resumableFlow, type PayMethod, type PaymentFlow } from '../../../core/payment';
import type { Sent } from '../../../core/sending';
import { reload, reloadPage } from '../../../core/nav';
import { confirmDialog } from '../../../core/ui';
import { alipayRecharge, payMembershipFromBalance, reportMembership, wechatPrepay } from '../../../api/payments';

export type Level = 1 | 2;

export interface MembershipPayment {
  /** The submission's key (core/sending.ts). */
  key?: string;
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

export function membershipFlow(p: MembershipPayment): PaymentFlow {
  const level = { user_id: p.userId, money: p.money, paytype: p.level };
  // The report of a provider payment; its message shows whatever its code.
  const report = reportMembership(level);
  // After a payment the my page reloads and the screen closes, 2000 ms later.
  const done = {
    delay: 2000,
    go: () => {
      for (const t of MY_PAGE_FRAMES) reloadPage(t.window, t.frame);
      getShell().closeWin(p.window);
    },
  };
  return {
    key: p.key,
    balance: payMembershipFromBalance(level),
    wechat: {
      // user_id -1 marks the prepay as a membership (the session names the payer).
      prepay: wechatPrepay({ pay_type: -1, user_id: -1, money: p.money, paytype: p.level }),
      settle: () => report,
      failText: '支付失败',
    },
    alipay: { order: alipayRecharge(level), settle: report, failAlert: 'code' },
    paid: (method) => ({ ...done, closeSheet: method !== BALANCE }),
    refused: (stage) => {
      if (stage !== 'settle') return null;
      // Paid at the provider: the screen closes even when the report is refused.
      p.closeSheet();
      return done;
    },
    failed: (method) => {
      if (method === WECHAT) reload();
      return null;
    },
    closeSheet: p.closeSheet,
  };
}

const runMembership = resumableFlow('membership', membershipFlow);

export async function payMembership(method: PayMethod, p: MembershipPayment): Promise<Sent> {
  if (method === BALANCE) {
    const pressed = await confirmDialog('友情提示', pointsQuestion(p.money), ['确定', '再想想']);
    if (pressed !== 1) return 'again';
  }
  return runMembership(method, p);
}
