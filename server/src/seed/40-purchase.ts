// Purchasing in the demo city: the commission setting, freight rules, shop coupons claimed by the
// demo users, their addresses and cart rows, a wallet history for the demo user, and orders of
// the demo user in every state (three pages of the order list).
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { SeedContext } from './index.js';
import { setSetting } from '../domain/settings.js';
import { COMMISSION_DEFAULT, COMMISSION_SETTING } from '../domain/referral/commission.js';
import { newOrderNo, placeOrders, returnStock } from '../domain/purchase/orders.js';
import { ORDER_CANCELLED, ORDER_DONE, PAY_PAID } from '../shared/states.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const ADDRESSES = [
  { name: '林小姐', phone: '13800000001', address: '浙江省 杭州市 西湖区', detail: '文三路 90 号 东部软件园 3 幢 501' },
  {
    name: '林小姐',
    phone: '13800000001',
    address: '浙江省 杭州市 拱墅区',
    detail: '莫干山路 218 号 和睦小区 12 栋 2 单元 302',
  },
  { name: '林父', phone: '13900000011', address: '浙江省 宁波市 鄞州区', detail: '天童南路 588 号 宁波文化广场 A 座' },
];

/**
 * The steps build on each other: coupon ids feed the claims, the first address id feeds the
 * orders, and the goods list serves both orders and cart. No transaction is opened here, so rows
 * written before an early return or an error stay unless the caller wraps the call. Apart from the
 * cart insert, nothing allows for rows of an earlier run, and a repeat would add the top-ups
 * again.
 */
