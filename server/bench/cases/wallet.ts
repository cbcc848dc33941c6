// The wallet. The single endpoints below are measured like any other case. The transfer path —
// each payer pays a receive code's owner 0.01 with the pay password, checked against its keyed
// hash as in production — is a path (`paths` below) that bench/run.ts runs on its own: at 1 and at 20 payers, each on its own connection, on a freshly seeded
// service in a child process (SQLite unless DATABASE_URL says otherwise); then the wallet audit
// runs (every balance equals the sum of its log, none below zero, the sum of all balances
// unchanged). The pay-password hash is timed alone as well, to show its share of a transfer.
// BENCH_SECONDS sets the time per level; BENCH_ONLY that matches no "wallet" case skips it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchCase, BenchPath, BenchTargets } from '../case.js';
import {
  auditBenchWallets,
  caller,
  cpuBetween,
  cpuEndpoint,
  payByReceiveCode,
  percentile,
  profileFromNow,
  startChild,
  type CpuFigures,
} from '../load.js';

/** The reads of the wallet screens are measured for information; the transfer path has its target below. */
export const targets: BenchTargets | null = null;

export default [
  { name: 'wallet: balance detail', method: 'GET', path: 'three/log_detail', as: 'vip' },
  {
    name: 'wallet: withdrawal records',
    method: 'GET',
    path: 'three/withdrawal_list',
    values: { status_data: '1', page: '1' },
    as: 'vip',
  },
] satisfies BenchCase[];

const here = fileURLToPath(import.meta.url);
const LEVELS = [1, 20];
const PAYERS = Math.max(...LEVELS);
/** Balance of every bench payer, in cents (one million yuan). */
const BALANCE = 100_000_000;
const PAY_PASSWORD = '135790';
const TARGET_TRANSFERS_PER_S = 100;

interface World {
  port: number;
  dataDir: string;
  databaseUrl: string | null;
  payers: { id: number; token: string; owner: number }[];
  hash: string;
}

// ---- the service under test (child process) ----

async function serve(): Promise<void> {
  const { buildApp } = await import('../../src/app.js');
  const { loadConfig } = await import('../../src/config.js');
  const { seedIfEmpty } = await import('../../src/seed/index.js');
  const { createSession } = await import('../../src/domain/sessions.js');
  const { createUser } = await import('../../src/domain/users.js');
  const { creditBalance } = await import('../../src/domain/wallet/balance.js');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-wallet-'));
  const config = loadConfig({ ...process.env, LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn' }, { dataDir, port: 0 });
  const app = await buildApp(config, { endpoints: [await cpuEndpoint()] });
  await seedIfEmpty(app.db, config, app.dialect);
  const db = app.db;
  const payers: World['payers'] = [];
  let hash = '';
  for (let i = 0; i < PAYERS; i++) {
    const u = await createUser(db, {
      username: `bench_payer_${i}`,
      password: 'bench-only-1',
      payPassword: PAY_PASSWORD,
      payPasswordKey: config.payPasswordKey,
    });
    await creditBalance(db, u.id, BALANCE, { kind: 'opening', title: '期初余额' });
    const owner = await createUser(db, { username: `bench_owner_${i}`, password: 'bench-only-1' });
    payers.push({ id: u.id, token: await createSession(db, u.id), owner: owner.id });
    hash ||= u.pay_password_hash ?? '';
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const world: World = { port, dataDir, databaseUrl: config.databaseUrl, payers, hash };
  const profiled = await profileFromNow();
  process.stdout.write(JSON.stringify(world) + '\n');
  process.stdin.on('end', () => void profiled().then(() => app.close().then(() => process.exit(0))));
  process.stdin.resume();
}

// ---- the load (parent process) ----

interface LevelFigures {
  payers: number;
  seconds: number;
  transfers: number;
  refused: number;
  ms: number[];
  firstRefusal: string;
  /** The service's CPU ms per transfer (all its threads, the hashing ones included) and its event loop's busy share. */
  cpu: { cpuPerStep: number; loopBusy: number };
}

/** Each payer, on its own connection, pays its receive-code owner 0.01 again and again until time is up. */
async function runLevel(world: World, payers: number, seconds: number): Promise<LevelFigures> {
  const out: LevelFigures = {
    payers,
    seconds,
    transfers: 0,
    refused: 0,
    ms: [],
    firstRefusal: '',
    cpu: { cpuPerStep: 0, loopBusy: 0 },
  };
  const probe = caller(world.port, '');
  const cpuBefore = (await probe<CpuFigures>('bench/cpu', {})).env.data;
  const paying = world.payers.slice(0, payers).map((p) => ({ ...p, to: p.owner }));
  await payByReceiveCode(world.port, paying, PAY_PASSWORD, seconds, (_i, r) => {
    out.ms.push(r.ms);
    if (r.env.code === 1) out.transfers++;
    else {
      out.refused++;
      out.firstRefusal ||= r.env.msg;
    }
  });
  out.cpu = cpuBetween(cpuBefore, (await probe<CpuFigures>('bench/cpu', {})).env.data, out.transfers);
  out.ms.sort((a, b) => a - b);
  return out;
}

/** The pay-password check alone: the same verify function on the same hash, `parallel` at a time. */
async function hashFigures(
  world: World,
  parallel: number,
  count: number,
): Promise<{ perS: number; p50: number; cpuMs: number }> {
  const { verifyPayPassword } = await import('../../src/domain/users.js');
  const { loadConfig } = await import('../../src/config.js');
  const key = loadConfig({ ...process.env, LOG_LEVEL: 'silent' }).payPasswordKey;
  const payer = world.payers[0]!.id;
  const ms: number[] = [];
  const started = performance.now();
  const cpu0 = process.cpuUsage();
  let left = count;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (left-- > 0) {
        const t0 = performance.now();
        if ((await verifyPayPassword(key, payer, PAY_PASSWORD, world.hash)) !== true)
          throw new Error('the bench pay password does not verify');
        ms.push(performance.now() - t0);
      }
    }),
  );
  const cpu = process.cpuUsage(cpu0);
  ms.sort((a, b) => a - b);
  return {
    perS: count / ((performance.now() - started) / 1000),
    p50: percentile(ms, 50),
    cpuMs: (cpu.user + cpu.system) / 1000 / count,
  };
}

