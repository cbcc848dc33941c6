// Logging in: by user name and password, or by a one-time ticket after a verified QQ/WeChat
// login. Either way the answer is a fresh session token and the account record.
import type { Kysely } from 'kysely';
import { BAN_MSG, isBanned } from './bans.js';
import type { AppConfig } from '../../config.js';
import type { DB } from '../../db/schema.js';
import type { UserRow } from '../../db/schema/core.js';
import { createSession } from '../sessions.js';
import { findUserById, findUserByUsername, verifyPassword } from '../users.js';
import { accountRecord, type LoginRecord } from './record.js';
import { redeemTicket } from './tickets.js';
import { Refusal } from '../refusal.js';

type Db = Kysely<DB>;

export const LOGIN_MSG = {
  accountEmpty: '请输入用户名',
  passwordEmpty: '请输入密码',
  wrong: '用户名或密码错误',
  ticketInvalid: '登录已失效，请重新登录',
  done: '登录成功',
} as const;

// Compared against when the account does not exist, so both cases take the same time.
const ABSENT_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

export async function passwordLogin(db: Db, account: string, password: string): Promise<UserRow> {
  if (account === '') throw new Refusal(LOGIN_MSG.accountEmpty);
  if (password === '') throw new Refusal(LOGIN_MSG.passwordEmpty);
  const user = await findUserByUsername(db, account);
  const matches = await verifyPassword(password, user ? user.password_hash || ABSENT_HASH : ABSENT_HASH);
  if (!user || !matches || user.password_hash === '') throw new Refusal(LOGIN_MSG.wrong);
  return user;
}

/**
 * Spends a one-time ticket. `account`, when sent, must be the openId the ticket was issued for
 * (the phone sends the openId as its account).
 */
export async function ticketLogin(db: Db, ticket: string, account: string): Promise<UserRow> {
  const grant = await redeemTicket(db, ticket);
  if (!grant || (account !== '' && account !== grant.providerId)) throw new Refusal(LOGIN_MSG.ticketInvalid);
  const user = await findUserById(db, grant.userId);
  if (!user) throw new Refusal(LOGIN_MSG.ticketInvalid);
  return user;
}

/** Starts a session for the user and builds the userinfo of the login answer. */
export async function startSession(
  db: Db,
  config: Pick<AppConfig, 'publicUrl' | 'sessionTtlMs'>,
  user: UserRow,
): Promise<LoginRecord> {
  if (await isBanned(db, user.id)) throw new Refusal(BAN_MSG.banned);
  const token = await createSession(db, user.id, config.sessionTtlMs);
  return { ...accountRecord(user, config), token };
}
