// The change counter of the catalogue: one row whose version triggers raise whenever what the
// catalogue lists and details show changes, whoever writes. The service keeps answers in memory
// while it stays the same. Stock (goods_skus) and sales are read fresh and are not counted, so
// orders never touch this row.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../migrate.js';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('catalogue_version').values({ id: 1, version: 0 }).execute();

  const watched: { table: string; columns?: string[] }[] = [
    { table: 'categories' },
    { table: 'shops' },
    { table: 'banners' },
    { table: 'goods_images' },
    {
      table: 'goods',
      columns: [
        'shop_id',
        'category_id',
        'kind',
        'goods_name',
        'image',
        'spec_type',
        'goods_price',
        'line_price',
        'tedian',
        'content',
        'is_hot',
        'is_on_sale',
        'sort',
        'region_id',
        'end_time',
      ],
    },
  ];
  const bump = 'update catalogue_version set version = version + 1 where id = 1';
  if (isPostgres(db)) {
    await sql
      .raw(`create function catalogue_bump() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`)
      .execute(db);
    for (const w of watched) {
      const update = w.columns ? `update of ${w.columns.join(', ')}` : 'update';
      await sql
        .raw(
          `create trigger ${w.table}_catalogue_bump after insert or delete or ${update} on ${w.table} for each statement execute function catalogue_bump()`,
        )
        .execute(db);
    }
  } else {
    for (const w of watched) {
      for (const event of ['insert', 'delete', w.columns ? `update of ${w.columns.join(', ')}` : 'update']) {
        const name = `${w.table}_catalogue_bump_${event.split(' ')[0]}`;
        await sql.raw(`create trigger ${name} after ${event} on ${w.table} begin ${bump}; end`).execute(db);
      }
    }
  }
}
