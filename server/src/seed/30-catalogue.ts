// The demo city's catalogue: shops, two levels of categories with pictures, banners, a mall of
// more than ten thousand goods (single and several specs) and a flash-sale section whose sales
// end from yesterday to next week. Rows are inserted in batches so a first start stays quick.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { SeedContext } from './index.js';
import { goodsRow, imageRows, skuRows, type NewGoodsInput, type NewSku } from '../domain/catalogue/write.js';

/** Mall goods generated for the demo (the benchmark reads this catalogue). */
export const DEMO_MALL_GOODS = 10_200;

/**
 * Timestamps in this seed are milliseconds. These units are multiplied out and then added to or
 * taken from ctx.now.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * One top-level category with its second-level children. Only the top level carries a hue; each
 * child's hue is derived from it by position. specs holds one list of names per spec dimension,
 * and makeSkus reads the first two lists only, so a third would be ignored.
 */
interface CategoryPlan {
  name: string;
  label: string;
  hue: number;
  children: { name: string; label: string; products: string[]; specs: string[][] }[];
}

/**
 * The order matters: it sets the sort values, and the flat list of second-level categories built
 * from it decides which goods land where. There are 25 children in all, so the 10,200 mall goods
 * come to 408 per child.
 */
export const CATEGORIES: CategoryPlan[] = [
  {
    name: '生鲜果蔬',
    label: 'FRESH',
    hue: 110,
    children: [
      {
        name: '新鲜水果',
        label: 'FRUIT',
        products: ['红富士苹果', '赣南脐橙', '阳光玫瑰葡萄', '海南香蕉', '库尔勒香梨', '丹东草莓'],
        specs: [['2斤装', '5斤装', '10斤整箱']],
      },
      {
        name: '时令蔬菜',
        label: 'VEG',
        products: ['有机菠菜', '本地小青菜', '水果黄瓜', '铁棍山药', '精品西兰花'],
        specs: [['500g', '1kg']],
      },
      {
        name: '肉禽蛋品',
        label: 'MEAT',
        products: ['土鸡蛋', '黑猪五花肉', '散养土鸡', '牛腱子肉'],
        specs: [
          ['30枚装', '60枚装'],
          ['500g', '1kg'],
        ],
      },
      {
        name: '海鲜水产',
        label: 'FISH',
        products: ['舟山带鱼', '鲜活基围虾', '大闸蟹', '三文鱼切片'],
        specs: [['500g', '1kg', '礼盒装']],
      },
    ],
  },
  {
    name: '休闲零食',
    label: 'SNACK',
    hue: 30,
    children: [
      {
        name: '坚果炒货',
        label: 'NUTS',
        products: ['每日坚果', '碧根果', '手剥山核桃', '原味腰果'],
        specs: [['250g', '500g', '礼盒1kg']],
      },
      {
        name: '饼干糕点',
        label: 'CAKE',
        products: ['手工蛋黄酥', '苏式月饼', '黄油曲奇', '绿豆糕'],
        specs: [['6枚装', '12枚装']],
      },
      { name: '糖果巧克力', label: 'CANDY', products: ['黑巧克力', '牛轧糖', '水果硬糖'], specs: [['100g', '300g']] },
      {
        name: '饮料冲调',
        label: 'DRINK',
        products: ['纯牛奶', '鲜榨橙汁', '挂耳咖啡', '燕麦片'],
        specs: [['整箱12瓶', '整箱24瓶']],
      },
    ],
  },
  {
    name: '茶酒饮品',
    label: 'TEA',
    hue: 150,
    children: [
      {
        name: '绿茶',
        label: 'GREEN',
        products: ['明前龙井', '碧螺春', '黄山毛峰'],
        specs: [['50g', '100g', '250g礼盒']],
      },
      { name: '红茶', label: 'BLACK', products: ['正山小种', '祁门红茶', '滇红金芽'], specs: [['100g', '250g']] },
      {
        name: '白酒',
        label: 'WINE',
        products: ['浓香型白酒', '酱香型白酒', '清香型白酒'],
        specs: [['500ml', '500ml*2礼盒']],
      },
      {
        name: '葡萄酒',
        label: 'RED',
        products: ['赤霞珠干红', '霞多丽干白', '起泡酒'],
        specs: [['750ml', '750ml*6整箱']],
      },
    ],
  },
  {
    name: '家居日用',
    label: 'HOME',
    hue: 200,
    children: [
      {
        name: '纸品湿巾',
        label: 'PAPER',
        products: ['原木抽纸', '卷纸', '婴儿湿巾'],
        specs: [['6包', '12包', '24包']],
      },
      { name: '清洁用品', label: 'CLEAN', products: ['洗衣凝珠', '厨房油污净', '洗洁精'], specs: [['1瓶', '3瓶装']] },
      {
        name: '收纳整理',
        label: 'BOX',
        products: ['折叠收纳箱', '真空压缩袋', '桌面收纳盒'],
        specs: [['小号', '中号', '大号']],
      },
      {
        name: '厨房用具',
        label: 'KITCHEN',
        products: ['不粘炒锅', '陶瓷刀具套装', '保温饭盒'],
        specs: [['标准款', '升级款']],
      },
      {
        name: '床上用品',
        label: 'BED',
        products: ['纯棉四件套', '蚕丝被', '记忆棉枕'],
        specs: [
          ['1.5米床', '1.8米床'],
          ['白色', '灰色', '蓝色'],
        ],
      },
    ],
  },
  {
    name: '数码家电',
    label: 'TECH',
    hue: 260,
    children: [
      {
        name: '手机配件',
        label: 'PHONE',
        products: ['快充数据线', '氮化镓充电器', '磁吸充电宝'],
        specs: [
          ['1米', '2米'],
          ['白色', '黑色'],
        ],
      },
      {
        name: '耳机音箱',
        label: 'AUDIO',
        products: ['蓝牙耳机', '降噪头戴耳机', '便携音箱'],
        specs: [['白色', '黑色']],
      },
      {
        name: '生活电器',
        label: 'APPL',
        products: ['电热水壶', '空气炸锅', '电动牙刷'],
        specs: [['标准版', '尊享版']],
      },
      { name: '智能设备', label: 'SMART', products: ['智能门锁', '智能插座', '体脂秤'], specs: [['单只装', '两只装']] },
    ],
  },
  {
    name: '母婴美妆',
    label: 'CARE',
    hue: 330,
    children: [
      {
        name: '奶粉辅食',
        label: 'MILK',
        products: ['婴儿配方奶粉', '米粉辅食', '果泥'],
        specs: [['1段', '2段', '3段']],
      },
      { name: '尿裤湿巾', label: 'BABY', products: ['纸尿裤', '拉拉裤'], specs: [['S码', 'M码', 'L码', 'XL码']] },
      { name: '护肤', label: 'SKIN', products: ['补水面膜', '保湿面霜', '温和洁面乳'], specs: [['单盒', '三盒装']] },
      { name: '彩妆', label: 'MAKEUP', products: ['哑光口红', '气垫粉底', '眉笔'], specs: [['01号', '02号', '03号']] },
    ],
  },
];

