// Favourites of every kind: the toggle behind the detail screens' favourite icon, and the
// lookup that fills a detail record's `collection` field.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { Refusal } from '../refusal.js';

/** Favourite kinds that can be stored (0, "every kind", is only a filter of the favourites list). */
export const FAVOURITE_KINDS = {
  housekeeping: 1,
  mallGoods: 2,
  flashGoods: 3,
  homeToRent: 41,
  homeForSale: 42,
  rentalRequest: 43,
  jobOffer: 5,
  education: 6,
  hotel: 7,
  restaurant: 8,
  resume: 9,
} as const;

export type FavouriteKind = (typeof FAVOURITE_KINDS)[keyof typeof FAVOURITE_KINDS];

const STORED_KINDS = new Set<number>(Object.values(FAVOURITE_KINDS));

export function isFavouriteKind(kind: number): kind is FavouriteKind {
  return STORED_KINDS.has(kind);
}

/**
 * Checks that the target of a favourite exists. Kinds whose records live in other areas'
 * tables register a checker here; a kind without one accepts any positive id.
 */
export type TargetCheck = (db: Kysely<DB>, targetId: number) => Promise<boolean>;
const targetChecks = new Map<number, TargetCheck>();

export function registerFavouriteTarget(kind: FavouriteKind, check: TargetCheck): void {
  targetChecks.set(kind, check);
}

const goodsOfKind =
  (kind: 'mall' | 'flash'): TargetCheck =>
  async (db, id) =>
    !!(await db.selectFrom('goods').select('id').where('id', '=', id).where('kind', '=', kind).executeTakeFirst());

registerFavouriteTarget(FAVOURITE_KINDS.mallGoods, goodsOfKind('mall'));
registerFavouriteTarget(FAVOURITE_KINDS.flashGoods, goodsOfKind('flash'));

/**
 * Flips the user's favourite of (kind, target): removes it when present, adds it otherwise.
 * Runs in one transaction; a concurrent add of the same favourite counts as added.
 */
export async function toggleFavourite(
  db: Kysely<DB>,
  userId: number,
  kind: number,
  targetId: number,
  now = Date.now(),
): Promise<{ favourite: boolean }> {
  if (!isFavouriteKind(kind)) throw new Refusal('收藏类型不正确');
  const check = targetChecks.get(kind);
  if (!(targetId > 0) || (check && !(await check(db, targetId)))) throw new Refusal('收藏的内容不存在');
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('favourites')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('target_id', '=', targetId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return { favourite: false };
    await trx
      .insertInto('favourites')
      .values({ user_id: userId, kind, target_id: targetId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'target_id']).doNothing())
      .execute();
    return { favourite: true };
  });
}

/** Whether the user (null = nobody logged in) has favourited (kind, target). */
export async function isFavourite(
  db: Kysely<DB>,
  userId: number | null,
  kind: number,
  targetId: number,
): Promise<boolean> {
  if (userId === null) return false;
  const row = await db
    .selectFrom('favourites')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  return !!row;
}
