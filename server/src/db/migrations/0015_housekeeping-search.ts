// The housekeeping lists' search of titles uses a trigram index kept in step by the database, with
// its vocabulary on SQLite (see db/search.ts).
import type { Kysely } from 'kysely';
import { addSearchIndex, addSearchVocabulary } from '../search-index.js';

export async function up(db: Kysely<any>): Promise<void> {
  await addSearchIndex(db, 'housekeeps', 'title');
  await addSearchVocabulary(db, 'housekeeps', 'title');
}
