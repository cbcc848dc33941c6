// The payment flows. A flow starts once the paying screen has its order (or amount) and a method:
// balance is one service call that pays and settles; WeChat Pay and Alipay ask the service for the
// provider's request, let the shell's module run the payment, and report it with a settle call.
// Goods payments then ask the service to book the referral commission.
//
// Each flow is a short sequence built from the steps below, so further paying screens (bookings,
// recharges, memberships) add one small function per method.
import { getShell } from '../shell/current';
import type { ModuleOutcome, WxPayRequest } from '../shell/types';
import { _get, isOk, codeIs, type Envelope, type RequestValues } from './request';
import { later, reload, reloadPage } from './nav';
import { toast, _alert } from './ui';
import { openPage } from './pages';

/** Method codes as carried by the options of the method sheet. */
export type PayMethod = 1 | 2 | 3;
export const WECHAT: PayMethod = 1;
export const ALIPAY: PayMethod = 2;
export const BALANCE: PayMethod = 3;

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

// ---------------------------------------------------------------------------------------------
// Wire records

type Id = string | number;

/** `Wechatpay/wxPayInfo` data: WeChat Pay's app payment request, and an echo of what is paid. */
export interface WxPrepay {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string | number;
  sign: string;
  arr?: { user_id?: Id; order_id?: Id; money?: string; sku?: Id; spec_type?: Id };
}

/** Answers of the one-order settle and balance calls: what the commission call needs. */
export interface SettleOne {
  sku?: Id;
  spec_type?: Id;
  num?: Id;
  /** Repayment: 0 for a goods order (commission follows), anything else a housekeeping order. */
  type?: Id;
}

/** `goods/score_payment` data: the order ids to book commission for. */
export interface CartBalancePaid {
  order_id?: Id | Id[];
}

// ---------------------------------------------------------------------------------------------
// Steps

/** A `_get` as a promise: the answer, or null when the request layer dealt with it itself (the
 * login prompt, the network alert); the flow then simply ends there. */
export function ask<T = unknown>(path: string, values: RequestValues): Promise<Envelope<T> | null> {
  return new Promise((resolve) => _get<T>(path, values, resolve, { onDropped: () => resolve(null) }));
}

/** Order ids and cart row ids travel joined with ",". */
export function joinIds(ids: Id | Id[] | null | undefined): string {
  if (ids === null || ids === undefined) return '';
  return Array.isArray(ids) ? ids.map(String).join(',') : String(ids);
}

export function wxPayRequest(p: Partial<WxPrepay> | null | undefined): WxPayRequest {
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    apiKey: t(p?.appid),
    mchId: t(p?.partnerid),
    orderId: t(p?.prepayid),
    package: t(p?.package),
    nonceStr: t(p?.noncestr),
    timeStamp: t(p?.timestamp),
    sign: t(p?.sign),
  };
}

/** Runs the WeChat Pay module; resolves with 0 when paid, else the module's code (-2 cancelled). */
export async function runWxPay(prepay: Partial<WxPrepay> | null | undefined): Promise<number> {
  let outcome: ModuleOutcome<void>;
  try {
    outcome = await getShell().modules.wxPay.pay(wxPayRequest(prepay));
  } catch {
    return -1;
  }
  if (outcome.ok) return 0;
  if (outcome.cancelled) return outcome.code ?? -2;
  return outcome.code;
}

/** Runs the Alipay module with the order string; resolves with its result code (9000 paid). */
export async function runAliPay(orderInfo: unknown): Promise<number> {
  try {
    const res = await getShell().modules.aliPay.pay(typeof orderInfo === 'string' ? orderInfo : '');
    return Number(res.code);
  } catch {
    return 4000;
  }
}

export const ALIPAY_PAID = 9000;

/** The message for a failed WeChat payment; `other` is the flow's text for codes other than -1 and -2. */
export function wxFailText(code: number, other: '支付失败3' | '支付失败'): string {
  if (code === -2) return '取消支付成功！';
  if (code === -1) return '未知错误，请联系管理员！';
  return other;
}

/** The alert for an Alipay result other than 9000: a fixed text, or the result code itself. */
export function aliFailAlert(code: number, show: 'text' | 'code'): void {
  _alert(show === 'code' ? String(code) : '支付失败，请重试！', '支付失败');
}

/** The order list, on "全部", loaded afresh. */
export function openOrderList(): void {
  openPage('my/order/index', {}, { reload: true });
}

