// Reviews of a housekeeping service as its detail shows them: the reviews written for its
// bookings (newest first) and the labels they carry. Reviews are written by the after-sale area;
// this is the one place the detail reads them from.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { PictureUrls } from '../uploads.js';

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

/** No review table exists yet, so every service has no reviews. */
export async function serviceReviews(_db: Kysely<DB>, _pic: PictureUrls, _serviceId: number): Promise<ServiceReviews> {
  return { reviews: [], labels: [] };
}
