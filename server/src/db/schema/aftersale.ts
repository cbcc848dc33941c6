// Tables of after-sale: refund requests of order lines and the operator's decisions on them,
// refunds sent back through a payment provider, commission the service could not take back,
// reviews of completed order lines and the label sets a review picks from.
// Money columns are integer cents; times are integer milliseconds since 1970.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

type Millis = ColumnType<number, number, number>;

/** refunds.status */
export const REFUND_ASKED = 1;
export const REFUND_DONE = 2;
export const REFUND_REFUSED = 3;
/** Approved; the provider's confirmation of the money sent back is awaited. */
export const REFUND_SENDING = 4;

/**
 * A buyer's request to refund one order line. At most one request per line that is not refused
 * (a unique index), so a line is refunded once at most.
 */
export interface RefundsTable {
  id: Generated<number>;
  /** users.id of the buyer. */
  user_id: number;
  order_id: number;
  /** order_goods.id of the line. */
  order_goods_id: number;
  /** The order's type: 0 goods, 1 housekeeping. */
  type: number;
  /** The line's paid share in cents: what goes back on approval. */
  amount: number;
  /** 1 "商品不满意", 2 "服务不满意", 3 "拍错", 4 "不想要", 5 "其他原因". */
  reason: number;
  /** Phone number the buyer left. */
  tel: string;
  /** The buyer's description. */
  content: string;
  /** 1 asked, 2 refunded, 3 refused, 4 approved and being sent back by the provider. */
  status: number;
  /** The operator's reason of a refusal; '' otherwise. */
  refuse_reason: string;
  /** orders.pay_type of the order when approved (1 WeChat Pay, 2 Alipay, 3 balance); 0 before. */
  pay_type: number;
  /** Commission taken back from the inviter in cents. */
  commission_back: number;
  /** Commission that could not be taken back (the inviter's balance was short), in cents. */
  shortfall: number;
  /** 1 once the buyer removed it from the refund list (decided requests only). */
  is_deleted: number;
  created_at: Millis;
  decided_at: Millis | null;
  refunded_at: Millis | null;
}

/**
 * Money sent back through a payment provider: an approved refund request (refund_id), or a whole
 * provider payment that could not be settled (its orders had expired, or another payment had
 * paid them first; refund_id 0). Created 'pending'; 'confirmed' once by the provider's answer.
 */
export interface PaymentRefundsTable {
  id: Generated<number>;
  /** payments.id of the payment the money goes back from. */
  payment_id: number;
  /** refunds.id, 0 for a payment refunded as a whole. */
  refund_id: number;
  user_id: number;
  /** 'wechat' | 'alipay' */
  provider: string;
  amount: number;
  /** 'aftersale' (a refund request), 'expired' (the order was cancelled), 'duplicate' (paid twice). */
  reason: string;
  /** Our reference of this refund at the provider; unique. */
  reference: string;
  /** 'pending' | 'confirmed' | 'given_up' (the provider refused it too many times: the operator's turn) */
  status: string;
  created_at: Millis;
  confirmed_at: Millis | null;
  /** Times the provider refused it or could not be reached. */
  tries: ColumnType<number, number | undefined, number>;
  /** Not asked again before this (it backs off after each refusal). */
  next_at: ColumnType<number, number | undefined, number>;
}

/** Commission of a refunded line that the inviter's balance no longer held, for the operator. */
export interface CommissionShortfallsTable {
  id: Generated<number>;
  refund_id: number;
  order_id: number;
  /** users.id of the inviter who kept it. */
  inviter_id: number;
  amount: number;
  created_at: Millis;
}

/** Labels a review picks from: kind 'goods' or 'housekeep'. Unique per kind and name. */
export interface EvaluateLabelsTable {
  id: Generated<number>;
  kind: string;
  name: string;
  /** Display order, lower first; ties by id. */
  sort: number;
}

/** A review of one completed order line; one per line (unique). */
export interface ReviewsTable {
  id: Generated<number>;
  user_id: number;
  order_id: number;
  order_goods_id: number;
  /** 0 goods, 1 housekeeping. */
  type: number;
  /** goods.id, or the housekeeping service id (order_goods.goods_id). */
  goods_id: number;
  /** 1 to 5. */
  score: number;
  /** The chosen label names, each followed by one space. */
  labels: string;
  /** Plain text, trimmed, at most 500 characters. */
  content: string;
  created_at: Millis;
}

export interface AftersaleTables {
  refunds: RefundsTable;
  payment_refunds: PaymentRefundsTable;
  commission_shortfalls: CommissionShortfallsTable;
  evaluate_labels: EvaluateLabelsTable;
  reviews: ReviewsTable;
}

export type RefundRow = Selectable<RefundsTable>;
export type NewRefund = Insertable<RefundsTable>;
export type PaymentRefundRow = Selectable<PaymentRefundsTable>;
export type ReviewRow = Selectable<ReviewsTable>;
export type EvaluateLabelRow = Selectable<EvaluateLabelsTable>;
