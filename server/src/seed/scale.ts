// npm run seed -- --scale N: N more mall goods and N more listings of each kind, made by the demo
// city's own generators, for benchmarks and for trying the app at the size of a city's catalogue.
// The generators make a fixed set of template rows (a few thousand per table, held in a temporary
// table beside the real one); the database then copies them N times, one statement per chunk,
// varying the times and counts. The templates never include the rows the seed has made, so every
// chunk costs the same however large the table grows.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { VenueKind } from '../db/schema/listings.js';
import { isPostgres } from '../db/migrate.js';
import {
  CATEGORIES,
  interleave,
  mallGoods,
  productPhotos,
  type CatalogueRefs,
  type ProductRef,
} from './30-catalogue.js';
import { goodsRow } from '../domain/catalogue/write.js';
import { listingPictures } from './50-listings.js';
import { jobOffer, rentalRequest, rentHome, resume, saleHome, venue, VENUE_CATEGORIES } from './city/listings.js';
import type { ListingRefs } from './city/listings.js';
import { DISTRICTS } from './city/places.js';
import { SHOPS } from './city/goods.js';
import { PictureMaker } from '../pictures/art/maker.js';

/** Rows made by one statement. */
const CHUNK = Number(process.env.SCALE_CHUNK ?? 100_000);
/** Template rows per table: the variety of the made rows. */
export const SCALE_TEMPLATES = 4096;
/** A progress line at least this often (ms). */
const PROGRESS_MS = 5_000;

const TEMPLATE_TABLE = 'scale_templates';

export interface ScaleResult {
  added: number;
  goods: number;
  ms: number;
}

/** Writes a progress line when the last one is older than PROGRESS_MS (or when asked to). */
function progress(log: (m: string) => void, started: number) {
  let last = 0;
  return (line: string, force = false) => {
    const now = Date.now();
    if (!force && now - last < PROGRESS_MS) return;
    last = now;
    log(`${line} (${Math.round((now - started) / 1000)} s)`);
  };
}

/** Where the pictures of the made rows are (the demo's, made again where missing). */
export interface ScaleOptions {
  uploadsDir: string;
}

const pictureMaker = (opts: ScaleOptions) => new PictureMaker(opts.uploadsDir);

/**
 * Copies the templates N times into the table, CHUNK rows a statement: row i of the made ones is
 * template i mod (templates), its times i seconds before now, its views varied. Runs on one
 * connection (the templates live in a temporary table of that connection).
 */
async function copyTemplates(
  db: Kysely<DB>,
  table: string,
  templates: Record<string, unknown>[],
  n: number,
  now: number,
  tick: (line: string, force?: boolean) => void,
  vary: Record<string, ReturnType<typeof sql>> = {},
): Promise<void> {
  const columns = Object.keys(templates[0]!);
  await db.connection().execute(async (conn) => {
    await sql`drop table if exists ${sql.table(TEMPLATE_TABLE)}`.execute(conn);
    await sql`create temporary table ${sql.table(TEMPLATE_TABLE)} as select ${sql.join(
      columns.map((c) => sql.id(c)),
    )} from ${sql.table(table)} where 1 = 0`.execute(conn);
    await sql`alter table ${sql.table(TEMPLATE_TABLE)} add column k integer`.execute(conn);
    const per = Math.max(1, Math.floor(30_000 / (columns.length + 1)));
    for (let i = 0; i < templates.length; i += per)
      await conn
        .insertInto(TEMPLATE_TABLE as never)
        .values(templates.slice(i, i + per).map((t, j) => ({ ...t, k: i + j })) as never)
        .execute();
    await sql`create index ${sql.id(`${TEMPLATE_TABLE}_k`)} on ${sql.table(TEMPLATE_TABLE)} (k)`.execute(conn);
    const count = templates.length;
    const value = (c: string) => {
      if (vary[c]) return vary[c];
      if (c === 'created_at' || c === 'updated_at') return sql`${sql.lit(now)} - n.i * 1000`;
      if (c === 'browse') return sql`(n.i * 37) % 500`;
      return sql`t.${sql.id(c)}`;
    };
    for (let from = 0; from < n; from += CHUNK) {
      const rows = Math.min(CHUNK, n - from);
      await sql`with recursive
          n(i) as (select cast(${sql.lit(from + 1)} as bigint) union all select i + 1 from n where i < ${sql.lit(from + rows)})
        insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.id(c)))})
        select ${sql.join(columns.map(value))} from n join ${sql.table(TEMPLATE_TABLE)} t on t.k = n.i % ${sql.lit(count)}
        -- ids in the order of n, so that any stretch of ids holds every template
        order by n.i`.execute(conn);
      tick(`scale: ${from + rows} of ${n} ${table}`, from + rows === n);
    }
    await sql`drop table ${sql.table(TEMPLATE_TABLE)}`.execute(conn);
  });
}

