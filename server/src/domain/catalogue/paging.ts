// Paging and literal text search shared by the catalogue lists.
import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { isPostgres } from '../../db/migrate.js';

/** Rows per page of every catalogue list. */
export const PAGE_SIZE = 10;

/** Offset of a 1-based page number; anything below 1 counts as page 1. */
export function pageOffset(page: number, size = PAGE_SIZE): number {
  const p = Number.isFinite(page) && page >= 1 ? Math.floor(page) : 1;
  return (p - 1) * size;
}

/** The escape character of our LIKE patterns. */
const ESC = '!';

/** Escapes `!`, `%` and `_` so that the text matches only itself inside a LIKE pattern. */
export function escapeLike(text: string): string {
  return text.replace(/[!%_]/g, (c) => ESC + c);
}

/**
 * `column` contains `text` literally, without regard to ASCII case, on both SQLite (whose LIKE
 * ignores ASCII case) and PostgreSQL (ILIKE). The text travels as a parameter; `%`, `_`, `!` and
 * quotes are ordinary characters.
 */
export function containsText(db: Kysely<any>, column: Expression<string>, text: string): RawBuilder<SqlBool> {
  const pattern = '%' + escapeLike(text) + '%';
  return isPostgres(db)
    ? sql<SqlBool>`${column} ilike ${pattern} escape '!'`
    : sql<SqlBool>`${column} like ${pattern} escape '!'`;
}
