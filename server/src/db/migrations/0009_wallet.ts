// The TC log, withdrawal requests, pay-code tokens and the pay-password guard.
import type { Kysely } from 'kysely';
import { createTableWithId } from '../migrate.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Each row holds a change, not the resulting balance. other_user_id is 0 when no second user is
  // involved, which rules out a foreign key; the row therefore outlives that other account but
  // goes with its own user.
  await createTableWithId(db, 'tc_logs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('remark', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('delta', 'bigint', (c) => c.notNull())
    .addColumn('other_user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tc_logs_user').on('tc_logs').columns(['user_id', 'id']).execute();

  // The payout details are kept on the request, so later changes to them elsewhere do not alter
  // it. No constraint ties the three amounts together; the writer must keep them consistent.
  await createTableWithId(db, 'withdrawals')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pay_data', 'integer', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('rate_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('withdraw_money', 'bigint', (c) => c.notNull())
    .addColumn('wx_name', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('alipay_name', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_name', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_username', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_code', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reject_reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'status', 'id']).execute();
  // Finds requests of one status across all users, which the index above cannot do because it
  // starts with user_id.
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();

  // The table holds a hash, so a presented token must be hashed before the lookup. Nothing here
  // removes expired or used codes: the reader has to check both expires_at and that used_at is
  // still null.
  await createTableWithId(db, 'pay_codes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pay_codes_user').on('pay_codes').columns(['user_id', 'used_at']).execute();

  // With user_id as the key there is one counter per user, updated in place. locked_until starts
  // at 0, a time long past, so a new row is not locked.
  await db.schema
    .createTable('pay_password_guards')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('fails', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}
