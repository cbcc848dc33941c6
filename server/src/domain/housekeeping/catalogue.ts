// The housekeeping catalogue: categories and sub-categories, the home list and the category
// lists, a listing's detail, questions and recommendations. Category 1 listings are services
// booked by spec; the others are providers reached by phone.
//
// Answers are kept in memory while the change counters stand (row 1 of catalogue_version for the
// shops, row 2 for the housekeeping tables; both only rise, so their sum changes with either).
// The month's deals are kept while the number of this month's paid bookings stands, a listing's
// review labels while the number of housekeeping reviews stands; views and favourites are read
// fresh.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { HousekeepRow } from '../../db/schema/housekeeping.js';
import { fromCents } from '../../shared/money.js';
import type { PictureUrls } from '../uploads.js';
import { hotQuery } from '../../db/hot.js';
import { pagedList, type ListDeclaration } from '../../db/reads/lists.js';
import { serviceState } from '../../db/reads/side.js';
import { keepsAnswers, keptAt, liveAnswer, whileSame } from '../../db/reads/answers.js';
import { PAY_PAID } from '../../shared/states.js';
import { HOUSEKEEPING_ORDER, rankedLabels } from './reviews.js';

type Db = Kysely<DB>;

/** The category whose listings are services booked by spec (cleaning). */
export const SERVICE_CATEGORY = 1;
export const CATEGORIES = [1, 2, 3, 4] as const;
/** Favourite kind of a housekeeping listing. */
export const HOUSEKEEP_FAVOURITE = 1;
export const RECOMMEND_LIMIT = 4;
/** The space of the kept answers. */
const SPACE = 'housekeeping';

export interface SubCategory {
  id: number;
  pid: number;
  name: string;
}

