// The vocabularies of the catalogue's trigram indexes: how many rows hold each trigram, so that a
// search looks up its rarest trigrams only (see db/search.ts).
import type { Kysely } from 'kysely';
import { addSearchVocabulary } from '../search-index.js';

export async function up(db: Kysely<any>): Promise<void> {
  await addSearchVocabulary(db, 'goods', 'goods_name');
  await addSearchVocabulary(db, 'categories', 'name');
}
