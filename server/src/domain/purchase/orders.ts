// Orders: created from a cart checkout (one per shop) or a buy-now checkout, with stock reserved,
// freight and coupons applied by the service; listed, cancelled, received and deleted by their
// owner only.
import { randomInt } from 'node:crypto';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { AddressRow, OrderGoodsRow, OrderRow } from '../../db/schema/purchase.js';
import { findAddress } from './addresses.js';
import { checkoutLines, groupByShop, type CartLine } from './cart.js';
import { COUPON_GOODS, COUPON_HOUSEKEEP, judgeCoupon, releaseCoupon, useCoupon } from './coupons.js';
import { amountToPay, freightFor, goodsAmount, type FreightRule } from './pricing.js';
import { Refusal, touched } from '../refusal.js';
import { splitPerGroup } from './wire.js';
import { refuseEndedFlashSale } from './sales.js';
import { isIdText } from '../ids.js';
import { closePendingInTransaction, endPendingPayments, type ProviderSide } from '../payment/settlement.js';
import { inTransaction } from '../../db/transaction.js';
import { ORDER_CANCELLED, ORDER_DONE, ORDER_OPEN, PAY_PAID, PAY_UNPAID } from '../../shared/states.js';

type Db = Kysely<DB>;

export const ORDER_PAGE_SIZE = 10;

export interface OrderLineInput {
  goods_id: number;
  sku_id: number;
  spec_type: number;
  goods_name: string;
  image: string;
  shu_name: string;
  price: number;
  num: number;
  /** Take the quantity from goods_skus.stock (goods); false for lines without stock (services). */
  reserveStock: boolean;
}

export interface OrderGroupInput {
  shop_id: number;
  shop_name: string;
  lines: OrderLineInput[];
  message: string;
  /** user_coupons.id, 0 for none. */
  userCouponId: number;
  freight: number;
  /**
   * The amount the coupon is judged against (minimum spend, discount): the checkout's own coupon
   * base — a cart checkout lists coupons for the shop's goods amount (the default), a buy-now
   * checkout for goods and freight together.
   */
  couponBase?: number;
}

export interface PlacedOrder {
  id: number;
  goods_money: number;
  express_price: number;
  coupon_money: number;
  pay_price: number;
}

