// After-sale. The cases below are single reads that bench/run.ts measures like any other. The
// refund path — the form's line, the request, the operator's approval — is measured on its own
// as a path (`paths` below) that bench/run.ts runs on its own: at 1 and at 20
// concurrent buyers, each with its own connection, against a freshly seeded service in a child
// process whose buyers hold paid order lines (paid from the balance and through the sandbox
// WeChat Pay). The approval is the admin command's domain call, reached through an endpoint
// that only this child service has. Then the database is audited: no line refunded twice,
// balances and stock equal to what was paid minus what was refunded, every provider refund
// confirmed. BENCH_SECONDS sets the time per level; BENCH_ONLY that matches no "aftersale" or
// "refund" case name skips it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BenchCase, BenchPath, BenchTargets } from '../case.js';
import { caller, percentile } from './purchase.js';
import { cpuBetween, cpuEndpoint, profileFromNow, type CpuFigures } from '../load.js';

/**
 * The export is an explicit null because leaving it out would apply DEFAULT_TARGETS to these
 * reads; the refund path is judged separately against TARGET_REFUNDS_PER_S.
 */
export const targets: BenchTargets | null = null;

export default [
  {
    name: 'aftersale: refund list',
    method: 'GET',
    path: 'myorder/order_list',
    values: { type: '5', page: '1' },
    as: 'demo',
  },
  { name: 'aftersale: goods labels', method: 'GET', path: 'myorder/order_evaluate_label' },
] satisfies BenchCase[];

const here = fileURLToPath(import.meta.url);
const LEVELS = [1, 20];
/** Buyer 0 runs the warm-up and the single connection; buyers 1 to 20 the twenty. */
const BUYERS = 1 + Math.max(...LEVELS);
const LINES_PER_ORDER = 3;
/** Seconds of each level (BENCH_SECONDS), and the one-second warm-up of the single buyer. */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_S = 1;
/**
 * Refunds a second the lines are laid for, at 20 buyers and at one: well above what the path
 * reaches (about 1,200 and 400 a second on SQLite), so that no buyer runs out of lines before
 * its seconds are up and the figure is the path's, not the seed's.
 */
const ROOM_PER_S = { twenty: 4000, one: 1500 };
/** Paid orders per buyer of the twenty (three lines each). */
const ORDERS_PER_BUYER = Math.ceil((ROOM_PER_S.twenty * SECONDS) / Math.max(...LEVELS) / LINES_PER_ORDER);
/** The single buyer refunds one line after another for the warm-up and its level. */
const SOLO_ORDERS = Math.ceil((ROOM_PER_S.one * (SECONDS + WARM_UP_S)) / LINES_PER_ORDER);
const BALANCE = 100_000_000;
const STOCK = 10_000_000;
const TARGET_REFUNDS_PER_S = 200;

/**
 * Crosses from child to parent as one line of JSON, so it may hold only plain data. The parent
 * needs the tokens and line ids for the load, and the rest to find and check the database
 * afterwards.
 */
interface World {
  port: number;
  dataDir: string;
  databaseUrl: string | null;
  skuIds: number[];
  buyers: { id: number; token: string; lines: number[] }[];
}

// ---- the service under test (child process) ----

