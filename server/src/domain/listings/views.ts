// View counting: a listing's `browse` rises once per user per listing per day (the city's day,
// UTC+8), however often and however concurrently the user opens it. Visitors without a login are
// not counted.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';

const CITY_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 86400 * 1000;

/** Tables whose rows carry `browse`, by favourite kind. */
export type ViewedTable = 'estates' | 'estate_requests' | 'venues' | 'jobs' | 'resumes';

export function cityDay(now: number): number {
  return Math.floor((now + CITY_OFFSET_MS) / DAY_MS);
}

/**
 * Records that the user saw the listing; true when this was the user's first view of it today
 * (and `browse` went up by one). The view and the count change in one transaction.
 */
export async function recordView(
  db: Kysely<DB>,
  table: ViewedTable,
  kind: number,
  listingId: number,
  userId: number | null,
  now = Date.now(),
): Promise<boolean> {
  if (userId === null) return false;
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('listing_views')
      .values({ kind, listing_id: listingId, user_id: userId, day: cityDay(now), created_at: now })
      .onConflict((oc) => oc.columns(['kind', 'listing_id', 'user_id', 'day']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await trx
      .updateTable(table)
      .set((eb) => ({ browse: eb('browse', '+', 1) }))
      .where('id', '=', listingId)
      .execute();
    return true;
  });
}
