// Transactions that the database gives up for a conflict with another run again, whole, a
// bounded number of times; any other failure is not repeated.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRANSACTION_ATTEMPTS } from '../src/db/retry.js';
import { buildTestApp, onPostgres, type TestApp } from './helpers.js';

/**
 * Checks how often the callback of a transaction runs and what is left in the settings table
 * afterwards. The first tests throw errors that imitate the database's conflict codes, so they
 * work on both dialects; the last provokes a real deadlock on PostgreSQL. Counters live outside
 * the callbacks, because a rollback undoes rows but not variables.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ routeModules: [], migrations: ['0001'] });
});
afterAll(() => t.close());

/**
 * An error with the code property by which the PostgreSQL driver reports its SQLSTATE.
 */
const failing = (code: string) => Object.assign(new Error(`failed with ${code}`), { code });

describe('a transaction that fails', () => {
  it.each([
    ['a serialization failure', '40001', TRANSACTION_ATTEMPTS],
    ['a deadlock', '40P01', TRANSACTION_ATTEMPTS],
    ['a unique violation', '23505', 1],
    ['a refusal of the service', undefined, 1],
  ])('with %s runs %i times in all and then fails', async (_name, code, runs) => {
    let calls = 0;
    await expect(
      t.db.transaction().execute(async (trx) => {
        // Also makes the key different in each attempt, so a row left by an earlier one would show
        // up in the query below.
        calls++;
        await trx
          .insertInto('settings')
          .values({ key: `tx_${calls}_${code}`, value: '1' })
          .execute();
        throw code ? failing(code) : new Error('refused');
      }),
    ).rejects.toThrow(code ? `failed with ${code}` : 'refused');
    expect(calls).toBe(runs);
    // Nothing of any attempt was kept.
    const kept = await t.db.selectFrom('settings').select('key').where('key', 'like', `tx_%_${code}`).execute();
    expect(kept).toEqual([]);
  });

  it('with a conflict once succeeds on its second run, answering what that run answered', async () => {
    let calls = 0;
    const r = await t.db
      .transaction()
      .setIsolationLevel('serializable')
      .execute(async () => {
        calls++;
        if (calls === 1) throw failing('40001');
        return 'second';
      });
    expect([r, calls]).toEqual(['second', 2]);
  });
});

describe.runIf(onPostgres)('two transactions that deadlock on PostgreSQL', () => {
  it('both commit: the one the database gives up runs again', async () => {
    await t.db
      .insertInto('settings')
      .values([
        { key: 'dl_a', value: '0' },
        { key: 'dl_b', value: '0' },
      ])
      .execute();
    let firstHalves = 0;
    let release!: () => void;
    // Holds each transaction after its first update until the other has made its own, so both own
    // one row and want the other's.
    const bothLocked = new Promise<void>((resolve) => (release = resolve));
    let runs = 0;
    const crossing = (first: string, second: string) =>
      t.db.transaction().execute(async (trx) => {
        runs++;
        const bump = (key: string) =>
          trx
            .updateTable('settings')
            .set({ value: sql<string>`cast(cast(value as integer) + 1 as text)` })
            .where('key', '=', key)
            .execute();
        await bump(first);
        // A repeated run raises the count to 3 and releases nothing, but the promise is already
        // resolved, so it passes without waiting.
        if (++firstHalves === 2) release();
        await bothLocked;
        await bump(second);
        return first;
      });
    const done = await Promise.all([crossing('dl_a', 'dl_b'), crossing('dl_b', 'dl_a')]);
    expect(done).toEqual(['dl_a', 'dl_b']);
    // Two first runs and one repeat.
    expect(runs).toBe(3);
    const rows = await t.db
      .selectFrom('settings')
      .select(['key', 'value'])
      .where('key', 'in', ['dl_a', 'dl_b'])
      .orderBy('key')
      .execute();
    // Each row is raised once by each transaction. The first update of the abandoned run was
    // rolled back, otherwise one value would be 3.
    expect(rows).toEqual([
      { key: 'dl_a', value: '2' },
      { key: 'dl_b', value: '2' },
    ]);
  });
});
