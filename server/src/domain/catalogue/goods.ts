// Reading the catalogue: categories, banners, goods lists, hot goods, the flash-sale list and the
// goods detail, as the records the screens read.
import { sql, type Expression, type ExpressionBuilder, type Kysely, type RawBuilder } from 'kysely';
import type { DB } from '../../db/schema.js';
import { fromCents } from '../../shared/money.js';
import type { PictureUrls } from '../uploads.js';
import { FAVOURITE_KINDS } from './favourites.js';
import { discountText, endedFlag, localDateTime } from './format.js';
import { CATALOGUE_AREAS, cached, cachedAt, catalogueVersion } from './cache.js';
import { hotQuery } from '../../db/hot.js';
import { slowRead } from '../../db/readers.js';
import { matchesText, notIndexed } from '../../db/search.js';
import { pagedList } from '../../db/reads/lists.js';
import { joinedAnswer, whileSame, withPictures } from '../../db/reads/answers.js';
import type {
  BannerSlide,
  CategoryOne,
  CategoryTwo,
  FlashListRow,
  GoodsDetail,
  GoodsListRow,
  HotGoods as HotGoodsRow,
} from '@tavimo/contract/catalogue';

/**
 * Turns a stored picture path into the absolute URL sent to the client. Kept answers hold stored
 * paths; withPictures makes the absolute copy for the host the client used.
 */
export type PictureUrl = PictureUrls;

/** How many goods the home screen's hot list shows. */
export const HOT_GOODS_LIMIT = 20;

/** First-level categories in display order. */
export async function listCategoriesOne(db: Kysely<DB>): Promise<CategoryOne[]> {
  return cached(
    db,
    'categories-one',
    () =>
      db
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('parent_id', '=', 0)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    'categories',
  );
}

/** A search holding a NUL: no stored name holds one, so nothing matches (and nothing is asked). */
function matchesNothing(search: string): boolean {
  return search.includes('\u0000');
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
  if (matchesNothing(filter.search)) return [];
  const rows = await cached(
    db,
    `categories-two|${filter.categoryId ?? ''}|${filter.search}`,
    async () => {
      let q = db.selectFrom('categories').select(['id', 'image', 'name', 'parent_id']).where('parent_id', '<>', 0);
      if (filter.categoryId !== null && filter.categoryId > 0) q = q.where('parent_id', '=', filter.categoryId);
      if (filter.search !== '')
        q = q.where(({ ref }) =>
          matchesText(db, { table: 'categories', column: 'name', id: ref('id'), text: ref('name') }, filter.search),
        );
      q = q.orderBy('sort').orderBy('id');
      const found = filter.search !== '' ? await slowRead(db, q) : await q.execute();
      return found.map((r) => ({ id: r.id, image: r.image, name: r.name }));
    },
    'categories',
  );
  return withPictures(db, rows, pic.base, (list) => list.map((r) => ({ ...r, image: r.image ? pic(r.image) : '' })));
}

