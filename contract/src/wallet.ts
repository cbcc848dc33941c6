// Answers of the wallet: balance movements, TC records, recharges, withdrawals and code payments.
import { Type, type Static } from '@sinclair/typebox';
import { Flag, Id, List, Money, Rec } from './common.js';

/** A signed amount as a movement shows it ('+12.34', '-12.34', '0.00'). */
export const SignedMoney = Type.String({ pattern: '^[+-]?[0-9]+\\.[0-9]{2}$' });
/** A moment as shown ('2026-12-24 20:13:01'); '' when there is none. */
const Shown = Type.String();

/** user/getInfo: whether a pay password is set ("1") or not (""); never the password. */
export const PayPasswordState = Rec({ pay_password: Type.Union([Type.Literal('1'), Type.Literal('')]) });
export type PayPasswordState = Static<typeof PayPasswordState>;

export const BalanceMovement = Rec({ id: Id, status: Type.String(), createtime: Shown, money: SignedMoney, jia: Flag });
export type BalanceMovement = Static<typeof BalanceMovement>;

/** three/log_detail. */
export const BalanceDetail = Rec({ de: Money, shi: Money, log: List(BalanceMovement) });
export type BalanceDetail = Static<typeof BalanceDetail>;

/** user/zTc: the whole TC given and the giver's holding afterwards. */
export const TcGiven = Rec({ num: Type.Integer({ minimum: 1 }), tc: Money });
export type TcGiven = Static<typeof TcGiven>;

/** distribution/tc_log. */
export const TcRecords = List(Rec({ id: Id, remark: Type.String(), num: SignedMoney, createtime: Shown }));
export type TcRecords = Static<typeof TcRecords>;

/** distribution/cz_money once the recharge is credited. */
export const RechargeCredited = Rec({ money: Money, score: Money });
export type RechargeCredited = Static<typeof RechargeCredited>;

/** distribution/cz_log. */
export const RechargeRecords = List(Rec({ id: Id, money: Money, createtime: Shown }));
export type RechargeRecords = Static<typeof RechargeRecords>;

/** three/withdrawal_log. */
export const WithdrawalRequested = Rec({ id: Id, money: Money, rate_money: Money, withdraw_money: Money });
export type WithdrawalRequested = Static<typeof WithdrawalRequested>;

/** three/withdrawal_list; status_data is the state text ("申请中", "审核成功", "审核失败"). */
export const WithdrawalRecords = List(Rec({ id: Id, money: Money, addtime: Shown, status_data: Type.String() }));
export type WithdrawalRecords = Static<typeof WithdrawalRecords>;

/** three/withdraw_detail; status_data 0 waiting, 1 paid out, 2 refused; pay_data 1 WeChat, 2 Alipay, 3 bank card. */
export const WithdrawalDetail = Rec({
  id: Id,
  addtime_text: Shown,
  updatetime_text: Shown,
  status_data: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  money: Money,
  rate_money: Money,
  withdraw_money: Money,
  pay_data: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  wx_name: Type.String(),
  alipay_name: Type.String(),
  bank_name: Type.String(),
  bank_username: Type.String(),
  bank_code: Type.String(),
  reject_reason: Type.String(),
});
export type WithdrawalDetail = Static<typeof WithdrawalDetail>;

/** erweima/money_shou: the amount moved and the scanner's balance afterwards. */
export const CodeTransfer = Rec({ money: Money, score: Money });
export type CodeTransfer = Static<typeof CodeTransfer>;
