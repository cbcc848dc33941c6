// The demo city's catalogue: shops, two levels of categories with icons, banners, a mall of more
// than ten thousand goods (single and several specs, photographed from the picture set) and a
// flash-sale section of second-hand goods whose sales end from yesterday to next week. Rows are
// inserted in batches so a first start stays quick.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { SeedContext } from './index.js';
import { goodsRow, imageRows, skuRows, type NewGoodsInput, type NewSku } from '../domain/catalogue/write.js';
import { BANNERS, CATEGORIES, SHOPS, type CategoryPlan, type ProductPlan } from './city/goods.js';

export { CATEGORIES };

/** Mall goods generated for the demo (the benchmark reads this catalogue). */
export const DEMO_MALL_GOODS = 10_200;

/**
 * Timestamps in this seed are milliseconds. These units are multiplied out and then added to or
 * taken from ctx.now.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const DESCRIPTIONS: string[] = [
  '产地直采，冷链配送，杭州市区当日下单次日送达。收到后请尽快冷藏，坏果包赔。',
  '独立小包装，开袋即食，办公室、追剧、出游都合适。请存放于阴凉干燥处。',
  '正规渠道进货，支持扫码验真。送礼自饮两相宜，礼盒装附手提袋。',
  '品质好物，居家必备。收货后7天无理由退换，质量问题包退包换。',
  '官方正品，全国联保一年。下单后48小时内发货，顺丰包邮。',
  '严选母婴好物，安全无添加。如有质量问题，收货后48小时内联系客服处理。',
];

/** A product of a leaf, with its photos: a few views of the product and, when it has one, its gift box. */
export interface ProductRef {
  top: number;
  leaf: number;
  category_id: number;
  plan: ProductPlan;
  photos: string[];
  gift: string | null;
}

/** What the goods generator picks from: products with their photos and the shops of each category. */
export interface CatalogueRefs {
  products: ProductRef[];
  /** Shop ids per top category. */
  shopsOf: number[][];
}

/**
 * Products in the order the goods generator takes them: the first product of every leaf, then
 * the second of every leaf, and so on, so that any run of goods spreads over the categories.
 */
export function interleave(products: ProductRef[]): ProductRef[] {
  const rank = (p: ProductRef) => products.filter((q) => q.category_id === p.category_id).indexOf(p);
  return products
    .map((p, order) => ({ p, order, rank: rank(p) }))
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .map((x) => x.p);
}

/** Deterministic numbers of the i-th goods: the same i makes the same goods in every run. */
function mix(i: number, salt: number): number {
  let x = (i + 1) * 2654435761 + salt * 40503;
  x = Math.imul(x ^ (x >>> 15), 2246822519);
  x = Math.imul(x ^ (x >>> 13), 3266489917);
  return ((x ^ (x >>> 16)) >>> 0) / 4294967296;
}
const choose = <T>(list: readonly T[], i: number, salt: number): T => list[Math.floor(mix(i, salt) * list.length)]!;

/** A shop's price near the usual one: whole yuan, or ending in .90 / .80 / .50. */
function shopPrice(base: number, i: number, salt: number): number {
  const yuan = Math.max(2, Math.round((base * (0.88 + mix(i, salt) * 0.24)) / 100));
  return yuan * 100 - choose([0, 10, 10, 20, 50], i, salt + 1);
}

