// Paging and literal text search shared by the catalogue lists.
import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { isPostgres } from '../../db/migrate.js';
import { escapeLike } from '../../db/search.js';

export { PAGE_SIZE, pageOffset } from '../../db/reads/lists.js';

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
