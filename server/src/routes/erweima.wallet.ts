/**
 * The wallet in group `erweima`: paying and collecting by a scanned code.
 *
 * Every endpoint needs a login; `user_id`, when sent, must be the session's user. Amounts are
 * decimal text in yuan and read strictly: positive, at most two decimals, at most the site setting `wallet_amount_max`
 * (default 50000.00); refusals: "金额格式不正确，最多保留两位小数", "金额必须大于0",
 * "单笔金额不能超过50000.00元". Every change of a balance or a TC holding is one row of its log,
 * written in the same transaction (`npm run admin -- audit wallets` checks the sums).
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
import { walletText, walletUserId } from './values/wallet.js';
import { Id } from '../http/values.js';
import { Refusal } from '../domain/refusal.js';
import { payByCode, TRANSFER_MSG } from '../domain/wallet/transfers.js';
import { CodeTransfer } from '@tavimo/contract/wallet';

export default [
  endpoint({
    path: 'erweima/money_shou',
    method: 'POST',
    bodyOnly: ['pay_password', 'pay_code'],
    access: 'user',
    idempotent: true,
    answer: CodeTransfer,
    values: Type.Object({
      user_id: walletUserId,
      ta_id: Id({ msg: TRANSFER_MSG.noOwner }),
      type: walletText(4),
      money: walletText(20),
      beizhu: walletText(200),
      pay_password: walletText(64),
      pay_code: walletText(100),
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
