// WeChat Pay in the browser shell. With the demo's service: a sandbox cashier. The outcome is
// queued through deviceSim.queue('wxPay', …) or chosen by the person ("支付" / "取消"). A payment
// first confirms the prepay to the service's sandbox provider, as the real provider would, and
// only then reports success. With a real deployment: WeixinJSBridge inside WeChat's browser, else
// WeChat Pay's H5 cashier, which the page leaves for and comes back from (live.ts).
import type { ModuleOutcome, NativeModules, WxPayRequest } from '../../types';
import { toModuleOutcome } from '../../outcome';
import { takeOutcome } from '../sim';
import { askSandbox } from './sandbox';
import { isLive, leave, takeReturn } from '../live';
import { savedWindows } from '../state';

interface JsBridge {
  invoke(api: string, params: Record<string, string>, done: (res: { err_msg?: string }) => void): void;
}

/** Inside WeChat's browser: the JSAPI payment, answered in the page. */
function bridgePay(bridge: JsBridge, params: Record<string, string>): Promise<ModuleOutcome<void>> {
  return new Promise((resolve) =>
    bridge.invoke('getBrandWCPayRequest', params, (res) => {
      const said = res.err_msg ?? '';
      if (said.endsWith(':ok')) resolve({ ok: true, value: undefined });
      else if (said.endsWith(':cancel')) resolve({ ok: false, cancelled: true, code: WX_CANCELLED, msg: '已取消' });
      else resolve({ ok: false, code: WX_ERROR, msg: '支付失败' });
    }),
  );
}

async function livePay(req: WxPayRequest): Promise<ModuleOutcome<void>> {
  const bridge = (window as { WeixinJSBridge?: JsBridge }).WeixinJSBridge;
  if (req.jsapi && bridge) return bridgePay(bridge, req.jsapi);
  if (req.h5Url && /^https?:\/\//.test(req.h5Url)) return leave('wxPay', req.h5Url, savedWindows());
  return { ok: false, code: WX_ERROR, msg: '请在手机浏览器或微信中打开' };
}

export const WX_CANCELLED = -2;
export const WX_ERROR = -1;

async function pay(req: WxPayRequest): Promise<ModuleOutcome<void>> {
  if (await isLive()) return livePay(req);
  const outcome = await takeOutcome('wxPay', {
    title: '微信支付（沙箱）',
    message: req.orderId ? `预支付单 ${req.orderId}` : '预支付单缺失',
    choices: [
      { text: '支付', outcome: 'ok' },
      { text: '取消', outcome: 'cancel' },
    ],
  });
  if (outcome === 'ok' || (typeof outcome === 'object' && 'ok' in outcome)) {
    if (!req.orderId) return { ok: false, code: WX_ERROR, msg: '预支付单缺失' };
    const confirmed = await askSandbox('sandbox/confirm', { prepayid: req.orderId, sign: req.sign });
    return confirmed ? { ok: true, value: undefined } : { ok: false, code: WX_ERROR, msg: '支付确认失败' };
  }
  return toModuleOutcome(outcome, undefined, WX_CANCELLED);
}

const wxPay: NativeModules['wxPay'] = { pay, returned: () => takeReturn('wxPay')?.pay ?? null };
export default wxPay;
