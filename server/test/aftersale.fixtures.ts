// Orders in every after-sale state for the refund and review tests, on top of the purchase
// world: goods orders placed through the checkout and paid by balance or a sandbox provider,
// housekeeping orders (type 1, lines without stock), and the two label sets.
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { placeOrders, newOrderNo } from '../src/domain/purchase/orders.js';
import { PAY_PAID, ORDER_DONE } from '../src/shared/states.js';
import type { PaymentProvider, PaymentProviders } from '../src/payments/provider.js';
import type { ProviderSide } from '../src/domain/payment/settlement.js';
import type { TestApp, Values } from './helpers.js';
import { sandboxPay, type Shopper, type World } from './purchase.fixtures.js';

export const GOODS_LABELS = ['质量好', '物流快', '包装精美'];
export const HOUSEKEEP_LABELS = ['准时上门', '服务专业', '干净整洁'];

export async function seedLabels(db: Kysely<DB>): Promise<void> {
  await db
    .insertInto('evaluate_labels')
    .values([
      ...GOODS_LABELS.map((name, i) => ({ kind: 'goods', name, sort: i })),
      ...HOUSEKEEP_LABELS.map((name, i) => ({ kind: 'housekeep', name, sort: i })),
    ])
    .execute();
}

export type PayWay = 'balance' | 'wechat' | 'alipay' | 'unpaid';

export interface Placed {
  orderId: number;
  /** Line ids in the order of the items given. */
  lines: number[];
  /** What the order asks, as text. */
  money: string;
}

/** Calls an endpoint as `user`; throws on a refusal. */
export async function must<T>(t: TestApp, user: Shopper, path: string, values: Values): Promise<T> {
  const env = await t.call<T>('GET', path, { user_id: user.id, ...values }, user.token);
  if (env.code !== 1) throw new Error(`${path}: ${env.msg}`);
  return env.data;
}

