/**
 * WeChat Pay and Alipay for orders (group `wechatpay`). Every endpoint needs a login. The amount
 * of a payment is the service's own total; a `money` the client sends must be the orders' amount
 * to pay or their total before coupons (what the cart checkout shows), else "支付金额有误".
 * A payment is created pending; the provider (the sandbox: POST /api/sandbox/confirm) confirms
 * it; the settle call below marks the orders paid exactly once and books their commission.
 *
 * Wechatpay/wxPayInfo (GET) — pay_type, money and:
 *   pay_type 2 (cart orders): user_id — pays the unpaid orders of the caller's latest cart checkout
 *   pay_type 1 (buy-now): user_id, order_id, sku, spec_type
 *   pay_type 3 (one order, goods or housekeeping): user_id, order_id
 *   pay_type -1, user_id = the caller: wallet recharge of money (the amount chosen), credited when
 *     the provider reports it paid (see distribution/cz_money)
 *   pay_type -1, user_id -1: membership; money must be a level's price (three/communal), paytype
 *     (1|2, optional: else the level whose price it is). The level is granted when the provider
 *     confirms; refused "支付金额有误", "您已开通该等级会员".
 *   data: { appid, partnerid, prepayid, package, noncestr, timestamp, sign,
 *           arr: { user_id, order_id (ids joined with ","; "" for pay_type -1), money (the amount
 *           to pay), sku, spec_type (of the order's first line when one order is paid, else "") } }
 *   Refused (code 0, msg): "没有待支付的订单", "订单已支付", "订单已取消", "支付金额有误",
 *   "支付金额必须大于0，请选择积分支付" (an order whose coupon covers everything).
 *
 * wechatpay/alipay_cz (GET) — user_id, money, paytype. With paytype (1|2): a membership of that
 *   level (as above); without: a wallet recharge of money. data: the signed order string.
 * wechatpay/alipay_all (GET) — order_id (ids joined with ","), money. data: the signed order string
 *   (text) for the Alipay module; the sandbox confirms it as it stands.
 * wechatpay/alipay (GET) — order_id, money. data: the signed order string
 *
 * A browser names its client in the X-Tavimo-Client header ('web', or 'wechat' inside WeChat's
 *   browser); with the live providers it then gets the web request instead of the app's:
 *   Wechatpay/wxPayInfo answers h5_url (web: the H5 cashier, redirect_url appended) or jsapi (the
 *   signed WeixinJSBridge parameters, for the openid of a person who logged in through the official
 *   account; else "请先在微信中授权登录后再使用微信支付") with the seven fields empty; the Alipay calls
 *   answer the signed alipay.trade.wap.pay cashier address. Both cashiers send the person back to
 *   WEB_APP_URL with ?tv_pay=<provider>&ref=<reference> (&quit=1 when given up at Alipay).
 * wechatpay/pay_return (GET) — ref: the caller's payment is asked about at the provider and settled
 *   on its answer; the return's own values decide nothing. data: { state: paid|pending|failed,
 *   provider, purpose }; refused "支付单不存在" (not the caller's).
 *
 * wechatpay/wx_payment_all (GET) — user_id, order_id (joined). Settles the confirmed payment of
 *   exactly these orders. data: { order_id (joined), money }
 * wechatpay/wx_payment_one (GET) — user_id, order_id, sku, spec_type, money.
 *   data: { order_id, sku, spec_type, num, money }
 * wechatpay/wx_jz_one (GET) — user_id, order_id, money (sku, spec_type accepted and ignored).
 *   data: { order_id, sku, spec_type, num, type (0 goods → commission call follows, 1
 *           housekeeping), money }
 *
 * Provider notifications: POST /pay/notify/wechat and /pay/notify/alipay (outside /api/: the body
 *   is the provider's own, checked by its signature, and the answer is what the provider expects).
 *   A verified "paid" settles the payment in the transaction that marks its orders paid; the
 *   settle calls above then only report it (and ask the provider when no notification came).
 * Settle refusals (nothing changes): "支付未完成" (provider has not confirmed), "支付金额有误"
 *   (money differs), "订单已支付" (already settled), "订单不存在" (not the caller's order).
 */
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { endpoint, fail, ok } from '../http/endpoint.js';
import type { WebRoutes } from '../http/web.js';
import { isProviderName } from '../payments/provider.js';
import { Id, IdList, Money, OneOf, OptId, OptIdList, OptMoney, OptText } from '../http/values.js';
import { fromCents } from '../shared/money.js';
import {
  alipayOrderString,
  latestCartOrders,
  settleOrderPayment,
  startOrderPayment,
  wechatPrepay,
} from '../domain/purchase/payments.js';
import {
  acceptNotification,
  providerSide,
  type PendingPayment,
  type ProviderSide,
} from '../domain/payment/settlement.js';
import { startMembershipPayment } from '../domain/referral/membership.js';
import { lineOfOrder } from '../domain/purchase/present.js';
import { Refusal } from '../domain/refusal.js';
import { parseIdList } from '../domain/ids.js';
import type { OrderRow } from '../db/schema/purchase.js';
import { startRecharge } from '../domain/wallet/recharge.js';
import {
  CLIENT_HEADER,
  clientKind,
  paymentReturn,
  webAlipay,
  webWechatPay,
  type WebAsk,
} from '../domain/payment/web.js';
import type { EndpointContext, SessionUser } from '../http/endpoint.js';
import {
  AlipayOrder,
  CartSettled,
  OneSettled,
  PaymentReturn,
  RepaySettled,
  WechatPrepay,
} from '@tavimo/contract/purchase';

