// The goods' side of an order's life: a paid order raises the sales count of its goods and a
// refunded line lowers it; the goods of a flash sale that has ended can be neither ordered nor paid.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { Refusal } from '../refusal.js';

type Db = Kysely<DB>;

/** Adds the units of these goods orders to their goods' sales count (housekeeping orders have none). */
export async function raiseSales(trx: Db, orderIds: readonly number[]): Promise<void> {
  if (orderIds.length === 0) return;
  const rows = await trx
    .selectFrom('order_goods as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.goods_id', 'l.total_num'])
    .where('o.id', 'in', orderIds)
    .where('o.type', '=', 0)
    .execute();
  const units = new Map<number, number>();
  for (const r of rows) units.set(r.goods_id, (units.get(r.goods_id) ?? 0) + r.total_num);
  // Goods in id order, so two payments never wait on each other's rows.
  for (const goodsId of [...units.keys()].sort((a, b) => a - b)) {
    const n = units.get(goodsId)!;
    await trx
      .updateTable('goods')
      .set((eb) => ({ sales_actual: eb('sales_actual', '+', n) }))
      .where('id', '=', goodsId)
      .execute();
  }
}

/** Takes refunded units off the sales count, never below 0. */
export async function lowerSales(trx: Db, goodsId: number, units: number): Promise<void> {
  await trx
    .updateTable('goods')
    .set({ sales_actual: sql<number>`case when sales_actual > ${units} then sales_actual - ${units} else 0 end` })
    .where('id', '=', goodsId)
    .execute();
}

/** Refuses when any of these goods is in a flash sale that has ended. */
export async function refuseEndedFlashSale(
  db: Db,
  goodsIds: readonly number[],
  msg: (name: string) => string,
  now = Date.now(),
): Promise<void> {
  if (goodsIds.length === 0) return;
  const ended = await db
    .selectFrom('goods')
    .select('goods_name')
    .where('id', 'in', [...new Set(goodsIds)])
    .where('kind', '=', 'flash')
    .where('end_time', 'is not', null)
    .where('end_time', '<=', now)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (ended) throw new Refusal(msg(ended.goods_name));
}

/** Refuses paying goods orders that hold goods of an ended flash sale. */
export async function refusePayingEndedFlashSale(db: Db, orderIds: readonly number[], now = Date.now()): Promise<void> {
  if (orderIds.length === 0) return;
  const lines = await db
    .selectFrom('order_goods as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select('l.goods_id')
    .where('o.id', 'in', orderIds)
    .where('o.type', '=', 0)
    .execute();
  await refuseEndedFlashSale(
    db,
    lines.map((l) => l.goods_id),
    (name) => `「${name}」秒杀活动已结束，无法支付`,
    now,
  );
}
