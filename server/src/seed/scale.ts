// npm run seed -- --scale N: N more mall goods with realistic names and N more listings of each
// kind, for benchmarks and for trying the app at the size of a city's catalogue. The rows are made by the database itself (one
// statement per few hundred thousand rows), each with one SKU, in the demo's categories and shops.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { isPostgres } from '../db/migrate.js';
import { CATEGORIES, ORIGINS } from './30-catalogue.js';

/** Words after the product, as shop titles have them. */
const VARIANTS = ['家庭装', '500g', '礼盒装', '特级', '2斤装', '精选款', '新款', '经典款', '量贩装', '组合装'];

/** Rows made by one statement. */
const CHUNK = Number(process.env.SCALE_CHUNK ?? 200_000);

export interface ScaleResult {
  added: number;
  goods: number;
  ms: number;
}

export async function seedScale(db: Kysely<DB>, n: number, log: (m: string) => void = () => {}): Promise<ScaleResult> {
  const started = Date.now();
  const leaves = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('parent_id', '<>', 0)
    .orderBy('id')
    .execute();
  const shops = await db.selectFrom('shops').select('id').orderBy('id').execute();
  if (!leaves.length || !shops.length) throw new Error('the demo catalogue is missing: seed the demo city first');
  const byName = new Map(CATEGORIES.flatMap((c) => c.children).map((c) => [c.name, c.products]));
  // Every (category, product) pair of the demo, numbered: the k-th goods takes pair k mod pairs.
  const pairs = leaves.flatMap((l) => (byName.get(l.name) ?? [l.name]).map((product) => ({ category: l.id, product })));
  const image = await db
    .selectFrom('goods')
    .select('image')
    .where('kind', '=', 'mall')
    .orderBy('id')
    .executeTakeFirst();
  const values = <T>(rows: T[], cols: (r: T, i: number) => unknown[]) =>
    sql.join(
      rows.map((r, i) => sql`(${sql.join(cols(r, i).map((v) => (typeof v === 'number' ? sql.lit(v) : sql`${v}`)))})`),
    );
  const now = Date.now();
  const resume = await suspendTriggers(db, ['goods', 'goods_skus']);
  for (let from = 0; from < n; from += CHUNK) {
    const count = Math.min(CHUNK, n - from);
    const before = await db
      .selectFrom('goods')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    const lastId = Number(before?.id ?? 0);
    await sql`with recursive
        n(i) as (select cast(${sql.lit(from + 1)} as bigint) union all select i + 1 from n where i < ${sql.lit(from + count)}),
        p(k, category_id, product) as (values ${values(pairs, (r, i) => [i, r.category, r.product])}),
        o(k, word) as (values ${values(ORIGINS, (w, i) => [i, w])}),
        v(k, word) as (values ${values(VARIANTS, (w, i) => [i, w])}),
        s(k, shop_id) as (values ${values(shops, (r, i) => [i, r.id])})
      insert into goods (shop_id, category_id, kind, goods_name, image, spec_type, goods_price, line_price, tedian,
        content, sales_actual, is_hot, is_on_sale, sort, region_id, end_time, created_at)
      select s.shop_id, p.category_id, 'mall', o.word || p.product || ' ' || v.word || ' ' || (n.i * 7919 % 100003),
        ${image?.image ?? ''}, 10, 500 + n.i * 37 % 60000, 700 + n.i * 37 % 60000, '', '', n.i % 3000, 0, 1,
        (n.i * 13 % 5) * 10, 1 + n.i % 6, null, ${sql.lit(now)} - n.i
      from n cross join p cross join o cross join v cross join s
      where p.k = (n.i * 31) % ${sql.lit(pairs.length)} and o.k = (n.i * 17) % ${sql.lit(ORIGINS.length)}
        and v.k = (n.i * 7) % ${sql.lit(VARIANTS.length)} and s.k = n.i % ${sql.lit(shops.length)}
      -- ids in the order of n (not the join's), so that any stretch of ids holds every product
      order by n.i`.execute(db);
    await sql`insert into goods_skus (goods_id, sku_name, price, line_price, image, stock, sort)
      select id, '默认', goods_price, line_price, '', 100, 0 from goods where id > ${lastId}`.execute(db);
    log(`scale: ${from + count} of ${n} goods (${Math.round((Date.now() - started) / 1000)} s)`);
  }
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

/** The listing tables a city fills, with the columns their lists search (varied per made row). */
const LISTING_TABLES: { table: string; searched: string[]; where: string; none?: string[] }[] = [
  { table: 'estates', searched: ['community', 'address'], where: `state = 'published'` },
  { table: 'estate_requests', searched: ['content'], where: `state = 'published'` },
  { table: 'venues', searched: ['title', 'address'], where: `state = 'published'` },
  { table: 'jobs', searched: ['title'], where: `state = 'published'` },
  // One résumé per member: the made ones belong to nobody.
  { table: 'resumes', searched: ['name'], where: `state = 'published'`, none: ['user_id'] },
];

export interface ListingScaleResult {
  /** Rows made per table. */
  added: Record<string, number>;
  ms: number;
}

/**
 * The columns of a table of this database's own schema, in their order (none: no such table).
 * Other schemas of the same PostgreSQL database (other instances' tests) are never looked at.
 */
async function columnsOf(db: Kysely<DB>, table: string): Promise<string[]> {
  const rows = isPostgres(db)
    ? await sql<{ name: string }>`select column_name as name from information_schema.columns
        where table_schema = current_schema() and table_name = ${table} order by ordinal_position`.execute(db)
    : await sql<{ name: string }>`select name from pragma_table_info(${table}) order by cid`.execute(db);
  return rows.rows.map((r) => r.name);
}

/**
 * N more listings of each kind (homes for rent and sale, requests, venues of every kind, jobs,
 * résumés), each a copy of one of the demo city's published listings of that table with its
 * searched texts numbered, newest first, so lists, filters and searches see a city's volume.
 */
export async function seedListingsScale(
  db: Kysely<DB>,
  n: number,
  log: (m: string) => void = () => {},
): Promise<ListingScaleResult> {
  const started = Date.now();
  const added: Record<string, number> = {};
  const now = Date.now();
  for (const { table, searched, where, none = [] } of LISTING_TABLES) {
    const names = await columnsOf(db, table);
    if (!names.length) continue;
    const templates = await sql<{
      n: number;
    }>`select count(*) as n from ${sql.table(table)} where ${sql.raw(where)}`.execute(db);
    const count = Number(templates.rows[0]?.n ?? 0);
    if (!count) continue;
    const columns = names.filter((c) => c !== 'id');
    const value = (c: string) => {
      if (searched.includes(c)) return sql`t.${sql.id(c)} || ' ' || cast((n.i * 7919) % 100003 as varchar(16))`;
      if (c === 'created_at' || c === 'updated_at') return sql`${sql.lit(now)} - n.i * 1000`;
      if (c === 'browse') return sql`(n.i * 37) % 500`;
      if (none.includes(c)) return sql`null`;
      return sql`t.${sql.id(c)}`;
    };
    const resume = await suspendTriggers(db, [table]);
    for (let from = 0; from < n; from += CHUNK) {
      const rows = Math.min(CHUNK, n - from);
      await sql`with recursive
          n(i) as (select cast(${sql.lit(from + 1)} as bigint) union all select i + 1 from n where i < ${sql.lit(from + rows)}),
          t as (select *, row_number() over (order by id) - 1 as k from ${sql.table(table)} where ${sql.raw(where)})
        insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.id(c)))})
        select ${sql.join(columns.map(value))} from n join t on t.k = n.i % ${sql.lit(count)}
        order by n.i`.execute(db);
      log(`scale: ${from + rows} of ${n} ${table} (${Math.round((Date.now() - started) / 1000)} s)`);
    }
    await resume();
    if (isPostgres(db)) await sql`vacuum analyze ${sql.table(table)}`.execute(db);
    added[table] = n;
  }
  return { added, ms: Date.now() - started };
}
