// Indexed substring search, the same rules on both databases: the text is literal (`%`, `_` and
// quotes are ordinary characters), ASCII case is ignored, Chinese substrings are found.
//
// Each searchable column gets a trigram index kept in step with its rows by the database itself:
// on SQLite an FTS5 table with the trigram tokenizer, filled by triggers; on PostgreSQL a GIN
// index of pg_trgm. A term of three or more characters is looked up in that index and the rows it
// names are checked again with LIKE, so the index only ever narrows and the answer is exactly
// that of a scan. Trigram indexes cannot serve one or two characters; such a term is looked for
// among the rows of the newest SHORT_TERM_ROWS ids of the table only, so it costs the same however
// large the table grows.
import { sql, type CompiledQuery, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { isPostgres } from './migrate.js';
import { checkIdent, searchTableName, vocabTableName } from './search-index.js';
import { adapterSlot } from './slot.js';
import { slowRead } from './readers.js';

export { searchTableName } from './search-index.js';

/** Rows (newest first) that a one- or two-character term is looked for in. */
export const SHORT_TERM_ROWS = 20_000;

/** The escape character of our LIKE patterns. */
const ESC = '!';

/** Escapes `!`, `%` and `_` so that the text matches only itself inside a LIKE pattern. */
export function escapeLike(text: string): string {
  return text.replace(/[!%_]/g, (c) => ESC + c);
}

/** Trigrams of a text (three code points each), each once, in order. */
export function trigramsOf(text: string): string[] {
  const chars = [...text.replace(/[A-Z]/g, (c) => c.toLowerCase())];
  const out = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) out.add(chars.slice(i, i + 3).join(''));
  return [...out];
}

const MAX_COUNTED = 100_000;

/** What one service's searches remember (its read side holds it). */
/** The search memo of the service whose database a search is on (reads/side.ts). */
export const searchSlot = adapterSlot<SearchMemo>('search memo');

export class SearchMemo {
  /** Rows holding a trigram, as last counted (an estimate: it only picks which trigrams to look up). */
  readonly trigramRows = new Map<string, number>();
  /** Plans of the listing searches (listSearch), while the listings' version stands. */
  plans: { version: number; byTerm: Map<string, ListSearch> } | null = null;
}

/**
 * A narrower FTS5 query for `text` on SQLite: its two trigrams held by the fewest rows. Rows
 * holding the whole text hold those two, so the LIKE check that follows keeps the answer exact,
 * while the index reads only the two shortest lists of rows instead of one per trigram. `count`
 * runs the vocabulary lookups (a long read); null where there is nothing to narrow.
 */
