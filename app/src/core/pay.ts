// The goods payments as descriptions for the payment runner (core/payment.ts): the cart's orders,
// a buy-now order, and the repayment of an unpaid order. Each says which calls each method makes,
// what follows a settled payment, and where the app goes after each outcome.
import { codeIs, type RequestValues } from './request';
import { openPage } from './pages';
import { reload, reloadPage } from './nav';
import { toast } from './ui';
import { getShell } from '../shell/current';
import { resumableFlow, ALIPAY, BALANCE, WECHAT, type PayMethod, type PaymentFlow, type Settled } from './payment';

export {
  ALIPAY,
  ALIPAY_PAID,
  BALANCE,
  WECHAT,
  runAliPay,
  resumableFlow,
  runPayment,
  runWxPay,
  wxFailText,
  wxPayRequest,
  type PayMethod,
  type PaymentFlow,
  type WxPrepay,
} from './payment';

export const PAY_METHOD_LABELS: Record<PayMethod, string> = { 3: '积分支付', 1: '微信', 2: '支付宝' };
/** The sheet's options in their order on screen. */
export const ALL_METHODS: PayMethod[] = [BALANCE, WECHAT, ALIPAY];

export const NO_METHOD = '请先选择支付方式！';

/** "确定" on the sheet: false (after the message) when no option is chosen. */
export function requireMethod(method: PayMethod | 0 | null | undefined): method is PayMethod {
  if (method === 1 || method === 2 || method === 3) return true;
  toast(NO_METHOD);
  return false;
}

type Id = string | number;

/** Order ids and cart row ids travel joined with ",". */
export function joinIds(ids: Id | Id[] | null | undefined): string {
  if (ids === null || ids === undefined) return '';
  return Array.isArray(ids) ? ids.map(String).join(',') : String(ids);
}

