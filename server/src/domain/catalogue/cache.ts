// The catalogue's areas of the answer cache (db/reads/answers.ts): answers of the catalogue's
// read endpoints are kept while the catalogue stays the same. The database's catalogue_version
// rows (raised by triggers on every change of what the lists show, whoever writes) are read on
// each use, so an answer is never older than the data; a change empties only its area.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { hotQuery } from '../../db/hot.js';
import { keepsAnswers, keptAt } from '../../db/reads/answers.js';

export { MAX_ENTRIES } from '../../db/reads/answers.js';

const versionRow = hotQuery(
  (db: Kysely<DB>, id: number) => db.selectFrom('catalogue_version').select('version').where('id', '=', id),
  { shared: true },
);

/**
 * Areas of the catalogue with change counters of their own (rows of catalogue_version raised by
 * triggers): a change empties only the answers of its area.
 */
export const CATALOGUE_AREAS = { categories: 10, banners: 11, goods: 12 } as const;
export type CatalogueArea = keyof typeof CATALOGUE_AREAS;

/** The change counter of one area, or (no area) of the whole catalogue. */
export async function catalogueVersion(db: Kysely<DB>, area?: CatalogueArea): Promise<number> {
  const row = await versionRow.first(db, area ? CATALOGUE_AREAS[area] : 1);
  return row ? Number(row.version) : 0;
}

/**
 * The value of `key`: from memory when the catalogue (or its `area`) has not changed since it was
 * loaded, otherwise from `load`. Inside a transaction nothing is kept (it may see uncommitted rows).
 */
export async function cached<T>(db: Kysely<DB>, key: string, load: () => Promise<T>, area?: CatalogueArea): Promise<T> {
  // Nothing kept: no version to read either.
  if (!keepsAnswers(db)) return load();
  return keptAt(db, area ?? 'catalogue', await catalogueVersion(db, area), key, load);
}

/**
 * As `cached`, with the version already read by the caller (in its own query). Another area that
 * keeps answers while its own counter stands names it as `area`, so the two never empty each other.
 */
export function cachedAt<T>(
  db: Kysely<DB>,
  version: number,
  key: string,
  load: () => Promise<T>,
  area = 'catalogue',
): T | Promise<T> {
  return keptAt(db, area, version, key, load);
}
