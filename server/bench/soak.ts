// npm run bench:soak: memory over a long mixed load, to show the service's resident memory
// levels off. One service (the purchase bench's: demo city plus buyers with balance and stock)
// takes, for BENCH_MINUTES (20), catalogue, listing and wallet reads from autocannon together
// with buyers who add to the cart, order and pay from their balance, in windows of
// BENCH_WINDOW_SECONDS (30); the RSS of the service is sampled after each window. Reported:
// the RSS per window, and the growth over the last half of the run against the first half.
// BENCH_READ_CONNECTIONS (20), BENCH_BUYERS (8) at a time, taken in turn from 80 (PURCHASE_BENCH_BUYERS).
// Beside them BENCH_PAYERS (4) accounts pay the next one round a ring 0.01 from their balance with
// the pay password, again and again. At the end the database is audited: the purchase bench's
// audit of the buyers, the wallet audit (every balance equals the sum of its log, none below
// zero), and each payer's balance equal to its opening balance less what it sent plus what it got.
import fs from 'node:fs';
import autocannon from 'autocannon';
import { audit, BENCH_PAY_PASSWORD, runLevel, startService, type World } from './cases/purchase.js';
import { auditBenchWallets, payByReceiveCode } from './load.js';

const minutes = Number(process.env.BENCH_MINUTES ?? 20);
const windowSeconds = Number(process.env.BENCH_WINDOW_SECONDS ?? 30);
const readConnections = Number(process.env.BENCH_READ_CONNECTIONS ?? 20);
const buyers = Number(process.env.BENCH_BUYERS ?? 8);
const payers = Number(process.env.BENCH_PAYERS ?? 4);

/** The service's process: our child started with the purchase bench's role. */
function servicePid(): number {
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== process.pid) continue;
      if (fs.readFileSync(`/proc/${d}/environ`, 'utf8').includes('PURCHASE_BENCH_ROLE=server')) return Number(d);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('the service process was not found');
}

const rotated = <T>(xs: T[], by: number): T[] => xs.map((_, i) => xs[(i + by) % xs.length]!);

const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

const READS = [
  '/api/goods/goods_list?user_id=&page=1&search=&category_id=&sort=&region=',
  '/api/goods/goods_list?user_id=&page=3&search=&category_id=&sort=&region=',
  '/api/goods/goods_detail?user_id=&goods_id=1',
  '/api/home/goods_hot?user_id=',
  '/api/home/estate?user_id=&estate_type=1&page=1&type_id=1&region=&renttype=&identity=&search=',
  '/api/home/housekeep_category?user_id=&type=1',
  '/api/index/getVerify',
  '/api/three/user_communal',
];

/** Each payer pays the next one round the ring 0.01 until `seconds` are up; counts in `sent`. */
async function transfers(
  world: World,
  seconds: number,
  sent: number[],
): Promise<{ done: number; refused: number; first: string }> {
  const out = { done: 0, refused: 0, first: '' };
  const ring = world.payers.map((p, i) => ({ ...p, to: world.payers[(i + 1) % world.payers.length]!.id }));
  await payByReceiveCode(world.port, ring, BENCH_PAY_PASSWORD, seconds, (i, r) => {
    if (r.env.code === 1) {
      out.done++;
      sent[i]!++;
    } else {
      out.refused++;
      out.first ||= r.env.msg;
    }
  });
  return out;
}

/** The wallet audit and the payers' balances against what the bench sent; empty when clean. */
function auditWallet(world: World, sent: number[]): Promise<string[]> {
  return auditBenchWallets(world.dataDir, async (db) => {
    const problems: string[] = [];
    const n = world.payers.length;
    for (const [i, p] of world.payers.entries()) {
      const row = await db.selectFrom('users').select('score').where('id', '=', p.id).executeTakeFirstOrThrow();
      const expected = world.balance - sent[i]! + sent[(i + n - 1) % n]!;
      if (Number(row.score) !== expected) problems.push(`payer ${p.id}: balance ${row.score} ≠ ${expected}`);
    }
    return problems;
  });
}

async function main(): Promise<void> {
  // Buyers enough that their balances last the whole run (each holds ￥1,000,000).
  process.env.PURCHASE_BENCH_BUYERS ??= String(Math.max(80, buyers * 10));
  process.env.PURCHASE_BENCH_PAYERS = String(payers);
  const { world, stop } = await startService();
  const pid = servicePid();
  for (const p of READS) {
    const env = (await (await fetch(`http://127.0.0.1:${world.port}${p}`)).json()) as { code: number; msg: string };
    if (env.code !== 1) throw new Error(`${p} answers ${env.code} ${env.msg}: fix the read mix`);
  }
  const samples: { minute: number; rss: number; orders: number; reads: number; transfers: number; failed: number }[] =
    [];
  const sent = world.payers.map(() => 0);
  let firstRefusal = '';
  const started = Date.now();
  const start = rssMb(pid);
  console.log(
    `soak: ${minutes} min in windows of ${windowSeconds} s; service pid ${pid}, RSS at start ${start.toFixed(0)} MB`,
  );
  try {
    while (Date.now() - started < minutes * 60_000) {
      const [reads, level, paid] = await Promise.all([
        autocannon({
          url: `http://127.0.0.1:${world.port}`,
          connections: readConnections,
          duration: windowSeconds,
          requests: READS.map((p) => ({ method: 'GET' as const, path: p })),
        }),
        // Each window's buyers are the next ones of the list, so no balance runs dry in a long run.
        runLevel({ ...world, buyers: rotated(world.buyers, samples.length * buyers) }, buyers, windowSeconds),
        transfers(world, windowSeconds, sent),
      ]);
      firstRefusal ||= paid.first;
      const s = {
        minute: (Date.now() - started) / 60_000,
        rss: rssMb(pid),
        orders: level.orders,
        reads: reads.requests.total,
        transfers: paid.done,
        failed: reads.errors + reads.timeouts + reads.non2xx + level.refused + paid.refused,
      };
      samples.push(s);
      console.log(
        `  ${s.minute.toFixed(1)} min  RSS ${s.rss.toFixed(0)} MB  reads ${s.reads}  orders paid ${s.orders}  transfers ${s.transfers}  failed ${s.failed}`,
      );
    }
  } finally {
    await stop();
  }
  const problems = [...(await audit(world)), ...(await auditWallet(world, sent))];
  if (!world.databaseUrl) fs.rmSync(world.dataDir, { recursive: true, force: true });
  const half = Math.floor(samples.length / 2);
  const max = (xs: typeof samples) => Math.max(...xs.map((x) => x.rss));
  if (half >= 1) {
    const first = max(samples.slice(0, half));
    const last = max(samples.slice(half));
    console.log(
      `RSS: start ${start.toFixed(0)} MB, highest of the first half ${first.toFixed(0)} MB, of the second half ${last.toFixed(0)} MB ` +
        `(second/first ×${(last / first).toFixed(2)}; levelled off when close to ×1.00)`,
    );
  }
  const total = (k: 'reads' | 'orders' | 'transfers' | 'failed') => samples.reduce((n, s) => n + s[k], 0);
  console.log(
    `in all: ${total('reads')} reads, ${total('orders')} orders paid, ${total('transfers')} transfers, ${total('failed')} failed` +
      (firstRefusal ? ` (first transfer refused: ${firstRefusal})` : ''),
  );
  console.log(
    problems.length
      ? `audit: ${problems.length} problem(s)\n  ${problems.slice(0, 10).join('\n  ')}`
      : 'audit: clean (no order paid twice, buyers and stock match the paid orders, every balance equals its log, payers hold what they got less what they sent)',
  );
  if (problems.length) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