/**
 * Prefix put before a product name to vary the goods names.
 */
export const ORIGINS = ['本地', '精选', '优选', '农家', '原产地', '进口', '特惠', '新品', '臻品', '家庭装'];

/**
 * The position counts: index 0 is the shop handed to the merchant account, and goods are dealt to
 * the shops by index.
 */
const SHOPS = ['城东小店', '鲜果时光', '邻里生鲜超市', '好物家居馆', '数码优选', '母婴之家', '茶香阁', '美妆小铺'];

/**
 * Builds the description as HTML. Mall goods pass the picture that is not their cover, so the
 * detail text shows a second image.
 */
const CONTENT = (name: string, picture: string) =>
  `<p>${name},本地仓直发,当日下单次日送达。</p>` +
  `<p><img src="${picture}"></p>` +
  '<p>温馨提示:商品图片仅供参考,请以实物为准;如有质量问题,收货后48小时内联系客服处理。</p>';

/** Inserts rows in batches of `size`; returns the generated ids in insertion order. */
async function insertBatches<T extends keyof DB & string>(
  db: Kysely<DB>,
  table: T,
  rows: readonly object[],
  size: number,
  withIds: boolean,
): Promise<number[]> {
  // Stays empty when withIds is false, even though the rows were inserted, so such callers must
  // not use the result.
  const ids: number[] = [];
  // The batches are awaited one after another. Sorting works only inside a batch, so this sequence
  // is what keeps ids[i] belonging to rows[i] across batches. An empty rows array issues no
  // statement; size must be above zero or the loop would not advance.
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

/**
 * The steps build on each other's ids: shops and categories first, then goods, then SKUs and
 * gallery pictures, and favourites last. All random choices draw from the one ctx.random, so
 * adding or moving a draw shifts the values that later draws receive.
 */
export async function seed(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  const { now, random } = ctx;
  // Needs random() to stay below 1; a result of exactly 1 would index one past the end.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Both ends are included: between(1, 6) adds 0 to 5 to 1.
  const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));

  // Shops; the demo merchant account runs the first one.
  const merchant = await db.selectFrom('users').select('id').where('username', '=', 'shop').executeTakeFirst();
  // shopIds[i] is the id of SHOPS[i]. When there is no merchant account, the first shop is created
  // without an owner like the others.
  const shopIds = await insertBatches(
    db,
    'shops',
    SHOPS.map((name, i) => ({
      name,
      user_id: i === 0 && merchant ? merchant.id : null,
      logo: ctx.picture({ label: `SHOP ${i + 1}`, w: 120, h: 120, hue: (i * 45) % 360 }),
      created_at: now - (400 - i) * DAY,
    })),
    100,
    true,
  );

  // Categories with pictures, and a few pictures per second-level category for its goods.
  const leaves: { id: number; plan: CategoryPlan['children'][number]; pictures: string[] }[] = [];
  // Top categories go in one at a time because their children need the generated id as parent_id.
  for (const [i, top] of CATEGORIES.entries()) {
    const [topId] = await insertBatches(
      db,
      'categories',
      [
        {
          parent_id: 0,
          name: top.name,
          image: ctx.picture({ label: top.label, w: 200, h: 200, hue: top.hue }),
          sort: i + 1,
          created_at: now,
        },
      ],
      1,
      true,
    );
    // childIds[j] must match top.children[j], which holds because insertBatches returns ids in row
    // order.
    const childIds = await insertBatches(
      db,
      'categories',
      top.children.map((c, j) => ({
        parent_id: topId,
        name: c.name,
        image: ctx.picture({ label: c.label, w: 200, h: 200, hue: (top.hue + j * 12) % 360 }),
        sort: j + 1,
        created_at: now,
      })),
      100,
      true,
    );
    top.children.forEach((plan, j) => {
      // The same formula as for the child's own image, so the goods pictures stay near its colour.
      // For hue 200 and j = 4 this gives 248, and the two pictures get 268 and 288.
      const hue = (top.hue + j * 12) % 360;
      const pictures = [1, 2].map((k) =>
        ctx.picture({ label: `${plan.label} ${k}`, w: 300, h: 300, hue: (hue + k * 20) % 360 }),
      );
      // Goods are generated from this flat list, which joins the database id to the plan and its
      // pictures.
      leaves.push({ id: childIds[j], plan, pictures });
    });
  }
  ctx.log(`catalogue: ${SHOPS.length} shops, ${leaves.length} second-level categories`);

  // Banners.
  await insertBatches(
    db,
    'banners',
    ['SALE', 'FRESH', 'HOME', 'TECH'].map((label, i) => ({
      image: ctx.picture({ label: `TAVIMO ${label}`, w: 750, h: 320, hue: (i * 70 + 10) % 360 }),
      sort: i + 1,
      is_shown: 1,
      created_at: now,
    })),
    10,
    true,
  );

  // Builds the SKUs of one goods row. The first SKU costs exactly base, which the flash-sale code
  // relies on when it works out line prices. Amounts are in hundredths, so 1050 stands for 10.50.
  const makeSkus = (plan: CategoryPlan['children'][number], base: number, multi: boolean): NewSku[] => {
    // About 4 in 100 SKUs are sold out, which gives the demo some empty stock; the others hold 5
    // to 800.
    const stock = () => (random() < 0.04 ? 0 : between(5, 800));
    if (!multi) return [{ sku_name: '默认', price: base, line_price: Math.round(base * 1.3), stock: stock() }];
    const [first, second] = plan.specs;
    // Two dimensions are combined with the first as the outer loop and cut to four names. For the
    // bed goods, 2 sizes by 3 colours give 6, of which all three colours of 1.5米床 and the white
    // 1.8米床 remain. A single dimension is used whole.
    const names = second ? first.flatMap((a) => second.map((b) => `${a} ${b}`)).slice(0, 4) : first;
    return names.map((sku_name, k) => {
      // Each further spec adds 45% of base, and at least 100. With base 1000 the prices run 1000,
      // 1450, 1900.
      const price = base + k * Math.max(100, Math.round(base * 0.45));
      return { sku_name, price, line_price: Math.round(price * 1.25), stock: stock() };
    });
  };

  // Mall goods: built in memory, then inserted in batches with their SKUs and galleries.
  const mall: NewGoodsInput[] = [];
  for (let i = 0; i < DEMO_MALL_GOODS; i++) {
    // Goods cycle through the categories while shop_id cycles through the eight shops. As 25 and 8
    // share no factor, each shop ends up with goods in every category.
    const leaf = leaves[i % leaves.length];
    const product = pick(leaf.plan.products);
    const origin = pick(ORIGINS);
    // The number runs from 1000 to 9999 and starts over at i = 9000, so it must not be taken as a
    // unique key.
    const name = `${origin}${product} ${String(1000 + (i % 9000))}号`;
    // Whole amounts from 5 to 600 plus a usual price ending, so 500 to 60099.
    const base = between(5, 600) * 100 + pick([0, 50, 90, 99]);
    const multi = random() < 0.35;
    // Half of the goods swap the two category pictures, so neighbours in a list do not all show
    // the same cover.
    const [a, b] = random() < 0.5 ? leaf.pictures : [leaf.pictures[1], leaf.pictures[0]];
    // The first 24 goods are the hot ones. Their sort runs from 100 down to 77, above the highest
    // value of 20 the other goods can get.
    const hot = i < 24;
    mall.push({
      shop_id: shopIds[i % shopIds.length],
      category_id: leaf.id,
      kind: 'mall',
      goods_name: name,
      image: a,
      images: [a, b, a],
      skus: makeSkus(leaf.plan, base, multi),
      content: CONTENT(name, b),
      sales_actual: between(0, 5000),
      is_hot: hot ? 1 : 0,
      // A few sort levels, so many goods tie and the id decides.
      sort: hot ? 100 - i : pick([0, 0, 0, 10, 20]),
      region_id: between(1, 6),
      created_at: now - between(0, 180) * DAY,
    });
  }

  // Flash-sale goods, ending from yesterday to next week relative to seeding.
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
  const flash: NewGoodsInput[] = [];
  for (let i = 0; i < 36; i++) {
    // A step of 7 spreads neighbouring rows over distant categories. It shares no factor with 25,
    // so the first 25 rows reach every category once; with 28 categories it would reach only four.
    const leaf = leaves[(i * 7) % leaves.length];
    const product = pick(leaf.plan.products);
    const line = between(20, 300) * 100;
    // The sale price is 30% to 80% of the line price, but at least 990. A line of 5000 at 3 tenths
    // gives 1500; a line of 2000 at 3 tenths gives 600 and is raised to 990. The smallest line is
    // 2000, so the price stays below it.
    const price = Math.max(990, Math.round((line * between(3, 8)) / 10 / 10) * 10);
    const multi = i % 4 === 1;
    const skus = makeSkus(leaf.plan, price, multi).map((s) => ({ ...s, line_price: line + (s.price - price) }));
    const name = `9.9秒杀 ${product}`;
    // The ten endings repeat with an hour added per round: i = 0 ends in 3 days 4 hours, i = 10 in
    // 3 days 5 hours, and i = 12 ended 23 hours ago.
    flash.push({
      shop_id: shopIds[(i + 3) % shopIds.length],
      category_id: leaf.id,
      kind: 'flash',
      goods_name: name,
      image: leaf.pictures[i % 2],
      images: [leaf.pictures[0], leaf.pictures[1]],
      skus,
      content: CONTENT(name, leaf.pictures[1]),
      tedian: pick(['限时特价 先到先得', '品质好货 超值秒杀', '限量抢购 售完即止']),
      sales_actual: between(10, 2000),
      // The first rows of the list show the most telling end times.
      sort: 1000 - i,
      end_time: now + endings[i % endings.length] + Math.floor(i / endings.length) * HOUR,
      created_at: now - i * HOUR,
    });
  }

  // Started after the goods are built in memory, so the logged time covers making the rows and
  // inserting them.
  const started = Date.now();
  // Mall goods come first. goodsIds follows this order, and the favourites below find the
  // flash-sale goods by starting at mall.length.
  const all = [...mall, ...flash];
  const goodsIds = await insertBatches(
    db,
    'goods',
    all.map((g) => goodsRow(g, now)),
    400,
    true,
  );
  // Pairs goodsIds[i] with all[i]; reordering either array would attach SKUs to the wrong goods.
  const skus = all.flatMap((g, i) => skuRows(goodsIds[i], g));
  await insertBatches(db, 'goods_skus', skus, 1000, false);
  const images = all.flatMap((g, i) => imageRows(goodsIds[i], g));
  await insertBatches(db, 'goods_images', images, 2000, false);
  ctx.log(
    `catalogue: ${all.length} goods, ${skus.length} SKUs, ${images.length} pictures in ${Date.now() - started} ms`,
  );

  // The demo user's favourites of mall and flash-sale goods.
  const demo = await db.selectFrom('users').select('id').where('username', '=', 'demo').executeTakeFirst();
  if (demo) {
    // Takes the 24 hot goods plus one more, and the first 8 flash-sale goods. Times step back an
    // hour per row, so the first of each group is the newest.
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
