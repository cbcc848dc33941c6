// Pages of a list in (sort, id) order that cost the same at any depth.
//
// A page number still means rows ((page - 1) × size, page × size] of the list, but a deep page is
// not read by skipping every row before it: the list keeps, per filter and per version of its
// data, the key (sort, id) of every ANCHOR_ROWS-th row (an anchor). A page is read from the
// nearest anchor before it with a keyset condition, so it never reads more than ANCHOR_ROWS rows
// beyond its own. Anchors a page needs and does not have yet are found step by step from the
// nearest known one (each step walks ANCHORS_PER_READ blocks, and the database answers one key of
// each), once per version; a new version (the list's data changed) starts afresh.
import { sql, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { DB } from './schema.js';
import { slowSample } from './readers.js';

/** The order key of a row. */
export interface RowKey {
  sort: number;
  id: number;
}

/** Rows between two anchors. */
export const ANCHOR_ROWS = 100;

/**
 * The keys of the rows after `after` (null: from the first row) in list order, skipping `skip`
 * and answering at most `take`. The list's filter is part of the reader.
 */
export type KeyReader = (after: RowKey | null, skip: number, take: number) => Promise<RowKey[]>;

/** Every `every`-th key of some rows, and how many rows there were. */
export interface KeySample {
  keys: RowKey[];
  count: number;
}

/**
 * Of the `take` rows after `after` (or fewer, where the list ends), every `every`-th key (the
 * every-th, the 2·every-th, …) and how many rows there were: a walk's read, which needs the
 * anchors only and so has the database send one key of each block instead of all of them.
 */
export type KeySampler = (after: RowKey | null, take: number, every: number) => Promise<KeySample>;

interface Anchors {
  version: string;
  /** keys[k]: the key of row (k + 1) × ANCHOR_ROWS (1-based), i.e. the last row of block k. */
  keys: RowKey[];
  /** The list ended before the next anchor: no row after keys.length × ANCHOR_ROWS. */
  ended: boolean;
  /** The walk finding further anchors, while one runs: requests that need them wait for it. */
  walk?: Promise<void>;
  /** Of the keys (and the whole list), those counted in AnchoredPages' anchors held (see recount). */
  counted: number;
  /** Every key of a list read whole (see `bound` of AnchoredPages.page); null: longer than its bound. */
  whole?: RowKey[] | null;
  /** The read of `whole`, while one runs. */
  wholeRead?: Promise<void>;
}

/** Filters whose anchors are kept (least recently used go first). */
const MAX_LISTS = 2000;

/**
 * Anchors kept in all (about 50 bytes each): past this the least recently used lists are
 * dropped, so deep pages of many large lists cannot fill the memory.
 */
export const MAX_ANCHOR_KEYS = 1_000_000;

export class AnchoredPages {
  private lists = new Map<string, Anchors>();
  /** Anchors held by all lists. */
  private held = 0;

  constructor(private readonly maxKeys = MAX_ANCHOR_KEYS) {}

  /** Anchors held by all lists (for tests). */
  get anchorsHeld(): number {
    return this.held;
  }

  /**
   * The keys of one page: rows [offset, offset + size) of the list `listKey` (a text naming the
   * list and its filter) whose data is at `version`.
   */
  async page(
    listKey: string,
    version: string,
    offset: number,
    size: number,
    read: KeyReader,
    sample: KeySampler = sampleOf(read),
    bound?: number,
  ): Promise<RowKey[]> {
    // A list of at most `bound` rows is read whole (a long read) once per version, and its pages
    // are then cut from its keys: none of them reads the list again. A list found to be longer
    // is paged from its anchors.
    if (bound !== undefined) {
      const a = this.anchorsOf(listKey, version);
      if (a.whole === undefined) {
        a.wholeRead ??= read(null, 0, bound + 1)
          .then((keys) => {
            if (keys.length > bound) {
              a.whole = null;
              return;
            }
            a.whole = keys;
            this.recount(listKey, a);
          })
          .finally(() => {
            a.wholeRead = undefined;
          });
        await a.wholeRead;
      }
      if (a.whole) return a.whole.slice(offset, offset + size);
    }
    const block = Math.floor(offset / ANCHOR_ROWS);
    const within = offset - block * ANCHOR_ROWS;
    if (block === 0) return read(null, within, size);
    const anchors = this.anchorsOf(listKey, version);
    // One walk at a time per list: many requests for deep pages of a fresh list wait for the same
    // steps instead of each reading them again.
    while (anchors.keys.length < block && !anchors.ended) {
      if (!anchors.walk) {
        anchors.walk = walkTo(anchors, block, sample).finally(() => {
          anchors.walk = undefined;
          this.recount(listKey, anchors);
        });
      }
      await anchors.walk;
    }
    if (anchors.keys.length < block) return [];
    return read(anchors.keys[block - 1], within, size);
  }

  private anchorsOf(listKey: string, version: string): Anchors {
    let a = this.lists.get(listKey);
    if (a && a.version === version) {
      this.lists.delete(listKey);
      this.lists.set(listKey, a);
      return a;
    }
    if (a) this.drop(listKey);
    a = { version, keys: [], ended: false, counted: 0 };
    this.lists.set(listKey, a);
    if (this.lists.size > MAX_LISTS) this.drop(this.lists.keys().next().value as string);
    return a;
  }

  /** Counts a list's keys (anchors and a whole list) into those held, while the list is kept. */
  private recount(listKey: string, a: Anchors): void {
    if (this.lists.get(listKey) !== a) return;
    const n = a.keys.length + (a.whole?.length ?? 0);
    this.held += n - a.counted;
    a.counted = n;
    this.trim(a);
  }

  private drop(listKey: string): void {
    const a = this.lists.get(listKey);
    if (!a) return;
    this.held -= a.counted;
    this.lists.delete(listKey);
  }

  /** Drops the least recently used lists other than `keep` while too many anchors are held. */
  private trim(keep: Anchors): void {
    for (const [key, a] of this.lists) {
      if (this.held <= this.maxKeys) return;
      if (a !== keep) this.drop(key);
    }
  }
}

/**
 * A read of more keys than a page read from its anchor can need (a block and a page of up to 100
 * rows): one step of an anchor walk, which callers run off the event loop.
 */
export function isLongRead(limit: number, offset: number): boolean {
  return limit + offset > ANCHOR_ROWS + 100;
}

/** Anchors found by one read of the walk (ANCHOR_ROWS rows each). */
export const ANCHORS_PER_READ = 500;

/**
 * Finds anchors until `block` are known, reading the keys of up to ANCHORS_PER_READ blocks at a
 * time from the last known anchor, so a walk through a million rows takes a few dozen reads.
 */
async function walkTo(anchors: Anchors, block: number, sample: KeySampler): Promise<void> {
  while (anchors.keys.length < block && !anchors.ended) {
    const known = anchors.keys.length;
    const from = known ? anchors.keys[known - 1] : null;
    const blocks = Math.min(block - known, ANCHORS_PER_READ);
    const { keys, count } = await sample(from, blocks * ANCHOR_ROWS, ANCHOR_ROWS);
    anchors.keys.push(...keys);
    if (count < blocks * ANCHOR_ROWS) anchors.ended = true;
  }
}

/** A sampler that reads every key and keeps the sampled ones (for readers without one of their own). */
export function sampleOf(read: KeyReader): KeySampler {
  return async (after, take, every) => {
    const keys = await read(after, 0, take);
    const kept: RowKey[] = [];
    for (let k = every - 1; k < keys.length; k += every) kept.push(keys[k]!);
    return { keys: kept, count: keys.length };
  };
}

/** Where a range of keysAfter starts: rows of the same sort past an id, or rows past a sort. */
export interface KeyRange {
  sortEq?: number;
  /** Rows whose id comes after this one in list order (smaller for a descending id). */
  idPast?: number;
  /** Rows whose sort comes after this one in list order (smaller for a descending sort). */
  sortPast?: number;
}

/**
 * Reads keys after `after` in list order with two plain index ranges, rows of the same sort past
 * its id first and then rows past its sort, so each is a range scan of an index ending in
 * (sort, id) on either database. The rows skipped are skipped by the database (an offset): only
 * the keys answered are read out, except when the rows of the same sort end within the skip.
 */
export async function keysAfter(
  after: RowKey | null,
  skip: number,
  take: number,
  range: (cond: KeyRange, limit: number, offset: number) => Promise<RowKey[]>,
): Promise<RowKey[]> {
  if (!after) return range({}, take, skip);
  const sameSort = { sortEq: after.sort, idPast: after.id };
  const same = await range(sameSort, take, skip);
  if (same.length === take) return same;
  // Rows of the same sort: all that were skipped and answered, or (none answered) fewer than the
  // skip, counted by reading them.
  const inSame = same.length > 0 || skip === 0 ? skip + same.length : (await range(sameSort, skip, 0)).length;
  const rest = await range({ sortPast: after.sort }, take - same.length, skip + same.length - inSame);
  return same.concat(rest);
}

/**
 * keysAfter for a walk: every `every`-th key of the `take` rows after `after`, read with the same
 * two ranges (the numbering of the second goes on from the first's).
 */
export async function sampleAfter(
  after: RowKey | null,
  take: number,
  every: number,
  range: (cond: KeyRange, limit: number, every: number, phase: number) => Promise<KeySample>,
): Promise<KeySample> {
  if (!after) return range({}, take, every, 0);
  const same = await range({ sortEq: after.sort, idPast: after.id }, take, every, 0);
  if (same.count === take) return same;
  const rest = await range({ sortPast: after.sort }, take - same.count, every, same.count % every);
  return { keys: same.keys.concat(rest.keys), count: same.count + rest.count };
}

/**
 * Every `every`-th key (numbered on from `phase`) of a key query `keys` (selecting `sort` and
 * `id` in list order, with its limit) and how many rows it had: a long read. In a reader thread
 * only the sampled rows are made and sent; elsewhere the database numbers the rows in list order
 * and answers the sampled ones and the last (which tells how many there were).
 */
async function sampledKeys(
  db: Kysely<DB>,
  keys: SelectQueryBuilder<any, any, { sort: unknown; id: unknown }>,
  order: { sort: 'asc' | 'desc'; id: 'asc' | 'desc' },
  every: number,
  phase: number,
): Promise<KeySample> {
  const numbered = db
    .selectFrom(keys.as('k'))
    .select([
      'k.sort',
      'k.id',
      sql<number>`row_number() over (order by k.sort ${sql.raw(order.sort)}, k.id ${sql.raw(order.id)})`.as('n'),
      sql<number>`count(*) over ()`.as('total'),
    ]);
  const inDatabase = db
    .selectFrom(numbered.as('s'))
    .select(['s.sort', 's.id', 's.n', 's.total'])
    .where(sql<SqlBool>`(s.n + ${phase}) % ${every} = 0 or s.n = s.total`)
    .orderBy('s.n');
  const got = await slowSample(db, keys, every, phase, {
    query: inDatabase,
    fromRows: (rows) => ({
      rows: rows.filter((r) => (Number(r.n) + phase) % every === 0),
      count: rows.length ? Number(rows[rows.length - 1]!.total) : 0,
    }),
  });
  return { keys: got.rows.map((r) => ({ sort: Number(r.sort), id: Number(r.id) })), count: got.count };
}

/**
 * The walk's reader of a list whose key query for a range is `keyQuery` (without its skip): the
 * two ranges of sampleAfter, each sampled by the database or a reader thread (sampledKeys).
 */
export function keySampler(
  db: Kysely<DB>,
  keyQuery: (cond: KeyRange, limit: number) => SelectQueryBuilder<any, any, { sort: unknown; id: unknown }>,
  order: { sort: 'asc' | 'desc'; id: 'asc' | 'desc' },
): KeySampler {
  return (after, take, every) =>
    sampleAfter(after, take, every, (cond, limit, n, phase) => sampledKeys(db, keyQuery(cond, limit), order, n, phase));
}
