/**
 * The sandbox payment providers' cashier (group `sandbox`), called by the browser shell's
 * simulated WeChat Pay and Alipay when the person pays, before they report success to the app.
 * Present only while PAYMENTS=sandbox; otherwise the path answers as unknown ("接口不存在").
 *
 * sandbox/confirm (POST /api/sandbox/confirm) — one of:
 *   prepayid + sign: the `prepayid` and `sign` of a Wechatpay/wxPayInfo answer (WeChat Pay)
 *   orderstr: the order string of wechatpay/alipay or alipay_all, unchanged (Alipay)
 *   No login needed (the cashier speaks, not the user); form POST.
 *   The sandbox checks what it is given as a provider checks its own cashier (the signature
 *   issued with the prepay, the signed order string and its amount, the payment still open),
 *   takes the money and sends the service its signed notification, which settles the payment
 *   (the same path as a real provider's notification to /pay/notify/<provider>).
 *   data: { status ('settled' once the notification was accepted), money }
 *   — paying again answers the same and changes nothing.
 *   Refused (code 0): "支付单不存在", "签名错误" (altered prepay or order string), "支付金额有误",
 *   "支付单已关闭" (ended, expired, or paid another way). The module reports success only after code 1.
 */
import { Type } from '@sinclair/typebox';
import { endpoint, fail, ok } from '../http/endpoint.js';
import { OptText } from '../http/values.js';
import { fromCents } from '../shared/money.js';
import { acceptNotification, PAY } from '../domain/payment/settlement.js';
import { refundHeldPayment } from '../domain/aftersale/expiry.js';
import { Confirmed } from '@tavimo/contract/sandbox';

export default [
  endpoint({
    path: 'sandbox/confirm',
    method: 'POST',
    access: 'public',
    answer: Confirmed,
    enabled: (services) => services.sandbox.payments !== null && services.payments !== null,
    values: Type.Object({
      prepayid: OptText({ maxLength: 64 }),
      orderstr: OptText({ maxLength: 4000 }),
      sign: OptText({ maxLength: 128 }),
    }),
    async handler({ db, values, services, log }) {
      const sandbox = services.sandbox.payments!;
      const paid = await sandbox.pay(values);
      if (!paid.ok) return fail(paid.msg);
      let status = 'pending';
      if (sandbox.deliverNotifications) {
        const r = await acceptNotification(
          db,
          { providers: services.payments!, purposes: services.registries.purposes },
          paid.report.provider,
          {
            body: paid.notification,
            headers: {},
          },
        );
        if (!r.accepted || !r.payment) return fail(r.reason ?? '支付单不存在');
        status = r.payment.status;
        // Money for orders that expired or were paid meanwhile goes back at once.
        if (status === PAY.refundDue) {
          await refundHeldPayment(db, services.payments, r.payment.id, log);
          const after = await db
            .selectFrom('payments')
            .select('status')
            .where('id', '=', r.payment.id)
            .executeTakeFirst();
          status = after?.status ?? status;
        }
        log.info({ payment: r.payment.id, provider: r.payment.provider, status }, 'sandbox payment confirmed');
      }
      return ok({ status, money: fromCents(paid.report.amount) }, '支付已确认');
    },
  }),
];
