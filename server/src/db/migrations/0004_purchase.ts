// Delivery addresses, freight rules, shop coupons, orders, payments and the balance log.
import { sql, type Kysely } from 'kysely';
import { createTableWithId } from '../migrate.js';

/**
 * Creates what a purchase needs, from addresses, freight and coupons to orders, payments and
 * balance entries. Users must exist already; within the migration shop_coupons precedes
 * user_coupons and orders precedes order_goods, because the later table references the earlier.
 * The foreign keys split the data in two: addresses, claimed coupons and balance entries go with
 * their user, whereas an order or a payment blocks the deletion of its user. Links to shops,
 * goods, SKUs and addresses are plain integers, so those rows can disappear without touching an
 * order.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // isdefault is 0 or 1 in effect for the partial unique index below, which covers only rows
  // holding 1. To move the default, clear the old row before setting the new one; the other way
  // round, two rows would hold 1 for a moment and the second write would fail.
  await createTableWithId(db, 'addresses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('detail', 'varchar(255)', (c) => c.notNull())
    .addColumn('isdefault', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Still needed beside the partial index that follows: that one holds default addresses only and
  // cannot find a user's other addresses.
  await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute();
  // One default address per user, whatever the timing of two saves.
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('isdefault'), '=', 1)
    .execute();

  // The shop's id is itself the key, so a shop has at most one rule. Always give shop_id on
  // insert: PostgreSQL refuses a row without it, but SQLite fills an omitted integer primary key
  // with a number of its own.
  await db.schema
    .createTable('freight_rules')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey())
    .addColumn('freight', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('free_over', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  // discount and coupon_price both default to 0 and type_status to 2, so an insert should set the
  // type together with the figure that goes with it. The start and end times have no default.
  await createTableWithId(db, 'shop_coupons')
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('type_status', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('use_min_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_product_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('received', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('end_time', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shop_coupons_shop').on('shop_coupons').column('shop_id').execute();

  // order_id has no foreign key because its default 0 matches no order; a coupon can thus be
  // claimed before there is an order to name.
  await createTableWithId(db, 'user_coupons')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('shop_coupons.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'status']).execute();
  // Lets a user claim a coupon once, even when two requests arrive together: the second insert
  // fails. status is not part of the key, so a claim that has been used still blocks another.
  await db.schema
    .createIndex('user_coupons_claim')
    .on('user_coupons')
    .columns(['user_id', 'coupon_id'])
    .unique()
    .execute();

  // The shop name, coupon title and address text have columns of their own, so an order stays
  // readable after the rows they came from change or go. The amounts goods_money and pay_price
  // have no default and must be given, while express_price and coupon_money fall back to 0.
  await createTableWithId(db, 'orders')
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('merchant_name', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('batch_no', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_money', 'bigint', (c) => c.notNull())
    .addColumn('express_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_title', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('coupon_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_price', 'bigint', (c) => c.notNull())
    .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('order_status', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_time', 'bigint')
    .addColumn('receipt_time', 'bigint')
    .addColumn('cancel_time', 'bigint')
    .addColumn('message', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('address_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('address_phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('address_area', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('address_detail', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('express_company', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('express_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('commission_done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('commission_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With user_id and is_deleted fixed, entries lie in id order, so a page of a user's orders can
  // be read newest first by walking the index backwards.
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'is_deleted', 'id']).execute();
  // Not unique, as several orders may carry the same batch_no, and orders without one all share
  // the empty string. user_id leads, so a lookup has to name the user as well as the batch.
  await db.schema.createIndex('orders_batch').on('orders').columns(['user_id', 'batch_no']).execute();

  // Lines are deleted with their order but do not reference goods or SKUs. Name, picture and price
  // are stored on the line, so it survives the removal of the product, unlike a cart row, which
  // cascades.
  await createTableWithId(db, 'order_goods')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer', (c) => c.notNull())
    .addColumn('spec_type', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('goods_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('image', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('shu_name', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_price', 'bigint', (c) => c.notNull())
    .addColumn('total_num', 'integer', (c) => c.notNull())
    .addColumn('total_price', 'bigint', (c) => c.notNull())
    .addColumn('refund', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('evaluate', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute();
  // user_id repeats the order's user on each line; this index can therefore find a user's lines
  // for a SKU without joining orders. Writers must keep the two the same.
  await db.schema.createIndex('order_goods_user_sku').on('order_goods').columns(['user_id', 'sku_id']).execute();

  // order_ids is text, so the database neither checks the orders it names nor deletes anything
  // with them. PostgreSQL refuses a value over 1024 characters, while SQLite does not enforce the
  // length. The unique reference stops one payment reference from being recorded twice.
  // confirmed_at and settled_at are separate and start as null, so a payment can be confirmed but
  // not yet settled.
  await createTableWithId(db, 'payments')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('order_ids', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('reference', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('detail', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('confirmed_at', 'bigint')
    .addColumn('settled_at', 'bigint')
    .execute();
  await db.schema.createIndex('payments_user').on('payments').columns(['user_id', 'purpose', 'status']).execute();

  // order_id and other_user_id use 0 for "none" and carry no foreign key, so an entry stays when
  // that order or other user is deleted; only the deletion of its own user removes it.
  await createTableWithId(db, 'balance_logs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('delta', 'bigint', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('other_user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Orders a user's entries by id rather than created_at, so entries written in the same instant
  // still have a fixed order and paging by id neither skips nor repeats one.
  await db.schema.createIndex('balance_logs_user').on('balance_logs').columns(['user_id', 'id']).execute();
}
