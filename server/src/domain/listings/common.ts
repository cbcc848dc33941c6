// What the listing lists share: the published rows of the site city, literal search over several
// columns, paging and the text forms of times.
import { sql, type CompiledQuery, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { DB } from '../../db/schema.js';
import { PAGE_SIZE, pageOffset } from '../catalogue/paging.js';
import { matchesText } from '../../db/search.js';
import { slowRead } from '../../db/readers.js';
import { ANCHOR_ROWS } from '../../db/pages.js';
import { localDateTime } from '../catalogue/format.js';
import type { PictureUrls } from '../uploads.js';

export { PAGE_SIZE, pageOffset };
export type Pic = PictureUrls;

/** Rows of one page. */
export const LISTING_PAGE_SIZE = PAGE_SIZE;

/** A searched column of a listing table (one with a trigram index, see migration 0006_listings-search). */
export interface Searched {
  table: 'estates' | 'estate_requests' | 'venues' | 'jobs' | 'resumes';
  column: string;
}

/**
 * `text` occurs literally in one of the columns of the listing row `alias` (ASCII case ignored),
 * through the columns' trigram indexes.
 */
export function searchIn(
  db: Kysely<DB>,
  alias: string,
  columns: readonly Searched[],
  text: string,
): Expression<SqlBool> {
  const parts = columns.map((c) =>
    matchesText(db, { ...c, id: sql.ref(`${alias}.id`), text: sql.ref(`${alias}.${c.column}`) }, text),
  );
  return parts.length === 1 ? parts[0] : sql<SqlBool>`(${sql.join(parts, sql` or `)})`;
}

/**
 * The rows of a list page's query: a search or a deep page runs as a long read (on SQLite in a
 * reader thread, db/readers.ts), so that it never holds up the other requests.
 */
export function readPage<R>(
  db: Kysely<DB>,
  query: { compile(): CompiledQuery<R>; execute(): Promise<R[]> },
  search: string,
  page: number,
): Promise<R[]> {
  return search !== '' || pageOffset(page) >= ANCHOR_ROWS ? slowRead(db, query) : query.execute();
}

/** "YYYY-MM-DD" of a moment, in the service's time zone. */
export function dayText(ms: number): string {
  return localDateTime(ms).slice(0, 10);
}

/** "MM-DD" of a moment. */
export function shortDay(ms: number): string {
  return localDateTime(ms).slice(5, 10);
}

/** Whole years from a 'YYYY-MM-DD' birthday to `now`; '' when the birthday is not a date. */
export function ageOf(birthday: string, now: number): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(birthday);
  if (!m) return '';
  const today = new Date(now);
  let age = today.getFullYear() - Number(m[1]);
  const month = today.getMonth() + 1;
  if (month < Number(m[2]) || (month === Number(m[2]) && today.getDate() < Number(m[3]))) age--;
  return age >= 0 && age < 150 ? String(age) : '';
}

/** The display form of a comma-separated list as posted ("五险一金,双休" → "五险一金、双休"). */
export function listText(posted: string): string {
  return posted
    .split(/[,，、]/)
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .join('、');
}

/** Stored paths of a listing's gallery pictures, in order. */
export async function storedPictures(db: Kysely<DB>, kind: number, id: number): Promise<string[]> {
  const rows = await db
    .selectFrom('listing_pictures')
    .select('image')
    .where('kind', '=', kind)
    .where('listing_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.image);
}
