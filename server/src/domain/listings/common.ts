// What the listing lists share: the published rows of the site city, literal search over several
// columns, paging and the text forms of times.
import { sql, type CompiledQuery, type Expression, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { DB } from '../../db/schema.js';
import { PAGE_SIZE, pageOffset } from '../catalogue/paging.js';
import {
  FEW_MATCHES,
  escapeLike,
  matchesText,
  notIndexed,
  rareTrigramQuery,
  searchTableName,
  type RareTrigrams,
} from '../../db/search.js';
import { isPostgres } from '../../db/migrate.js';
import { slowRead } from '../../db/readers.js';
import {
  ANCHOR_ROWS,
  AnchoredPages,
  isLongRead,
  keysAfter,
  keySampler,
  type KeyRange,
  type RowKey,
} from '../../db/pages.js';
import { listingsVersion } from './cache.js';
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
 * How a list looks for a search term in its columns. On SQLite a term of three or more
 * characters first asks the columns' trigram indexes for its candidates by its rarest trigrams,
 * counting at most FEW_MATCHES of them: when there are no more, those candidates are checked and
 * ordered; when there are more, the list reads its own order index and checks the term on each
 * row it meets (the term is then common enough that a page is found after a few rows), so no
 * request collects every match. A shorter term is looked for among the newest rows only, and
 * PostgreSQL's planner picks between its trigram index and the list's order itself.
 */
export interface ListSearch {
  columns: readonly Searched[];
  text: string;
  /** SQLite, three or more characters: the rarest trigrams of each column, or 'many' candidates. */
  rare?: (RareTrigrams | null)[] | 'many';
}

/** Search plans kept per running service while listings_version stands, per columns and term. */
const plans = new WeakMap<object, { version: number; byTerm: Map<string, ListSearch> }>();
/** Plans kept at most; past this they start afresh. */
const MAX_PLANS = 2000;

export async function listSearch(db: Kysely<DB>, columns: readonly Searched[], text: string): Promise<ListSearch> {
  if (isPostgres(db) || text.includes('\u0000') || [...text].length < 3) return { columns, text };
  // The counts hold while the listings stay as they are: a term searched again, or paged, is
  // not counted again.
  const version = await listingsVersion(db);
  const owner = db.getExecutor();
  let kept = plans.get(owner);
  if (!kept || kept.version !== version || kept.byTerm.size >= MAX_PLANS)
    plans.set(owner, (kept = { version, byTerm: new Map() }));
  const key = `${columns.map((c) => `${c.table}.${c.column}`).join(',')}|${text}`;
  const known = kept.byTerm.get(key);
  if (known) return known;
  const plan = await planSearch(db, columns, text);
  kept.byTerm.set(key, plan);
  return plan;
}

async function planSearch(db: Kysely<DB>, columns: readonly Searched[], text: string): Promise<ListSearch> {
  const count = (q: CompiledQuery<{ doc: number }>) => slowRead(db, q);
  const rare = await Promise.all(columns.map((c) => rareTrigramQuery(db, c.table, c.column, text, count)));
  let candidates = 0;
  for (const [i, c] of columns.entries()) {
    const fts = sql.table(searchTableName(c.table, c.column));
    const match = rare[i]?.query ?? '"' + text.replace(/"/g, '""') + '"';
    const probe = sql<{
      n: number;
    }>`select count(*) as n from (select rowid from ${fts} where ${fts} match ${match} limit ${sql.lit(FEW_MATCHES + 1)})`;
    candidates += Number((await slowRead(db, probe.compile(db)))[0]?.n ?? 0);
    if (candidates > FEW_MATCHES) return { columns, text, rare: 'many' };
  }
  return { columns, text, rare };
}

/**
 * `search.text` occurs literally in one of its columns of the listing row `alias` (ASCII case
 * ignored), as listSearch planned it. With few candidates on SQLite they come from one lookup of
 * the columns' trigram indexes, so that the list reads them first (see firstColumn).
 */
export function searchIn(db: Kysely<DB>, alias: string, search: ListSearch): Expression<SqlBool> {
  const { columns, text, rare } = search;
  const pattern = '%' + escapeLike(text) + '%';
  const likes = columns.map((c) => {
    const ref = sql.ref<string>(`${alias}.${c.column}`);
    return isPostgres(db)
      ? sql<SqlBool>`${ref} ilike ${pattern} escape '!'`
      : sql<SqlBool>`${ref} like ${pattern} escape '!'`;
  });
  const any = likes.length === 1 ? likes[0]! : sql<SqlBool>`(${sql.join(likes, sql` or `)})`;
  if (rare === 'many') return any;
  if (rare) {
    const lookups = columns.map((c, i) => {
      const fts = sql.table(searchTableName(c.table, c.column));
      const match = rare[i]?.query ?? '"' + text.replace(/"/g, '""') + '"';
      return sql`select rowid from ${fts} where ${fts} match ${match}`;
    });
    return sql<SqlBool>`(${sql.ref(`${alias}.id`)} in (${sql.join(lookups, sql` union `)}) and ${any})`;
  }
  const parts = columns.map((c) =>
    matchesText(db, { ...c, id: sql.ref(`${alias}.id`), text: sql.ref(`${alias}.${c.column}`) }, text),
  );
  return parts.length === 1 ? parts[0]! : sql<SqlBool>`(${sql.join(parts, sql` or `)})`;
}

/**
 * The first column of a list's filter indexes (its city), as its filter should name it: with few
 * search candidates on SQLite, as a value no index is read for, so that the list looks its
 * candidates up by id and orders those instead of walking its index past rows that cannot match.
 */
export function firstColumn<T>(db: Kysely<DB>, search: ListSearch | null, ref: string): Expression<T> {
  const r = sql.ref<T>(ref);
  return search && Array.isArray(search.rare) ? notIndexed(db, r) : r;
}

/** The order of a listing list: `sort` then `id` (column references such as 'e.updated_at'). */
export interface ListOrder {
  sort: string;
  id: string;
  dir: 'asc' | 'desc';
  /** The id's direction, when it differs from the sort's. */
  idDir?: 'asc' | 'desc';
}

/** Anchored pages of the listing lists, per running service (tests build many). */
const listPages = new WeakMap<object, AnchoredPages>();

/**
 * One page of a listing list. The page's keys come from `filtered` (the list's query with its
 * filters, no select) in `order` — a deep page from the list's anchors (db/pages.ts), so it reads
 * no more than a block of keys whatever its depth — and then its rows by id from `rowsOf`. A
 * search, or a walk finding a deep page's anchors, runs as a long read (on SQLite in a reader
 * thread, db/readers.ts), so that it never holds up the other requests.
 */
export async function readListPage<R extends { id: number }>(
  db: Kysely<DB>,
  list: { key: string; page: number; search: string },
  order: ListOrder,
  // The filtered query's own type differs per list; only its where/select/order are used here.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  filtered: SelectQueryBuilder<any, any, object>,
  rowsOf: (ids: number[]) => { execute(): Promise<R[]> },
): Promise<R[]> {
  const offset = pageOffset(list.page);
  const past = (dir: 'asc' | 'desc') => sql.raw(dir === 'desc' ? '<' : '>');
  const idDir = order.idDir ?? order.dir;
  const sortRef = sql.ref(order.sort);
  const idRef = sql.ref(order.id);
  const keyQuery = (cond: KeyRange, limit: number, skip: number) => {
    let q = filtered.select([sortRef.as('sort'), idRef.as('id')]);
    if (cond.sortEq !== undefined)
      q = q.where(sql<SqlBool>`${sortRef} = ${cond.sortEq} and ${idRef} ${past(idDir)} ${cond.idPast ?? 0}`);
    if (cond.sortPast !== undefined) q = q.where(sql<SqlBool>`${sortRef} ${past(order.dir)} ${cond.sortPast}`);
    return q.orderBy(sortRef, order.dir).orderBy(idRef, idDir).limit(limit).offset(skip);
  };
  const range = async (cond: KeyRange, limit: number, skip: number): Promise<RowKey[]> => {
    const q = keyQuery(cond, limit, skip);
    const long = list.search !== '' || isLongRead(limit, skip);
    const rows = (long ? await slowRead(db, q) : await q.execute()) as { sort: unknown; id: unknown }[];
    return rows.map((r) => ({ sort: Number(r.sort), id: Number(r.id) }));
  };
  const read = (after: RowKey | null, skip: number, take: number) => keysAfter(after, skip, take, range);
  // A walk's read (long: off the event loop) answers one key of each block.
  const sample = keySampler(db, (cond, limit) => keyQuery(cond, limit, 0), { sort: order.dir, id: idDir });
  let keys: RowKey[];
  // Inside a transaction the rows may be uncommitted: no anchors from them.
  if (db.isTransaction || offset < ANCHOR_ROWS) keys = await read(null, offset, LISTING_PAGE_SIZE);
  else {
    const owner = db.getExecutor();
    let pages = listPages.get(owner);
    if (!pages) listPages.set(owner, (pages = new AnchoredPages()));
    const version = String(await listingsVersion(db));
    keys = await pages.page(list.key, version, offset, LISTING_PAGE_SIZE, read, sample);
  }
  if (keys.length === 0) return [];
  const byId = new Map((await rowsOf(keys.map((k) => k.id)).execute()).map((r) => [Number(r.id), r]));
  return keys.flatMap((k) => byId.get(k.id) ?? []);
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
