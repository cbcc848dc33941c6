// A small shopping world for the purchase tests: two shops with goods, a buyer with a balance,
// an address and cart rows, another user with rows of their own, and a VIP inviter.
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { createCategory, createGoods, createShop } from '../src/domain/catalogue/write.js';
import type { TestApp } from './helpers.js';

export interface Shopper {
  id: number;
  token: string;
}

export interface World {
  shopA: number;
  shopB: number;
  /** sku ids: apple 10.00 (stock 5), pear 2.50 (stock 10) at shop A; towel 30.00 (stock 1) at shop B */
  apple: { goodsId: number; skuId: number };
  pear: { goodsId: number; skuId: number };
  towel: { goodsId: number; skuId: number };
  buyer: Shopper;
  other: Shopper;
  inviter: Shopper;
  /** the buyer's address */
  addressId: number;
  /** a cart row of the buyer */
  cart(user: Shopper, skuId: number, num: number): Promise<number>;
  /**
   * Without `isdefault` the address is not marked as default.
   */
  address(user: Shopper, isdefault?: boolean): Promise<number>;
  /** a claimed coupon of `user` for `shopId` (cents); answers the claimed id */
  coupon(
    user: Shopper,
    shopId: number,
    off: number,
    minSpend?: number,
    extra?: { type_status?: number; discount?: number },
  ): Promise<number>;
}

/**
 * Creates the user and logs in at once, so that tests can send the token with their calls.
 */
async function shopper(t: TestApp, partial: Parameters<TestApp['makeUser']>[0]): Promise<Shopper> {
  const u = await t.makeUser(partial);
  return { id: u.id, token: await t.login(u.id) };
}

/**
 * The order of the steps matters: shops and categories come before the goods that refer to them,
 * and the inviter before the buyer, whose parent_id needs the inviter's id.
 */
export async function makeWorld(t: TestApp): Promise<World> {
  const db: Kysely<DB> = t.db;
  const shopA = await createShop(db, { name: '鲜果铺' });
  const shopB = await createShop(db, { name: '家居馆' });
  const cat = await createCategory(db, { name: '食品' });
  const sub = await createCategory(db, { name: '水果', parent_id: cat });
  // Prices are in cents. Every product gets exactly one sku, so the first sku id is the only one.
  const g = async (shop: number, name: string, price: number, stock: number) => {
    const r = await createGoods(db, {
      shop_id: shop,
      category_id: sub,
      goods_name: name,
      image: 'uploads/seed/g.png',
      skus: [{ sku_name: '默认', price, stock }],
    });
    return { goodsId: r.goodsId, skuId: r.skuIds[0]! };
  };
  const apple = await g(shopA, '苹果', 1000, 5);
  const pear = await g(shopA, '梨', 250, 10);
  const towel = await g(shopB, '毛巾', 3000, 1);
  const inviter = await shopper(t, { group_id: 2 });
  // 100000 cents is a balance of 1000.00, enough for the orders in these tests unless a test
  // lowers it.
  const buyer = await shopper(t, { score: 100000, parent_id: inviter.id });
  const other = await shopper(t, { score: 100000 });
  // One timestamp serves all cart rows and coupons made later, so the coupon validity window is
  // measured from the creation of the world, not from each call.
  const now = Date.now();
  const world: World = {
    shopA,
    shopB,
    apple,
    pear,
    towel,
    buyer,
    other,
    inviter,
    addressId: 0,
    // Inserts straight into the table, so the stock limit that goods/shopcar_num enforces is not
    // applied here. The product id is looked up from the sku, and an unknown sku id throws. Each
    // call adds a new row.
    async cart(user, skuId, num) {
      const sku = await db
        .selectFrom('goods_skus')
        .select('goods_id')
        .where('id', '=', skuId)
        .executeTakeFirstOrThrow();
      const row = await db
        .insertInto('shopcar')
        .values({ user_id: user.id, goods_id: sku.goods_id, sku_id: skuId, num, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    // Goes through the real endpoint, where id 0 creates an address and a real id edits one.
    async address(user, isdefault = false) {
      const env = await t.call<{ address_id: number }>(
        'GET',
        'myaddress/order_exit',
        {
          user_id: user.id,
          id: 0,
          name: '张三',
          phone: '13800000000',
          address: '浙江省 杭州市 西湖区',
          detail: '文三路1号',
          isdefault: isdefault ? 1 : undefined,
        },
        user.token,
      );
      // Stops the setup with the service's own message, so a failed address does not surface later
      // as a puzzling order error.
      if (env.code !== 1) throw new Error(env.msg);
      return env.data.address_id;
    },
    // Writes the shop's coupon first and then the user's claim on it, and returns the claim's id,
    // which is what orders expect. Amounts are in cents: off 1000 with minSpend 3000 gives the
    // title 满30减10. The coupon is valid from one hour before the world was made until 24 hours
    // after.
    async coupon(user, shopId, off, minSpend = 0, extra = {}) {
      const c = await db
        .insertInto('shop_coupons')
        .values({
          shop_id: shopId,
          title: `满${minSpend / 100}减${off / 100}`,
          type_status: extra.type_status ?? 2,
          discount: extra.discount ?? 0,
          coupon_price: off,
          use_min_price: minSpend,
          is_product_status: 0,
          total: 0,
          received: 1,
          start_time: now - 3600_000,
          end_time: now + 86400_000,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Status 0 with order_id 0 means claimed but unused; placing an order sets the status to 1
      // and stores the order's id.
      const uc = await db
        .insertInto('user_coupons')
        .values({ user_id: user.id, coupon_id: c.id, status: 0, order_id: 0, created_at: now, used_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return uc.id;
    },
  };
  // Creating an address uses the finished `world` object, so addressId starts at 0 and is set only
  // here.
  world.addressId = await world.address(buyer, true);
  return world;
}

/** Confirms a pending payment the way the browser shell's simulated module does. */
/** The sandbox cashier's "pay", as the simulated module sends it (the prepay's id and signature, or the order string). */
export async function sandboxPay(
  t: TestApp,
  prepay: { prepayid?: string; sign?: string; orderstr?: string },
): Promise<void> {
  // A prepayid selects the WeChat form; without one the Alipay order string is sent. No token goes
  // with the call.
  const env = await t.call(
    'POST',
    'sandbox/confirm',
    prepay.prepayid ? { prepayid: prepay.prepayid, sign: prepay.sign } : { orderstr: prepay.orderstr },
  );
  // Throws so that a refused confirmation fails the test here and not at a later settle call.
  if (env.code !== 1) throw new Error(`sandbox confirm refused: ${env.msg}`);
}

/**
 * The balance in cents, converted with Number so that toBe can compare it with a plain number.
 */
export async function balance(t: TestApp, userId: number): Promise<number> {
  const r = await t.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow();
  return Number(r.score);
}

export async function stock(t: TestApp, skuId: number): Promise<number> {
  const r = await t.db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow();
  return r.stock;
}
