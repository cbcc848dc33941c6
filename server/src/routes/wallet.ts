/**
 * The wallet (groups `user`, `three`, `distribution`, `wechatpay`, `erweima`). Every endpoint needs
 * a login; `user_id`, when sent, must be the session's user. Amounts are decimal text in yuan and
 * read strictly: positive, at most two decimals, at most the site setting `wallet_amount_max`
 * (default 50000.00); refusals: "金额格式不正确，最多保留两位小数", "金额必须大于0",
 * "单笔金额不能超过50000.00元". Every change of a balance or a TC holding is one row of its log,
 * written in the same transaction (`npm run admin -- audit wallets` checks the sums).
 *
 * user/getInfo — user_id. data: { pay_password: "1" when a pay password is set, "" when not }.
 *   The password and its hash never leave the service.
 *
 * three/log_detail — user_id. data: { de (total gained), shi (total spent), log: [{ id, status
 *   (label), createtime, money ("+12.34" / "-12.34"), jia (1 coming in, 0 going out) }] } — the 200
 *   latest movements, newest first; the totals cover all.
 *
 * user/zTc — user_id, type (2), num (whole TC), mobile. Gives TC to the account of that mobile.
 *   data: { num, tc (the caller's holding afterwards) }   msg "转赠成功"
 *   refusals: "请输入转赠数量", "转赠数量须为正整数", "请填写转赠用户手机号码",
 *   "手机号码有误，请重新输入", "转赠用户不存在", "不能转赠给自己", "TC余额不足",
 *   "该手机号绑定了多个账号，无法转赠"
 * distribution/tc_log — user_id, page (10 a page). data: [{ id, remark, num ("+5.00"), createtime }]
 *
 * Recharges start in routes/wechatpay.ts (Wechatpay/wxPayInfo with pay_type -1, wechatpay/alipay_cz
 *   without paytype): a pending payment that the provider's report credits.
 * distribution/cz_money — user_id, money, type (1 WeChat Pay, 2 Alipay). Credits nothing: answers
 *   the state of the caller's latest recharge of that amount by that provider.
 *   code 1 "充值成功" data { money, score } once credited; refusals "充值尚未到账，请稍后在充值记录中查看",
 *   "充值记录不存在", "充值方式不正确".
 * distribution/cz_log — user_id, page (10 a page). data: [{ id, money, createtime }] credited recharges.
 *
 * three/withdrawal_log — user_id, pay_data (1 WeChat, 2 Alipay, 3 bank card), money, wx_name,
 *   alipay_name, bank_name, bank_username, bank_code. Takes the amount out of the balance into a
 *   waiting request; the fee is `withdraw_fee_percent` per cent (default 1), the minimum
 *   `withdraw_min` (default 10.00). The account is saved on the user record.
 *   data: { id, money, rate_money, withdraw_money }   msg "提现申请已提交，请等待审核"
 *   refusals: "请先选择提现类型", "请输入提现金额", "请输入微信号", "请输入支付宝账号",
 *   "请输入开户行名称", "请输入开户人姓名", "请输入银行卡号", "银行卡号有误，请重新输入",
 *   "单笔提现金额不能少于10.00元", "余额不足"
 * three/withdrawal_list — user_id, status_data (1 申请中, 2 审核通过, 3 审核失败), page (10).
 *   data: [{ id, money, addtime, status_data ("申请中" | "审核成功" | "审核失败") }]
 * three/withdraw_detail — user_id, id. data: { addtime_text, updatetime_text, status_data (0 waiting,
 *   1 paid, 2 refused), money, rate_money, withdraw_money (both "0.00" once refused: nothing was
 *   kept or paid out), pay_data, wx_name, alipay_name,
 *   bank_name, bank_username, bank_code, reject_reason }; another user's id: "提现记录不存在".
 *   The operator decides with `npm run admin -- withdrawals list|approve ID|refuse ID --reason TEXT`.
 *
 * erweima/money_shou — POST only; pay_password and pay_code in the body (in the query string:
 *   "密码不能放在网址中发送").
 *   user_id (the scanner), ta_id (the code's owner), type, money, beizhu and:
 *   type 1 (receive code, the scanner pays the owner): pay_password, checked against its hash;
 *     "支付密码不正确"; the fifth wrong one in a row locks payments by pay password for 15 minutes:
 *     "支付密码错误次数过多，请15分钟后再试"; none set: "请先设置支付密码".
 *   type 2 (pay code, the scanner collects from the owner): pay_code, the one-time token of the
 *     scanned pay code (60 s): "付款码已失效，请对方刷新后重新扫码"; at most the site setting
 *     `pay_code_max` (default 500.00) in one collection: "付款码单笔收款不能超过500.00元" (the code
 *     is not used up by a refusal).
 *   data: { money, score (the scanner's balance afterwards) }   msg "付款成功" / "收款成功"
 *   refusals also: "请输入金额", "不能向自己付款", "收款用户不存在", "余额不足", "备注最多50个字"
 */
