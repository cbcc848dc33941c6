// Paged lists, declared. A list names its table, its key and order, its filters as named values,
// its search columns and how its rows are read; the mechanism does the rest for every list alike:
// - each combination of present filters, search plan and key range is one shape, built with
//   placeholders and compiled once per service, then run with each request's values (on the
//   driver itself, db/hot.ts);
// - a page number means rows ((page - 1) × size, page × size], read from the list's anchors with
//   a keyset condition (db/pages.ts), so a deep page costs what the first does;
// - a search list short enough is read whole once per version and cut into pages (wholeListBound);
// - searches and the walks finding anchors are long reads, off the event loop (db/readers.ts);
// - the page's rows come with its keys where the list says the keys read the table anyway, else
//   by their ids in one compiled lookup.
// A list may page by offset instead (its plain order with limit and offset, its rows read with
// its keys): for small lists whose answer has always been read so.
import { sql, CompiledQuery, type Expression, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { DB } from '../schema.js';
import { compileForm, valuesFor } from '../hot.js';
import { isPostgres } from '../migrate.js';
import { isLongRead, keysAfter, keySampler, type KeyRange, type RowKey } from '../pages.js';
import { slowRead } from '../readers.js';
import {
  fewMatches,
  listSearch,
  listSearchCondition,
  listSearchShape,
  looksUpFirst,
  rareTrigramQuery,
  searchCondition,
  searchShape,
  wholeListBound,
  type Searched,
} from '../search.js';
import { readSideOf } from './side.js';

/** Rows of one page of every list. */
export const PAGE_SIZE = 10;

/** Offset of a 1-based page number; anything below 1 counts as page 1. */
export function pageOffset(page: number, size = PAGE_SIZE): number {
  const p = Number.isFinite(page) && page >= 1 ? Math.floor(page) : 1;
  return (p - 1) * size;
}

// A list's queries differ per table; only their where/select/order are used here.
export type ListQuery = SelectQueryBuilder<any, any, any>;

/** The order of a list: `sort` then `id` (column references such as 'e.updated_at'). */
export interface ListKey {
  sort: string;
  id: string;
  dir: 'asc' | 'desc';
  /** The id's direction, when it differs from the sort's. */
  idDir?: 'asc' | 'desc';
}

/**
 * How a list looks for its search term: 'estimate' counts the rarest trigram of its one column
 * (a bound, asked of the index's vocabulary) to tell few matches from many; 'probe' counts the
 * candidates of each column (listSearch), for lists searched in several columns.
 */
export interface ListSearchColumns {
  columns: readonly Searched[];
  plan: 'estimate' | 'probe';
  /** A search list up to wholeListBound rows is read whole once per version. */
  whole?: boolean;
}

/** What the where of a list is told besides its filters' values. */
export interface ListHow {
  db: Kysely<DB>;
  /**
   * A search with few candidates (SQLite): they are looked up first and then ordered, so the
   * list names the first column of its order index with notIndexed (db/search.ts).
   */
  few: boolean;
}

export interface ListDeclaration<F extends Record<string, unknown>> {
  /** Names the list in its shapes and anchors. */
  name: string;
  /** Its table with alias (`db.selectFrom('goods as g')`), nothing selected. */
  from(db: Kysely<DB>): ListQuery;
  /** The alias of `from`, whose `id` the search looks up. */
  alias: string;
  key: ListKey;
  /** Other orders the list may be read in, by name (PageRequest.order). */
  orders?: Record<string, ListKey>;
  /**
   * The list's conditions. `v` holds a placeholder for each filter that has a value this time
   * (absent: the filter is not used); each must go into the query as a plain value.
   */
  where(q: ListQuery, v: Partial<F>, how: ListHow): ListQuery;
  search?: ListSearchColumns;
  /** The row's joins and columns on top of `from` (or of a key query); `id` among them. */
  rows(q: ListQuery): ListQuery;
  /**
   * A page's rows read with its keys where `when` says so (the key query reads the table anyway:
   * a filtered list; or PostgreSQL, a round trip away): `query` is the query of `keys` with its
   * rows, in its order. Otherwise the rows are looked up by id after the keys.
   */
  rowsWithKeys?: {
    when(how: RowsHow): boolean;
    query(keys: ListQuery, how: RowsHow & { db: Kysely<DB> }): ListQuery;
  };
  /** 'offset': pages read with limit and offset, their rows with them (small lists). */
  paging?: 'keyset' | 'offset';
}

export interface RowsHow {
  postgres: boolean;
  /** Some filter or a search is used. */
  filtered: boolean;
}

export interface PageRequest<F> {
  /** Each filter's value; null: not used. */
  filters: { [K in keyof F]: F[K] | null };
  /** Literal search text; '' = no search. */
  search: string;
  page: number;
  /** One of the declaration's `orders`; its `key` by default. */
  order?: string;
  /** The version of the list's data (its anchors and search plans hold while it stands). */
  version: number;
}

export interface PagedList<F extends Record<string, unknown>, R> {
  readonly name: string;
  page(db: Kysely<DB>, request: PageRequest<F>): Promise<R[]>;
}

export function pagedList<R, F extends Record<string, unknown> = Record<string, never>>(
  decl: ListDeclaration<F>,
): PagedList<F, R> {
  return {
    name: decl.name,
    page: async (db, request) => {
      const start = await started(db, decl, request);
      return decl.paging === 'offset' ? offsetPage<F, R>(start) : keysetPage<F, R>(start);
    },
  };
}

/** A search as the list's query takes it: a shape, its values and the condition they go into. */
interface PlannedSearch {
  shape: string;
  values: unknown[];
  few: boolean;
  bound: number | undefined;
  condition(db: Kysely<DB>, v: (i: number) => never): Expression<SqlBool>;
}

async function planned(
  db: Kysely<DB>,
  decl: ListDeclaration<never>,
  text: string,
  page: number,
  version: number,
): Promise<PlannedSearch | null> {
  const s = decl.search;
  if (!s || text === '') return null;
  const alias = decl.alias;
  if (s.plan === 'estimate') {
    const c = s.columns[0]!;
    const rare = await rareTrigramQuery(db, c.table, c.column, text, (q) => slowRead(db, q));
    const { shape, values } = searchShape(db, text, rare);
    return {
      shape,
      values,
      few: fewMatches(text, rare),
      bound: s.whole ? wholeListBound(db, text, rare, page) : undefined,
      condition: (db, v) =>
        searchCondition(
          db,
          { ...c, id: sql.ref(`${alias}.id`), text: sql.ref(`${alias}.${c.column}`) },
          shape,
          v as (i: number) => string,
        ),
    };
  }
  const plan = await listSearch(db, s.columns, text, version);
  const { shape, values } = listSearchShape(db, plan);
  return {
    shape,
    values,
    few: looksUpFirst(plan),
    bound: undefined,
    condition: (db, v) => listSearchCondition(db, alias, s.columns, shape, v as (i: number) => string),
  };
}

/** The filters that have a value, by name, and their values in that order. */
function present<F>(filters: PageRequest<F>['filters']): { names: string[]; values: unknown[] } {
  const names = Object.keys(filters)
    .filter((k) => filters[k as keyof F] !== null && filters[k as keyof F] !== undefined)
    .sort();
  return { names, values: names.map((k) => filters[k as keyof F]) };
}

/** What either paging starts from: the request, the read side, the search planned, the filters present. */
interface Start<F extends Record<string, unknown>> {
  db: Kysely<DB>;
  decl: ListDeclaration<F>;
  /** The declaration, its filters untyped, for the steps every list shares. */
  d: ListDeclaration<never>;
  request: PageRequest<F>;
  side: ReturnType<typeof readSideOf>;
  search: PlannedSearch | null;
  names: string[];
  filterValues: unknown[];
}

async function started<F extends Record<string, unknown>>(
  db: Kysely<DB>,
  decl: ListDeclaration<F>,
  request: PageRequest<F>,
): Promise<Start<F>> {
  const d = decl as unknown as ListDeclaration<never>;
  const side = readSideOf(db);
  const search = await planned(db, d, request.search, request.page, request.version);
  const { names, values: filterValues } = present<F>(request.filters);
  return { db, decl, d, request, side, search, names, filterValues };
}

/** The list's query with its filters and search, `v(i)` standing for values[i]. */
function filtered(
  db: Kysely<DB>,
  decl: ListDeclaration<never>,
  names: string[],
  search: PlannedSearch | null,
  v: (i: number) => never,
): ListQuery {
  const placeholders: Record<string, unknown> = {};
  names.forEach((n, i) => (placeholders[n] = v(i)));
  let q = decl.where(decl.from(db), placeholders as never, { db, few: !!search?.few });
  if (search) {
    const at = names.length;
    q = q.where(() => search.condition(db, (i) => v(at + i)));
  }
  return q;
}

const past = (dir: 'asc' | 'desc') => sql.raw(dir === 'desc' ? '<' : '>');

function rangeValues(cond: KeyRange): number[] {
  return cond.sortEq !== undefined
    ? [cond.sortEq, cond.idPast ?? 0]
    : cond.sortPast !== undefined
      ? [cond.sortPast]
      : [];
}

function rangeShape(cond: KeyRange): string {
  return cond.sortEq !== undefined ? 'same' : cond.sortPast !== undefined ? 'past' : 'all';
}

async function keysetPage<F extends Record<string, unknown>, R>(start: Start<F>): Promise<R[]> {
  const { db, decl, d, request, side, search, names, filterValues } = start;
  const base = [...filterValues, ...(search?.values ?? [])];
  const orderName = request.order ?? '';
  const key = (request.order !== undefined && decl.orders?.[request.order]) || decl.key;
  const idDir = key.idDir ?? key.dir;
  const sortRef = sql.ref(key.sort);
  const idRef = sql.ref(key.id);
  const shapeOf = `${decl.name}|${orderName}|${names.join(',')}|${search ? `${search.shape}|${search.few ? 'few' : ''}` : ''}`;
  // Lists of no values (an unfiltered list) run as named statements on PostgreSQL, like a hot
  // query; the others are planned for each use's values.
  const named = base.length === 0;
  const keyQuery = (cond: KeyRange, v: (i: number) => never): ListQuery => {
    let q = filtered(db, d, names, search, v).select([sortRef.as('sort'), idRef.as('id')]);
    const at = base.length;
    if (cond.sortEq !== undefined)
      q = q.where(sql<SqlBool>`${sortRef} = ${v(at)} and ${idRef} ${past(idDir)} ${v(at + 1)}`);
    if (cond.sortPast !== undefined) q = q.where(sql<SqlBool>`${sortRef} ${past(key.dir)} ${v(at)}`);
    const end = at + rangeValues(cond).length;
    return q
      .orderBy(sortRef, key.dir)
      .orderBy(idRef, idDir)
      .limit(v(end))
      .offset(v(end + 1));
  };
  const rows = new Map<number, R>();
  const how: RowsHow = { postgres: isPostgres(db), filtered: names.length > 0 || search !== null };
  const rowsWithKeys = decl.rowsWithKeys?.when(how) ? decl.rowsWithKeys : undefined;
  const run = async <T>(
    shape: string,
    values: unknown[],
    build: (v: (i: number) => never) => ListQuery,
    long: boolean,
  ) => {
    const compile = () => compileForm(values.length, build, { what: `list ${decl.name}`, value: 'value' });
    const form = side ? side.hot.shapeOf(shape, compile, named) : compile();
    if (long) return slowRead<T>(db, CompiledQuery.raw(form.sql, valuesFor(form, values)) as CompiledQuery<T>);
    if (side) return side.hot.run<T>(db, form, values);
    return (await db.executeQuery<T>(CompiledQuery.raw(form.sql, valuesFor(form, values)))).rows;
  };
  const range = async (cond: KeyRange, limit: number, offset: number): Promise<RowKey[]> => {
    const values = [...base, ...rangeValues(cond), limit, offset];
    const walk = isLongRead(limit, offset);
    const long = walk || search !== null;
    // A page read (not a walk) may read its rows with its keys.
    const withRows = !walk && rowsWithKeys !== undefined;
    const found = await run<{ sort: unknown; id: unknown }>(
      `${shapeOf}|${rangeShape(cond)}|${withRows ? 'rows' : 'keys'}`,
      values,
      withRows ? (v) => rowsWithKeys.query(keyQuery(cond, v), { ...how, db }) : (v) => keyQuery(cond, v),
      long,
    );
    if (withRows) for (const r of found) rows.set(Number(r.id), r as R);
    return found.map((r) => ({ sort: Number(r.sort), id: Number(r.id) }));
  };
  const read = (after: RowKey | null, skip: number, take: number) => keysAfter(after, skip, take, range);
  // A walk's read (long: off the event loop) answers one key of each block.
  const sample = keySampler(
    db,
    (cond, limit) => {
      const values = [...base, ...rangeValues(cond), limit, 0];
      return keyQuery(cond, (i) => values[i] as never);
    },
    { sort: key.dir, id: idDir },
  );
  const offset = pageOffset(request.page);
  // Inside a transaction the rows may be uncommitted: no anchors from them.
  const keys =
    db.isTransaction || !side
      ? await read(null, offset, PAGE_SIZE)
      : await side.anchors.page(
          `${decl.name}|${orderName}|${names.join(',')}|${JSON.stringify(filterValues)}|${request.search}`,
          String(request.version),
          offset,
          PAGE_SIZE,
          read,
          sample,
          search?.bound,
        );
  if (keys.length === 0) return [];
  const missing = keys.filter((k) => !rows.has(k.id)).map((k) => k.id);
  if (missing.length > 0) {
    // Up to a page of ids, padded with 0 (which no row has): one compiled lookup for every page.
    const ids = Array.from({ length: PAGE_SIZE }, (_, i) => missing[i] ?? 0);
    const build = (v: (i: number) => never) =>
      decl.rows(decl.from(db)).where(
        idRef,
        'in',
        ids.map((_, i) => v(i)),
      );
    const compile = () => compileForm(ids.length, build, { what: `rows of ${decl.name}`, value: 'id' });
    const form = side ? side.hot.shapeOf(`${decl.name}|rows by id`, compile, true) : compile();
    const found = side
      ? await side.hot.run<R & { id: unknown }>(db, form, ids)
      : (await db.executeQuery<R & { id: unknown }>(CompiledQuery.raw(form.sql, valuesFor(form, ids)))).rows;
    for (const r of found) rows.set(Number(r.id), r);
  }
  return keys.flatMap((k) => {
    const r = rows.get(k.id);
    return r === undefined ? [] : [r];
  });
}

async function offsetPage<F extends Record<string, unknown>, R>(start: Start<F>): Promise<R[]> {
  const { db, decl, d, request, side, search, names, filterValues } = start;
  const values = [...filterValues, ...(search?.values ?? []), PAGE_SIZE, pageOffset(request.page)];
  const { key } = decl;
  const build = (v: (i: number) => never) =>
    decl
      .rows(filtered(db, d, names, search, v))
      .orderBy(sql.ref(key.sort), key.dir)
      .orderBy(sql.ref(key.id), key.idDir ?? key.dir)
      .limit(v(values.length - 2))
      .offset(v(values.length - 1));
  const compile = () => compileForm(values.length, build, { what: `list ${decl.name}`, value: 'value' });
  const shape = `${decl.name}|${names.join(',')}|${search?.shape ?? ''}|offset`;
  if (side) return side.hot.run<R>(db, side.hot.shapeOf(shape, compile), values);
  const form = compile();
  return (await db.executeQuery<R>(CompiledQuery.raw(form.sql, valuesFor(form, values)))).rows;
}
