// Tables of the core: users, their login sessions, site settings and rate-limit counters.
// Money columns are integer cents; times are integer milliseconds since 1970.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** scrypt hash (see domain/users.ts); '' for an account that logs in only through QQ/WeChat. */
  password_hash: string;
  mobile: string;
  nickname: string;
  /** Stored picture path (uploads/…) or an absolute URL; '' when none. */
  avatar: string;
  /** 1 ordinary, 2 VIP, 3 VIP merchant. */
  group_id: number;
  /** Chosen identity of the my page: 1 VIP, 2 merchant; 0 none yet. */
  identity: number;
  /** Wallet balance in cents. */
  score: number;
  /** TC holding in cents. */
  tc: number;
  /** QQ openid; '0' for an account with a login password of its own. */
  qq_id: string;
  /** WeChat openid; '0' when none. */
  wx_id: string;
  /** 1 when the user is a merchant. */
  is_merchant: number;
  /** Inviting user's id; 0 when none. */
  parent_id: number;
  /** scrypt hash of the six-digit pay password; null until set. */
  pay_password_hash: string | null;
  /** 'YYYY-MM-DD' or ''. */
  birthday: string;
  /** 0 unknown, 1 male, 2 female. */
  gender: number;
  wx_account: string;
  alipay_account: string;
  bank_name: string;
  bank_card: string;
  bank_user: string;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface RateLimitsTable {
  /** e.g. 'user/login|ip|1.2.3.4' */
  key: string;
  count: number;
  window_start: number;
}

/** A submission's key (the Idempotency-Key header), kept with its effect and its answer. */
export interface RequestKeysTable {
  user_id: number;
  /** The endpoint's path in lower case. */
  endpoint: string;
  key: string;
  /** SHA-256 (hex) of the submission's values: the same key with other values is refused. */
  values_hash: string;
  /** Random text naming the request that holds the key while it runs. */
  holder: string;
  /** 0 running, nothing done yet; 1 its effect is committed; 2 answered (`answer` holds the envelope). */
  state: number;
  /** The answer's JSON once state is 2, else ''. */
  answer: string;
  created_at: number;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
  settings: SettingsTable;
  rate_limits: RateLimitsTable;
  request_keys: RequestKeysTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
