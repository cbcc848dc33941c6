// Reading the catalogue: categories, banners, goods lists, hot goods, the flash-sale list and the
// goods detail, as the records the screens read.
import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely';
import type { DB } from '../../db/schema.js';
import { fromCents } from '../money.js';
import type { PictureUrls } from '../uploads.js';
import { FAVOURITE_KINDS } from './favourites.js';
import { discountText, endedFlag, localDateTime } from './format.js';
import { cached, cachedAt } from './cache.js';
import { hotQuery } from '../../db/hot.js';
import { containsText, PAGE_SIZE, pageOffset } from './paging.js';
import type {
  BannerSlide,
  CategoryOne,
  CategoryTwo,
  FlashListRow,
  GoodsDetail,
  GoodsListRow,
  HotGoods as HotGoodsRow,
} from '../../contract/catalogue.js';

/**
 * Turns a stored picture path into the absolute URL sent to the client. Answers holding such
 * URLs are kept per `base`: clients that reach the service by different hosts get their own.
 */
export type PictureUrl = PictureUrls;

/** How many goods the home screen's hot list shows. */
export const HOT_GOODS_LIMIT = 20;

/** First-level categories in display order. */
export async function listCategoriesOne(db: Kysely<DB>): Promise<CategoryOne[]> {
  return cached(db, 'categories-one', () =>
    db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('parent_id', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  );
}

/**
 * Second-level categories: of one first-level category (categoryId > 0), or of all of them,
 * narrowed by a literal name search when `search` is not empty.
 */
export async function listCategoriesTwo(
  db: Kysely<DB>,
  pic: PictureUrl,
  filter: { categoryId: number | null; search: string },
): Promise<CategoryTwo[]> {
  return cached(db, `${pic.base}|categories-two|${filter.categoryId ?? ''}|${filter.search}`, async () => {
    let q = db.selectFrom('categories').select(['id', 'image', 'name', 'parent_id']).where('parent_id', '<>', 0);
    if (filter.categoryId !== null && filter.categoryId > 0) q = q.where('parent_id', '=', filter.categoryId);
    if (filter.search !== '') q = q.where(({ ref }) => containsText(db, ref('name'), filter.search));
    const rows = await q.orderBy('sort').orderBy('id').execute();
    return rows.map((r) => ({ id: r.id, image: r.image ? pic(r.image) : '', name: r.name }));
  });
}

export async function listBanners(db: Kysely<DB>, pic: PictureUrl): Promise<BannerSlide[]> {
  return cached(db, `${pic.base}|banners`, async () => {
    const rows = await db
      .selectFrom('banners')
      .select(['id', 'image'])
      .where('is_shown', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ id: r.id, image: pic(r.image) }));
  });
}

