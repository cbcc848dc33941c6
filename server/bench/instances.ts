// npm run bench:server -- --instances N (PostgreSQL: DATABASE_URL): the catalogue's read cases and
// the purchase path against one instance and against N instances on one database, both through
// the same round-robin proxy (bench/proxy.ts), in one run and side by side: every measurement is
// taken for one instance and right after it for N (the order alternating between rounds), so a
// machine that gets busier or quieter during the run tilts neither side. The database is a fresh
// schema of DATABASE_URL, dropped at the end; after the load both audits run (the purchase
// audit: no order paid twice, stock and balances matching the paid orders; and the wallet audit).
//
// BENCH_SECONDS (5) per measurement, BENCH_REPEAT (2) rounds, BENCH_CONNECTIONS (50) for the read
// cases, BENCH_BUYERS (40) concurrent buyers on the purchase path over BENCH_GOODS goods (one per
// buyer), BENCH_PROXY_WORKERS (4), BENCH_PROXY_MODE (tcp: connections in turn; http: requests in turn),
// BENCH_ONLY=<text,…> keeps the read cases whose name contains one ("purchase" keeps only the path).
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import type { BenchCase } from './case.js';
import { percentile, startChild } from './load.js';
import { startProxy } from './proxy.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const repeat = Math.max(1, Number(process.env.BENCH_REPEAT ?? 2));
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const buyers = Number(process.env.BENCH_BUYERS ?? 40);
/**
 * Goods the buyers spread over (BENCH_GOODS, default one per buyer). The single-instance bench
 * uses 4, whose stock rows every order locks: the row locks, not the instances, then set the pace.
 */
const goods = Number(process.env.BENCH_GOODS ?? buyers);
/**
 * Each buyer with a VIP inviter of its own (BENCH_OWN_INVITERS=0: all share the demo VIP, whose
 * balance row every payment's commission then locks, one payment at a time).
 */
const ownInviters = process.env.BENCH_OWN_INVITERS !== '0';
const proxyWorkers = Number(process.env.BENCH_PROXY_WORKERS ?? 4);
/** Paid orders per second of N instances, as a multiple of one instance's. */
const TARGET_SCALE = 1.6;

interface Other {
  port: number;
  tokens: Record<string, { id: number; token: string }>;
}

interface Row {
  name: string;
  instances: number;
  round: number;
  rps: number;
  p50: number;
  p99: number;
  /** Purchase path: paid orders per second and the p99 of a whole purchase. */
  orders?: number;
  orderP99?: number;
  problems: string[];
  load: number;
}

const load1 = () => os.loadavg()[0]!;

function requestOf(c: BenchCase, port: number, tokens: Other['tokens']) {
  const values = { ...(c.values ?? {}) };
  const headers: Record<string, string> = {};
  if (c.as) {
    const who = tokens[c.as];
    if (!who) throw new Error(`no demo user ${c.as} in the seed`);
    headers.authorization = `Bearer ${who.token}`;
    values.user_id ??= String(who.id);
  }
  const qs = new URLSearchParams(values).toString();
  const url = `http://127.0.0.1:${port}/api/${c.path}`;
  if (c.method === 'GET') return { url: qs ? `${url}?${qs}` : url, method: 'GET' as const, headers };
  return {
    url,
    method: 'POST' as const,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: qs,
  };
}

async function readCase(c: BenchCase, port: number, instances: number, round: number, tokens: Other['tokens']) {
  const req = requestOf(c, port, tokens);
  const opts = { ...req, connections: c.connections ?? connections };
  await autocannon({ ...opts, duration: 1 });
  const load = load1();
  const r = await autocannon({ ...opts, duration: seconds });
  const env = (await (await fetch(req.url, { method: req.method, headers: req.headers, body: req.body })).json()) as {
    code?: unknown;
  };
  const problems: string[] = [];
  if (r.errors + r.timeouts || r.non2xx) problems.push(`${r.errors + r.timeouts} errors, ${r.non2xx} non-2xx`);
  if (env.code !== 1) problems.push('answer is not code 1');
  const row: Row = {
    name: c.name ?? c.path,
    instances,
    round,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    problems,
    load,
  };
  return row;
}