/** Orders the items (sku id, quantity) from the cart of `user`, with a coupon when given. */
export async function placeGoodsOrder(
  t: TestApp,
  w: World,
  user: Shopper,
  items: [number, number][],
  coupon = 0,
): Promise<Placed> {
  const rows = [];
  for (const [sku, num] of items) rows.push(await w.cart(user, sku, num));
  const addressId = user.id === w.buyer.id ? w.addressId : await w.address(user, true);
  const data = await must<{ order_all_id: number[] }>(t, user, 'goods/goods_order', {
    ids: JSON.stringify(rows.map(String)),
    message: '0',
    coupon_arrin: String(coupon),
    adress_id: addressId,
  });
  const orderId = data.order_all_id[0]!;
  const lines = await t.db
    .selectFrom('order_goods')
    .select(['id', 'sku_id'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  const o = await t.db.selectFrom('orders').select('pay_price').where('id', '=', orderId).executeTakeFirstOrThrow();
  return {
    orderId,
    lines: items.map(([sku]) => lines.find((l) => l.sku_id === sku)!.id),
    money: (Number(o.pay_price) / 100).toFixed(2),
  };
}

/** The person pays one order at the sandbox cashier; its notification settles it. */
export async function confirmedPayment(
  t: TestApp,
  user: Shopper,
  orderId: number,
  money: string,
  provider: 'wechat' | 'alipay',
): Promise<void> {
  if (provider === 'wechat') {
    const prepay = await must<{ prepayid: string }>(t, user, 'Wechatpay/wxPayInfo', {
      pay_type: 3,
      order_id: orderId,
      money,
    });
    await sandboxPay(t, prepay);
  } else {
    const orderstr = await must<string>(t, user, 'wechatpay/alipay', { order_id: orderId, money });
    await sandboxPay(t, { orderstr });
  }
}

export async function pay(t: TestApp, user: Shopper, p: Placed, way: PayWay): Promise<void> {
  if (way === 'unpaid') return;
  if (way === 'balance') {
    await must(t, user, 'myorder/score_payment_one', { order_id: p.orderId, money: p.money });
    return;
  }
  await confirmedPayment(t, user, p.orderId, p.money, way);
  await must(t, user, 'wechatpay/wx_jz_one', { order_id: p.orderId, money: p.money });
  await must(t, user, 'distribution/goods_distribution', { order_id: String(p.orderId) });
}

export async function complete(t: TestApp, user: Shopper, orderId: number): Promise<void> {
  await must(t, user, 'myorder/order_isok', { order_id: orderId });
}

/** A housekeeping booking of one service spec (type 1, no stock), paid from the balance when asked. */
export async function housekeepingOrder(
  t: TestApp,
  user: Shopper,
  o: { price: number; paid: boolean; done?: boolean; serviceId?: number },
): Promise<Placed> {
  const [order] = await placeOrders(
    t.db,
    user.id,
    [
      {
        shop_id: 0,
        shop_name: '安心家政',
        lines: [
          {
            goods_id: o.serviceId ?? 501,
            sku_id: 9001,
            spec_type: 10,
            goods_name: '日常保洁 3小时',
            image: 'uploads/seed/g.png',
            shu_name: '3小时',
            price: o.price,
            num: 1,
            reserveStock: false,
          },
        ],
        message: '',
        userCouponId: 0,
        freight: 0,
      },
    ],
    null,
    { type: 1, batchNo: newOrderNo() },
  );
  const placed: Placed = {
    orderId: order!.id,
    lines: (await t.db.selectFrom('order_goods').select('id').where('order_id', '=', order!.id).execute()).map(
      (l) => l.id,
    ),
    money: (o.price / 100).toFixed(2),
  };
  if (o.paid) await pay(t, user, placed, 'balance');
  if (o.done)
    await t.db
      .updateTable('orders')
      .set({ order_status: ORDER_DONE, pay_status: PAY_PAID })
      .where('id', '=', order!.id)
      .execute();
  return placed;
}

/** The refund request form's submission for a line, with the amount the form shows. */
export async function askFor(t: TestApp, user: Shopper, lineId: number, extra: Values = {}) {
  const line = await t.call<{ goods_price: string }>(
    'GET',
    'myorder/order_good',
    { user_id: user.id, id: lineId },
    user.token,
  );
  return t.call<{ id: number }>(
    'GET',
    'myorder/order_refund',
    {
      user_id: user.id,
      order_goods: lineId,
      price: line.data?.goods_price ?? '0.00',
      reason: 1,
      tel: '13800000000',
      content: '不想要了',
      ...extra,
    },
    user.token,
  );
}

/** Everything a refusal must leave as it was. */
export async function aftersaleSnapshot(t: TestApp) {
  return {
    lines: await t.db.selectFrom('order_goods').select(['id', 'refund', 'evaluate']).orderBy('id').execute(),
    refunds: await t.db.selectFrom('refunds').select(['id', 'status', 'is_deleted']).orderBy('id').execute(),
    reviews: await t.db.selectFrom('reviews').select('id').orderBy('id').execute(),
    users: await t.db.selectFrom('users').select(['id', 'score']).orderBy('id').execute(),
    stock: await t.db.selectFrom('goods_skus').select(['id', 'stock']).orderBy('id').execute(),
    logs: await t.db.selectFrom('balance_logs').select('id').orderBy('id').execute(),
    payments: await t.db.selectFrom('payments').select(['id', 'status']).orderBy('id').execute(),
  };
}

/** The running test service's providers (the sandbox), and its provider side for the sweep. */
export function providers(t: TestApp): PaymentProviders {
  return t.app.services.payments!;
}
export function side(t: TestApp, p: PaymentProviders | null = providers(t)): ProviderSide {
  return { providers: p, purposes: t.app.services.registries.purposes, ttlMs: t.config.paymentTtlMs };
}

/** Providers whose `refund` is replaced for one provider (the others are the sandbox's). */
export function withRefund(t: TestApp, name: 'wechat' | 'alipay', refund: PaymentProvider['refund']): PaymentProviders {
  const real = providers(t);
  return name === 'wechat'
    ? { ...real, wechat: { ...real.wechat, refund } }
    : { ...real, alipay: { ...real.alipay, refund } };
}

/**
 * The person pays one order at the sandbox cashier and the provider's notification is held
 * back; answers the notification's body, for `notify`.
 */
export async function payWithheld(
  t: TestApp,
  user: Shopper,
  orderId: number,
  money: string,
  provider: 'wechat' | 'alipay',
): Promise<string> {
  const sandbox = t.app.services.sandbox.payments!;
  let reference: string;
  sandbox.deliverNotifications = false;
  try {
    if (provider === 'wechat') {
      const prepay = await must<{ prepayid: string }>(t, user, 'Wechatpay/wxPayInfo', {
        pay_type: 3,
        order_id: orderId,
        money,
      });
      reference = prepay.prepayid;
      await sandboxPay(t, prepay);
    } else {
      const orderstr = await must<string>(t, user, 'wechatpay/alipay', { order_id: orderId, money });
      reference = JSON.parse(new URLSearchParams(orderstr).get('biz_content')!).out_trade_no as string;
      await sandboxPay(t, { orderstr });
    }
  } finally {
    sandbox.deliverNotifications = true;
  }
  const report = (await providers(t)[provider].query(reference))!;
  return sandbox.notificationFor(report);
}

/** Delivers a provider's notification as its server would. */
export async function notify(t: TestApp, body: string, provider: 'wechat' | 'alipay'): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/pay/notify/${provider}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  });
  return (res.json() as { code: string }).code;
}

/**
 * Makes a provider's queries lag behind its cashier (a payment it took still reads "pending")
 * and its close answer "closed" anyway, as a provider's separate systems may; answers the undo.
 * The service then ends a payment the person has in fact paid, and the late notification finds
 * nothing to apply it to.
 */
export function lagging(t: TestApp, name: 'wechat' | 'alipay'): () => void {
  const p = providers(t)[name];
  const { query, close } = p;
  p.query = async (reference) => {
    const r = await query(reference);
    return r && { ...r, state: r.state === 'paid' ? 'pending' : r.state };
  };
  p.close = async () => true;
  return () => {
    p.query = query;
    p.close = close;
  };
}