const SpecType = Type.Optional(Type.String({ pattern: '^(10|20)?$', errorMessage: '规格类型错误' }));

const MEMBERSHIP_SUBJECT: Record<1 | 2, string> = { 1: '开通会员', 2: '升级会员' };

function ids(text: string): number[] {
  const list = parseIdList(text);
  if (list === null) throw new Refusal('订单不存在');
  return list;
}

function subject(orders: OrderRow[]): string {
  return orders.length === 1 ? `订单${orders[0]!.order_no}` : `订单${orders[0]!.order_no}等${orders.length}笔`;
}

async function pendingFor(
  db: Kysely<DB>,
  side: ProviderSide,
  userId: number,
  values: { pay_type: string; user_id?: string; order_id?: string; money?: string; paytype?: string },
): Promise<{ pending: PendingPayment; orderIds: number[]; subject: string }> {
  const payType = values.pay_type;
  // The membership upgrade sends user_id -1, a recharge the payer's id.
  if (payType === '-1' && values.user_id === '-1') {
    const pending = await startMembershipPayment(db, side, userId, 'wechat', values.money, values.paytype);
    return { pending, orderIds: [], subject: MEMBERSHIP_SUBJECT[pending.level] };
  }
  if (payType === '-1') {
    const pending = await startRecharge(db, side, userId, 'wechat', values.money);
    return { pending, orderIds: [], subject: '账户充值' };
  }
  let orderIds: number[];
  if (payType === '2') {
    orderIds = await latestCartOrders(db, userId);
    if (orderIds.length === 0) throw new Refusal('没有待支付的订单');
  } else {
    if (!values.order_id) throw new Refusal('订单不存在');
    orderIds = ids(values.order_id);
  }
  const started = await startOrderPayment(db, side, userId, 'wechat', orderIds, values.money);
  return { pending: started, orderIds, subject: subject(started.orders) };
}

type Ctx = EndpointContext<unknown, SessionUser>;

/** What the browser asking for a payment is (the X-Tavimo-Client header), and where it goes back to. */
function webAsk(ctx: Ctx): WebAsk {
  return {
    client: clientKind(ctx.header(CLIENT_HEADER)),
    clientIp: ctx.ip,
    appUrl: ctx.config.outside.livePayments?.webAppUrl ?? '',
    // The openid of a person who logged in through the official account inside WeChat.
    // ('0': an account of its own password, no WeChat person behind it).
    openid: async () => {
      const row = await ctx.db.selectFrom('users').select('wx_id').where('id', '=', ctx.user.id).executeTakeFirst();
      return row && row.wx_id !== '0' ? row.wx_id : '';
    },
  };
}