/** The i-th mall goods of the city (demo and scale seeds alike). `single` forces one spec. */
export function mallGoods(i: number, refs: CatalogueRefs, now: number, single = false): NewGoodsInput {
  const p = refs.products[i % refs.products.length]!;
  const top = CATEGORIES[p.top]!;
  const name = choose(p.plan.names, i, 1);
  const word = choose(top.words, i, 2);
  const multi = !single && mix(i, 3) < 0.4;
  const specs = multi ? p.plan.specs : [choose(p.plan.specs, i, 4)];
  const skus: NewSku[] = specs.map(([label, base], k) => {
    const price = shopPrice(base, i, 10 + k);
    const stock = mix(i, 20 + k) < 0.04 ? 0 : 5 + Math.floor(mix(i, 30 + k) * 800);
    const line_price = Math.round((price * (1.15 + mix(i, 40 + k) * 0.35)) / 100) * 100;
    const image = p.gift && label.includes('礼盒') ? p.gift : p.photos[k % p.photos.length]!;
    return { sku_name: multi ? label : '默认', price, line_price, stock, image };
  });
  const goods_name = `${word}${name}${multi ? '' : ` ${specs[0]![0]}`}`;
  const first = Math.floor(mix(i, 5) * p.photos.length);
  const gallery = p.photos.map((_, k) => p.photos[(first + k) % p.photos.length]!);
  if (p.gift && specs.some(([label]) => label.includes('礼盒'))) gallery.push(p.gift);
  const shops = refs.shopsOf[p.top]!;
  const hot = i < 24;
  return {
    shop_id: shops[Math.floor(mix(i, 6) * shops.length)]!,
    category_id: p.category_id,
    kind: 'mall',
    goods_name,
    image: gallery[0],
    images: gallery,
    skus,
    content:
      `<p>${goods_name}。${DESCRIPTIONS[p.top]}</p>` +
      gallery
        .slice(0, 2)
        .map((g) => `<p><img src="${g}"></p>`)
        .join('') +
      '<p>温馨提示：商品图片仅供参考，请以实物为准。</p>',
    sales_actual: Math.floor(mix(i, 7) * mix(i, 8) * 5000),
    is_hot: hot ? 1 : 0,
    // A few sort levels, so many goods tie and the id decides.
    sort: hot ? 100 - i : choose([0, 0, 0, 10, 20], i, 9),
    region_id: 1 + Math.floor(mix(i, 11) * 6),
    created_at: now - Math.floor(mix(i, 12) * 180) * DAY,
  };
}

/** Inserts rows in batches of `size`; returns the generated ids in insertion order. */
export async function insertBatches<T extends keyof DB & string>(
  db: Kysely<DB>,
  table: T,
  rows: readonly object[],
  size: number,
  withIds: boolean,
): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += size) {
    const chunk = rows.slice(i, i + size);
    // The tables differ; the rows were built for this table by the write helpers.
    const q = db.insertInto(table).values(chunk as never);
    if (withIds) {
      const out = (await q.returning('id' as never).execute()) as unknown as { id: number }[];
      // Ids of one insert are handed out in row order; sorting undoes any order of RETURNING.
      ids.push(...out.map((r) => r.id).sort((a, b) => a - b));
    } else {
      await q.execute();
    }
  }
  return ids;
}

/** The photos of a product: views on backdrops of the category's hues, and its gift box. */
export function productPhotos(
  ctx: Pick<SeedContext, 'picture'>,
  top: CategoryPlan,
  plan: ProductPlan,
  key: string,
): { photos: string[]; gift: string | null } {
  const photos = [0, 1, 2].map((v) =>
    ctx.picture(`goods-${key}`, {
      kind: 'product',
      emoji: plan.emoji,
      extra: v === 1 ? plan.extra : undefined,
      variant: [0, 3, 6][v]!,
      hue: top.hue + v * 35 - 20,
    }),
  );
  const gift = plan.specs.some(([label]) => label.includes('礼盒'))
    ? ctx.picture(`goods-${key}`, { kind: 'product', emoji: plan.emoji, variant: 0, hue: top.hue + 10, gift: true })
    : null;
  return { photos, gift };
}

