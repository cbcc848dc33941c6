/**
 * Coupon offers and claims (group `three`). Both need a login.
 *
 * three/store_coupon_ling (GET) — user_id, page, admin_id (the merchant id)
 *   data: [{ id, title, type_status (1 discount, 2 amount off), discount (the rate as shown
 *           before "折": "8.5"), coupon_price, use_min_price, is_product_status (1 some goods),
 *           kind (1 housekeeping), start_time, end_time ("YYYY-MM-DD"), claim_state (0 the
 *           caller may claim it, 1 not yet open, 2 ended, 3 claimed out, 4 the caller holds as
 *           many as one may) }]
 *   The merchant's housekeeping offers (goods coupons never apply to a booking), latest ending
 *   first, 10 a page.
 * three/store_coupon_ling_user (GET) — user_id, id (the offer's id). Claims one coupon.
 *   data: { id (the claimed coupon) }   msg "领取成功"
 *   refused: "优惠券不存在", "优惠券未到领取时间", "优惠券已过期", "优惠券已领完",
 *   "您已领取过该优惠券" / "每人限领N张", "领取太频繁，请稍后再试" (two claims of one user at once)
 */
import { Type } from '@sinclair/typebox';
import { endpoint, ok } from '../http/endpoint.js';
import { Id, OptId, Page, pageOf } from '../http/values.js';
import { fromCents } from '../shared/money.js';
import {
  CLAIM_STATE,
  claimCoupon,
  claimStates,
  COUPON_HOUSEKEEP,
  shopOffers,
  type ClaimState,
} from '../domain/purchase/coupons.js';
import type { ShopCouponRow } from '../db/schema/purchase.js';
import { CouponClaimed, CouponOffers } from '@tavimo/contract/housekeeping';

function day(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** 85 (hundredths left to pay) → "8.5", 80 → "8". */
function rateText(hundredths: number): string {
  return String(hundredths / 10);
}

function offerRecord(c: ShopCouponRow, claim_state: ClaimState) {
  return {
    id: c.id,
    title: c.title,
    type_status: c.type_status,
    discount: c.type_status === 1 ? rateText(c.discount) : '',
    coupon_price: fromCents(Number(c.coupon_price)),
    use_min_price: fromCents(Number(c.use_min_price)),
    is_product_status: c.is_product_status,
    kind: c.kind,
    start_time: day(Number(c.start_time)),
    end_time: day(Number(c.end_time)),
    claim_state,
  };
}

export default [
  endpoint({
    path: 'three/store_coupon_ling',
    answer: CouponOffers,
    method: 'GET',
    access: 'user',
    values: Type.Object({ user_id: OptId(), page: Page(), admin_id: Id({ msg: '店铺不存在' }) }),
    async handler({ db, user, values }) {
      const offers = await shopOffers(db, Number(values.admin_id), COUPON_HOUSEKEEP, pageOf(values.page));
      const states = await claimStates(db, user.id, offers);
      return ok(
        offers.map((c) => offerRecord(c, states.get(c.id) ?? CLAIM_STATE.open)),
        '获取成功',
      );
    },
  }),

  endpoint({
    path: 'three/store_coupon_ling_user',
    answer: CouponClaimed,
    method: 'GET',
    access: 'user',
    values: Type.Object({ user_id: OptId(), id: Id({ msg: '优惠券不存在' }) }),
    handler: async ({ db, user, values }) => ok({ id: await claimCoupon(db, user.id, Number(values.id)) }, '领取成功'),
  }),
];
