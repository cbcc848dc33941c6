// Reviews of a housekeeping service as its detail shows them: the reviews written for its
// bookings (newest first) and the labels they carry. Reviews are written by the after-sale area
// (reviews of order lines of type 1, whose goods_id is the service); this is the one place the
// detail reads them from.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { PictureUrls } from '../uploads.js';
import { timeText } from '../purchase/wire.js';
import { labelNames } from '../aftersale/reviews.js';

type Db = Kysely<DB>;

/** orders.type (and reviews.type) of a booking. */
export const HOUSEKEEPING_ORDER = 1;

/** Reviews the detail shows, newest first. */
export const REVIEWS_SHOWN = 20;

export interface ServiceReview {
  avatar: string;
  nickname: string;
  add_time: string;
  content: string;
  images: string[];
}

/** The newest reviews of a service; reviews carry no pictures. */
export async function serviceReviews(db: Db, pic: PictureUrls, serviceId: number): Promise<ServiceReview[]> {
  const rows = await db
    .selectFrom('reviews as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.content', 'r.created_at', 'u.nickname', 'u.avatar'])
    .where('r.type', '=', HOUSEKEEPING_ORDER)
    .where('r.goods_id', '=', serviceId)
    .orderBy('r.id', 'desc')
    .limit(REVIEWS_SHOWN)
    .execute();
  return rows.map((r) => ({
    avatar: r.avatar ? pic(r.avatar) : '',
    nickname: r.nickname,
    add_time: timeText(r.created_at),
    content: r.content,
    images: [],
  }));
}

/** The labels the service's reviews chose, each once: the most chosen first, ties as first seen (newest review first). */
export async function serviceLabels(db: Db, serviceId: number): Promise<{ name: string }[]> {
  const rows = await db
    .selectFrom('reviews')
    .select('labels')
    .where('type', '=', HOUSEKEEPING_ORDER)
    .where('goods_id', '=', serviceId)
    .orderBy('id', 'desc')
    .execute();
  return rankedLabels(rows.map((r) => r.labels));
}

/** The labels chosen in these reviews' label texts, most chosen first (then by name). */
export function rankedLabels(texts: readonly string[]): { name: string }[] {
  const counts = new Map<string, number>();
  for (const t of texts) for (const n of labelNames(t)) counts.set(n, (counts.get(n) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).map(([name]) => ({ name }));
}
