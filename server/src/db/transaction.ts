// The transaction of a write, and the request key that travels with it. A request that carries an
// Idempotency-Key runs with that key as its context (http/idempotency.ts holds the key's row while
// the request runs); each transaction run through inTransaction marks the key's row as applied
// before anything else, so the key is committed with the effect or not at all.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from './schema.js';

/** The key of the request being handled, as its row names it. */
export interface HeldKey {
  user_id: number;
  endpoint: string;
  key: string;
  /** The request's own mark on the row: another request that took the key over has another. */
  holder: string;
}

const held = new AsyncLocalStorage<HeldKey>();

/** Runs `fn` with `key` as the request key of every transaction it runs. */
export function withRequestKey<T>(key: HeldKey, fn: () => Promise<T>): Promise<T> {
  return held.run(key, fn);
}

/** The key's row was taken over by another request: nothing of this one may apply. */
export class RequestKeyLost extends Error {
  constructor() {
    super('request key taken over');
  }
}

/** Marks the held key applied inside `trx` (nothing without a key). */
export async function markKeyApplied(trx: Kysely<DB>): Promise<void> {
  const k = held.getStore();
  if (!k) return;
  const r = await trx
    .updateTable('request_keys')
    .set({ state: 1 })
    .where('user_id', '=', k.user_id)
    .where('endpoint', '=', k.endpoint)
    .where('key', '=', k.key)
    .where('holder', '=', k.holder)
    .where('state', 'in', [0, 1])
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new RequestKeyLost();
}

/**
 * Runs `fn` in a transaction of its own, or in the caller's when `db` already is one (the seed
 * runs everything in one transaction). The request's key, if any, is marked in the same
 * transaction, first, so that a transaction run again runs the mark again too.
 */
export function inTransaction<T>(db: Kysely<DB>, fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  const run = async (trx: Kysely<DB>) => {
    await markKeyApplied(trx);
    return fn(trx);
  };
  if (db.isTransaction) return run(db as Transaction<DB>);
  return db.transaction().execute(run);
}
