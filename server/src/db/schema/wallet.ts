// Tables of the wallet: the TC log, withdrawal requests, one-time pay-code tokens and the count of
// wrong pay passwords. Money columns are integer cents (TC in hundredths); times are integer
// milliseconds since 1970.
import type { Generated, Insertable, Selectable } from 'kysely';

/** Movements of users' TC holding (users.tc); the holding always equals the sum of `delta`. */
export interface TcLogsTable {
  id: Generated<number>;
  user_id: number;
  /** 'transfer_out', 'transfer_in', 'opening', … */
  kind: string;
  /** Text shown in the TC records ("转赠给138****0002"). */
  remark: string;
  delta: number;
  /** The other user of a transfer; 0 when none. */
  other_user_id: number;
  created_at: number;
}

/**
 * A withdrawal request. The amount leaves the balance when the request is made (a balance log row)
 * and comes back when the operator refuses it. status 0 waiting, 1 paid out, 2 refused; it leaves
 * 0 exactly once (conditional update).
 */
export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 WeChat, 2 Alipay, 3 bank card. */
  pay_data: number;
  /** Cents taken from the balance. */
  money: number;
  /** Fee in cents kept from the amount. */
  rate_money: number;
  /** Cents to pay out: money − rate_money. */
  withdraw_money: number;
  wx_name: string;
  alipay_name: string;
  bank_name: string;
  bank_username: string;
  bank_code: string;
  status: number;
  reject_reason: string;
  created_at: number;
  /** When the operator decided; null while waiting. */
  decided_at: number | null;
}

/** A pay-code token: issued to the code's owner for a short time, used up by one collection. */
export interface PayCodesTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 (hex) of the token; the token itself is only inside the code picture. */
  token_hash: string;
  expires_at: number;
  /** When a collection used it (or a newer code replaced it); null while usable. */
  used_at: number | null;
  created_at: number;
}

/** Wrong pay passwords in a row per account, and the lock they lead to. */
export interface PayPasswordGuardsTable {
  user_id: number;
  /** Attempts counted since the last correct one (each attempt is counted before it is checked). */
  fails: number;
  /** Payments by pay password are refused until then; 0 when not locked. */
  locked_until: number;
}

export interface WalletTables {
  tc_logs: TcLogsTable;
  withdrawals: WithdrawalsTable;
  pay_codes: PayCodesTable;
  pay_password_guards: PayPasswordGuardsTable;
}

export type TcLogRow = Selectable<TcLogsTable>;
export type NewTcLog = Insertable<TcLogsTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;
