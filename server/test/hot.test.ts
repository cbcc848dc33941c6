// Reads shared by the requests of one turn of the event loop (on SQLite, kept while the database
// stays unchanged), and answers joined from a kept part and live fields.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { hotQuery, shapedQuery } from '../src/db/hot.js';
import { openDatabase, type OpenedDatabase } from '../src/db/connection.js';
import { endpoint, ok } from '../src/http/endpoint.js';
import { joinedData } from '../src/db/reads/parts.js';
import { buildTestApp, onPostgres, type TestApp } from './helpers.js';

/**
 * Id of the row the sharing tests change. ROW + 1 is left without a row, and ROW + 2 is inserted
 * as a change that does not touch this row.
 */
const ROW = 901;

const counter = hotQuery(
  (db: Kysely<DB>, id: number) => db.selectFrom('catalogue_version').select('version').where('id', '=', id),
  { shared: true },
);
/**
 * A missing row gives NaN here, which equals none of the versions the tests expect.
 */
const read = async (db: Kysely<DB>) => Number((await counter.first(db, ROW))?.version);

describe('reads shared within one turn', () => {
  let t: TestApp;
  /** Another connection to the same database, as the admin command or another instance has. */
  let other: OpenedDatabase;
  beforeAll(async () => {
    t = await buildTestApp();
    // Opened from the first app's config, so both reach the same file or schema while holding
    // separate connections.
    other = openDatabase(t.config, { poolSize: 2 });
    await t.db.insertInto('catalogue_version').values({ id: ROW, version: 0 }).execute();
  });
  afterAll(async () => {
    // The other connection closes first, because t.close() also drops the database.
    await other.close();
    await t.close();
  });
  const set = (db: Kysely<DB>, version: number) =>
    db.updateTable('catalogue_version').set({ version }).where('id', '=', ROW).execute();

  it('reads started in one turn get one answer; a later turn reads again, on SQLite only after a change', async () => {
    // Starts the test on a fresh turn, so that both reads below fall into the same one.
    await nextTurn();
    // Neither read is awaited before the other starts. toBe then compares references: the two must
    // resolve to the very same array, not just equal ones.
    const [a, b] = [counter.all(t.db, ROW), counter.all(t.db, ROW)];
    expect(await a).toBe(await b);
    await nextTurn();
    // SQLite keeps the answer while no connection has changed the database.
    if (onPostgres) expect(await counter.all(t.db, ROW)).not.toBe(await a);
    else expect(await counter.all(t.db, ROW)).toBe(await a);
    // The row being read stays as it was, so a new read returns equal content. The check after it
    // therefore looks for a different array: on SQLite a change anywhere in the database ends the
    // kept answer.
    await other.db
      .insertInto('catalogue_version')
      .values({ id: ROW + 2, version: 0 })
      .execute();
    await nextTurn();
    expect(await counter.all(t.db, ROW)).not.toBe(await a);
    // Other arguments are other reads.
    expect(await counter.all(t.db, ROW + 1)).toEqual([]);
  });

  it('a change made through the service is seen by its next read, in the same turn too', async () => {
    await set(t.db, 1);
    await nextTurn();
    expect(await read(t.db)).toBe(1);
    // No turn passes between this write and the next read, and version 1 has just been read. The
    // service's own write has to end the kept answer, or the read would still give 1.
    await set(t.db, 2);
    expect(await read(t.db)).toBe(2);
  });

  it('a read inside a transaction sees the transaction and is not shared', async () => {
    await set(t.db, 3);
    await nextTurn();
    // Leaves version 3 as a shared answer outside the transaction. A read through trx that took it
    // would give 3 instead of 4, and so would the read after the commit if the answer outlived it.
    expect(await read(t.db)).toBe(3);
    await t.db.transaction().execute(async (trx) => {
      await set(trx, 4);
      expect(await read(trx)).toBe(4);
    });
    expect(await read(t.db)).toBe(4);
  });

  it('a change by another connection is seen from the next turn on', async () => {
    await set(t.db, 5);
    await nextTurn();
    expect(await read(t.db)).toBe(5);
    await set(other.db, 6);
    // On SQLite the other connection's change needs no I/O and can land within the turn; the
    // read shared in it stays as it was. (Every PostgreSQL change takes a turn of its own.)
    if (!onPostgres) expect(await read(t.db)).toBe(5);
    await nextTurn();
    expect(await read(t.db)).toBe(6);
  });
});

