// Favourites of every kind: the toggle behind the detail screens' favourite icon, the lookup
// that fills a detail record's `collection` field, and the favourite kinds of the goods. Each
// area declares the kinds whose records it owns; registries.ts lists them all for the service.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { Refusal } from '../refusal.js';
import { fromCents } from '../../shared/money.js';
import type { PictureUrls } from '../uploads.js';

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

/** A favourite's item as the favourites screen lists it. */
export interface Described {
  image: string;
  title: string;
  two: string;
  /** False once the item was taken down. */
  shown: boolean;
}

/** One kind of favourite, declared by the area that owns its records. */
export interface FavouriteKindRule {
  kind: FavouriteKind;
  /** Whether a favourite may be added for this target (it exists, and is shown where it must be). */
  exists(db: Kysely<DB>, targetId: number): Promise<boolean>;
  /** Describes items of the kind by id; ids without a record are left out of the map. */
  describe(db: Kysely<DB>, pic: PictureUrls, ids: number[]): Promise<Map<number, Described>>;
}

/** The favourite kinds of a built service, by kind. */
export type FavouriteKinds = ReadonlyMap<number, FavouriteKindRule>;

/** Rows by id, each described. */
export const describedById = <R extends { id: number }>(rows: R[], f: (r: R) => Described) =>
  new Map(rows.map((r) => [r.id, f(r)]));

const goodsFavourite = (kind: FavouriteKind, goodsKind: 'mall' | 'flash'): FavouriteKindRule => ({
  kind,
  exists: async (db, id) =>
    !!(await db.selectFrom('goods').select('id').where('id', '=', id).where('kind', '=', goodsKind).executeTakeFirst()),
  describe: async (db, pic, ids) =>
    describedById(
      await db
        .selectFrom('goods')
        .select(['id', 'image', 'goods_name', 'goods_price', 'is_on_sale'])
        .where('id', 'in', ids)
        .where('kind', '=', goodsKind)
        .execute(),
      (r) => ({
        image: pic(r.image),
        title: r.goods_name,
        two: `￥${fromCents(r.goods_price)}`,
        shown: r.is_on_sale === 1,
      }),
    ),
});

export const GOODS_FAVOURITES: readonly FavouriteKindRule[] = [
  goodsFavourite(FAVOURITE_KINDS.mallGoods, 'mall'),
  goodsFavourite(FAVOURITE_KINDS.flashGoods, 'flash'),
];

/**
 * Flips the user's favourite of (kind, target): removes it when present, adds it otherwise.
 * Runs in one transaction; a concurrent add of the same favourite counts as added.
 */
export async function toggleFavourite(
  db: Kysely<DB>,
  kinds: FavouriteKinds,
  userId: number,
  kind: number,
  targetId: number,
  now = Date.now(),
): Promise<{ favourite: boolean }> {
  const rule = kinds.get(kind);
  if (!isFavouriteKind(kind) || !rule) throw new Refusal('收藏类型不正确');
  if (!(targetId > 0) || !(await rule.exists(db, targetId))) throw new Refusal('收藏的内容不存在');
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
