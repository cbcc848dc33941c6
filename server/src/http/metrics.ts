// What an instance tells a monitoring system, in the Prometheus text format (prom-client), on a
// listener of its own at METRICS_PORT (never the public port): requests by route and status with
// their latency, refusals, payment notifications verified and refused, payments by provider and
// outcome, answer-cache hits and misses by area, database pool use, and
// gauges read from the database when scraped (payments of the last day by provider and outcome,
// unpaid orders past their time, refunds waiting and failing, unused uploads waiting for the
// sweep, the sweeps' last runs). One registry per service, so tests may build several.
import http from 'node:http';
import client from 'prom-client';
import { sql, type Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/schema.js';
import type { OpenedDatabase } from '../db/connection.js';
import { observe } from '../domain/observed.js';

export interface Metrics {
  registry: client.Registry;
  requests: client.Counter<'route' | 'method' | 'status'>;
  latency: client.Histogram<'route' | 'method'>;
  refusals: client.Counter<'route'>;
  notifications: client.Counter<'provider' | 'outcome'>;
  answers: client.Counter<'area' | 'outcome'>;
  payments: client.Counter<'provider' | 'outcome'>;
  /** The end of the last run of a sweep ('orders', 'uploads'), in seconds since the epoch. */
  sweepRan(name: string): void;
}

const DAY_MS = 24 * 3600_000;

/** Counts of the database, read at each scrape; a query that fails leaves the figure out. */
async function countRows(db: Kysely<DB>, query: string): Promise<{ k: string; n: number }[]> {
  const r = await sql<{ k: string; n: number }>`${sql.raw(query)}`.execute(db);
  return r.rows.map((row) => ({ k: String(row.k), n: Number(row.n) }));
}

export function createMetrics(
  db: Kysely<DB>,
  log?: FastifyBaseLogger,
  poolStats: OpenedDatabase['poolStats'] = () => null,
): Metrics {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry, prefix: 'tavimo_' });
  const requests = new client.Counter({
    name: 'tavimo_http_requests_total',
    help: 'Requests answered, by route (API path or web route), method and HTTP status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  });
  const latency = new client.Histogram({
    name: 'tavimo_http_request_duration_seconds',
    help: 'Time from a request to its answer',
    labelNames: ['route', 'method'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refusals = new client.Counter({
    name: 'tavimo_api_refusals_total',
    help: 'API answers with a code other than 1 (refused input, login needed, business rules)',
    labelNames: ['route'] as const,
    registers: [registry],
  });
  const notifications = new client.Counter({
    name: 'tavimo_payment_notifications_total',
    help: 'Payment notifications from the providers, verified or refused',
    labelNames: ['provider', 'outcome'] as const,
    registers: [registry],
  });
  const answers = new client.Counter({
    name: 'tavimo_answer_cache_total',
    help: 'Answers asked of the answer cache, by area, from memory (hit) or loaded (miss)',
    labelNames: ['area', 'outcome'] as const,
    registers: [registry],
  });
  const payments = new client.Counter({
    name: 'tavimo_payments_total',
    help: 'Payments ended by this instance, by provider and outcome (settled, failed, refused, ...)',
    labelNames: ['provider', 'outcome'] as const,
    registers: [registry],
  });
  observe(db, {
    answer: (area, hit) => answers.inc({ area, outcome: hit ? 'hit' : 'miss' }),
    payment: (provider, outcome) => payments.inc({ provider, outcome }),
  });
  const sweeps = new client.Gauge({
    name: 'tavimo_sweep_last_run_seconds',
    help: 'When a sweep of this instance last ended (seconds since the epoch)',
    labelNames: ['sweep'] as const,
    registers: [registry],
  });
  new client.Gauge({
    name: 'tavimo_db_pool_connections',
    help: 'PostgreSQL pool connections of this instance: total, idle, and requests waiting for one',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const s = poolStats();
      if (!s) return;
      this.set({ state: 'total' }, s.total);
      this.set({ state: 'idle' }, s.idle);
      this.set({ state: 'waiting' }, s.waiting);
    },
  });
  const fromDb = (name: string, help: string, label: string, query: () => string) =>
    new client.Gauge({
      name,
      help,
      labelNames: [label],
      registers: [registry],
      async collect() {
        try {
          const rows = await countRows(db, query());
          this.reset();
          for (const r of rows) this.set({ [label]: r.k }, r.n);
        } catch (err) {
          log?.warn({ err, metric: name }, 'a metric could not be read');
        }
      },
    });
  fromDb(
    'tavimo_payments_last_day',
    'Payments made in the last 24 hours, by provider and state',
    'provider_state',
    () =>
      `select provider || ':' || status as k, count(*) as n from payments where created_at > ${Date.now() - DAY_MS} group by provider, status`,
  );
  fromDb(
    'tavimo_backlog',
    'Work waiting: unpaid orders past 30 minutes, refund requests waiting for a decision, provider refunds not confirmed and given up, unused uploads older than a day',
    'what',
    () =>
      [
        `select 'unpaid_orders' as k, count(*) as n from orders where pay_status = 10 and order_status = 10 and created_at < ${Date.now() - 30 * 60_000}`,
        `select 'refunds_waiting' as k, count(*) as n from refunds where status = 1`,
        `select 'provider_refunds_pending' as k, count(*) as n from payment_refunds where status = 'pending'`,
        `select 'provider_refunds_given_up' as k, count(*) as n from payment_refunds where status = 'given_up'`,
        `select 'unused_uploads' as k, count(*) as n from uploads where used = 0 and created_at < ${Date.now() - DAY_MS}`,
      ].join(' union all '),
  );
  return {
    registry,
    requests,
    latency,
    refusals,
    notifications,
    answers,
    payments,
    sweepRan: (name) => sweeps.set({ sweep: name }, Date.now() / 1000),
  };
}

/** Serves /metrics of `metrics` on its own port; resolves the server once it listens. */
export function serveMetrics(metrics: Metrics, port: number, host: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      (err: unknown) => res.writeHead(500, { 'content-type': 'text/plain' }).end(`${String(err)}\n`),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
