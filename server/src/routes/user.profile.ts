// user/userexit: the profile screen's save.
//   POST, user. values: avatar (a picture path or address: the user's own upload or the current
//   avatar), nickname (≤ 30), birthday ('YYYY-MM-DD', a past date), gender ("男", "女" or "未知"),
//   mobile (11 digits, not bound to another account).
//   data: the updated AccountRecord with the caller's token, msg "保存成功".
import { Type } from '@sinclair/typebox';
import { ProfileSaved } from '@tavimo/contract/publishing';
import { endpoint, ok } from '../http/endpoint.js';
import { OptText } from '../http/values.js';
import { accountRecord } from '../domain/accounts/record.js';
import { PROFILE_EDIT_MSG, updateProfile } from '../domain/publishing/profile.js';

const s = (v: string | undefined) => v ?? '';

export default [
  endpoint({
    path: 'user/userexit',
    answer: ProfileSaved,
    method: 'POST',
    access: 'user',
    values: Type.Object({
      user_id: OptText(),
      token: OptText(),
      avatar: OptText({ maxLength: 1024 }),
      nickname: OptText({ maxLength: 200 }),
      birthday: OptText({ maxLength: 32 }),
      gender: OptText({ maxLength: 8 }),
      mobile: OptText({ maxLength: 32 }),
    }),
    async handler({ db, config, user, values }) {
      const row = await updateProfile(db, config, user.id, {
        avatar: s(values.avatar),
        nickname: s(values.nickname),
        birthday: s(values.birthday),
        gender: s(values.gender),
        mobile: s(values.mobile),
      });
      const token = s(values.token);
      return ok({ ...accountRecord(row, config), token }, PROFILE_EDIT_MSG.saved);
    },
  }),
];
