/**
 * The card wallet and feedback (group `three`).
 *
 * three/store_coupon_user (GET) — login; user_id, page (from 1, 10 a page)
 *   The caller's coupons, usable ones first. data: [{ id, title, type_status (1 discount, 0 amount
 *   off), discount ("8", "8.8"; "0" for amount off), coupon_price, use_min_price (yuan, "10",
 *   "99.50"), is_product_status (1 some goods), start_time, end_time ("YYYY-MM-DD"), state (0
 *   usable, 1 used, 2 expired) }]
 *
 * three/proposal (POST) — login; user_id, type (功能异常|功能建议|体验建议|其他反馈), content
 *   (1–2000 characters), image (at most nine picture addresses the service stored, joined with
 *   ","; may be empty). 10 an hour per account.   data: { id }   msg "提交成功，感谢您的反馈"
 */
import { Type } from '@sinclair/typebox';
import { endpoint, ok } from '../http/endpoint.js';
import { LongText, OptText, Page, pageOf } from '../http/values.js';
import { fromCents } from '../shared/money.js';
import { Refusal } from '../domain/refusal.js';
import { heldCoupons, type HeldCoupon } from '../domain/referral/coupons.js';
import {
  checkFeedback,
  FEEDBACK_MSG,
  FEEDBACK_PER_WINDOW,
  FEEDBACK_WINDOW_MS,
  saveFeedback,
} from '../domain/referral/feedback.js';
import { hitLimit } from '../domain/ratelimit.js';
import { localDateTime } from '../domain/catalogue/format.js';
import { FeedbackSaved, HeldCoupons, type HeldCoupon as HeldCouponWire } from '@tavimo/contract/referral';
import { UserId } from './values/referral.js';

/** Yuan as the coupon lines show them: "10" for whole yuan, "99.50" otherwise. */
export function yuanText(cents: number): string {
  const text = fromCents(cents);
  return text.endsWith('.00') ? text.slice(0, -3) : text;
}

/** A discount stored in hundredths (88) as the figure before "折" ("8.8"). */
export function discountFigure(hundredths: number): string {
  const text = (hundredths / 10).toFixed(1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

function couponWire(c: HeldCoupon): HeldCouponWire {
  const discount = c.type_status === 1;
  return {
    id: c.id,
    title: c.title,
    type_status: discount ? (1 as const) : (0 as const),
    discount: discount ? discountFigure(c.discount) : '0',
    coupon_price: yuanText(c.coupon_price),
    use_min_price: yuanText(c.use_min_price),
    is_product_status: c.is_product_status === 1 ? (1 as const) : (0 as const),
    start_time: localDateTime(c.start_time).slice(0, 10),
    end_time: localDateTime(c.end_time).slice(0, 10),
    state: c.state,
  };
}

export default [
  endpoint({
    path: 'three/store_coupon_user',
    method: 'ANY',
    access: 'user',
    answer: HeldCoupons,
    values: Type.Object({ user_id: UserId, page: Page() }),
    handler: async ({ db, user, values }) =>
      ok((await heldCoupons(db, user.id, pageOf(values.page))).map(couponWire), '获取成功'),
  }),

  endpoint({
    path: 'three/proposal',
    method: 'POST',
    access: 'user',
    idempotent: true,
    answer: FeedbackSaved,
    values: Type.Object({
      user_id: UserId,
      type: OptText({ maxLength: 16, msg: FEEDBACK_MSG.badType }),
      content: LongText({ msg: FEEDBACK_MSG.tooLong }),
      image: OptText({ maxLength: 20000, msg: FEEDBACK_MSG.badPicture }),
    }),
    async handler({ db, config, user, values }) {
      const checked = await checkFeedback(config, {
        type: values.type ?? '',
        content: values.content ?? '',
        image: values.image ?? '',
      });
      const key = `three/proposal|user|${user.id}`;
      if (!(await hitLimit(db, key, FEEDBACK_PER_WINDOW, FEEDBACK_WINDOW_MS)).allowed)
        throw new Refusal(FEEDBACK_MSG.tooOften);
      return ok({ id: await saveFeedback(db, user.id, checked) }, FEEDBACK_MSG.done);
    },
  }),
];
