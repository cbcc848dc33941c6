// Purchasing. The cases below are single endpoints that bench/run.ts measures like any other.
// The purchase path itself — add to cart, cart checkout figures, order creation, balance
// payment, one after the other for each buyer — needs the answers of the steps before, so this
// module declares it as a path (`paths` below) that bench/run.ts runs on its own: at 1 and at 20 concurrent buyers, each with its own connection, on a freshly seeded service in
// a child process; then it audits the database (no order paid twice, no stock or balance below
// zero, balances and stock matching the paid orders). BENCH_SECONDS sets the time per level;
// BENCH_ONLY that matches no "purchase" case name skips it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchCase, BenchPath, BenchTargets } from '../case.js';
import { caller, percentile, startChild, type Env } from '../load.js';

// The aftersale bench takes the caller and the percentiles from here.
export { caller, percentile };

/** The static reads of the purchase screens are measured for information; the path has its target below. */
export const targets: BenchTargets | null = null;

export default [
  { name: 'purchase: cart list', method: 'GET', path: 'goods/goods_shopcar', values: { page: '1' }, as: 'demo' },
  {
    name: 'purchase: order list',
    method: 'GET',
    path: 'myorder/order_list',
    values: { type: '0', page: '1' },
    as: 'demo',
  },
  { name: 'purchase: address list', method: 'GET', path: 'myaddress/order_list', values: { page: '1' }, as: 'demo' },
] satisfies BenchCase[];

const here = fileURLToPath(import.meta.url);
const LEVELS = [1, 20];
/** Bench buyers in the world (PURCHASE_BENCH_BUYERS: more, for the runs against several instances). */
const BUYERS = Math.max(...LEVELS, Number(process.env.PURCHASE_BENCH_BUYERS ?? 0));
/** Balance of every bench buyer, in cents (one million yuan). */
const BALANCE = 100_000_000;
const STOCK = 10_000_000;
const OWN_INVITERS = process.env.PURCHASE_BENCH_OWN_INVITERS === '1';
const GOODS = Math.max(2, Number(process.env.PURCHASE_BENCH_GOODS ?? 4));
const TARGET_ORDERS_PER_S = 300;
/** Accounts with a pay password that pay one another (PURCHASE_BENCH_PAYERS, default none; the soak bench's transfers). */
const PAYERS = Number(process.env.PURCHASE_BENCH_PAYERS ?? 0);
/** The pay password of those accounts. */
export const BENCH_PAY_PASSWORD = '135790';

export interface World {
  port: number;
  dataDir: string;
  databaseUrl: string | null;
  skus: { goodsId: number; skuId: number; price: number }[];
  buyers: { id: number; token: string; addressId: number }[];
  /** Accounts that pay one another from their balances (each holds the same opening balance). */
  payers: { id: number; token: string }[];
  /** The opening balance of every bench buyer and payer, in cents. */
  balance: number;
}

// ---- the service under test (child process) ----