/** Hot mall goods on sale, highest sort first. */
export async function listHotGoods(db: Kysely<DB>, pic: PictureUrl): Promise<HotGoodsRow[]> {
  return cached(db, `${pic.base}|hot`, async () => {
    const rows = await db
      .selectFrom('goods')
      .select(['id', 'image', 'goods_name', 'goods_price', 'line_price'])
      .where('kind', '=', 'mall')
      .where('is_hot', '=', 1)
      .where('is_on_sale', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id', 'desc')
      .limit(HOT_GOODS_LIMIT)
      .execute();
    return rows.map((r) => ({
      goods_id: r.id,
      image: pic(r.image),
      goods_name: r.goods_name,
      goods_price: fromCents(r.goods_price),
      line_price: fromCents(r.line_price),
    }));
  });
}

export interface GoodsListFilter {
  page: number;
  /** Category id: a second-level category, or a first-level one (all its children); null = all. */
  categoryId: number | null;
  /** Region id; null = every region. */
  regionId: number | null;
  /** Literal search text in the goods name; '' = no search. */
  search: string;
}

/** One page of the mall's goods on sale, highest sort first, then newest (stable). */
export async function listGoods(db: Kysely<DB>, pic: PictureUrl, f: GoodsListFilter): Promise<GoodsListRow[]> {
  const key = `${pic.base}|goods|${f.page}|${f.categoryId ?? ''}|${f.regionId ?? ''}|${f.search}`;
  return cached(db, key, async () => {
    // The page's ids first (from the listing index alone), then their rows.
    let q = db.selectFrom('goods as g').select('g.id').where('g.kind', '=', 'mall').where('g.is_on_sale', '=', 1);
    if (f.categoryId !== null && f.categoryId > 0) {
      const id = f.categoryId;
      q = q.where('g.category_id', 'in', (eb) =>
        eb
          .selectFrom('categories')
          .select('id')
          .where((w) => w.or([w('id', '=', id), w('parent_id', '=', id)])),
      );
    }
    if (f.regionId !== null && f.regionId > 0) q = q.where('g.region_id', '=', f.regionId);
    if (f.search !== '') q = q.where(({ ref }) => containsText(db, ref('g.goods_name'), f.search));
    const ids = (
      await q.orderBy('g.sort', 'desc').orderBy('g.id', 'desc').limit(PAGE_SIZE).offset(pageOffset(f.page)).execute()
    ).map((r) => r.id);
    if (ids.length === 0) return [];
    const rows = await db
      .selectFrom('goods as g')
      .innerJoin('categories as c', 'c.id', 'g.category_id')
      .innerJoin('shops as s', 's.id', 'g.shop_id')
      .select([
        'g.id',
        'g.image',
        'g.goods_name',
        'g.goods_price',
        'c.name as category_name',
        's.name as merchant_name',
      ])
      .where('g.id', 'in', ids)
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => {
      const r = byId.get(id);
      return r
        ? [
            {
              goods_id: r.id,
              image: pic(r.image),
              goods_name: r.goods_name,
              category_name: r.category_name,
              goods_price: fromCents(r.goods_price),
              merchant_name: r.merchant_name,
            },
          ]
        : [];
    });
  });
}

