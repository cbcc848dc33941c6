// npm run bench:server — autocannon on loopback against the seeded service and, in the same run,
// a bare Fastify route with a fixed envelope. Every path of bench/cases/*.ts is run first (each on
// its own service), then every case is measured;
// BENCH_SECONDS (default 5) and BENCH_CONNECTIONS (default 50) tune the run, BENCH_ONLY=<a,b>
// keeps the cases whose area (case file), name or path contains one of the texts; BENCH_REPEAT=n
// measures each case n times, each time right after the bare route, and reports the median. With
// `-- --instances N` it measures one instance against N on PostgreSQL instead (bench/instances.ts).
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { DEFAULT_TARGETS, type BenchCase, type BenchPath, type BenchTargets } from './case.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const repeat = Math.max(1, Number(process.env.BENCH_REPEAT ?? 1) || 1);

/** The round with the median ratio, its p99 replaced by the median of the rounds' p99s. */
function medianRound<T extends { ratio: number; p99: number }>(rounds: T[]): T {
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const ratio = mid(rounds.map((r) => r.ratio));
  return { ...rounds.find((r) => r.ratio === ratio)!, p99: mid(rounds.map((r) => r.p99)) };
}

interface Started {
  service: number;
  bare: number;
  dialect: string;
  tokens: Record<string, { id: number; token: string }>;
}

interface Figures {
  name: string;
  /** null: no target (bare route, cases declared without one). */
  targets: BenchTargets | null;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  badEnvelopes: number;
}

/** area: the case file's name without extension (BENCH_ONLY=catalogue keeps its cases). */
type Case = BenchCase & { targets: BenchTargets | null; area: string };

async function loadCases(): Promise<{ cases: Case[]; paths: BenchPath[] }> {
  const dir = path.join(here, 'cases');
  const out: Case[] = [];
  const paths: BenchPath[] = [];
  for (const f of fs
    .readdirSync(dir)
    .filter((x) => /\.(ts|js)$/.test(x))
    .sort()) {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as {
      default?: BenchCase[];
      targets?: BenchTargets | null;
      paths?: BenchPath[];
    };
    const fileTargets = mod.targets === undefined ? DEFAULT_TARGETS : mod.targets;
    const area = f.replace(/\.(ts|js)$/, '');
    for (const c of mod.default ?? [])
      out.push({ ...c, area, targets: c.targets === undefined ? fileTargets : c.targets });
    paths.push(...(mod.paths ?? []));
  }
  const text = process.env.BENCH_ONLY;
  const only = text?.split(',').filter(Boolean);
  return {
    cases: only ? out.filter((c) => only.some((o) => `${c.area} ${c.name ?? ''} ${c.path}`.includes(o))) : out,
    paths: paths.filter((p) => !text || p.name.includes(text) || p.words.some((w) => text.includes(w))),
  };
}

function startServers(): Promise<{ started: Started; stop(): void; signal(): void }> {
  // BENCH_NODE_ARGS: extra node flags for the service's process (e.g. to compare heap settings).
  const nodeArgs = process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(here, 'server.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: process.env,
  });
  return new Promise((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout! });
    rl.once('line', (line) => {
      try {
        resolve({
          started: JSON.parse(line) as Started,
          stop: () => child.stdin!.end(),
          signal: () => child.kill('SIGUSR2'),
        });
      } catch (err) {
        reject(new Error(`bench server said: ${line} (${String(err)})`));
      }
    });
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

function request(
  c: BenchCase,
  started: Started,
): { url: string; method: 'GET' | 'POST'; headers: Record<string, string>; body?: string } {
  const values = { ...(c.values ?? {}) };
  const headers: Record<string, string> = {};
  if (c.as) {
    const who = started.tokens[c.as];
    if (!who) throw new Error(`no demo user ${c.as} in the seed`);
    headers.authorization = `Bearer ${who.token}`;
    values.user_id ??= String(who.id);
  }
  const qs = new URLSearchParams(values).toString();
  const base = `http://127.0.0.1:${started.service}/api/${c.path}`;
  if (c.method === 'GET') return { url: qs ? `${base}?${qs}` : base, method: 'GET', headers };
  return {
    url: base,
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: qs,
  };
}

type Req = ReturnType<typeof request>;

/** autocannon options for a case: one fixed request, or a new one per request when it varies. */
function load(c: BenchCase | null, started: Started | null, req: Req, conns: number, duration: number) {
  const opts = { url: req.url, method: req.method, headers: req.headers, body: req.body, connections: conns, duration };
  if (!c?.vary || !started) return opts;
  const vary = c.vary;
  let n = 0;
  return {
    ...opts,
    requests: [
      {
        setupRequest: (r: autocannon.Request): autocannon.Request => {
          const next = request({ ...c, values: { ...(c.values ?? {}), ...vary(n++) } }, started);
          const u = new URL(next.url);
          return { ...r, path: u.pathname + u.search, body: next.body };
        },
      },
    ],
  };
}

async function measure(
  name: string,
  targets: BenchTargets | null,
  req: Req,
  c: BenchCase | null = null,
  started: Started | null = null,
): Promise<Figures> {
  const conns = c?.connections ?? connections;
  // A short warm-up so that JIT and caches settle before the measured run.
  await autocannon(load(c, started, req, conns, 1));
  let badEnvelopes = 0;
  const beside =
    c?.beside && started
      ? autocannon(load(c.beside.case, started, request(c.beside.case, started), c.beside.connections, seconds + 1))
      : null;
  const r = await autocannon(load(c, started, req, conns, seconds));
  await beside;
  // One request outside the load checks that the answer is a success envelope.
  const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
  const env = (await res.json()) as { code?: unknown };
  if (env.code !== 1) badEnvelopes = 1;
  return {
    name,
    targets,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
    badEnvelopes,
  };
}

