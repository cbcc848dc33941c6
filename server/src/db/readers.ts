// Reads that may take long (searches, walks through deep pages) run on SQLite in worker threads,
// each with its own read-only connection to the database file, so the service's event loop goes
// on answering everyone else meanwhile. WAL lets these readers run beside the one writer; each
// read sees what was committed when it starts, as a read outside a transaction on the main
// connection would. PostgreSQL needs none of this (its queries never run on the event loop), and
// neither does an in-memory database (a second connection could not see it): there, and inside a
// transaction, the read runs as usual.
import os from 'node:os';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DB } from './schema.js';
import { adapterSlot } from './slot.js';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters, sample }) => {
  try {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      if (statements.size >= 500) statements.delete(statements.keys().next().value);
      statements.set(sql, stmt);
    }
    if (!sample) return parentPort.postMessage({ id, rows: stmt.all(parameters) });
    // Every sample.every-th row (numbered on from sample.phase) and how many there were: only
    // those rows are made into objects and sent.
    const names = stmt.columns().map((c) => c.name);
    const rows = [];
    let count = 0;
    stmt.raw(true);
    try {
      for (const values of stmt.iterate(parameters)) {
        count++;
        if ((count + sample.phase) % sample.every !== 0) continue;
        const row = {};
        for (let k = 0; k < names.length; k++) row[names[k]] = values[k];
        rows.push(row);
      }
    } finally {
      stmt.raw(false);
    }
    parentPort.postMessage({ id, rows, count });
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e) });
  }
});
`;

interface Pending {
  resolve(answer: { rows: unknown[]; count?: number }): void;
  reject(error: Error): void;
}

/** Some of the rows of a read, and how many rows it had. */
export interface Sampled<R> {
  rows: R[];
  count: number;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** Worker threads with read-only connections to one SQLite file, started on first use. */
/** The reader threads of the service whose database a read is on (reads/side.ts). */
export const readersSlot = adapterSlot<ReadPool | null>('reader threads');

export class ReadPool {
  private readers: Reader[] = [];
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  /** The rows of a compiled read; rejects with the database's message when it fails. */
  read(sqlText: string, parameters: readonly unknown[]): Promise<unknown[]> {
    return this.ask(sqlText, parameters).then((m) => m.rows);
  }

  /** Every `every`-th row of a compiled read (numbered on from `phase`), and how many there were. */
  sample(sqlText: string, parameters: readonly unknown[], every: number, phase: number): Promise<Sampled<unknown>> {
    return this.ask(sqlText, parameters, { every, phase }).then((m) => ({ rows: m.rows, count: m.count ?? 0 }));
  }

  private ask(
    sqlText: string,
    parameters: readonly unknown[],
    sample?: { every: number; phase: number },
  ): Promise<{ rows: unknown[]; count?: number }> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    const reader = this.leastBusy();
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ id, sql: sqlText, parameters, sample });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const readers = this.readers;
    this.readers = [];
    await Promise.all(readers.map((r) => r.worker.terminate()));
  }

  private leastBusy(): Reader {
    let best: Reader | undefined;
    for (const r of this.readers) if (!best || r.pending.size < best.pending.size) best = r;
    if (best && (best.pending.size === 0 || this.readers.length >= this.size)) return best;
    return this.start();
  }

  private start(): Reader {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file: this.file } });
    // An idle reader never keeps the process alive.
    worker.unref();
    const reader: Reader = { worker, pending: new Map() };
    worker.on('message', (m: { id: number; rows?: unknown[]; count?: number; error?: string }) => {
      const p = reader.pending.get(m.id);
      if (!p) return;
      reader.pending.delete(m.id);
      if (m.error !== undefined) p.reject(new Error(m.error));
      else p.resolve({ rows: m.rows ?? [], count: m.count });
    });
    const fail = (error: Error) => {
      this.readers = this.readers.filter((r) => r !== reader);
      for (const p of reader.pending.values()) p.reject(error);
      reader.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('a database reader stopped')));
    this.readers.push(reader);
    return reader;
  }
}

/** Readers for a database file (none when READ_WORKERS=0); the read side owns them. */
export function readPoolFor(file: string, env: NodeJS.ProcessEnv = process.env): ReadPool | null {
  const wanted =
    env.READ_WORKERS === undefined ? Math.min(4, Math.max(1, os.cpus().length - 1)) : Number(env.READ_WORKERS);
  if (!Number.isInteger(wanted) || wanted <= 0) return null;
  return new ReadPool(file, wanted);
}

/** The reader threads a read on `db` may use: none inside a transaction or without a read side. */
function poolOf(db: Kysely<DB>): ReadPool | null | undefined {
  return db.isTransaction ? undefined : readersSlot.get(db);
}

/**
 * The rows of a read that may take long: in a reader thread where the database has them,
 * otherwise (PostgreSQL, in-memory SQLite, inside a transaction) through `db` as usual.
 */
export async function slowRead<R>(db: Kysely<DB>, query: Compilable<R> | CompiledQuery<R>): Promise<R[]> {
  const compiled = 'sql' in query ? query : query.compile();
  const pool = poolOf(db);
  if (!pool) return (await db.executeQuery(compiled)).rows;
  return (await pool.read(compiled.sql, compiled.parameters)) as R[];
}

/**
 * Every `every`-th row of a long read (numbered on from `phase`) and how many rows it had, the
 * others left out where the reader threads run it; elsewhere `inDatabase` (a query that has the
 * database leave them out) runs as usual and `fromRows` makes its answer the same.
 */
export async function slowSample<R, D>(
  db: Kysely<DB>,
  query: Compilable<R>,
  every: number,
  phase: number,
  inDatabase: { query: Compilable<D>; fromRows(rows: D[]): Sampled<R> },
): Promise<Sampled<R>> {
  const pool = poolOf(db);
  if (!pool) return inDatabase.fromRows((await db.executeQuery(inDatabase.query.compile())).rows);
  const compiled = query.compile();
  return (await pool.sample(compiled.sql, compiled.parameters, every, phase)) as Sampled<R>;
}
