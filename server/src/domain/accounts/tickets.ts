// One-time login tickets: after the service has verified a QQ/WeChat login with the provider it
// issues a ticket, and the phone's following user/login spends it. A ticket is random, stored
// only as its hash, lives two minutes and logs in once.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';

type Db = Kysely<DB>;

export const TICKET_TTL_MS = 2 * 60 * 1000;

export type Provider = 'qq' | 'wx';

export interface TicketGrant {
  userId: number;
  provider: Provider;
  /** The provider's id of the person (QQ openId / WeChat openid). */
  providerId: string;
}

function hash(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex');
}

export async function issueTicket(db: Db, grant: TicketGrant, now = Date.now()): Promise<string> {
  const ticket = randomBytes(32).toString('base64url');
  await db.deleteFrom('login_tickets').where('expires_at', '<=', now).execute();
  await db
    .insertInto('login_tickets')
    .values({
      ticket_hash: hash(ticket),
      user_id: grant.userId,
      provider: grant.provider,
      provider_id: grant.providerId,
      created_at: now,
      expires_at: now + TICKET_TTL_MS,
      used_at: null,
    })
    .execute();
  return ticket;
}

/** Spends a ticket: its grant when it was valid and unspent, else null. Safe against a race. */
export async function redeemTicket(db: Db, ticket: string, now = Date.now()): Promise<TicketGrant | null> {
  if (ticket === '' || ticket.length > 200) return null;
  const ticketHash = hash(ticket);
  const spent = await db
    .updateTable('login_tickets')
    .set({ used_at: now })
    .where('ticket_hash', '=', ticketHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) return null;
  const row = await db
    .selectFrom('login_tickets')
    .select(['user_id', 'provider', 'provider_id'])
    .where('ticket_hash', '=', ticketHash)
    .executeTakeFirstOrThrow();
  return { userId: row.user_id, provider: row.provider as Provider, providerId: row.provider_id };
}
