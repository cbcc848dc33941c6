// Upgrades: the schema changes only when the operator asks (npm run admin -- migrate) or on the
// first start of an empty database; a start on a schema older or newer than the code refuses.
import { afterAll, describe, expect, it } from 'vitest';
import { migrationFiles, schemaStatus } from '../src/db/migrate.js';
import { runAdmin } from '../src/admin.js';
import { buildTestApp, createTestStorage, type TestStorage } from './helpers.js';

/**
 * Plays through the states a schema can be in at a start: empty, older than the code and newer.
 * Each test prepares its state with one app, closes it, and then tries a further start or an admin
 * command on the same storage. Both must judge the schema alike, so refusals are checked through
 * either way. Storages are collected here and dropped after the last test.
 */
const storages: TestStorage[] = [];
afterAll(async () => {
  for (const s of storages) await s.drop();
});
const fresh = async () => {
  const s = await createTestStorage();
  storages.push(s);
  return s;
};
/**
 * Migrations are recorded without their extension, so the file names are cut to match.
 */
const all = migrationFiles().map((f) => f.replace(/\.(ts|js)$/, ''));

/** Runs the admin command against a storage, as `npm run admin` with its settings would. */
async function admin(storage: TestStorage, ...argv: string[]): Promise<{ code: number; out: string }> {
  // A copy, since the lines below change process.env for the whole process. Calls of admin must
  // therefore not overlap.
  const saved = { ...process.env };
  Object.assign(process.env, { DATA_DIR: storage.dataDir, LOG_LEVEL: 'silent' });
  if (storage.databaseUrl)
    Object.assign(process.env, { DATABASE_URL: storage.databaseUrl, DATABASE_SCHEMA: storage.schema });
  else delete process.env.DATABASE_URL;
  const lines: string[] = [];
  try {
    const code = await runAdmin(argv, (l) => lines.push(l));
    return { code, out: lines.join('\n') };
  } finally {
    process.env = saved;
  }
}

describe('a production start', () => {
  it('creates the schema of an empty database', async () => {
    const t = await buildTestApp({ migrate: 'if-empty', routeModules: [] });
    try {
      expect((await schemaStatus(t.db)).pending).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it('refuses a schema older than the code and changes nothing; admin migrate brings it up to date', async () => {
    const storage = await fresh();
    const old = await buildTestApp({ storage, migrations: ['0001'], routeModules: [] });
    await old.close();
    await expect(buildTestApp({ storage, migrate: 'if-empty', routeModules: [] })).rejects.toThrow(
      /schema is older than this version .*back up the database, then run npm run admin -- migrate/,
    );
    const refused = await admin(storage, 'settings:list');
    expect(refused).toMatchObject({ code: 1, out: expect.stringContaining('npm run admin -- migrate') });
    // Opened with the first migration alone, so that looking at the schema does not itself bring
    // it up to date.
    const check = await buildTestApp({ storage, migrations: ['0001'], routeModules: [] });
    try {
      // Neither the refused start nor the refused command has applied anything beyond the first
      // migration.
      expect((await schemaStatus(check.db)).applied).toEqual([all[0]]);
    } finally {
      await check.close();
    }
    expect(await admin(storage, 'migrate')).toMatchObject({ code: 0, out: expect.stringContaining(all.at(-1)!) });
    const t = await buildTestApp({ storage, migrate: 'if-empty', routeModules: [] });
    try {
      expect((await schemaStatus(t.db)).pending).toEqual([]);
    } finally {
      await t.close();
    }
    // With nothing pending, a repeated migrate succeeds and only says so.
    expect(await admin(storage, 'migrate')).toEqual({ code: 0, out: 'the schema is up to date' });
  });
});

describe('a schema newer than the code', () => {
  it.each(['always', 'if-empty'] as const)(
    'refuses a start (%s) and the admin command, migrate included',
    async (migrate) => {
      const storage = await fresh();
      const t = await buildTestApp({ storage, routeModules: [] });
      // Records a migration for which the code has no file, as a later version would have left it.
      await t.db
        .insertInto('kysely_migration' as never)
        .values({ name: '9999_future', timestamp: new Date().toISOString() } as never)
        .execute();
      await t.close();
      await expect(buildTestApp({ storage, migrate, routeModules: [] })).rejects.toThrow(
        /schema is newer than this version of Tavimo \(it has migrations 9999_future/,
      );
      // Even migrate is refused, because it has no way to bring a newer schema back to this code.
      for (const cmd of ['migrate', 'settings:list'])
        expect(await admin(storage, cmd)).toMatchObject({ code: 1, out: expect.stringContaining('9999_future') });
    },
  );
});
