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
//
// What this keeps (the compiled forms, the shared reads) belongs to one running service: its read
// side (db/reads/side.ts) holds a HotReads. Without one (a bare database) a hot query is built
// with its values and run through Kysely as any other.
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { DB } from './schema.js';
import type { DirectReader } from './connection.js';
import { adapterSlot } from './slot.js';

const SLOT = Symbol('hot query argument');

interface Slot {
  readonly [SLOT]: number;
}

function isSlot(v: unknown): v is Slot {
  return typeof v === 'object' && v !== null && SLOT in v;
}

export interface Form {
  sql: string;
  /** The compiled parameters; a Slot stands for an argument. */
  parameters: readonly unknown[];
  /** For each parameter the argument it takes, or -1 for a constant of the query. */
  slots: number[];
  /** The statement's name on PostgreSQL ('' unnamed: planned for each use's values). */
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

/** The reads kept of the service's database, all made while it was in `state` (see stateOf). */
interface KeptReads {
  state: string | null;
  reads: Map<string, SharedRead>;
}

/** Reads kept at most; past this they start afresh. */
const MAX_KEPT_READS = 20_000;

/** Shapes kept (each a few hundred bytes); past this the oldest go. */
const MAX_SHAPES = 1000;

/**
 * A query built with a placeholder for each of its `count` values and compiled, with where each
 * value goes; refused unless every value ends up as a plain parameter.
 */
export function compileForm(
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
export function valuesFor(form: Form, values: readonly unknown[]): unknown[] {
  return form.slots.map((s, i) => (s < 0 ? form.parameters[i] : values[s]));
}

/** The compiled queries of one service and the reads its requests share within a turn. */
/** The compiled queries of the service whose database (or transaction) a read is on (reads/side.ts). */
export const hotSlot = adapterSlot<HotReads>('hot reads');

export class HotReads {
  /** Compiled forms of the hot queries (each declared once per process), by query. */
  private readonly forms = new Map<object, Form>();
  /** Compiled forms of shaped queries, by shape. */
  private readonly shapes = new Map<string, Form>();
  private kept: KeptReads | null = null;
  /** SQLite's data_version as asked in this turn (undefined: not yet asked). */
  private turnVersion: number | null | undefined = undefined;
  private clearing = false;
  private named = 0;

  constructor(private readonly direct: DirectReader) {}

  private endTurn = (): void => {
    // PostgreSQL's reads last one turn; SQLite's as long as its state.
    if (this.kept?.state === null) this.kept = null;
    this.turnVersion = undefined;
    this.clearing = false;
  };

  private clearAtTurnEnd(): void {
    if (!this.clearing) {
      this.clearing = true;
      setImmediate(this.endTurn);
    }
  }

  /**
   * What the database's rows are at, as far as this process can tell cheaply: on SQLite the count
   * of its own writes and the data_version of this turn; null on PostgreSQL (a turn's reads only).
   */
  private state(): string | null {
    const writes = this.direct.writes();
    if (writes === null) return null;
    if (this.turnVersion === undefined) {
      this.turnVersion = this.direct.dataVersion();
      this.clearAtTurnEnd();
    }
    return `${writes}|${this.turnVersion}`;
  }

  /** The compiled form of a hot query, made on its first use (a named statement on PostgreSQL). */
  formOf(query: object, compile: () => Form): Form {
    let form = this.forms.get(query);
    if (!form) this.forms.set(query, (form = { ...compile(), name: `hot_${++this.named}` }));
    return form;
  }

  /** The compiled form of a shape; `named` ones run as named statements on PostgreSQL. */
  shapeOf(shape: string, compile: () => Form, named = false): Form {
    let form = this.shapes.get(shape);
    if (!form) {
      form = compile();
      if (named) form = { ...form, name: `shape_${++this.named}` };
      if (this.shapes.size >= MAX_SHAPES) this.shapes.delete(this.shapes.keys().next().value as string);
      this.shapes.set(shape, form);
    }
    return form;
  }

  /** The rows of a compiled form for `values`: on the driver itself where it can, else through `db`. */
  async run<R>(db: Kysely<DB>, form: Form, values: readonly unknown[]): Promise<R[]> {
    const params = valuesFor(form, values);
    // A transaction reads through its own connection.
    const direct = db.isTransaction ? null : this.direct.read(form.sql, params, form.name);
    if (direct) return (await direct) as R[];
    return (await db.executeQuery<R>(CompiledQuery.raw(form.sql, params))).rows;
  }

  /** A read shared by the requests of this turn (and on SQLite while nothing changed), by `key`. */
  shared<R>(key: string, read: () => Promise<R[]>): Promise<R[]> {
    const state = this.state();
    let kept = this.kept;
    if (!kept || kept.state !== state || kept.reads.size >= MAX_KEPT_READS) {
      kept = this.kept = { state, reads: new Map() };
    }
    const reads = kept.reads;
    const found = reads.get(key);
    if (found) return found.rows as Promise<R[]>;
    const rows = read();
    const entry: SharedRead = { rows };
    reads.set(key, entry);
    // A failed read is not shared.
    rows.catch(() => reads.get(key) === entry && reads.delete(key));
    this.clearAtTurnEnd();
    return rows;
  }
}

export interface HotQuery<A extends unknown[], R> {
  all(db: Kysely<DB>, ...args: A): Promise<R[]>;
  first(db: Kysely<DB>, ...args: A): Promise<R | undefined>;
}

let sharedQueries = 0;

/**
 * A query of fixed shape. `build` is called once per service with placeholders for the
 * arguments, so it must only pass them into the query as values (never branch on them, nor
 * give null or a boolean where `is` would be compiled), and each must end up as a parameter.
 */
export function hotQuery<A extends unknown[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
  options: HotOptions = {},
): HotQuery<A, R> {
  const query = {};
  const count = build.length - 1;
  const compile = (db: Kysely<DB>) => () =>
    compileForm(count, (slot) => build(db, ...(Array.from({ length: count }, (_, i) => slot(i)) as unknown as A)), {
      what: 'hot query',
      value: 'argument',
    });
  const run = async (db: Kysely<DB>, args: A): Promise<R[]> => {
    const hot = hotSlot.get(db);
    if (!hot) return (await db.executeQuery(build(db, ...args).compile())).rows;
    return hot.run<R>(db, hot.formOf(query, compile(db)), args);
  };
  let all = (db: Kysely<DB>, ...args: A): Promise<R[]> => run(db, args);
  if (options.shared) {
    const own = `${++sharedQueries}|`;
    all = (db, ...args) => {
      // Only for the service's database: not in a transaction (it reads its own changes).
      const hot = db.isTransaction ? undefined : hotSlot.get(db);
      if (!hot) return run(db, args);
      // One number or text (most reads): its own text with its type, else the arguments' JSON.
      const one = args.length === 1 ? args[0] : undefined;
      const key =
        typeof one === 'number'
          ? `${own}n${one}`
          : typeof one === 'string'
            ? `${own}s${one}`
            : own + JSON.stringify(args);
      return hot.shared(key, () => run(db, args));
    };
  }
  return {
    all,
    first: async (db, ...args) => (await all(db, ...args))[0],
  };
}

/**
 * A query of one of a few shapes whose values change with every use (a filtered list): each shape
 * is built with placeholders and compiled once per service, then run with the values of each use,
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
  const compile = () => compileForm(values.length, build, { what: 'shaped query', value: 'value' });
  const hot = hotSlot.get(db);
  const form = hot ? hot.shapeOf(shape, compile) : compile();
  return CompiledQuery.raw(form.sql, valuesFor(form, values)) as CompiledQuery<R>;
}