/** The sub-categories of a category, in their order. */
export async function subCategories(db: Db, category: number): Promise<SubCategory[]> {
  return db
    .selectFrom('housekeep_categories')
    .select(['id', 'pid', 'name'])
    .where('pid', '=', category)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** What a `housekeep_type` names: a category (1 to 4) or one of its sub-categories. */
export async function resolveType(db: Db, id: number): Promise<{ category: number; sub: number | null } | null> {
  const row = await db.selectFrom('housekeep_categories').select(['id', 'pid']).where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  return row.pid === 0 ? { category: row.id, sub: null } : { category: row.pid, sub: row.id };
}

/** Start of the current month (local time) in milliseconds. */
/** The last month asked for: [start, next) in ms (most requests fall in the same month). */
let lastMonth = { start: 0, next: 0 };

export function monthStart(now: number): number {
  if (now >= lastMonth.start && now < lastMonth.next) return lastMonth.start;
  const d = new Date(now);
  const start = new Date(d.getFullYear(), d.getMonth(), 1).getTime();
  lastMonth = { start, next: new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime() };
  return start;
}

/** Paid bookings of this month per listing. */
async function loadDeals(db: Db, since: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('order_goods as l', 'l.order_id', 'o.id')
    .select(['l.goods_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('o.type', '=', 1)
    .where('o.pay_status', '=', PAY_PAID)
    .where('o.pay_time', '>=', since)
    .groupBy('l.goods_id')
    .execute();
  return new Map(rows.map((r) => [r.goods_id, Number(r.n)]));
}

/** The counters the kept answers depend on. */
function counters(eb: ExpressionBuilder<DB, never>, since: number) {
  return [
    eb
      .selectFrom('catalogue_version')
      .select((e) => e.fn.sum<number>('version').as('s'))
      .where('id', 'in', [1, 2])
      .as('version'),
    eb
      .selectFrom('orders')
      .select((e) => e.fn.countAll<number>().as('c'))
      .where('type', '=', 1)
      .where('pay_status', '=', PAY_PAID)
      .where('pay_time', '>=', since)
      .as('paid'),
    eb
      .selectFrom('reviews')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('type', '=', 1)
      .as('reviews'),
  ] as const;
}

/** The counters, in one query. */
const liveState = hotQuery((db: Kysely<DB>, since: number) => db.selectNoFrom((eb) => counters(eb, since)), {
  shared: true,
});

/** The counters and whether the user has favourited the listing, in one query (a detail's). */
const liveStateOfUser = hotQuery(
  (db: Kysely<DB>, since: number, userId: number, id: number) =>
    db.selectNoFrom((eb) => [
      ...counters(eb, since),
      eb
        .selectFrom('favourites')
        .select('id')
        .where('user_id', '=', userId)
        .where('kind', '=', HOUSEKEEP_FAVOURITE)
        .where('target_id', '=', id)
        .limit(1)
        .as('fav'),
    ]),
  { shared: true },
);

interface Live {
  version: number;
  /** This month's paid bookings in all. */
  paid: number;
  /** This month's paid bookings per listing. */
  deals: Map<number, number>;
  /** Housekeeping reviews in all (they are only ever added). */
  reviews: number;
  /** Whether the user asked about has favourited the listing asked about. */
  favourite: boolean;
  /** The shared row the counters were read from: the same object while nothing is written. */
  state: object | undefined;
}

/** The counters' row (with the viewer's favourite): a shared read, the same object while it stands. */
type LiveRow = { version: number | null; paid: number | null; reviews: number | null; fav?: number | null };

async function liveRow(db: Db, since: number, viewer?: { userId: number; id: number }): Promise<LiveRow | undefined> {
  return viewer ? liveStateOfUser.first(db, since, viewer.userId, viewer.id) : liveState.first(db, since);
}

/** The figures of a counters' row, this month's deals with them (kept while the paid count stands). */
async function figuresOf(db: Db, since: number, state: LiveRow | undefined): Promise<Live> {
  const paid = Number(state?.paid ?? 0);
  const deals = await keptAt(db, 'housekeep-deals', paid, `deals|${since}`, () => loadDeals(db, since));
  return {
    version: Number(state?.version ?? 0),
    paid,
    deals,
    reviews: Number(state?.reviews ?? 0),
    favourite: state?.fav != null,
    state,
  };
}

async function live(db: Db, now: number): Promise<Live> {
  const since = monthStart(now);
  return figuresOf(db, since, await liveRow(db, since));
}

function shown(db: Db) {
  return db.selectFrom('housekeeps as h').where('h.is_shown', '=', 1);
}

export interface NewsRow {
  id: number;
  image: string;
  title: string;
  address: string;
  ensure: string;
  mobile: string;
  /** 1 for a service booked by spec (category 1). */
  g_id: 0 | 1;
}

/** The housekeeping home: every listing, newest first, in a region and matching a search. */
export async function listNews(
  db: Db,
  pic: PictureUrls,
  o: { page: number; region: number | null; search: string },
  now = Date.now(),
): Promise<NewsRow[]> {
  const { version } = await live(db, now);
  return keptAt(db, SPACE, version, `${pic.base}|news|${o.region}|${o.page}|${o.search}`, () =>
    loadNews(db, pic, o, version),
  );
}

const LISTED = ['h.id', 'h.image', 'h.title', 'h.address', 'h.ensure', 'h.mobile'] as const;
type Listed = { id: number; image: string; title: string; address: string; ensure: string; mobile: string };

/** Both lists read the listings shown, a page by offset, searched in their titles. */
const shownListings = {
  from: (db: Db) => shown(db),
  alias: 'h',
  paging: 'offset',
  search: { columns: [{ table: 'housekeeps', column: 'title' }], plan: 'estimate' },
} satisfies Partial<ListDeclaration<never>>;

/** Every listed listing, newest first, in a region, matching a search in its title. */
const newsList = pagedList<Listed & { type: number }, { region: number }>({
  ...shownListings,
  name: 'housekeeping news',
  key: { sort: 'h.id', id: 'h.id', dir: 'desc' },
  where: (q, v) => (v.region !== undefined ? q.where('h.region_id', '=', v.region) : q),
  rows: (q) => q.select([...LISTED, 'h.type']),
});

async function loadNews(
  db: Db,
  pic: PictureUrls,
  o: { page: number; region: number | null; search: string },
  version: number,
) {
  const rows = await newsList.page(db, { filters: { region: o.region }, search: o.search, page: o.page, version });
  return rows.map((r) => ({
    id: r.id,
    image: pic(r.image),
    title: r.title,
    address: r.address,
    ensure: ensureLine(r.ensure),
    mobile: r.mobile,
    g_id: r.type === SERVICE_CATEGORY ? (1 as const) : (0 as const),
  }));
}

export interface CategoryRow {
  id: number;
  image: string;
  title: string;
  address: string;
  ensure: string;
  mobile: string;
  clinch: number;
  /** The first spec's price for its duration; '' when the listing has no spec. */
  price: string;
  duration: string;
  unit: string;
}

/** A category list: the listings of a category or sub-category (by its id), by their order, matching a search. */
export async function listCategory(
  db: Db,
  pic: PictureUrls,
  o: { page: number; typeId: number; search: string },
  now = Date.now(),
): Promise<CategoryRow[]> {
  const { version, paid, deals } = await live(db, now);
  return keptAt(db, SPACE, version, `${pic.base}|list|${o.typeId}|${o.page}|${o.search}|${paid}`, async () =>
    (await loadCategory(db, pic, o, version)).map((r) => ({ ...r, clinch: deals.get(r.id) ?? 0 })),
  );
}

/** The listings of a category (or one of its sub-categories) by their order, matching a search in the title. */
const categoryList = pagedList<Listed, { category: number; sub: number }>({
  ...shownListings,
  name: 'housekeeping category',
  key: { sort: 'h.sort', id: 'h.id', dir: 'desc' },
  where: (q, v) => {
    q = q.where('h.type', '=', v.category!);
    return v.sub !== undefined ? q.where('h.category_id', '=', v.sub) : q;
  },
  rows: (q) => q.select(LISTED),
});

async function loadCategory(
  db: Db,
  pic: PictureUrls,
  o: { page: number; typeId: number; search: string },
  version: number,
): Promise<Omit<CategoryRow, 'clinch'>[]> {
  const type = await resolveType(db, o.typeId);
  if (!type) return [];
  const rows = await categoryList.page(db, {
    filters: { category: type.category, sub: type.sub },
    search: o.search,
    page: o.page,
    version,
  });
  const specs = await firstSpecs(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => {
    const s = specs.get(r.id);
    return {
      id: r.id,
      image: pic(r.image),
      title: r.title,
      address: r.address,
      ensure: ensureLine(r.ensure),
      mobile: r.mobile,
      price: s ? fromCents(Number(s.price)) : '',
      duration: s?.duration ?? '',
      unit: s?.unit ?? '',
    };
  });
}

export async function firstSpecs(db: Db, ids: readonly number[]) {
  const out = new Map<number, { price: number; duration: string; unit: string }>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('housekeep_specs')
    .select(['housekeep_id', 'price', 'duration', 'unit'])
    .where('housekeep_id', 'in', ids)
    .orderBy('housekeep_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  for (const r of rows) if (!out.has(r.housekeep_id)) out.set(r.housekeep_id, r);
  return out;
}

/** Guarantee texts, one per line in the table. */
export function ensureList(text: string): string[] {
  return text
    .split('\n')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The guarantees as the list cards show them, on one line. */
function ensureLine(text: string): string {
  return ensureList(text).join(' ');
}

function dateText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export interface SpecRecord {
  id: number;
  title: string;
  price: string;
  duration: string;
  unit: string;
}

/** A listing's detail, with the fields of both detail screens. */
export interface HousekeepDetail {
  id: number;
  type: number;
  title: string;
  images: string[];
  spec: SpecRecord[];
  clinch: number;
  ensure: string[];
  housekeep_label: { name: string }[];
  content: string;
  content_money: string;
  mobile: string;
  /** The merchant's id (its shop), whose coupons the claim screen lists. */
  user_id: number;
  collection: 0 | 1;
  time: string;
  browse: number;
  name: string;
  address: string;
  merchant_logo: string;
  merchant_name: string;
}

async function findShown(db: Db, id: number): Promise<HousekeepRow | undefined> {
  return shown(db).selectAll('h').where('h.id', '=', id).executeTakeFirst();
}

/**
 * Views. A detail request counts one in memory; the counts are added to the table at most once a
 * second, so a view costs no write of its own. A detail answers the stored count it was loaded
 * with plus the views this service counted since (a count not yet written may be lost if the
 * service stops within that second).
 */
interface ViewCounter {
  /** Views counted since the service started, per listing. */
  seen: Map<number, number>;
  /** Views not written yet, per listing. */
  pending: Map<number, number>;
  timer: ReturnType<typeof setTimeout> | null;
}

const VIEW_FLUSH_MS = 1000;
/** The key of the view counter among the service's states. */
const VIEWS = Symbol('housekeeping views');

function viewCounter(db: Db): ViewCounter {
  return serviceState(db, VIEWS, (): ViewCounter => ({ seen: new Map(), pending: new Map(), timer: null }));
}

async function writeViews(db: Db, c: ViewCounter): Promise<void> {
  c.timer = null;
  const batch = [...c.pending];
  c.pending.clear();
  for (const [id, n] of batch) {
    try {
      await db
        .updateTable('housekeeps')
        .set((eb) => ({ browse: eb('browse', '+', n) }))
        .where('id', '=', id)
        .execute();
    } catch {
      // The database is gone (the service is stopping): these views are not kept.
    }
  }
}

function countView(db: Db, id: number): number {
  const c = viewCounter(db);
  const seen = (c.seen.get(id) ?? 0) + 1;
  c.seen.set(id, seen);
  c.pending.set(id, (c.pending.get(id) ?? 0) + 1);
  if (!c.timer) {
    c.timer = setTimeout(() => void writeViews(db, c), VIEW_FLUSH_MS);
    c.timer.unref?.();
  }
  return seen;
}

/** What a detail shows apart from its live figures (the same object while it is kept). */
export type DetailKept = Omit<HousekeepDetail, DetailLiveField>;
type DetailLiveField = 'clinch' | 'collection' | 'browse' | 'housekeep_label';

interface DetailBase {
  shown: DetailKept;
  /** The labels of its reviews, most chosen first (kept with the count of reviews it was loaded at). */
  labels: { name: string }[];
  /** Views when it was loaded: stored, and counted by this service but not yet stored. */
  viewsAtLoad: number;
  /** Views this service had counted when it was loaded. */
  seenAtLoad: number;
}

/** Which rows of a detail's one statement (detailRows) a row is. */
const PART = { listing: 0, image: 1, spec: 2, review: 3 } as const;

/** The listing's columns a detail shows. */
const DETAIL_COLUMNS = [
  'id',
  'type',
  'title',
  'image',
  'ensure',
  'content',
  'content_money',
  'mobile',
  'shop_id',
  'updated_at',
  'contact',
  'address',
  'browse',
] as const;

/**
 * A listed listing with its shop, its pictures, its specs and its reviews' labels, in one
 * statement: the listing's row first (none when it is not listed), then a row per picture, per
 * spec and per review, each in its order, which carry their own columns only (the listing's are
 * null there, so its text is sent once). With `figures` the listing's row also carries this
 * month's paid bookings of the listing (`deals`) and the caller's favourite (`fav`), which a
 * detail read without the answer cache asks for in the same statement.
 */
function detailQuery(db: Db, id: number, figures: { since: number; userId: number } | null) {
  const none = sql<null>`null`;
  const listing = db
    .selectFrom('housekeeps as h')
    .leftJoin('shops as s', 's.id', 'h.shop_id')
    .select((eb) => [
      sql<number>`${sql.lit(PART.listing)}`.as('part'),
      none.as('cid'),
      none.as('a'),
      none.as('price'),
      none.as('b'),
      none.as('c'),
      sql<number>`0`.as('sort'),
      ...DETAIL_COLUMNS.map((c) => eb.ref(`h.${c}`).as(c)),
      's.name as shop_name',
      's.logo as shop_logo',
      (figures
        ? eb
            .selectFrom('orders as o')
            .innerJoin('order_goods as l', 'l.order_id', 'o.id')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('l.goods_id', '=', id)
            .where('o.type', '=', 1)
            .where('o.pay_status', '=', PAY_PAID)
            .where('o.pay_time', '>=', figures.since)
        : none
      ).as('deals'),
      (figures
        ? eb
            .selectFrom('favourites')
            .select('id')
            .where('user_id', '=', figures.userId)
            .where('kind', '=', HOUSEKEEP_FAVOURITE)
            .where('target_id', '=', id)
            .limit(1)
        : none
      ).as('fav'),
    ])
    .where('h.id', '=', id)
    .where('h.is_shown', '=', 1);
  /** The listing's columns of a child row: none. */
  const noListing = [...DETAIL_COLUMNS, 'shop_name', 'shop_logo', 'deals', 'fav'].map((c) => none.as(c));
  const children = listing
    .unionAll(
      db
        .selectFrom('housekeep_images')
        .select([
          sql<number>`${sql.lit(PART.image)}`.as('part'),
          'id as cid',
          'image as a',
          sql<number>`0`.as('price'),
          sql<string>`''`.as('b'),
          sql<string>`''`.as('c'),
          'sort',
          ...noListing,
        ])
        .where('housekeep_id', '=', id) as never,
    )
    .unionAll(
      db
        .selectFrom('housekeep_specs')
        .select([
          sql<number>`${sql.lit(PART.spec)}`.as('part'),
          'id as cid',
          'title as a',
          'price',
          'duration as b',
          'unit as c',
          'sort',
          ...noListing,
        ])
        .where('housekeep_id', '=', id) as never,
    )
    .unionAll(
      db
        .selectFrom('reviews')
        .select([
          sql<number>`${sql.lit(PART.review)}`.as('part'),
          'id as cid',
          'labels as a',
          sql<number>`0`.as('price'),
          sql<string>`''`.as('b'),
          sql<string>`''`.as('c'),
          sql<number>`0`.as('sort'),
          ...noListing,
        ])
        .where('type', '=', HOUSEKEEPING_ORDER)
        .where('goods_id', '=', id) as never,
    );
  return db.selectFrom(children.as('x')).selectAll('x').orderBy('x.part').orderBy('x.sort').orderBy('x.cid');
}

const detailRows = hotQuery((db: Db, id: number) => detailQuery(db, id, null));
const detailRowsWithFigures = hotQuery((db: Db, id: number, since: number, userId: number) =>
  detailQuery(db, id, { since, userId }),
);

/** A row of detailRows: the listing's (part 0) or a child's. */
interface DetailRow {
  part: number | string;
  cid: number | null;
  a: string | null;
  price: number | string | null;
  b: string | null;
  c: string | null;
  id: number;
  type: number;
  title: string;
  image: string;
  ensure: string;
  content: string;
  content_money: string;
  mobile: string;
  shop_id: number;
  updated_at: number;
  contact: string;
  address: string;
  browse: number;
  shop_name: string | null;
  shop_logo: string | null;
  deals: number | string | null;
  fav: number | null;
}

/** The detail of its statement's rows (null when the listing is not listed). */
function detailOfRows(db: Db, pic: PictureUrls, id: number, rows: DetailRow[]): DetailBase | null {
  const h = rows[0];
  if (!h || Number(h.part) !== PART.listing) return null;
  const of = (part: number) => rows.filter((r) => Number(r.part) === part);
  const images = of(PART.image).map((r) => r.a!);
  const gallery = images.length ? images : h.image ? [h.image] : [];
  const views = viewCounter(db);
  const shown: DetailKept = {
    id: h.id,
    type: h.type,
    title: h.title,
    images: gallery.map((p) => pic(p)),
    spec: of(PART.spec).map((s) => ({
      id: Number(s.cid),
      title: s.a!,
      price: fromCents(Number(s.price)),
      duration: s.b!,
      unit: s.c!,
    })),
    ensure: ensureList(h.ensure),
    content: h.content,
    content_money: h.content_money,
    mobile: h.mobile,
    user_id: h.shop_id,
    time: dateText(h.updated_at),
    name: h.contact,
    address: h.address,
    merchant_logo: h.shop_logo ?? '',
    merchant_name: h.shop_name ?? '',
  };
  return {
    shown,
    labels: rankedLabels(of(PART.review).map((r) => r.a!)),
    viewsAtLoad: h.browse + (views.pending.get(id) ?? 0),
    seenAtLoad: views.seen.get(id) ?? 0,
  };
}

async function loadDetail(db: Db, pic: PictureUrls, id: number): Promise<DetailBase | null> {
  return detailOfRows(db, pic, id, (await detailRows.all(db, id)) as unknown as DetailRow[]);
}

/**
 * A detail's kept part with its figures (deals, review labels and the caller's favourite), and
 * its base; null when the listing is not listed.
 */
async function keptDetail(
  db: Db,
  pic: PictureUrls,
  id: number,
  since: number,
  state: LiveRow | undefined,
): Promise<{ kept: Omit<HousekeepDetail, 'browse'>; base: DetailBase } | null> {
  const l = await figuresOf(db, since, state);
  // Kept while the listings and the reviews stand (the labels are a part of it).
  const base = await keptAt(db, SPACE, l.version, `${pic.base}|detail|${id}|${l.reviews}`, () =>
    loadDetail(db, pic, id),
  );
  if (!base) return null;
  const kept = {
    ...base.shown,
    clinch: l.deals.get(id) ?? 0,
    housekeep_label: base.labels,
    collection: l.favourite ? (1 as const) : (0 as const),
  };
  return { kept, base };
}

/** The detail of a listed listing (null when there is none); counts the view. */
export async function housekeepDetail(
  db: Db,
  pic: PictureUrls,
  id: number,
  userId: number | null,
  now = Date.now(),
): Promise<HousekeepDetail | null> {
  // Nothing kept (ANSWER_CACHE=off): the detail and its figures in one statement, and no
  // counters, which only key what is kept.
  if (!keepsAnswers(db)) return detailOnce(db, pic, id, userId, now);
  const since = monthStart(now);
  const state = await liveRow(db, since, userId === null ? undefined : { userId, id });
  // All but the views is the same while the counters' row stands (the same object then): made
  // once per row, it is the kept part of the answer, whose text the service makes once.
  const made = await (state
    ? whileSame(db, state, `${pic.base}|detail|${id}`, () => keptDetail(db, pic, id, since, state))
    : keptDetail(db, pic, id, since, state));
  if (!made) return null;
  const seen = countView(db, id);
  return liveAnswer(made.kept, { browse: made.base.viewsAtLoad + seen - made.base.seenAtLoad });
}

/** A detail read in one statement, its figures with it (when answers are not kept). */
async function detailOnce(
  db: Db,
  pic: PictureUrls,
  id: number,
  userId: number | null,
  now: number,
): Promise<HousekeepDetail | null> {
  // No user has id 0: a visitor's favourite reads as none.
  const rows = (await detailRowsWithFigures.all(db, id, monthStart(now), userId ?? 0)) as unknown as DetailRow[];
  const base = detailOfRows(db, pic, id, rows);
  if (!base) return null;
  const h = rows[0]!;
  const kept: Omit<HousekeepDetail, 'browse'> = {
    ...base.shown,
    clinch: Number(h.deals ?? 0),
    housekeep_label: base.labels,
    collection: h.fav != null ? 1 : 0,
  };
  const seen = countView(db, id);
  return liveAnswer(kept, { browse: base.viewsAtLoad + seen - base.seenAtLoad });
}

/** Whether a listing is listed (the favourite toggle's check). */
export async function isListed(db: Db, id: number): Promise<boolean> {
  return !!(await findShown(db, id));
}

/** The questions of a listing, in their order; null when there is no such listing. */
export async function listProblems(db: Db, id: number): Promise<{ title: string; content: string }[] | null> {
  if (!(await isListed(db, id))) return null;
  return db
    .selectFrom('housekeep_problems')
    .select(['title', 'content'])
    .where('housekeep_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Other listings of the same category, by their order; null when there is no such listing. */
export async function listRecommendations(
  db: Db,
  pic: PictureUrls,
  id: number,
): Promise<{ id: number; images: string; title: string }[] | null> {
  const h = await findShown(db, id);
  if (!h) return null;
  const rows = await shown(db)
    .select(['h.id', 'h.image', 'h.title'])
    .where('h.type', '=', h.type)
    .where('h.id', '!=', id)
    .orderBy('h.sort', 'desc')
    .orderBy('h.id', 'desc')
    .limit(RECOMMEND_LIMIT)
    .execute();
  return rows.map((r) => ({ id: r.id, images: pic(r.image), title: r.title }));
}
