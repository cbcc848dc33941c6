// Reviews of a housekeeping service as its detail shows them: the reviews written for its
// bookings (newest first) and the labels they carry. Reviews are written by the after-sale area;
// this is the one place the detail reads them from.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { PictureUrls } from '../uploads.js';
import { labelNames, reviewsOfService } from '../aftersale/reviews.js';

export interface ServiceReview {
  avatar: string;
  nickname: string;
  add_time: string;
  content: string;
  images: string[];
}

export interface ServiceReviews {
  reviews: ServiceReview[];
  /** Labels of the reviews, each once, as `housekeep_label` carries them. */
  labels: { name: string }[];
}

/** Reviews of a service's labels are read from this many newest reviews. */
const LABELS_FROM = 200;

/** The newest reviews of a service and the labels its reviews carry, each once, in first-seen order. */
export async function serviceReviews(db: Kysely<DB>, pic: PictureUrls, serviceId: number): Promise<ServiceReviews> {
  const [{ rows }, labelled] = await Promise.all([
    reviewsOfService(db, serviceId, 1),
    db
      .selectFrom('reviews')
      .select('labels')
      .where('type', '=', 1)
      .where('goods_id', '=', serviceId)
      .orderBy('id', 'desc')
      .limit(LABELS_FROM)
      .execute(),
  ]);
  const seen = new Set<string>();
  const labels: { name: string }[] = [];
  for (const r of labelled)
    for (const name of labelNames(r.labels))
      if (!seen.has(name)) {
        seen.add(name);
        labels.push({ name });
      }
  return {
    reviews: rows.map((r) => ({
      avatar: r.avatar ? pic(r.avatar) : '',
      nickname: r.nickname,
      add_time: r.createtime,
      content: r.content,
      images: [],
    })),
    labels,
  };
}
