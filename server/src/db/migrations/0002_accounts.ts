// One-time login tickets (QQ/WeChat) and password-recovery codes.
import type { Kysely } from 'kysely';
import { createTableWithId } from '../migrate.js';

/**
 * Creates the login tickets and the SMS codes, both tied to a user and removed with that user. It
 * needs the users table, so its name must sort after the migration that creates it. In both tables
 * used_at starts as null, which keeps an unused row distinct from one used at any time.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'login_tickets')
    .addColumn('ticket_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('provider', 'varchar(8)', (c) => c.notNull())
    .addColumn('provider_id', 'varchar(128)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('login_tickets_user').on('login_tickets').column('user_id').execute();

  // Neither code_hash nor mobile is unique, so a user can have several codes for one purpose;
  // attempts counts per row from 0.
  await createTableWithId(db, 'sms_codes')
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mobile', 'varchar(32)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('salt', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  // user_id comes first, so the index serves lookups by user and purpose as well as the cascade
  // from users, which knows the user alone.
  await db.schema.createIndex('sms_codes_user').on('sms_codes').columns(['user_id', 'purpose']).execute();
}
