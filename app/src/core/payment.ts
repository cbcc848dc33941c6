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
import type { WechatPrepay } from '@tavimo/contract/purchase';
import { get, isOk, type Envelope, type RequestValues } from './request';
import { later } from './nav';
import type { Sent } from './sending';
import { toast, _alert } from './ui';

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
    // A browser's payment (a real deployment): the H5 cashier, or the JSAPI parameters.
    ...(p?.h5_url ? { h5Url: p.h5_url } : {}),
    ...(p?.jsapi ? { jsapi: { ...p.jsapi } } : {}),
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
  /** How the flow ended when it did not pay: refused, failed at the provider (again) or no answer. */
  ended: Sent;
  /** The answer with code 1, or null once a refusal's message showed (or the call got no answer). */
  okOrRefused<T>(call: Call, stage: Stage): Promise<Envelope<T> | null>;
  /** A failed provider payment: its message (`say`), then the flow's follow-up. */
  failedWith(say: () => void): null;
  /** Just before a provider's module runs: what the flow needs to go on if the page is left for a web cashier. */
  keep(echo?: RequestValues): void;
  /** The module answered in the page: nothing to go on with later. */
  forget(): void;
}

type Adapter = (r: Runner) => Promise<Outcome>;

const balance: Adapter = async (r) => (r.flow.balance ? r.okOrRefused<Settled>(r.flow.balance, 'start') : null);

/** After the WeChat Pay module (in the page, or when the page came back from the cashier). */
function afterWxPay(r: Runner, code: number, echo: RequestValues): Promise<Outcome> | null {
  const w = r.flow.wechat;
  if (code !== 0) return r.failedWith(() => toast(wxFailText(code, w.failText)));
  return r.okOrRefused<Settled>(w.settle(echo), 'settle');
}

/** After the Alipay module. */
function afterAliPay(r: Runner, code: number): Promise<Outcome> | null {
  const a = r.flow.alipay;
  if (code !== ALIPAY_PAID) {
    return r.failedWith(() => _alert(a.failAlert === 'code' ? String(code) : '支付失败，请重试！', '支付失败'));
  }
  return r.okOrRefused<Settled>(a.settle, 'settle');
}

const wechat: Adapter = async (r) => {
  const prepay = await r.okOrRefused<WxPrepay>(r.flow.wechat.prepay, 'start');
  if (!prepay) return null;
  const arr: Partial<WxPrepay['arr']> = prepay.data?.arr ?? {};
  const echo = {
    user_id: arr.user_id,
    order_id: arr.order_id,
    sku: arr.sku,
    spec_type: arr.spec_type,
    money: arr.money,
  };
  r.keep(echo);
  const code = await runWxPay(prepay.data);
  r.forget();
  return afterWxPay(r, code, echo);
};

const alipay: Adapter = async (r) => {
  const order = await r.okOrRefused<string>(r.flow.alipay.order, 'start');
  if (!order) return null;
  r.keep();
  const code = await runAliPay(order.data);
  r.forget();
  return afterAliPay(r, code);
};

export const METHOD_ADAPTERS: Record<PayMethod, Adapter> = { 3: balance, 1: wechat, 2: alipay };

/** A flow that can go on after the page was left for a web cashier: its kind and its plain values. */
interface Resumable {
  kind: string;
  data: unknown;
}

/** What is kept (in the preferences) while a web cashier has the person. */
interface Kept extends Resumable {
  method: PayMethod;
  echo?: RequestValues;
  /** The submission's key, so the calls after the return are the same submission's. */
  key?: string;
  at: number;
}

const KEPT = 'pay_resume';
/** A cashier's payment has expired long before this. */
const KEPT_TTL_MS = 2 * 3600 * 1000;

function runner(method: PayMethod, flow: PaymentFlow, resumable?: Resumable) {
  const say = (msg: string, stage?: Stage) => {
    flow.refresh?.();
    if (stage === 'settle' && flow.settleRefusal === 'alert') _alert(msg, '');
    else toast(msg);
  };
  const r: Runner = {
    flow,
    method,
    ended: 'dropped',
    async okOrRefused<T>(call: Call, stage: Stage) {
      const answer = await ask<T>(call, flow.key);
      if (!answer) return null;
      if (!isOk(answer)) {
        r.ended = 'refused';
        say(answer.msg, stage);
        after(flow.refused?.(stage, method));
        return null;
      }
      return answer;
    },
    failedWith(show) {
      r.ended = 'again';
      flow.refresh?.();
      show();
      after(flow.failed?.(method));
      return null;
    },
    keep(echo) {
      if (!resumable) return;
      const kept: Kept = { ...resumable, method, echo, key: flow.key, at: getShell().now() };
      getShell().setPrefs(KEPT, JSON.stringify(kept));
    },
    forget() {
      if (resumable) getShell().removePrefs(KEPT);
    },
  };
  return { r, say };
}