export async function seedScale(
  db: Kysely<DB>,
  n: number,
  log: (m: string) => void,
  opts: ScaleOptions,
): Promise<ScaleResult> {
  const started = Date.now();
  const tick = progress(log, started);
  const leaves = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('parent_id', '<>', 0)
    .orderBy('id')
    .execute();
  const shops = await db.selectFrom('shops').select(['id', 'name']).orderBy('id').execute();
  if (!leaves.length || !shops.length) throw new Error('the demo catalogue is missing: seed the demo city first');
  const pictures = pictureMaker(opts);
  const ctx = { picture: pictures.picture.bind(pictures) };
  // Every product of the demo in the category of its name; a catalogue without the demo's
  // categories gets them in its own, in turn.
  const products: ProductRef[] = [];
  let spare = 0;
  CATEGORIES.forEach((top, i) =>
    top.children.forEach((leaf, j) => {
      const row = leaves.find((l) => l.name === leaf.name) ?? leaves[spare++ % leaves.length]!;
      leaf.products.forEach((plan, k) =>
        products.push({
          top: i,
          leaf: j,
          category_id: row.id,
          plan,
          ...productPhotos(ctx, top, plan, `${i}-${j}-${k}`),
        }),
      );
    }),
  );
  // Shops of the demo sell their categories; without them, every shop sells everything.
  const shopsOf = CATEGORIES.map((_, top) => {
    const own = shops.filter((s) => SHOPS.find((plan) => plan.name === s.name)?.sells.includes(top));
    return (own.length ? own : shops).map((s) => s.id);
  });
  const refs: CatalogueRefs = { products: interleave(products), shopsOf };
  const now = Date.now();
  const templates = Array.from(
    { length: Math.min(n, SCALE_TEMPLATES) },
    (_, i) => ({ ...goodsRow(mallGoods(i + 100_000, refs, now, true), now) }) as Record<string, unknown>,
  );
  await pictures.done();
  const before = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  const lastId = Number(before?.id ?? 0);
  const resume = await suspendTriggers(db, ['goods', 'goods_skus']);
  await copyTemplates(db, 'goods', templates, n, now, tick, {
    is_hot: sql`0`,
    sales_actual: sql`(n.i * 7919) % 3000`,
    end_time: sql`null`,
  });
  // One SKU per made goods, with the goods' prices.
  await sql`insert into goods_skus (goods_id, sku_name, price, line_price, image, stock, sort)
    select id, '默认', goods_price, line_price, image, 100, 0 from goods where id > ${lastId}`.execute(db);
  tick(`scale: ${n} SKUs`, true);
  await resume();
  // A bulk load leaves PostgreSQL's visibility map empty until autovacuum comes round, and until
  // then an index-only read of the list's keys visits the table for every row: vacuum it now.
  if (isPostgres(db)) await sql`vacuum analyze goods, goods_skus`.execute(db);
  const total = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { added: n, goods: Number(total.n), ms: Date.now() - started };
}

/**
 * On SQLite, row triggers (the catalogue's change counter, the search index) cost more than the
 * rows of a bulk load: they are set aside while it runs and put back after it, the search indexes
 * rebuilt in one pass and the counter raised once. PostgreSQL's are statement triggers and its
 * search index a plain index, so there it does nothing.
 */
