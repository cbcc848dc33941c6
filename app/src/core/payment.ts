// One payment runner over three method adapters. A paying screen describes its payment once — the
// calls of each method, what follows a settled payment, and what the person sees and where the app
// goes after each outcome — and `runPayment` carries it out:
//
//   balance:     one call that pays and settles;
//   WeChat Pay:  the prepay call, the shell's WeChat Pay module, the settle call;
//   Alipay:      the order-string call, the shell's Alipay module, the settle call.
//
// A settled payment may be followed by one further call (the goods commission). Every refusal shows
// the service's message; a request without an answer ends the flow quietly after the request
// layer's own alert or prompt.
import { getShell } from '../shell/current';
import type { ModuleOutcome, WxPayRequest } from '../shell/types';
import type { WechatPrepay } from '@contract/purchase';
import { get, isOk, type Envelope, type RequestValues } from './request';
import { later } from './nav';
import type { Sent } from './sending';
import { toast, _alert } from './ui';

/** Method codes as carried by the options of the method sheet. */
export type PayMethod = 1 | 2 | 3;
export const WECHAT: PayMethod = 1;
export const ALIPAY: PayMethod = 2;
export const BALANCE: PayMethod = 3;

type Id = string | number;

/** A call of the flow: GET `path` with `values`. */
export interface Call {
  path: string;
  values: RequestValues;
}

/** `Wechatpay/wxPayInfo` data: WeChat Pay's app payment request, and an echo of what is paid. */
export type WxPrepay = WechatPrepay;

/** What settle and balance calls answer: what the follow-up call needs. */
export interface Settled {
  sku?: Id;
  spec_type?: Id;
  num?: Id;
  /** Repayment: 0 for a goods order (commission follows), anything else a housekeeping order. */
  type?: Id;
  /** Cart balance payment: the order ids paid. */
  order_id?: Id | Id[];
}

/** Where a flow stopped on a refusal. */
export type Stage = 'start' | 'settle' | 'follow';

/** A navigation `delay` ms after a message. */
export interface Then {
  delay: number;
  go: () => void;
}

export interface PaymentFlow {
  /**
   * The submission's key (core/sending.ts), sent with every call of the flow: each endpoint keeps
   * it apart, so a repeated "确定" is answered once by the prepay, the payment and the settle calls.
   */
  key?: string;
  /** Absent for a payment the balance cannot make (a recharge of the balance itself). */
  balance?: Call;
  wechat: {
    prepay: Call;
    /** The settle call, given the service's echo of what the prepay covers. */
    settle: (echo: RequestValues) => Call;
    /** The message for a failure code other than -1 (error) and -2 (cancelled). */
    failText: '支付失败' | '支付失败3';
  };
  alipay: {
    order: Call;
    settle: Call;
    /** A failed payment's alert shows a fixed text, or the module's result code. */
    failAlert: 'text' | 'code';
  };
  /** The call after a settled payment (the commission); null or absent for none. With `anyAnswer`
   * its refusal does not stop the flow: its message is the one the person reads. */
  follow?: (settled: Settled | undefined, method: PayMethod) => (Call & { anyAnswer?: boolean }) | null;
  /** A refused settle call shows an alert instead of a short message. */
  settleRefusal?: 'toast' | 'alert';
  /** Runs before every message of the flow (the cart refreshes its tabs first). */
  refresh?: () => void;
  /** Paid: the method sheet closes when asked, the last answer's message shows, then `then`. */
  paid: (method: PayMethod) => Then & { closeSheet?: boolean };
  /** After a refusal: what follows the message, if anything. */
  refused?: (stage: Stage, method: PayMethod) => Then | null;
  /** After a failed or cancelled provider payment: what follows the message, if anything. */
  failed?: (method: PayMethod) => Then | null;
  /** Hides the method sheet. */
  closeSheet: () => void;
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

function ask<T>(call: Call, key?: string): Promise<Envelope<T> | null> {
  return get<T>(call.path, call.values, { key });
}

function after(then: Then | null | undefined): void {
  if (then) later(then.delay, then.go);
}

/** What a method adapter hands back: the settled answer, or null once the flow has ended. */
type Outcome = Envelope<Settled> | null;

/** The pieces of the runner that the adapters share. */
interface Runner {
  flow: PaymentFlow;
  method: PayMethod;
  /** The answer with code 1, or null once a refusal's message showed (or the call got no answer). */
  okOrRefused<T>(call: Call, stage: Stage): Promise<Envelope<T> | null>;
  /** A failed provider payment: its message (`say`), then the flow's follow-up. */
  failedWith(say: () => void): null;
}

type Adapter = (r: Runner) => Promise<Outcome>;

const balance: Adapter = async (r) => (r.flow.balance ? r.okOrRefused<Settled>(r.flow.balance, 'start') : null);

const wechat: Adapter = async (r) => {
  const w = r.flow.wechat;
  const prepay = await r.okOrRefused<WxPrepay>(w.prepay, 'start');
  if (!prepay) return null;
  const code = await runWxPay(prepay.data);
  if (code !== 0) return r.failedWith(() => toast(wxFailText(code, w.failText)));
  const arr: Partial<WxPrepay['arr']> = prepay.data?.arr ?? {};
  const echo = {
    user_id: arr.user_id,
    order_id: arr.order_id,
    sku: arr.sku,
    spec_type: arr.spec_type,
    money: arr.money,
  };
  return r.okOrRefused<Settled>(w.settle(echo), 'settle');
};

const alipay: Adapter = async (r) => {
  const a = r.flow.alipay;
  const order = await r.okOrRefused<string>(a.order, 'start');
  if (!order) return null;
  const code = await runAliPay(order.data);
  if (code !== ALIPAY_PAID) {
    return r.failedWith(() => _alert(a.failAlert === 'code' ? String(code) : '支付失败，请重试！', '支付失败'));
  }
  return r.okOrRefused<Settled>(a.settle, 'settle');
};

export const METHOD_ADAPTERS: Record<PayMethod, Adapter> = { 3: balance, 1: wechat, 2: alipay };

/**
 * Carries out `flow` with `method`; resolves once the flow has shown its outcome: 'done' paid,
 * 'refused' a call was refused, 'again' the provider's payment failed or was cancelled (it may be
 * tried again at once), 'dropped' a call got no answer.
 */
export async function runPayment(method: PayMethod, flow: PaymentFlow): Promise<Sent> {
  let ended: Sent = 'dropped';
  const say = (msg: string, stage?: Stage) => {
    flow.refresh?.();
    if (stage === 'settle' && flow.settleRefusal === 'alert') _alert(msg, '');
    else toast(msg);
  };
  const runner: Runner = {
    flow,
    method,
    async okOrRefused<T>(call: Call, stage: Stage) {
      const answer = await ask<T>(call, flow.key);
      if (!answer) return null;
      if (!isOk(answer)) {
        ended = 'refused';
        say(answer.msg, stage);
        after(flow.refused?.(stage, method));
        return null;
      }
      return answer;
    },
    failedWith(show) {
      ended = 'again';
      flow.refresh?.();
      show();
      after(flow.failed?.(method));
      return null;
    },
  };
  const settled = await METHOD_ADAPTERS[method](runner);
  if (!settled) return ended;
  let last: Envelope<unknown> | null = settled;
  const next = flow.follow?.(settled.data, method);
  if (next) {
    last = next.anyAnswer ? await ask(next, flow.key) : await runner.okOrRefused(next, 'follow');
    if (!last) return ended;
  }
  const paid = flow.paid(method);
  if (paid.closeSheet) flow.closeSheet();
  say(last.msg);
  after(paid);
  return 'done';
}
