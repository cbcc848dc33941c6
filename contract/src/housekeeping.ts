// Answers of housekeeping: the lists, a listing's detail and its parts, the booking checkout, the
// booking, and the coupon offers with their claim.
import { Type, type Static } from '@sinclair/typebox';
import { Flag, Id, List, Money, Picture, Rec } from './common.js';

/** What every card of a housekeeping list shows. */
const card = {
  id: Id,
  image: Picture,
  title: Type.String(),
  address: Type.String(),
  ensure: Type.String(),
  mobile: Type.String(),
};

/** home/housekeep_news: the housekeeping home's cards. */
export const HousekeepNews = List(
  Rec({
    ...card,
    /** 1 for a service booked by spec. */
    g_id: Flag,
  }),
);
export type HousekeepNews = Static<typeof HousekeepNews>;

/** home/housekeep_category: the chips of a category. */
export const HousekeepCategories = List(Rec({ id: Id, pid: Id, name: Type.String() }));
export type HousekeepCategories = Static<typeof HousekeepCategories>;

/** home/housekeep: a category list's cards. */
export const HousekeepList = List(
  Rec({
    ...card,
    clinch: Type.Integer(),
    /** The first spec's price; '' when the listing has no spec. */
    price: Type.Union([Money, Type.Literal('')]),
    duration: Type.String(),
    unit: Type.String(),
  }),
);
export type HousekeepList = Static<typeof HousekeepList>;

export const HousekeepSpec = Rec({
  id: Id,
  title: Type.String(),
  price: Money,
  duration: Type.String(),
  unit: Type.String(),
});
export type HousekeepSpec = Static<typeof HousekeepSpec>;

/** home/housekeep_detail: what both detail screens read. */
export const HousekeepDetail = Rec({
  id: Id,
  type: Type.Integer(),
  title: Type.String(),
  images: List(Picture),
  spec: List(HousekeepSpec),
  clinch: Type.Integer(),
  ensure: List(Type.String()),
  housekeep_label: List(Rec({ name: Type.String() })),
  content: Type.String(),
  content_money: Type.String(),
  mobile: Type.String(),
  /** The merchant's id, whose coupon offers the claim screen lists. */
  user_id: Id,
  collection: Flag,
  time: Type.String(),
  browse: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  /** A path under the web host. */
  merchant_logo: Type.String(),
  merchant_name: Type.String(),
});
export type HousekeepDetail = Static<typeof HousekeepDetail>;

/** home/housekeep_three */
export const HousekeepReviews = List(
  Rec({
    avatar: Picture,
    nickname: Type.String(),
    add_time: Type.String(),
    content: Type.String(),
    images: List(Picture),
  }),
);
export type HousekeepReviews = Static<typeof HousekeepReviews>;

/** home/housekeep_problem */
export const HousekeepProblems = List(Rec({ title: Type.String(), content: Type.String() }));
export type HousekeepProblems = Static<typeof HousekeepProblems>;

/** home/housekeep_tuijian */
export const HousekeepRecommendations = List(Rec({ id: Id, images: Picture, title: Type.String() }));
export type HousekeepRecommendations = Static<typeof HousekeepRecommendations>;

/** home/housekeep_order: the booking checkout of one spec. */
export const HousekeepCheckout = Rec({
  housekeep: Rec({ id: Id, image: Picture, user_merchant: Type.String(), title: Type.String(), user_id: Id }),
  price: Money,
  guige: Type.String(),
});
export type HousekeepCheckout = Static<typeof HousekeepCheckout>;

/** home/goods_order_one: the booking made. */
export const BookingPlaced = Rec({ order_all_id: Id, money_all: Money });
export type BookingPlaced = Static<typeof BookingPlaced>;

/** three/store_coupon_ling: a merchant's coupon offers. */
export const CouponOffers = List(
  Rec({
    id: Id,
    title: Type.String(),
    /** 1 a discount, 2 an amount off. */
    type_status: Type.Integer(),
    /** The rate shown before "折" ("8.5"); '' for an amount off. */
    discount: Type.String(),
    coupon_price: Money,
    use_min_price: Money,
    is_product_status: Type.Integer(),
    /** 0 goods, 1 housekeeping. */
    kind: Type.Integer(),
    start_time: Type.String(),
    end_time: Type.String(),
    /** 0 claimable by the caller, 1 not yet open, 2 ended, 3 claimed out, 4 the caller's limit reached. */
    claim_state: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]),
  }),
);
export type CouponOffers = Static<typeof CouponOffers>;

/** three/store_coupon_ling_user: the claimed coupon. */
export const CouponClaimed = Rec({ id: Id });
export type CouponClaimed = Static<typeof CouponClaimed>;
