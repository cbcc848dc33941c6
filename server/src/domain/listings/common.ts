// What the listing lists share: the published rows of the site city, literal search over several
// columns, paging and the text forms of times.
import { sql, type Expression, type Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { PAGE_SIZE, pageOffset } from '../../db/reads/lists.js';
import { notIndexed } from '../../db/search.js';
import { localDateTime } from '../catalogue/format.js';
import type { PictureUrls } from '../uploads.js';

export { listSearch, searchIn, type ListSearch, type Searched } from '../../db/search.js';
export { PAGE_SIZE, pageOffset };
export type Pic = PictureUrls;

/** Rows of one page. */
export const LISTING_PAGE_SIZE = PAGE_SIZE;

/**
 * The first column of a list's filter indexes (its city), as its filter should name it: with few
 * search candidates on SQLite (`few`), as a value no index is read for, so that the list looks its
 * candidates up by id and orders those instead of walking its index past rows that cannot match.
 */
export function firstColumn<T>(db: Kysely<DB>, few: boolean, ref: string): Expression<T> {
  const r = sql.ref<T>(ref);
  return few ? notIndexed(db, r) : r;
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

/** The gallery of a listing read with its row joined to its pictures (a row per picture, in order). */
export function picturesOf(rows: readonly { picture: string | null }[]): string[] {
  return rows.flatMap((r) => (r.picture === null ? [] : [r.picture]));
}
