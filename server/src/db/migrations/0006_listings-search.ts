// Listing lists filtered by district read the district's rows in list order, and their searches
// use trigram indexes (db/search.ts).
import type { Kysely } from 'kysely';
import { addSearchIndex } from '../search-index.js';

export async function up(db: Kysely<any>): Promise<void> {
  // With the first four columns fixed by equality, the index yields rows already ordered by
  // updated_at, then id, so they need no separate sort.
  await db.schema
    .createIndex('estates_region_listing')
    .on('estates')
    .columns(['city_id', 'estate_type', 'state', 'region_id', 'updated_at', 'id'])
    .execute();
  await db.schema
    .createIndex('venues_region_listing')
    .on('venues')
    .columns(['city_id', 'kind', 'state', 'region_id', 'id'])
    .execute();
  // Rows come out in created_at order only when position_type is fixed as well as region_id.
  await db.schema
    .createIndex('jobs_region_listing')
    .on('jobs')
    .columns(['city_id', 'state', 'position_type', 'region_id', 'created_at', 'id'])
    .execute();
  // `as const` keeps each pair a tuple of literal names, so table and column are not widened to
  // string.
  for (const [table, column] of [
    ['estates', 'community'],
    ['estates', 'address'],
    ['estate_requests', 'content'],
    ['venues', 'title'],
    ['venues', 'address'],
    ['jobs', 'title'],
    ['resumes', 'name'],
  ] as const)
    await addSearchIndex(db, table, column);
}