export async function seed(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  const { now } = ctx;
  await setSetting(db, COMMISSION_SETTING, COMMISSION_DEFAULT);

  const shops = await db.selectFrom('shops').select(['id', 'name']).orderBy('id').execute();
  const users = await db
    .selectFrom('users')
    .select(['id', 'username', 'parent_id', 'score'])
    .where('username', 'in', ['demo', 'vip', 'shop'])
    .execute();
  const demo = users.find((u) => u.username === 'demo');
  const vip = users.find((u) => u.username === 'vip');
  // The commission setting is already written at this point, so it is stored even when nothing
  // else is. A missing VIP does not stop the seed: only the VIP's own rows and the invitation link
  // are left out.
  if (shops.length === 0 || !demo) {
    ctx.log('purchase: no shops or no demo user, nothing to seed');
    return;
  }

  // Freight: most shops charge 6.00 and ship free from 99.00; every third ships free.
  await db
    .insertInto('freight_rules')
    .values(shops.map((s, i) => ({ shop_id: s.id, freight: i % 3 === 2 ? 0 : 600, free_over: i % 3 === 2 ? 0 : 9900 })))
    .execute();

  // Coupons of every shop: two amounts off and a discount; the demo users claim them.
  const couponIds: number[] = [];
  for (const s of shops) {
    const rows = [
      { title: '满50减5', type_status: 2, discount: 0, coupon_price: 500, use_min_price: 5000 },
      { title: '满200减30', type_status: 2, discount: 0, coupon_price: 3000, use_min_price: 20000 },
      { title: '全场8.8折', type_status: 1, discount: 88, coupon_price: 0, use_min_price: 0 },
    ];
    for (const r of rows) {
      // Inserted one at a time because each new id is needed for the claims below. The title from
      // the spread row is replaced by one with the shop's name in front, so the spread has to come
      // first.
      const c = await db
        .insertInto('shop_coupons')
        .values({
          ...r,
          title: `${s.name} ${r.title}`,
          shop_id: s.id,
          is_product_status: 0,
          total: 500,
          received: 0,
          start_time: now - 7 * DAY,
          end_time: now + 90 * DAY,
          created_at: now - 7 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      couponIds.push(c.id);
    }
  }
  // The `shop` user claims nothing, which leaves `demo` and, if present, `vip`.
  const claimers = users.filter((u) => u.username !== 'shop');
  for (const u of claimers) {
    // One row per coupon, all unused: status 0, no order and no time of use. The list cannot be
    // empty, because the check above guarantees at least one shop and each shop has three coupons.
    await db
      .insertInto('user_coupons')
      .values(
        couponIds.map((id) => ({
          user_id: u.id,
          coupon_id: id,
          status: 0,
          order_id: 0,
          created_at: now - DAY,
          used_at: null,
        })),
      )
      .execute();
  }
  // Keeps the counter equal to the claims just written: with both users present, each coupon has 2
  // claims. There is no where clause, so this sets every coupon in the table and relies on them
  // all having been claimed by the same users.
  await db.updateTable('shop_coupons').set({ received: claimers.length }).execute();

  // Addresses: the demo user's first is the default.
  const addressIds: number[] = [];
  // Creation times run forward with the index: 10, 9 and 8 days ago. The ids are collected in the
  // same order, so addressIds[0] is the default address, which the orders use later.
  for (const [i, a] of ADDRESSES.entries()) {
    const r = await db
      .insertInto('addresses')
      .values({
        ...a,
        user_id: demo.id,
        isdefault: i === 0 ? 1 : 0,
        created_at: now - (10 - i) * DAY,
        updated_at: now - (10 - i) * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    addressIds.push(r.id);
  }
  for (const u of users.filter((x) => x.username !== 'demo')) {
    await db
      .insertInto('addresses')
      .values({
        user_id: u.id,
        name: u.username === 'vip' ? '王会员' : '城东小店',
        phone: '13800000002',
        address: '浙江省 杭州市 上城区',
        detail: '解放路 100 号',
        isdefault: 1,
        created_at: now - 20 * DAY,
        updated_at: now - 20 * DAY,
      })
      .execute();
  }

  // The demo user was invited by the VIP (so paying earns the VIP a commission), and has topped
  // up the wallet twice.
  if (vip && !demo.parent_id)
    await db.updateTable('users').set({ parent_id: vip.id }).where('id', '=', demo.id).execute();
  const topUps = [100000, 50000];
  // The balance and the log have to agree: the score rises by 150000, and the two log rows below
  // carry 100000 and 50000. Number() keeps the sum arithmetic, since adding to a score that
  // arrived as text would join the digits instead.
  await db
    .updateTable('users')
    .set({ score: Number(demo.score) + topUps[0]! + topUps[1]! })
    .where('id', '=', demo.id)
    .execute();
  // The first top-up is dated 30 days ago and the second 20 days ago.
  await db
    .insertInto('balance_logs')
    .values(
      topUps.map((money, i) => ({
        user_id: demo.id,
        kind: 'recharge',
        title: '账户充值',
        delta: money,
        money,
        order_id: 0,
        other_user_id: 0,
        created_at: now - (30 - i * 10) * DAY,
      })),
    )
    .execute();

  // Goods with stock enough for the orders and the cart, from several shops.
  const skus = await db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .innerJoin('shops as p', 'p.id', 'g.shop_id')
    .select([
      's.id as sku_id',
      's.goods_id',
      's.sku_name',
      's.price',
      's.image as sku_image',
      'g.goods_name',
      'g.image',
      'g.spec_type',
      'p.id as shop_id',
      'p.name as shop_name',
    ])
    .where('g.kind', '=', 'mall')
    .where('g.is_on_sale', '=', 1)
    .where('s.stock', '>=', 50)
    .where('s.price', '<=', 20000)
    .orderBy('g.id')
    .limit(60)
    .execute();
  // With six or more rows, the offset of 3 used below always lands on a different row than the
  // first pick. Returning here skips the cart as well as the orders.
  if (skus.length < 6) {
    ctx.log('purchase: too few goods in stock for demo orders');
    return;
  }

  // 26 orders of the demo user: 6 unpaid, 7 paid, 7 completed, 6 cancelled, newest last.
  const states = ['unpaid', 'paid', 'done', 'cancelled'] as const;
  const address = await db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', addressIds[0]!)
    .executeTakeFirstOrThrow();
  let made = 0;
  // The index decides everything about an order, so the same goods list gives the same orders.
  // States repeat in the sequence unpaid, paid, done, cancelled: i = 6 gives 6 % 4 = 2, a
  // completed order.
  for (let i = 0; i < 26; i++) {
    const state = states[i % 4]!;
    // Steps of 7 spread the orders over the list, and the modulo wraps at its end. With 60 rows, i
    // = 9 picks row 63 % 60 = 3 and, as its possible partner, row 6.
    const a = skus[(i * 7) % skus.length]!;
    const b = skus[(i * 7 + 3) % skus.length]!;
    // A second line is added only on even indexes and only when both goods belong to the same
    // shop, because the order below names a single shop. Quantities stay between 1 and 3: for i =
    // 4 the first line gets 2 and the second 3.
    const lines = (a.shop_id === b.shop_id && i % 2 === 0 ? [a, b] : [a]).map((s, k) => ({
      goods_id: s.goods_id,
      sku_id: s.sku_id,
      spec_type: s.spec_type,
      goods_name: s.goods_name,
      image: s.sku_image || s.image,
      shu_name: s.sku_name,
      price: s.price,
      num: 1 + ((i + k) % 3),
      reserveStock: true,
    }));
    // Orders are two days apart, from 52 days ago for i = 0 to 2 days ago for i = 25. The later
    // times derived from this one, up to three days after a completed order, therefore still lie
    // in the past.
    const created = now - (26 - i) * 2 * DAY;
    const [order] = await placeOrders(
      db,
      demo.id,
      [
        {
          shop_id: a.shop_id,
          shop_name: a.shop_name,
          lines,
          message: i % 5 === 0 ? '工作日白天送货' : '',
          userCouponId: 0,
          freight: lines.length > 1 ? 0 : 600,
        },
      ],
      address,
      { type: 0, batchNo: newOrderNo(created), now: created },
    );
    // Payment is written straight to the order row, one hour after its creation. An unpaid order
    // gets no update, and a completed one also gets its final state and a receipt time.
    if (state === 'paid' || state === 'done') {
      await db
        .updateTable('orders')
        .set({
          pay_status: PAY_PAID,
          pay_type: 1 + (i % 3),
          pay_time: created + HOUR,
          commission_done: 1,
          express_company: '顺丰速运',
          express_no: `SF0${String(1_234_567_000 + i)}`,
          ...(state === 'done' ? { order_status: ORDER_DONE, receipt_time: created + 3 * DAY } : {}),
        })
        .where('id', '=', order!.id)
        .execute();
      // Completed orders have the indexes 2, 6, 10, 14, 18 and 22, so only 6 and 18 get their
      // goods marked as evaluated.
      if (state === 'done' && i % 3 === 0)
        await db.updateTable('order_goods').set({ evaluate: 1 }).where('order_id', '=', order!.id).execute();
    }
    if (state === 'cancelled') {
      await db
        .updateTable('orders')
        .set({ order_status: ORDER_CANCELLED, cancel_time: created + 2 * HOUR })
        .where('id', '=', order!.id)
        .execute();
      // The update above changes only the order row. The lines were placed with reserveStock, so
      // their stock is handled by this separate call.
      await returnStock(db, order!.id);
    }
    made++;
  }

  // The demo user's cart: three goods of several shops, none of them named as a hot goods (the
  // home tab's rows, which a buyer adds to the cart next to these).
  const hot = new Set(
    (await db.selectFrom('goods').select('goods_name').where('is_hot', '=', 1).execute()).map((g) => g.goods_name),
  );
  const inCart = new Set<string>();
  // Set.add returns the set, which is truthy, so the first filter records a name and keeps the row
  // in one expression. The second filter counts positions in that reduced list and takes 0, 3 and
  // 6.
  const cartSkus = skus
    .filter((s) => !hot.has(s.goods_name) && !inCart.has(s.goods_name) && inCart.add(s.goods_name))
    .filter((_, i) => i % 3 === 0)
    .slice(0, 3);
  await db
    .insertInto('shopcar')
    .values(
      cartSkus.map((s, i) => ({
        user_id: demo.id,
        goods_id: s.goods_id,
        sku_id: s.sku_id,
        num: i === 2 ? 2 : 1,
        created_at: now - i * HOUR,
        updated_at: now - i * HOUR,
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();

  ctx.log(
    `purchase: ${shops.length} freight rules, ${couponIds.length} coupons, ${addressIds.length} addresses, ${made} orders of the demo user`,
  );
}
