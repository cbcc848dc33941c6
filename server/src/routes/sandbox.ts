/**
 * The sandbox payment providers' confirmation (group `sandbox`), called by the browser shell's
 * simulated WeChat Pay and Alipay when the person pays, before they report success to the app —
 * as the real provider would notify the service.
 *
 * sandbox/confirm (POST /api/sandbox/confirm) — one of:
 *   prepayid: the `prepayid` of a Wechatpay/wxPayInfo answer (WeChat Pay), with sign = its `sign`
 *   orderstr: the order string of wechatpay/alipay, alipay_all or alipay_cz, unchanged (Alipay)
 *   data: { status: 'confirmed', money } — confirming again answers the same.
 *   Refused: unknown payment ("支付单不存在"), wrong signature ("签名错误"), already settled
 *   answers code 1 with status 'settled'.
 */
import { Type } from '@sinclair/typebox';
import { endpoint, fail } from '../http/endpoint.js';
import { OptText } from '../http/values.js';
import { fromCents } from '../domain/money.js';
import { answer } from '../domain/purchase/answer.js';
import { confirmPayment } from '../domain/purchase/payments.js';
import { Refusal } from '../domain/purchase/refusal.js';
import { readConfirmation } from '../payments/sandbox.js';

export default [
  endpoint({
    path: 'sandbox/confirm',
    method: 'POST',
    access: 'public',
    values: Type.Object({ prepayid: OptText({ maxLength: 64 }), orderstr: OptText({ maxLength: 4000 }), sign: OptText({ maxLength: 128 }) }),
    async handler({ db, values, log }) {
      if (!values.prepayid && !values.orderstr) return fail('支付单不存在');
      const confirmation = await readConfirmation(db, values);
      if (!confirmation) return fail(values.orderstr ? '签名错误' : '支付单不存在');
      return answer('支付已确认', async () => {
        const p = await confirmPayment(db, confirmation);
        if (!p) throw new Refusal('支付单不存在');
        log.info({ payment: p.id, provider: p.provider, status: p.status }, 'sandbox payment confirmed');
        return { status: p.status, money: fromCents(Number(p.amount)) };
      });
    },
  }),
];
