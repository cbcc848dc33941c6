// After-sale: the refund form's line and request, the refund list's deletion, the review form's
// line, label sets and review.
import type { Created, Labels, RefundLine, RefundListRow, ReviewLine } from '@tavimo/contract/aftersale';
import { get, type Reply } from '../core/request';
import type { Id } from '../core/id';
import type { PageValues } from '../core/list';

export type { Created, Labels, RefundLine, RefundListRow, ReviewLine };

/** A page of the refund list: the order list with `type` 5 among the values. */
export const refundList = (v: PageValues): Promise<Reply<RefundListRow[]>> =>
  get<RefundListRow[]>('myorder/order_list', v);

/** The line the refund form shows; `goods_price` is what a refund sends back. */
export const refundLine = (v: { user_id: Id; id: Id; jiatype: Id }): Promise<Reply<RefundLine>> =>
  get<RefundLine>('myorder/order_good', v);

export const askRefund = (
  v: {
    user_id: Id;
    order_goods: Id;
    price: string;
    reason: number;
    tel: string;
    content: string;
    jiatype: Id;
  },
  key?: string,
): Promise<Reply<Created>> => get<Created>('myorder/order_refund', v, { key });

/** Removes an entry of the refund list. */
export const deleteRefund = (v: { user_id: Id; id: Id }): Promise<Reply<null>> => get<null>('myorder/order_del', v);

export const reviewLine = (v: { user_id: Id; order_goods_id: Id; jiatype: Id }): Promise<Reply<ReviewLine>> =>
  get<ReviewLine>('myorder/order_evaluate_goods', v);

/** The labels of the housekeeping set for `jiatype` 1, of the goods set otherwise. */
export const reviewLabels = (jiatype: Id): Promise<Reply<Labels>> =>
  get<Labels>(Number(jiatype) === 1 ? 'myorder/order_evaluate_housekeep_label' : 'myorder/order_evaluate_label');

export const submitReview = (
  v: {
    user_id: Id;
    order_goods_id: Id;
    score_status: number;
    evaluateAction: string;
    content: string;
    jiatype: Id;
  },
  key?: string,
): Promise<Reply<Created>> => get<Created>('myorder/order_evaluate', v, { key });
