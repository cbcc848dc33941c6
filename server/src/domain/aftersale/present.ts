// The after-sale records the screens read.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { REFUND_DONE } from '../../db/schema/aftersale.js';
import { fromCents } from '../../shared/money.js';
import { refundList } from './refunds.js';

type Url = (stored: string) => string;

/** A page of the refund list (order list tab 5): one entry per refund request. */
export async function refundListRecords(db: Kysely<DB>, userId: number, page: number, url: Url) {
  const rows = await refundList(db, userId, page);
  return rows.map((r) => ({
    id: r.id,
    order_id: r.order_id,
    type: r.type,
    merchant_name: r.merchant_name,
    image: url(r.image),
    goods_name: r.goods_name,
    shu_name: r.shu_name,
    price: fromCents(Number(r.goods_price)),
    total_num: r.total_num,
    price_all: fromCents(Number(r.amount)),
    refund: r.status === REFUND_DONE ? (2 as const) : (1 as const),
  }));
}
