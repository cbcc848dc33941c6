// Creating catalogue records (demo data, tests of every area): shops, categories and goods with
// their SKUs and gallery, keeping the goods' list price in step with the cheapest SKU.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { GoodsKind } from '../../db/schema/catalogue.js';

export interface NewSku {
  sku_name: string;
  /** cents */
  price: number;
  /** cents; default = price */
  line_price?: number;
  stock?: number;
  image?: string;
}

export interface NewGoodsInput {
  shop_id: number;
  category_id: number;
  goods_name: string;
  kind?: GoodsKind;
  /** Cover picture (stored path). */
  image?: string;
  /** Gallery pictures (stored paths) in order; default = the cover. */
  images?: string[];
  /** One SKU = single spec (spec_type 10); several = spec_type 20. */
  skus: NewSku[];
  content?: string;
  tedian?: string;
  sales_actual?: number;
  is_hot?: number;
  is_on_sale?: number;
  sort?: number;
  region_id?: number | null;
  /** Flash-sale end in ms. */
  end_time?: number | null;
  created_at?: number;
}

export async function createShop(
  db: Kysely<DB>,
  input: { name: string; user_id?: number | null; logo?: string },
  now = Date.now(),
): Promise<number> {
  const row = await db
    .insertInto('shops')
    .values({ name: input.name, user_id: input.user_id ?? null, logo: input.logo ?? '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function createCategory(
  db: Kysely<DB>,
  input: { name: string; parent_id?: number; image?: string; sort?: number },
  now = Date.now(),
): Promise<number> {
  const row = await db
    .insertInto('categories')
    .values({
      name: input.name,
      parent_id: input.parent_id ?? 0,
      image: input.image ?? '',
      sort: input.sort ?? 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The goods row for an input (list prices from the cheapest SKU). */
export function goodsRow(input: NewGoodsInput, now = Date.now()) {
  if (input.skus.length === 0) throw new Error('a goods needs at least one SKU');
  const cheapest = input.skus.reduce((a, b) => (b.price < a.price ? b : a));
  return {
    shop_id: input.shop_id,
    category_id: input.category_id,
    kind: input.kind ?? 'mall',
    goods_name: input.goods_name,
    image: input.image ?? '',
    spec_type: input.skus.length === 1 ? 10 : 20,
    goods_price: cheapest.price,
    line_price: cheapest.line_price ?? cheapest.price,
    sales_actual: input.sales_actual ?? 0,
    tedian: input.tedian ?? '',
    content: input.content ?? '',
    is_hot: input.is_hot ?? 0,
    is_on_sale: input.is_on_sale ?? 1,
    sort: input.sort ?? 0,
    region_id: input.region_id ?? null,
    end_time: input.end_time ?? null,
    created_at: input.created_at ?? now,
  } as const;
}

export function skuRows(goodsId: number, input: NewGoodsInput) {
  return input.skus.map((s, i) => ({
    goods_id: goodsId,
    sku_name: s.sku_name,
    price: s.price,
    line_price: s.line_price ?? s.price,
    image: s.image ?? '',
    stock: s.stock ?? 100,
    sort: i,
  }));
}

export function imageRows(goodsId: number, input: NewGoodsInput) {
  const list = input.images ?? (input.image ? [input.image] : []);
  return list.map((image, i) => ({ goods_id: goodsId, image, sort: i }));
}

/**
 * Creates a goods with its SKUs and gallery (in one transaction, or in the caller's); returns its
 * id and its SKU ids in order.
 */
export async function createGoods(
  db: Kysely<DB>,
  input: NewGoodsInput,
  now = Date.now(),
): Promise<{ goodsId: number; skuIds: number[] }> {
  const run = async (trx: Kysely<DB>) => {
    const g = await trx.insertInto('goods').values(goodsRow(input, now)).returning('id').executeTakeFirstOrThrow();
    const skus = await trx.insertInto('goods_skus').values(skuRows(g.id, input)).returning('id').execute();
    const images = imageRows(g.id, input);
    if (images.length) await trx.insertInto('goods_images').values(images).execute();
    return { goodsId: g.id, skuIds: skus.map((s) => s.id).sort((a, b) => a - b) };
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}
