// Answers of the accounts area: login, third-party tickets, recovery, the user record.
import { Type, type Static } from '@sinclair/typebox';
import { Id, Money, Picture, Rec } from './common.js';

const accountFields = {
  id: Id,
  username: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
  avatar: Picture,
  /** 1 ordinary, 2 VIP, 3 VIP merchant. */
  group_id: Type.Integer(),
  /** 1 VIP, 2 merchant, 0 not chosen. */
  identity: Type.Integer(),
  score: Money,
  tc: Money,
  /** '0' for an account with a password of its own, else the openId it logs in with. */
  qq_id: Type.String(),
  wx_id: Type.String(),
  is_merchant: Type.Integer(),
  parent_id: Type.Integer(),
  birthday: Type.String(),
  gender: Type.Integer(),
  wx_account: Type.String(),
  alipay_account: Type.String(),
  bank_name: Type.String(),
  bank_card: Type.String(),
  bank_user: Type.String(),
  has_pay_password: Type.Integer(),
  created_at: Type.Integer(),
  wx_name: Type.String(),
  alipay_name: Type.String(),
  bank_username: Type.String(),
  bank_code: Type.String(),
};

/** user/user, user/identity. */
export const AccountRecord = Rec(accountFields);
export type AccountRecord = Static<typeof AccountRecord>;

/** user/login: the record with the session token. */
export const LoginAnswer = Rec({ userinfo: Rec({ ...accountFields, token: Type.String() }) });
export type LoginAnswer = Static<typeof LoginAnswer>;

/** user/qq_register, user/wx_register: the one-time ticket for user/login. */
export const TicketAnswer = Rec({ account: Type.String(), ticket: Type.String(), expires_in: Type.Integer() });
export type TicketAnswer = Static<typeof TicketAnswer>;

/** user/web_auth: the provider's consent page for a browser login. */
export const WebAuthUrl = Rec({ url: Type.String() });
export type WebAuthUrl = Static<typeof WebAuthUrl>;

/** user/send_code. */
export const CodeSent = Rec({ expires_in: Type.Integer() });
export type CodeSent = Static<typeof CodeSent>;
