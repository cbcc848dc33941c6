// Registration: the phone's checks again, a user name nobody has (in any letter case), an inviter
// that exists.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { UserRow } from '../../db/schema/core.js';
import { createUser, findUserById, findUserByUsernameAnyCase } from '../users.js';
import { isIdText } from '../ids.js';
import { checkRegistration, type RegistrationInput } from './rules.js';
import { attachParent } from '../referral/parent.js';
import { Refusal, isUniqueViolation } from '../refusal.js';

type Db = Kysely<DB>;

export const REGISTER_MSG = {
  usernameTaken: '该用户名已被注册',
  inviterUnknown: '邀请码不存在',
  done: '注册成功',
} as const;

export interface RegisterInput extends RegistrationInput {
  /** Invitation code: the inviting user's id; '' when none. */
  yao: string;
}

/** The inviter's id for an invitation code, 0 for none, null when no such user exists. */
export async function inviterOf(db: Db, yao: string): Promise<number | null> {
  const code = yao.trim();
  if (code === '') return 0;
  if (!isIdText(code)) return null;
  const inviter = await findUserById(db, Number(code));
  return inviter ? inviter.id : null;
}

export async function registerUser(db: Db, input: RegisterInput): Promise<UserRow> {
  const problem = checkRegistration(input);
  if (problem) throw new Refusal(problem);
  if (await findUserByUsernameAnyCase(db, input.username)) throw new Refusal(REGISTER_MSG.usernameTaken);
  const parentId = await inviterOf(db, input.yao);
  if (parentId === null) throw new Refusal(REGISTER_MSG.inviterUnknown);
  try {
    const user = await db.transaction().execute(async (trx) => {
      const created = await createUser(trx, {
        username: input.username,
        mobile: input.mobile,
        password: input.password,
        nickname: input.username,
      });
      if (parentId > 0 && (await attachParent(trx, created.id, parentId))) created.parent_id = parentId;
      return created;
    });
    return user;
  } catch (err) {
    // Two registrations of one name at the same moment: the unique index decides.
    if (isUniqueViolation(err)) throw new Refusal(REGISTER_MSG.usernameTaken);
    throw err;
  }
}
