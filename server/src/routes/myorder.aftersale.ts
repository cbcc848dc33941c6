/**
 * Refunds and reviews of order lines (group `myorder`). Every endpoint but the label sets needs a
 * login; `user_id` must be the caller; a line of another user is answered as not found. The
 * order's kind comes from the service's record; `jiatype` is accepted and not needed.
 *
 * myorder/order_good (GET) — user_id, id (order line id), jiatype
 *   data: { id, image, goods_name, shu_name, total_num, price (unit price),
 *           goods_price (what a refund of the line sends back: its paid share) }
 * myorder/order_refund (GET) — user_id, order_goods (line id), price (must equal goods_price of
 *   order_good), reason (1–5), tel, content (at most 500 characters), jiatype. The line must be
 *   of a paid order and have no refund under way or done. data: { id } (the request)
 * myorder/order_list with type 5 (see myorder.ts) lists the requests: [{ id (the request), order_id,
 *   type, merchant_name, image, goods_name, shu_name, price, total_num, price_all (the refund),
 *   refund (1 under way, 2 refunded) }]; refused requests leave the list.
 * myorder/order_del (GET) — user_id, id (a request of the list). Only a refunded one. data: null
 *
 * myorder/order_evaluate_goods (GET) — user_id, order_goods_id, jiatype
 *   data: { id, goods_name, goods_price, image, shu_name }
 * myorder/order_evaluate_label, myorder/order_evaluate_housekeep_label (GET, no login)
 *   data: [{ id, name }] — the goods and the housekeeping label sets
 * myorder/order_evaluate (GET) — user_id, order_goods_id, score_status (1–5), evaluateAction (the
 *   chosen label names, each followed by a space), content (at most 500 characters), jiatype.
 *   The line's order must be completed, the line not refunded and not reviewed. data: { id }
 */
import { Type } from '@sinclair/typebox';
import { endpoint, ok } from '../http/endpoint.js';
import { Nothing } from '@tavimo/contract/common';
import { Created, Labels, RefundLine, ReviewLine } from '@tavimo/contract/aftersale';
import { Id, OptId, OptText } from '../http/values.js';
import { fromCents } from '../shared/money.js';
import { pictureUrl } from '../domain/uploads.js';
import { askRefund, deleteRefund, lineForRefund } from '../domain/aftersale/refunds.js';
import { labels, lineForReview, submitReview, type LabelKind } from '../domain/aftersale/reviews.js';

const LINE_MISSING = '未获取到商品ID，请联系商家！';
const REVIEW_MISSING = '未获取到评价商品ID';
const JiaType = OptText({ maxLength: 10 });

const labelSet = (path: string, kind: LabelKind) =>
  endpoint({
    path,
    method: 'ANY',
    access: 'public',
    answer: Labels,
    values: Type.Object({}),
    handler: async ({ db }) => ok(await labels(db, kind), '获取成功'),
  });

export default [
  endpoint({
    path: 'myorder/order_good',
    method: 'ANY',
    access: 'user',
    answer: RefundLine,
    values: Type.Object({ user_id: OptId(), id: Id({ msg: LINE_MISSING }), jiatype: JiaType }),
    async handler({ db, user, values, config }) {
      const { line, amount } = await lineForRefund(db, user.id, Number(values.id));
      return ok(
        {
          id: line.id,
          image: pictureUrl(config, line.image),
          goods_name: line.goods_name,
          shu_name: line.shu_name,
          total_num: line.total_num,
          price: fromCents(Number(line.goods_price)),
          goods_price: fromCents(amount),
        },
        '获取成功',
      );
    },
  }),

  endpoint({
    path: 'myorder/order_refund',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: Created,
    values: Type.Object({
      user_id: OptId(),
      order_goods: Id({ msg: LINE_MISSING }),
      price: OptText({ maxLength: 20 }),
      reason: OptText({ maxLength: 2 }),
      tel: OptText({ maxLength: 40, msg: '请输入正确的联系方式' }),
      content: OptText({ maxLength: 2000, msg: '退款说明不能超过500字' }),
      jiatype: JiaType,
    }),
    async handler({ db, user, values }) {
      const reason = /^[1-5]$/.test(values.reason ?? '') ? Number(values.reason) : 0;
      const id = await askRefund(db, user.id, {
        lineId: Number(values.order_goods),
        price: values.price ?? '',
        reason,
        tel: values.tel ?? '',
        content: values.content ?? '',
      });
      return ok({ id }, '申请成功，请等待平台审核');
    },
  }),

  endpoint({
    path: 'myorder/order_del',
    method: 'ANY',
    access: 'user',
    answer: Nothing,
    values: Type.Object({ user_id: OptId(), id: Id({ msg: '退款记录不存在' }) }),
    async handler({ db, user, values }) {
      await deleteRefund(db, user.id, Number(values.id));
      return ok(null, '删除成功');
    },
  }),

  endpoint({
    path: 'myorder/order_evaluate_goods',
    method: 'ANY',
    access: 'user',
    answer: ReviewLine,
    values: Type.Object({ user_id: OptId(), order_goods_id: Id({ msg: REVIEW_MISSING }), jiatype: JiaType }),
    async handler({ db, user, values, config }) {
      const line = await lineForReview(db, user.id, Number(values.order_goods_id));
      return ok(
        {
          id: line.id,
          goods_name: line.goods_name,
          goods_price: fromCents(Number(line.goods_price)),
          image: pictureUrl(config, line.image),
          shu_name: line.shu_name,
        },
        '获取成功',
      );
    },
  }),

  labelSet('myorder/order_evaluate_label', 'goods'),
  labelSet('myorder/order_evaluate_housekeep_label', 'housekeep'),

  endpoint({
    path: 'myorder/order_evaluate',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: Created,
    values: Type.Object({
      user_id: OptId(),
      order_goods_id: Id({ msg: REVIEW_MISSING }),
      score_status: OptText({ maxLength: 2, msg: '请选择评分' }),
      evaluateAction: OptText({ maxLength: 1000, msg: '评价标签过多' }),
      content: OptText({ maxLength: 2000, msg: '评价内容不能超过500字' }),
      jiatype: JiaType,
    }),
    async handler({ db, user, values }) {
      const id = await submitReview(db, user.id, {
        lineId: Number(values.order_goods_id),
        score: values.score_status ?? '',
        labels: values.evaluateAction ?? '',
        content: values.content ?? '',
      });
      return ok({ id }, '评价成功');
    },
  }),
];
