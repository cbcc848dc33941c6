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

/** Rows (newest first) that a one- or two-character term is looked for in. */
export const SHORT_TERM_ROWS = 20_000;

/** The escape character of our LIKE patterns. */
const ESC = '!';

/** Escapes `!`, `%` and `_` so that the text matches only itself inside a LIKE pattern. */
export function escapeLike(text: string): string {
  return text.replace(/[!%_]/g, (c) => ESC + c);
}

/** Name of the FTS5 table that indexes `table.column` on SQLite. */
export function searchTableName(table: string, column: string): string {
  return `${table}_${column}_search`;
}

const IDENT = /^[a-z_][a-z0-9_]*$/;

function checkIdent(...names: string[]): void {
  for (const n of names) if (!IDENT.test(n)) throw new Error(`not a plain SQL name: ${n}`);
}

/**
 * Migration step: a trigram index of `table.column` (the table has an integer primary key `id`),
 * filled with the rows already there and kept in step with inserts, updates and deletes.
 */
export async function addSearchIndex(db: Kysely<any>, table: string, column: string): Promise<void> {
  checkIdent(table, column);
  if (isPostgres(db)) {
    // The extension lives once per database (in public); parallel migrations of other schemas
    // of the same database wait for each other here.
    await sql`select pg_advisory_xact_lock(hashtext('tavimo pg_trgm'))`.execute(db);
    await sql`create extension if not exists pg_trgm schema public`.execute(db);
    const { rows } = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
      join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
    const ops = rows[0]?.schema ?? 'public';
    checkIdent(ops);
    await sql
      .raw(`create index ${table}_${column}_trgm on ${table} using gin (${column} ${ops}.gin_trgm_ops)`)
      .execute(db);
    return;
  }
  const fts = searchTableName(table, column);
  await sql
    .raw(
      `create virtual table ${fts} using fts5(${column}, content='${table}', content_rowid='id', tokenize='trigram')`,
    )
    .execute(db);
  await sql.raw(`insert into ${fts}(${fts}) values ('rebuild')`).execute(db);
  await sql
    .raw(
      `create trigger ${fts}_ai after insert on ${table} begin
         insert into ${fts}(rowid, ${column}) values (new.id, new.${column});
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger ${fts}_ad after delete on ${table} begin
         insert into ${fts}(${fts}, rowid, ${column}) values ('delete', old.id, old.${column});
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger ${fts}_au after update of ${column} on ${table} begin
         insert into ${fts}(${fts}, rowid, ${column}) values ('delete', old.id, old.${column});
         insert into ${fts}(rowid, ${column}) values (new.id, new.${column});
       end`,
    )
    .execute(db);
}

/** Name of the fts5vocab table that tells how many rows hold each trigram of `table.column`. */
export function vocabTableName(table: string, column: string): string {
  return `${table}_${column}_terms`;
}

/**
 * Migration step on SQLite: the vocabulary of an index made by addSearchIndex, so that a search
 * can look its rarest trigrams up first. Holds no data of its own.
 */
export async function addSearchVocabulary(db: Kysely<any>, table: string, column: string): Promise<void> {
  checkIdent(table, column);
  if (isPostgres(db)) return;
  await sql
    .raw(
      `create virtual table ${vocabTableName(table, column)} using fts5vocab(${searchTableName(table, column)}, 'row')`,
    )
    .execute(db);
}

/** Trigrams of a text (three code points each), each once, in order. */
export function trigramsOf(text: string): string[] {
  const chars = [...text.replace(/[A-Z]/g, (c) => c.toLowerCase())];
  const out = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) out.add(chars.slice(i, i + 3).join(''));
  return [...out];
}

/** Rows holding a trigram, as last counted (an estimate: it only picks which trigrams to look up). */
const trigramRows = new WeakMap<object, Map<string, number>>();
const MAX_COUNTED = 100_000;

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
  const owner = db.getExecutor();
  let counts = trigramRows.get(owner);
  if (!counts) trigramRows.set(owner, (counts = new Map()));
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
