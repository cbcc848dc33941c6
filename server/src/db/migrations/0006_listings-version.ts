// The change counter of the local listings: one row whose version triggers raise whenever what
// the listing lists and details show changes, whoever writes (the publishing forms, the
// operator's withdrawal, the seed). The service keeps list and detail answers in memory while it
// stays the same. Counting a view changes `browse` alone and leaves the counter as it is.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../migrate.js';

/** Listing tables: every change counts except one that only moves `browse`. */
const LISTINGS = ['estates', 'estate_requests', 'venues', 'jobs', 'resumes'];
/** Tables whose every change counts, or only changes of the columns named. */
const OTHERS: { table: string; columns?: string[] }[] = [
  { table: 'listing_pictures' },
  { table: 'regions' },
  { table: 'cities' },
  { table: 'listing_categories' },
  { table: 'settings' },
  { table: 'users', columns: ['avatar', 'nickname'] },
];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('listings_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('listings_version').values({ id: 1, version: 0 }).execute();

  const bump = 'update listings_version set version = version + 1 where id = 1';
  if (isPostgres(db)) {
    await sql
      .raw(`create function listings_bump() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`)
      .execute(db);
    for (const table of LISTINGS) {
      await sql
        .raw(
          `create trigger ${table}_listings_bump after insert or delete on ${table} for each statement execute function listings_bump()`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger ${table}_listings_bump_update after update on ${table} for each row when (old.browse = new.browse) execute function listings_bump()`,
        )
        .execute(db);
    }
    for (const w of OTHERS) {
      const update = w.columns ? `update of ${w.columns.join(', ')}` : 'update';
      await sql
        .raw(
          `create trigger ${w.table}_listings_bump after insert or delete or ${update} on ${w.table} for each statement execute function listings_bump()`,
        )
        .execute(db);
    }
    return;
  }
  for (const table of LISTINGS) {
    for (const event of ['insert', 'delete'])
      await sql
        .raw(`create trigger ${table}_listings_bump_${event} after ${event} on ${table} begin ${bump}; end`)
        .execute(db);
    await sql
      .raw(
        `create trigger ${table}_listings_bump_update after update on ${table} when old.browse = new.browse begin ${bump}; end`,
      )
      .execute(db);
  }
  for (const w of OTHERS) {
    for (const event of ['insert', 'delete', w.columns ? `update of ${w.columns.join(', ')}` : 'update']) {
      const name = `${w.table}_listings_bump_${event.split(' ')[0]}`;
      await sql.raw(`create trigger ${name} after ${event} on ${w.table} begin ${bump}; end`).execute(db);
    }
  }
}
