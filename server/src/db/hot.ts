// Queries that run on (nearly) every request, built and compiled once per dialect and then run
// with new parameter values. Building and compiling a Kysely query costs more than running the
// small lookups of this service; outside a transaction the SQL goes to the driver directly
// (connection.ts: a reused better-sqlite3 statement, or a named PostgreSQL statement that each
// pooled connection prepares once). Inside a transaction it runs through that transaction.
//
// A query declared `shared` (the change counters and live figures that the kept answers are
// checked against) is read once per turn of the event loop for the same arguments: requests
// whose reads start in the same turn share one answer. On PostgreSQL the answer is dropped when
// the turn ends. On SQLite it is kept while the database stays as it was: until this process
// changes a row, or another connection (the admin command, another instance) commits a change,
// which SQLite's data_version tells; that is asked once per turn. Either way an answer sees every
// change committed before the turn began: all that the clients of that turn's requests can have
// known of when they sent them. So a detail opened again and again, or many details in turn,
// read their live figures from memory while nothing is written.
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { DB } from './schema.js';
import { directReader } from './connection.js';

const SLOT = Symbol('hot query argument');

interface Slot {
  readonly [SLOT]: number;
}

function isSlot(v: unknown): v is Slot {
  return typeof v === 'object' && v !== null && SLOT in v;
}

interface Form {
  sql: string;
  /** The compiled parameters; a Slot stands for an argument. */
  parameters: readonly unknown[];
  /** For each parameter the argument it takes, or -1 for a constant of the query. */
  slots: number[];
  name: string;
}

export interface HotOptions {
  /**
   * Requests of one turn of the event loop share one read per arguments (see above); they get
   * the same row objects, which nobody may change.
   */
  shared?: boolean;
}

interface SharedRead {
  rows: Promise<unknown[]>;
}

/** The reads kept of one database, all made while it was in `state` (see stateOf). */
interface KeptReads {
  state: string | null;
  reads: Map<string, SharedRead>;
}

/** Reads kept per database (the service's own; transactions are never shared). */
const sharedReads = new Map<Kysely<DB>, KeptReads>();
/** Reads kept per database at most; past this they start afresh. */
const MAX_KEPT_READS = 20_000;
/** SQLite's data_version of each database as asked in this turn. */
const turnVersions = new Map<Kysely<DB>, number | null>();
let clearing = false;

function endTurn(): void {
  // PostgreSQL's reads last one turn; SQLite's as long as its state.
  for (const [db, kept] of sharedReads) if (kept.state === null) sharedReads.delete(db);
  turnVersions.clear();
  clearing = false;
}

/**
 * What a database's rows are at, as far as this process can tell cheaply: on SQLite the count
 * of its own writes and the data_version of this turn; null on PostgreSQL (a turn's reads only).
 */
function stateOf(db: Kysely<DB>, reader: NonNullable<ReturnType<typeof directReader>>): string | null {
  const writes = reader.writes();
  if (writes === null) return null;
  let version = turnVersions.get(db);
  if (version === undefined) {
    version = reader.dataVersion();
    turnVersions.set(db, version);
    if (!clearing) {
      clearing = true;
      setImmediate(endTurn);
    }
  }
  return `${writes}|${version}`;
}

export interface HotQuery<A extends unknown[], R> {
  all(db: Kysely<DB>, ...args: A): Promise<R[]>;
  first(db: Kysely<DB>, ...args: A): Promise<R | undefined>;
}

let named = 0;
let sharedQueries = 0;

/**
 * A query built with a placeholder for each of its `count` values and compiled, with where each
 * value goes; refused unless every value ends up as a plain parameter.
 */
function compileForm(
  count: number,
  build: (slot: (i: number) => never) => Compilable<unknown>,
  names: { what: string; value: string },
): Form {
  // A placeholder passes for a value of any type: it only ever becomes a parameter.
  const compiled = build((i) => ({ [SLOT]: i }) as Slot as never).compile();
  if (compiled.parameters.some((p) => p === undefined))
    throw new Error(`${names.what}: a ${names.value} is not a plain parameter in ${compiled.sql}`);
  const slots = compiled.parameters.map((p) => (isSlot(p) ? p[SLOT] : -1));
  for (let i = 0; i < count; i++) {
    if (!slots.includes(i))
      throw new Error(`${names.what}: ${names.value} ${i + 1} is not a parameter of ${compiled.sql}`);
  }
  return { sql: compiled.sql, parameters: compiled.parameters, slots, name: '' };
}