/** One page of the flash-sale goods on sale, highest sort first, then newest (stable). */
export async function listFlashGoods(
  db: Kysely<DB>,
  pic: PictureUrl,
  page: number,
  now = Date.now(),
): Promise<FlashListRow[]> {
  const rows = await cached(db, `${pic.base}|flash|${page}`, async () => {
    const found = await db
      .selectFrom('goods')
      .select(['id', 'image', 'goods_name', 'goods_price', 'line_price', 'end_time'])
      .where('kind', '=', 'flash')
      .where('is_on_sale', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset(pageOffset(page))
      .execute();
    return found.map((r) => {
      const end = r.end_time === null ? null : Number(r.end_time);
      const row: Omit<FlashListRow, 'jieshu'> = {
        goods_id: r.id,
        image: pic(r.image),
        goods_name: r.goods_name,
        goods_price: fromCents(r.goods_price),
        line_price: fromCents(r.line_price),
        zhe: discountText(r.goods_price, r.line_price),
        end_time: end === null ? '' : localDateTime(end),
      };
      return { row, end };
    });
  });
  // Whether a sale has ended depends on the moment of asking, not of loading.
  return rows.map(({ row, end }) => ({ ...row, jieshu: endedFlag(end, now) }));
}

/** The SKUs of a goods with what changes with every order, the catalogue version and (for a user) the favourite. */
function liveDetailQuery(db: Kysely<DB>, goodsId: number, userId: number | null) {
  return db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.sku_name', 's.price', 's.line_price', 's.image', 's.stock', 'g.sales_actual', 'g.kind'])
    .select((eb) => eb.selectFrom('catalogue_version').select('version').where('id', '=', 1).as('version'))
    .select((eb) =>
      (userId === null
        ? eb.val(0)
        : eb
            .selectFrom('favourites as f')
            .select((f) => f.fn.countAll<number>().as('n'))
            .where('f.user_id', '=', userId)
            .where('f.target_id', '=', goodsId)
            .where('f.kind', '=', favouriteKindOf(eb.ref('g.kind')))
      ).as('fav'),
    )
    .where('s.goods_id', '=', goodsId)
    .orderBy('s.sort')
    .orderBy('s.id');
}

const liveDetail = hotQuery((db: Kysely<DB>, goodsId: number) => liveDetailQuery(db, goodsId, null));
const liveDetailOfUser = hotQuery((db: Kysely<DB>, goodsId: number, userId: number) =>
  liveDetailQuery(db, goodsId, userId),
);

/**
 * The detail of a goods on sale (mall or flash sale), or null when there is none. `collection`
 * is 1 when `userId` has favourited it under its kind (2 mall goods, 3 flash-sale goods).
 */
export async function goodsDetail(
  db: Kysely<DB>,
  pic: PictureUrl,
  goodsId: number,
  userId: number | null,
  now = Date.now(),
): Promise<GoodsDetail | null> {
  // One query reads what may change with every order (stock, sales), the user's favourite and
  // the catalogue version; the rest comes from the cache while that version stands.
  const live = userId === null ? await liveDetail.all(db, goodsId) : await liveDetailOfUser.all(db, goodsId, userId);
  // Every goods has at least one SKU: none means no such goods.
  if (live.length === 0) return null;
  const base = await cachedAt(db, Number(live[0].version ?? 0), `${pic.base}|detail|${goodsId}`, async () => {
    const g = await db
      .selectFrom('goods as g')
      .innerJoin('categories as c', 'c.id', 'g.category_id')
      .innerJoin('shops as s', 's.id', 'g.shop_id')
      .select([
        'g.id',
        'g.goods_name',
        'g.kind',
        'g.spec_type',
        'g.image',
        'g.content',
        'g.tedian',
        'g.goods_price',
        'g.line_price',
        'g.end_time',
        'c.name as category_name',
        's.name as merchant_name',
      ])
      .where('g.id', '=', goodsId)
      .where('g.is_on_sale', '=', 1)
      .executeTakeFirst();
    if (!g) return null;
    const images = await db
      .selectFrom('goods_images')
      .select('image')
      .where('goods_id', '=', g.id)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return {
      ...g,
      end_time: g.end_time === null ? null : Number(g.end_time),
      images: images.length ? images.map((i) => pic(i.image)) : [pic(g.image)],
      content: absolutePictures(g.content, pic),
    };
  });
  if (!base) return null;
  const skus = live;
  const fav = Number(live[0].fav) > 0;
  const first = skus[0];
  return {
    goods_id: base.id,
    goods_name: base.goods_name,
    kind: base.kind,
    spec_type: base.spec_type,
    spec: skus.map((s) => ({
      spec_sku_id: String(s.id),
      sku_name: s.sku_name,
      goods_price: fromCents(s.price),
      line_price: fromCents(s.line_price),
      spec_image: pic(s.image || base.image),
      stock_num: s.stock,
    })),
    images: base.images,
    content: base.content,
    collection: fav ? 1 : 0,
    goods_price: fromCents(first ? first.price : base.goods_price),
    line_price: fromCents(first ? first.line_price : base.line_price),
    category_name: base.category_name,
    merchant_name: base.merchant_name,
    sales_actual: live[0].sales_actual,
    tedian: base.tedian,
    end_time: base.end_time === null ? '' : localDateTime(base.end_time),
    jieshu: endedFlag(base.end_time, now),
    zhe: discountText(base.goods_price, base.line_price),
  };
}

/** The favourite kind of a goods by its kind column: 3 flash-sale goods, 2 mall goods. */
function favouriteKindOf(kind: Expression<string>): RawBuilder<number> {
  return sql<number>`case when ${kind} = 'flash' then ${sql.lit(FAVOURITE_KINDS.flashGoods)} else ${sql.lit(FAVOURITE_KINDS.mallGoods)} end`;
}

/** Rich text whose pictures name stored paths (src="uploads/…") gets absolute picture URLs. */
export function absolutePictures(html: string, pic: PictureUrl): string {
  return html.replace(
    /(<img\b[^>]*?\bsrc=)(["'])\/?(uploads\/[^"']*)\2/gi,
    (_m, head: string, q: string, stored: string) => head + q + pic(stored) + q,
  );
}