async function serve(): Promise<void> {
  const { Type } = await import('@sinclair/typebox');
  const { buildApp } = await import('../../src/app.js');
  const { loadConfig } = await import('../../src/config.js');
  const { seedIfEmpty } = await import('../../src/seed/index.js');
  const { createSession } = await import('../../src/domain/sessions.js');
  const { createUser } = await import('../../src/domain/users.js');
  const { createCategory, createGoods, createShop } = await import('../../src/domain/catalogue/write.js');
  const { placeOrders, newOrderNo } = await import('../../src/domain/purchase/orders.js');
  const { payOrdersWithBalance } = await import('../../src/domain/purchase/payments.js');
  const { acceptReport, createPendingPayment, providerSide } = await import('../../src/domain/payment/settlement.js');
  const { approveRefund } = await import('../../src/domain/aftersale/refunds.js');
  const { endpoint, ok } = await import('../../src/http/endpoint.js');
  const { Id } = await import('../../src/http/values.js');

  // The operator's approval, as `npm run admin -- refunds approve <id>` makes it.
  const approve = endpoint({
    path: 'bench/approve',
    method: 'GET',
    access: 'public',
    answer: Type.Object({ status: Type.String() }),
    values: Type.Object({ id: Id() }),
    async handler({ db, values, services }) {
      const d = await approveRefund(db, services.payments, Number(values.id));
      return ok({ status: d.status });
    },
  });

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-aftersale-'));
  const config = loadConfig({ ...process.env, LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn' }, { dataDir, port: 0 });
  const app = await buildApp(config, { endpoints: [approve, await cpuEndpoint()] });
  await seedIfEmpty(app.db, config, app.dialect);
  const db = app.db;
  const side = providerSide(app);
  const shop = await createShop(db, { name: '压测退款商店' });
  const cat = await createCategory(db, { name: '压测退款' });
  const sub = await createCategory(db, { name: '压测退款商品', parent_id: cat });
  const skus: { goodsId: number; skuId: number; price: number; name: string }[] = [];
  for (let i = 0; i < LINES_PER_ORDER; i++) {
    const price = 1990 + i * 350;
    const g = await createGoods(db, {
      shop_id: shop,
      category_id: sub,
      goods_name: `压测退款商品${i + 1}`,
      skus: [{ sku_name: '默认', price, stock: STOCK }],
    });
    skus.push({ goodsId: g.goodsId, skuId: g.skuIds[0]!, price, name: `压测退款商品${i + 1}` });
  }
  // The buyers were invited by the VIP, so their orders earn commission that refunds take back.
  const vip = await db.selectFrom('users').select('id').where('username', '=', 'vip').executeTakeFirst();
  const buyers: World['buyers'] = [];
  for (let b = 0; b < BUYERS; b++) {
    const u = await createUser(db, {
      username: `bench_refunder_${b}`,
      password: 'bench-only-1',
      score: BALANCE,
      parent_id: vip?.id ?? 0,
    });
    for (let o = 0; o < (b === 0 ? SOLO_ORDERS : ORDERS_PER_BUYER); o++) {
      const [order] = await db.transaction().execute((trx) =>
        placeOrders(
          trx,
          u.id,
          [
            {
              shop_id: shop,
              shop_name: '压测退款商店',
              lines: skus.map((s) => ({
                goods_id: s.goodsId,
                sku_id: s.skuId,
                spec_type: 10,
                goods_name: s.name,
                image: '',
                shu_name: '默认',
                price: s.price,
                num: 1 + (o % 2),
                reserveStock: true,
              })),
              message: '',
              userCouponId: 0,
              freight: 0,
            },
          ],
          null,
          { type: 0, batchNo: newOrderNo() },
        ),
      );
      // Every third order is paid through the sandbox WeChat Pay, the others from the balance.
      if (o % 3 === 2) {
        const pending = await createPendingPayment(db, {
          userId: u.id,
          provider: 'wechat',
          purpose: 'orders',
          orderIds: [order!.id],
          amount: order!.pay_price,
          ttlMs: side.ttlMs,
        });
        // The provider's report that it took the money settles the order.
        await acceptReport(db, side.purposes, {
          provider: 'wechat',
          reference: pending.reference,
          amount: pending.amount,
          state: 'paid',
          transactionId: `bench${o}`,
        });
      } else await payOrdersWithBalance(db, side, u.id, [order!.id], undefined);
    }
    const lines = await db.selectFrom('order_goods').select('id').where('user_id', '=', u.id).orderBy('id').execute();
    buyers.push({ id: u.id, token: await createSession(db, u.id), lines: lines.map((l) => l.id) });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const world: World = { port, dataDir, databaseUrl: config.databaseUrl, skuIds: skus.map((s) => s.skuId), buyers };
  const profiled = await profileFromNow();
  process.stdout.write(JSON.stringify(world) + '\n');
  process.stdin.on('end', () => void profiled().then(() => app.close().then(() => process.exit(0))));
  process.stdin.resume();
}

// ---- the load (parent process) ----

function startService(): Promise<{ world: World; stop(): Promise<void> }> {
  // The role variable makes the same module run serve() in the child. Stdin and stdout are pipes
  // because they carry the stop signal and the world, while stderr goes straight to the console.
  const child = spawn(process.execPath, ['--import', 'tsx', here], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, AFTERSALE_BENCH_ROLE: 'server' },
  });
  return new Promise((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout! });
    // Only the first line is parsed, but the reader stays attached and drains later output, so the
    // child can't block on a full pipe.
    rl.once('line', (line) => {
      resolve({
        world: JSON.parse(line) as World,
        stop: () =>
          new Promise<void>((done) => {
            // The exit listener is attached before stdin ends, so the exit can't be missed.
            // Waiting for it means the service has let go of the database before the audit opens
            // it.
            child.once('exit', () => done());
            child.stdin!.end();
          }),
      });
    });
    // Matters only while the service is starting: once the promise has resolved, the rejection on
    // a normal exit has no effect.
    child.once('exit', (code) => reject(new Error(`aftersale bench service exited with ${code}`)));
  });
}

