// The housekeeping catalogue: categories and sub-categories, the home list and the category
// lists, a listing's detail, questions and recommendations. Category 1 listings are services
// booked by spec; the others are providers reached by phone.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { HousekeepRow } from '../../db/schema/housekeeping.js';
import { fromCents } from '../money.js';
import type { PictureUrls } from '../uploads.js';
import { containsText, pageOffset } from '../catalogue/paging.js';
import { isFavourite, registerFavouriteTarget } from '../catalogue/favourites.js';
import { PAY_PAID } from '../purchase/orders.js';
import { serviceReviews } from './reviews.js';

type Db = Kysely<DB>;

/** The category whose listings are services booked by spec (cleaning). */
export const SERVICE_CATEGORY = 1;
export const CATEGORIES = [1, 2, 3, 4] as const;
/** Favourite kind of a housekeeping listing. */
export const HOUSEKEEP_FAVOURITE = 1;
export const RECOMMEND_LIMIT = 4;

export interface SubCategory {
  id: number;
  pid: number;
  name: string;
}

/** The sub-categories of a category, in their order. */
export async function subCategories(db: Db, category: number): Promise<SubCategory[]> {
  return db
    .selectFrom('housekeep_categories')
    .select(['id', 'pid', 'name'])
    .where('pid', '=', category)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** What a `housekeep_type` names: a category (1 to 4) or one of its sub-categories. */
export async function resolveType(db: Db, id: number): Promise<{ category: number; sub: number | null } | null> {
  const row = await db.selectFrom('housekeep_categories').select(['id', 'pid']).where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  return row.pid === 0 ? { category: row.id, sub: null } : { category: row.pid, sub: row.id };
}

/** Start of the current month (local time) in milliseconds. */
export function monthStart(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
}

/** Paid bookings of this month per listing (refunded ones left out). */
export async function clinchOf(db: Db, ids: readonly number[], now = Date.now()): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('order_goods as l', 'l.order_id', 'o.id')
    .select(['l.goods_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('o.type', '=', 1)
    .where('o.pay_status', '=', PAY_PAID)
    .where('o.pay_time', '>=', monthStart(now))
    .where('l.refund', '!=', 2)
    .where('l.goods_id', 'in', ids)
    .groupBy('l.goods_id')
    .execute();
  for (const r of rows) out.set(r.goods_id, Number(r.n));
  return out;
}

function shown(db: Db) {
  return db.selectFrom('housekeeps as h').where('h.is_shown', '=', 1);
}

export interface NewsRow {
  id: number;
  image: string;
  title: string;
  address: string;
  ensure: string;
  mobile: string;
  /** 1 for a service booked by spec (category 1). */
  g_id: number;
}

/** The housekeeping home: every listing, newest first, in a region and matching a search. */
export async function listNews(
  db: Db,
  pic: PictureUrls,
  o: { page: number; region: number | null; search: string },
): Promise<NewsRow[]> {
  let q = shown(db).select(['h.id', 'h.image', 'h.title', 'h.address', 'h.ensure', 'h.mobile', 'h.type']);
  if (o.region !== null) q = q.where('h.region_id', '=', o.region);
  if (o.search) q = q.where(({ ref }) => containsText(db, ref('h.title'), o.search));
  const rows = await q.orderBy('h.id', 'desc').limit(10).offset(pageOffset(o.page)).execute();
  return rows.map((r) => ({
    id: r.id,
    image: pic(r.image),
    title: r.title,
    address: r.address,
    ensure: ensureLine(r.ensure),
    mobile: r.mobile,
    g_id: r.type === SERVICE_CATEGORY ? 1 : 0,
  }));
}

export interface CategoryRow {
  id: number;
  image: string;
  title: string;
  address: string;
  ensure: string;
  mobile: string;
  clinch: number;
  /** The first spec's price for its duration; '' when the listing has no spec. */
  price: string;
  duration: string;
  unit: string;
}

/** A category list: the listings of a category or sub-category, by their order, matching a search. */
export async function listCategory(
  db: Db,
  pic: PictureUrls,
  o: { page: number; type: { category: number; sub: number | null }; search: string },
  now = Date.now(),
): Promise<CategoryRow[]> {
  let q = shown(db)
    .select(['h.id', 'h.image', 'h.title', 'h.address', 'h.ensure', 'h.mobile'])
    .where('h.type', '=', o.type.category);
  if (o.type.sub !== null) q = q.where('h.category_id', '=', o.type.sub);
  if (o.search) q = q.where(({ ref }) => containsText(db, ref('h.title'), o.search));
  const rows = await q.orderBy('h.sort', 'desc').orderBy('h.id', 'desc').limit(10).offset(pageOffset(o.page)).execute();
  const ids = rows.map((r) => r.id);
  const [specs, clinch] = await Promise.all([firstSpecs(db, ids), clinchOf(db, ids, now)]);
  return rows.map((r) => {
    const s = specs.get(r.id);
    return {
      id: r.id,
      image: pic(r.image),
      title: r.title,
      address: r.address,
      ensure: ensureLine(r.ensure),
      mobile: r.mobile,
      clinch: clinch.get(r.id) ?? 0,
      price: s ? fromCents(Number(s.price)) : '',
      duration: s?.duration ?? '',
      unit: s?.unit ?? '',
    };
  });
}

async function firstSpecs(db: Db, ids: readonly number[]) {
  const out = new Map<number, { price: number; duration: string; unit: string }>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('housekeep_specs')
    .select(['housekeep_id', 'price', 'duration', 'unit'])
    .where('housekeep_id', 'in', ids)
    .orderBy('housekeep_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  for (const r of rows) if (!out.has(r.housekeep_id)) out.set(r.housekeep_id, r);
  return out;
}

/** Guarantee texts, one per line in the table. */
export function ensureList(text: string): string[] {
  return text
    .split('\n')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The guarantees as the list cards show them, on one line. */
function ensureLine(text: string): string {
  return ensureList(text).join(' ');
}

function dateText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export interface SpecRecord {
  id: number;
  title: string;
  price: string;
  duration: string;
  unit: string;
}

/** A listing's detail, with the fields of both detail screens. */
export interface HousekeepDetail {
  id: number;
  type: number;
  title: string;
  images: string[];
  spec: SpecRecord[];
  clinch: number;
  ensure: string[];
  housekeep_label: { name: string }[];
  content: string;
  content_money: string;
  mobile: string;
  /** The merchant's id (its shop), whose coupons the claim screen lists. */
  user_id: number;
  collection: 0 | 1;
  time: string;
  browse: number;
  name: string;
  address: string;
  merchant_logo: string;
  merchant_name: string;
}

async function findShown(db: Db, id: number): Promise<HousekeepRow | undefined> {
  return shown(db).selectAll('h').where('h.id', '=', id).executeTakeFirst();
}

/** The detail of a listed listing (null when there is none); counts the view. */
export async function housekeepDetail(
  db: Db,
  pic: PictureUrls,
  id: number,
  userId: number | null,
  now = Date.now(),
): Promise<HousekeepDetail | null> {
  const h = await findShown(db, id);
  if (!h) return null;
  await db
    .updateTable('housekeeps')
    .set((eb) => ({ browse: eb('browse', '+', 1) }))
    .where('id', '=', id)
    .execute();
  const [images, specs, clinch, shop, reviews, fav] = await Promise.all([
    db
      .selectFrom('housekeep_images')
      .select('image')
      .where('housekeep_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('housekeep_specs')
      .select(['id', 'title', 'price', 'duration', 'unit'])
      .where('housekeep_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    clinchOf(db, [id], now),
    db.selectFrom('shops').select(['name', 'logo']).where('id', '=', h.shop_id).executeTakeFirst(),
    serviceReviews(db, pic, id),
    isFavourite(db, userId, HOUSEKEEP_FAVOURITE, id),
  ]);
  const gallery = images.length ? images.map((i) => i.image) : h.image ? [h.image] : [];
  return {
    id: h.id,
    type: h.type,
    title: h.title,
    images: gallery.map((p) => pic(p)),
    spec: specs.map((s) => ({
      id: s.id,
      title: s.title,
      price: fromCents(Number(s.price)),
      duration: s.duration,
      unit: s.unit,
    })),
    clinch: clinch.get(id) ?? 0,
    ensure: ensureList(h.ensure),
    housekeep_label: reviews.labels,
    content: h.content,
    content_money: h.content_money,
    mobile: h.mobile,
    user_id: h.shop_id,
    collection: fav ? 1 : 0,
    time: dateText(h.updated_at),
    browse: h.browse + 1,
    name: h.contact,
    address: h.address,
    merchant_logo: shop?.logo ?? '',
    merchant_name: shop?.name ?? '',
  };
}

/** Whether a listing is listed (the favourite toggle's check). */
export async function isListed(db: Db, id: number): Promise<boolean> {
  return !!(await findShown(db, id));
}

/** The questions of a listing, in their order; null when there is no such listing. */
export async function listProblems(db: Db, id: number): Promise<{ title: string; content: string }[] | null> {
  if (!(await isListed(db, id))) return null;
  return db
    .selectFrom('housekeep_problems')
    .select(['title', 'content'])
    .where('housekeep_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Other listings of the same category, by their order; null when there is no such listing. */
export async function listRecommendations(
  db: Db,
  pic: PictureUrls,
  id: number,
): Promise<{ id: number; images: string; title: string }[] | null> {
  const h = await findShown(db, id);
  if (!h) return null;
  const rows = await shown(db)
    .select(['h.id', 'h.image', 'h.title'])
    .where('h.type', '=', h.type)
    .where('h.id', '!=', id)
    .orderBy('h.sort', 'desc')
    .orderBy('h.id', 'desc')
    .limit(RECOMMEND_LIMIT)
    .execute();
  return rows.map((r) => ({ id: r.id, images: pic(r.image), title: r.title }));
}

registerFavouriteTarget(HOUSEKEEP_FAVOURITE, isListed);
