// Tables of referral and membership: the membership levels granted (one row per purchase) and the
// feedback users send. Money columns are integer cents; times are integer milliseconds since 1970.
import type { Generated, Insertable, Selectable } from 'kysely';

/** A membership level granted to a user, with what paid for it. */
export interface MembershipsTable {
  id: Generated<number>;
  /** users.id of the member. */
  user_id: number;
  /** 1 first level (VIP), 2 second level (VIP merchant). */
  level: number;
  /** 'score' (the balance), 'wechat' or 'alipay'. */
  method: string;
  /** Cents paid: the level's price at the time. */
  amount: number;
  /** payments.id of the provider payment; 0 for a balance purchase. Unique when not 0. */
  payment_id: number;
  /** users.group_id before and after the grant. */
  from_group: number;
  to_group: number;
  created_at: number;
}

/** A suggestion or complaint sent from the feedback screen. */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  /** The category chip's text: 功能异常, 功能建议, 体验建议 or 其他反馈. */
  type: string;
  content: string;
  /** Stored picture paths (uploads/…) joined with ','; '' for none. */
  images: string;
  created_at: number;
}

export interface ReferralTables {
  memberships: MembershipsTable;
  feedback: FeedbackTable;
}

export type MembershipRow = Selectable<MembershipsTable>;
export type NewMembership = Insertable<MembershipsTable>;
export type FeedbackRow = Selectable<FeedbackTable>;