/** The order list, on "全部", loaded afresh. */
export function openOrderList(): void {
  openPage('my/order/index', {}, { reload: true });
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The commission of one goods order, from what its settle call answered. */
function commissionOne(userId: Id, settled: Settled | undefined) {
  return {
    path: 'distribution/goods_distribution_one',
    values: {
      user_id: userId,
      spec_all_sku: text(settled?.sku),
      num: text(settled?.num),
      spec_type: text(settled?.spec_type),
    },
  };
}

export interface PayBase {
  /** The submission's key (core/sending.ts). */
  key?: string;
  userId: Id;
  /** The paying screen's total at the time of "确定", as text. */
  money: string;
  /** Hides the method sheet and fades its mask. */
  closeSheet(): void;
}

export interface CartPayment extends PayBase {
  orderIds: Id | Id[];
  shopcarIds: Id | Id[];
}

export interface BuyNowPayment extends PayBase {
  orderId: Id;
  sku: Id;
  specType: Id;
  /** The checkout's window, closed after a failed WeChat payment. */
  window: string;
}

export interface RepayPayment extends PayBase {
  orderId: Id;
  /** The payment screen's window, closed after a successful payment. */
  window: string;
}

/** Cart payment: one or more goods orders created from the cart. The tabs refresh before every message. */
export function cartFlow(p: CartPayment): PaymentFlow {
  const orderId = joinIds(p.orderIds);
  const toOrders = { delay: 2000, go: openOrderList };
  const settle = { path: 'wechatpay/wx_payment_all', values: { user_id: p.userId, order_id: orderId } };
  return {
    key: p.key,
    balance: {
      path: 'goods/score_payment',
      values: { user_id: p.userId, order_id: orderId, shopcar_ids: joinIds(p.shopcarIds), money: p.money },
    },
    wechat: {
      prepay: { path: 'Wechatpay/wxPayInfo', values: { pay_type: 2, user_id: p.userId, money: p.money } },
      settle: () => settle,
      failText: '支付失败3',
    },
    alipay: {
      order: { path: 'wechatpay/alipay_all', values: { order_id: orderId, money: p.money } },
      settle,
      failAlert: 'text',
    },
    // The balance payment answers the ids it paid; refused or booked, the commission's answer is
    // what the person reads there, the orders being paid.
    follow: (settled, method) => ({
      path: 'distribution/goods_distribution',
      values: { user_id: p.userId, order_id: method === BALANCE ? joinIds(settled?.order_id) : orderId },
      anyAnswer: method === BALANCE,
    }),
    refresh: reload,
    paid: (method) => (method === BALANCE ? toOrders : { delay: 1000, go: openOrderList, closeSheet: true }),
    // A refused balance payment, and a refused settle or commission after WeChat Pay, lead to the orders.
    refused: (stage, method) => ((stage === 'start' ? method === BALANCE : method === WECHAT) ? toOrders : null),
    failed: (method) => (method === WECHAT ? toOrders : null),
    closeSheet: p.closeSheet,
  };
}

/** Buy-now payment: one goods order of one item. */
export function buyNowFlow(p: BuyNowPayment): PaymentFlow {
  const values: RequestValues = {
    user_id: p.userId,
    order_id: p.orderId,
    sku: p.sku,
    spec_type: p.specType,
    money: p.money,
  };
  return {
    key: p.key,
    balance: { path: 'goods/score_payment_one', values },
    wechat: {
      prepay: { path: 'Wechatpay/wxPayInfo', values: { pay_type: 1, ...values } },
      settle: (echo) => ({ path: 'wechatpay/wx_payment_one', values: echo }),
      failText: '支付失败',
    },
    alipay: {
      order: { path: 'wechatpay/alipay', values: { order_id: p.orderId, money: p.money } },
      settle: { path: 'wechatpay/wx_payment_one', values },
      failAlert: 'text',
    },
    follow: (settled) => commissionOne(p.userId, settled),
    paid: (method) =>
      method === BALANCE ? { delay: 2000, go: openOrderList } : { delay: 1000, go: openOrderList, closeSheet: true },
    // A failed WeChat payment leaves the checkout: the goods detail shows the stock again.
    failed: (method) =>
      method === WECHAT ? { delay: 2000, go: () => (reloadPage('goods_detail'), getShell().closeWin(p.window)) } : null,
    closeSheet: p.closeSheet,
  };
}

/** Order repayment: one existing unpaid order, goods or housekeeping, from the payment screen. */
export function repayFlow(p: RepayPayment): PaymentFlow {
  const values: RequestValues = { user_id: p.userId, order_id: p.orderId, money: p.money };
  return {
    key: p.key,
    balance: { path: 'myorder/score_payment_one', values },
    wechat: {
      prepay: { path: 'Wechatpay/wxPayInfo', values: { pay_type: 3, ...values } },
      settle: (echo) => ({ path: 'wechatpay/wx_jz_one', values: echo }),
      failText: '支付失败',
    },
    alipay: {
      order: { path: 'wechatpay/alipay', values: { order_id: p.orderId, money: p.money } },
      settle: { path: 'wechatpay/wx_jz_one', values },
      failAlert: 'code',
    },
    // Goods orders (`type` 0) book the commission; housekeeping orders have none.
    follow: (settled) => (codeIs({ code: settled?.type }, 0) ? commissionOne(p.userId, settled) : null),
    settleRefusal: 'alert',
    paid: () => ({ delay: 2000, go: () => (reloadPage('my_order_index'), getShell().closeWin(p.window)) }),
    closeSheet: p.closeSheet,
  };
}

export const payCart = resumableFlow('cart', cartFlow);
export const payBuyNow = resumableFlow('buyNow', buyNowFlow);
export const payRepayment = resumableFlow('repay', repayFlow);

export interface BookingPayment extends PayBase {
  orderId: Id;
}

/** Booking payment: one housekeeping order; no commission, no tab reload; a failure stays. */
export function bookingFlow(p: BookingPayment): PaymentFlow {
  const values: RequestValues = { user_id: p.userId, order_id: p.orderId, money: p.money };
  const settle = (v: RequestValues) => ({
    path: 'wechatpay/wx_jz_one',
    values: { user_id: v.user_id, order_id: v.order_id, money: v.money },
  });
  return {
    key: p.key,
    balance: { path: 'myorder/score_payment_one', values },
    wechat: {
      prepay: { path: 'Wechatpay/wxPayInfo', values: { pay_type: 3, ...values } },
      settle,
      failText: '支付失败',
    },
    alipay: {
      order: { path: 'wechatpay/alipay', values: { order_id: p.orderId, money: p.money } },
      settle: settle(values),
      failAlert: 'text',
    },
    paid: (method) =>
      method === BALANCE ? { delay: 2000, go: openOrderList } : { delay: 1000, go: openOrderList, closeSheet: true },
    closeSheet: p.closeSheet,
  };
}

export const payBooking = resumableFlow('booking', bookingFlow);