function commissionValues(userId: Id, settled: SettleOne | null | undefined): RequestValues {
  return {
    user_id: userId,
    spec_all_sku: settled?.sku === undefined ? '' : String(settled.sku),
    num: settled?.num === undefined ? '' : String(settled.num),
    spec_type: settled?.spec_type === undefined ? '' : String(settled.spec_type),
  };
}

function closeWindow(name: string): void {
  getShell().closeWin(name);
}

/**
 * A call whose refusal ends the flow: the answer with code 1, or null once the refusal's message
 * has shown (after `before`, and followed by `after`) or the request layer dealt with the call.
 */
async function okOrSay<T>(
  path: string,
  values: RequestValues,
  refused: { before?: () => void; after?: () => void } = {},
): Promise<Envelope<T> | null> {
  const answer = await ask<T>(path, values);
  if (!answer) return null;
  if (!isOk(answer)) {
    refused.before?.();
    toast(answer.msg);
    refused.after?.();
    return null;
  }
  return answer;
}

/** What a settle call after a WeChat payment sends: the service's echo of what was paid. */
function paidEcho(prepay: Envelope<WxPrepay>): RequestValues {
  const arr = prepay.data?.arr ?? {};
  return { user_id: arr.user_id, order_id: arr.order_id, sku: arr.sku, spec_type: arr.spec_type, money: arr.money };
}

// ---------------------------------------------------------------------------------------------
// Flows

