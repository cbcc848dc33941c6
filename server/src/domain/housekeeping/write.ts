// Creating housekeeping records (demo data, tests): sub-categories and listings with their
// pictures, specs and questions, and the coupon offers of a merchant.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { CouponKind } from '../purchase/coupons.js';

/**
 * Inserts housekeeping sub-categories, listings and coupon offers and answers the ids the database
 * gave them. Fields the caller leaves out are filled with defaults here, so a caller names only
 * the values it needs. A listing is written parent first: the id its own insert returns is what
 * its pictures, specs and questions are then stored under.
 */
type Db = Kysely<DB>;

export async function createSubCategory(
  db: Db,
  pid: number,
  name: string,
  sort = 0,
  now = Date.now(),
): Promise<number> {
  const row = await db
    .insertInto('housekeep_categories')
    .values({ pid, name, sort, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface NewHousekeep {
  shop_id: number;
  type: number;
  category_id?: number;
  title: string;
  image?: string;
  images?: string[];
  address?: string;
  /**
   * Stored as one text with a newline between entries, so an entry must not hold a line break
   * itself.
   */
  ensure?: string[];
  contact?: string;
  mobile?: string;
  content?: string;
  content_money?: string;
  region_id?: number | null;
  is_shown?: number;
  sort?: number;
  /** Price in cents, duration and unit of each bookable spec. */
  specs?: { title: string; price: number; duration: string; unit: string }[];
  problems?: { title: string; content: string }[];
  updated_at?: number;
}

/** Creates a listing; answers its id and the ids of its specs in order. */
export async function createHousekeep(
  db: Db,
  h: NewHousekeep,
  now = Date.now(),
): Promise<{ id: number; specIds: number[] }> {
  // The cover falls back to the first gallery picture, then to ''. The fallbacks use ??, so an
  // explicit '' or 0 is kept: is_shown 0 creates a hidden listing, while leaving it out creates a
  // shown one.
  const row = await db
    .insertInto('housekeeps')
    .values({
      shop_id: h.shop_id,
      type: h.type,
      category_id: h.category_id ?? 0,
      title: h.title,
      image: h.image ?? h.images?.[0] ?? '',
      address: h.address ?? '',
      ensure: (h.ensure ?? []).join('\n'),
      contact: h.contact ?? '',
      mobile: h.mobile ?? '',
      content: h.content ?? '',
      content_money: h.content_money ?? '',
      region_id: h.region_id ?? null,
      is_shown: h.is_shown ?? 1,
      sort: h.sort ?? 0,
      created_at: now,
      updated_at: h.updated_at ?? now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An empty list is skipped because an insert without any rows is not valid SQL. The array index
  // becomes sort, so the pictures keep the given order, counted from 0.
  if (h.images?.length)
    await db
      .insertInto('housekeep_images')
      .values(h.images.map((image, sort) => ({ housekeep_id: row.id, image, sort })))
      .execute();
  const specIds: number[] = [];
  // Specs go in one at a time so that specIds[i] belongs to h.specs[i]; the rows returned by a
  // single multi-row insert have no guaranteed order.
  for (const [sort, s] of (h.specs ?? []).entries()) {
    const r = await db
      .insertInto('housekeep_specs')
      .values({ housekeep_id: row.id, ...s, sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    specIds.push(r.id);
  }
  if (h.problems?.length)
    await db
      .insertInto('housekeep_problems')
      .values(h.problems.map((p, sort) => ({ housekeep_id: row.id, ...p, sort })))
      .execute();
  return { id: row.id, specIds };
}

export interface NewOffer {
  shop_id: number;
  title: string;
  kind: CouponKind;
  /** 1 a discount (rate in hundredths left to pay: 85 = 8.5折), 2 an amount off (cents). */
  type_status: 1 | 2;
  discount?: number;
  coupon_price?: number;
  use_min_price?: number;
  is_product_status?: number;
  /** Stock; 0 = no limit. */
  total?: number;
  received?: number;
  /** Per user; 0 = no limit. */
  per_user?: number;
  start_time: number;
  end_time: number;
}

/**
 * Stores an offer and answers its id. Leaving out total gives 0, no stock limit, but leaving out
 * per_user gives 1, so an offer without a limit per user must pass 0 explicitly.
 */
export async function createOffer(db: Db, c: NewOffer, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('shop_coupons')
    .values({
      shop_id: c.shop_id,
      title: c.title,
      kind: c.kind,
      type_status: c.type_status,
      discount: c.discount ?? 0,
      coupon_price: c.coupon_price ?? 0,
      use_min_price: c.use_min_price ?? 0,
      is_product_status: c.is_product_status ?? 0,
      total: c.total ?? 0,
      received: c.received ?? 0,
      per_user: c.per_user ?? 1,
      start_time: c.start_time,
      end_time: c.end_time,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
