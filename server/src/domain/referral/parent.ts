// The inviter of a new user. Set once, at registration: never the user themselves, never a user
// registered after them, and never replacing a parent already set.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { touched } from '../refusal.js';

type Db = Kysely<DB>;

/** Makes `inviterId` the parent of `userId` when the rule allows it; answers whether it did. */
export async function attachParent(db: Db, userId: number, inviterId: number): Promise<boolean> {
  if (!Number.isInteger(inviterId) || inviterId <= 0 || inviterId === userId) return false;
  const r = await db
    .updateTable('users')
    .set({ parent_id: inviterId })
    .where('id', '=', userId)
    .where('parent_id', '=', 0)
    .where(({ exists, selectFrom, ref }) =>
      exists(
        selectFrom('users as inviter')
          .select('inviter.id')
          .where('inviter.id', '=', inviterId)
          .where('inviter.id', '<', userId)
          .where('inviter.created_at', '<=', ref('users.created_at')),
      ),
    )
    .executeTakeFirst();
  return touched(r) === 1;
}
