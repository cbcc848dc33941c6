// Opens the database: SQLite (better-sqlite3, WAL) in DATA_DIR by default, PostgreSQL when
// DATABASE_URL is a postgres:// URL. Both go through the same Kysely types and queries.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import pg from 'pg';
import { PostgresDialect, SqliteDialect, type Kysely } from 'kysely';
import type { AppConfig } from '../config.js';
import type { DB } from './schema.js';
import { RetryingKysely } from './retry.js';

export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<DB>;
  dialect: Dialect;
  /** Runs hot reads on the driver itself (the read side uses it, db/hot.ts). */
  direct: DirectReader;
  /** The SQLite file that reader threads may open (db/readers.ts); null on PostgreSQL or in memory. */
  file: string | null;
  /** Connections of a PostgreSQL database's pool (metrics); null on SQLite. */
  poolStats(): { total: number; idle: number; waiting: number } | null;
  close(): Promise<void>;
}

// int8 (bigint columns, COUNT(*)) and numeric arrive as text by default; our values fit a double.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** Only plain identifiers may name a schema (they end up in SQL). */
export function checkSchemaName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`invalid schema name: ${name}`);
  return name;
}

export interface OpenOptions {
  /** Largest number of pooled PostgreSQL connections (default 10). */
  poolSize?: number;
}

/**
 * better-sqlite3 with prepared statements kept for reuse: Kysely prepares every query anew,
 * and preparing costs more than running the small queries of this service.
 */
function withStatementCache(
  sqlite: Database.Database,
  writes: { count: number },
  size = 1000,
): { prepare(sql: string): Database.Statement; close(): void } {
  const cache = new LRUCache<string, Database.Statement>({ max: size });
  return {
    // Kysely prepares each statement right before it runs it (at once, synchronously), so a
    // statement that can change rows is counted in `writes` as it runs.
    prepare(text: string) {
      const hit = cache.get(text);
      if (hit && !hit.busy) {
        if (!hit.readonly) writes.count++;
        return hit;
      }
      const stmt = sqlite.prepare(text);
      if (!stmt.readonly) writes.count++;
      if (!hit) cache.set(text, stmt);
      return stmt;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
}

/**
 * Runs a read of a hot query (db/hot.ts) on the driver itself, without Kysely's per-query work.
 * Answers null when it cannot do so safely; the query then goes through Kysely.
 */
export interface DirectReader {
  read(sql: string, parameters: readonly unknown[], name: string): unknown[] | Promise<unknown[]> | null;
  /**
   * How many statements that change rows this process has run on its SQLite connection, inside
   * transactions or not (a change counts before its commit); null on PostgreSQL.
   */
  writes(): number | null;
  /**
   * SQLite's data_version on the service's connection: it changes when another connection
   * commits a change (the service's own are counted by writes); null on PostgreSQL.
   */
  dataVersion(): number | null;
}

export function openDatabase(config: AppConfig, opts: OpenOptions = {}): OpenedDatabase {
  if (config.databaseUrl) {
    const schema = config.databaseSchema ? checkSchemaName(config.databaseSchema) : null;
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: opts.poolSize ?? 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // An idle connection that the server drops must not bring the process down.
    pool.on('error', () => {});
    const db = new RetryingKysely<DB>({ dialect: new PostgresDialect({ pool }) });
    // A named statement is parsed and planned once per pooled connection; an unnamed one for
    // each use's values.
    const direct: DirectReader = {
      read: (text, values, name) =>
        pool
          .query(name ? { name, text, values: values as unknown[] } : { text, values: values as unknown[] })
          .then((r) => r.rows as unknown[]),
      writes: () => null,
      dataVersion: () => null,
    };
    return {
      db,
      dialect: 'postgres',
      direct,
      file: null,
      poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
      close: () => db.destroy(),
    };
  }
  if (config.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(config.sqliteFile), { recursive: true });
  const sqlite = new Database(config.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Pages read on the event loop (a deep page's keys, a page's rows) are spread over the whole
  // file at a city's size: keep up to 64 MiB of them in memory (SQLite's default is 2 MiB).
  sqlite.pragma('cache_size = -65536');
  const writes = { count: 0 };
  const db = new RetryingKysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, writes) }) });
  // The one connection may be inside a transaction that Kysely holds across awaits (another
  // request's): a read then waits for it through Kysely instead of seeing uncommitted rows.
  // Otherwise the read runs at once, in its own implicit transaction.
  // Rows come back as arrays and get their column names here: better-sqlite3 would make the
  // property names anew for every row.
  const hot = new Map<string, { stmt: Database.Statement; names: string[] }>();
  // Asked once per turn of the event loop (db/hot.ts): prepared once.
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  const direct: DirectReader = {
    read: (text, values) => {
      if (sqlite.inTransaction) return null;
      let h = hot.get(text);
      if (!h) {
        const stmt = sqlite.prepare(text).raw(true);
        h = { stmt, names: stmt.columns().map((c) => c.name) };
        hot.set(text, h);
      }
      const names = h.names;
      return (h.stmt.all(values as unknown[]) as unknown[][]).map((r) => {
        const row: Record<string, unknown> = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = r[i];
        return row;
      });
    },
    writes: () => writes.count,
    dataVersion: () => dataVersion.get() as number,
  };
  return {
    db,
    dialect: 'sqlite',
    direct,
    // Long reads may go to reader threads with connections of their own (db/readers.ts).
    file: config.sqliteFile === ':memory:' ? null : config.sqliteFile,
    poolStats: () => null,
    close: () => db.destroy(),
  };
}
