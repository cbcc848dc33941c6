// Applies the migrations of db/migrations/ (every NNNN_<area>.ts, in name order) that the
// database has not seen yet, when asked for (npm run admin -- migrate, the first start of an
// empty database); safe to run again. schemaStatus tells a start whether the schema fits the code.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely';

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** True when the migration runs against PostgreSQL (for the rare dialect-specific step). */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** `create table <name>` with an auto-numbered integer primary key `id`, on either dialect. */
export function createTableWithId(db: Kysely<any>, name: string): CreateTableBuilder<string, 'id'> {
  const t = db.schema.createTable(name);
  return isPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** A table whose changes raise a change counter: every change, or only updates of these columns. */
export interface WatchedTable {
  table: string;
  columns?: string[];
}

/**
 * Triggers that raise row `id` of catalogue_version whenever a watched table changes, named
 * `<table>_<label>_bump…` (PostgreSQL: one statement trigger calling the function `<label>_bump`).
 */
export async function createBumpTriggers(
  db: Kysely<any>,
  label: string,
  id: number,
  watched: readonly WatchedTable[],
): Promise<void> {
  const bump = `update catalogue_version set version = version + 1 where id = ${Number(id)}`;
  if (isPostgres(db)) {
    await sql
      .raw(`create function ${label}_bump() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`)
      .execute(db);
    for (const w of watched) {
      const update = w.columns ? `update of ${w.columns.join(', ')}` : 'update';
      await sql
        .raw(
          `create trigger ${w.table}_${label}_bump after insert or delete or ${update} on ${w.table} for each statement execute function ${label}_bump()`,
        )
        .execute(db);
    }
  } else {
    for (const w of watched) {
      for (const event of ['insert', 'delete', w.columns ? `update of ${w.columns.join(', ')}` : 'update']) {
        const name = `${w.table}_${label}_bump_${event.split(' ')[0]}`;
        await sql.raw(`create trigger ${name} after ${event} on ${w.table} begin ${bump}; end`).execute(db);
      }
    }
  }
}

const stem = (f: string) => f.replace(/\.(ts|js)$/, '');

/** The migration files in the order they apply: by name without extension (0003_x before 0003_x-y). */
export function migrationFiles(dir = migrationsDir): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{4}_[\w-]+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts') && !/\.test\.(ts|js)$/.test(f))
    .sort((a, b) => (stem(a) < stem(b) ? -1 : stem(a) > stem(b) ? 1 : 0));
}

interface MigrationModule {
  up(db: Kysely<any>): Promise<void>;
}

async function loadMigrations(
  dir: string,
  only?: readonly string[],
): Promise<{ name: string; up: MigrationModule['up'] }[]> {
  const out: { name: string; up: MigrationModule['up'] }[] = [];
  for (const file of migrationFiles(dir)) {
    if (only && !only.some((o) => file.startsWith(o))) continue;
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as Partial<MigrationModule>;
    if (typeof mod.up !== 'function') throw new Error(`migration ${file} exports no up()`);
    out.push({ name: stem(file), up: mod.up });
  }
  return out;
}

/** The tables of the database (the current schema on PostgreSQL), without catalogue-wide scans. */
export async function listTables(db: Kysely<any>): Promise<string[]> {
  const rows = isPostgres(db)
    ? (
        await sql<{
          name: string;
        }>`select tablename as name from pg_catalog.pg_tables where schemaname = current_schema()`.execute(db)
      ).rows
    : (
        await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
      ).rows;
  return rows.map((r) => r.name).sort();
}

export interface MigrateOptions {
  dir?: string;
  /** Apply only the migrations whose names start with one of these ('0001', …). */
  only?: readonly string[];
}

const MIGRATION_TABLE = 'kysely_migration';

/**
 * Brings the schema up to date in one transaction (DDL is transactional on both dialects), so a
 * failing migration leaves nothing half done; returns the names it applied. On PostgreSQL an
 * advisory lock keeps several instances starting at once from migrating twice.
 */
export async function migrateToLatest(db: Kysely<any>, opts: MigrateOptions = {}): Promise<string[]> {
  const migrations = await loadMigrations(opts.dir ?? migrationsDir, opts.only);
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(current_schema()))`.execute(trx);
    await trx.schema
      .createTable(MIGRATION_TABLE)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute();
    const done = new Set((await trx.selectFrom(MIGRATION_TABLE).select('name').execute()).map((r) => r.name as string));
    const applied: string[] = [];
    for (const m of migrations) {
      if (done.has(m.name)) continue;
      try {
        await m.up(trx);
      } catch (err) {
        throw new Error(`migration ${m.name} failed: ${err instanceof Error ? err.message : String(err)}`, {
          cause: err,
        });
      }
      await trx.insertInto(MIGRATION_TABLE).values({ name: m.name, timestamp: new Date().toISOString() }).execute();
      applied.push(m.name);
    }
    return applied;
  });
}

export interface SchemaStatus {
  /** Migrations the database has applied. */
  applied: string[];
  /** Migrations of this code the database has not applied yet. */
  pending: string[];
  /** Migrations the database has applied that this code does not know (a newer version made them). */
  unknown: string[];
}

/** How the database's schema compares with the migrations of this code. */
export async function schemaStatus(db: Kysely<any>, dir = migrationsDir): Promise<SchemaStatus> {
  const known = migrationFiles(dir).map(stem);
  const applied = (await listTables(db)).includes(MIGRATION_TABLE)
    ? (await db.selectFrom(MIGRATION_TABLE).select('name').execute()).map((r) => r.name as string).sort()
    : [];
  const done = new Set(applied);
  const knownSet = new Set(known);
  return {
    applied,
    pending: known.filter((n) => !done.has(n)),
    unknown: applied.filter((n) => !knownSet.has(n)),
  };
}

/** The refusal of a start on a schema this code cannot run on, or null. */
export function schemaRefusal(status: SchemaStatus, migrating: boolean): string | null {
  if (status.unknown.length > 0)
    return (
      `the database schema is newer than this version of Tavimo (it has migrations ${status.unknown.join(', ')} ` +
      `that this code does not know): run the version that made them, or restore the backup taken before the upgrade`
    );
  if (!migrating && status.applied.length > 0 && status.pending.length > 0)
    return (
      `the database schema is older than this version of Tavimo (migrations ${status.pending.join(', ')} are not applied): ` +
      `back up the database, then run npm run admin -- migrate`
    );
  return null;
}
