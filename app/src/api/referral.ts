// Membership prices and texts, the card wallet and feedback.
import { get, post, type Reply } from '../core/request';
import type { Id } from '../core/id';
import type { PageValues } from '../core/list';
import type { Communal, UserContent } from '@tavimo/contract/settings';
import type { FeedbackSaved, HeldCoupon } from '@tavimo/contract/referral';

export type { HeldCoupon };

/** Prices of the two levels (`money_user`, `money_user_two`), as decimal text. */
export const levelPrices = (v: { user_id: Id }): Promise<Reply<Communal>> => get<Communal>('three/communal', v);

/** Descriptions of the two levels (`content1`, `content2`), rich text. */
export const levelTexts = (v: { user_id: Id }): Promise<Reply<UserContent>> =>
  get<UserContent>('three/user_content', v);

/** A page of the card wallet. */
export const heldCoupons = (v: PageValues): Promise<Reply<HeldCoupon[]>> =>
  get<HeldCoupon[]>('three/store_coupon_user', v);

export interface FeedbackValues {
  user_id: Id;
  /** The chosen chip's text. */
  type: string;
  /** The uploaded pictures' addresses joined with ','; '' for none. */
  image: string;
  content: string;
}

export const sendFeedback = (v: FeedbackValues, key?: string): Promise<Reply<FeedbackSaved>> =>
  post<FeedbackSaved>('three/proposal', { ...v }, { key });
