// Alipay in the browser shell. With the demo's service: a sandbox cashier. The outcome is queued
// through deviceSim.queue('aliPay', …) or chosen by the person ("支付" / "取消"). A payment first
// confirms the order string to the service's sandbox provider and only then answers 9000. With a
// real deployment the service answers the signed WAP cashier address instead of an order string:
// the page leaves for it and comes back (live.ts).
import type { NativeModules } from '../../types';
import { takeOutcome } from '../sim';
import { askSandbox } from './sandbox';
import { isLive, leave, takeReturn } from '../live';
import { savedWindows } from '../state';

export const ALI_PAID = 9000;
export const ALI_CANCELLED = 6001;
/** The payment could not be made. */
export const ALI_FAILED = 4000;

async function pay(orderInfo: string): Promise<{ code: number }> {
  if (await isLive()) {
    if (/^https?:\/\//.test(orderInfo)) return leave('aliPay', orderInfo, savedWindows());
    return { code: ALI_FAILED };
  }
  const outcome = await takeOutcome('aliPay', {
    title: '支付宝（沙箱）',
    message: orderInfo ? '确认支付该订单？' : '订单信息缺失',
    choices: [
      { text: '支付', outcome: 'ok' },
      { text: '取消', outcome: 'cancel' },
    ],
  });
  if (outcome === 'cancel') return { code: ALI_CANCELLED };
  if (typeof outcome === 'object' && 'code' in outcome) return { code: outcome.code };
  if (!orderInfo) return { code: ALI_FAILED };
  const confirmed = await askSandbox('sandbox/confirm', { orderstr: orderInfo });
  return { code: confirmed ? ALI_PAID : ALI_FAILED };
}

const aliPay: NativeModules['aliPay'] = { pay, returned: () => takeReturn('aliPay')?.pay ?? null };
export default aliPay;
