/**
 * The wallet in group `user`: the pay password state and TC gifts.
 *
 * Every endpoint needs a login; `user_id`, when sent, must be the session's user. Amounts are
 * decimal text in yuan and read strictly: positive, at most two decimals, at most the site setting `wallet_amount_max`
 * (default 50000.00); refusals: "金额格式不正确，最多保留两位小数", "金额必须大于0",
 * "单笔金额不能超过50000.00元". Every change of a balance or a TC holding is one row of its log,
 * written in the same transaction (`npm run admin -- audit wallets` checks the sums).
 *
 * user/getInfo — user_id. data: { pay_password: "1" when a pay password is set, "" when not }.
 *   The password and its hash never leave the service.
 *
 * user/zTc — user_id, type (2), num (whole TC), mobile. Gives TC to the account of that mobile.
 *   data: { num, tc (the caller's holding afterwards) }   msg "转赠成功"
 *   refusals: "请输入转赠数量", "转赠数量须为正整数", "请填写转赠用户手机号码",
 *   "手机号码有误，请重新输入", "转赠用户不存在", "不能转赠给自己", "TC余额不足",
 *   "该手机号绑定了多个账号，无法转赠"
 */
import { Type } from '@sinclair/typebox';
import { endpoint, ok } from '../http/endpoint.js';
import { walletText, walletUserId } from './values/wallet.js';
import { hasPayPassword } from '../domain/wallet/pay-password.js';
import { transferTc, TC_MSG } from '../domain/wallet/transfers.js';
import { PayPasswordState, TcGiven } from '@tavimo/contract/wallet';

export default [
  endpoint({
    path: 'user/getInfo',
    method: 'ANY',
    access: 'user',
    answer: PayPasswordState,
    values: Type.Object({ user_id: walletUserId, token: walletText(200) }),
    handler: async ({ db, user }) =>
      ok({ pay_password: (await hasPayPassword(db, user.id)) ? ('1' as const) : ('' as const) }, '获取成功'),
  }),

  endpoint({
    path: 'user/zTc',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: TcGiven,
    values: Type.Object({ user_id: walletUserId, type: walletText(4), num: walletText(20), mobile: walletText(20) }),
    handler: async ({ db, user, values }) => ok(await transferTc(db, user.id, values.num, values.mobile), TC_MSG.done),
  }),
];
