// The operator's journal (every decision taken with the admin command: who, when, what), the
// accounts the operator banned, and the tries of a provider refund (it backs off, then gives up).
import type { Kysely } from 'kysely';
import { createTableWithId } from '../migrate.js';

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'admin_journal')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('by_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('command', 'varchar(64)', (c) => c.notNull())
    .addColumn('args', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('admin_journal_at').on('admin_journal').column('at').execute();
  await db.schema
    .createTable('user_bans')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('by_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('reason', 'varchar(255)', (c) => c.notNull())
    .execute();
  await db.schema
    .alterTable('payment_refunds')
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('payment_refunds')
    .addColumn('next_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}
