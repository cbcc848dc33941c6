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
