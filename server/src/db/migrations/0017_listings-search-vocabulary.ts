// The vocabularies of the listing lists' trigram indexes, so that a search counts first how many
// rows can hold its term and picks its plan by that (see domain/listings/common.ts).
import type { Kysely } from 'kysely';
import { addSearchVocabulary } from '../search-index.js';

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, column] of [
    ['estates', 'community'],
    ['estates', 'address'],
    ['estate_requests', 'content'],
    ['venues', 'title'],
    ['venues', 'address'],
    ['jobs', 'title'],
    ['resumes', 'name'],
  ] as const)
    await addSearchVocabulary(db, table, column);
}
