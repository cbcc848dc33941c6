// npm run bench:runtime: how the service starts and what it holds in memory, run the way the
// production unit ran it before (npm → sh → npm run → tsx → node: TypeScript compiled at every
// start) and the way it runs now (node server/dist/main.js, built once), side by side in one
// run, alternating, on one SQLite database seeded beforehand. Start time: from the spawn until
// /readyz answers 200. RSS: all processes of the tree together, once ready and again after a
// warm-up of requests. BENCH_ROUNDS (3).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, productionEnv, sleep } from './production.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');
const repoRoot = path.resolve(serverDir, '..');
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

/** The pids of a process and all its descendants (from /proc). */
function tree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(d)]);
    } catch {
      // gone meanwhile
    }
  }
  const out = [root];
  for (let i = 0; i < out.length; i++) out.push(...(parents.get(out[i]!) ?? []));
  return out;
}

function rssMb(root: number): { total: number; processes: number } {
  let kb = 0;
  const pids = tree(root);
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      kb += Number(m?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return { total: kb / 1024, processes: pids.length };
}

const WAYS = {
  'before: npm start → tsx': (env: NodeJS.ProcessEnv) =>
    spawn('npm', ['exec', '-c', 'node scripts/ensure-install.mjs && npm run start:tsx -w server'], {
      cwd: repoRoot,
      env,
      stdio: 'ignore',
      detached: true,
    }),
  'now: node server/dist/main.js': (env: NodeJS.ProcessEnv) =>
    spawn(process.execPath, [path.join(serverDir, 'dist', 'main.js')], {
      cwd: repoRoot,
      env,
      stdio: 'ignore',
      detached: true,
    }),
} as const;
type Way = keyof typeof WAYS;

async function measure(way: Way, base: NodeJS.ProcessEnv) {
  const port = await freePort();
  const env = { ...base, PORT: String(port) };
  const t0 = performance.now();
  const child: ChildProcess = WAYS[way](env);
  let readyMs = NaN;
  for (;;) {
    const ok = await fetch(`http://127.0.0.1:${port}/readyz`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ok) {
      readyMs = performance.now() - t0;
      break;
    }
    if (child.exitCode !== null) throw new Error(`${way} exited with ${child.exitCode}`);
    await sleep(25);
  }
  const atReady = rssMb(child.pid!);
  for (let i = 0; i < 300; i++) {
    const paths = ['index/index', 'goods/goods_list?page=1', 'index/getVerify', 'home/housekeep_list?page=1'];
    await fetch(`http://127.0.0.1:${port}/api/${paths[i % paths.length]}`).then((r) => r.arrayBuffer());
  }
  const warm = rssMb(child.pid!);
  // Each way runs in a process group of its own: the whole group goes (the npm way leaves its
  // service running when only npm is told to stop).
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(-child.pid!, 'SIGTERM');
  await Promise.race([exited, sleep(20_000)]);
  await sleep(500);
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // the group is gone
  }
  return { readyMs, atReady, warm };
}

async function main(): Promise<void> {
  if (
    spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build-server.mjs')], { stdio: 'inherit' }).status !== 0
  )
    throw new Error('the service build failed');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-runtime-'));
  const env = productionEnv({ DATA_DIR: dataDir, DRAIN_MS: '0' });
  delete env.DATABASE_URL;
  try {
    // The first start seeds the demo city; it is not measured.
    await measure('now: node server/dist/main.js', env);
    const rows: { way: Way; round: number; readyMs: number; ready: number; warm: number; processes: number }[] = [];
    for (let round = 1; round <= rounds; round++) {
      const order = (Object.keys(WAYS) as Way[])[round % 2 ? 'slice' : 'reverse']();
      for (const way of order) {
        const m = await measure(way, env);
        rows.push({
          way,
          round,
          readyMs: m.readyMs,
          ready: m.atReady.total,
          warm: m.warm.total,
          processes: m.warm.processes,
        });
      }
    }
    const pad = (s: string | number, n: number) => String(s).padEnd(n);
    console.log(
      `\n${pad('way', 32)} ${pad('round', 6)} ${pad('start ms', 9)} ${pad('RSS ready MB', 13)} ${pad('RSS warm MB', 12)} processes`,
    );
    for (const r of rows)
      console.log(
        `${pad(r.way, 32)} ${pad(r.round, 6)} ${pad(r.readyMs.toFixed(0), 9)} ${pad(r.ready.toFixed(0), 13)} ${pad(r.warm.toFixed(0), 12)} ${r.processes}`,
      );
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const of = (way: Way, k: 'readyMs' | 'warm') => median(rows.filter((r) => r.way === way).map((r) => r[k]));
    const [before, now] = Object.keys(WAYS) as Way[];
    console.log(
      `\nmedians: start ${of(before!, 'readyMs').toFixed(0)} ms → ${of(now!, 'readyMs').toFixed(0)} ms ` +
        `(×${(of(now!, 'readyMs') / of(before!, 'readyMs')).toFixed(2)}); RSS warm ${of(before!, 'warm').toFixed(0)} MB → ` +
        `${of(now!, 'warm').toFixed(0)} MB (×${(of(now!, 'warm') / of(before!, 'warm')).toFixed(2)})`,
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
