// Paging and literal text search shared by the catalogue lists.
import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { isPostgres } from '../../db/migrate.js';
import { escapeLike } from '../../db/search.js';

/** Rows per page of every catalogue list. */
export const PAGE_SIZE = 10;

/** Offset of a 1-based page number; anything below 1 counts as page 1. */
export function pageOffset(page: number, size = PAGE_SIZE): number {
  const p = Number.isFinite(page) && page >= 1 ? Math.floor(page) : 1;
  return (p - 1) * size;
}

export { escapeLike } from '../../db/search.js';

/**
 * `column` contains `text` literally, without regard to ASCII case, on both SQLite (whose LIKE
 * ignores ASCII case) and PostgreSQL (ILIKE). The text travels as a parameter; `%`, `_`, `!` and
 * quotes are ordinary characters. A scan: searches of the lists use the indexed matchesText
 * (db/search.ts).
 */
export function containsText(db: Kysely<any>, column: Expression<string>, text: string): RawBuilder<SqlBool> {
  // No stored text holds a NUL (PostgreSQL cannot even be asked for one): such a search matches nothing.
  if (text.includes('\u0000')) return sql<SqlBool>`1 = 0`;
  const pattern = '%' + escapeLike(text) + '%';
  return isPostgres(db)
    ? sql<SqlBool>`${column} ilike ${pattern} escape '!'`
    : sql<SqlBool>`${column} like ${pattern} escape '!'`;
}