export async function seed(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  const { now } = ctx;

  // Shops; the demo merchant account runs the first one.
  const merchant = await db.selectFrom('users').select('id').where('username', '=', 'shop').executeTakeFirst();
  const shopIds = await insertBatches(
    db,
    'shops',
    SHOPS.map((s, i) => ({
      name: s.name,
      user_id: i === 0 && merchant ? merchant.id : null,
      logo: ctx.picture('shop', { kind: 'badge', emoji: s.emoji, hue: s.hue, size: 160, shape: 'round' }),
      created_at: now - (400 - i) * DAY,
    })),
    100,
    true,
  );
  const shopsOf = CATEGORIES.map((_, top) => SHOPS.flatMap((s, k) => (s.sells.includes(top) ? [shopIds[k]!] : [])));

  // Categories with icons, and the photos of every product.
  const products: ProductRef[] = [];
  let leaves = 0;
  for (const [i, top] of CATEGORIES.entries()) {
    const [topId] = await insertBatches(
      db,
      'categories',
      [
        {
          parent_id: 0,
          name: top.name,
          image: ctx.picture('category', { kind: 'badge', emoji: top.emoji, hue: top.hue, size: 200, shape: 'tile' }),
          sort: i + 1,
          created_at: now,
        },
      ],
      1,
      true,
    );
    const childIds = await insertBatches(
      db,
      'categories',
      top.children.map((c, j) => ({
        parent_id: topId,
        name: c.name,
        image: ctx.picture('category', {
          kind: 'badge',
          emoji: c.emoji,
          hue: top.hue + j * 12,
          size: 200,
          shape: 'tile',
        }),
        sort: j + 1,
        created_at: now,
      })),
      100,
      true,
    );
    top.children.forEach((leaf, j) => {
      leaves++;
      leaf.products.forEach((plan, k) => {
        const { photos, gift } = productPhotos(ctx, top, plan, `${i}-${j}-${k}`);
        products.push({ top: i, leaf: j, category_id: childIds[j]!, plan, photos, gift });
      });
    });
  }
  ctx.log(`catalogue: ${SHOPS.length} shops, ${leaves} second-level categories, ${products.length} products`);

  await insertBatches(
    db,
    'banners',
    BANNERS.map((b, i) => ({
      image: ctx.picture('banner', { kind: 'banner', ...b }),
      sort: i + 1,
      is_shown: 1,
      created_at: now,
    })),
    10,
    true,
  );

  const refs: CatalogueRefs = { products: interleave(products), shopsOf };
  const mall = Array.from({ length: DEMO_MALL_GOODS }, (_, i) => mallGoods(i, refs, now));

  // Flash-sale goods: second-hand things at a fraction of their price, ending from yesterday to
  // next week relative to seeding.
  const endings = [
    3 * DAY + 4 * HOUR,
    MINUTE,
    -DAY,
    10 * MINUTE,
    HOUR,
    -HOUR,
    2 * HOUR + 30 * MINUTE,
    DAY,
    -3 * DAY,
    7 * DAY,
  ];
  const secondHand = products.filter((p) => p.top >= 3);
  const flash: NewGoodsInput[] = [];
  for (let i = 0; i < 36; i++) {
    const p = secondHand[(i * 7) % secondHand.length]!;
    const name = `${choose(['九成新', '95新', '全新未拆', '闲置'], i, 50)} ${choose(p.plan.names, i, 51)}`;
    const multi = i % 4 === 1 && p.plan.specs.length > 1;
    const specs = multi ? p.plan.specs : [p.plan.specs[0]!];
    const cut = 0.3 + mix(i, 52) * 0.4;
    const skus: NewSku[] = specs.map(([label, base], k) => ({
      sku_name: multi ? label : '默认',
      price: Math.max(990, Math.round((base * cut) / 100) * 100 - 10),
      line_price: base,
      stock: 1 + Math.floor(mix(i, 53 + k) * 5),
      image: p.photos[k % p.photos.length]!,
    }));
    flash.push({
      shop_id: shopsOf[p.top]![i % shopsOf[p.top]!.length]!,
      category_id: p.category_id,
      kind: 'flash',
      goods_name: name,
      image: p.photos[i % p.photos.length],
      images: p.photos,
      skus,
      content: `<p>${name}，自用闲置，功能完好，同城可自提。</p><p><img src="${p.photos[1]}"></p>`,
      tedian: choose(['限时特价 先到先得', '品质好货 超值秒杀', '限量抢购 售完即止'], i, 54),
      sales_actual: 10 + Math.floor(mix(i, 55) * 2000),
      // The first rows of the list show the most telling end times.
      sort: 1000 - i,
      end_time: now + endings[i % endings.length]! + Math.floor(i / endings.length) * HOUR,
      created_at: now - i * HOUR,
    });
  }

  const started = Date.now();
  const all = [...mall, ...flash];
  const goodsIds = await insertBatches(
    db,
    'goods',
    all.map((g) => goodsRow(g, now)),
    400,
    true,
  );
  const skus = all.flatMap((g, i) => skuRows(goodsIds[i]!, g));
  await insertBatches(db, 'goods_skus', skus, 1000, false);
  const images = all.flatMap((g, i) => imageRows(goodsIds[i]!, g));
  await insertBatches(db, 'goods_images', images, 2000, false);
  ctx.log(
    `catalogue: ${all.length} goods, ${skus.length} SKUs, ${images.length} gallery rows in ${Date.now() - started} ms`,
  );

  // The demo user's favourites of mall and flash-sale goods.
  const demo = await db.selectFrom('users').select('id').where('username', '=', 'demo').executeTakeFirst();
  if (demo) {
    const favourites = [
      ...goodsIds
        .slice(0, 25)
        .map((id, i) => ({ user_id: demo.id, kind: 2, target_id: id, created_at: now - i * HOUR })),
      ...goodsIds
        .slice(mall.length, mall.length + 8)
        .map((id, i) => ({ user_id: demo.id, kind: 3, target_id: id, created_at: now - i * HOUR })),
    ];
    await insertBatches(db, 'favourites', favourites, 100, false);
  }
}
