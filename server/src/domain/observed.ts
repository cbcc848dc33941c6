// What the domain tells the service's metrics, without knowing them: the metrics of a service
// register here for its database, and the domain reports through the database it was given.
// Nothing is registered (tests, the admin command): reports go nowhere.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { adapterSlot } from '../db/slot.js';

export interface Observer {
  /** An answer of the answer cache's `area`, from memory (hit) or loaded. */
  answer(area: string, hit: boolean): void;
  /** A payment with `provider` ended as `outcome` (settled, failed, refused, …). */
  payment(provider: string, outcome: string): void;
}

/** Carried by the service's database, and so by its transactions. */
const observerSlot = adapterSlot<Observer>('observer');

/** Reports of the domain on `db` (one service's database) go to `observer`. */
export function observe(db: Kysely<DB>, observer: Observer): void {
  observerSlot.set(db, observer);
}

/** The observer of the service whose database (or transaction) `db` is, if any. */
export function observerOf(db: Kysely<DB>): Observer | undefined {
  return observerSlot.get(db);
}

/** Reports that a payment on `db` ended as `outcome`. */
export function paymentEnded(db: Kysely<DB>, provider: string, outcome: string): void {
  observerSlot.get(db)?.payment(provider, outcome);
}