/** The wallet audit and the bench's own sums; empty when clean. */
function audit(world: World, transfers: number): Promise<string[]> {
  return auditBenchWallets(world.dataDir, async (db) => {
    const problems: string[] = [];
    const ids = world.payers.flatMap((p) => [p.id, p.owner]);
    const rows = await db.selectFrom('users').select('score').where('id', 'in', ids).execute();
    const sum = rows.reduce((s, r) => s + Number(r.score), 0);
    if (sum !== PAYERS * BALANCE) problems.push(`the bench accounts hold ${sum}, not ${PAYERS * BALANCE}`);
    const owners = await db
      .selectFrom('users')
      .select((eb) => eb.fn.sum<number>('score').as('s'))
      .where(
        'id',
        'in',
        world.payers.map((p) => p.owner),
      )
      .executeTakeFirstOrThrow();
    if (Number(owners.s) !== transfers)
      problems.push(`the owners received ${owners.s} cents for ${transfers} transfers`);
    return problems;
  });
}

export async function benchTransferPath(): Promise<boolean> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  console.log(`wallet transfers: seeding a service… (${seconds} s per level, levels ${LEVELS.join(' and ')} payers)`);
  const { world, stop } = await startChild<World>(here, 'WALLET_BENCH_ROLE', 'wallet');
  const results: LevelFigures[] = [];
  let warmUp: LevelFigures | undefined;
  try {
    warmUp = await runLevel(world, 2, 1);
    for (const n of LEVELS) results.push(await runLevel(world, n, seconds));
  } finally {
    await stop();
  }
  const transfers = [...results, warmUp].reduce((s, r) => s + (r?.transfers ?? 0), 0);
  const problems = await audit(world, transfers);
  const alone1 = await hashFigures(world, 1, 2000);
  const alone20 = await hashFigures(world, 20, 20000);
  if (!world.databaseUrl) fs.rmSync(world.dataDir, { recursive: true, force: true });
  const pad = (s: string | number, n: number) => String(s).padEnd(n);
  console.log(
    `\n${pad('transfer by receive code (pay password)', 42)} ${pad('transfers/s', 12)} ${pad('p50 ms', 8)} ${pad('p99 ms', 8)} ${pad('CPU ms/transfer', 16)} ${pad('loop busy', 10)} result`,
  );
  let ok = problems.length === 0;
  for (const r of results) {
    const rate = r.transfers / r.seconds;
    const miss: string[] = [];
    if (r.payers === 20 && rate < TARGET_TRANSFERS_PER_S) miss.push(`< ${TARGET_TRANSFERS_PER_S} transfers/s`);
    if (r.refused) miss.push(`${r.refused} refused (${r.firstRefusal})`);
    if (miss.length) ok = false;
    console.log(
      `${pad(`${r.payers} payer(s), ${r.payers} connection(s)`, 42)} ${pad(Math.round(rate), 12)} ${pad(percentile(r.ms, 50).toFixed(1), 8)} ${pad(percentile(r.ms, 99).toFixed(1), 8)} ${pad(r.cpu.cpuPerStep.toFixed(1), 16)} ${pad(`${Math.round(r.cpu.loopBusy * 100)}%`, 10)} ${miss.length ? 'MISS: ' + miss.join(', ') : 'ok'}`,
    );
  }
  const one = results.find((r) => r.payers === 1);
  const twenty = results.find((r) => r.payers === 20);
  if (one && twenty) {
    const single = percentile(one.ms, 50);
    console.log(
      `pay-password hash alone: ${alone1.p50.toFixed(3)} ms per check one at a time (${((alone1.p50 / single) * 100).toFixed(0)}% of a transfer's ${single.toFixed(1)} ms at 1 connection); ` +
        `${Math.round(alone20.perS)} checks/s at 20 in parallel, against ${Math.round(twenty.transfers / twenty.seconds)} transfers/s (${((twenty.transfers / twenty.seconds / alone20.perS) * 100).toFixed(0)}% of the hash's capacity)`,
    );
    console.log(
      `CPU: a check costs ${alone1.cpuMs.toFixed(3)} ms of CPU, a transfer ${twenty.cpu.cpuPerStep.toFixed(1)} ms at 20 connections: the hash is ${((alone1.cpuMs / twenty.cpu.cpuPerStep) * 100).toFixed(0)}% of a transfer's CPU`,
    );
  }
  console.log(
    problems.length
      ? `audit: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`
      : 'audit: clean (every balance equals its log, none below zero, the sum of the bench accounts unchanged)',
  );
  console.log(
    `target: ≥ ${TARGET_TRANSFERS_PER_S} transfers/s at 20 connections with a clean audit; ${ok ? 'met' : 'missed'}\n`,
  );
  return ok;
}

export const paths: BenchPath[] = [{ name: 'wallet transfers', words: ['wallet'], run: benchTransferPath }];

if (process.env.WALLET_BENCH_ROLE === 'server') await serve();
