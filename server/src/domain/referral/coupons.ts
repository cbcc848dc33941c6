// The card wallet: the coupons a user holds (claimed or granted), the ones still usable first.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';

type Db = Kysely<DB>;

export const CARD_WALLET_PAGE_SIZE = 10;

/** 0 usable, 1 used, 2 expired (or not yet valid). */
export type CouponState = 0 | 1 | 2;

export interface HeldCoupon {
  /**
   * Id of the user_coupons row, not of the shop coupon, so two copies of one coupon stay distinct.
   */
  id: number;
  title: string;
  type_status: number;
  discount: number;
  coupon_price: number;
  use_min_price: number;
  is_product_status: number;
  start_time: number;
  end_time: number;
  state: CouponState;
}

/**
 * The status is tested first, so a used coupon past its end still answers 1. Both ends count as
 * valid: with start 100 and end 200, now = 200 gives 0 and now = 201 gives 2.
 */
export function couponState(status: number, start: number, end: number, now: number): CouponState {
  if (status !== 0) return 1;
  return now < start || now > end ? 2 : 0;
}

/**
 * Pages count from 1, so page 3 skips 20 rows. One `now` serves both the sort and the state.
 */
export async function heldCoupons(db: Db, userId: number, page: number, now = Date.now()): Promise<HeldCoupon[]> {
  // The case expression repeats the usable rule of couponState because sorting must happen before
  // the limit; change both together. The unique uc.id settles equal end times, which keeps the
  // order definite between pages.
  const rows = await db
    .selectFrom('user_coupons as uc')
    .innerJoin('shop_coupons as c', 'c.id', 'uc.coupon_id')
    .select([
      'uc.id',
      'uc.status',
      'c.title',
      'c.type_status',
      'c.discount',
      'c.coupon_price',
      'c.use_min_price',
      'c.is_product_status',
      'c.start_time',
      'c.end_time',
    ])
    .where('uc.user_id', '=', userId)
    .orderBy(
      sql`case when ${sql.ref('uc.status')} = 0 and ${sql.ref('c.start_time')} <= ${now} and ${sql.ref('c.end_time')} >= ${now} then 0 else 1 end`,
    )
    .orderBy('c.end_time')
    .orderBy('uc.id', 'desc')
    .limit(CARD_WALLET_PAGE_SIZE)
    .offset((page - 1) * CARD_WALLET_PAGE_SIZE)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    type_status: Number(r.type_status),
    discount: Number(r.discount),
    coupon_price: Number(r.coupon_price),
    use_min_price: Number(r.use_min_price),
    is_product_status: Number(r.is_product_status),
    start_time: Number(r.start_time),
    end_time: Number(r.end_time),
    state: couponState(Number(r.status), Number(r.start_time), Number(r.end_time), now),
  }));
}
