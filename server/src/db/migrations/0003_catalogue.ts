// Categories, shops, goods with their pictures and SKUs, home banners, favourites and the cart.
import type { Kysely } from 'kysely';
import { createTableWithId } from '../migrate.js';

/**
 * Creates the catalogue tables, then the favourites and the cart that hang on users. Parents come
 * before the tables that reference them: categories and shops, then goods, then goods_skus, then
 * shopcar. It must run before 0003_catalogue-version, which puts triggers on five of these tables;
 * migrationFiles ensures that by comparing names without extension, where the shorter name sorts
 * first. With the extension kept, "-" would sort before "." and the triggers would come first. A
 * goods column named in GOODS_SHOWN has to exist here under the same name.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'categories')
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('image', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Holds the children of one parent already in (sort, id) order, so listing them needs no
  // separate sorting; id settles equal sort values.
  await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort', 'id']).execute();

  // user_id may be null, and deleting the user sets it to null: the shop and its goods outlive the
  // account.
  await createTableWithId(db, 'shops')
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('logo', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shops_user').on('shops').column('user_id').execute();

  // The references to shops and categories name no delete action, so a shop or category that still
  // has goods cannot be deleted. region_id and end_time have no default and stay null when
  // omitted.
  await createTableWithId(db, 'goods')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull().defaultTo('mall'))
    .addColumn('goods_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('image', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('spec_type', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('goods_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('line_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sales_actual', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tedian', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('region_id', 'integer')
    .addColumn('end_time', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The lists read goods of one kind on sale in (sort desc, id desc) order.
  await db.schema.createIndex('goods_listing').on('goods').columns(['kind', 'is_on_sale', 'sort', 'id']).execute();
  // The columns compared for equality come before those that order. With kind = 'mall', is_hot = 1
  // and is_on_sale = 1 fixed, the remaining entries already lie in (sort, id) order, and reading
  // them backwards gives both descending. Moving is_hot behind sort would lose that.
  await db.schema
    .createIndex('goods_hot')
    .on('goods')
    .columns(['kind', 'is_hot', 'is_on_sale', 'sort', 'id'])
    .execute();
  // Neither kind nor is_on_sale is in this index, so a category list that filters on them checks
  // them on the goods rows it finds.
  await db.schema.createIndex('goods_category').on('goods').columns(['category_id', 'sort', 'id']).execute();
  await db.schema.createIndex('goods_shop').on('goods').column('shop_id').execute();

  // Pictures belong to their goods row and are deleted with it. Each such change also raises the
  // catalogue counter, since goods_images is a watched table.
  await createTableWithId(db, 'goods_images')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('image', 'varchar(512)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_images_goods').on('goods_images').columns(['goods_id', 'sort', 'id']).execute();

  // price must be given, but stock defaults to 0, so a SKU inserted without a stock figure starts
  // with none. No trigger watches this table: a price changed here does not raise the catalogue
  // counter.
  await createTableWithId(db, 'goods_skus')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sku_name', 'varchar(128)', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('line_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('image', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_skus_goods').on('goods_skus').columns(['goods_id', 'sort', 'id']).execute();

  await createTableWithId(db, 'banners')
    .addColumn('image', 'varchar(512)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_shown', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // target_id has no foreign key, so deleting what it points to leaves the favourite in place;
  // readers must cope with a target that is gone.
  await createTableWithId(db, 'favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // kind is part of the key: for user 5, (kind 1, target 9) and (kind 2, target 9) can both exist,
  // while a second (kind 1, target 9) is refused.
  await db.schema
    .createIndex('favourites_unique')
    .on('favourites')
    .columns(['user_id', 'kind', 'target_id'])
    .unique()
    .execute();
  // Gives one user's favourites in order of time, with id deciding between rows of the same
  // created_at.
  await db.schema.createIndex('favourites_list').on('favourites').columns(['user_id', 'created_at', 'id']).execute();

  // A cart row goes when its user, its goods or its SKU is deleted, so it never keeps a product
  // from being removed.
  await createTableWithId(db, 'shopcar')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('goods_skus.id').onDelete('cascade'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // One row per user and SKU: adding a SKU that is already in the cart has to change num on the
  // existing row, as a second insert fails. Starting with user_id, it also serves reading a whole
  // cart.
  await db.schema.createIndex('shopcar_user_sku').on('shopcar').columns(['user_id', 'sku_id']).unique().execute();
}