/** `--instances N` (or BENCH_INSTANCES=N): one instance against N on PostgreSQL (bench/instances.ts). */
function instancesAsked(): number | null {
  const at = process.argv.indexOf('--instances');
  const text = at >= 0 ? (process.argv[at + 1] ?? '') : (process.env.BENCH_INSTANCES ?? '');
  return text === '' ? null : Number(text);
}

async function main(): Promise<void> {
  const instances = instancesAsked();
  if (instances !== null) {
    process.env.BENCH_INSTANCES = String(instances);
    const { benchInstances } = await import('./instances.js');
    if (!(await benchInstances(instances))) process.exitCode = 1;
    return;
  }
  const { cases, paths } = await loadCases();
  for (const p of paths) await p.run();
  console.log(`starting the seeded service and the bare route… (${connections} connections, ${seconds} s per case)`);
  const { started, stop, signal } = await startServers();
  // BENCH_PROFILE=<dir>: the service writes a CPU profile of the cases (bench/server.ts).
  const profiling = Boolean(process.env.BENCH_PROFILE);
  try {
    console.log(`service on :${started.service} (${started.dialect}), bare route on :${started.bare}`);
    // The bare route is measured before and after the cases; ratios use the mean of both, so a
    // machine that speeds up or slows down during the run does not tilt them.
    const bareReq = { url: `http://127.0.0.1:${started.bare}/bare`, method: 'GET' as const, headers: {} };
    const bareBefore = await measure('bare fastify route (before)', null, bareReq);
    const measured: (Figures & { ratio: number })[] = [];
    if (profiling) signal();
    for (const c of cases) {
      const name = c.name ?? `${c.method} ${c.path}`;
      if (repeat === 1) {
        measured.push({ ...(await measure(name, c.targets, request(c, started), c, started)), ratio: NaN });
        continue;
      }
      // BENCH_REPEAT=n: n rounds of the case, each between two measurements of the bare route
      // (the one after a round is the one before the next); each round's ratio is taken against
      // the mean of its two, so the machine's drift during a round tilts it less. The median
      // round is reported.
      const rounds: (Figures & { ratio: number })[] = [];
      const bares: number[] = [(await measure('bare', null, bareReq)).rps];
      for (let i = 0; i < repeat; i++) {
        const f = await measure(name, c.targets, request(c, started), c, started);
        bares.push((await measure('bare', null, bareReq)).rps);
        rounds.push({ ...f, ratio: f.rps / ((bares[i]! + bares[i + 1]!) / 2) });
      }
      measured.push(medianRound(rounds));
      console.log(
        `  ${name}: ratios ${rounds.map((r) => r.ratio.toFixed(2)).join(' / ')}, p99 ${rounds.map((r) => r.p99).join(' / ')} ms, req/s ${rounds.map((r) => Math.round(r.rps)).join(' / ')}, bare route ${bares.map((b) => Math.round(b)).join(' / ')}`,
      );
    }
    if (profiling) {
      signal();
      await new Promise((r) => setTimeout(r, 1000));
    }
    const bareAfter = await measure('bare fastify route (after)', null, bareReq);
    const bareRps = (bareBefore.rps + bareAfter.rps) / 2;
    const rows: (Figures & { ratio: number; bare?: boolean })[] = [
      { ...bareBefore, ratio: bareBefore.rps / bareRps, bare: true },
      { ...bareAfter, ratio: bareAfter.rps / bareRps, bare: true },
      ...measured.map((f) => ({ ...f, ratio: Number.isNaN(f.ratio) ? f.rps / bareRps : f.ratio })),
    ];
    const pad = (s: string, n: number) => s.padEnd(n);
    console.log('');
    const targetText = (r: (typeof rows)[number]) =>
      r.bare ? '' : r.targets ? `≥${r.targets.ratio} <${r.targets.p99Ms}ms` : '—';
    console.log(
      `${pad('case', 40)} ${pad('req/s', 10)} ${pad('p50 ms', 8)} ${pad('p99 ms', 8)} ${pad('ratio', 7)} ${pad('target', 14)} result`,
    );
    let failed = 0;
    for (const r of rows) {
      const problems: string[] = [];
      if (r.targets) {
        if (r.ratio < r.targets.ratio) problems.push(`ratio < ${r.targets.ratio}`);
        if (r.p99 >= r.targets.p99Ms) problems.push(`p99 ≥ ${r.targets.p99Ms} ms`);
      }
      if (r.errors || r.non2xx) problems.push(`${r.errors} errors, ${r.non2xx} non-2xx`);
      if (r.badEnvelopes) problems.push('answer is not code 1');
      if (problems.length) failed++;
      const verdict = problems.length ? 'MISS: ' + problems.join(', ') : r.targets || r.bare ? 'ok' : '—';
      console.log(
        `${pad(r.name, 40)} ${pad(Math.round(r.rps).toString(), 10)} ${pad(String(r.p50), 8)} ${pad(String(r.p99), 8)} ${pad(r.ratio.toFixed(2), 7)} ${pad(targetText(r), 14)} ${verdict}`,
      );
    }
    console.log(
      `\ntargets: each case against its own (ratio of the bare route, p99), — = none; ${failed ? `${failed} case(s) miss them` : 'all met'}`,
    );
  } finally {
    stop();
  }
}

main().catch((err: unknown) => {
  console.error(`bench failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
