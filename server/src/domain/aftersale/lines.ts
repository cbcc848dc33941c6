// An order line as after-sale sees it: the caller's own line with its order and the order's
// other lines (for the shares), or a refusal when the line is not the caller's.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { OrderGoodsRow, OrderRow } from '../../db/schema/purchase.js';
import { hotQuery } from '../../db/hot.js';
import { Refusal } from '../refusal.js';
import { paidShare } from './shares.js';

type Db = Kysely<DB>;

export interface OwnLine {
  line: OrderGoodsRow;
  order: OrderRow;
  lines: OrderGoodsRow[];
}

// Built and compiled once: every refund and review asks them (db/hot.ts).
const ownOrderOfLine = hotQuery((db: Db, lineId: number, userId: number) =>
  db
    .selectFrom('orders as o')
    .innerJoin('order_goods as l', 'l.order_id', 'o.id')
    .selectAll('o')
    .where('l.id', '=', lineId)
    .where('l.user_id', '=', userId)
    .where('o.user_id', '=', userId)
    .where('o.is_deleted', '=', 0),
);

const linesOfOrder = hotQuery((db: Db, orderId: number) =>
  db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('id'),
);

/** The lines of an order in id order. */
export function orderLines(db: Db, orderId: number): Promise<OrderGoodsRow[]> {
  return linesOfOrder.all(db, orderId) as Promise<OrderGoodsRow[]>;
}

/** The caller's line with its order; refused alike for an unknown line and another user's. */
export async function ownLine(db: Db, userId: number, lineId: number, missing = '订单商品不存在'): Promise<OwnLine> {
  const order = (await ownOrderOfLine.first(db, lineId, userId)) as OrderRow | undefined;
  const lines = order ? await orderLines(db, order.id) : [];
  const line = lines.find((l) => l.id === lineId);
  if (!order || !line) throw new Refusal(missing);
  return { line, order, lines };
}

/** Money columns arrive as bigint text on PostgreSQL. */
export function shareInputs(o: OwnLine) {
  const order = {
    coupon_money: Number(o.order.coupon_money),
    pay_price: Number(o.order.pay_price),
    commission_money: Number(o.order.commission_money),
  };
  const lines = o.lines.map((l) => ({ id: l.id, total_price: Number(l.total_price) }));
  return { order, lines };
}

/** What refunding the line would send back. */
export function refundAmount(o: OwnLine): number {
  const { order, lines } = shareInputs(o);
  return paidShare(order, lines, o.line.id);
}
