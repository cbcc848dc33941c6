// What a load balancer and an operator ask of an instance: /healthz and /readyz (503 when the
// database does not answer), request ids in the log and the answer, and whose X-Forwarded-For
// the service believes (TRUST_PROXY).
import net from 'node:net';
import Fastify from 'fastify';
import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import { Type } from '@sinclair/typebox';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { endpoint, ok } from '../src/http/endpoint.js';
import { registerOperations } from '../src/http/operations.js';
import { parseTrustProxy } from '../src/config.js';
import type { DB } from '../src/db/schema.js';

/**
 * Most tests send requests with Fastify's inject, which runs routes and hooks without opening a
 * port, and read the status, headers and JSON envelope of the answer. The endpoint declared here
 * gives them something to look at: it answers the client address its handler was given and logs
 * one line. The request id tests look for that line in the captured log, and the proxy tests
 * compare that address. The cases with a broken database use a bare Fastify app with only the
 * operations routes and a pool of their own.
 */
const whoAmI = endpoint({
  path: 'probe/ip',
  method: 'ANY',
  access: 'public',
  answer: Type.Unknown(),
  values: Type.Object({}),
  handler: ({ ip, log }) => {
    log.info('probe answered');
    return ok(ip);
  },
});

describe('health and readiness', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(async () => t.close());

  it.each(['/healthz', '/readyz'])('%s answers 200 with the database kind while the database answers', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toMatchObject({ code: 1, data: { db: t.app.dialect } });
  });

  // A database that refuses connections, and one that accepts them and never answers.
  const sockets: net.Socket[] = [];
  // Accepted sockets are kept but never written to, so a PostgreSQL client gets its TCP connection
  // and then waits for a greeting that does not come.
  const silent = net.createServer((s) => void sockets.push(s));
  const opened: { destroy(): Promise<void> }[] = [];
  // Port 0 lets the system choose a free port, known only once listening has begun. That is why
  // the table below holds functions: its rows are built before this hook runs, the URLs inside the
  // test.
  beforeAll(async () => new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve)));
  // The kept sockets go first: this ends connections a pool may still be waiting on, and a net
  // server finishes closing only when its connections are gone.
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await Promise.all(opened.map((d) => d.destroy()));
    silent.close();
  });

  it.each([
    ['refuses connections', () => 'postgres://nobody@127.0.0.1:1/none'],
    ['never answers', () => `postgres://nobody@127.0.0.1:${(silent.address() as net.AddressInfo).port}/none`],
  ])('/readyz answers 503 while /healthz answers 200 when the database %s', async (_name, url) => {
    // The connection timeout of 1500 ms is longer than the 300 ms given to readiness, so with the
    // silent server it is the readiness limit that runs out first. A refused connection fails at
    // once.
    const pool = new pg.Pool({ connectionString: url(), max: 1, connectionTimeoutMillis: 1500 });
    // A pool emits 'error' when an idle client breaks, and an event emitter without a listener for
    // it throws.
    pool.on('error', () => {});
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    opened.push({ destroy: () => pool.end().catch(() => {}) });
    const app = Fastify({ logger: false });
    registerOperations(app, { db, dialect: 'postgres', readyTimeoutMs: 300 });
    const started = Date.now();
    const ready = await app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ code: 0, msg: '服务暂不可用' });
    // The bound is loose, ten times the 300 ms limit, to leave room for a slow machine while still
    // failing if /readyz waits for the database without end.
    expect(Date.now() - started).toBeLessThan(3000);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    await app.close();
  });
});

describe('request ids', () => {
  const lines: string[] = [];
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ logLines: lines, endpoints: [whoAmI] });
  });
  afterAll(async () => t.close());
  // The app writes to this same array, so it is emptied in place; each test then sees the lines of
  // its own request only.
  afterEach(() => void lines.splice(0));

  it.each([
    ['a well-formed id from the proxy', 'edge-7f3a.01:abc', true],
    ['no id', undefined, false],
    ['an id with a space', 'two words', false],
    ['an id with a line break', 'a\u2028b', false],
    ['an id with quotes', 'x"}{"admin":1', false],
    ['an id of 129 characters', 'a'.repeat(129), false],
  ])('%s: the answer and the log line of the request carry the id', async (_name, given, kept) => {
    const res = await t.app.inject({
      url: '/api/probe/ip',
      headers: given === undefined ? {} : { 'x-request-id': given },
    });
    const id = res.headers['x-request-id'];
    expect(typeof id).toBe('string');
    if (kept) expect(id).toBe(given);
    else {
      // A refused id is replaced, not repaired: the answer carries a new one of 36 hex digits and
      // hyphens, the form of a UUID.
      expect(id).not.toBe(given);
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
    }
    // Parsing every line also checks that no given id, such as the one with quotes, broke the JSON
    // of the log.
    const logged = lines.map((l) => JSON.parse(l) as { reqId?: string; msg?: string });
    const probeLine = logged.find((l) => l.msg === 'probe answered');
    expect(probeLine?.reqId).toBe(id);
  });

  it('two requests without an id get different ones', async () => {
    const [a, b] = await Promise.all([t.app.inject({ url: '/healthz' }), t.app.inject({ url: '/healthz' })]);
    expect(a.headers['x-request-id']).not.toBe(b.headers['x-request-id']);
  });
});

describe('TRUST_PROXY', () => {
  // '1' becomes the boolean true and not the number 1, which Fastify would take as a count of
  // proxy hops. In a list the blanks around the items are dropped.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', true],
    ['127.0.0.1', '127.0.0.1'],
    [' 10.0.0.0/8 , ::1 ', '10.0.0.0/8,::1'],
    ['loopback', 'loopback'],
  ])('%j is read as %j', (text, expected) => {
    expect(parseTrustProxy(text)).toEqual(expected);
  });

  it.each(['yes', '10.0.0.0/8;rm', 'proxy.example', ','])('%j stops the start with a clear message', (text) => {
    expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/);
  });

  it.each([
    ['not set: the peer is the client', false, '127.0.0.1'],
    ['the proxy is trusted: the client it names', '127.0.0.1', '203.0.113.9'],
    ['another proxy is trusted: the peer', '10.1.2.3', '127.0.0.1'],
  ])('%s', async (_name, trustProxy, ip) => {
    const t = await buildTestApp({ endpoints: [whoAmI], config: { trustProxy } });
    try {
      const res = await t.app.inject({
        url: '/api/probe/ip',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': '203.0.113.9' },
      });
      expect(res.json()).toMatchObject({ code: 1, data: ip });
    } finally {
      await t.close();
    }
  });
});