/**
 * requestMs holds the time of each single call, refused ones included, while refundMs holds the
 * whole three-call sequence and only for refunds that completed. Both are sorted before they are
 * returned.
 */
interface LevelFigures {
  buyers: number;
  seconds: number;
  refunds: number;
  refused: number;
  requestMs: number[];
  refundMs: number[];
  firstRefusal: string;
  /** Lines that ran out before the time did. */
  exhausted: number;
  /** The service's CPU ms per completed refund and its event loop's busy share. */
  cpu: { cpuPerStep: number; loopBusy: number };
}

/**
 * Each buyer, on its own connection, refunds its next line after another until time is up: the
 * form's line (for the amount), the request, the approval.
 */
async function runLevel(world: World, next: number[], buyers: number, seconds: number): Promise<LevelFigures> {
  // Level 1 uses buyer 0 and level 20 uses slice(1, 21), so the levels never compete for the same
  // lines.
  const first = buyers === 1 ? 0 : 1;
  const out: LevelFigures = {
    buyers,
    seconds,
    refunds: 0,
    refused: 0,
    requestMs: [],
    refundMs: [],
    firstRefusal: '',
    exhausted: 0,
    cpu: { cpuPerStep: 0, loopBusy: 0 },
  };
  const probe = caller(world.port, '');
  // Read before the load and again after every buyer has finished; the difference, divided by the
  // completed refunds, gives the CPU cost of one.
  const cpuBefore = (await probe<CpuFigures>('bench/cpu', {})).env.data;
  // The clock is checked only between refunds, so one begun just before the deadline still runs to
  // its end and counts.
  const deadline = performance.now() + seconds * 1000;
  // Counts every refusal but keeps the text of the first alone, as ||= assigns only while the
  // string is empty.
  const refuse = (step: string, msg: string) => {
    out.refused++;
    out.firstRefusal ||= `${step}: ${msg}`;
  };
  await Promise.all(
    world.buyers.slice(first, first + buyers).map(async (b, i) => {
      // Position in world.buyers, and so in next: i counts from 0 within the slice, while next
      // covers all buyers.
      const n = first + i;
      const call = caller(world.port, b.token);
      const user = String(b.id);
      while (performance.now() < deadline) {
        // The index moves on before any request is sent, so a refused line is never tried again.
        // Running past the end gives undefined, which stops this buyer while the others carry on.
        const lineId = b.lines[next[n]!++];
        if (lineId === undefined) {
          out.exhausted++;
          return;
        }
        const started = performance.now();
        const line = await call('myorder/order_good', { user_id: user, id: String(lineId), jiatype: '0' });
        out.requestMs.push(line.ms);
        if (line.env.code !== 1) {
          refuse('myorder/order_good', line.env.msg);
          continue;
        }
        // Asks for exactly the amount that the form's line reported, so the price isn't computed a
        // second time here.
        const ask = await call('myorder/order_refund', {
          user_id: user,
          order_goods: String(lineId),
          price: (line.env.data as { goods_price: string }).goods_price,
          reason: '4',
          tel: '13800000000',
          content: '压测退款',
          jiatype: '0',
        });
        out.requestMs.push(ask.ms);
        if (ask.env.code !== 1) {
          refuse('myorder/order_refund', ask.env.msg);
          continue;
        }
        const decided = await call('bench/approve', { id: String((ask.env.data as { id: number }).id) });
        out.requestMs.push(decided.ms);
        // Both checks are needed: a successful answer whose status is anything but "refunded"
        // still counts as a refusal.
        if (decided.env.code !== 1 || (decided.env.data as { status: string }).status !== 'refunded') {
          refuse('approval', decided.env.msg);
          continue;
        }
        out.refunds++;
        out.refundMs.push(performance.now() - started);
      }
    }),
  );
  out.cpu = cpuBetween(cpuBefore, (await probe<CpuFigures>('bench/cpu', {})).env.data, out.refunds);
  // The comparator is required because the default sort compares numbers as text and would put 10
  // before 9.
  out.requestMs.sort((a, b) => a - b);
  out.refundMs.sort((a, b) => a - b);
  return out;
}

