// The change counter of the catalogue: one row whose version triggers raise whenever what the
// catalogue lists and details show changes, whoever writes. The service keeps answers in memory
// while it stays the same. Stock (goods_skus) and sales are read fresh and are not counted, so
// orders never touch this row.
import type { Kysely } from 'kysely';
import { createBumpTriggers, type WatchedTable } from '../migrate.js';

/** The goods columns that lists and details show: an update of another column changes nothing shown. */
export const GOODS_SHOWN = [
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
];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('catalogue_version').values({ id: 1, version: 0 }).execute();

  const watched: WatchedTable[] = [
    { table: 'categories' },
    { table: 'shops' },
    { table: 'banners' },
    { table: 'goods_images' },
    {
      table: 'goods',
      columns: GOODS_SHOWN,
    },
  ];
  await createBumpTriggers(db, 'catalogue', 1, watched);
}
