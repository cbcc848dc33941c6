// Runs `fn` in a transaction of its own, or in the caller's when `db` already is one (the seed
// runs everything in one transaction).
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';

export function inTransaction<T>(db: Kysely<DB>, fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<DB>);
  return db.transaction().execute(fn);
}
