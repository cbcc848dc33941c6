// Request keys: a submission that moves money or creates something carries a key; the service keeps
// it with its effect and its answer, so the same submission sent again is answered, not repeated.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('request_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('endpoint', 'varchar(64)', (c) => c.notNull())
    .addColumn('key', 'varchar(64)', (c) => c.notNull())
    .addColumn('values_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('holder', 'varchar(32)', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_keys_pk', ['user_id', 'endpoint', 'key'])
    .execute();
  await db.schema.createIndex('request_keys_created').on('request_keys').column('created_at').execute();
}
