// A value one running service hangs on its database's adapter, which the database's transactions
// share: each part of the read side (compiled queries, reader threads, search memo, answer cache)
// keeps its own slot, so a part finds its state from the database it is given without importing
// the read side that owns it.
import type { Kysely } from 'kysely';

export interface AdapterSlot<T> {
  /** The value `db` (or its transaction) carries; none for a bare database. */
  get(db: Kysely<any>): T | undefined;
  /** Makes `value` the one `db` carries. */
  set(db: Kysely<any>, value: T): void;
  /** Forgets the value of `db` while it is `value`. */
  drop(db: Kysely<any>, value: T): void;
}

export function adapterSlot<T>(name: string): AdapterSlot<T> {
  const key = Symbol(name);
  const holder = (db: Kysely<any>) => db.getExecutor().adapter as unknown as Record<symbol, T | undefined>;
  return {
    get: (db) => holder(db)[key],
    set: (db, value) => {
      holder(db)[key] = value;
    },
    drop: (db, value) => {
      const h = holder(db);
      if (h[key] === value) delete h[key];
    },
  };
}