/** The end of every flow: the follow-up call, then the paid message and the navigation. */
async function finish(r: Runner, say: (msg: string) => void, settled: Outcome): Promise<Sent> {
  const { flow, method } = r;
  if (!settled) return r.ended;
  let last: Envelope<unknown> | null = settled;
  const next = flow.follow?.(settled.data, method);
  if (next) {
    last = next.anyAnswer ? await ask(next, flow.key) : await r.okOrRefused(next, 'follow');
    if (!last) return r.ended;
  }
  const paid = flow.paid(method);
  if (paid.closeSheet) flow.closeSheet();
  say(last.msg);
  after(paid);
  return 'done';
}

/**
 * Carries out `flow` with `method`; resolves once the flow has shown its outcome: 'done' paid,
 * 'refused' a call was refused, 'again' the provider's payment failed or was cancelled (it may be
 * tried again at once), 'dropped' a call got no answer.
 */
export async function runPayment(method: PayMethod, flow: PaymentFlow, resumable?: Resumable): Promise<Sent> {
  const { r, say } = runner(method, flow, resumable);
  return finish(r, say, await METHOD_ADAPTERS[method](r));
}

// ---- going on after a web cashier --------------------------------------------------------

const builders = new Map<string, (data: unknown) => PaymentFlow>();

/** The module's result code for what the service found out from the provider after the return. */
function returnCode(method: PayMethod, answer: Envelope<{ state?: string }> | null): number {
  const state = answer && isOk(answer) ? answer.data?.state : 'error';
  if (method === WECHAT) return state === 'paid' ? 0 : state === 'pending' ? -2 : -1;
  return state === 'paid' ? ALIPAY_PAID : state === 'pending' ? 6001 : 4000;
}

/** The page came back from a web cashier of a flow of this kind: the flow goes on where it left off. */
async function resume(kind: string): Promise<boolean> {
  const shell = getShell();
  let kept: Kept | null;
  try {
    kept = JSON.parse(shell.getPrefs(KEPT) || 'null') as Kept | null;
  } catch {
    kept = null;
  }
  if (!kept || kept.kind !== kind) return false;
  const back = kept.method === WECHAT ? shell.modules.wxPay.returned?.() : shell.modules.aliPay.returned?.();
  if (!back) return false;
  shell.removePrefs(KEPT);
  const build = builders.get(kind);
  if (!build || !(shell.now() - kept.at < KEPT_TTL_MS)) return false;
  // The sheet of the page that was left is gone; the screen opened again shows none.
  const flow = { ...build({ ...(kept.data as object), closeSheet: () => undefined }), key: kept.key };
  const { r, say } = runner(kept.method, flow);
  // The return address proves nothing: the service asks the provider (and settles on its answer).
  const answer = await get<{ state?: string }>('wechatpay/pay_return', { ref: back.reference });
  if (!answer) return false;
  const code = returnCode(kept.method, answer);
  const settled = kept.method === WECHAT ? afterWxPay(r, code, kept.echo ?? {}) : afterAliPay(r, code);
  return (await finish(r, say, await settled)) === 'done';
}

/**
 * A payment flow that survives the round trip through a web cashier: its values are kept while
 * the person is at the cashier, and when the page comes back the flow of that kind goes on with the
 * outcome the service found out (the screens see the module codes they know). Registered when
 * the paying screen's code loads, which the returning page does as it opens the same windows.
 */
export function resumableFlow<P extends { closeSheet(): void }>(
  kind: string,
  build: (p: P) => PaymentFlow,
): (method: PayMethod, p: P) => Promise<Sent> {
  builders.set(kind, build as (data: unknown) => PaymentFlow);
  void Promise.resolve()
    .then(() => resume(kind))
    .catch(() => undefined);
  return (method, p) => runPayment(method, build(p), { kind, data: p });
}
