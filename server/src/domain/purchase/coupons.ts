// Shop coupons: offered by a shop and claimed by users (within the offer's window, stock and limit
// per user), listed for a checkout, used at most once by an order, given back when the order is
// cancelled. An offer is of one kind: goods coupons serve goods orders, housekeeping coupons
// serve bookings.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { ShopCouponRow } from '../../db/schema/purchase.js';
import { fromCents } from '../../shared/money.js';
import { couponOff } from './pricing.js';
import { isUniqueViolation, Refusal, touched } from '../refusal.js';

type Db = Kysely<DB>;

/** shop_coupons.kind: what an offer's coupons serve (the same codes as orders.type). */
export const COUPON_GOODS = 0;
export const COUPON_HOUSEKEEP = 1;
export type CouponKind = typeof COUPON_GOODS | typeof COUPON_HOUSEKEEP;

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
  kind: CouponKind = COUPON_GOODS,
): Promise<UsableCoupon[]> {
  const rows = await db
    .selectFrom('user_coupons as uc')
    .innerJoin('shop_coupons as c', 'c.id', 'uc.coupon_id')
    .select(['uc.id', 'c.title', 'c.type_status', 'c.discount', 'c.coupon_price', 'c.use_min_price', 'c.end_time'])
    .where('uc.user_id', '=', userId)
    .where('uc.status', '=', 0)
    .where('c.shop_id', '=', shopId)
    .where('c.kind', '=', kind)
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

/** The coupon sheet of a checkout: the user's coupons of the shop for the amount, as the wire has them. */
export async function couponChoices(
  db: Db,
  userId: number,
  shopId: number,
  goodsMoney: number,
  kind: CouponKind,
  now = Date.now(),
) {
  const list = await couponsForShop(db, userId, shopId, goodsMoney, now, kind);
  return list.map((c) => ({
    id: c.id,
    title: c.title,
    coupon_price: fromCents(c.off),
    none: c.none,
    use_min_price: fromCents(c.use_min_price),
    end_time: c.end_time,
  }));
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
  kind: CouponKind = COUPON_GOODS,
): Promise<{ off: number; title: string }> {
  const row = await db
    .selectFrom('user_coupons as uc')
    .innerJoin('shop_coupons as c', 'c.id', 'uc.coupon_id')
    .select([
      'uc.status',
      'c.shop_id',
      'c.kind',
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
  if (row.kind !== kind)
    throw new Refusal(`优惠券「${row.title}」${kind === COUPON_HOUSEKEEP ? '不适用于家政服务' : '仅限家政服务使用'}`);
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

/** Offers of a shop on the claim screen, newest first. */
export const OFFER_PAGE_SIZE = 10;

/** Whether the caller may claim an offer now, and why not. */
export const CLAIM_STATE = { open: 0, early: 1, ended: 2, claimedOut: 3, held: 4 } as const;
export type ClaimState = (typeof CLAIM_STATE)[keyof typeof CLAIM_STATE];

/** The claim screen's offers of one kind (a booking's screen shows no goods coupons). */
export async function shopOffers(db: Db, shopId: number, kind: CouponKind, page: number): Promise<ShopCouponRow[]> {
  return db
    .selectFrom('shop_coupons')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('kind', '=', kind)
    .orderBy('end_time', 'desc')
    .orderBy('id', 'desc')
    .limit(OFFER_PAGE_SIZE)
    .offset((Math.max(1, page) - 1) * OFFER_PAGE_SIZE)
    .execute();
}

/**
 * What claimCoupon would answer the user for each offer now, checked in its order: before or
 * after the window, the user's limit reached, claimed out, else open.
 */
export async function claimStates(
  db: Db,
  userId: number,
  offers: readonly ShopCouponRow[],
  now = Date.now(),
): Promise<Map<number, ClaimState>> {
  const ids = offers.filter((c) => c.per_user > 0).map((c) => c.id);
  const held = new Map<number, number>();
  if (ids.length) {
    const rows = await db
      .selectFrom('user_coupons')
      .select(['coupon_id', (eb) => eb.fn.max('claim_no').as('n')])
      .where('user_id', '=', userId)
      .where('coupon_id', 'in', ids)
      .groupBy('coupon_id')
      .execute();
    for (const r of rows) held.set(r.coupon_id, Number(r.n ?? 0));
  }
  const out = new Map<number, ClaimState>();
  for (const c of offers) {
    let state: ClaimState = CLAIM_STATE.open;
    if (now < Number(c.start_time)) state = CLAIM_STATE.early;
    else if (now > Number(c.end_time)) state = CLAIM_STATE.ended;
    else if (c.per_user > 0 && (held.get(c.id) ?? 0) >= c.per_user) state = CLAIM_STATE.held;
    else if (c.total > 0 && c.received >= c.total) state = CLAIM_STATE.claimedOut;
    out.set(c.id, state);
  }
  return out;
}

/**
 * A user claims one coupon of an offer: refused before or after its window, when its stock is
 * gone or when the user holds its limit already. The stock is taken by a conditional update and
 * the claim numbered per user (unique), so parallel claims never pass the stock or the limit.
 * Answers the claimed coupon's id.
 */
export async function claimCoupon(db: Db, userId: number, couponId: number, now = Date.now()): Promise<number> {
  try {
    return await db.transaction().execute(async (trx) => {
      const c = await trx.selectFrom('shop_coupons').selectAll().where('id', '=', couponId).executeTakeFirst();
      if (!c) throw new Refusal('优惠券不存在');
      if (now < c.start_time) throw new Refusal('优惠券未到领取时间');
      if (now > c.end_time) throw new Refusal('优惠券已过期');
      const held = await trx
        .selectFrom('user_coupons')
        .select((eb) => eb.fn.max('claim_no').as('n'))
        .where('user_id', '=', userId)
        .where('coupon_id', '=', couponId)
        .executeTakeFirst();
      const claims = Number(held?.n ?? 0);
      if (c.per_user > 0 && claims >= c.per_user)
        throw new Refusal(c.per_user === 1 ? '您已领取过该优惠券' : `每人限领${c.per_user}张`);
      let q = trx
        .updateTable('shop_coupons')
        .set((eb) => ({ received: eb('received', '+', 1) }))
        .where('id', '=', couponId);
      if (c.total > 0) q = q.where('received', '<', c.total);
      if (touched(await q.executeTakeFirst()) !== 1) throw new Refusal('优惠券已领完');
      const row = await trx
        .insertInto('user_coupons')
        .values({
          user_id: userId,
          coupon_id: couponId,
          status: 0,
          order_id: 0,
          created_at: now,
          used_at: null,
          claim_no: claims + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  } catch (e) {
    // The same user claiming twice at once: the numbered claim lets one through.
    if (isUniqueViolation(e)) throw new Refusal('领取太频繁，请稍后再试');
    throw e;
  }
}
