// Tables of the accounts area: one-time login tickets handed out after a verified QQ/WeChat
// login, and the one-time codes sent by SMS for password recovery. Times are milliseconds.
import type { Generated, Selectable } from 'kysely';

export interface LoginTicketsTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the ticket; the ticket itself is only ever in the answer to the client. */
  ticket_hash: string;
  user_id: number;
  /** 'qq' or 'wx'. */
  provider: string;
  /** The provider's id of the person (QQ openId / WeChat openid) the ticket was issued for. */
  provider_id: string;
  created_at: number;
  expires_at: number;
  /** Set when the ticket is spent; a ticket logs in once. */
  used_at: number | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  /** What the code is for, e.g. 'forget'. */
  purpose: string;
  user_id: number;
  /** The mobile number the code was sent to, as stored on the account. */
  mobile: string;
  /** Salted SHA-256 (hex) of the code; the code is short-lived and attempt-limited. */
  code_hash: string;
  salt: string;
  created_at: number;
  expires_at: number;
  /** Wrong entries so far; the code is void once it reaches the limit. */
  attempts: number;
  used_at: number | null;
}

export interface AccountTables {
  login_tickets: LoginTicketsTable;
  sms_codes: SmsCodesTable;
}

/** Older name of the interface, kept for imports that use it. */
export type AccountsTables = AccountTables;

export type LoginTicketRow = Selectable<LoginTicketsTable>;
export type SmsCodeRow = Selectable<SmsCodesTable>;
