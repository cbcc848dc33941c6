// Password recovery: a six-digit code goes by SMS to the mobile number of the account; the new
// password is set only with that code. A code lives five minutes, works once, and is void after
// five wrong entries; a new one can be asked for after a minute.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../../db/schema.js';
import type { UserRow } from '../../db/schema/core.js';
import { maskMobile, type SmsSender } from '../../sms/sender.js';
import { revokeAllSessions } from '../sessions.js';
import { findUserByUsername, hashPassword } from '../users.js';
import { checkNameAndMobile, checkRecovery, type RecoveryInput } from './rules.js';
import { Refusal } from '../refusal.js';

type Db = Kysely<DB>;

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_RESEND_MS = 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
const PURPOSE = 'forget';

export const RECOVERY_MSG = {
  noMatch: '用户名与手机号码不匹配',
  thirdParty: '该账号使用QQ或微信登录，无需找回密码',
  tooSoon: '验证码已发送，请稍后再试',
  sendFailed: '验证码发送失败，请稍后再试',
  noSms: '暂不支持短信找回密码，请联系客服',
  sent: '验证码已发送，请注意查收',
  codeWrong: '验证码错误',
  codeVoid: '验证码已失效，请重新获取',
  done: '密码重置成功，请使用新密码登录',
} as const;

function codeHash(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

async function accountFor(db: Db, username: string, mobile: string): Promise<UserRow> {
  const user = await findUserByUsername(db, username);
  if (!user || user.mobile !== mobile) throw new Refusal(RECOVERY_MSG.noMatch);
  if (user.password_hash === '') throw new Refusal(RECOVERY_MSG.thirdParty);
  return user;
}

export interface CodeSent {
  /** Seconds the code stays valid. */
  expires_in: number;
}

/** Sends a recovery code to the account's mobile number. */
export async function sendRecoveryCode(
  db: Db,
  sms: SmsSender | null,
  input: { username: string; mobile: string },
  log?: FastifyBaseLogger,
  now = Date.now(),
): Promise<CodeSent> {
  const problem = checkNameAndMobile(input.username, input.mobile);
  if (problem) throw new Refusal(problem);
  if (!sms) throw new Refusal(RECOVERY_MSG.noSms);
  const user = await accountFor(db, input.username, input.mobile);
  const recent = await db
    .selectFrom('sms_codes')
    .select('id')
    .where('user_id', '=', user.id)
    .where('purpose', '=', PURPOSE)
    .where('created_at', '>', now - CODE_RESEND_MS)
    .executeTakeFirst();
  if (recent) throw new Refusal(RECOVERY_MSG.tooSoon);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(12).toString('base64url');
  // Only the newest code counts: earlier ones of this account are voided.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('user_id', '=', user.id)
      .where('purpose', '=', PURPOSE)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('sms_codes')
      .values({
        purpose: PURPOSE,
        user_id: user.id,
        mobile: user.mobile,
        code_hash: codeHash(code, salt),
        salt,
        created_at: now,
        expires_at: now + CODE_TTL_MS,
        attempts: 0,
        used_at: null,
      })
      .execute();
  });
  try {
    await sms.send({
      mobile: user.mobile,
      text: `【同城生活】您的验证码为${code}，5分钟内有效，请勿告诉他人。`,
      code,
    });
  } catch (err) {
    log?.warn(
      { err: err instanceof Error ? err.message : String(err), mobile: maskMobile(user.mobile) },
      'recovery code not sent',
    );
    await db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('user_id', '=', user.id)
      .where('purpose', '=', PURPOSE)
      .where('used_at', 'is', null)
      .execute();
    throw new Refusal(RECOVERY_MSG.sendFailed);
  }
  log?.info({ userId: user.id, mobile: maskMobile(user.mobile) }, 'recovery code sent');
  return { expires_in: CODE_TTL_MS / 1000 };
}

/** Checks the code and sets the new password; every session of the account ends. */
export async function resetPassword(db: Db, input: RecoveryInput, now = Date.now()): Promise<void> {
  const problem = checkRecovery(input);
  if (problem) throw new Refusal(problem);
  const user = await accountFor(db, input.username, input.mobile);
  const newHash = await hashPassword(input.password);

  // A wrong code is counted, so its refusal is thrown after the transaction has kept the count.
  const wrong = await db.transaction().execute(async (trx): Promise<string | null> => {
    const row = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('purpose', '=', PURPOSE)
      .where('used_at', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!row || row.expires_at <= now || row.attempts >= CODE_MAX_ATTEMPTS || row.mobile !== input.mobile) {
      throw new Refusal(RECOVERY_MSG.codeVoid);
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(codeHash(input.code.trim(), row.salt), 'hex');
    if (!timingSafeEqual(expected, given)) {
      await trx
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .execute();
      return row.attempts + 1 >= CODE_MAX_ATTEMPTS ? RECOVERY_MSG.codeVoid : RECOVERY_MSG.codeWrong;
    }
    // Spend the code; a second request with the same code finds it spent.
    const spent = await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('attempts', '<', CODE_MAX_ATTEMPTS)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(RECOVERY_MSG.codeVoid);
    await trx.updateTable('users').set({ password_hash: newHash }).where('id', '=', user.id).execute();
    await revokeAllSessions(trx, user.id);
    return null;
  });
  if (wrong) throw new Refusal(wrong);
}