async function serve(): Promise<void> {
  const { buildApp } = await import('../../src/app.js');
  const { loadConfig } = await import('../../src/config.js');
  const { seedIfEmpty } = await import('../../src/seed/index.js');
  const { createSession } = await import('../../src/domain/sessions.js');
  const { createUser } = await import('../../src/domain/users.js');
  const { creditBalance } = await import('../../src/domain/wallet/balance.js');
  const { createCategory, createGoods, createShop } = await import('../../src/domain/catalogue/write.js');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-purchase-'));
  const config = loadConfig({ ...process.env, LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn' }, { dataDir, port: 0 });
  const app = await buildApp(config);
  await seedIfEmpty(app.db, config, app.dialect);
  const db = app.db;
  // Two shops with plenty of stock; every buyer buys from both, so SKUs are shared and contended.
  const shops = [await createShop(db, { name: '压测商店A' }), await createShop(db, { name: '压测商店B' })];
  await db
    .insertInto('freight_rules')
    .values([
      { shop_id: shops[0]!, freight: 600, free_over: 9900 },
      { shop_id: shops[1]!, freight: 0, free_over: 0 },
    ])
    .execute();
  const cat = await createCategory(db, { name: '压测' });
  const sub = await createCategory(db, { name: '压测商品', parent_id: cat });
  const skus: World['skus'] = [];
  // PURCHASE_BENCH_GOODS (default 4) goods, the first half at shop A: fewer goods, hotter rows.
  for (let i = 0; i < GOODS; i++) {
    const shop = shops[i < GOODS / 2 ? 0 : 1]!;
    const price = 1990 + i * 500;
    const g = await createGoods(db, {
      shop_id: shop,
      category_id: sub,
      goods_name: `压测商品${i + 1}`,
      skus: [{ sku_name: '默认', price, stock: STOCK }],
    });
    skus.push({ goodsId: g.goodsId, skuId: g.skuIds[0]!, price });
  }
  const vip = await db.selectFrom('users').select('id').where('username', '=', 'vip').executeTakeFirst();
  const buyers: World['buyers'] = [];
  for (let i = 0; i < BUYERS; i++) {
    // Every buyer's commission goes to the demo VIP, whose balance row each payment then updates;
    // PURCHASE_BENCH_OWN_INVITERS=1 gives each buyer a VIP inviter of its own instead.
    const inviter = OWN_INVITERS
      ? (await createUser(db, { username: `bench_inviter_${i}`, password: 'bench-only-1', group_id: 2 })).id
      : (vip?.id ?? 0);
    const u = await createUser(db, {
      username: `bench_buyer_${i}`,
      password: 'bench-only-1',
      parent_id: inviter,
    });
    // Through the ledger, so the wallet audit holds after the run too.
    await creditBalance(db, u.id, BALANCE, { kind: 'opening', title: '期初余额' });
    const now = Date.now();
    const a = await db
      .insertInto('addresses')
      .values({
        user_id: u.id,
        name: '压测',
        phone: '13800000000',
        address: '浙江省 杭州市 西湖区',
        detail: '1号',
        isdefault: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    buyers.push({ id: u.id, token: await createSession(db, u.id), addressId: a.id });
  }
  const payers: World['payers'] = [];
  for (let i = 0; i < PAYERS; i++) {
    const u = await createUser(db, {
      username: `bench_payer_${i}`,
      password: 'bench-only-1',
      payPassword: BENCH_PAY_PASSWORD,
      payPasswordKey: config.payPasswordKey,
    });
    await creditBalance(db, u.id, BALANCE, { kind: 'opening', title: '期初余额' });
    payers.push({ id: u.id, token: await createSession(db, u.id) });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const world: World = { port, dataDir, databaseUrl: config.databaseUrl, skus, buyers, payers, balance: BALANCE };
  process.stdout.write(JSON.stringify(world) + '\n');
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
}

// ---- the load (parent process) ----

export function startService(): Promise<{ world: World; stop(): Promise<void> }> {
  return startChild<World>(here, 'PURCHASE_BENCH_ROLE', 'purchase');
}

export interface LevelFigures {
  buyers: number;
  seconds: number;
  orders: number;
  refused: number;
  requestMs: number[];
  purchaseMs: number[];
  firstRefusal: string;
}

/** Each buyer, on its own connection, buys one item of one SKU after another until time is up. */
export async function runLevel(world: World, buyers: number, seconds: number): Promise<LevelFigures> {
  const out: LevelFigures = { buyers, seconds, orders: 0, refused: 0, requestMs: [], purchaseMs: [], firstRefusal: '' };
  const deadline = performance.now() + seconds * 1000;
  const refuse = (step: string, env: Env) => {
    out.refused++;
    out.firstRefusal ||= `${step}: ${env.msg}`;
  };
  await Promise.all(
    world.buyers.slice(0, buyers).map(async (b, n) => {
      const call = caller(world.port, b.token);
      const user = String(b.id);
      let k = n;
      while (performance.now() < deadline) {
        const sku = world.skus[k++ % world.skus.length]!;
        const started = performance.now();
        const add = await call('goods/shopcar', {
          user_id: user,
          goods_id: String(sku.goodsId),
          sku: String(sku.skuId),
          goods_num: '1',
        });
        out.requestMs.push(add.ms);
        if (add.env.code !== 1) {
          refuse('goods/shopcar', add.env);
          continue;
        }
        const ids = JSON.stringify([String((add.env.data as { shopcar_id: number }).shopcar_id)]);
        const view = await call('goods/goods_shopcar_order', { user_id: user, ids, adress_id: String(b.addressId) });
        out.requestMs.push(view.ms);
        if (view.env.code !== 1) {
          refuse('goods/goods_shopcar_order', view.env);
          continue;
        }
        const order = await call('goods/goods_order', {
          user_id: user,
          ids,
          message: '0',
          coupon_arrin: '0',
          adress_id: String(b.addressId),
        });
        out.requestMs.push(order.ms);
        if (order.env.code !== 1) {
          refuse('goods/goods_order', order.env);
          continue;
        }
        const created = order.env.data as { order_all_id: number[]; money_all: string };
        const pay = await call('goods/score_payment', {
          user_id: user,
          order_id: created.order_all_id.join(','),
          shopcar_ids: ids,
          money: created.money_all,
        });
        out.requestMs.push(pay.ms);
        if (pay.env.code !== 1) {
          refuse('goods/score_payment', pay.env);
          continue;
        }
        out.orders += created.order_all_id.length;
        out.purchaseMs.push(performance.now() - started);
      }
    }),
  );
  out.requestMs.sort((a, b) => a - b);
  out.purchaseMs.sort((a, b) => a - b);
  return out;
}

/** Problems found in the database after the load; empty when the audit is clean. */
export async function audit(world: World): Promise<string[]> {
  const { loadConfig } = await import('../../src/config.js');
  const { openDatabase } = await import('../../src/db/connection.js');
  const config = loadConfig({ ...process.env, LOG_LEVEL: 'silent' }, { dataDir: world.dataDir });
  const { db, close } = openDatabase(config);
  const problems: string[] = [];
  try {
    const twice = await db
      .selectFrom('payments')
      .select(['order_ids', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', '=', 'settled')
      .groupBy('order_ids')
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    if (twice.length) problems.push(`${twice.length} order set(s) paid more than once`);
    const buyerIds = world.buyers.map((b) => b.id);
    const paidOrders = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', 'in', buyerIds)
      .where('pay_status', '=', 20)
      .executeTakeFirstOrThrow();
    const settled = await db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', 'in', buyerIds)
      .where('status', '=', 'settled')
      .executeTakeFirstOrThrow();
    const debits = await db
      .selectFrom('balance_logs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', 'in', buyerIds)
      .where('kind', '=', 'order_pay')
      .executeTakeFirstOrThrow();
    if (Number(settled.n) !== Number(paidOrders.n) || Number(debits.n) !== Number(paidOrders.n))
      problems.push(`${paidOrders.n} paid orders, ${settled.n} settled payments, ${debits.n} balance debits`);
    const negStock = await db.selectFrom('goods_skus').select('id').where('stock', '<', 0).execute();
    if (negStock.length) problems.push(`${negStock.length} SKU(s) with negative stock`);
    const negBalance = await db.selectFrom('users').select('id').where('score', '<', 0).execute();
    if (negBalance.length) problems.push(`${negBalance.length} user(s) with a negative balance`);
    for (const b of world.buyers) {
      const u = await db.selectFrom('users').select('score').where('id', '=', b.id).executeTakeFirstOrThrow();
      const paid = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pay_price'), eb.val(0)).as('s'))
        .where('user_id', '=', b.id)
        .where('pay_status', '=', 20)
        .executeTakeFirstOrThrow();
      if (Number(u.score) !== BALANCE - Number(paid.s))
        problems.push(`buyer ${b.id}: balance ${u.score} ≠ ${BALANCE} − paid ${paid.s}`);
    }
    for (const s of world.skus) {
      const row = await db.selectFrom('goods_skus').select('stock').where('id', '=', s.skuId).executeTakeFirstOrThrow();
      const taken = await db
        .selectFrom('order_goods as l')
        .innerJoin('orders as o', 'o.id', 'l.order_id')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('l.total_num'), eb.val(0)).as('n'))
        .where('l.sku_id', '=', s.skuId)
        .where('o.order_status', '!=', 20)
        .executeTakeFirstOrThrow();
      if (row.stock !== STOCK - Number(taken.n))
        problems.push(`SKU ${s.skuId}: stock ${row.stock} ≠ ${STOCK} − ordered ${taken.n}`);
    }
  } finally {
    await close();
  }
  return problems;
}

export async function benchPurchasePath(): Promise<boolean> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  console.log(`purchase path: seeding a service… (${seconds} s per level, levels ${LEVELS.join(' and ')} buyers)`);
  const { world, stop } = await startService();
  const results: LevelFigures[] = [];
  let problems: string[] = [];
  try {
    await runLevel(world, 2, 1); // warm-up
    for (const n of LEVELS) results.push(await runLevel(world, n, seconds));
  } finally {
    await stop();
  }
  problems = await audit(world);
  if (!world.databaseUrl) fs.rmSync(world.dataDir, { recursive: true, force: true });
  const pad = (s: string | number, n: number) => String(s).padEnd(n);
  console.log(
    `\n${pad('purchase path (4 requests per order)', 40)} ${pad('orders/s', 10)} ${pad('req p50', 8)} ${pad('req p99', 8)} ${pad('order p99', 10)} result`,
  );
  let ok = problems.length === 0;
  for (const r of results) {
    const rate = r.orders / r.seconds;
    const miss: string[] = [];
    if (r.buyers === 20 && rate < TARGET_ORDERS_PER_S) miss.push(`< ${TARGET_ORDERS_PER_S} orders/s`);
    if (r.refused) miss.push(`${r.refused} refused (${r.firstRefusal})`);
    if (miss.length) ok = false;
    console.log(
      `${pad(`${r.buyers} buyer(s), ${r.buyers} connection(s)`, 40)} ${pad(Math.round(rate), 10)} ${pad(percentile(r.requestMs, 50).toFixed(1), 8)} ${pad(percentile(r.requestMs, 99).toFixed(1), 8)} ${pad(percentile(r.purchaseMs, 99).toFixed(1), 10)} ${miss.length ? 'MISS: ' + miss.join(', ') : 'ok'}`,
    );
  }
  console.log(
    problems.length
      ? `audit: ${problems.length} problem(s)\n  ${problems.slice(0, 10).join('\n  ')}`
      : 'audit: clean (no order paid twice, no negative stock or balance, balances and stock match the paid orders)',
  );
  console.log(
    `target: ≥ ${TARGET_ORDERS_PER_S} paid orders/s at 20 connections with a clean audit; ${ok ? 'met' : 'missed'}\n`,
  );
  return ok;
}

// With --instances, bench/instances.ts runs the path itself, against one and several instances.
export const paths: BenchPath[] = [{ name: 'purchase path', words: ['purchase'], run: benchPurchasePath }];

if (process.env.PURCHASE_BENCH_ROLE === 'server') await serve();
