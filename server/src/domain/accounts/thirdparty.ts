// QQ and WeChat login. The phone brings what the provider's app gave it (QQ: openId and access
// token; WeChat: an authorisation code); the service verifies it with the provider, finds or
// makes the account of that person, and answers a one-time ticket for the following user/login.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { UserRow } from '../../db/schema/core.js';
import { createUser } from '../users.js';
import type { QqLoginProvider, WxAppCredentials, WxLoginProvider } from '../../thirdparty/types.js';
import { issueTicket, TICKET_TTL_MS, type Provider } from './tickets.js';
import { Refusal, isUniqueViolation } from '../refusal.js';

type Db = Kysely<DB>;

export const THIRD_MSG = {
  off: '功能升级中，请勿使用第三方登录！',
  qqIncomplete: 'QQ登录信息不完整，请重试',
  qqRefused: 'QQ登录验证失败，请重试',
  wxIncomplete: '微信授权信息不完整，请重试',
  wxRefused: '微信登录验证失败，请重试',
  done: '验证成功',
} as const;

export interface TicketAnswer {
  /** What the phone sends as `account` with the ticket: the openId. */
  account: string;
  ticket: string;
  /** Seconds the ticket stays valid. */
  expires_in: number;
}

interface Person {
  provider: Provider;
  openId: string;
  nickname: string;
  avatar: string;
}

/** Only an http(s) address of reasonable length is kept as a provider avatar. */
function avatarOf(url: string): string {
  const u = url.trim();
  return /^https?:\/\/\S+$/i.test(u) && u.length <= 512 ? u : '';
}

async function findByProvider(db: Db, provider: Provider, openId: string): Promise<UserRow | undefined> {
  const column = provider === 'qq' ? 'qq_id' : 'wx_id';
  return db.selectFrom('users').selectAll().where(column, '=', openId).orderBy('id').executeTakeFirst();
}

/** The account of a verified person; made on the first login (no password of its own). */
async function accountOf(db: Db, person: Person): Promise<UserRow> {
  const known = await findByProvider(db, person.provider, person.openId);
  if (known) return known;
  try {
    return await createUser(db, {
      username: `${person.provider}_${person.openId}`,
      nickname: person.nickname.trim().slice(0, 64) || (person.provider === 'qq' ? 'QQ用户' : '微信用户'),
      avatar: avatarOf(person.avatar),
      ...(person.provider === 'qq' ? { qq_id: person.openId } : { wx_id: person.openId }),
    });
  } catch (err) {
    // The same person's first login twice at once: the other request made the account.
    if (!isUniqueViolation(err)) throw err;
    const made = await findByProvider(db, person.provider, person.openId);
    if (!made) throw err;
    return made;
  }
}

/** The ticket of a person the provider confirmed in a browser login (thirdparty/web.ts). */
export async function webLoginTicket(
  db: Db,
  provider: Provider,
  person: Omit<Person, 'provider'>,
): Promise<TicketAnswer> {
  if (person.openId === '') throw new Refusal(provider === 'qq' ? THIRD_MSG.qqRefused : THIRD_MSG.wxRefused);
  return ticketFor(db, { provider, ...person });
}

async function ticketFor(db: Db, person: Person): Promise<TicketAnswer> {
  const user = await accountOf(db, person);
  const ticket = await issueTicket(db, { userId: user.id, provider: person.provider, providerId: person.openId });
  return { account: person.openId, ticket, expires_in: TICKET_TTL_MS / 1000 };
}

export interface QqLoginInput {
  qqid: string;
  accessToken: string;
  nickname: string;
  avatar: string;
}

export async function qqLogin(db: Db, qq: QqLoginProvider | null, input: QqLoginInput): Promise<TicketAnswer> {
  if (!qq) throw new Refusal(THIRD_MSG.off);
  if (input.qqid === '' || input.accessToken === '') throw new Refusal(THIRD_MSG.qqIncomplete);
  const identity = await qq.verifyAccessToken(input.accessToken);
  if (!identity || identity.openId !== input.qqid) throw new Refusal(THIRD_MSG.qqRefused);
  return ticketFor(db, { provider: 'qq', openId: identity.openId, nickname: input.nickname, avatar: input.avatar });
}

export async function wxLogin(
  db: Db,
  wx: WxLoginProvider | null,
  app: WxAppCredentials,
  code: string,
): Promise<TicketAnswer> {
  if (!wx) throw new Refusal(THIRD_MSG.off);
  if (code === '') throw new Refusal(THIRD_MSG.wxIncomplete);
  const info = await wx.exchangeCode(code, app);
  if (!info || info.openid === '') throw new Refusal(THIRD_MSG.wxRefused);
  return ticketFor(db, { provider: 'wx', openId: info.openid, nickname: info.nickname, avatar: info.headimgurl });
}
