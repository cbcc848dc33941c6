/**
 * Memberships paid by a provider (group `wechatpay`).
 *
 * wechatpay/zfb_user_group (GET) — login; user_id, money, paytype
 *   Reports the caller's WeChat Pay / Alipay membership payment of that level and amount. It
 *   grants nothing: the level was granted when the provider confirmed the payment.
 *   data: { level, group_id }   msg "开通成功" / "升级成功"
 *   Refused: "支付未完成" (not confirmed), "您已开通该等级会员" (paid, but the level was held
 *   already: kept for the operator), "支付金额有误" (no such payment).
 */
import { Type } from '@sinclair/typebox';
import { endpoint } from '../http/endpoint.js';
import { OptMoney } from '../http/values.js';
import { providerSide } from '../domain/payment/settlement.js';
import { membershipReport } from '../domain/referral/membership.js';
import { MembershipGranted } from '@tavimo/contract/referral';
import { Level, membershipAnswer, UserId } from './values/referral.js';

export default [
  endpoint({
    path: 'wechatpay/zfb_user_group',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: MembershipGranted,
    values: Type.Object({ user_id: UserId, money: OptMoney({ msg: '支付金额有误' }), paytype: Level }),
    async handler(ctx) {
      const { db, user, values } = ctx;
      const r = await membershipReport(db, providerSide(ctx), user.id, values.paytype ?? '', values.money);
      return membershipAnswer(r.granted, r.msg);
    },
  }),
];
