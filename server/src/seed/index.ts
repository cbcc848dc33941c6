// The demo city: every seed/NN-<area>.ts module (exporting `seed(db, ctx)`) runs in name order
// when the database holds no users yet. `npm run seed -- --reset` rebuilds it from scratch.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { AppConfig } from '../config.js';
import type { Dialect } from '../db/connection.js';
import type { Art } from '../pictures/art/compose.js';
import { PictureMaker } from '../pictures/art/maker.js';

const seedDir = path.dirname(fileURLToPath(import.meta.url));

export interface SeedContext {
  config: AppConfig;
  dialect: Dialect;
  /** One fixed moment for the whole run (ms), so "ending in the past/future" is relative to it. */
  now: number;
  /** Deterministic random numbers in [0, 1). */
  random(): number;
  /**
   * A picture composed from the picture set under uploads/seed/ (`name` starts its file name);
   * returns its stored path at once. The same picture asked again is the same file.
   */
  picture(name: string, art: Art): string;
  /** Progress line on the console. */
  log(msg: string): void;
}

export type SeedFn = (db: Kysely<DB>, ctx: SeedContext) => Promise<void>;

export function seedFiles(dir = seedDir): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{2}-[\w-]+\.(ts|js)$/.test(f) && !/\.(test|spec)\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
    .sort();
}

function random(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 4294967296;
  };
}

/** The context the seed modules run with, and the maker of its pictures (await `done()`). */
export function seedContext(
  config: AppConfig,
  dialect: Dialect,
  opts: { now?: number; log?: (msg: string) => void; random?: () => number } = {},
): { ctx: SeedContext; pictures: PictureMaker } {
  const pictures = new PictureMaker(config.uploadsDir);
  const ctx: SeedContext = {
    config,
    dialect,
    now: opts.now ?? Date.now(),
    random: opts.random ?? random(20240601),
    picture: (name, art) => pictures.picture(name, art),
    log: opts.log ?? (() => {}),
  };
  return { ctx, pictures };
}

export interface SeedOptions {
  log?: (msg: string) => void;
  now?: number;
  /** Folder of the seed modules (tests). */
  dir?: string;
  /** Seed only when the database holds no users (checked inside the transaction). */
  onlyIfEmpty?: boolean;
}

/**
 * Runs every seed module in one transaction: when one fails, the database stays empty (and the
 * next start tries again) instead of holding half a demo city.
 */
export async function runSeeds(
  db: Kysely<DB>,
  config: AppConfig,
  dialect: Dialect,
  opts: SeedOptions = {},
): Promise<string[]> {
  const dir = opts.dir ?? seedDir;
  const log = opts.log ?? (() => {});
  const { ctx, pictures } = seedContext(config, dialect, { now: opts.now, log });
  const modules: { file: string; seed: SeedFn }[] = [];
  for (const file of seedFiles(dir)) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { seed?: SeedFn };
    if (typeof mod.seed !== 'function') throw new Error(`seed/${file} exports no seed()`);
    modules.push({ file, seed: mod.seed });
  }
  const done = await db.transaction().execute(async (trx) => {
    const done: string[] = [];
    // Several instances starting at once on one PostgreSQL: one seeds, the others find it done.
    if (dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext(current_schema() || ':seed'))`.execute(trx);
    if (opts.onlyIfEmpty && !(await isEmpty(trx))) return done;
    for (const m of modules) {
      const started = Date.now();
      try {
        await m.seed(trx, ctx);
      } catch (err) {
        throw new Error(`seed/${m.file} failed: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
      }
      log(`seed ${m.file} (${Date.now() - started} ms)`);
      done.push(m.file);
    }
    const started = Date.now();
    await pictures.done();
    if (pictures.count)
      log(`pictures: ${pictures.count} made or kept (the last ${Date.now() - started} ms after the rows)`);
    return done;
  });
  if (done.length) await refreshStatistics(db, dialect);
  return done;
}

/**
 * After a bulk load PostgreSQL plans with the statistics of the empty tables until autovacuum
 * catches up (nested loops over what are now thousands of rows): gather them at once.
 */
export async function refreshStatistics(db: Kysely<DB>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  // The tables of this schema only (others on the same server are not ours to analyse).
  const { rows } = await sql<{ name: string }>`select table_name as name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
  if (rows.length) await sql`analyze ${sql.join(rows.map((r) => sql.table(r.name)))}`.execute(db);
}

export async function isEmpty(db: Kysely<DB>): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}

/** Seeds the demo city when the database holds no users; true when it did. */
export async function seedIfEmpty(
  db: Kysely<DB>,
  config: AppConfig,
  dialect: Dialect,
  opts: SeedOptions = {},
): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  const done = await runSeeds(db, config, dialect, { ...opts, onlyIfEmpty: true });
  return done.length > 0;
}

/** True when the three demo accounts exist (the database holds the demo city). */
export async function hasDemoAccounts(db: Kysely<DB>): Promise<boolean> {
  const rows = await db
    .selectFrom('users')
    .select('username')
    .where('username', 'in', ['demo', 'vip', 'shop'])
    .execute();
  return rows.length === 3;
}
