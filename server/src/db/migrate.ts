// Applies the migrations of db/migrations/ (every NNNN_<area>.ts, in name order) that the
// database has not seen yet. Run at every start; safe to run again.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Migrator, PostgresAdapter, type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';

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

const stem = (f: string) => f.replace(/\.(ts|js)$/, '');

/** The migration files in the order they apply: by name without extension (0003_x before 0003_x-y). */
export function migrationFiles(dir = migrationsDir): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{4}_[\w-]+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts') && !/\.test\.(ts|js)$/.test(f))
    .sort((a, b) => (stem(a) < stem(b) ? -1 : stem(a) > stem(b) ? 1 : 0));
}

class FolderProvider implements MigrationProvider {
  constructor(
    private dir: string,
    private only?: readonly string[],
  ) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const file of migrationFiles(this.dir)) {
      if (this.only && !this.only.some((o) => file.startsWith(o))) continue;
      const mod = (await import(pathToFileURL(path.join(this.dir, file)).href)) as Partial<Migration>;
      if (typeof mod.up !== 'function') throw new Error(`migration ${file} exports no up()`);
      out[stem(file)] = { up: mod.up, down: mod.down };
    }
    return out;
  }
}

export interface MigrateOptions {
  dir?: string;
  /** Apply only the migrations whose names start with one of these ('0001', …). */
  only?: readonly string[];
  /** PostgreSQL schema that holds the tables (and the migration bookkeeping); null for the default. */
  schema?: string | null;
}

/** Brings the schema up to date; returns the names of the migrations it applied. */
export async function migrateToLatest(db: Kysely<any>, opts: MigrateOptions = {}): Promise<string[]> {
  const provider = new FolderProvider(opts.dir ?? migrationsDir, opts.only);
  const migrator = new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    ...(isPostgres(db) ? { migrationTableSchema: opts.schema ?? 'public' } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`migration ${failed ?? ''} failed: ${reason}`, { cause: error });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