/** The parameters of a compiled form for these values. */
function valuesFor(form: Form, values: readonly unknown[]): unknown[] {
  return form.slots.map((s, i) => (s < 0 ? form.parameters[i] : values[s]));
}

/**
 * A query of fixed shape. `build` is called once per dialect with placeholders for the
 * arguments, so it must only pass them into the query as values (never branch on them, nor
 * give null or a boolean where `is` would be compiled), and each must end up as a parameter.
 */
export function hotQuery<A extends unknown[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
  options: HotOptions = {},
): HotQuery<A, R> {
  // One compiled form per dialect (the adapter class tells them apart).
  const forms = new Map<unknown, Form>();
  const formFor = (db: Kysely<DB>): Form => {
    const dialect = db.getExecutor().adapter.constructor;
    let form = forms.get(dialect);
    if (!form) {
      const count = build.length - 1;
      const compiled = compileForm(
        count,
        (slot) => build(db, ...(Array.from({ length: count }, (_, i) => slot(i)) as unknown as A)),
        { what: 'hot query', value: 'argument' },
      );
      form = { ...compiled, name: `hot_${++named}` };
      forms.set(dialect, form);
    }
    return form;
  };
  const run = async (db: Kysely<DB>, args: A): Promise<R[]> => {
    const form = formFor(db);
    const values = valuesFor(form, args);
    const direct = directReader(db)?.read(form.sql, values, form.name);
    if (direct) return (await direct) as R[];
    return (await db.executeQuery<R>(CompiledQuery.raw(form.sql, values))).rows;
  };
  let all = (db: Kysely<DB>, ...args: A): Promise<R[]> => run(db, args);
  if (options.shared) {
    const own = `${++sharedQueries}|`;
    all = (db, ...args) => {
      const reader = directReader(db);
      // Not in a transaction (it reads its own changes), and only for the service's database.
      if (!reader) return run(db, args);
      const state = stateOf(db, reader);
      let kept = sharedReads.get(db);
      if (!kept || kept.state !== state || kept.reads.size >= MAX_KEPT_READS) {
        kept = { state, reads: new Map() };
        sharedReads.set(db, kept);
      }
      const reads = kept.reads;
      // One number or text (most reads): its own text with its type, else the arguments' JSON.
      const one = args.length === 1 ? args[0] : undefined;
      const key =
        typeof one === 'number'
          ? `${own}n${one}`
          : typeof one === 'string'
            ? `${own}s${one}`
            : own + JSON.stringify(args);
      const found = reads.get(key);
      if (found) return found.rows as Promise<R[]>;
      const rows = run(db, args);
      const read: SharedRead = { rows };
      reads.set(key, read);
      // A failed read is not shared.
      rows.catch(() => reads.get(key) === read && reads.delete(key));
      if (!clearing) {
        clearing = true;
        setImmediate(endTurn);
      }
      return rows;
    };
  }
  return {
    all,
    first: async (db, ...args) => (await all(db, ...args))[0],
  };
}

/** Compiled forms of shaped queries, per dialect and shape. */
const shapedForms = new Map<unknown, Map<string, Form>>();

/** Shapes kept per dialect (each a few hundred bytes); past this the oldest go. */
const MAX_SHAPES = 1000;

/**
 * A query of one of a few shapes whose values change with every use (a filtered list): each shape
 * is built with placeholders and compiled once per dialect, then run with the values of each use,
 * so a request pays neither Kysely's building nor its compiling. `shape` names all that the query
 * depends on besides `values`; `build` must give `v(i)` where it puts values[i], each as a plain
 * parameter (as for hotQuery), and take everything else from the shape alone.
 */
export function shapedQuery<R>(
  db: Kysely<DB>,
  shape: string,
  values: readonly unknown[],
  build: (v: (i: number) => never) => Compilable<R>,
): CompiledQuery<R> {
  const dialect = db.getExecutor().adapter.constructor;
  let forms = shapedForms.get(dialect);
  if (!forms) shapedForms.set(dialect, (forms = new Map()));
  let form = forms.get(shape);
  if (!form) {
    form = compileForm(values.length, build, { what: 'shaped query', value: 'value' });
    if (forms.size >= MAX_SHAPES) forms.delete(forms.keys().next().value as string);
    forms.set(shape, form);
  }
  return CompiledQuery.raw(form.sql, valuesFor(form, values)) as CompiledQuery<R>;
}
