// Adding goods to the cart. Reading, changing and ordering cart rows belongs to the purchase area.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { refuse } from '../refusal.js';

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
  db: Kysely<DB>,
  userId: number,
  goodsId: number,
  skuId: number,
  num: number,
  now = Date.now(),
): Promise<AddedToCart> {
  if (!Number.isInteger(num) || num < 1 || num > MAX_CART_NUM)
    refuse(`购买数量不正确,请输入1到${MAX_CART_NUM}之间的整数`);
  const goods = await db
    .selectFrom('goods')
    .select('id')
    .where('id', '=', goodsId)
    .where('is_on_sale', '=', 1)
    .executeTakeFirst();
  if (!goods) refuse('商品不存在或已下架');
  const sku = await db
    .selectFrom('goods_skus')
    .select('id')
    .where('id', '=', skuId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  if (!sku) refuse('商品规格不存在');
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
