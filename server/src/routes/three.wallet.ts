/**
 * The wallet in group `three`: balance movements and withdrawals.
 *
 * Every endpoint needs a login; `user_id`, when sent, must be the session's user. Amounts are
 * decimal text in yuan and read strictly: positive, at most two decimals, at most the site setting `wallet_amount_max`
 * (default 50000.00); refusals: "金额格式不正确，最多保留两位小数", "金额必须大于0",
 * "单笔金额不能超过50000.00元". Every change of a balance or a TC holding is one row of its log,
 * written in the same transaction (`npm run admin -- audit wallets` checks the sums).
 *
 * three/log_detail — user_id. data: { de (total gained), shi (total spent), log: [{ id, status
 *   (label), createtime, money ("+12.34" / "-12.34"), jia (1 coming in, 0 going out) }] } — the 200
 *   latest movements, newest first; the totals cover all.
 *
 * three/withdrawal_log — user_id, pay_data (1 WeChat, 2 Alipay, 3 bank card), money, wx_name,
 *   alipay_name, bank_name, bank_username, bank_code. Takes the amount out of the balance into a
 *   waiting request; the fee is `withdraw_fee_percent` per cent (default 1), the minimum
 *   `withdraw_min` (default 10.00). The account is saved on the user record.
 *   data: { id, money, rate_money, withdraw_money }   msg "提现申请已提交，请等待审核"
 *   refusals: "请先选择提现类型", "请输入提现金额", "请输入微信号", "请输入支付宝账号",
 *   "请输入开户行名称", "请输入开户人姓名", "请输入银行卡号", "银行卡号有误，请重新输入",
 *   "单笔提现金额不能少于10.00元", "余额不足"
 *
 * three/withdrawal_list — user_id, status_data (1 申请中, 2 审核通过, 3 审核失败), page (10).
 *   data: [{ id, money, addtime, status_data ("申请中" | "审核成功" | "审核失败") }]
 *
 * three/withdraw_detail — user_id, id. data: { addtime_text, updatetime_text, status_data (0 waiting,
 *   1 paid, 2 refused), money, rate_money, withdraw_money (both "0.00" once refused: nothing was
 *   kept or paid out), pay_data, wx_name, alipay_name,
 *   bank_name, bank_username, bank_code, reject_reason }; another user's id: "提现记录不存在".
 *   The operator decides with `npm run admin -- withdrawals list|approve ID|refuse ID --reason TEXT`.
 */
import { Type } from '@sinclair/typebox';
import { endpoint, ok } from '../http/endpoint.js';
import { walletText, walletUserId, WALLET_PAGE_SIZE } from './values/wallet.js';
import { Id, Page, pageRange } from '../http/values.js';
import { balanceDetail } from '../domain/wallet/logs.js';
import { listWithdrawals, requestWithdrawal, withdrawalDetail, WITHDRAW_MSG } from '../domain/wallet/withdrawals.js';
import { BalanceDetail, WithdrawalDetail, WithdrawalRecords, WithdrawalRequested } from '@tavimo/contract/wallet';

export default [
  endpoint({
    path: 'three/log_detail',
    method: 'ANY',
    access: 'user',
    answer: BalanceDetail,
    values: Type.Object({ user_id: walletUserId }),
    handler: async ({ db, user }) => ok(await balanceDetail(db, user.id), '获取成功'),
  }),

  endpoint({
    path: 'three/withdrawal_log',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: WithdrawalRequested,
    values: Type.Object({
      user_id: walletUserId,
      pay_data: walletText(4),
      money: walletText(20),
      wx_name: walletText(128),
      alipay_name: walletText(128),
      bank_name: walletText(128),
      bank_username: walletText(64),
      bank_code: walletText(40),
    }),
    handler: async ({ db, user, values }) => ok(await requestWithdrawal(db, user.id, values), WITHDRAW_MSG.done),
  }),

  endpoint({
    path: 'three/withdrawal_list',
    method: 'ANY',
    access: 'user',
    answer: WithdrawalRecords,
    values: Type.Object({ user_id: walletUserId, status_data: walletText(4), page: Page() }),
    async handler({ db, user, values }) {
      const { offset, limit } = pageRange(values.page, WALLET_PAGE_SIZE);
      return ok(await listWithdrawals(db, user.id, values.status_data, offset, limit), '获取成功');
    },
  }),

  endpoint({
    path: 'three/withdraw_detail',
    method: 'ANY',
    access: 'user',
    answer: WithdrawalDetail,
    values: Type.Object({ user_id: walletUserId, id: Id({ msg: WITHDRAW_MSG.unknown }) }),
    handler: async ({ db, user, values }) => ok(await withdrawalDetail(db, user.id, Number(values.id)), '获取成功'),
  }),
];