/** Problems found in the database after the load; empty when the audit is clean. */
async function audit(world: World): Promise<string[]> {
  const { loadConfig } = await import('../../src/config.js');
  const { openDatabase } = await import('../../src/db/connection.js');
  const config = loadConfig({ ...process.env, LOG_LEVEL: 'silent' }, { dataDir: world.dataDir });
  const { db, close } = openDatabase(config);
  const problems: string[] = [];
  // Totals may arrive as a number, a string or null depending on the database driver, so they are
  // made numbers before any arithmetic.
  const sum = (rows: { s: number | string | null }) => Number(rows.s ?? 0);
  // Most checks are limited to these buyers, so that orders and refunds of other users don't enter
  // the counts.
  const buyerIds = world.buyers.map((b) => b.id);
  try {
    const twice = await db
      .selectFrom('refunds')
      .select(['order_goods_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', 'in', buyerIds)
      .where('status', '=', 2)
      .groupBy('order_goods_id')
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    if (twice.length) problems.push(`${twice.length} line(s) refunded more than once`);
    const done = await db
      .selectFrom('refunds')
      .select('order_goods_id')
      .where('user_id', 'in', buyerIds)
      .where('status', '=', 2)
      .execute();
    const marked = await db
      .selectFrom('order_goods')
      .select('id')
      .where('user_id', 'in', buyerIds)
      .where('refund', '=', 2)
      .execute();
    // The refund row and the mark on the order line must change together; differing counts show
    // that one was written without the other.
    if (done.length !== marked.length)
      problems.push(`${done.length} refunds done, ${marked.length} lines marked refunded`);
    // A request that was accepted but whose approval failed during the load shows up here.
    const waiting = await db
      .selectFrom('refunds')
      .select('id')
      .where('user_id', 'in', buyerIds)
      .where('status', 'in', [1, 4])
      .execute();
    if (waiting.length) problems.push(`${waiting.length} refund(s) left undecided or unconfirmed`);
    const providerRefunds = await db
      .selectFrom('refunds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', 'in', buyerIds)
      .where('status', '=', 2)
      .where('pay_type', 'in', [1, 2])
      .executeTakeFirstOrThrow();
    const confirmed = await db
      .selectFrom('payment_refunds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', 'in', buyerIds)
      .where('status', '=', 'confirmed')
      .executeTakeFirstOrThrow();
    if (Number(providerRefunds.n) !== Number(confirmed.n))
      problems.push(`${providerRefunds.n} provider refunds, ${confirmed.n} confirmed by the provider`);
    // Looks at every user, not only the buyers, so a balance pushed below zero elsewhere is found
    // as well.
    const negative = await db.selectFrom('users').select('id').where('score', '<', 0).execute();
    if (negative.length) problems.push(`${negative.length} user(s) with a negative balance`);
    for (const b of world.buyers) {
      const u = await db.selectFrom('users').select('score').where('id', '=', b.id).executeTakeFirstOrThrow();
      const paid = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pay_price'), eb.val(0)).as('s'))
        .where('user_id', '=', b.id)
        .where('pay_status', '=', 20)
        .where('pay_type', '=', 3)
        .executeTakeFirstOrThrow();
      const back = await db
        .selectFrom('refunds')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('s'))
        .where('user_id', '=', b.id)
        .where('status', '=', 2)
        .where('pay_type', '=', 3)
        .executeTakeFirstOrThrow();
      // Only balance payments (pay_type 3) enter on either side. For example, one order of 7020
      // with its 1990 line refunded must leave 100,000,000 − 7,020 + 1,990 = 99,994,970.
      if (Number(u.score) !== BALANCE - sum(paid) + sum(back))
        problems.push(`buyer ${b.id}: balance ${u.score} ≠ ${BALANCE} − paid ${paid.s} + refunded ${back.s}`);
    }
    for (const skuId of world.skuIds) {
      const row = await db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow();
      const kept = await db
        .selectFrom('order_goods')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total_num'), eb.val(0)).as('s'))
        .where('sku_id', '=', skuId)
        .where('refund', '!=', 2)
        .executeTakeFirstOrThrow();
      // Lines not refunded still hold their units. With 4500 units ordered of a SKU and 300
      // refunded, 4200 are kept and the stock must be 9,995,800.
      if (row.stock !== STOCK - sum(kept))
        problems.push(`SKU ${skuId}: stock ${row.stock} ≠ ${STOCK} − kept ${kept.s}`);
    }
  } finally {
    await close();
  }
  return problems;
}

