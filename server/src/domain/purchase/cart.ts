// The cart: adding goods from the catalogue, listing by shop, quantity changes, deleting, and
// the rows of a checkout (always the caller's own rows).
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { Refusal, touched } from '../refusal.js';

type Db = Kysely<DB>;

/** Largest quantity one cart row holds. */
export const MAX_CART_NUM = 9999;

export interface AddedToCart {
  shopcarId: number;
  num: number;
}

/**
 * Adds `num` of a SKU to the user's cart. The SKU must belong to the goods, and the goods must be
 * on sale. A row of the same SKU already in the cart is raised by `num` (capped at
 * MAX_CART_NUM) instead of adding a second row; the merge happens in the database, so two
 * simultaneous adds both count. Stock is shown to the buyer, not enforced here; it is
 * reserved when the order is created.
 */
export async function addToCart(
  db: Db,
  userId: number,
  goodsId: number,
  skuId: number,
  num: number,
  now = Date.now(),
): Promise<AddedToCart> {
  if (!Number.isInteger(num) || num < 1 || num > MAX_CART_NUM)
    throw new Refusal(`购买数量不正确,请输入1到${MAX_CART_NUM}之间的整数`);
  const goods = await db
    .selectFrom('goods')
    .select('id')
    .where('id', '=', goodsId)
    .where('is_on_sale', '=', 1)
    .executeTakeFirst();
  if (!goods) throw new Refusal('商品不存在或已下架');
  const sku = await db
    .selectFrom('goods_skus')
    .select('id')
    .where('id', '=', skuId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  if (!sku) throw new Refusal('商品规格不存在');
  const row = await db
    .insertInto('shopcar')
    .values({ user_id: userId, goods_id: goodsId, sku_id: skuId, num, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'sku_id']).doUpdateSet((eb) => ({
        num: eb
          .case()
          .when(eb('shopcar.num', '+', eb.ref('excluded.num')), '>', MAX_CART_NUM)
          .then(MAX_CART_NUM)
          .else(eb('shopcar.num', '+', eb.ref('excluded.num')))
          .end(),
        updated_at: now,
      })),
    )
    .returning(['id', 'num'])
    .executeTakeFirstOrThrow();
  return { shopcarId: row.id, num: row.num };
}

/** A cart row with what the purchase screens show of its goods, SKU and shop. */
export interface CartLine {
  id: number;
  goods_id: number;
  sku_id: number;
  num: number;
  goods_name: string;
  /** Stored picture path: the SKU's picture, else the goods cover. */
  image: string;
  spec_type: number;
  sku_name: string;
  price: number;
  stock: number;
  is_on_sale: number;
  shop_id: number;
  shop_name: string;
}

export interface ShopGroup<L> {
  shop_id: number;
  shop_name: string;
  lines: L[];
}

function cartQuery(db: Db, userId: number) {
  return db
    .selectFrom('shopcar as c')
    .innerJoin('goods_skus as s', 's.id', 'c.sku_id')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('shops as p', 'p.id', 'g.shop_id')
    .select([
      'c.id',
      'c.goods_id',
      'c.sku_id',
      'c.num',
      'g.goods_name',
      'g.image as goods_image',
      'g.spec_type',
      'g.is_on_sale',
      's.sku_name',
      's.price',
      's.stock',
      's.image as sku_image',
      'p.id as shop_id',
      'p.name as shop_name',
    ])
    .where('c.user_id', '=', userId);
}

type RawLine = Awaited<ReturnType<ReturnType<typeof cartQuery>['execute']>>[number];

function line(r: RawLine): CartLine {
  return {
    id: r.id,
    goods_id: r.goods_id,
    sku_id: r.sku_id,
    num: r.num,
    goods_name: r.goods_name,
    image: r.sku_image || r.goods_image,
    spec_type: r.spec_type,
    sku_name: r.sku_name,
    price: r.price,
    stock: r.stock,
    is_on_sale: r.is_on_sale,
    shop_id: r.shop_id,
    shop_name: r.shop_name,
  };
}

/** Groups lines by shop, the shops in the order their first line stands. */
export function groupByShop<L extends { shop_id: number; shop_name: string }>(lines: readonly L[]): ShopGroup<L>[] {
  const groups: ShopGroup<L>[] = [];
  for (const l of lines) {
    let g = groups.find((x) => x.shop_id === l.shop_id);
    if (!g) {
      g = { shop_id: l.shop_id, shop_name: l.shop_name, lines: [] };
      groups.push(g);
    }
    g.lines.push(l);
  }
  return groups;
}

/** The whole cart of the user, newest row first. */
export async function cartLines(db: Db, userId: number): Promise<CartLine[]> {
  const rows = await cartQuery(db, userId).orderBy('c.id', 'desc').execute();
  return rows.map(line);
}

/** The user's rows with these ids, in the order of `ids`; refused when any is not theirs. */
export async function checkoutLines(db: Db, userId: number, ids: readonly number[]): Promise<CartLine[]> {
  if (ids.length === 0) throw new Refusal('请选择对应商品！');
  const rows = (await cartQuery(db, userId).where('c.id', 'in', ids).execute()).map(line);
  if (rows.length !== ids.length) throw new Refusal('购物车商品不存在或已下单，请刷新购物车');
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)!);
}

/** Sets the quantity of one of the user's rows (1 up to the stock). */
export async function setCartNum(db: Db, userId: number, id: number, num: number, now = Date.now()): Promise<void> {
  if (!Number.isInteger(num) || num < 1) throw new Refusal('购买数量至少为1');
  const row = await cartQuery(db, userId).where('c.id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('购物车商品不存在');
  if (num > row.stock) throw new Refusal(row.stock > 0 ? `库存不足，最多可购买${row.stock}件` : '该商品已售罄');
  await db
    .updateTable('shopcar')
    .set({ num, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute();
}

/** Deletes the user's rows with these ids; refused (nothing deleted) when any is not theirs. */
export async function deleteCartRows(db: Db, userId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) throw new Refusal('请选择要删除的商品');
  return db.transaction().execute(async (trx) => {
    const r = await trx.deleteFrom('shopcar').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst();
    if (touched(r) !== ids.length) throw new Refusal('购物车商品不存在，请刷新购物车');
    return ids.length;
  });
}