describe('joined answers', () => {
  // Quotes, a backslash, Chinese text, a nested list and an empty object: values that come out
  // wrong if the joined answer is escaped or cut carelessly.
  const kept = { a: 1, text: '引号" 与 \\ 斜线', list: [{ x: 1 }], empty: {} };
  const join = endpoint({
    path: 'probe/joined',
    method: 'GET',
    access: 'public',
    answer: Type.Unknown(),
    values: Type.Object({ live: Type.String(), empty: Type.Optional(Type.String()) }),
    // The live fields arrive as JSON in the query, so one endpoint serves every row of the table
    // below. Any non-empty value of empty swaps the kept part for {}.
    handler: ({ values }) =>
      ok(joinedData(values.empty ? {} : kept, JSON.parse(values.live) as object, false), '获取成功'),
  });
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ endpoints: [join] });
  });
  afterAll(() => t.close());

  it.each([
    ['live fields after the kept ones', { n: 7, on: [1, 2] }, false, { ...kept, n: 7, on: [1, 2] }],
    ['the same kept part with other live fields', { n: 8 }, false, { ...kept, n: 8 }],
    ['no live fields', {}, false, kept],
    ['an empty kept part', { n: 9 }, true, { n: 9 }],
    ['both empty', {}, true, {}],
  ])('%s', async (_name, live, empty, data) => {
    // An undefined value is left out of the query, so the kept part is used unless the row asks
    // for an empty one.
    const res = await t.request('GET', 'probe/joined', { live: JSON.stringify(live), empty: empty ? '1' : undefined });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Parsing is part of the check: a comma left over beside an empty part would make JSON.parse
    // throw.
    expect(JSON.parse(res.body)).toEqual({ code: 1, msg: '获取成功', data });
  });

  // Every request passes the same live object, while the kept part and the message vary. The order
  // a, a, b, b, a repeats a request, then changes the kept part alone, then the message alone,
  // then goes back. An answer remembered by its live part only would return x as 'a' for the first
  // b.
  it('a kept live part answers with the kept part and message of each request', async () => {
    const live = { n: 1 };
    const parts = { a: { x: 'a' }, b: { x: 'b' } };
    const shared = endpoint({
      path: 'probe/joined-shared',
      method: 'GET',
      access: 'public',
      answer: Type.Unknown(),
      values: Type.Object({ kept: Type.String(), msg: Type.String() }),
      handler: ({ values }) => ok(joinedData(parts[values.kept as 'a' | 'b'], live, true), values.msg),
    });
    // Endpoints are given when an app is built, so this one needs an app of its own, closed in
    // finally even if a check fails.
    const s = await buildTestApp({ endpoints: [shared] });
    try {
      for (const [kept, msg] of [
        ['a', '获取成功'],
        ['a', '获取成功'],
        ['b', '获取成功'],
        ['b', '操作成功'],
        ['a', '获取成功'],
      ] as const) {
        const res = await s.request('GET', 'probe/joined-shared', { kept, msg });
        expect(JSON.parse(res.body)).toEqual({ code: 1, msg, data: { x: kept, n: 1 } });
      }
    } finally {
      await s.close();
    }
  });

  // No HTTP here: code inside the service that reads env.data must see the fields of both parts,
  // and plain JSON.stringify must give the same.
  it('reads as one object in the service', () => {
    const env = ok(joinedData({ a: 1 }, { b: 2 }, false));
    expect(env.data).toEqual({ a: 1, b: 2 });
    expect(JSON.parse(JSON.stringify(env))).toEqual({ code: 1, msg: '操作成功', data: { a: 1, b: 2 } });
  });
});

describe('queries of a shape built once', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    await t.db
      .insertInto('catalogue_version')
      .values([
        { id: 911, version: 5 },
        { id: 912, version: 6 },
      ])
      .execute();
  });
  afterAll(() => t.close());

  // The key has to name everything that changes the query text, here the number of ids: [911] and
  // [912] share "versions 1", while [911, 912] gets "versions 2". v(i) stands for the value at
  // position i, so the text holds a parameter for each id and not the id itself.
  const versions = (ids: number[]) =>
    shapedQuery(t.db, `versions ${ids.length}`, ids, (v) =>
      t.db
        .selectFrom('catalogue_version')
        .select('version')
        .where(
          'id',
          'in',
          ids.map((_, i) => v(i)),
        )
        .orderBy('id'),
    );
  const run = async (ids: number[]) =>
    (await t.db.executeQuery(versions(ids))).rows.map((r) => Number((r as { version: number }).version));

  it('runs each use with its own values, one compiled text per shape', async () => {
    expect(await run([911])).toEqual([5]);
    // Follows a use of the same shape with 911; values stuck from that first build would give 5
    // again.
    expect(await run([912])).toEqual([6]);
    expect(await run([911, 912])).toEqual([5, 6]);
    expect(versions([911]).sql).toBe(versions([912]).sql);
  });

  // The build asks for v(0) alone, so the 2 at index 1 has no place in the query. The message
  // counts from one, hence "value 2". The error comes while the query is built, before anything
  // runs.
  it('refuses a build that leaves a value out of the query', () => {
    expect(() =>
      shapedQuery(t.db, 'leaves one out', [1, 2], (v) =>
        t.db.selectFrom('catalogue_version').select('version').where('id', '=', v(0)),
      ),
    ).toThrow(/value 2 is not a parameter/);
  });
});
