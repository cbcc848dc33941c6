// The answer cache of one running service: answers of the read endpoints kept in memory while
// the data they show stays the same. Answers live in areas (the catalogue's categories, banners
// and goods, the listings, the housekeeping catalogue, …), each kept at one version: the change
// counter that triggers raise on every change of what the area shows, whoever writes, read by the
// caller on each use. An answer is never older than the data; a new version empties its area
// only. Inside a transaction nothing is kept (it may see uncommitted rows).
import type { Kysely } from 'kysely';
import type { DB } from '../schema.js';
import { joinedData } from './parts.js';
import { adapterSlot } from '../slot.js';

/** Most answers kept per area; the least recently used go first. */
export const MAX_ENTRIES = 5000;

/**
 * A hit moves its entry to the back of the order (the least recently used go first) only when
 * more than this many entries were put in after it: until then it is in the newer half and far
 * from being dropped, and leaving it saves the map a delete and an insert on most hits.
 */
const REFRESH_AFTER = MAX_ENTRIES / 2;

/** Picture bases whose copy of one answer is kept (a client cannot fill memory by varying Host). */
const BASES_PER_ANSWER = 4;

/** Values made per state object and key at most (the oldest key goes first). */
const PER_STATE = 1024;

interface Area {
  version: number;
  entries: Map<string, Entry>;
  /** Entries put in this area so far (loaded or moved to the back). */
  clock: number;
}

interface Entry {
  value: unknown;
  /** The area's clock when the entry was last put at the back of the order. */
  at: number;
}

/** The answer cache of the service whose database an answer is read from (reads/side.ts). */
export const answersSlot = adapterSlot<AnswerCache>('answer cache');

export class AnswerCache {
  private readonly areas = new Map<string, Area>();
  /** Copies of kept answers with absolute picture addresses, per answer and picture base. */
  private readonly byBase = new WeakMap<object, Map<string, unknown>>();
  /** Values made of a shared read's rows, per row object and key (see whileSame). */
  private readonly perState = new WeakMap<object, Map<string, unknown>>();
  /** The joined answer of each parts object handed to `joined`. */
  private readonly joinedOnce = new WeakMap<object, object>();

  constructor(
    readonly enabled: boolean,
    /** Told of every answer asked for: from memory (hit) or loaded (the service's metrics). */
    private readonly observe: (area: string, hit: boolean) => void = () => {},
  ) {}

  /** The value of `key` in `area` at `version`: from memory while it stands, else from `load`. */
  at<T>(area: string, version: number, key: string, load: () => Promise<T>): T | Promise<T> {
    if (!this.enabled) return load();
    let store = this.areas.get(area);
    if (!store || store.version !== version) {
      store = { version, entries: new Map(), clock: 0 };
      this.areas.set(area, store);
    }
    const entries = store.entries;
    const hit = entries.get(key);
    this.observe(area, hit !== undefined);
    if (hit) {
      if (store.clock - hit.at > REFRESH_AFTER) {
        entries.delete(key);
        hit.at = ++store.clock;
        entries.set(key, hit);
      }
      return hit.value as T;
    }
    // Loaded after the caller read the version, so never older than it; a change committed
    // meanwhile raises the version, and the next use starts the area afresh.
    return this.keepLoaded(area, store, key, load);
  }

  private async keepLoaded<T>(area: string, store: Area, key: string, load: () => Promise<T>): Promise<T> {
    const value = await load();
    if (this.areas.get(area) === store) {
      store.entries.set(key, { value, at: ++store.clock });
      if (store.entries.size > MAX_ENTRIES) store.entries.delete(store.entries.keys().next().value as string);
    }
    return value;
  }

  /**
   * A kept answer holds stored picture paths; this is its copy with absolute picture addresses for
   * `base` (made by `absolute`). Copies are kept for the first few bases that ask, so the usual
   * hosts answer from memory, while any other host gets a fresh copy and evicts nothing.
   */
  withPictures<T extends object, U>(answer: T, base: string, absolute: (a: T) => U): U {
    let copies = this.byBase.get(answer);
    if (!copies) this.byBase.set(answer, (copies = new Map()));
    if (copies.has(base)) return copies.get(base) as U;
    const made = absolute(answer);
    if (copies.size < BASES_PER_ANSWER) copies.set(base, made);
    return made;
  }

  /**
   * The value of `key` made from a shared read's row (or rows): a shared read hands out the same
   * object while the rows it read stand (db/hot.ts), so what a detail makes of them (its live
   * figures, its whole answer) is made once per row and key and kept with it, and goes when the
   * read is dropped. A failed make is not kept.
   */
  whileSame<T>(state: object, key: string, make: () => T): T {
    if (!this.enabled) return make();
    let byKey = this.perState.get(state);
    if (!byKey) this.perState.set(state, (byKey = new Map()));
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

  /**
   * The answer of a kept part and live fields (see parts.ts), made once per parts
   * object: parts that stand for as long as their figures do are answered as the same object,
   * whose bytes the service then makes once.
   */
  joined<K extends object, L extends object>(parts: { kept: K; live: L }): K & L {
    if (!this.enabled) return joinedData(parts.kept, parts.live, false);
    let made = this.joinedOnce.get(parts) as (K & L) | undefined;
    if (!made) this.joinedOnce.set(parts, (made = joinedData(parts.kept, parts.live, true)));
    return made;
  }
}

/** The answer cache `db` may keep answers in: none inside a transaction or without a read side. */
function cacheOf(db: Kysely<DB>): AnswerCache | undefined {
  return db.isTransaction ? undefined : answersSlot.get(db);
}

/** Whether answers on `db` are kept at all (not in a transaction, nor with ANSWER_CACHE=off). */
export function keepsAnswers(db: Kysely<DB>): boolean {
  return cacheOf(db)?.enabled ?? false;
}

/** The value of `key` in `area` at `version` (see AnswerCache.at); `load` itself where nothing is kept. */
export function keptAt<T>(
  db: Kysely<DB>,
  area: string,
  version: number,
  key: string,
  load: () => Promise<T>,
): T | Promise<T> {
  const cache = cacheOf(db);
  return cache ? cache.at(area, version, key, load) : load();
}

/** AnswerCache.withPictures of the service of `db`; a fresh copy where nothing is kept. */
export function withPictures<T extends object, U>(db: Kysely<DB>, answer: T, base: string, absolute: (a: T) => U): U {
  const cache = answersSlot.get(db);
  return cache ? cache.withPictures(answer, base, absolute) : absolute(answer);
}

/** AnswerCache.whileSame of the service of `db`; made anew where nothing is kept. */
export function whileSame<T>(db: Kysely<DB>, state: object, key: string, make: () => T): T {
  const cache = cacheOf(db);
  return cache ? cache.whileSame(state, key, make) : make();
}

/**
 * AnswerCache.joined of the service of `db`, for parts that stand while their figures do (the
 * same object then); made anew where nothing is kept.
 */
export function joinedAnswer<K extends object, L extends object>(db: Kysely<DB>, parts: { kept: K; live: L }): K & L {
  const cache = cacheOf(db);
  return cache ? cache.joined(parts) : joinedData(parts.kept, parts.live, false);
}

/** The answer of a kept part and live fields worked out for this request alone. */
export function liveAnswer<K extends object, L extends object>(kept: K, live: L): K & L {
  return joinedData(kept, live, false);
}
