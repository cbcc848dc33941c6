// Refund requests, provider refunds, commission shortfalls, review labels and reviews.
import { sql, type Kysely } from 'kysely';
import { createTableWithId } from '../migrate.js';

export async function up(db: Kysely<any>): Promise<void> {
  // The references have no delete action, so a user, order or order line with a refund request
  // cannot be deleted. is_deleted only flags a row: a flagged request still counts for the unique
  // index below, which looks at status alone, and keeps blocking a new one for its line unless its
  // status is 3.
  await createTableWithId(db, 'refunds')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('order_goods_id', 'integer', (c) => c.notNull().references('order_goods.id'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'integer', (c) => c.notNull())
    .addColumn('tel', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('refuse_reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('commission_back', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('shortfall', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addColumn('refunded_at', 'bigint')
    .execute();
  // With is_deleted before id, a user's requests that are not flagged can be read in id order
  // without touching the flagged ones.
  await db.schema.createIndex('refunds_user').on('refunds').columns(['user_id', 'is_deleted', 'id']).execute();
  await db.schema.createIndex('refunds_status').on('refunds').columns(['status', 'id']).execute();
  // A line has at most one request that is not refused: it cannot be asked for, or refunded, twice.
  await db.schema
    .createIndex('refunds_one_per_line')
    .on('refunds')
    .column('order_goods_id')
    .unique()
    .where(sql.ref('status'), '<>', 3)
    .execute();

  // refund_id is 0 when the payment is refunded as a whole, so it carries no foreign key. The
  // unique reference stops the same provider refund from being recorded twice. confirmed_at stays
  // null until a confirmation is stored.
  await createTableWithId(db, 'payment_refunds')
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
    .addColumn('refund_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'varchar(16)', (c) => c.notNull())
    .addColumn('reference', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('confirmed_at', 'bigint')
    .execute();
  // The two unique indexes below each cover only part of the rows; this one finds all refunds of a
  // payment.
  await db.schema.createIndex('payment_refunds_payment').on('payment_refunds').column('payment_id').execute();
  // One provider refund per refund request, and one per payment refunded as a whole.
  await db.schema
    .createIndex('payment_refunds_one_per_request')
    .on('payment_refunds')
    .column('refund_id')
    .unique()
    .where(sql.ref('refund_id'), '>', 0)
    .execute();
  // Takes the rows the index above leaves out. For payment 9, refunds for requests 4 and 5 can
  // stand side by side, while a second row with refund_id 0 fails. Neither index adds up amounts,
  // so keeping the total within the payment is up to the writer.
  await db.schema
    .createIndex('payment_refunds_one_per_payment')
    .on('payment_refunds')
    .column('payment_id')
    .unique()
    .where(sql.ref('refund_id'), '=', 0)
    .execute();

  // The unique refund_id means that repeating a refund step cannot book its shortfall twice. None
  // of the ids is a foreign key, so these rows do not hold back a deletion elsewhere.
  await createTableWithId(db, 'commission_shortfalls')
    .addColumn('refund_id', 'integer', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('inviter_id', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await createTableWithId(db, 'evaluate_labels')
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A name may appear once per kind, and the same name may be used again under another kind.
  await db.schema
    .createIndex('evaluate_labels_name')
    .on('evaluate_labels')
    .columns(['kind', 'name'])
    .unique()
    .execute();

  // One review per order line: buying the same goods again gives a new line and so allows another
  // review. Labels are stored as text in the review, so renaming or deleting an evaluate_labels
  // row leaves old reviews as they were.
  await createTableWithId(db, 'reviews')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('order_goods_id', 'integer', (c) => c.notNull().unique())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('labels', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'varchar(2000)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Type comes first because goods_id alone is not enough: id 12 under type 0 and id 12 under type
  // 1 are kept apart. The trailing id allows reading the newest first.
  await db.schema.createIndex('reviews_goods').on('reviews').columns(['type', 'goods_id', 'id']).execute();

  // A refund finds the commission booked for its order.
  await db.schema.createIndex('balance_logs_order').on('balance_logs').columns(['order_id', 'kind']).execute();
  // The expiry sweep looks for old unpaid orders.
  await db.schema
    .createIndex('orders_unpaid')
    .on('orders')
    .columns(['pay_status', 'order_status', 'created_at'])
    .execute();
}