/** Alipay's request for the asking client: the WAP cashier address in a browser, else the order string. */
async function alipayFor(ctx: Ctx, pending: PendingPayment, what: string): Promise<string> {
  const side = providerSide(ctx);
  const web = side.providers ? await webAlipay(side.providers, pending, what, webAsk(ctx)) : null;
  return web ?? alipayOrderString(side, pending, what);
}

export default [
  endpoint({
    path: 'Wechatpay/wxPayInfo',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: WechatPrepay,
    // The membership payment sends user_id -1; the session names the payer.
    owner: [{ field: 'user_id', alsoAccepts: ['-1'] }],
    values: Type.Object({
      pay_type: OneOf(['1', '2', '3', '-1'], { msg: '支付类型错误' }),
      user_id: Type.Optional(Type.String({ format: 'filter-id', errorMessage: '用户信息有误' })),
      order_id: OptIdList({ msg: '订单不存在' }),
      sku: OptId(),
      spec_type: SpecType,
      money: OptMoney({ msg: '支付金额有误' }),
      paytype: Type.Optional(Type.String({ pattern: '^[0-9]{0,2}$', errorMessage: '会员等级不存在' })),
    }),
    async handler(ctx) {
      const { db, user, values } = ctx;
      const { pending, orderIds, subject: what } = await pendingFor(db, providerSide(ctx), user.id, values);
      const side = providerSide(ctx);
      // A browser gets the H5 cashier address or the JSAPI parameters instead of the app's fields.
      const web = side.providers ? await webWechatPay(side.providers, pending, what, webAsk(ctx)) : null;
      const prepay = web
        ? { appid: '', partnerid: '', prepayid: '', package: '', noncestr: '', timestamp: '', sign: '', ...web }
        : await wechatPrepay(side, pending, what);
      const line = orderIds.length === 1 ? await lineOfOrder(db, orderIds[0]!) : null;
      return ok(
        {
          ...prepay,
          arr: {
            user_id: user.id,
            order_id: orderIds.join(','),
            money: fromCents(pending.amount),
            sku: line ? line.sku : ('' as const),
            spec_type: line ? line.spec_type : ('' as const),
          },
        },
        '获取成功',
      );
    },
  }),

  endpoint({
    path: 'wechatpay/alipay_cz',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: AlipayOrder,
    values: Type.Object({
      user_id: OptId(),
      money: OptMoney({ msg: '支付金额有误' }),
      paytype: Type.Optional(Type.String({ pattern: '^[0-9]{0,2}$', errorMessage: '会员等级不存在' })),
    }),
    async handler(ctx) {
      const { db, user, values } = ctx;
      const side = providerSide(ctx);
      // With a level it buys a membership; without one it is a wallet recharge.
      if (values.paytype) {
        const pending = await startMembershipPayment(db, side, user.id, 'alipay', values.money, values.paytype);
        return ok(await alipayFor(ctx, pending, MEMBERSHIP_SUBJECT[pending.level]), '获取成功');
      }
      const pending = await startRecharge(db, side, user.id, 'alipay', values.money);
      return ok(await alipayFor(ctx, pending, '账户充值'), '获取成功');
    },
  }),

  endpoint({
    path: 'wechatpay/alipay_all',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: AlipayOrder,
    values: Type.Object({
      user_id: OptId(),
      order_id: IdList({ msg: '订单不存在' }),
      money: OptMoney({ msg: '支付金额有误' }),
    }),
    async handler(ctx) {
      const { db, user, values } = ctx;
      const started = await startOrderPayment(
        db,
        providerSide(ctx),
        user.id,
        'alipay',
        ids(values.order_id),
        values.money,
      );
      return ok(await alipayFor(ctx, started, subject(started.orders)), '获取成功');
    },
  }),

  endpoint({
    path: 'wechatpay/alipay',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: AlipayOrder,
    values: Type.Object({
      user_id: OptId(),
      order_id: Id({ msg: '订单不存在' }),
      money: OptMoney({ msg: '支付金额有误' }),
    }),
    async handler(ctx) {
      const { db, user, values } = ctx;
      const started = await startOrderPayment(
        db,
        providerSide(ctx),
        user.id,
        'alipay',
        [Number(values.order_id)],
        values.money,
      );
      return ok(await alipayFor(ctx, started, subject(started.orders)), '获取成功');
    },
  }),

  endpoint({
    path: 'wechatpay/wx_payment_all',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: CartSettled,
    values: Type.Object({
      user_id: OptId(),
      order_id: IdList({ msg: '订单不存在' }),
      money: OptMoney({ msg: '支付金额有误' }),
    }),
    async handler(ctx) {
      const { db, user, values } = ctx;
      const s = await settleOrderPayment(db, providerSide(ctx), user.id, ids(values.order_id), values.money);
      return ok({ order_id: s.orderIds.join(','), money: fromCents(s.amount) }, '支付成功');
    },
  }),

  endpoint({
    path: 'wechatpay/wx_payment_one',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: OneSettled,
    values: Type.Object({
      user_id: OptId(),
      order_id: Id({ msg: '订单不存在' }),
      sku: OptId(),
      spec_type: SpecType,
      money: Money({ msg: '支付金额有误' }),
    }),
    async handler(ctx) {
      const { db, user, values } = ctx;
      const orderId = Number(values.order_id);
      const s = await settleOrderPayment(db, providerSide(ctx), user.id, [orderId], values.money);
      return ok({ order_id: orderId, ...(await lineOfOrder(db, orderId)), money: fromCents(s.amount) }, '支付成功');
    },
  }),

  endpoint({
    path: 'wechatpay/wx_jz_one',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: RepaySettled,
    values: Type.Object({
      user_id: OptId(),
      order_id: Id({ msg: '订单不存在' }),
      sku: OptText({ maxLength: 20 }),
      spec_type: OptText({ maxLength: 10 }),
      money: Money({ msg: '支付金额有误' }),
    }),
    async handler(ctx) {
      const { db, user, values } = ctx;
      const orderId = Number(values.order_id);
      const s = await settleOrderPayment(db, providerSide(ctx), user.id, [orderId], values.money);
      return ok(
        {
          order_id: orderId,
          ...(await lineOfOrder(db, orderId)),
          type: s.orders[0]!.type,
          money: fromCents(s.amount),
        },
        '支付成功',
      );
    },
  }),

  endpoint({
    path: 'wechatpay/pay_return',
    method: 'ANY',
    access: 'user',
    answer: PaymentReturn,
    values: Type.Object({
      ref: Type.String({ pattern: '^[0-9a-f]{32}$', errorMessage: '支付单不存在' }),
    }),
    async handler(ctx) {
      const r = await paymentReturn(ctx.db, providerSide(ctx), ctx.user.id, ctx.values.ref);
      return ok(r, r.state === 'paid' ? '支付成功' : r.state === 'pending' ? '支付未完成' : '支付失败');
    },
  }),
];

/** The providers' notifications, read raw (their signature covers the exact body). */
export const webRoutes: WebRoutes = async (app, { db, services }) => {
  const providers = services.payments;
  if (!providers) return;
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
      done(null, body),
    );
    scope.post<{ Params: { provider: string } }>('/pay/notify/:provider', async (req, reply) => {
      const name = req.params.provider;
      if (!isProviderName(name)) return reply.code(404).send(fail('接口不存在'));
      const r = await acceptNotification(db, { providers, purposes: services.registries.purposes }, name, {
        body: typeof req.body === 'string' ? req.body : '',
        headers: req.headers,
      });
      app.metrics.notifications.inc({ provider: name, outcome: r.accepted ? 'verified' : 'refused' });
      if (r.accepted) req.log.info({ payment: r.payment?.id, status: r.payment?.status }, 'payment notification');
      else req.log.warn({ provider: name, reason: r.reason, reference: r.reference }, 'payment notification refused');
      const answer = providers[name].notificationReply(r.accepted);
      return reply.code(answer.status).type(answer.contentType).send(answer.body);
    });
  });
};
