// Shop coupons claimed by users: listed for a checkout, used at most once by an order, given back
// when the order is cancelled.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { couponOff } from './pricing.js';
import { Refusal, touched } from '../refusal.js';

type Db = Kysely<DB>;

export interface UsableCoupon {
  /** user_coupons.id */
  id: number;
  title: string;
  /** Cents it takes off the given goods amount (a discount coupon: at that amount, or at its minimum spend when that is higher). */
  off: number;
  /** 1 when it cannot be used for that amount. */
  none: 0 | 1;
  use_min_price: number;
  end_time: number;
}

/** The user's unused, currently valid coupons of a shop, judged against a goods amount. */
export async function couponsForShop(
  db: Db,
  userId: number,
  shopId: number,
  goodsMoney: number,
  now = Date.now(),
): Promise<UsableCoupon[]> {
  const rows = await db
    .selectFrom('user_coupons as uc')
    .innerJoin('shop_coupons as c', 'c.id', 'uc.coupon_id')
    .select(['uc.id', 'c.title', 'c.type_status', 'c.discount', 'c.coupon_price', 'c.use_min_price', 'c.end_time'])
    .where('uc.user_id', '=', userId)
    .where('uc.status', '=', 0)
    .where('c.shop_id', '=', shopId)
    .where('c.start_time', '<=', now)
    .where('c.end_time', '>=', now)
    .orderBy('uc.id')
    .execute();
  return rows.map((r) => {
    const off = couponOff(r, goodsMoney);
    // A coupon that cannot serve this amount still shows what it is worth.
    const face = off > 0 ? off : couponOff({ ...r, use_min_price: 0 }, Math.max(goodsMoney, r.use_min_price));
    return {
      id: r.id,
      title: r.title,
      off: face,
      none: off > 0 ? 0 : 1,
      use_min_price: r.use_min_price,
      end_time: r.end_time,
    };
  });
}

/**
 * Checks that the user's claimed coupon can serve this shop's order of `goodsMoney` and answers
 * what it takes off. The coupon is marked used by useCoupon once the order exists.
 */
export async function judgeCoupon(
  db: Db,
  userId: number,
  userCouponId: number,
  shopId: number,
  goodsMoney: number,
  now = Date.now(),
): Promise<{ off: number; title: string }> {
  const row = await db
    .selectFrom('user_coupons as uc')
    .innerJoin('shop_coupons as c', 'c.id', 'uc.coupon_id')
    .select([
      'uc.status',
      'c.shop_id',
      'c.title',
      'c.type_status',
      'c.discount',
      'c.coupon_price',
      'c.use_min_price',
      'c.start_time',
      'c.end_time',
    ])
    .where('uc.id', '=', userCouponId)
    .where('uc.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new Refusal('优惠券不存在');
  if (row.status !== 0) throw new Refusal(`优惠券「${row.title}」已使用`);
  if (row.shop_id !== shopId) throw new Refusal(`优惠券「${row.title}」不适用于该店铺`);
  if (now < row.start_time || now > row.end_time) throw new Refusal(`优惠券「${row.title}」不在有效期内`);
  const off = couponOff(row, goodsMoney);
  if (off <= 0) throw new Refusal(`优惠券「${row.title}」不满足使用条件`);
  return { off, title: row.title };
}

/** Marks the coupon used by the order; refused when it was used meanwhile. */
export async function useCoupon(
  db: Db,
  userId: number,
  userCouponId: number,
  orderId: number,
  now = Date.now(),
): Promise<void> {
  const r = await db
    .updateTable('user_coupons')
    .set({ status: 1, order_id: orderId, used_at: now })
    .where('id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (touched(r) !== 1) throw new Refusal('优惠券已使用');
}

/** Gives the coupon of a cancelled order back to its owner. */
export async function releaseCoupon(db: Db, orderId: number): Promise<void> {
  await db
    .updateTable('user_coupons')
    .set({ status: 0, order_id: 0, used_at: null })
    .where('order_id', '=', orderId)
    .where('status', '=', 1)
    .execute();
}

/** A user claims a shop coupon (once per coupon, within its total). Answers the claimed id. */
export async function claimCoupon(db: Db, userId: number, couponId: number, now = Date.now()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const c = await trx.selectFrom('shop_coupons').selectAll().where('id', '=', couponId).executeTakeFirst();
    if (!c) throw new Refusal('优惠券不存在');
    if (now > c.end_time) throw new Refusal('优惠券已过期');
    const mine = await trx
      .selectFrom('user_coupons')
      .select('id')
      .where('user_id', '=', userId)
      .where('coupon_id', '=', couponId)
      .executeTakeFirst();
    if (mine) throw new Refusal('您已领取过该优惠券');
    let q = trx
      .updateTable('shop_coupons')
      .set((eb) => ({ received: eb('received', '+', 1) }))
      .where('id', '=', couponId);
    if (c.total > 0) q = q.where('received', '<', c.total);
    if (touched(await q.executeTakeFirst()) !== 1) throw new Refusal('优惠券已领完');
    const row = await trx
      .insertInto('user_coupons')
      .values({ user_id: userId, coupon_id: couponId, status: 0, order_id: 0, created_at: now, used_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}
