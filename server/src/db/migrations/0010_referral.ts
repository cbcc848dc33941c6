// Membership purchases and feedback.
import { sql, type Kysely } from 'kysely';
import { createTableWithId } from '../migrate.js';

export async function up(db: Kysely<any>): Promise<void> {
  // payment_id is 0 for a purchase without a provider payment. It has no foreign key because 0
  // matches no payment, and the unique index below skips those rows, so any number of them can
  // exist.
  await createTableWithId(db, 'memberships')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('method', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('payment_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('from_group', 'integer', (c) => c.notNull())
    .addColumn('to_group', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('memberships_user').on('memberships').column('user_id').execute();
  // A provider payment grants at most one level, whatever runs at the same time.
  await db.schema
    .createIndex('memberships_one_per_payment')
    .on('memberships')
    .column('payment_id')
    .unique()
    .where(sql.ref('payment_id'), '>', 0)
    .execute();

  // Type and content must be given; images defaults to an empty string, so feedback without
  // pictures needs no null check.
  await createTableWithId(db, 'feedback')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'varchar(16)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Feedback sent at the same moment has no fixed order in this index; a paged list needs id as a
  // second sort key.
  await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute();
}
