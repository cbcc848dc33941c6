// Changes a logged-in person makes to their own account: the login password, the pay password
// and the identity (VIP or merchant) of a VIP merchant.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { UserRow } from '../../db/schema/core.js';
import { revokeOtherSessions } from '../sessions.js';
import { findUserById, hashPassword, hashPayPassword, verifyPassword } from '../users.js';
import { isValidPassword, isValidPayPassword } from './rules.js';
import { Refusal, touched } from '../refusal.js';
import { checkPayPassword, PAY_PASSWORD_MSG } from '../wallet/pay-password.js';

type Db = Kysely<DB>;

export const PROFILE_MSG = {
  noUser: '用户不存在',
  currentEmpty: '请输入当前密码！',
  newEmpty: '请输入新密码！',
  newFormat: '请输入6-18位新密码！',
  thirdParty: 'QQ或微信登录的账号不能修改登录密码',
  currentWrong: '当前密码不正确',
  passwordChanged: '密码修改成功，请重新登录',
  payFormat: '请输入6位数字密码',
  payCurrentEmpty: '请输入原支付密码',
  payCurrentWrong: '原支付密码不正确',
  payChanged: '支付密码刚刚已被修改，请重新输入',
  paySet: '支付密码设置成功',
  identityValue: '请选择要切换的身份',
  needVip: '请先充值VIP！',
  needMerchant: '请先申请成为商户！',
  switched: '切换成功',
} as const;

/**
 * Changes the login password after checking the current one. The caller's own session stays;
 * every other session of the account ends.
 */
export async function changePassword(
  db: Db,
  userId: number,
  keepSessionHash: string,
  current: string,
  next: string,
): Promise<void> {
  if (current === '') throw new Refusal(PROFILE_MSG.currentEmpty);
  if (next === '') throw new Refusal(PROFILE_MSG.newEmpty);
  if (!isValidPassword(next)) throw new Refusal(PROFILE_MSG.newFormat);
  const user = await findUserById(db, userId);
  if (!user) throw new Refusal(PROFILE_MSG.noUser);
  if (user.password_hash === '') throw new Refusal(PROFILE_MSG.thirdParty);
  if (!(await verifyPassword(current, user.password_hash))) throw new Refusal(PROFILE_MSG.currentWrong);
  const hash = await hashPassword(next);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
    await revokeOtherSessions(trx, userId, keepSessionHash);
  });
}

/**
 * Sets the six-digit pay password (stored as a keyed hash with the service's `key`). Once one is
 * set, changing it needs the current one, checked as a payment checks it: its wrong tries count
 * towards the same lock, so a session left open is not enough to reset the pay password and pay
 * with it. The new hash is written only while the stored one still holds the password checked (as
 * it was read, or as the check itself rewrote an older hash): of two changes sent at once, one is
 * made and the other refused.
 */
export async function changePayPassword(
  db: Db,
  key: Buffer,
  userId: number,
  payPassword: string,
  current = '',
): Promise<void> {
  const user = await db.selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirst();
  if (!user) throw new Refusal(PROFILE_MSG.noUser);
  const checked = user.pay_password_hash || null;
  if (checked && current === '') throw new Refusal(PROFILE_MSG.payCurrentEmpty);
  if (!isValidPayPassword(payPassword)) throw new Refusal(PROFILE_MSG.payFormat);
  if (checked) {
    try {
      await checkPayPassword(db, key, userId, current);
    } catch (err) {
      if (err instanceof Refusal && err.message === PAY_PASSWORD_MSG.wrong)
        throw new Refusal(PROFILE_MSG.payCurrentWrong);
      throw err;
    }
  }
  const hash = hashPayPassword(key, userId, payPassword);
  const r = await db
    .updateTable('users')
    .set({ pay_password_hash: hash })
    .where('id', '=', userId)
    .where((eb) =>
      checked
        ? eb('pay_password_hash', 'in', [checked, hashPayPassword(key, userId, current)])
        : eb.or([eb('pay_password_hash', 'is', null), eb('pay_password_hash', '=', '')]),
    )
    .executeTakeFirst();
  if (touched(r) !== 1) throw new Refusal(PROFILE_MSG.payChanged);
}

/** Switches a VIP merchant (group 3) between identity 1 (VIP) and 2 (merchant). */
export async function switchIdentity(db: Db, userId: number, identity: string): Promise<UserRow> {
  if (identity !== '1' && identity !== '2') throw new Refusal(PROFILE_MSG.identityValue);
  const user = await findUserById(db, userId);
  if (!user) throw new Refusal(PROFILE_MSG.noUser);
  if (user.group_id === 2) throw new Refusal(PROFILE_MSG.needMerchant);
  if (user.group_id !== 3) throw new Refusal(PROFILE_MSG.needVip);
  const updated = await db
    .updateTable('users')
    .set({ identity: Number(identity) })
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow();
  return updated;
}
