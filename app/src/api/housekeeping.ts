// Housekeeping: a listing's detail and its parts, the chips of a category, the booking checkout,
// the booking, and the coupon offers and claim; the paged lists a page each (core/list).
import { get, type Reply } from '../core/request';
import type { Id } from '../core/id';
import type { PageValues } from '../core/list';
import type {
  BookingPlaced,
  CouponClaimed,
  CouponOffers,
  HousekeepCategories,
  HousekeepCheckout,
  HousekeepDetail,
  HousekeepList,
  HousekeepNews,
  HousekeepProblems,
  HousekeepRecommendations,
  HousekeepReviews,
} from '@tavimo/contract/housekeeping';

export type { HousekeepCheckout, HousekeepDetail };
/**
 * This and the next three types name one element of the contract's arrays, while the calls below
 * answer with the whole array.
 */
export type HousekeepSubCategory = HousekeepCategories[number];
export type HousekeepReview = HousekeepReviews[number];
export type HousekeepQuestion = HousekeepProblems[number];
export type HousekeepRecommendation = HousekeepRecommendations[number];

/** A page of the housekeeping home's cards (region, search). */
export const housekeepNews = (v: PageValues): Promise<Reply<HousekeepNews>> =>
  get<HousekeepNews>('home/housekeep_news', v);
/** A page of a category's cards (housekeep_type, search). */
export const housekeepList = (v: PageValues): Promise<Reply<HousekeepList>> => get<HousekeepList>('home/housekeep', v);
/** A page of a merchant's coupon offers (admin_id). */
export const couponOffers = (v: PageValues): Promise<Reply<CouponOffers>> =>
  get<CouponOffers>('three/store_coupon_ling', v);

/**
 * Shared by the detail, reviews, questions and recommendations calls: one pair of values loads
 * each part through its own request, so one part can be fetched again alone.
 */
type Listing = { user_id: Id; id: Id };

export const housekeepDetail = (v: Listing): Promise<Reply<HousekeepDetail>> =>
  get<HousekeepDetail>('home/housekeep_detail', v);

export const housekeepReviews = (v: Listing): Promise<Reply<HousekeepReviews>> =>
  get<HousekeepReviews>('home/housekeep_three', v);

export const housekeepQuestions = (v: Listing): Promise<Reply<HousekeepProblems>> =>
  get<HousekeepProblems>('home/housekeep_problem', v);

export const housekeepRecommendations = (v: Listing): Promise<Reply<HousekeepRecommendations>> =>
  get<HousekeepRecommendations>('home/housekeep_tuijian', v);

export const housekeepCategories = (v: { user_id: Id; type: Id }): Promise<Reply<HousekeepCategories>> =>
  get<HousekeepCategories>('home/housekeep_category', v);

/**
 * Keyed by `spec_id`, not by the listing's `id` that the detail calls take; createBooking sends
 * the same key.
 */
export const housekeepCheckout = (v: { user_id: Id; spec_id: Id }): Promise<Reply<HousekeepCheckout>> =>
  get<HousekeepCheckout>('home/housekeep_order', v);

export const createBooking = (
  v: {
    user_id: Id;
    spec_id: Id;
    adress_id: Id;
    message: string;
    store_id: Id;
  },
  key?: string,
): Promise<Reply<BookingPlaced>> => get<BookingPlaced>('home/goods_order_one', v, { key });

/**
 * Differs from the paged `HOUSEKEEP_LISTS.offers` path only by the ending `_user`: that one lists,
 * this one claims a single `id`.
 */
export const claimCoupon = (v: { user_id: Id; id: Id }): Promise<Reply<CouponClaimed>> =>
  get<CouponClaimed>('three/store_coupon_ling_user', v);
