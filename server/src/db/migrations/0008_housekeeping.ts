// Housekeeping services: the categories (the four fixed ones and their sub-categories), the
// listings with their pictures, bookable specs and questions, and their change counter (row 2 of
// catalogue_version, raised by triggers; views are not counted); coupon offers gain a kind (goods
// or housekeeping) and a limit per user, and a claimed coupon its number among the user's claims.
import type { Kysely } from 'kysely';
import { createBumpTriggers, createTableWithId, type WatchedTable } from '../migrate.js';

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'housekeep_categories')
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('housekeep_categories_pid')
    .on('housekeep_categories')
    .columns(['pid', 'sort', 'id'])
    .execute();
  // The four categories take ids 1 to 4 (the table is new, so the ids follow in order on both
  // dialects); sub-categories come after them, so one id names either level.
  const now = Date.now();
  await db
    .insertInto('housekeep_categories')
    .values(
      ['保洁', '保姆/月嫂/育婴师', '维修', '搬家'].map((name, i) => ({ pid: 0, name, sort: i + 1, created_at: now })),
    )
    .execute();

  await createTableWithId(db, 'housekeeps')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('image', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('ensure', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('contact', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content_money', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('browse', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('region_id', 'integer')
    .addColumn('is_shown', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('housekeeps_type').on('housekeeps').columns(['is_shown', 'type', 'sort', 'id']).execute();
  await db.schema.createIndex('housekeeps_category').on('housekeeps').columns(['category_id', 'sort', 'id']).execute();

  await createTableWithId(db, 'housekeep_images')
    .addColumn('housekeep_id', 'integer', (c) => c.notNull().references('housekeeps.id').onDelete('cascade'))
    .addColumn('image', 'varchar(512)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('housekeep_images_of').on('housekeep_images').columns(['housekeep_id', 'sort']).execute();

  await createTableWithId(db, 'housekeep_specs')
    .addColumn('housekeep_id', 'integer', (c) => c.notNull().references('housekeeps.id').onDelete('cascade'))
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('duration', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('unit', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('housekeep_specs_of').on('housekeep_specs').columns(['housekeep_id', 'sort']).execute();

  await createTableWithId(db, 'housekeep_problems')
    .addColumn('housekeep_id', 'integer', (c) => c.notNull().references('housekeeps.id').onDelete('cascade'))
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('content', 'varchar(2000)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('housekeep_problems_of')
    .on('housekeep_problems')
    .columns(['housekeep_id', 'sort'])
    .execute();

  await db.insertInto('catalogue_version').values({ id: 2, version: 0 }).execute();
  const watched: WatchedTable[] = [
    { table: 'housekeep_categories' },
    { table: 'housekeep_images' },
    { table: 'housekeep_specs' },
    { table: 'housekeep_problems' },
    {
      table: 'housekeeps',
      columns: [
        'shop_id',
        'type',
        'category_id',
        'title',
        'image',
        'address',
        'ensure',
        'contact',
        'mobile',
        'content',
        'content_money',
        'region_id',
        'is_shown',
        'sort',
        'updated_at',
      ],
    },
  ];
  await createBumpTriggers(db, 'housekeep', 2, watched);

  // Paid bookings of a month are counted per service.
  await db.schema.createIndex('orders_type_paid').on('orders').columns(['type', 'pay_status', 'pay_time']).execute();
  await db.schema.createIndex('order_goods_goods').on('order_goods').column('goods_id').execute();

  // 0 goods coupons, 1 housekeeping coupons.
  await db.schema
    .alterTable('shop_coupons')
    .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // How many one user may claim; 0 = no limit. Offers made before this kept one per user.
  await db.schema
    .alterTable('shop_coupons')
    .addColumn('per_user', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // A user's n-th claim of an offer is claim_no n: two claims made at once cannot both be the n-th.
  await db.schema
    .alterTable('user_coupons')
    .addColumn('claim_no', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.dropIndex('user_coupons_claim').execute();
  await db.schema
    .createIndex('user_coupons_claim_no')
    .on('user_coupons')
    .columns(['user_id', 'coupon_id', 'claim_no'])
    .unique()
    .execute();
}