export interface PayBase {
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

/** Cart payment: one or more goods orders created from the cart. */
export function payCart(method: PayMethod, p: CartPayment): Promise<void> {
  if (method === WECHAT) return cartWx(p);
  if (method === ALIPAY) return cartAli(p);
  return cartBalance(p);
}

async function cartWx(p: CartPayment): Promise<void> {
  const orderId = joinIds(p.orderIds);
  const prepay = await okOrSay<WxPrepay>(
    'Wechatpay/wxPayInfo',
    { pay_type: 2, user_id: p.userId, money: p.money },
    { before: reload },
  );
  if (!prepay) return;
  const code = await runWxPay(prepay.data);
  if (code !== 0) {
    reload();
    toast(wxFailText(code, '支付失败3'));
    later(2000, openOrderList);
    return;
  }
  await settleCart(p, orderId, () => later(2000, openOrderList));
}

async function cartAli(p: CartPayment): Promise<void> {
  const orderId = joinIds(p.orderIds);
  const order = await okOrSay<string>(
    'wechatpay/alipay_all',
    { order_id: orderId, money: p.money },
    { before: reload },
  );
  if (!order) return;
  const code = await runAliPay(order.data);
  if (code !== ALIPAY_PAID) {
    reload();
    aliFailAlert(code, 'text');
    return;
  }
  await settleCart(p, orderId);
}

/** After a cart's provider payment: settle the orders, book the commission, then the order list;
 * a refusal shows its message (then `refused`). */
async function settleCart(p: CartPayment, orderId: string, refused?: () => void): Promise<void> {
  const settled = await ask('wechatpay/wx_payment_all', { user_id: p.userId, order_id: orderId });
  if (!settled) return;
  const last = isOk(settled)
    ? await ask('distribution/goods_distribution', { user_id: p.userId, order_id: orderId })
    : settled;
  if (!last) return;
  if (isOk(last)) {
    p.closeSheet();
    toast(last.msg);
    reload();
    later(1000, openOrderList);
  } else {
    reload();
    toast(last.msg);
    refused?.();
  }
}

async function cartBalance(p: CartPayment): Promise<void> {
  const paid = await okOrSay<CartBalancePaid>(
    'goods/score_payment',
    { user_id: p.userId, order_id: joinIds(p.orderIds), shopcar_ids: joinIds(p.shopcarIds), money: p.money },
    { before: reload, after: () => later(2000, openOrderList) },
  );
  if (!paid) return;
  // Refused or booked, the commission's answer is what the person reads; the orders are paid.
  const booked = await ask('distribution/goods_distribution', {
    user_id: p.userId,
    order_id: joinIds(paid.data?.order_id),
  });
  if (!booked) return;
  reload();
  toast(booked.msg);
  later(2000, openOrderList);
}

/** Buy-now payment: one goods order of one item. No tab reload in this flow. */
export function payBuyNow(method: PayMethod, p: BuyNowPayment): Promise<void> {
  if (method === WECHAT) return oneWx(p);
  if (method === ALIPAY) return oneAli(p);
  return oneBalance(p);
}

/** The buy-now order as the settle and balance calls name it. */
function buyNowValues(p: BuyNowPayment): RequestValues {
  return { user_id: p.userId, order_id: p.orderId, sku: p.sku, spec_type: p.specType, money: p.money };
}

async function oneWx(p: BuyNowPayment): Promise<void> {
  const prepay = await okOrSay<WxPrepay>('Wechatpay/wxPayInfo', { pay_type: 1, ...buyNowValues(p) });
  if (!prepay) return;
  const code = await runWxPay(prepay.data);
  if (code !== 0) {
    toast(wxFailText(code, '支付失败'));
    later(2000, () => {
      reloadPage('goods_detail');
      closeWindow(p.window);
    });
    return;
  }
  await settleBuyNow(p, paidEcho(prepay));
}

async function oneAli(p: BuyNowPayment): Promise<void> {
  const order = await okOrSay<string>('wechatpay/alipay', { order_id: p.orderId, money: p.money });
  if (!order) return;
  const code = await runAliPay(order.data);
  if (code !== ALIPAY_PAID) {
    aliFailAlert(code, 'text');
    return;
  }
  await settleBuyNow(p, buyNowValues(p));
}

/** After a buy-now provider payment: settle the order, then the commission. */
async function settleBuyNow(p: BuyNowPayment, values: RequestValues): Promise<void> {
  const settled = await ask<SettleOne>('wechatpay/wx_payment_one', values);
  if (!settled) return;
  await commissionOne(p, settled, 1000);
}

async function oneBalance(p: BuyNowPayment): Promise<void> {
  const paid = await ask<SettleOne>('goods/score_payment_one', buyNowValues(p));
  if (!paid) return;
  await commissionOne(p, paid, 2000, false);
}

/** After a one-order settle: the commission, then the order list; any refusal shows its message and stays. */
async function commissionOne(
  p: PayBase,
  settled: Envelope<SettleOne>,
  delay: number,
  closeSheet = true,
): Promise<void> {
  if (!isOk(settled)) {
    toast(settled.msg);
    return;
  }
  const booked = await okOrSay('distribution/goods_distribution_one', commissionValues(p.userId, settled.data));
  if (!booked) return;
  if (closeSheet) p.closeSheet();
  toast(booked.msg);
  later(delay, openOrderList);
}

/** Order repayment: one existing unpaid order, goods or housekeeping, from the payment screen. */
export function payRepayment(method: PayMethod, p: RepayPayment): Promise<void> {
  if (method === WECHAT) return repayWx(p);
  if (method === ALIPAY) return repayAli(p);
  return repayBalance(p);
}

async function repayWx(p: RepayPayment): Promise<void> {
  const prepay = await okOrSay<WxPrepay>('Wechatpay/wxPayInfo', {
    pay_type: 3,
    user_id: p.userId,
    order_id: p.orderId,
    money: p.money,
  });
  if (!prepay) return;
  const code = await runWxPay(prepay.data);
  if (code !== 0) {
    toast(wxFailText(code, '支付失败'));
    return;
  }
  await settleRepayment(p, paidEcho(prepay));
}

async function repayAli(p: RepayPayment): Promise<void> {
  const order = await okOrSay<string>('wechatpay/alipay', { order_id: p.orderId, money: p.money });
  if (!order) return;
  const code = await runAliPay(order.data);
  if (code !== ALIPAY_PAID) {
    aliFailAlert(code, 'code');
    return;
  }
  await settleRepayment(p, { user_id: p.userId, order_id: p.orderId, money: p.money });
}

/** After a repayment through a provider: settle the order (a refusal is an alert), then as repaid. */
async function settleRepayment(p: RepayPayment, values: RequestValues): Promise<void> {
  const settled = await ask<SettleOne>('wechatpay/wx_jz_one', values);
  if (!settled) return;
  if (!isOk(settled)) {
    _alert(settled.msg, '');
    return;
  }
  await repaid(p, settled);
}

async function repayBalance(p: RepayPayment): Promise<void> {
  const paid = await okOrSay<SettleOne>('myorder/score_payment_one', {
    user_id: p.userId,
    order_id: p.orderId,
    money: p.money,
  });
  if (!paid) return;
  await repaid(p, paid);
}

/** A repaid order: goods orders (`type` 0) book the commission; then the order list reloads and the screen closes. */
async function repaid(p: RepayPayment, settled: Envelope<SettleOne>): Promise<void> {
  let last: Envelope | null = settled;
  if (codeIs({ code: settled.data?.type }, 0)) {
    last = await okOrSay('distribution/goods_distribution_one', commissionValues(p.userId, settled.data));
    if (!last) return;
  }
  toast(last.msg);
  later(2000, () => {
    reloadPage('my_order_index');
    closeWindow(p.window);
  });
}
