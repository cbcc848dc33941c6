// The user record the account endpoints answer (user/login's userinfo, user/user,
// user/identity): the shared public record plus the wire names the phone's screens read.
import type { AppConfig } from '../../config.js';
import type { UserRow } from '../../db/schema/core.js';
import { publicUser, type PublicUser } from '../users.js';
import { wireGender } from '../publishing/profile.js';

export interface AccountRecord extends PublicUser {
  /** Payout account fields under the names the withdrawal screen reads. */
  wx_name: string;
  alipay_name: string;
  bank_username: string;
  bank_code: string;
}

export interface LoginRecord extends AccountRecord {
  token: string;
}

/**
 * '0' for an account with a login password of its own; otherwise the openId of the QQ or WeChat
 * account it logs in with (the settings screen offers the password change only for '0').
 */
export function thirdPartyId(row: Pick<UserRow, 'qq_id' | 'wx_id' | 'password_hash'>): string {
  if (row.password_hash !== '') return '0';
  if (row.qq_id !== '0' && row.qq_id !== '') return row.qq_id;
  if (row.wx_id !== '0' && row.wx_id !== '') return row.wx_id;
  return '0';
}

export function accountRecord(row: UserRow, config: Pick<AppConfig, 'publicUrl'>): AccountRecord {
  return {
    ...publicUser(row, config),
    qq_id: thirdPartyId(row),
    // The screens read 0 男, 1 女, anything else 未知.
    gender: wireGender(row.gender),
    wx_name: row.wx_account,
    alipay_name: row.alipay_account,
    bank_username: row.bank_user,
    bank_code: row.bank_card,
  };
}
