// Users: creation, look-ups, password hashing and the record sent to the client.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { NewUser, UserRow } from '../db/schema/core.js';
import type { AppConfig } from '../config.js';
import { fromCents } from '../shared/money.js';
import { pictureUrl } from './uploads.js';
import { scryptPool, type ScryptParams } from './scrypt-pool.js';

type Db = Kysely<DB>;

/**
 * Costs for new hashes only. verifyPassword reads the costs back from the stored text, so changing
 * these leaves existing hashes usable. scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8
 * = 16 MiB for each derivation.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/** In the password hashing threads (scrypt-pool.ts), so many checks run at once, off the event loop. */
function scrypt(password: string, salt: Buffer, keylen: number, opts: ScryptParams): Promise<Buffer> {
  return scryptPool().derive(password, salt, keylen, opts);
}

/** 'scrypt$N$r$p$salt$hash' (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  // A fresh salt for each call gives two users with the same password different hashes.
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  // The base64url alphabet has no '$', so splitting on it gives back exactly six parts: 'scrypt',
  // 16384, 8, 1, 22 characters of salt and 43 of key.
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** False for an empty hash (an account without that password) or a malformed one. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64url');
  // Without this check a key part that decodes to nothing would ask for a key of length 0, and two
  // empty buffers compare as equal for whatever password was given.
  if (expected.length === 0) return false;
  // Derives with the stored salt and costs, and to the length of the stored key, because
  // timingSafeEqual throws when its two buffers differ in length.
  const key = await scrypt(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return timingSafeEqual(key, expected);
}

// A six-digit pay password is stored as HMAC-SHA-256 over the account and the code with the
// service's key (config.payPasswordKey). A slow hash adds nothing to it (a million codes are
// tried in seconds whatever each costs) while it caps the payments a service can check; the key,
// kept with the service and never in the database, makes a copy of the users table useless for
// guessing, and the tries limit guards the service itself. Pay passwords stored as scrypt hashes
// before still verify, and are replaced on their next successful check.
const PAY_PREFIX = 'hmac-sha256$';

function payMac(key: Buffer, userId: number, code: string): Buffer {
  // The account id and the code, apart by a byte neither holds.
  return createHmac('sha256', key).update(`${userId}\n${code}`, 'utf8').digest();
}

/** 'hmac-sha256$<base64url>': the stored form of `code` as the pay password of `userId`. */
export function hashPayPassword(key: Buffer, userId: number, code: string): string {
  return PAY_PREFIX + payMac(key, userId, code).toString('base64url');
}

/**
 * Whether `code` is the pay password `stored` holds for `userId`, compared in constant time.
 * 'rehash': it is, under an older scrypt hash, which the caller replaces with hashPayPassword's.
 */
export async function verifyPayPassword(
  key: Buffer,
  userId: number,
  code: string,
  stored: string | null | undefined,
): Promise<boolean | 'rehash'> {
  if (!stored) return false;
  if (stored.startsWith(PAY_PREFIX)) {
    const expected = Buffer.from(stored.slice(PAY_PREFIX.length), 'base64url');
    const actual = payMac(key, userId, code);
    return expected.length === actual.length && timingSafeEqual(actual, expected);
  }
  return (await verifyPassword(code, stored)) ? 'rehash' : false;
}

export interface CreateUserInput extends Partial<Omit<NewUser, 'password_hash' | 'pay_password_hash' | 'id'>> {
  username: string;
  /** Plain password; hashed here. Omitted for accounts that log in through QQ/WeChat only. */
  password?: string;
  payPassword?: string;
  /** The service's pay-password key (config.payPasswordKey); needed with `payPassword`. */
  payPasswordKey?: Buffer;
}

export async function createUser(db: Db, input: CreateUserInput): Promise<UserRow> {
  const { password, payPassword, payPasswordKey, ...fields } = input;
  if (payPassword && !payPasswordKey) throw new Error('createUser: a pay password needs the pay-password key');
  const row: NewUser = {
    mobile: '',
    nickname: input.username,
    avatar: '',
    group_id: 1,
    identity: 0,
    score: 0,
    tc: 0,
    qq_id: '0',
    wx_id: '0',
    is_merchant: 0,
    parent_id: 0,
    birthday: '',
    gender: 0,
    wx_account: '',
    alipay_account: '',
    bank_name: '',
    bank_card: '',
    bank_user: '',
    created_at: Date.now(),
    ...fields,
    password_hash: password ? await hashPassword(password) : '',
    pay_password_hash: null,
  };
  const user = await db.insertInto('users').values(row).returningAll().executeTakeFirstOrThrow();
  if (!payPassword || !payPasswordKey) return user;
  // Its hash covers the account's id, known only now.
  const pay_password_hash = hashPayPassword(payPasswordKey, user.id, payPassword);
  await db.updateTable('users').set({ pay_password_hash }).where('id', '=', user.id).execute();
  return { ...user, pay_password_hash };
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

/** The account whose user name is `username` in any letter case (user names are unique so). */
export async function findUserByUsernameAnyCase(db: Db, username: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(sql<string>`lower(username)`, '=', username.toLowerCase())
    .executeTakeFirst();
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  // Accounts created without a number hold '', so an empty search would otherwise return the first
  // of them. When several accounts share a number, the lowest id wins.
  if (!mobile) return undefined;
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).orderBy('id').executeTakeFirst();
}

/**
 * Sessions are left alone here; ending them takes a separate call such as revokeOtherSessions. An
 * unknown id changes no row and raises no error.
 */
export async function setPassword(db: Db, userId: number, password: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', userId)
    .execute();
}

export async function setPayPassword(db: Db, key: Buffer, userId: number, payPassword: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ pay_password_hash: hashPayPassword(key, userId, payPassword) })
    .where('id', '=', userId)
    .execute();
}

/** The user record the client stores (userinfo). Never carries a password or pay password. */
export interface PublicUser {
  id: number;
  username: string;
  nickname: string;
  mobile: string;
  /** Absolute URL, or '' when none. */
  avatar: string;
  group_id: number;
  identity: number;
  /** Balance as decimal text ('12.30'). */
  score: string;
  tc: string;
  qq_id: string;
  wx_id: string;
  is_merchant: number;
  parent_id: number;
  birthday: string;
  gender: number;
  wx_account: string;
  alipay_account: string;
  bank_name: string;
  bank_card: string;
  bank_user: string;
  /** 1 when a pay password is set. */
  has_pay_password: number;
  /**
   * Milliseconds since the epoch, as createUser sets it from Date.now().
   */
  created_at: number;
}

/**
 * Copies field by field instead of spreading the row, so a column added to the table stays out of
 * the answer until it is named here. The pay password hash leaves only as a 1 or 0. Without config
 * the avatar stays the stored path instead of becoming an absolute URL.
 */
export function publicUser(row: UserRow, config?: Pick<AppConfig, 'publicUrl'>): PublicUser {
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    mobile: row.mobile,
    avatar: config ? pictureUrl(config, row.avatar) : row.avatar,
    group_id: row.group_id,
    identity: row.identity,
    score: fromCents(row.score),
    tc: fromCents(row.tc),
    qq_id: row.qq_id,
    wx_id: row.wx_id,
    is_merchant: row.is_merchant,
    parent_id: row.parent_id,
    birthday: row.birthday,
    gender: row.gender,
    wx_account: row.wx_account,
    alipay_account: row.alipay_account,
    bank_name: row.bank_name,
    bank_card: row.bank_card,
    bank_user: row.bank_user,
    has_pay_password: row.pay_password_hash ? 1 : 0,
    created_at: row.created_at,
  };
}
