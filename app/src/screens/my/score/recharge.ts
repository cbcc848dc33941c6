// The recharge payment: WeChat Pay or Alipay for the amount of the chosen tile, as a description
// for the payment runner. The service credits the balance when the provider confirms the payment;
// `distribution/cz_money` (the settle step here) only asks whether the recharge has been credited,
// and its answer is what the person reads.
import { backwin, reload, reloadPage } from '../../../core/nav';
import { ALIPAY, resumableFlow, type PayMethod, type PaymentFlow } from '../../../components/pay';
import type { Sent } from '../../../core/sending';
import { alipayRecharge, rechargeState, wechatPrepay } from '../../../api/payments';
import { WALLET_WINDOW } from './wallet';

export const RECHARGE_AMOUNTS = ['100', '200', '500', '1000', '2000', '10000'] as const;

export interface Recharge {
  /** The submission's key (core/sending.ts). */
  key?: string;
  userId: string | number;
  /** The chosen tile's text, sent as it stands. */
  money: string;
  /** Hides the method sheet (it stays open while the payment runs and after a failure). */
  closeSheet(): void;
}

/** The recharge as the runner carries it out with `method`. */
export function rechargeFlow(method: PayMethod, r: Recharge): PaymentFlow {
  const state = (type: 1 | 2) => rechargeState({ user_id: r.userId, money: r.money, type });
  return {
    key: r.key,
    wechat: {
      prepay: wechatPrepay({ pay_type: -1, user_id: r.userId, money: r.money }),
      settle: () => state(1),
      failText: '支付失败3',
    },
    alipay: {
      order: alipayRecharge({ user_id: r.userId, money: r.money }),
      settle: state(2),
      failAlert: 'text',
    },
    // Alipay refusals reload the tab frames before their message.
    refresh: method === ALIPAY ? reload : undefined,
    paid: () => ({
      delay: 2000,
      go: () => {
        reloadPage(WALLET_WINDOW);
        backwin();
      },
    }),
    closeSheet: r.closeSheet,
  };
}

const runRecharge = resumableFlow('recharge', (r: Recharge & { method: PayMethod }) => rechargeFlow(r.method, r));

export function payRecharge(method: PayMethod, r: Recharge): Promise<Sent> {
  return runRecharge(method, { ...r, method });
}
