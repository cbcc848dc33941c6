// User names are unique regardless of letter case: 'Alice01' and 'alice01' are one name.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const clashes = await sql<{ name: string }>`
    select lower(username) as name from users group by lower(username) having count(*) > 1
  `.execute(db);
  if (clashes.rows.length > 0)
    throw new Error(
      `user names that differ only in letter case must be renamed before this version starts: ` +
        clashes.rows
          .slice(0, 20)
          .map((r) => r.name)
          .join(', '),
    );
  await sql`create unique index users_username_nocase on users (lower(username))`.execute(db);
}