async function withSchema(url: string, schema: string, sqlText: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sqlText.replace('$schema', schema));
  } finally {
    await client.end();
  }
}

async function walletAudit(): Promise<string[]> {
  const { loadConfig } = await import('../src/config.js');
  const { openDatabase } = await import('../src/db/connection.js');
  const { auditWallets } = await import('../src/domain/wallet/audit.js');
  const { db, close } = openDatabase(loadConfig({ ...process.env, LOG_LEVEL: 'silent' }));
  try {
    const { differences } = await auditWallets(db);
    return differences.map((d) => `wallet: user ${d.user_id} ${d.what} ${d.held} ≠ logged ${d.logged}`);
  } finally {
    await close();
  }
}

const pad = (s: string | number, n: number) => String(s).padEnd(n);

function printRows(rows: Row[]): void {
  console.log(
    `\n${pad('case', 42)} ${pad('instances', 10)} ${pad('round', 6)} ${pad('req/s', 9)} ${pad('p50 ms', 8)} ${pad('p99 ms', 8)} ${pad('orders/s', 9)} ${pad('order p99', 10)} ${pad('load1', 6)} result`,
  );
  for (const r of rows)
    console.log(
      `${pad(r.name, 42)} ${pad(r.instances, 10)} ${pad(r.round, 6)} ${pad(Math.round(r.rps), 9)} ${pad(r.p50.toFixed(1), 8)} ${pad(r.p99.toFixed(1), 8)} ${pad(r.orders === undefined ? '' : Math.round(r.orders), 9)} ${pad(r.orderP99 === undefined ? '' : r.orderP99.toFixed(1), 10)} ${pad(r.load.toFixed(1), 6)} ${r.problems.length ? 'MISS: ' + r.problems.join(', ') : 'ok'}`,
    );
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

export async function benchInstances(n: number): Promise<boolean> {
  const url = process.env.DATABASE_URL?.trim() ?? '';
  if (!/^postgres(ql)?:\/\//.test(url)) {
    console.error('--instances needs DATABASE_URL=postgres://…: the instances share one PostgreSQL database');
    return false;
  }
  if (!(Number.isInteger(n) && n >= 2)) {
    console.error('--instances takes a whole number of at least 2');
    return false;
  }
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  await withSchema(url, schema, 'create schema $schema');
  process.env.DATABASE_SCHEMA = schema;
  process.env.PURCHASE_BENCH_BUYERS = String(Math.max(buyers, Number(process.env.PURCHASE_BENCH_BUYERS ?? 0)));
  process.env.PURCHASE_BENCH_GOODS = String(goods);
  process.env.PURCHASE_BENCH_OWN_INVITERS = ownInviters ? '1' : '0';
  const only = process.env.BENCH_ONLY?.split(',').filter(Boolean);
  const purchase = await import('./cases/purchase.js');
  const catalogue = ((await import('./cases/catalogue.js')) as unknown as { default: BenchCase[] }).default;
  const reads = only ? catalogue.filter((c) => only.some((o) => (c.name ?? c.path).includes(o))) : catalogue;
  const runPath = !only || only.some((o) => 'purchase path'.includes(o) || o.includes('purchase'));

  console.log(
    `instances: seeding a fresh schema ${schema} and starting ${n} instances on it, a round-robin proxy (${process.env.BENCH_PROXY_MODE === 'http' ? 'requests' : 'connections'} in turn) with ${proxyWorkers} workers (${seconds} s per measurement, ${repeat} round(s), ${os.cpus().length} cores, load ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')})`,
  );
  const stops: (() => Promise<void>)[] = [];
  const rows: Row[] = [];
  let world: Awaited<ReturnType<typeof purchase.startService>>['world'] | null = null;
  let ok = true;
  try {
    const first = await purchase.startService();
    stops.push(first.stop);
    world = first.world;
    const others: Other[] = [];
    for (let i = 1; i < n; i++) {
      const o = await startChild<Other>(path.join(here, 'instance.ts'), 'BENCH_INSTANCE_ROLE', 'instance');
      stops.push(o.stop);
      others.push(o.world);
    }
    const ports = [world.port, ...others.map((o) => o.port)];
    const proxy = await startProxy(
      [
        { port: 0, upstreams: [world.port] },
        { port: 0, upstreams: ports },
      ],
      proxyWorkers,
    );
    stops.unshift(proxy.stop);
    const via = { 1: proxy.routes[0]!.port, [n]: proxy.routes[1]!.port } as Record<number, number>;
    console.log(`instances on ${ports.join(', ')}; proxy: 1 instance on :${via[1]}, ${n} instances on :${via[n]}`);
    const tokens = others[0]!.tokens;

    // Warm-up of both sides (JIT, statement plans, PostgreSQL's caches) before anything is measured.
    if (runPath) for (const k of [1, n]) await purchase.runLevel({ ...world, port: via[k]! }, buyers, 3);
    for (let round = 1; round <= repeat; round++) {
      // Alternate which side goes first, round by round.
      const order = round % 2 === 1 ? [1, n] : [n, 1];
      for (const c of reads) for (const k of order) rows.push(await readCase(c, via[k]!, k, round, tokens));
      if (runPath) {
        for (const k of order) {
          await purchase.runLevel({ ...world, port: via[k]! }, buyers, 1); // settles the connections
          const load = load1();
          const f = await purchase.runLevel({ ...world, port: via[k]! }, buyers, seconds);
          rows.push({
            name: `purchase path, ${buyers} buyers, ${goods} goods${ownInviters ? '' : ', 1 inviter'}`,
            instances: k,
            round,
            rps: f.requestMs.length / f.seconds,
            p50: percentile(f.requestMs, 50),
            p99: percentile(f.requestMs, 99),
            orders: f.orders / f.seconds,
            orderP99: percentile(f.purchaseMs, 99),
            problems: f.refused ? [`${f.refused} refused (${f.firstRefusal})`] : [],
            load,
          });
        }
      }
    }
  } finally {
    for (const stop of stops) await stop();
  }
  const problems = world ? [...(await purchase.audit(world)), ...(await walletAudit())] : ['the service did not start'];
  if (process.env.BENCH_KEEP_SCHEMA !== '1') await withSchema(url, schema, 'drop schema $schema cascade');

  printRows(rows);
  if (rows.some((r) => r.problems.length)) ok = false;
  console.log('\nside by side (mean over the rounds):');
  const names = [...new Set(rows.map((r) => r.name))];
  for (const name of names) {
    const one = rows.filter((r) => r.name === name && r.instances === 1);
    const many = rows.filter((r) => r.name === name && r.instances === n);
    const isPath = one[0]?.orders !== undefined;
    const a = mean(one.map((r) => (isPath ? r.orders! : r.rps)));
    const b = mean(many.map((r) => (isPath ? r.orders! : r.rps)));
    const unit = isPath ? 'paid orders/s' : 'req/s';
    const p99 = (rs: Row[]) => mean(rs.map((r) => r.p99)).toFixed(1);
    let verdict = '';
    if (isPath) {
      const met = b >= TARGET_SCALE * a && problems.length === 0;
      if (!met) ok = false;
      verdict = `  target ≥ ${TARGET_SCALE}× with a clean audit: ${met ? 'met' : 'missed'}`;
    }
    console.log(
      `  ${pad(name, 40)} 1: ${pad(Math.round(a), 6)} ${n}: ${pad(Math.round(b), 6)} ${unit}, ×${(b / a).toFixed(2)} (request p99 ${p99(one)} / ${p99(many)} ms)${verdict}`,
    );
  }
  console.log(
    problems.length
      ? `audit: ${problems.length} problem(s)\n  ${problems.slice(0, 10).join('\n  ')}`
      : 'audit: clean (no order paid twice, no negative stock or balance, balances and stock match the paid orders; every wallet equals its logs)',
  );
  console.log(
    `load average at the end: ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}\n`,
  );
  return ok;
}
