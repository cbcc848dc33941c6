// Trigram search indexes of the catalogue's searchable names (see db/search.ts).
import type { Kysely } from 'kysely';
import { addSearchIndex } from '../search-index.js';

export async function up(db: Kysely<any>): Promise<void> {
  await addSearchIndex(db, 'goods', 'goods_name');
  await addSearchIndex(db, 'categories', 'name');
}