import { Type } from '@sinclair/typebox';
import { endpoint, ok } from '../http/endpoint.js';
import { Id, OptText, Page, pageRange } from '../http/values.js';
import { Refusal } from '../domain/refusal.js';
import { providerSide } from '../domain/payment/settlement.js';
import { hasPayPassword } from '../domain/wallet/pay-password.js';
import { balanceDetail, tcRecords } from '../domain/wallet/logs.js';
import { rechargeRecords, rechargeState, RECHARGE_MSG } from '../domain/wallet/recharge.js';
import { payByCode, transferTc, TC_MSG, TRANSFER_MSG } from '../domain/wallet/transfers.js';
import { listWithdrawals, requestWithdrawal, withdrawalDetail, WITHDRAW_MSG } from '../domain/wallet/withdrawals.js';

import {
  BalanceDetail,
  CodeTransfer,
  PayPasswordState,
  RechargeCredited,
  RechargeRecords,
  TcGiven,
  TcRecords,
  WithdrawalDetail,
  WithdrawalRecords,
  WithdrawalRequested,
} from '@tavimo/contract/wallet';

const PAGE_SIZE = 10;
const t = (max = 64) => OptText({ maxLength: max });
const userId = t(20);

export default [
  endpoint({
    path: 'user/getInfo',
    method: 'ANY',
    access: 'user',
    answer: PayPasswordState,
    values: Type.Object({ user_id: userId, token: t(200) }),
    handler: async ({ db, user }) =>
      ok({ pay_password: (await hasPayPassword(db, user.id)) ? ('1' as const) : ('' as const) }, '获取成功'),
  }),

  endpoint({
    path: 'three/log_detail',
    method: 'ANY',
    access: 'user',
    answer: BalanceDetail,
    values: Type.Object({ user_id: userId }),
    handler: async ({ db, user }) => ok(await balanceDetail(db, user.id), '获取成功'),
  }),

  endpoint({
    path: 'user/zTc',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: TcGiven,
    values: Type.Object({ user_id: userId, type: t(4), num: t(20), mobile: t(20) }),
    handler: async ({ db, user, values }) => ok(await transferTc(db, user.id, values.num, values.mobile), TC_MSG.done),
  }),

  endpoint({
    path: 'distribution/tc_log',
    method: 'ANY',
    access: 'user',
    answer: TcRecords,
    values: Type.Object({ user_id: userId, page: Page() }),
    handler: async ({ db, user, values }) => {
      const { offset, limit } = pageRange(values.page, PAGE_SIZE);
      return ok(await tcRecords(db, user.id, offset, limit), '获取成功');
    },
  }),

  endpoint({
    path: 'distribution/cz_money',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: RechargeCredited,
    values: Type.Object({ user_id: userId, money: t(20), type: t(4) }),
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
    values: Type.Object({ user_id: userId, page: Page() }),
    handler: async ({ db, user, values }) => {
      const { offset, limit } = pageRange(values.page, PAGE_SIZE);
      return ok(await rechargeRecords(db, user.id, offset, limit), '获取成功');
    },
  }),

  endpoint({
    path: 'three/withdrawal_log',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: WithdrawalRequested,
    values: Type.Object({
      user_id: userId,
      pay_data: t(4),
      money: t(20),
      wx_name: t(128),
      alipay_name: t(128),
      bank_name: t(128),
      bank_username: t(64),
      bank_code: t(40),
    }),
    handler: async ({ db, user, values }) => ok(await requestWithdrawal(db, user.id, values), WITHDRAW_MSG.done),
  }),

  endpoint({
    path: 'three/withdrawal_list',
    method: 'ANY',
    access: 'user',
    answer: WithdrawalRecords,
    values: Type.Object({ user_id: userId, status_data: t(4), page: Page() }),
    async handler({ db, user, values }) {
      const { offset, limit } = pageRange(values.page, PAGE_SIZE);
      return ok(await listWithdrawals(db, user.id, values.status_data, offset, limit), '获取成功');
    },
  }),

  endpoint({
    path: 'three/withdraw_detail',
    method: 'ANY',
    access: 'user',
    answer: WithdrawalDetail,
    values: Type.Object({ user_id: userId, id: Id({ msg: WITHDRAW_MSG.unknown }) }),
    handler: async ({ db, user, values }) => ok(await withdrawalDetail(db, user.id, Number(values.id)), '获取成功'),
  }),

  endpoint({
    path: 'erweima/money_shou',
    method: 'POST',
    bodyOnly: ['pay_password', 'pay_code'],
    access: 'user',
    idempotent: true,
    answer: CodeTransfer,
    values: Type.Object({
      user_id: userId,
      ta_id: Id({ msg: TRANSFER_MSG.noOwner }),
      type: t(4),
      money: t(20),
      beizhu: t(200),
      pay_password: t(64),
      pay_code: t(100),
    }),
    async handler({ db, user, values, config }) {
      const type = Number(values.type);
      if (type !== 1 && type !== 2) throw new Refusal(TRANSFER_MSG.badType);
      const paid = await payByCode(db, {
        scannerId: user.id,
        ownerId: Number(values.ta_id),
        type,
        money: values.money,
        remark: values.beizhu ?? '',
        payPassword: values.pay_password ?? '',
        payPasswordKey: config.payPasswordKey,
        token: values.pay_code ?? '',
      });
      return ok(paid, type === 2 ? TRANSFER_MSG.collected : TRANSFER_MSG.paid);
    },
  }),
];
