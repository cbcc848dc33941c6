// Storage: migrations on the dialect of this run, a restart that keeps every row, users and money.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { listTables, migrateToLatest, migrationFiles } from '../src/db/migrate.js';
import { setSetting } from '../src/domain/settings.js';
import { createUser, hashPassword, publicUser, verifyPassword } from '../src/domain/users.js';
import { fromCents, toCents } from '../src/shared/money.js';
import { drawPicture } from '../src/pictures/drawn.js';
import { buildTestApp, createTestStorage, onPostgres, type TestStorage } from './helpers.js';

/**
 * Covers what is stored and how it is read back: the migrations, a restart, password hashes,
 * public user records and the conversion of money. Most database tests let buildTestApp make a
 * storage and simply close the app. Those that need several apps on one database, at once or one
 * after another, create the storage themselves and hand it to each app; closing an app leaves such
 * a storage in place. It is listed here and dropped once all tests are done.
 */
const storages: TestStorage[] = [];
afterAll(async () => {
  for (const s of storages) await s.drop();
});

describe(`migrations (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('creates the core tables once; a second run applies nothing', async () => {
    const t = await buildTestApp({ migrations: ['0001'] });
    try {
      const tables = await listTables(t.db);
      expect(tables).toEqual(expect.arrayContaining(['users', 'sessions', 'settings', 'rate_limits']));
      // migrateToLatest answers the names it applied in this call, so an empty list means there
      // was nothing left to do.
      expect(await migrateToLatest(t.db, { only: ['0001'] })).toEqual([]);
      const user = await t.makeUser({ username: 'Zhang' });
      await expect(t.makeUser({ username: 'Zhang' })).rejects.toThrow();
      // None of these fields was passed to makeUser, apart from the name, so they show the values
      // a new user starts with.
      expect(user).toMatchObject({ group_id: 1, score: 0, qq_id: '0', is_merchant: 0, pay_password_hash: null });
    } finally {
      await t.close();
    }
  });

  it('applies every migration of every area, in name order', async () => {
    const files = migrationFiles();
    expect(files[0]).toBe('0001_core.ts');
    const t = await buildTestApp();
    try {
      // Applied in the order of their names without extension, the order migrationFiles lists.
      const done = await t.db
        .selectFrom('kysely_migration' as never)
        .select(['name', 'timestamp'] as never)
        .execute();
      const applied = (done as { name: string; timestamp: string }[])
        .sort((a, b) => (a.timestamp < b.timestamp ? -1 : a.timestamp > b.timestamp ? 1 : 0))
        .map((r) => r.name);
      expect(applied).toEqual(files.map((f) => f.replace(/\.ts$/, '')));
    } finally {
      await t.close();
    }
  });

  it('applies a failing set of migrations not at all, and names the failing one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-mig-'));
    fs.writeFileSync(
      path.join(dir, '0001_a.js'),
      "export async function up(db) { await db.schema.createTable('alpha').addColumn('x', 'integer').execute(); }\n",
    );
    // Creates the table alpha a second time, which must fail, but only after 0001_a has succeeded.
    fs.writeFileSync(
      path.join(dir, '0002_b.js'),
      "export async function up(db) { await db.schema.createTable('alpha').addColumn('y', 'integer').execute(); }\n",
    );
    const t = await buildTestApp({ migrations: ['0001'] });
    try {
      await expect(migrateToLatest(t.db, { dir })).rejects.toThrow(/migration 0002_b failed/);
      // The table made by the first migration is gone as well: the set is applied in one
      // transaction and rolled back whole.
      expect(await listTables(t.db)).not.toContain('alpha');
      fs.rmSync(path.join(dir, '0002_b.js'));
      // The first migration is reported as newly applied, so the failed run left no record of it
      // either.
      expect(await migrateToLatest(t.db, { dir })).toEqual(['0001_a']);
      expect(await listTables(t.db)).toContain('alpha');
    } finally {
      await t.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.runIf(onPostgres)('lets several instances start on one database at once', async () => {
    const storage = await createTestStorage();
    storages.push(storage);
    const apps = await Promise.all([1, 2, 3].map(() => buildTestApp({ storage, routeModules: [] })));
    try {
      const rows = await apps[0].db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      // One row for each file, although three apps started together: none was skipped and none was
      // recorded twice.
      expect(rows.length).toBe(migrationFiles().length);
    } finally {
      for (const a of apps) await a.close();
    }
  });

  it('keeps big money and millisecond values exact', async () => {
    const t = await buildTestApp({ migrations: ['0001'] });
    try {
      // Both values exceed a 32-bit integer, whose maximum is 2147483647. The time is the start of
      // the year 2100 in milliseconds.
      const u = await t.makeUser({ score: 99_999_999_999, created_at: 4_102_444_800_000 });
      const row = await t.db
        .selectFrom('users')
        .select(['score', 'created_at'])
        .where('id', '=', u.id)
        .executeTakeFirstOrThrow();
      // The comparison is strict about types, so a driver that hands large integers back as text
      // would fail here.
      expect(row).toEqual({ score: 99_999_999_999, created_at: 4_102_444_800_000 });
    } finally {
      await t.close();
    }
  });
});

describe('a restart', () => {
  it('keeps every row of every table, the sessions and the uploaded files', async () => {
    // Made apart from the app, so that it outlives the first one and the second can open the same
    // data.
    const storage = await createTestStorage();
    storages.push(storage);
    const first = await buildTestApp({ storage, routeModules: ['common'] });
    const u = await first.makeUser({ nickname: '老王', score: 1234 });
    const token = await first.login(u.id);
    await setSetting(first.db, 'notice', '重启前');
    const up = await first.upload<{ url: string }>('common/upload', { token }, [
      { field: 'file', filename: 'a.png', data: drawPicture({ label: 'R', w: 20, h: 20, hue: 1 }) },
    ]);
    expect(up.code).toBe(1);
    // Turns every table into a sorted list of its rows as JSON. The query sets no order, so
    // without sorting two equal tables could differ.
    const dump = async (t: typeof first) => {
      const out: Record<string, unknown[]> = {};
      for (const table of await listTables(t.db)) {
        out[table] = (await sql`select * from ${sql.table(table)}`.execute(t.db)).rows
          .map((r) => JSON.stringify(r))
          .sort();
      }
      return out;
    };
    // Taken after the user, the session, the setting and the upload exist, so that the comparison
    // covers all of them.
    const before = await dump(first);
    await first.close();

    const second = await buildTestApp({ storage, routeModules: ['common'] });
    try {
      expect(await dump(second)).toEqual(before);
      expect(before.users.length).toBe(1);
      // The token is from before the restart. The request gets as far as the complaint about a
      // missing picture, which shows that the session still holds.
      expect(await second.upload('common/upload', {}, [], token)).toEqual({
        code: 0,
        msg: '请选择要上传的图片',
        data: null,
      });
      expect((await second.app.inject({ url: `/${up.data.url}` })).statusCode).toBe(200);
    } finally {
      await second.close();
    }
  });
});

describe('users', () => {
  it('hashes passwords with a salt and checks them', async () => {
    const a = await hashPassword('demo123');
    const b = await hashPassword('demo123');
    // The same password gives two different hashes because each call draws its own salt, so hashes
    // can only be checked with verifyPassword.
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$/);
    expect(await verifyPassword('demo123', a)).toBe(true);
    expect(await verifyPassword('demo124', a)).toBe(false);
    // A stored value that is not a hash answers false instead of throwing, and an empty password
    // does not match an empty hash.
    expect(await verifyPassword('', '')).toBe(false);
    expect(await verifyPassword('x', 'plain-text-password')).toBe(false);
  });

  it('sends a record without password material, with money as text and an absolute avatar', async () => {
    const t = await buildTestApp({ migrations: ['0001'] });
    try {
      // Amounts go in as whole cents: 1230 has to come out as "12.30" and 5 as "0.05".
      const row = await createUser(t.db, {
        username: 'li',
        password: 'pw1234',
        payPassword: '123456',
        payPasswordKey: t.config.payPasswordKey,
        score: 1230,
        tc: 5,
        avatar: 'uploads/a/b.png',
      });
      const pub = publicUser(row, t.config);
      expect(pub).toMatchObject({
        id: row.id,
        username: 'li',
        score: '12.30',
        tc: '0.05',
        avatar: 'http://tavimo.test/uploads/a/b.png',
        has_pay_password: 1,
        qq_id: '0',
      });
      // Searches the whole record as text, so a secret under any field name is found, be it a hash
      // or the plain password.
      expect(JSON.stringify(pub)).not.toMatch(/scrypt|hmac|password_hash|pw1234|123456/);
    } finally {
      await t.close();
    }
  });
});

describe('money', () => {
  // Missing decimals are filled up, so "12.3" is 1230, and outer spaces are ignored. A third
  // decimal is refused with null instead of being rounded, as are an empty text and exponent
  // notation.
  it.each([
    ['12.30', 1230],
    ['12.3', 1230],
    ['12', 1200],
    ['0.05', 5],
    ['0.1', 10],
    ['19.99', 1999],
    ['-3.50', -350],
    ['12.', 1200],
    ['12.345', null],
    ['abc', null],
    ['', null],
    ['1e3', null],
    [' 7.00 ', 700],
  ] as const)('toCents(%j) = %j', (text, cents) => {
    expect(toCents(text)).toBe(cents);
  });

  it.each([
    [1230, '12.30'],
    [5, '0.05'],
    [0, '0.00'],
    [-350, '-3.50'],
    [100000000, '1000000.00'],
  ])('fromCents(%i) = %s', (cents, text) => {
    expect(fromCents(cents)).toBe(text);
  });

  it('reads a number without float drift', () => {
    // The sum is 0.30000000000000004, so a number is rounded to the nearest cent, unlike a text
    // with too many decimals. Likewise 19.99 * 100 falls just below 1999 and must not be cut to
    // 1998.
    expect(toCents(0.1 + 0.2)).toBe(30);
    expect(toCents(19.99)).toBe(1999);
  });
});
