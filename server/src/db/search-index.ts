// The trigram indexes that serve the substring searches (db/search.ts), as the migrations make
// them: on SQLite an FTS5 table with the trigram tokenizer, filled by triggers, and its
// vocabulary; on PostgreSQL a GIN index of pg_trgm.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './migrate.js';

/** Name of the FTS5 table that indexes `table.column` on SQLite. */
export function searchTableName(table: string, column: string): string {
  return `${table}_${column}_search`;
}

const IDENT = /^[a-z_][a-z0-9_]*$/;

/** Refuses any name but a plain SQL identifier (the names end up in SQL). */
export function checkIdent(...names: string[]): void {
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
