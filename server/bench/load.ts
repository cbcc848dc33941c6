// What the path benchmarks share (a flow of several requests per step, measured in bench/cases/*):
// the service under test in a child process that prints its world as one JSON line, a caller with
// one keep-alive connection per simulated person, percentiles, the code-transfer loop and the
// wallet audit of a bench's database.
import http from 'node:http';
import readline from 'node:readline';
import { spawn } from 'node:child_process';
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';

export interface Env<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/**
 * Runs `file` again in a child process with `roleVar`=server; the child prints its world as one
 * JSON line on stdout and stops when its stdin ends.
 */
export function startChild<W>(
  file: string,
  roleVar: string,
  label: string,
): Promise<{ world: W; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', file], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, [roleVar]: 'server' },
  });
  return new Promise((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout! });
    rl.once('line', (line) => {
      const world = JSON.parse(line) as W;
      resolve({
        world,
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.stdin!.end();
          }),
      });
    });
    child.once('exit', (code) => reject(new Error(`${label} bench service exited with ${code}`)));
  });
}

/** Calls on one keep-alive connection with the person's bearer token: GET, or a form POST. */
export function caller(port: number, token: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  return <T = any>(
    apiPath: string,
    values: Record<string, string>,
    method: 'GET' | 'POST' = 'GET',
  ): Promise<{ env: Env<T>; ms: number }> =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const form = new URLSearchParams(values).toString();
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: method === 'GET' ? `/api/${apiPath}?${form}` : `/api/${apiPath}`,
          agent,
          headers: {
            authorization: `Bearer ${token}`,
            ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            try {
              resolve({
                env: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Env<T>,
                ms: performance.now() - started,
              });
            } catch (err) {
              reject(err as Error);
            }
          });
        },
      );
      req.on('error', reject);
      req.end(method === 'POST' ? form : undefined);
    });
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * BENCH_CPU_PROF=<file>: a CPU profile of this process from now until the returned function runs
 * (a service under test calls it after seeding and when its stdin ends), written as a
 * .cpuprofile that Chromium's DevTools open. Without the setting it does nothing.
 */
export async function profileFromNow(): Promise<() => Promise<void>> {
  const file = process.env.BENCH_CPU_PROF;
  if (!file) return async () => {};
  const inspector = await import('node:inspector/promises');
  const { writeFileSync } = await import('node:fs');
  const session = new inspector.Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
  return async () => {
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(file, JSON.stringify(profile));
    session.disconnect();
  };
}

export interface CpuFigures {
  /** CPU time of the whole service process (all its threads), ms. */
  cpu_ms: number;
  /** Time its event loop was busy, and idle, ms. */
  loop_active_ms: number;
  loop_idle_ms: number;
}

/**
 * `bench/cpu`, an endpoint only the bench's service has: its CPU time and its event loop's busy
 * time so far. Read before and after a level, they give the CPU cost of one step, which a busy
 * machine changes far less than the steps per second.
 */
export async function cpuEndpoint() {
  const { Type } = await import('@sinclair/typebox');
  const { endpoint, ok } = await import('../src/http/endpoint.js');
  return endpoint({
    path: 'bench/cpu',
    method: 'GET',
    access: 'public',
    answer: Type.Object({ cpu_ms: Type.Number(), loop_active_ms: Type.Number(), loop_idle_ms: Type.Number() }),
    values: Type.Object({}),
    handler: async () => {
      const u = process.cpuUsage();
      const loop = performance.eventLoopUtilization();
      return ok({ cpu_ms: (u.user + u.system) / 1000, loop_active_ms: loop.active, loop_idle_ms: loop.idle });
    },
  });
}

/** CPU ms per step and the event loop's busy share between two readings of bench/cpu. */
export function cpuBetween(a: CpuFigures, b: CpuFigures, steps: number): { cpuPerStep: number; loopBusy: number } {
  const active = b.loop_active_ms - a.loop_active_ms;
  const idle = b.loop_idle_ms - a.loop_idle_ms;
  return {
    cpuPerStep: steps > 0 ? (b.cpu_ms - a.cpu_ms) / steps : 0,
    loopBusy: active + idle > 0 ? active / (active + idle) : 0,
  };
}

/**
 * Each payer, on its own connection, pays its `to` 0.01 by receive code (type 1, checked with
 * the pay password) again and again until `seconds` are up; `seen` gets each answer.
 */
export async function payByReceiveCode(
  port: number,
  payers: readonly { id: number; token: string; to: number }[],
  payPassword: string,
  seconds: number,
  seen: (payer: number, r: { env: Env; ms: number }) => void,
): Promise<void> {
  const deadline = performance.now() + seconds * 1000;
  await Promise.all(
    payers.map(async (p, i) => {
      const call = caller(port, p.token);
      const values = {
        user_id: String(p.id),
        ta_id: String(p.to),
        type: '1',
        money: '0.01',
        beizhu: '',
        pay_password: payPassword,
      };
      while (performance.now() < deadline) seen(i, await call('erweima/money_shou', values, 'POST'));
    }),
  );
}

/**
 * The wallet audit of a bench service's database (every balance equals the sum of its log, none
 * below zero) and the bench's own checks on it; the problems found, empty when clean.
 */
export async function auditBenchWallets(
  dataDir: string,
  more: (db: Kysely<DB>) => Promise<string[]>,
): Promise<string[]> {
  const { loadConfig } = await import('../src/config.js');
  const { openDatabase } = await import('../src/db/connection.js');
  const { auditWallets } = await import('../src/domain/wallet/audit.js');
  const config = loadConfig({ ...process.env, LOG_LEVEL: 'silent' }, { dataDir });
  const { db, close } = openDatabase(config);
  try {
    const { differences } = await auditWallets(db);
    const problems = differences
      .slice(0, 10)
      .map((d) => `user ${d.user_id}: ${d.what} ${d.held} ≠ its log ${d.logged}`);
    if (differences.length > 10) problems.push(`… ${differences.length} differences in all`);
    return [...problems, ...(await more(db))];
  } finally {
    await close();
  }
}