async function suspendTriggers(db: Kysely<DB>, tables: string[]): Promise<() => Promise<void>> {
  if (isPostgres(db)) return async () => {};
  const triggers = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master
    where type = 'trigger' and tbl_name in (${sql.join(tables)})`.execute(db);
  for (const t of triggers.rows) await sql`drop trigger ${sql.id(t.name)}`.execute(db);
  return async () => {
    for (const t of triggers.rows) await sql.raw(t.sql).execute(db);
    const fts = await sql<{ name: string }>`select name from sqlite_master
      where type = 'table' and sql like 'create virtual table%fts5%' and (${sql.join(
        tables.map((t) => sql`sql like ${`%content='${t}'%`}`),
        sql` or `,
      )})`.execute(db);
    for (const f of fts.rows)
      await sql`insert into ${sql.id(f.name)}(${sql.id(f.name)}) values ('rebuild')`.execute(db);
    await sql`update catalogue_version set version = version + 1`.execute(db);
  };
}

export interface ListingScaleResult {
  /** Rows made per table. */
  added: Record<string, number>;
  /** Template rows the generators made per table (the variety of the made rows). */
  templates: Record<string, number>;
  ms: number;
}

/** What the listing generators need, read from the demo city in the database. */
async function listingRefs(db: Kysely<DB>, pictures: PictureMaker, now: number): Promise<ListingRefs | null> {
  const cityId = Number(
    (await db.selectFrom('settings').select('value').where('key', '=', 'city_id').executeTakeFirst())?.value ?? 0,
  );
  const city = await db.selectFrom('cities').select(['id', 'name']).where('id', '=', cityId).executeTakeFirst();
  if (!city) return null;
  const regions = await db.selectFrom('regions').select(['id', 'name', 'city_id']).execute();
  const regionIds = DISTRICTS.map((d) => regions.find((r) => r.city_id === city.id && r.name === d.name)?.id);
  const own = regions.filter((r) => r.city_id === city.id).map((r) => r.id);
  const others = await db.selectFrom('cities').select(['id', 'name']).where('id', '<>', city.id).execute();
  const cats = await db.selectFrom('listing_categories').select(['id', 'kind', 'title']).execute();
  const categories = {} as Record<VenueKind, number[]>;
  for (const kind of ['education', 'food', 'hotel'] as const)
    categories[kind] = VENUE_CATEGORIES[kind].map(
      (c) => cats.find((r) => r.kind === kind && r.title === c.title)?.id ?? cats.find((r) => r.kind === kind)?.id ?? 0,
    );
  const merchant = await db.selectFrom('users').select('id').where('username', '=', 'shop').executeTakeFirst();
  return {
    now,
    cityId: city.id,
    // Districts the city lacks take the city's others in turn.
    regionIds: regionIds.map((id, i) => id ?? own[i % Math.max(1, own.length)] ?? 0),
    otherCities: others.map((c) => {
      const r = regions.find((x) => x.city_id === c.id);
      return { id: c.id, name: c.name, workplace: `浙江省 ${c.name}${r ? ` ${r.name}` : ''}` };
    }),
    publisher: merchant?.id ?? null,
    // Made listings belong to nobody (one résumé per member; requests of the platform).
    residents: [],
    categories,
    pictures: listingPictures({ picture: pictures.picture.bind(pictures) }),
  };
}

/**
 * N more listings of each kind (homes for rent and sale, requests, shops of every kind, jobs,
 * résumés), newest first, so lists, filters and searches see a city's volume.
 */
export async function seedListingsScale(
  db: Kysely<DB>,
  n: number,
  log: (m: string) => void,
  opts: ScaleOptions,
): Promise<ListingScaleResult> {
  const started = Date.now();
  const tick = progress(log, started);
  const added: Record<string, number> = {};
  const templates: Record<string, number> = {};
  const now = Date.now();
  const pictures = pictureMaker(opts);
  const refs = await listingRefs(db, pictures, now);
  if (!refs) throw new Error('the demo city is missing: seed the demo city first');
  await pictures.done();
  const t = Math.min(n, SCALE_TEMPLATES);
  const kinds: { table: string; make: (i: number) => object }[] = [
    // Homes to rent and for sale take turns in the one table.
    { table: 'estates', make: (i) => (i % 2 === 0 ? rentHome(i / 2, refs) : saleHome((i - 1) / 2, refs)) },
    { table: 'estate_requests', make: (i) => rentalRequest(i, refs) },
    {
      table: 'venues',
      make: (i) => venue((['education', 'food', 'hotel'] as const)[i % 3]!, Math.floor(i / 3), refs),
    },
    { table: 'jobs', make: (i) => jobOffer(i, refs) },
    { table: 'resumes', make: (i) => resume(i, refs) },
  ];
  for (const { table, make } of kinds) {
    const rows = Array.from({ length: t }, (_, i) => ({ ...(make(i) as Record<string, unknown>) }));
    // Both kinds of home share the columns of the table; a column one kind lacks stays at its default.
    const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))];
    const full = rows.map((r) => Object.fromEntries(columns.map((c) => [c, c in r ? r[c] : defaultOf(rows, c)])));
    const resume = await suspendTriggers(db, [table]);
    await copyTemplates(db, table, full, n, now, tick);
    await resume();
    if (isPostgres(db)) await sql`vacuum analyze ${sql.table(table)}`.execute(db);
    added[table] = n;
    templates[table] = t;
  }
  return { added, templates, ms: Date.now() - started };
}

/** The value a template row gets for a column its kind does not fill: empty text, 0 or null. */
function defaultOf(rows: Record<string, unknown>[], column: string): unknown {
  const sample = rows.find((r) => r[column] !== undefined && r[column] !== null)?.[column];
  if (typeof sample === 'string') return '';
  if (typeof sample === 'number') return 0;
  return null;
}
