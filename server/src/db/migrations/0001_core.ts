// Users, sessions, site settings and rate-limit counters.
import type { Kysely } from 'kysely';
import { createTableWithId } from '../migrate.js';

/**
 * Creates the tables for accounts, their sessions, the settings and the rate-limit counters, using
 * the handle the caller passes. migrateToLatest hands over its transaction, so a statement that
 * fails here also undoes the tables made before it. The order matters: users must exist before
 * sessions can reference users.id, and later migrations reference it too.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Only username and created_at must be given on insert. An omitted pay_password_hash stays null,
  // while an omitted password_hash becomes an empty string, so the two need different tests for
  // "not set".
  await createTableWithId(db, 'users')
    .addColumn('username', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('group_id', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('identity', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('tc', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('qq_id', 'varchar(128)', (c) => c.notNull().defaultTo('0'))
    .addColumn('wx_id', 'varchar(128)', (c) => c.notNull().defaultTo('0'))
    .addColumn('is_merchant', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_password_hash', 'varchar(255)')
    .addColumn('birthday', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wx_account', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('alipay_account', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_name', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_card', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_user', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Not unique on purpose of the default: every user without a mobile holds the same empty string,
  // and a unique index would refuse the second of them.
  await db.schema.createIndex('users_mobile').on('users').column('mobile').execute();
  // parent_id has no foreign key, so its default 0 can stand without a matching users row.
  await db.schema.createIndex('users_parent').on('users').column('parent_id').execute();

  await createTableWithId(db, 'sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither dialect indexes a referencing column by itself; without this, deleting a user would
  // scan all sessions for the rows to cascade to.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('settings')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // One row per key, and neither count nor window_start has a default, so whoever opens a counter
  // must supply both.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .execute();
}