/** An order number: time to the millisecond and seven random digits. */
export function newOrderNo(now = Date.now()): string {
  const d = new Date(now);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${p(d.getMilliseconds(), 3)}`;
  return stamp + p(randomInt(0, 10_000_000), 7);
}

/** Takes the quantities from stock, SKUs in id order; refused naming the goods that is short. */
export async function reserveStock(trx: Db, lines: readonly OrderLineInput[]): Promise<void> {
  const need = new Map<number, { num: number; name: string }>();
  for (const l of lines) {
    if (!l.reserveStock) continue;
    const cur = need.get(l.sku_id);
    need.set(l.sku_id, { num: (cur?.num ?? 0) + l.num, name: l.goods_name });
  }
  for (const skuId of [...need.keys()].sort((a, b) => a - b)) {
    const { num, name } = need.get(skuId)!;
    const r = await trx
      .updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '-', num) }))
      .where('id', '=', skuId)
      .where('stock', '>=', num)
      .executeTakeFirst();
    if (touched(r) !== 1) throw new Refusal(`商品「${name}」库存不足`);
  }
}

/** Puts stock back for the lines of an order (goods orders). */
export async function returnStock(trx: Db, orderId: number): Promise<void> {
  const lines = await trx
    .selectFrom('order_goods')
    .select(['sku_id', 'total_num'])
    .where('order_id', '=', orderId)
    .orderBy('sku_id')
    .execute();
  for (const l of lines) {
    await trx
      .updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '+', l.total_num) }))
      .where('id', '=', l.sku_id)
      .execute();
  }
}

/**
 * Writes one unpaid order per group inside the caller's transaction: reserves stock, applies
 * freight and the coupon (judged by the service), marks the coupon used. Housekeeping bookings
 * use it too (type 1, lines without stock, freight 0).
 */
export async function placeOrders(
  trx: Db,
  userId: number,
  groups: readonly OrderGroupInput[],
  address: AddressRow | null,
  opts: { type: number; batchNo: string; now?: number },
): Promise<PlacedOrder[]> {
  const now = opts.now ?? Date.now();
  if (opts.type === 0)
    await refuseEndedFlashSale(
      trx,
      groups.flatMap((g) => g.lines.map((l) => l.goods_id)),
      (name) => `「${name}」秒杀活动已结束`,
      now,
    );
  await reserveStock(
    trx,
    groups.flatMap((g) => g.lines),
  );
  const placed: PlacedOrder[] = [];
  for (const g of groups) {
    const goodsMoney = goodsAmount(g.lines);
    const coupon =
      g.userCouponId > 0
        ? await judgeCoupon(
            trx,
            userId,
            g.userCouponId,
            g.shop_id,
            g.couponBase ?? goodsMoney,
            now,
            opts.type === 1 ? COUPON_HOUSEKEEP : COUPON_GOODS,
          )
        : null;
    const off = coupon?.off ?? 0;
    const payPrice = amountToPay(goodsMoney, g.freight, off);
    const order = await trx
      .insertInto('orders')
      .values({
        order_no: newOrderNo(now),
        user_id: userId,
        shop_id: g.shop_id,
        merchant_name: g.shop_name,
        type: opts.type,
        batch_no: opts.batchNo,
        goods_money: goodsMoney,
        express_price: g.freight,
        coupon_id: coupon ? g.userCouponId : 0,
        coupon_title: coupon?.title ?? '',
        // What the coupon actually took: never more than goods and freight together.
        coupon_money: goodsMoney + g.freight - payPrice,
        pay_price: payPrice,
        pay_status: PAY_UNPAID,
        order_status: ORDER_OPEN,
        pay_type: 0,
        pay_time: null,
        receipt_time: null,
        cancel_time: null,
        message: g.message.slice(0, 200),
        address_id: address?.id ?? 0,
        address_name: address?.name ?? '',
        address_phone: address?.phone ?? '',
        address_area: address?.address ?? '',
        address_detail: address?.detail ?? '',
        express_company: '',
        express_no: '',
        commission_done: 0,
        commission_money: 0,
        is_deleted: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('order_goods')
      .values(
        g.lines.map((l) => ({
          order_id: order.id,
          user_id: userId,
          goods_id: l.goods_id,
          sku_id: l.sku_id,
          spec_type: l.spec_type,
          goods_name: l.goods_name,
          image: l.image,
          shu_name: l.shu_name,
          goods_price: l.price,
          total_num: l.num,
          total_price: l.price * l.num,
          refund: 0,
          evaluate: 0,
        })),
      )
      .execute();
    if (coupon) await useCoupon(trx, userId, g.userCouponId, order.id, now);
    placed.push({
      id: order.id,
      goods_money: goodsMoney,
      express_price: g.freight,
      coupon_money: goodsMoney + g.freight - payPrice,
      pay_price: payPrice,
    });
  }
  return placed;
}

export async function freightRules(db: Db, shopIds: readonly number[]): Promise<Map<number, FreightRule>> {
  if (shopIds.length === 0) return new Map();
  const rows = await db.selectFrom('freight_rules').selectAll().where('shop_id', 'in', shopIds).execute();
  return new Map(rows.map((r) => [r.shop_id, { freight: Number(r.freight), free_over: Number(r.free_over) }]));
}

function lineInput(l: CartLine, num: number): OrderLineInput {
  return {
    goods_id: l.goods_id,
    sku_id: l.sku_id,
    spec_type: l.spec_type,
    goods_name: l.goods_name,
    image: l.image,
    shu_name: l.sku_name,
    price: l.price,
    num,
    reserveStock: true,
  };
}

function checkOnSale(lines: readonly { is_on_sale: number; goods_name: string }[]): void {
  const off = lines.find((l) => l.is_on_sale !== 1);
  if (off) throw new Refusal(`商品「${off.goods_name}」已下架`);
}

/** A shop's part of a checkout with its money. */
export interface CheckoutGroup {
  shop_id: number;
  shop_name: string;
  lines: CartLine[];
  goods_money: number;
  freight: number;
}

/** What a cart checkout shows: the rows by shop with goods amount and freight, and the total. */
export async function cartCheckout(
  db: Db,
  userId: number,
  ids: readonly number[],
): Promise<{ groups: CheckoutGroup[]; total: number }> {
  const lines = await checkoutLines(db, userId, ids);
  const groups = groupByShop(lines);
  const rules = await freightRules(
    db,
    groups.map((g) => g.shop_id),
  );
  const out = groups.map((g) => {
    const goods_money = goodsAmount(g.lines.map((l) => ({ price: l.price, num: l.num })));
    return { ...g, goods_money, freight: freightFor(rules.get(g.shop_id), goods_money) };
  });
  return { groups: out, total: out.reduce((s, g) => s + g.goods_money + g.freight, 0) };
}

export interface CartOrderInput {
  ids: number[];
  message: string | undefined;
  couponIds: string | undefined;
  addressId: number;
}

/** One coupon id per group ('0' or '' = none); parts beyond the groups are ignored. */
function couponIdsPerGroup(text: string | undefined, count: number): number[] {
  const parts = (text ?? '').split(',');
  return Array.from({ length: count }, (_, i) => (parts[i] ?? '').trim()).map((s) => {
    if (s === '' || s === '0') return 0;
    if (!isIdText(s)) throw new Refusal('优惠券参数错误');
    return Number(s);
  });
}

/** Creates the orders of a cart checkout: one per shop, cart rows removed, all or nothing. */
export async function createCartOrders(
  db: Db,
  userId: number,
  input: CartOrderInput,
  now = Date.now(),
): Promise<{ orders: PlacedOrder[]; shopcarIds: number[] }> {
  return inTransaction(db, async (trx) => {
    const address = input.addressId > 0 ? await findAddress(trx, userId, input.addressId) : undefined;
    if (!address) throw new Refusal(input.addressId > 0 ? '收货地址不存在' : '请先添加地址！');
    const { groups } = await cartCheckout(trx, userId, input.ids);
    checkOnSale(groups.flatMap((g) => g.lines));
    const messages = splitPerGroup(input.message, groups.length);
    const coupons = couponIdsPerGroup(input.couponIds, groups.length);
    const orders = await placeOrders(
      trx,
      userId,
      groups.map((g, i) => ({
        shop_id: g.shop_id,
        shop_name: g.shop_name,
        lines: g.lines.map((l) => lineInput(l, l.num)),
        message: messages[i]!,
        userCouponId: coupons[i]!,
        freight: g.freight,
      })),
      address,
      { type: 0, batchNo: newOrderNo(now), now },
    );
    // The rows leave the cart; a second submission of the same rows finds them gone.
    const r = await trx
      .deleteFrom('shopcar')
      .where('user_id', '=', userId)
      .where('id', 'in', input.ids)
      .executeTakeFirst();
    if (touched(r) !== input.ids.length) throw new Refusal('购物车商品已下单，请勿重复提交');
    return { orders, shopcarIds: [...input.ids] };
  });
}

/** The goods of a buy-now checkout: `ids` is the goods id for spec_type 10, else the SKU id. */
export async function buyNowItem(db: Db, ids: number, specType: number) {
  let q = db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .innerJoin('shops as p', 'p.id', 'g.shop_id')
    .select([
      's.id as sku_id',
      's.goods_id',
      's.sku_name',
      's.price',
      's.stock',
      's.image as sku_image',
      'g.goods_name',
      'g.image as goods_image',
      'g.spec_type',
      'g.is_on_sale',
      'p.id as shop_id',
      'p.name as shop_name',
    ]);
  q = specType === 10 ? q.where('g.id', '=', ids).orderBy('s.sort').orderBy('s.id') : q.where('s.id', '=', ids);
  const r = await q.executeTakeFirst();
  if (!r) throw new Refusal('商品不存在');
  checkOnSale([r]);
  return { ...r, image: r.sku_image || r.goods_image };
}

export type BuyNowItem = Awaited<ReturnType<typeof buyNowItem>>;

/** What the buy-now checkout shows: the item, its goods amount, freight and total. */
export async function buyNowCheckout(db: Db, ids: number, specType: number, num: number) {
  if (!Number.isInteger(num) || num < 1) throw new Refusal('购买数量至少为1');
  const item = await buyNowItem(db, ids, specType);
  const goods_money = item.price * num;
  const rules = await freightRules(db, [item.shop_id]);
  const freight = freightFor(rules.get(item.shop_id), goods_money);
  return { item, num, goods_money, freight, total: goods_money + freight };
}

export interface OneOrderInput {
  ids: number;
  num: number;
  specType: number;
  addressId: number;
  message: string;
  userCouponId: number;
}

/** Creates the one order of a buy-now checkout. */
export async function createOneOrder(
  db: Db,
  userId: number,
  input: OneOrderInput,
  now = Date.now(),
): Promise<{ order: PlacedOrder; item: BuyNowItem }> {
  return inTransaction(db, async (trx) => {
    const address = input.addressId > 0 ? await findAddress(trx, userId, input.addressId) : undefined;
    if (!address) throw new Refusal(input.addressId > 0 ? '收货地址不存在' : '请先添加收货地址');
    const { item, num, freight } = await buyNowCheckout(trx, input.ids, input.specType, input.num);
    const [order] = await placeOrders(
      trx,
      userId,
      [
        {
          shop_id: item.shop_id,
          shop_name: item.shop_name,
          lines: [
            {
              goods_id: item.goods_id,
              sku_id: item.sku_id,
              spec_type: item.spec_type,
              goods_name: item.goods_name,
              image: item.image,
              shu_name: item.sku_name,
              price: item.price,
              num,
              reserveStock: true,
            },
          ],
          message: input.message.trim() === '0' ? '' : input.message.trim(),
          userCouponId: input.userCouponId,
          freight,
          couponBase: item.price * num + freight,
        },
      ],
      address,
      { type: 0, batchNo: '', now },
    );
    return { order: order!, item };
  });
}

/** The order as its owner sees it; undefined for an unknown id, another user's or a deleted one. */
export async function findOrder(db: Db, userId: number, orderId: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
}

export async function orderLines(db: Db, orderIds: readonly number[]): Promise<Map<number, OrderGoodsRow[]>> {
  const out = new Map<number, OrderGoodsRow[]>();
  if (orderIds.length === 0) return out;
  const rows = await db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute();
  for (const r of rows) {
    const list = out.get(r.order_id) ?? [];
    list.push(r);
    out.set(r.order_id, list);
  }
  return out;
}

/** A line whose refund went through. */
export const LINE_REFUNDED = 2;

/** Whether every line of a paid order was refunded: nothing of it is left to receive. */
export function whollyRefunded(lines: readonly Pick<OrderGoodsRow, 'refund'>[]): boolean {
  return lines.length > 0 && lines.every((l) => Number(l.refund) === LINE_REFUNDED);
}

/** The state as a text for the list; a paid order whose every line was refunded is "已退款". */
export function statusText(
  o: Pick<OrderRow, 'pay_status' | 'order_status'>,
  lines: readonly Pick<OrderGoodsRow, 'refund'>[] = [],
): string {
  if (o.order_status === ORDER_CANCELLED) return '已取消';
  if (o.pay_status === PAY_PAID && whollyRefunded(lines)) return '已退款';
  if (o.order_status === ORDER_DONE) return '已完成';
  if (o.pay_status === PAY_PAID) return '已付款';
  return '待付款';
}

/** A page of the user's orders for a tab: 1 unpaid, 2 paid, 3 completed, 4 cancelled, else all. */
export async function listOrders(
  db: Db,
  userId: number,
  tab: number,
  page: number,
): Promise<{ order: OrderRow; lines: OrderGoodsRow[] }[]> {
  let q = db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('is_deleted', '=', 0);
  if (tab === 1) q = q.where('pay_status', '=', PAY_UNPAID).where('order_status', '=', ORDER_OPEN);
  else if (tab === 2)
    q = q
      .where('pay_status', '=', PAY_PAID)
      .where('order_status', '=', ORDER_OPEN)
      .where((eb) => eb.exists(notRefundedLineOf(eb)));
  else if (tab === 3) q = q.where('order_status', '=', ORDER_DONE);
  else if (tab === 4) q = q.where('order_status', '=', ORDER_CANCELLED);
  const orders = await q
    .orderBy('id', 'desc')
    .limit(ORDER_PAGE_SIZE)
    .offset((Math.max(1, page) - 1) * ORDER_PAGE_SIZE)
    .execute();
  const lines = await orderLines(
    db,
    orders.map((o) => o.id),
  );
  return orders.map((order) => ({ order, lines: lines.get(order.id) ?? [] }));
}

async function mustFind(db: Db, userId: number, orderId: number): Promise<OrderRow> {
  const o = await findOrder(db, userId, orderId);
  if (!o) throw new Refusal('订单不存在');
  return o;
}

/**
 * Cancels an unpaid order in progress; its stock and coupon come back. A pending provider
 * payment of it is asked about first: paid, it settles the order and the cancel is refused;
 * otherwise it is ended, so the provider can no longer take money for a cancelled order.
 */
export async function cancelOrder(
  db: Db,
  side: ProviderSide,
  userId: number,
  orderId: number,
  now = Date.now(),
): Promise<void> {
  await mustFind(db, userId, orderId);
  await endPendingPayments(db, side, userId, [orderId], now);
  await db.transaction().execute(async (trx) => {
    await closePendingInTransaction(trx, userId, [orderId]);
    const o = await mustFind(trx, userId, orderId);
    const r = await trx
      .updateTable('orders')
      .set({ order_status: ORDER_CANCELLED, cancel_time: now })
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .where('pay_status', '=', PAY_UNPAID)
      .where('order_status', '=', ORDER_OPEN)
      .executeTakeFirst();
    if (touched(r) !== 1) {
      // Read again: the state may have changed since the first look.
      const cur = await mustFind(trx, userId, orderId);
      if (cur.order_status === ORDER_CANCELLED) throw new Refusal('订单已取消');
      if (cur.pay_status === PAY_PAID) throw new Refusal('订单已支付，无法取消');
      throw new Refusal('订单当前状态不能取消');
    }
    if (o.type === 0) await returnStock(trx, orderId);
    await releaseCoupon(trx, orderId);
  });
}

/** Confirms receipt of a paid order in progress. */
export async function confirmReceipt(db: Db, userId: number, orderId: number, now = Date.now()): Promise<void> {
  const o = await mustFind(db, userId, orderId);
  const r = await db
    .updateTable('orders')
    .set({ order_status: ORDER_DONE, receipt_time: now })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('pay_status', '=', PAY_PAID)
    .where('order_status', '=', ORDER_OPEN)
    // Something is left to receive: a line that was not refunded.
    .where((eb) => eb.exists(notRefundedLineOf(eb)))
    .executeTakeFirst();
  if (touched(r) !== 1) {
    if (o.pay_status !== PAY_PAID) throw new Refusal('订单未支付');
    if (o.order_status === ORDER_DONE) throw new Refusal('订单已确认收货');
    if (o.order_status === ORDER_OPEN) throw new Refusal('订单已全部退款，无需确认收货');
    throw new Refusal('订单当前状态不能确认收货');
  }
}

/** A line of the order at hand (`orders.id`) that was not refunded, for `exists`. */
function notRefundedLineOf(eb: ExpressionBuilder<DB, 'orders'>) {
  return eb
    .selectFrom('order_goods')
    .select('order_goods.id')
    .whereRef('order_goods.order_id', '=', 'orders.id')
    .where('order_goods.refund', '!=', LINE_REFUNDED);
}

/** Removes a completed or cancelled order from the user's list. */
export async function deleteOrder(db: Db, userId: number, orderId: number): Promise<void> {
  await mustFind(db, userId, orderId);
  const r = await db
    .updateTable('orders')
    .set({ is_deleted: 1 })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .where('order_status', 'in', [ORDER_CANCELLED, ORDER_DONE])
    .executeTakeFirst();
  if (touched(r) !== 1) throw new Refusal('只能删除已完成或已取消的订单');
}