export async function rareTrigramQuery(
  db: Kysely<any>,
  table: string,
  column: string,
  text: string,
  count: (query: CompiledQuery<{ doc: number }>) => Promise<{ doc: number }[]>,
): Promise<RareTrigrams | null> {
  checkIdent(table, column);
  if (isPostgres(db) || text.includes('\u0000')) return null;
  const grams = trigramsOf(text);
  if (grams.length <= 2) return null;
  const rare = (await trigramCounts(db, table, column, grams, count)).slice(0, 2);
  return {
    query: rare.map(({ g }) => '"' + g.replace(/"/g, '""') + '"').join(' AND '),
    rows: rare[0]?.n ?? 0,
  };
}

/** The trigrams with the rows holding each, rarest first (counts kept per service, see trigramRows). */
async function trigramCounts(
  db: Kysely<any>,
  table: string,
  column: string,
  grams: string[],
  count: (query: CompiledQuery<{ doc: number }>) => Promise<{ doc: number }[]>,
): Promise<{ g: string; n: number }[]> {
  // Counted once per service; a transaction or a bare database counts afresh.
  const counts = (!db.isTransaction && searchSlot.get(db)?.trigramRows) || new Map<string, number>();
  const vocab = sql.table(vocabTableName(table, column));
  for (const g of grams) {
    const key = `${table}.${column}|${g}`;
    if (counts.has(key)) continue;
    const rows = await count(sql<{ doc: number }>`select doc from ${vocab} where term = ${g}`.compile(db));
    if (counts.size >= MAX_COUNTED) counts.delete(counts.keys().next().value as string);
    counts.set(key, Number(rows[0]?.doc ?? 0));
  }
  return grams.map((g) => ({ g, n: counts.get(`${table}.${column}|${g}`) ?? 0 })).sort((a, b) => a.n - b.n);
}

/** An FTS5 query of a term's rarest trigrams, and how many rows hold the rarest (at most). */
export interface RareTrigrams {
  query: string;
  rows: number;
}

/**
 * Matches up to this many rows are best found from the index and then ordered; with more, the
 * list's own order index is read and the index's rows checked on the way.
 */
export const FEW_MATCHES = 5000;

/**
 * Whether a search of `text` has few enough candidate rows (a short term: those of the newest
 * SHORT_TERM_ROWS; a longer one: those its rarest trigram is held by) that they are best looked
 * up first and then put in the list's order.
 */
/**
 * `ref` as a value SQLite's planner may not read an index for (the unary plus), so that it reads
 * the few candidates of a search first; PostgreSQL's planner needs no such hint.
 */
export function notIndexed<T>(db: Kysely<any>, ref: Expression<T>): RawBuilder<T> {
  return isPostgres(db) ? sql<T>`${ref}` : sql<T>`+${ref}`;
}

/**
 * Rows up to which a search list is read whole instead of paged from anchors (see AnchoredPages),
 * for a request of page `page`:
 * - a short term always (it is looked for among SHORT_TERM_ROWS rows only);
 * - on SQLite, a longer term with many candidates, whose pages would each collect all of the
 *   index's matches again;
 * - on PostgreSQL, a longer term from its second page on. The first page is one read with its rows
 *   (most searches ask for no other); each further page read from the GIN index would collect all
 *   of the term's matches and order them again.
 * Undefined for no search and for the rest.
 */
export function wholeListBound(
  db: Kysely<any>,
  text: string,
  rare: RareTrigrams | null,
  page: number,
): number | undefined {
  if (text === '') return undefined;
  if (charCount(text) < 3) return SHORT_TERM_ROWS;
  if (isPostgres(db)) return page > 1 ? SHORT_TERM_ROWS : undefined;
  return fewMatches(text, rare) ? undefined : SHORT_TERM_ROWS;
}

export function fewMatches(text: string, rare: RareTrigrams | null): boolean {
  return charCount(text) < 3 || (rare !== null && rare.rows <= FEW_MATCHES);
}

export interface SearchTarget {
  /** The indexed table and column (plain names, as given to addSearchIndex). */
  table: string;
  column: string;
  /** References in the query being narrowed: the row's id and the searched column. */
  id: Expression<number>;
  text: Expression<string>;
}

/** The runs of letters and digits of a text that are three or more characters long, each once. */
export function indexedWords(text: string): string[] {
  return [...new Set(text.match(/[\p{L}\p{N}]+/gu) ?? [])].filter((w) => charCount(w) >= 3);
}

/** Characters of a text (code points, so a Chinese character or an emoji is one). */
function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/**
 * A search of a text as a shape and its values: the shape tells how the condition is built (see
 * searchCondition), the values are what it compares with. Two searches of one shape differ in
 * their values only, so a query built for one serves the other with the other's values.
 */
export interface SearchShape {
  shape: string;
  values: string[];
}

export function searchShape(db: Kysely<any>, text: string, rare?: RareTrigrams | null): SearchShape {
  if (text.includes('\u0000')) return { shape: 'none', values: [] };
  const pattern = '%' + escapeLike(text) + '%';
  if (charCount(text) < 3) return { shape: 'short', values: [pattern] };
  if (isPostgres(db)) {
    const words = indexedWords(text);
    if (words.length === 0 || (words.length === 1 && words[0] === text)) return { shape: 'like', values: [pattern] };
    return { shape: `words ${words.length}`, values: [...words.map((w) => '%' + escapeLike(w) + '%'), pattern] };
  }
  // An FTS5 phrase: the text in double quotes, quotes inside doubled; the trigram tokenizer finds
  // it as a substring, ignoring case (the LIKE then keeps the ASCII-only rule exactly).
  return { shape: 'phrase', values: [rare?.query ?? '"' + text.replace(/"/g, '""') + '"', pattern] };
}

/**
 * The condition "the searched column contains `text` literally, ASCII case ignored", served by the
 * column's trigram index. A text holding NUL matches nothing. `rare` (from rareTrigramQuery)
 * narrows the index lookup on SQLite.
 */
export function matchesText(
  db: Kysely<any>,
  target: SearchTarget,
  text: string,
  rare?: RareTrigrams | null,
): RawBuilder<SqlBool> {
  const { shape, values } = searchShape(db, text, rare);
  return searchCondition(db, target, shape, (i) => values[i]!);
}

/** matchesText for a search of `shape` (searchShape), `v(i)` giving its i-th value. */
export function searchCondition(
  db: Kysely<any>,
  target: SearchTarget,
  shape: string,
  v: (i: number) => string,
): RawBuilder<SqlBool> {
  checkIdent(target.table, target.column);
  if (shape === 'none') return sql<SqlBool>`1 = 0`;
  const pg = isPostgres(db);
  const like = (text: Expression<string>, pattern: string) =>
    pg ? sql<SqlBool>`${text} ilike ${pattern} escape '!'` : sql<SqlBool>`${text} like ${pattern} escape '!'`;
  if (shape === 'short') {
    // The newest rows, read backwards along the primary key and stopping at SHORT_TERM_ROWS (a
    // plan both databases keep whatever their statistics say); the few that match are then
    // ordered by the list.
    const table = sql.table(target.table);
    const col = sql.id(target.column);
    const inner = like(sql.ref(`newest.${target.column}`), v(0));
    return sql<SqlBool>`${target.id} in (select newest.id from (select id, ${col} from ${table} order by id desc limit ${sql.lit(SHORT_TERM_ROWS)}) newest where ${inner})`;
  }
  if (shape === 'like') return like(target.text, v(0));
  if (shape.startsWith('words ')) {
    // pg_trgm looks up every trigram of the pattern, those at the edges of its words too ("  1",
    // " 12": held by most rows of a catalogue whose names end in numbers). The index is asked for
    // the term's words of three or more characters instead, edges left out, and the whole term is
    // then checked on the rows it names (as an expression the index cannot serve, so the planner
    // does not add its trigrams back): a row holding the term holds each of its words, so the
    // answer is the same.
    const n = Number(shape.slice('words '.length));
    const wordLikes = Array.from({ length: n }, (_, i) => like(target.text, v(i)));
    return sql<SqlBool>`(${sql.join(wordLikes, sql` and `)} and (${target.text} || '') ilike ${v(n)} escape '!')`;
  }
  const fts = sql.table(searchTableName(target.table, target.column));
  return sql<SqlBool>`(${target.id} in (select rowid from ${fts} where ${fts} match ${v(0)}) and ${like(target.text, v(1))})`;
}

/** A searched column of a list: its table and column (with a trigram index) as addSearchIndex made it. */
export interface Searched {
  table: string;
  column: string;
}

/**
 * How a list looks for a search term in several columns. On SQLite a term of three or more
 * characters first asks the columns' trigram indexes for its candidates by its rarest trigrams,
 * counting at most FEW_MATCHES of them: when there are no more, those candidates are checked and
 * ordered; when there are more, the list reads its own order index and checks the term on each
 * row it meets (the term is then common enough that a page is found after a few rows), so no
 * request collects every match. A shorter term is looked for among the newest rows only, and
 * PostgreSQL's planner picks between its trigram index and the list's order itself.
 */
export interface ListSearch {
  columns: readonly Searched[];
  text: string;
  /** SQLite, three or more characters: the rarest trigrams of each column, or 'many' candidates. */
  rare?: (RareTrigrams | null)[] | 'many';
}

/** Plans kept at most; past this they start afresh. */
const MAX_PLANS = 2000;

/**
 * The plan of a search of `text` in `columns` (see ListSearch). The counts hold while the data
 * stays at `version` (the caller's, when it has read one): a term searched again, or paged, is
 * not counted again.
 */
export async function listSearch(
  db: Kysely<any>,
  columns: readonly Searched[],
  text: string,
  version?: number,
): Promise<ListSearch> {
  if (isPostgres(db) || text.includes('\u0000') || charCount(text) < 3) return { columns, text };
  const memo = db.isTransaction || version === undefined ? undefined : searchSlot.get(db);
  if (!memo || version === undefined) return probeSearch(db, columns, text);
  let plans = memo.plans;
  if (!plans || plans.version !== version || plans.byTerm.size >= MAX_PLANS)
    memo.plans = plans = { version, byTerm: new Map() };
  const byTerm = plans.byTerm;
  const key = `${columns.map((c) => `${c.table}.${c.column}`).join(',')}|${text}`;
  const known = byTerm.get(key);
  if (known) return known;
  const plan = await probeSearch(db, columns, text);
  byTerm.set(key, plan);
  return plan;
}

/** A long read for the search's lookups: in a reader thread where the database has them. */
type LongRead = <R>(query: CompiledQuery<R>) => Promise<R[]>;

async function probeSearch(db: Kysely<any>, columns: readonly Searched[], text: string): Promise<ListSearch> {
  const long: LongRead = (q) => slowRead(db, q);
  const rare = await Promise.all(columns.map((c) => rareTrigramQuery(db, c.table, c.column, text, long)));
  let candidates = 0;
  for (const [i, c] of columns.entries()) {
    const fts = sql.table(searchTableName(c.table, c.column));
    const match = rare[i]?.query ?? phrase(text);
    const probe = sql<{
      n: number;
    }>`select count(*) as n from (select rowid from ${fts} where ${fts} match ${match} limit ${sql.lit(FEW_MATCHES + 1)})`;
    candidates += Number((await long(probe.compile(db)))[0]?.n ?? 0);
    if (candidates > FEW_MATCHES) return { columns, text, rare: 'many' };
  }
  return { columns, text, rare };
}

/** An FTS5 phrase: the text in double quotes, quotes inside doubled. */
function phrase(text: string): string {
  return '"' + text.replace(/"/g, '""') + '"';
}

/** A listing search as a shape and its values (see SearchShape): the plan without its text. */
export function listSearchShape(db: Kysely<any>, search: ListSearch): SearchShape {
  const { columns, text, rare } = search;
  const pattern = '%' + escapeLike(text) + '%';
  if (rare === 'many') return { shape: `any ${columns.length}`, values: [pattern] };
  if (rare)
    return {
      shape: `lookup ${columns.length}`,
      values: [...columns.map((_, i) => rare[i]?.query ?? phrase(text)), pattern],
    };
  const parts = columns.map(() => searchShape(db, text));
  return { shape: `each ${parts.map((p) => p.shape).join(',')}`, values: parts.flatMap((p) => p.values) };
}

/**
 * `search.text` occurs literally in one of its columns of the row `alias` (ASCII case ignored),
 * as listSearch planned it, `v(i)` giving the i-th value of listSearchShape. With few candidates
 * on SQLite they come from one lookup of the columns' trigram indexes, so that the list reads
 * them first (see firstColumn).
 */
export function listSearchCondition(
  db: Kysely<any>,
  alias: string,
  columns: readonly Searched[],
  shape: string,
  v: (i: number) => string,
): RawBuilder<SqlBool> {
  const pg = isPostgres(db);
  const likes = (pattern: string) => {
    const each = columns.map((c) => {
      const ref = sql.ref<string>(`${alias}.${c.column}`);
      return pg ? sql<SqlBool>`${ref} ilike ${pattern} escape '!'` : sql<SqlBool>`${ref} like ${pattern} escape '!'`;
    });
    return each.length === 1 ? each[0]! : sql<SqlBool>`(${sql.join(each, sql` or `)})`;
  };
  if (shape.startsWith('any ')) return likes(v(0));
  if (shape.startsWith('lookup ')) {
    const lookups = columns.map((c, i) => {
      const fts = sql.table(searchTableName(c.table, c.column));
      return sql`select rowid from ${fts} where ${fts} match ${v(i)}`;
    });
    return sql<SqlBool>`(${sql.ref(`${alias}.id`)} in (${sql.join(lookups, sql` union `)}) and ${likes(v(columns.length))})`;
  }
  const shapes = shape.slice('each '.length).split(',');
  let at = 0;
  const parts = columns.map((c, i) => {
    const s = shapes[i]!;
    const from = at;
    at += shapeValues(s);
    return searchCondition(db, { ...c, id: sql.ref(`${alias}.id`), text: sql.ref(`${alias}.${c.column}`) }, s, (k) =>
      v(from + k),
    );
  });
  return parts.length === 1 ? parts[0]! : sql<SqlBool>`(${sql.join(parts, sql` or `)})`;
}

/** How many values a shape of searchShape takes. */
function shapeValues(shape: string): number {
  if (shape === 'none') return 0;
  if (shape === 'short' || shape === 'like') return 1;
  if (shape.startsWith('words ')) return Number(shape.slice('words '.length)) + 1;
  return 2;
}

/** listSearchCondition with the search's own values. */
export function searchIn(db: Kysely<any>, alias: string, search: ListSearch): RawBuilder<SqlBool> {
  const { shape, values } = listSearchShape(db, search);
  return listSearchCondition(db, alias, search.columns, shape, (i) => values[i]! as string);
}

/** Whether a listing search looks its few candidates up first (SQLite, see firstColumn). */
export function looksUpFirst(search: ListSearch | null): boolean {
  return !!search && Array.isArray(search.rare);
}
