// Answers of the catalogue's read endpoints kept in memory while the catalogue stays the same.
// The database's catalogue_version row (raised by triggers on every change of what the lists
// show, whoever writes) is read on each use, so an answer is never older than the data; a
// change simply empties the cache.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { hotQuery } from '../../db/hot.js';
import { observerOf } from '../observed.js';

/**
 * ANSWER_CACHE=off reads every answer from the database (for measuring what the database alone
 * answers; the benchmark's uncached cases run so).
 */
const enabled = process.env.ANSWER_CACHE !== 'off';

/** Most answers kept per space of a database; the least recently used go first. */
export const MAX_ENTRIES = 5000;

interface Store {
  version: number;
  entries: Map<string, Entry>;
  /** Entries put in this store so far (loaded or moved to the back). */
  clock: number;
}

interface Entry {
  value: unknown;
  /** The store's clock when the entry was last put at the back of the order. */
  at: number;
}

/**
 * A hit moves its entry to the back of the order (the least recently used go first) only when
 * more than this many entries were put in after it: until then it is in the newer half and far
 * from being dropped, and leaving it saves the map a delete and an insert on most hits.
 */
const REFRESH_AFTER = MAX_ENTRIES / 2;

/** Per database object, one store per space (each space keeps its own version). */
const stores = new WeakMap<object, Map<string, Store>>();

const versionRow = hotQuery(
  (db: Kysely<DB>, id: number) => db.selectFrom('catalogue_version').select('version').where('id', '=', id),
  { shared: true },
);

/**
 * Areas of the catalogue with change counters of their own (rows of catalogue_version raised by
 * triggers): a change empties only the answers of its area.
 */
export const CATALOGUE_AREAS = { categories: 10, banners: 11, goods: 12 } as const;
export type CatalogueArea = keyof typeof CATALOGUE_AREAS;

/** The change counter of one area, or (no area) of the whole catalogue. */
export async function catalogueVersion(db: Kysely<DB>, area?: CatalogueArea): Promise<number> {
  const row = await versionRow.first(db, area ? CATALOGUE_AREAS[area] : 1);
  return row ? Number(row.version) : 0;
}

/**
 * The value of `key`: from memory when the catalogue has not changed since it was loaded,
 * otherwise from `load`. Inside a transaction nothing is kept (it may see uncommitted rows).
 */
export async function cached<T>(db: Kysely<DB>, key: string, load: () => Promise<T>, area?: CatalogueArea): Promise<T> {
  if (db.isTransaction || !enabled) return load();
  return cachedAt(db, await catalogueVersion(db, area), key, load, area ?? 'catalogue');
}

/**
 * As `cached`, with the version already read by the caller (in its own query). Another area that
 * keeps answers while its own counter stands names its `space`, so the two never empty each other.
 */
export function cachedAt<T>(
  db: Kysely<DB>,
  version: number,
  key: string,
  load: () => Promise<T>,
  space = 'catalogue',
): T | Promise<T> {
  if (db.isTransaction || !enabled) return load();
  // One store per database object, i.e. per running service (tests build many).
  const owner = db.getExecutor();
  let spaces = stores.get(owner);
  if (!spaces) {
    spaces = new Map();
    stores.set(owner, spaces);
  }
  let store = spaces.get(space);
  if (!store || store.version !== version) {
    store = { version, entries: new Map(), clock: 0 };
    spaces.set(space, store);
  }
  const entries = store.entries;
  const hit = entries.get(key);
  observerOf(owner)?.answer(space, hit !== undefined);
  if (hit) {
    if (store.clock - hit.at > REFRESH_AFTER) {
      entries.delete(key);
      hit.at = ++store.clock;
      entries.set(key, hit);
    }
    return hit.value as T;
  }
  // Loaded after reading the version, so never older than it; a change committed meanwhile
  // raises the version, and the next use starts a new store.
  return keepLoaded(spaces, space, store, key, load);
}

async function keepLoaded<T>(
  spaces: Map<string, Store>,
  space: string,
  store: Store,
  key: string,
  load: () => Promise<T>,
): Promise<T> {
  const value = await load();
  if (spaces.get(space) === store) {
    store.entries.set(key, { value, at: ++store.clock });
    if (store.entries.size > MAX_ENTRIES) store.entries.delete(store.entries.keys().next().value as string);
  }
  return value;
}

/** Picture bases whose copy of one answer is kept (a client cannot fill memory by varying Host). */
const BASES_PER_ANSWER = 4;
const byBase = new WeakMap<object, Map<string, unknown>>();

/**
 * A kept answer holds stored picture paths; this is its copy with absolute picture addresses for
 * `base` (made by `absolute`). Copies are kept for the first few bases that ask, so the usual
 * hosts answer from memory, while any other host gets a fresh copy and evicts nothing.
 */
export function withPictures<T extends object, U>(answer: T, base: string, absolute: (a: T) => U): U {
  let copies = byBase.get(answer);
  if (!copies) byBase.set(answer, (copies = new Map()));
  if (copies.has(base)) return copies.get(base) as U;
  const made = absolute(answer);
  if (copies.size < BASES_PER_ANSWER) copies.set(base, made);
  return made;
}

/** Values made per state object and key at most (the oldest key goes first). */
const PER_STATE = 1024;
const perState = new WeakMap<object, Map<string, unknown>>();

/**
 * The value of `key` made from a shared read's row (or rows): a shared read hands out the same
 * object while the rows it read stand (db/hot.ts), so what a detail makes of them (its live
 * figures, its whole answer) is made once per row and key and kept with it, and goes when the
 * read is dropped. A failed make is not kept.
 */
export function whileSame<T>(state: object, key: string, make: () => T): T {
  if (!enabled) return make();
  let byKey = perState.get(state);
  if (!byKey) perState.set(state, (byKey = new Map()));
  if (byKey.has(key)) return byKey.get(key) as T;
  const made = make();
  if (byKey.size >= PER_STATE) byKey.delete(byKey.keys().next().value as string);
  byKey.set(key, made);
  if (made instanceof Promise)
    made.catch(() => {
      if (byKey.get(key) === made) byKey.delete(key);
    });
  return made;
}
