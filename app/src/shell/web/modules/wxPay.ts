// WeChat Pay in the browser shell: a sandbox cashier. The outcome is queued through
// deviceSim.queue('wxPay', …) or chosen by the person ("支付" / "取消"). A payment first confirms
// the prepay to the service's sandbox provider, as the real provider would, and only then
// reports success.
import type { ModuleOutcome, NativeModules, WxPayRequest } from '../../types';
import { toModuleOutcome } from '../../outcome';
import { takeOutcome } from '../sim';
import { askSandbox } from './sandbox';

export const WX_CANCELLED = -2;
export const WX_ERROR = -1;

async function pay(req: WxPayRequest): Promise<ModuleOutcome<void>> {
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

const wxPay: NativeModules['wxPay'] = { pay };
export default wxPay;
