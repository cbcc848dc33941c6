// The calls of the payments, as the payment runner (core/payment.ts) makes them: each builds the
// call of one endpoint with its values; the runner sends it with the submission's key.
import type { RequestValues } from '../core/request';
import type { Call } from '../core/payment';

const call =
  (path: string) =>
  (values: RequestValues): Call => ({ path, values });

/** Pays from the balance: the cart's orders, one buy-now order, an existing order (or booking). */
export const payCartFromBalance = call('goods/score_payment');
export const payOneFromBalance = call('goods/score_payment_one');
export const payOrderFromBalance = call('myorder/score_payment_one');
/** A membership from the balance. */
export const payMembershipFromBalance = call('distribution/distribution');

/** WeChat Pay's prepay of what `pay_type` names (2 cart, 1 buy-now, 3 order, -1 recharge or membership). */
export const wechatPrepay = call('Wechatpay/wxPayInfo');

/** Alipay's order strings: the cart's orders, one order, a recharge or membership. */
export const alipayCartOrder = call('wechatpay/alipay_all');
export const alipayOrder = call('wechatpay/alipay');
export const alipayRecharge = call('wechatpay/alipay_cz');

/** Settles a provider payment: the cart's orders, one goods order, an order of the payment screen or a booking. */
export const settleCart = call('wechatpay/wx_payment_all');
export const settleGoodsOrder = call('wechatpay/wx_payment_one');
export const settleOrder = call('wechatpay/wx_jz_one');
/** Whether a recharge is credited (`type` 1 WeChat Pay, 2 Alipay). */
export const rechargeState = call('distribution/cz_money');
/** Reports a membership paid at a provider. */
export const reportMembership = call('wechatpay/zfb_user_group');

/** Books the commission of the cart's goods orders, or of one goods order. */
export const bookCommission = call('distribution/goods_distribution');
export const bookCommissionOne = call('distribution/goods_distribution_one');
