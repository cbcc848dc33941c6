// Answers of after-sale: refund requests and the refund list, reviews and their label sets.
import { Type, type Static } from '@sinclair/typebox';
import { Id, List, Money, Picture, Rec } from './common.js';
import { OrderList } from './purchase.js';

/** myorder/order_good: the line the refund form shows; goods_price is what a refund sends back. */
export const RefundLine = Rec({
  id: Id,
  image: Picture,
  goods_name: Type.String(),
  shu_name: Type.String(),
  total_num: Type.Integer(),
  /** The unit price. */
  price: Money,
  /** The line's paid share: what a refund of it sends back. */
  goods_price: Money,
});
export type RefundLine = Static<typeof RefundLine>;

/** An entry of the refund list (myorder/order_list with type 5): one refund request. */
export const RefundListRow = Rec({
  id: Id,
  order_id: Id,
  /** 0 goods, 1 housekeeping. */
  type: Type.Integer(),
  merchant_name: Type.String(),
  image: Picture,
  goods_name: Type.String(),
  shu_name: Type.String(),
  /** The unit price. */
  price: Money,
  total_num: Type.Integer(),
  /** The amount refunded. */
  price_all: Money,
  /** 1 under way, 2 refunded. */
  refund: Type.Union([Type.Literal(1), Type.Literal(2)]),
});
export type RefundListRow = Static<typeof RefundListRow>;
export const RefundList = List(RefundListRow);
export type RefundList = Static<typeof RefundList>;

/** myorder/order_list: the orders of a tab, or with type 5 the refund list. */
export const OrdersOrRefunds = Type.Union([OrderList, RefundList]);
export type OrdersOrRefunds = Static<typeof OrdersOrRefunds>;

/** The id of what a request created (a refund request, a review). */
export const Created = Rec({ id: Id });
export type Created = Static<typeof Created>;

/** myorder/order_evaluate_goods: the line the review form shows. */
export const ReviewLine = Rec({
  id: Id,
  goods_name: Type.String(),
  goods_price: Money,
  image: Picture,
  shu_name: Type.String(),
});
export type ReviewLine = Static<typeof ReviewLine>;

/** myorder/order_evaluate_label and order_evaluate_housekeep_label. */
export const Label = Rec({ id: Id, name: Type.String() });
export type Label = Static<typeof Label>;
export const Labels = List(Label);
export type Labels = Static<typeof Labels>;

/** A review as other users read it (the housekeeping service detail). */
export const Review = Rec({
  id: Id,
  score: Type.Integer({ minimum: 1, maximum: 5 }),
  labels: List(Type.String()),
  /** Plain text: shown as text, never as markup. */
  content: Type.String(),
  nickname: Type.String(),
  avatar: Picture,
  createtime: Type.String(),
  shu_name: Type.String(),
});
export type Review = Static<typeof Review>;
