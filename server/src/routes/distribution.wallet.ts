/**
 * The wallet in group `distribution`: TC records and recharges.
 *
 * Every endpoint needs a login; `user_id`, when sent, must be the session's user. Amounts are
 * decimal text in yuan and read strictly: positive, at most two decimals, at most the site setting `wallet_amount_max`
 * (default 50000.00); refusals: "金额格式不正确，最多保留两位小数", "金额必须大于0",
 * "单笔金额不能超过50000.00元". Every change of a balance or a TC holding is one row of its log,
 * written in the same transaction (`npm run admin -- audit wallets` checks the sums).
 *
 * distribution/tc_log — user_id, page (10 a page). data: [{ id, remark, num ("+5.00"), createtime }]
 *
 * Recharges start in routes/wechatpay.ts (Wechatpay/wxPayInfo with pay_type -1, wechatpay/alipay_cz
 *   without paytype): a pending payment that the provider's report credits.
 *
 * distribution/cz_money — user_id, money, type (1 WeChat Pay, 2 Alipay). Credits nothing: answers
 *   the state of the caller's latest recharge of that amount by that provider.
 *   code 1 "充值成功" data { money, score } once credited; refusals "充值尚未到账，请稍后在充值记录中查看",
 *   "充值记录不存在", "充值方式不正确".
 *
 * distribution/cz_log — user_id, page (10 a page). data: [{ id, money, createtime }] credited recharges.
 */
import { Type } from '@sinclair/typebox';
import { endpoint, ok } from '../http/endpoint.js';
import { walletText, walletUserId, WALLET_PAGE_SIZE } from './values/wallet.js';
import { Page, pageRange } from '../http/values.js';
import { providerSide } from '../domain/payment/settlement.js';
import { tcRecords } from '../domain/wallet/logs.js';
import { rechargeRecords, rechargeState, RECHARGE_MSG } from '../domain/wallet/recharge.js';
import { RechargeCredited, RechargeRecords, TcRecords } from '@tavimo/contract/wallet';

export default [
  endpoint({
    path: 'distribution/tc_log',
    method: 'ANY',
    access: 'user',
    answer: TcRecords,
    values: Type.Object({ user_id: walletUserId, page: Page() }),
    handler: async ({ db, user, values }) => {
      const { offset, limit } = pageRange(values.page, WALLET_PAGE_SIZE);
      return ok(await tcRecords(db, user.id, offset, limit), '获取成功');
    },
  }),

  endpoint({
    path: 'distribution/cz_money',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: RechargeCredited,
    values: Type.Object({ user_id: walletUserId, money: walletText(20), type: walletText(4) }),
    handler: async (ctx) =>
      ok(
        await rechargeState(ctx.db, providerSide(ctx), ctx.user.id, ctx.values.money, ctx.values.type),
        RECHARGE_MSG.credited,
      ),
  }),

  endpoint({
    path: 'distribution/cz_log',
    method: 'ANY',
    access: 'user',
    answer: RechargeRecords,
    values: Type.Object({ user_id: walletUserId, page: Page() }),
    handler: async ({ db, user, values }) => {
      const { offset, limit } = pageRange(values.page, WALLET_PAGE_SIZE);
      return ok(await rechargeRecords(db, user.id, offset, limit), '获取成功');
    },
  }),
];
