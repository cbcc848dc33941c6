// Answers of the referral area: QR code pictures and commission.
import { Type, type Static } from '@sinclair/typebox';
import { Id, Money, Picture, Rec } from './common.js';

/** erweima/build, erweima/erweima. */
export const CodePicture = Rec({
  /** Absolute address of the code's PNG picture. */
  adress: Picture,
  /** The invitation code text. */
  ma: Type.String(),
  type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  user_id: Id,
  /** Pay codes (type 2): seconds the code's one-time token lasts. */
  expires_in: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type CodePicture = Static<typeof CodePicture>;

/** distribution/goods_distribution (order ids joined with ","), goods_distribution_one (one id). */
export const CommissionBooked = Rec({ order_id: Type.Union([Type.String(), Id]), commission: Money });
export type CommissionBooked = Static<typeof CommissionBooked>;

/** distribution/distribution, wechatpay/zfb_user_group: the level bought and the member group now. */
export const MembershipGranted = Rec({
  level: Type.Union([Type.Literal(1), Type.Literal(2)]),
  /** users.group_id after the purchase: 2 VIP member, 3 VIP merchant. */
  group_id: Type.Integer({ minimum: 1, maximum: 3 }),
});
export type MembershipGranted = Static<typeof MembershipGranted>;

/** three/store_coupon_user: a coupon the caller holds. */
export const HeldCoupon = Rec({
  id: Id,
  title: Type.String(),
  /** 1 a discount coupon, 0 an amount off. */
  type_status: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** The figure before "折" ("8", "8.8"); "0" for an amount off. */
  discount: Type.String(),
  /** Yuan: "10" for whole yuan, "99.50" otherwise. */
  coupon_price: Type.String(),
  use_min_price: Type.String(),
  /** 1 for some goods only. */
  is_product_status: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** "YYYY-MM-DD". */
  start_time: Type.String(),
  end_time: Type.String(),
  /** 0 usable, 1 used, 2 expired or not yet valid. */
  state: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
});
export type HeldCoupon = Static<typeof HeldCoupon>;
export const HeldCoupons = Type.Array(HeldCoupon);
export type HeldCoupons = Static<typeof HeldCoupons>;

/** three/proposal: the stored feedback. */
export const FeedbackSaved = Rec({ id: Id });
export type FeedbackSaved = Static<typeof FeedbackSaved>;
