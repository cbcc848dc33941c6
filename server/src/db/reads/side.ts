// The read side of one running service, built once by app.ts: the reader threads, the compiled
// hot and shaped queries with the reads shared within a turn, the anchors of the paged lists, the
// search plans and the versioned answer cache. The domain reaches it through the database it is
// given (readSideOf): the service's database carries it, and so do its transactions (which use
// its compiled queries only: they never share a read, keep an answer or anchor a page, as they
// may see their own uncommitted rows). A database opened without a service (the seed and admin
// commands) carries none, and reads there run plainly through Kysely, nothing kept.
import type { OpenedDatabase } from '../connection.js';
import { AnchoredPages } from '../pages.js';
import { HotReads, hotSlot } from '../hot.js';
import { readPoolFor, readersSlot, type ReadPool } from '../readers.js';
import { SearchMemo, searchSlot } from '../search.js';
import { AnswerCache, answersSlot } from './answers.js';
import type { Kysely } from 'kysely';
import { adapterSlot } from '../slot.js';

/** Where the read side is found: on its database's adapter, which the database's transactions share. */
const readSideSlot = adapterSlot<ReadSide>('read side');

/** The read side of the service whose database (or transaction) `db` is; none for a bare database. */
export function readSideOf(db: Kysely<any>): ReadSide | undefined {
  return readSideSlot.get(db);
}

export class ReadSide {
  /** Compiled queries and the reads shared within a turn (db/hot.ts). */
  readonly hot: HotReads;
  /** SQLite's reader threads for long reads (db/readers.ts); null on PostgreSQL or in memory. */
  readonly readers: ReadPool | null;
  /** Anchors of every paged list (db/pages.ts, db/reads/lists.ts). */
  readonly anchors = new AnchoredPages();
  /** Trigram counts and search plans (db/search.ts). */
  readonly searches = new SearchMemo();
  /** Answers kept while their area's version stands (db/reads/answers.ts). */
  readonly answers: AnswerCache;
  /** What a domain module keeps while the service runs, by the module's own key (serviceState). */
  private readonly states = new Map<object | symbol, unknown>();

  constructor(
    readonly database: OpenedDatabase,
    options: { env?: NodeJS.ProcessEnv; observe?: (area: string, hit: boolean) => void } = {},
  ) {
    const env = options.env ?? process.env;
    this.hot = new HotReads(database.direct);
    this.readers = database.file ? readPoolFor(database.file, env) : null;
    // ANSWER_CACHE=off reads every answer from the database (what the database alone answers;
    // the benchmark's uncached cases run so).
    this.answers = new AnswerCache(env.ANSWER_CACHE !== 'off', options.observe);
    const db = database.db;
    hotSlot.set(db, this.hot);
    readersSlot.set(db, this.readers);
    searchSlot.set(db, this.searches);
    answersSlot.set(db, this.answers);
    readSideSlot.set(db, this);
  }

  /** The state kept under `key`, made by `make` on first use. */
  state<T>(key: object | symbol, make: () => T): T {
    if (!this.states.has(key)) this.states.set(key, make());
    return this.states.get(key) as T;
  }

  async close(): Promise<void> {
    const db = this.database.db;
    hotSlot.drop(db, this.hot);
    readersSlot.drop(db, this.readers);
    searchSlot.drop(db, this.searches);
    answersSlot.drop(db, this.answers);
    readSideSlot.drop(db, this);
    await this.readers?.close();
  }
}

/**
 * What a domain module keeps for the service of `db` (a batch of counts, a copy of a small
 * table) under its own `key`: one per running service, made by `make` on first use. Without a
 * service (a bare database) it is made anew each time, so nothing is kept.
 */
export function serviceState<T>(db: Parameters<typeof readSideOf>[0], key: object | symbol, make: () => T): T {
  const side = readSideOf(db);
  return side ? side.state(key, make) : make();
}
