// A small catalogue for the catalogue tests: two first-level categories with children, two
// shops, and goods made on demand.
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { createCategory, createGoods, createShop, type NewGoodsInput } from '../src/domain/catalogue/write.js';

export interface SmallCatalogue {
  shopA: number;
  shopB: number;
  /** first-level */
  food: number;
  home: number;
  /** second-level: fruit and tea under food, towels under home */
  fruit: number;
  tea: number;
  towels: number;
  /**
   * Only goods_name is required. The tests read skuIds by position, in the order the SKUs were
   * given.
   */
  goods(input: Partial<NewGoodsInput> & { goods_name: string }): Promise<{ goodsId: number; skuIds: number[] }>;
}

/**
 * Parents are created before their children, which need the parent's id.
 */
export async function smallCatalogue(db: Kysely<DB>): Promise<SmallCatalogue> {
  const shopA = await createShop(db, { name: '鲜果铺' });
  const shopB = await createShop(db, { name: '家居馆' });
  const food = await createCategory(db, { name: '食品', sort: 1 });
  const home = await createCategory(db, { name: '家居', sort: 2 });
  const fruit = await createCategory(db, { name: '水果', parent_id: food, image: 'uploads/seed/fruit.png', sort: 1 });
  // The name holds both LIKE wildcards for the literal search test. Sort 2 places tea after fruit
  // and towels, which both have sort 1.
  const tea = await createCategory(db, { name: '茶叶_100%', parent_id: food, image: 'uploads/seed/tea.png', sort: 2 });
  const towels = await createCategory(db, { name: '毛巾', parent_id: home, image: 'uploads/seed/towel.png', sort: 1 });
  return {
    shopA,
    shopB,
    food,
    home,
    fruit,
    tea,
    towels,
    // The input is spread last, so a given field replaces its default. `skus` is replaced as a
    // whole: passing one SKU leaves no trace of the default 19.90 one.
    goods: (input) =>
      createGoods(db, {
        shop_id: shopA,
        category_id: fruit,
        image: 'uploads/seed/g.png',
        skus: [{ sku_name: '默认', price: 1990, line_price: 2990, stock: 5 }],
        ...input,
      }),
  };
}
