/**
 * The sandbox payment providers' confirmation (group `sandbox`), called by the browser shell's
 * simulated WeChat Pay and Alipay when the person pays, before they report success to the app —
 * as the real provider would notify the service.
 *
 * sandbox/confirm (POST /api/sandbox/confirm) — one of:
 *   prepayid: the `prepayid` of a Wechatpay/wxPayInfo answer (WeChat Pay)
 *   orderstr: the order string of wechatpay/alipay or alipay_all, unchanged (Alipay)
 *   No login needed (the provider speaks, not the user); form POST.
 *   data: { status ('confirmed', or 'settled' once the settle call has run), money }
 *   — confirming again answers the same and changes nothing.
 *   Refused (code 0): unknown payment "支付单不存在", an order string that was altered "签名错误".
 *   The simulated module reports success to the app only after code 1.
 */
import { Type } from '@sinclair/typebox';
import { endpoint, fail, ok } from '../http/endpoint.js';
import { OptText } from '../http/values.js';
import { fromCents } from '../domain/money.js';
import { confirmPayment } from '../domain/purchase/payments.js';
import { Refusal } from '../domain/refusal.js';
import { readConfirmation } from '../payments/sandbox.js';
import { Confirmed } from '../contract/sandbox.js';

export default [
  endpoint({
    path: 'sandbox/confirm',
    method: 'POST',
    access: 'public',
    answer: Confirmed,
    values: Type.Object({
      prepayid: OptText({ maxLength: 64 }),
      orderstr: OptText({ maxLength: 4000 }),
      sign: OptText({ maxLength: 128 }),
    }),
    async handler({ db, values, log }) {
      if (!values.prepayid && !values.orderstr) return fail('支付单不存在');
      const confirmation = await readConfirmation(db, values);
      if (!confirmation) return fail(values.orderstr ? '签名错误' : '支付单不存在');
      const p = await confirmPayment(db, confirmation);
      if (!p) throw new Refusal('支付单不存在');
      log.info({ payment: p.id, provider: p.provider, status: p.status }, 'sandbox payment confirmed');
      return ok({ status: p.status, money: fromCents(Number(p.amount)) }, '支付已确认');
    },
  }),
];
