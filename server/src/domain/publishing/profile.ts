// The profile screen's save: avatar, nickname, birthday, gender and mobile, each checked; a
// mobile bound to another account is refused.
import { sql, type Kysely } from 'kysely';
import type { AppConfig } from '../../config.js';
import type { DB } from '../../db/schema.js';
import type { UserRow } from '../../db/schema/core.js';
import { markUsed } from '../uploads-records.js';
import { storedPicturePath } from '../uploads.js';
import { findUserById } from '../users.js';
import { Refusal } from '../refusal.js';
import { firstFailure, maxLength, mobile, onePicture, ownPictures, pastDate, required } from './rules.js';

type Db = Kysely<DB>;

export const PROFILE_EDIT_MSG = {
  avatar: '请上传头像！',
  nickname: '请填写昵称！',
  birthday: '请填写生日！',
  gender: '请选择性别！',
  mobile: '请填写手机号码！',
  genderValue: '性别只能是男、女或未知',
  mobileTaken: '该手机号已绑定其他账号',
  saved: '保存成功',
} as const;

/** Gender as stored (0 unknown, 1 male, 2 female) from the profile's text. */
const GENDER_BY_TEXT: Record<string, number> = { 男: 1, 女: 2, 未知: 0 };

/** Gender on the wire, as the screens read it: 0 男, 1 女, 2 未知. */
export function wireGender(stored: number): number {
  return stored === 1 ? 0 : stored === 2 ? 1 : 2;
}

export interface ProfileValues {
  avatar: string;
  nickname: string;
  birthday: string;
  gender: string;
  mobile: string;
}

export async function updateProfile(
  db: Db,
  config: Pick<AppConfig, 'publicUrl'>,
  userId: number,
  v: ProfileValues,
  today = new Date(),
): Promise<UserRow> {
  const failed = firstFailure(
    required(v.avatar, PROFILE_EDIT_MSG.avatar),
    required(v.nickname, PROFILE_EDIT_MSG.nickname),
    maxLength(v.nickname, '昵称', 30),
    required(v.birthday, PROFILE_EDIT_MSG.birthday),
    pastDate(v.birthday, today),
    required(v.gender, PROFILE_EDIT_MSG.gender),
    v.gender in GENDER_BY_TEXT ? null : PROFILE_EDIT_MSG.genderValue,
    required(v.mobile, PROFILE_EDIT_MSG.mobile),
    mobile(v.mobile),
  );
  if (failed) throw new Refusal(failed);
  const user = await findUserById(db, userId);
  if (!user) throw new Refusal('用户不存在');
  // The avatar the record shows may come back as its address; a new one must be the user's upload.
  const current = user.avatar ? (storedPicturePath(user.avatar, config) ?? user.avatar) : '';
  const avatar = onePicture(v.avatar, config);
  if (avatar !== current) await ownPictures(db, userId, [avatar]);
  const phone = v.mobile.trim();
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('users')
      .set({
        avatar,
        nickname: v.nickname.trim(),
        birthday: v.birthday.trim(),
        gender: GENDER_BY_TEXT[v.gender],
        mobile: phone,
      })
      .where('id', '=', userId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('users as other')
              .select(sql`1`.as('one'))
              .where('other.mobile', '=', phone)
              .where('other.id', '<>', userId),
          ),
        ),
      )
      .returningAll()
      .executeTakeFirst();
    if (!r) throw new Refusal(PROFILE_EDIT_MSG.mobileTaken);
    await markUsed(trx, [avatar]);
    return r;
  });
}
