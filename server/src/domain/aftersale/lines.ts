// An order line as after-sale sees it: the caller's own line with its order and the order's
// other lines (for the shares), or a refusal when the line is not the caller's.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { OrderGoodsRow, OrderRow } from '../../db/schema/purchase.js';
import { Refusal } from '../refusal.js';
import { paidShare } from './shares.js';

type Db = Kysely<DB>;

export interface OwnLine {
  line: OrderGoodsRow;
  order: OrderRow;
  lines: OrderGoodsRow[];
}

/** The caller's line with its order; refused alike for an unknown line and another user's. */
export async function ownLine(db: Db, userId: number, lineId: number, missing = '订单商品不存在'): Promise<OwnLine> {
  const line = await db
    .selectFrom('order_goods')
    .selectAll()
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const order = line
    ? await db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', line.order_id)
        .where('user_id', '=', userId)
        .where('is_deleted', '=', 0)
        .executeTakeFirst()
    : undefined;
  if (!line || !order) throw new Refusal(missing);
  const lines = await db.selectFrom('order_goods').selectAll().where('order_id', '=', order.id).orderBy('id').execute();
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