export async function benchRefundPath(): Promise<boolean> {
  const seconds = SECONDS;
  console.log(
    `refund path: seeding a service with paid orders… (${seconds} s per level, levels ${LEVELS.join(' and ')} buyers)`,
  );
  const { world, stop } = await startService();
  const next = world.buyers.map(() => 0);
  const results: LevelFigures[] = [];
  try {
    await runLevel(world, next, 1, WARM_UP_S); // warm-up
    for (const n of LEVELS) results.push(await runLevel(world, next, n, seconds));
  } finally {
    await stop();
  }
  const problems = await audit(world);
  if (!world.databaseUrl) fs.rmSync(world.dataDir, { recursive: true, force: true });
  const pad = (s: string | number, n: number) => String(s).padEnd(n);
  console.log(
    `\n${pad('refund path (3 requests per refund)', 40)} ${pad('refunds/s', 10)} ${pad('req p50', 8)} ${pad('req p99', 8)} ${pad('refund p99', 11)} ${pad('CPU ms/refund', 14)} ${pad('loop busy', 10)} result`,
  );
  let ok = problems.length === 0;
  for (const r of results) {
    const rate = r.refunds / r.seconds;
    const miss: string[] = [];
    if (r.buyers === 20 && rate < TARGET_REFUNDS_PER_S) miss.push(`< ${TARGET_REFUNDS_PER_S} refunds/s`);
    if (r.refused) miss.push(`${r.refused} refused (${r.firstRefusal})`);
    if (r.exhausted) miss.push(`${r.exhausted} buyer(s) ran out of lines`);
    if (miss.length) ok = false;
    console.log(
      `${pad(`${r.buyers} buyer(s), ${r.buyers} connection(s)`, 40)} ${pad(Math.round(rate), 10)} ${pad(percentile(r.requestMs, 50).toFixed(1), 8)} ${pad(percentile(r.requestMs, 99).toFixed(1), 8)} ${pad(percentile(r.refundMs, 99).toFixed(1), 11)} ${pad(r.cpu.cpuPerStep.toFixed(2), 14)} ${pad(`${Math.round(r.cpu.loopBusy * 100)}%`, 10)} ${miss.length ? 'MISS: ' + miss.join(', ') : 'ok'}`,
    );
  }
  console.log(
    problems.length
      ? `audit: ${problems.length} problem(s)\n  ${problems.slice(0, 10).join('\n  ')}`
      : 'audit: clean (no line refunded twice, balances and stock equal paid minus refunded, provider refunds confirmed)',
  );
  console.log(
    `target: ≥ ${TARGET_REFUNDS_PER_S} completed refunds/s at 20 connections with a clean audit; ${ok ? 'met' : 'missed'}\n`,
  );
  return ok;
}

export const paths: BenchPath[] = [{ name: 'refund path', words: ['aftersale', 'refund'], run: benchRefundPath }];

if (process.env.AFTERSALE_BENCH_ROLE === 'server') await serve();
