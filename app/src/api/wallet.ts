// The wallet: the balance and its movements, TC gifts and records, recharges, withdrawals, and
// payments by QR code. Answers are typed by the service's contract.
import type {
  BalanceDetail,
  CodeTransfer,
  PayPasswordState,
  RechargeRecords,
  TcGiven,
  TcRecords,
  WithdrawalDetail,
  WithdrawalRecords,
  WithdrawalRequested,
} from '@tavimo/contract/wallet';
import { get, post, type Reply } from '../core/request';
import type { PageValues } from '../core/list';

/** A page of the recharges. */
export const rechargeLog = (v: PageValues): Promise<Reply<RechargeRecords>> =>
  get<RechargeRecords>('distribution/cz_log', v);
/** A page of the TC movements. */
export const tcLog = (v: PageValues): Promise<Reply<TcRecords>> => get<TcRecords>('distribution/tc_log', v);
/** A page of the withdrawals in one state (`status_data`). */
export const withdrawalList = (v: PageValues): Promise<Reply<WithdrawalRecords>> =>
  get<WithdrawalRecords>('three/withdrawal_list', v);

type Me = { user_id: string };

/** `user/user` data as the wallet screens read it. */
export interface WalletRecord {
  score?: string | number;
  tc?: string | number;
  wx_name?: string;
  alipay_name?: string;
  bank_name?: string;
  bank_username?: string;
  bank_code?: string;
}

export const walletRecord = (v: Me & { token: string }): Promise<Reply<WalletRecord>> =>
  get<WalletRecord>('user/user', v);

/** 1 shows the TC transfer entry. */
export const tcSwitch = (v: Me & { token: string }): Promise<Reply<number | string>> =>
  get<number | string>('index/getTc', v);

export const balanceDetail = (v: Me): Promise<Reply<Partial<BalanceDetail>>> =>
  get<Partial<BalanceDetail>>('three/log_detail', v);

export const giveTc = (v: Me & { type: 2; num: string; mobile: string }, key?: string): Promise<Reply<TcGiven>> =>
  get<TcGiven>('user/zTc', v, { key });

export const requestWithdrawal = (
  v: Me & {
    pay_data: number;
    money: string;
    wx_name: string;
    alipay_name: string;
    bank_name: string;
    bank_username: string;
    bank_code: string;
  },
  key?: string,
): Promise<Reply<WithdrawalRequested>> => get<WithdrawalRequested>('three/withdrawal_log', v, { key });

export const withdrawalDetail = (v: Me & { id: string }): Promise<Reply<Partial<WithdrawalDetail>>> =>
  post<Partial<WithdrawalDetail>>('three/withdraw_detail', v);

/** Whether a pay password is set ("1") or not (""); the password itself never comes. */
export const payPasswordState = (v: Me): Promise<Reply<PayPasswordState>> => get<PayPasswordState>('user/getInfo', v);

/**
 * Pays the owner of a receive code (with pay_password) or collects from the owner of a pay code
 * (with pay_code). A form POST: the pay password never goes in an address.
 */
export const codeTransfer = (
  v: Me & { ta_id: string; type: string; money: string; beizhu: string; pay_password?: string; pay_code?: string },
  key?: string,
): Promise<Reply<CodeTransfer>> => post<CodeTransfer>('erweima/money_shou', v, { key });
