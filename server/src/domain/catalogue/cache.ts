// Answers of the catalogue's read endpoints kept in memory while the catalogue stays the same.
// The database's catalogue_version row (raised by triggers on every change of what the lists
// show, whoever writes) is read on each use, so an answer is never older than the data; a
// change simply empties the cache.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { hotQuery } from '../../db/hot.js';

/**
 * ANSWER_CACHE=off reads every answer from the database (for measuring what the database alone
 * answers; the benchmark's uncached cases run so).
 */
const enabled = process.env.ANSWER_CACHE !== 'off';

/** Most answers kept per database; the least recently used go first. */
const MAX_ENTRIES = 5000;

interface Store {
  version: number;
  entries: Map<string, unknown>;
}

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
export async function cachedAt<T>(
  db: Kysely<DB>,
  version: number,
  key: string,
  load: () => Promise<T>,
  space = 'catalogue',
): Promise<T> {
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
    store = { version, entries: new Map() };
    spaces.set(space, store);
  }
  const entries = store.entries;
  if (entries.has(key)) {
    const value = entries.get(key) as T;
    entries.delete(key);
    entries.set(key, value);
    return value;
  }
  // Loaded after reading the version, so never older than it; a change committed meanwhile
  // raises the version, and the next use starts a new store.
  const value = await load();
  if (spaces.get(space) === store) {
    entries.set(key, value);
    if (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value as string);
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
