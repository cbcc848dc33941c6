// Housekeeping: a listing's detail and its parts, the chips of a category, the booking checkout,
// the booking, and the coupon claim. The paged lists ask by path (core/list).
import { get, type Reply } from '../core/request';
import type { Id } from '../core/id';
import type {
  BookingPlaced,
  CouponClaimed,
  HousekeepCategories,
  HousekeepCheckout,
  HousekeepDetail,
  HousekeepProblems,
  HousekeepRecommendations,
  HousekeepReviews,
} from '@tavimo/contract/housekeeping';

export type { HousekeepCheckout, HousekeepDetail };
export type HousekeepSubCategory = HousekeepCategories[number];
export type HousekeepReview = HousekeepReviews[number];
export type HousekeepQuestion = HousekeepProblems[number];
export type HousekeepRecommendation = HousekeepRecommendations[number];

/** The paths of the paged lists. */
export const HOUSEKEEP_LISTS = {
  news: 'home/housekeep_news',
  category: 'home/housekeep',
  offers: 'three/store_coupon_ling',
} as const;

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

export const claimCoupon = (v: { user_id: Id; id: Id }): Promise<Reply<CouponClaimed>> =>
  get<CouponClaimed>('three/store_coupon_ling_user', v);
