// The goods payments as descriptions for the payment runner (core/payment.ts), their calls built by
// api/payments.ts: the cart's orders, a buy-now order, the repayment of an unpaid order, a booking. Each says which calls each method makes,
// what follows a settled payment, and where the app goes after each outcome.
import { codeIs, type RequestValues } from '../core/request';
import { openPage } from '../core/pages';
import { reload, reloadPage } from '../core/nav';
import { getShell } from '../shell/current';
import { resumableFlow, BALANCE, WECHAT, type PaymentFlow, type Settled } from '../core/payment';
import * as call from '../api/payments';

export {
  ALIPAY,
  ALIPAY_PAID,
  ALL_METHODS,
  BALANCE,
  NO_METHOD,
  PAY_METHOD_LABELS,
  WECHAT,
  requireMethod,
  runAliPay,
  resumableFlow,
  runPayment,
  runWxPay,
  wxFailText,
  wxPayRequest,
  type PayMethod,
  type PaymentFlow,
  type WxPrepay,
} from '../core/payment';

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
  return call.bookCommissionOne({
    user_id: userId,
    spec_all_sku: text(settled?.sku),
    num: text(settled?.num),
    spec_type: text(settled?.spec_type),
  });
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
  const settle = call.settleCart({ user_id: p.userId, order_id: orderId });
  return {
    key: p.key,
    balance: call.payCartFromBalance({
      user_id: p.userId,
      order_id: orderId,
      shopcar_ids: joinIds(p.shopcarIds),
      money: p.money,
    }),
    wechat: {
      prepay: call.wechatPrepay({ pay_type: 2, user_id: p.userId, money: p.money }),
      settle: () => settle,
      failText: '支付失败3',
    },
    alipay: {
      order: call.alipayCartOrder({ order_id: orderId, money: p.money }),
      settle,
      failAlert: 'text',
    },
    // The balance payment answers the ids it paid; refused or booked, the commission's answer is
    // what the person reads there, the orders being paid.
    follow: (settled, method) => ({
      ...call.bookCommission({
        user_id: p.userId,
        order_id: method === BALANCE ? joinIds(settled?.order_id) : orderId,
      }),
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
    balance: call.payOneFromBalance(values),
    wechat: {
      prepay: call.wechatPrepay({ pay_type: 1, ...values }),
      settle: (echo) => call.settleGoodsOrder(echo),
      failText: '支付失败',
    },
    alipay: {
      order: call.alipayOrder({ order_id: p.orderId, money: p.money }),
      settle: call.settleGoodsOrder(values),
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
    balance: call.payOrderFromBalance(values),
    wechat: {
      prepay: call.wechatPrepay({ pay_type: 3, ...values }),
      settle: (echo) => call.settleOrder(echo),
      failText: '支付失败',
    },
    alipay: {
      order: call.alipayOrder({ order_id: p.orderId, money: p.money }),
      settle: call.settleOrder(values),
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
  const settle = (v: RequestValues) => call.settleOrder({ user_id: v.user_id, order_id: v.order_id, money: v.money });
  return {
    key: p.key,
    balance: call.payOrderFromBalance(values),
    wechat: {
      prepay: call.wechatPrepay({ pay_type: 3, ...values }),
      settle,
      failText: '支付失败',
    },
    alipay: {
      order: call.alipayOrder({ order_id: p.orderId, money: p.money }),
      settle: settle(values),
      failAlert: 'text',
    },
    paid: (method) =>
      method === BALANCE ? { delay: 2000, go: openOrderList } : { delay: 1000, go: openOrderList, closeSheet: true },
    closeSheet: p.closeSheet,
  };
}

export const payBooking = resumableFlow('booking', bookingFlow);
