// The order records the order screens read, built from the rows.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { OrderGoodsRow, OrderRow } from '../../db/schema/purchase.js';
import { fromCents } from '../../shared/money.js';
import { statusText } from './orders.js';
import { timeText } from './wire.js';

type Db = Kysely<DB>;
/**
 * Turns a stored picture path into the address put in a record; the caller supplies it, so the
 * builders below need no configuration.
 */
type Url = (stored: string) => string;

/** SKU, spec type and quantity of an order's first line (what the commission calls name). */
export async function lineOfOrder(db: Db, orderId: number): Promise<{ sku: number; spec_type: number; num: number }> {
  // Without the ordering by id, the database could answer a different line of a many-line order
  // from call to call.
  const l = await db
    .selectFrom('order_goods')
    .select(['sku_id', 'spec_type', 'total_num'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  // An order without lines yields this placeholder instead of an error, so callers must read sku 0
  // as no line found.
  return l ? { sku: l.sku_id, spec_type: l.spec_type, num: l.total_num } : { sku: 0, spec_type: 10, num: 0 };
}

/**
 * Does no query and never checks order_id: the caller must pass exactly this order's lines,
 * because the status text and goods_num are worked out from them.
 */
export function orderListRecord(o: OrderRow, lines: OrderGoodsRow[], url: Url) {
  // goods_num counts units, not lines: two lines of 2 and 3 units give 5, and no lines give 0.
  return {
    id: o.id,
    order_no: o.order_no,
    merchant_name: o.merchant_name,
    status: statusText(o, lines),
    pay_status: o.pay_status,
    order_status: o.order_status,
    type: o.type,
    goods_num: lines.reduce((s, l) => s + l.total_num, 0),
    pay_price: fromCents(Number(o.pay_price)),
    order_goods: lines.map((l) => ({
      id: l.id,
      image: url(l.image),
      goods_name: l.goods_name,
      shu_name: l.shu_name,
      goods_price: fromCents(Number(l.goods_price)),
      total_num: l.total_num,
      refund: l.refund,
      evaluate: l.evaluate,
    })),
  };
}

/**
 * Takes the same inputs as the list record but under partly different keys: shu_name goes out as
 * guige, merchant_name as user_merchant. The address comes from the order's own columns, not from
 * a lookup by address_id.
 */
export function orderDetailRecord(o: OrderRow, lines: OrderGoodsRow[], url: Url) {
  // pay_price and moeny_all both carry the order's pay_price, so they must change together. A
  // missing pay_time becomes empty text through timeText.
  return {
    id: o.id,
    order_no: o.order_no,
    type: o.type,
    pay_status: o.pay_status,
    order_status: o.order_status,
    status: statusText(o, lines),
    user_merchant: o.merchant_name,
    order_address: {
      address_id: o.address_id,
      name: o.address_name,
      phone: o.address_phone,
      address: o.address_area,
      detail: o.address_detail,
    },
    goods: lines.map((l) => ({
      id: l.id,
      image: url(l.image),
      goods_name: l.goods_name,
      goods_price: fromCents(Number(l.goods_price)),
      total_num: l.total_num,
      guige: l.shu_name,
    })),
    express_company: o.express_company || '快递',
    express_no: o.express_no,
    store_coupon: o.coupon_id,
    coupon_title: o.coupon_title,
    store_money: fromCents(Number(o.coupon_money)),
    express_price: fromCents(Number(o.express_price)),
    goods_money: fromCents(Number(o.goods_money)),
    pay_price: fromCents(Number(o.pay_price)),
    message: o.message,
    createtime: timeText(o.created_at),
    pay_time: timeText(o.pay_time),
    moeny_all: fromCents(Number(o.pay_price)),
  };
}