export async function listBanners(db: Kysely<DB>, pic: PictureUrl): Promise<BannerSlide[]> {
  const rows = await cached(
    db,
    'banners',
    () =>
      db
        .selectFrom('banners')
        .select(['id', 'image'])
        .where('is_shown', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    'banners',
  );
  return withPictures(db, rows, pic.base, (list) => list.map((r) => ({ id: r.id, image: pic(r.image) })));
}

/** Hot mall goods on sale, highest sort first. */
export async function listHotGoods(db: Kysely<DB>, pic: PictureUrl): Promise<HotGoodsRow[]> {
  const rows = await cached(
    db,
    'hot',
    async () => {
      const found = await db
        .selectFrom('goods')
        .select(['id', 'image', 'goods_name', 'goods_price', 'line_price'])
        .where('kind', '=', 'mall')
        .where('is_hot', '=', 1)
        .where('is_on_sale', '=', 1)
        .orderBy('sort', 'desc')
        .orderBy('id', 'desc')
        .limit(HOT_GOODS_LIMIT)
        .execute();
      return found.map((r) => ({
        goods_id: r.id,
        image: r.image,
        goods_name: r.goods_name,
        goods_price: fromCents(r.goods_price),
        line_price: fromCents(r.line_price),
      }));
    },
    'goods',
  );
  return withPictures(db, rows, pic.base, (list) => list.map((r) => ({ ...r, image: pic(r.image) })));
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

/** What a goods list shows of a goods `g`, its category `c` and its shop `s` (besides the id). */
const LIST_ROW = [
  'g.image',
  'g.goods_name',
  'g.goods_price',
  'c.name as category_name',
  's.name as merchant_name',
] as const;

interface GoodsRowRead {
  id: number;
  image: string;
  goods_name: string;
  goods_price: number;
  category_name: string;
  merchant_name: string;
}

/** The mall's goods on sale, in a category (and its children) and a region, matching a search. */
const mallList = pagedList<GoodsRowRead, { category: number; region: number }>({
  name: 'goods',
  from: (db) => db.selectFrom('goods as g'),
  alias: 'g',
  key: { sort: 'g.sort', id: 'g.id', dir: 'desc' },
  search: { columns: [{ table: 'goods', column: 'goods_name' }], plan: 'estimate', whole: true },
  where: (q, v, { db, few }) => {
    // With few matches, SQLite is kept from reading the whole order index for them: it looks the
    // matching rows up by id and orders those.
    q = few
      ? q
          .where(notIndexed(db, sql.ref<string>('g.kind')), '=', 'mall')
          .where(notIndexed(db, sql.ref<number>('g.is_on_sale')), '=', 1)
      : q.where('g.kind', '=', 'mall').where('g.is_on_sale', '=', 1);
    if (v.category !== undefined)
      q = q.where('g.category_id', 'in', (eb: ExpressionBuilder<DB, 'goods'>) =>
        eb
          .selectFrom('categories')
          .select('id')
          .where((w) => w.or([w('id', '=', v.category!), w('parent_id', '=', v.category!)])),
      );
    if (v.region !== undefined) q = q.where('g.region_id', '=', v.region);
    return q;
  },
  rows: (q) =>
    q
      .innerJoin('categories as c', 'c.id', 'g.category_id')
      .innerJoin('shops as s', 's.id', 'g.shop_id')
      .select(['g.id', ...LIST_ROW]),
  // A filtered list's matches are read from the table anyway: its rows come with its keys. On
  // PostgreSQL, a round trip away, the unfiltered list's do too: its keys are read from the order
  // index alone (skipped rows included), then only theirs are looked up. In-process SQLite has
  // no round trip to save: it reads the keys from the index alone, then ten rows.
  rowsWithKeys: {
    when: ({ postgres, filtered }) => filtered || postgres,
    query: (keys, { db, filtered }) =>
      filtered
        ? keys
            .innerJoin('categories as c', 'c.id', 'g.category_id')
            .innerJoin('shops as s', 's.id', 'g.shop_id')
            .select(LIST_ROW)
        : db
            .selectFrom(keys.as('k'))
            .innerJoin('goods as g', 'g.id', 'k.id')
            .innerJoin('categories as c', 'c.id', 'g.category_id')
            .innerJoin('shops as s', 's.id', 'g.shop_id')
            .select(['k.sort', 'g.id', ...LIST_ROW])
            .orderBy('k.sort', 'desc')
            .orderBy('k.id', 'desc'),
  },
});

/** The flash sale's goods on sale. */
const flashList = pagedList<{
  id: number;
  image: string;
  goods_name: string;
  goods_price: number;
  line_price: number;
  end_time: number | null;
}>({
  name: 'flash',
  from: (db) => db.selectFrom('goods as g'),
  alias: 'g',
  key: { sort: 'g.sort', id: 'g.id', dir: 'desc' },
  where: (q) => q.where('g.kind', '=', 'flash').where('g.is_on_sale', '=', 1),
  rows: (q) => q.select(['g.id', 'g.image', 'g.goods_name', 'g.goods_price', 'g.line_price', 'g.end_time']),
});

/** One page of the mall's goods on sale, highest sort first, then newest (stable). */
export async function listGoods(db: Kysely<DB>, pic: PictureUrl, f: GoodsListFilter): Promise<GoodsListRow[]> {
  if (matchesNothing(f.search)) return [];
  const filter = `${f.categoryId ?? ''}|${f.regionId ?? ''}|${f.search}`;
  // 0 and below name no category or region (every one).
  const category = f.categoryId !== null && f.categoryId > 0 ? f.categoryId : null;
  const region = f.regionId !== null && f.regionId > 0 ? f.regionId : null;
  const version = await catalogueVersion(db, 'goods');
  const rows = await cachedAt(
    db,
    version,
    `goods|${f.page}|${filter}`,
    async () => {
      const found = await mallList.page(db, {
        filters: { category, region },
        search: f.search,
        page: f.page,
        version,
      });
      return found.map((r) => ({
        goods_id: Number(r.id),
        image: r.image,
        goods_name: r.goods_name,
        category_name: r.category_name,
        goods_price: fromCents(Number(r.goods_price)),
        merchant_name: r.merchant_name,
      }));
    },
    'goods',
  );
  return withPictures(db, rows, pic.base, (list) => list.map((r) => ({ ...r, image: pic(r.image) })));
}

/** One page of the flash-sale goods on sale, highest sort first, then newest (stable). */
export async function listFlashGoods(
  db: Kysely<DB>,
  pic: PictureUrl,
  page: number,
  now = Date.now(),
): Promise<FlashListRow[]> {
  const version = await catalogueVersion(db, 'goods');
  const rows = await cachedAt(
    db,
    version,
    `flash|${page}`,
    async () => {
      const found = await flashList.page(db, { filters: {}, search: '', page, version });
      return found.map((r) => {
        const end = r.end_time === null ? null : Number(r.end_time);
        const row: Omit<FlashListRow, 'jieshu'> = {
          goods_id: r.id,
          image: r.image,
          goods_name: r.goods_name,
          goods_price: fromCents(r.goods_price),
          line_price: fromCents(r.line_price),
          zhe: discountText(r.goods_price, r.line_price),
          end_time: end === null ? '' : localDateTime(end),
        };
        return { row, end };
      });
    },
    'goods',
  );
  // Whether a sale has ended depends on the moment of asking, not of loading.
  return rows.map(({ row, end }) => ({ ...row, image: pic(row.image), jieshu: endedFlag(end, now) }));
}

/** The SKUs of a goods with what changes with every order, the catalogue version and (for a user) the favourite. */
function liveDetailQuery(db: Kysely<DB>, goodsId: number, userId: number | null) {
  return db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.sku_name', 's.price', 's.line_price', 's.image', 's.stock', 'g.sales_actual', 'g.kind'])
    .select((eb) =>
      eb.selectFrom('catalogue_version').select('version').where('id', '=', CATALOGUE_AREAS.goods).as('version'),
    )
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

const liveDetail = hotQuery((db: Kysely<DB>, goodsId: number) => liveDetailQuery(db, goodsId, null), {
  shared: true,
});
const liveDetailOfUser = hotQuery(
  (db: Kysely<DB>, goodsId: number, userId: number) => liveDetailQuery(db, goodsId, userId),
  { shared: true },
);

/** The goods with its gallery in one statement: a row per picture (one row without any). */
const storedDetail = hotQuery((db: Kysely<DB>, goodsId: number) =>
  db
    .selectFrom('goods as g')
    .innerJoin('categories as c', 'c.id', 'g.category_id')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .leftJoin('goods_images as i', 'i.goods_id', 'g.id')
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
      'i.image as gallery',
    ])
    .where('g.id', '=', goodsId)
    .where('g.is_on_sale', '=', 1)
    .orderBy('i.sort')
    .orderBy('i.id'),
);

/** The fields of a goods detail that stay while the catalogue version stands. */
type DetailKeptField =
  | 'goods_id'
  | 'goods_name'
  | 'kind'
  | 'spec_type'
  | 'images'
  | 'content'
  | 'category_name'
  | 'merchant_name'
  | 'tedian'
  | 'end_time'
  | 'zhe';
export type GoodsDetailKept = Pick<GoodsDetail, DetailKeptField>;
export type GoodsDetailLive = Omit<GoodsDetail, DetailKeptField>;

/**
 * The detail of a goods on sale (mall or flash sale), or null when there is none, as the part
 * kept while the catalogue version stands (the same object for every request of one picture
 * base, so its text is made once) and the fields of this request: SKUs with their stock, sales,
 * the favourite and whether the sale has ended. `collection` is 1 when `userId` has favourited
 * it under its kind (2 mall goods, 3 flash-sale goods).
 */
export async function goodsDetailParts(
  db: Kysely<DB>,
  pic: PictureUrl,
  goodsId: number,
  userId: number | null,
  now = Date.now(),
): Promise<{ kept: GoodsDetailKept; live: GoodsDetailLive } | null> {
  // One query reads what may change with every order (stock, sales), the user's favourite and
  // the catalogue version; the rest comes from the cache while that version stands. What is made
  // of those rows is kept with them (the same rows while nothing is written), so a detail asked
  // again answers the same two parts, which the service sends as the bytes it made the first time.
  const live = userId === null ? await liveDetail.all(db, goodsId) : await liveDetailOfUser.all(db, goodsId, userId);
  // Every goods has at least one SKU: none means no such goods.
  if (live.length === 0) return null;
  const made = await whileSame(db, live, pic.base, () => detailOfRows(db, pic, goodsId, live));
  if (!made) return null;
  // Whether a flash sale has ended depends on the moment of asking.
  const jieshu = endedFlag(made.end, now);
  return (made.byEnded[jieshu] ??= { kept: made.kept, live: { ...made.live, jieshu } });
}

/** goodsDetailParts answered as one object (null when there is no such goods on sale). */
export async function goodsDetail(
  db: Kysely<DB>,
  pic: PictureUrl,
  goodsId: number,
  userId: number | null,
  now = Date.now(),
): Promise<GoodsDetail | null> {
  const parts = await goodsDetailParts(db, pic, goodsId, userId, now);
  return parts && joinedAnswer(db, parts);
}

interface DetailOfRows {
  kept: GoodsDetailKept;
  live: Omit<GoodsDetailLive, 'jieshu'>;
  end: number | null;
  /** The parts answered, by whether the sale has ended (made once each). */
  byEnded: { [ended: number]: { kept: GoodsDetailKept; live: GoodsDetailLive } };
}

type LiveDetailRow = Awaited<ReturnType<typeof liveDetail.all>>[number];

async function detailOfRows(
  db: Kysely<DB>,
  pic: PictureUrl,
  goodsId: number,
  live: LiveDetailRow[],
): Promise<DetailOfRows | null> {
  const stored = await cachedAt(
    db,
    Number(live[0].version ?? 0),
    `detail|${goodsId}`,
    async () => {
      const rows = await storedDetail.all(db, goodsId);
      const g = rows[0];
      if (!g) return null;
      const images = rows.flatMap((r) => (r.gallery === null ? [] : [r.gallery]));
      return {
        id: g.id,
        goods_name: g.goods_name,
        kind: g.kind,
        spec_type: g.spec_type,
        image: g.image,
        content: g.content,
        tedian: g.tedian,
        goods_price: g.goods_price,
        line_price: g.line_price,
        end_time: g.end_time === null ? null : Number(g.end_time),
        category_name: g.category_name,
        merchant_name: g.merchant_name,
        images: images.length ? images : [g.image],
      };
    },
    'goods',
  );
  if (!stored) return null;
  const shown = withPictures(db, stored, pic.base, (d) => ({
    image: d.image,
    end: d.end_time,
    kept: {
      goods_id: d.id,
      goods_name: d.goods_name,
      kind: d.kind,
      spec_type: d.spec_type,
      images: d.images.map((i) => pic(i)),
      content: absolutePictures(d.content, pic),
      category_name: d.category_name,
      merchant_name: d.merchant_name,
      tedian: d.tedian,
      end_time: d.end_time === null ? '' : localDateTime(d.end_time),
      zhe: discountText(d.goods_price, d.line_price),
    } satisfies GoodsDetailKept,
  }));
  const first = live[0];
  return {
    kept: shown.kept,
    live: {
      spec: live.map((s) => ({
        spec_sku_id: String(s.id),
        sku_name: s.sku_name,
        goods_price: fromCents(s.price),
        line_price: fromCents(s.line_price),
        spec_image: pic(s.image || shown.image),
        stock_num: s.stock,
      })),
      collection: Number(first.fav) > 0 ? 1 : 0,
      goods_price: fromCents(first.price),
      line_price: fromCents(first.line_price),
      sales_actual: first.sales_actual,
    },
    end: shown.end,
    byEnded: {},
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
