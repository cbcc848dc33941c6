// Publishing: the register of uploaded pictures and the merchant applications.
import type { Kysely } from 'kysely';
import { createTableWithId } from '../migrate.js';

export async function up(db: Kysely<any>): Promise<void> {
  // A path can be registered once, even by two requests at the same time. Each picture starts with
  // used 0, so the code that attaches it must change the flag or the sweep will count it as
  // unused. Deleting the user removes these rows, not the stored files.
  await createTableWithId(db, 'uploads')
    .addColumn('path', 'varchar(255)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The sweep reads unused pictures by age.
  await db.schema.createIndex('uploads_unused').on('uploads').columns(['used', 'created_at']).execute();

  // One row per user: applying again has to update the row, as a second insert fails. `grant` is a
  // reserved word in SQL; Kysely quotes it, but raw SQL must do so itself. reviewed_at stays null
  // until something sets it.
  await createTableWithId(db, 'merchants')
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('business_license', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('card_z', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('card_f', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('merchant_name', 'varchar(128)', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('detailed_address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('telephone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('merchant_time', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('grant', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute();
  // Reads the applications with one grant value in id order, such as the new ones, which start at
  // 0.
  await db.schema.createIndex('merchants_grant').on('merchants').columns(['grant', 'id']).execute();
}
