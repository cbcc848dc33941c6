// Pay-code tokens. The pay code a user shows carries, besides its type and owner, a token issued
// to that owner for 60 seconds; a collection needs a valid unused token and uses it up in its own
// transaction. Issuing a new code retires the owner's older ones. Only the token's hash is kept.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { invitationCode } from '../../shared/codes.js';
import { renderCodePng } from '../../pictures/qr.js';
import { Refusal, touched } from '../refusal.js';

type Db = Kysely<DB>;

export const PAY_CODE_TTL_MS = 60_000;
export const PAY_CODE_MSG = { invalid: '付款码已失效，请对方刷新后重新扫码' } as const;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

export async function issuePayCode(
  db: Db,
  userId: number,
  now = Date.now(),
): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(18).toString('base64url');
  const expiresAt = now + PAY_CODE_TTL_MS;
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('pay_codes')
      .set({ used_at: now })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('pay_codes')
      .values({ user_id: userId, token_hash: hashOf(token), expires_at: expiresAt, used_at: null, created_at: now })
      .execute();
  });
  return { token, expiresAt };
}

/** Uses up the owner's token (inside the collection's transaction); refused when unknown, used or expired. */
export async function usePayCode(trx: Db, ownerId: number, token: string, now = Date.now()): Promise<void> {
  if (!/^[A-Za-z0-9_-]{10,64}$/.test(token)) throw new Refusal(PAY_CODE_MSG.invalid);
  const r = await trx
    .updateTable('pay_codes')
    .set({ used_at: now })
    .where('token_hash', '=', hashOf(token))
    .where('user_id', '=', ownerId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (touched(r) !== 1) throw new Refusal(PAY_CODE_MSG.invalid);
}

/**
 * A fresh pay code of the user: its picture as a data address (never a file on the web host, whose
 * addresses anyone could fetch), with the payload {type: 2, user_id, code: token}.
 */
export async function payCodePicture(db: Db, userId: number, now = Date.now()) {
  const { token } = await issuePayCode(db, userId, now);
  const png = await renderCodePng(JSON.stringify({ type: 2, user_id: userId, code: token }));
  return {
    adress: `data:image/png;base64,${png.toString('base64')}`,
    ma: invitationCode(userId),
    type: 2 as const,
    user_id: userId,
    expires_in: PAY_CODE_TTL_MS / 1000,
  };
}
