// /metrics on its own listener: requests by route and status, refusals, the pool, and the work
// waiting in the database, in the Prometheus text format.
import type net from 'node:net';
import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveMetrics } from '../src/http/metrics.js';
import { buildTestApp, onPostgres, type TestApp } from './helpers.js';

let t: TestApp;
let server: http.Server;
let url: string;
beforeAll(async () => {
  // Only the two route modules whose endpoints are called here are loaded.
  t = await buildTestApp({ routeModules: ['index', 'myaddress'] });
  // Port 0 lets the system pick a free port, so the address can only be put together once the
  // listener is up.
  server = await serveMetrics(t.app.metrics, 0, '127.0.0.1');
  url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});
afterAll(async () => {
  server.close();
  await t.close();
});

const scrape = async () => (await (await fetch(`${url}/metrics`)).text()).split('\n');
/**
 * Matches by prefix, so the labels must be written in the order the endpoint prints them. Without
 * a match it gives undefined, which fails toMatch.
 */
const line = (lines: string[], start: string) => lines.find((l) => l.startsWith(start));

describe('/metrics', () => {
  it('counts requests by endpoint and status, and unknown paths under one label', async () => {
    await t.call('GET', 'index/getVerify');
    await t.call('GET', 'index/getVerify');
    // Two different unknown paths must add up to 2 in one series. They count under status 200,
    // since the API puts its refusals in the body.
    for (const p of ['no/such_path', 'another/unknown']) await t.call('GET', p);
    const lines = await scrape();
    expect(line(lines, 'tavimo_http_requests_total{route="/api/index/getVerify",method="GET",status="200"}')).toMatch(
      / 2$/,
    );
    expect(line(lines, 'tavimo_http_requests_total{route="/api/(unknown)",method="GET",status="200"}')).toMatch(/ 2$/);
    // A path used as a label would let callers open a new series with each address they make up.
    expect(lines.some((l) => l.includes('no/such_path'))).toBe(false);
    expect(
      line(lines, 'tavimo_http_request_duration_seconds_count{route="/api/index/getVerify",method="GET"}'),
    ).toMatch(/ 2$/);
  });

  it('counts refusals by endpoint', async () => {
    const u = await t.makeUser();
    const token = await t.login(u.id);
    const r = await t.call(
      'GET',
      'myaddress/order_exit',
      { user_id: u.id, id: 0, name: '', phone: '1', address: 'a', detail: 'b', isdefault: 0 },
      token,
    );
    // The refusal shows as code 0 in the body, so the request counter's status label could not
    // tell it from a success; hence a counter of its own.
    expect(r.code).toBe(0);
    expect(line(await scrape(), 'tavimo_api_refusals_total{route="/api/myaddress/order_exit"}')).toMatch(/ 1$/);
  });

  // Each kind of work must be printed even when none is waiting: a missing line fails here just as
  // a wrong number does.
  it('reads the work waiting from the database at each scrape', async () => {
    const lines = await scrape();
    for (const what of [
      'unpaid_orders',
      'refunds_waiting',
      'provider_refunds_pending',
      'provider_refunds_given_up',
      'unused_uploads',
    ])
      expect(line(lines, `tavimo_backlog{what="${what}"}`)).toMatch(/ 0$/);
    // The pool is checked only on Postgres, where at least one connection must be open by now.
    if (onPostgres) expect(line(lines, 'tavimo_db_pool_connections{state="total"}')).toMatch(/ [1-9]\d*$/);
  });

  it('answers nothing but /metrics', async () => {
    expect((await fetch(`${url}/`)).status).toBe(404);
  });
});
