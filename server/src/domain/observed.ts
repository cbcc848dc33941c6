// What the domain tells the service's metrics, without knowing them: the metrics of a service
// register here for its database, and the domain reports through the database it was given.
// Nothing is registered (tests, the admin command): reports go nowhere.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export interface Observer {
  /** An answer of the answer cache's `area`, from memory (hit) or loaded. */
  answer(area: string, hit: boolean): void;
  /** A payment with `provider` ended as `outcome` (settled, failed, refused, …). */
  payment(provider: string, outcome: string): void;
}

const observers = new WeakMap<object, Observer>();

/** Reports of the domain on `db` (one service's database) go to `observer`. */
export function observe(db: Kysely<DB>, observer: Observer): void {
  observers.set(db.getExecutor(), observer);
}

/** The observer of the service owning `owner` (a database's executor), if any. */
export function observerOf(owner: object): Observer | undefined {
  return observers.get(owner);
}

/** Reports that a payment on `db` ended as `outcome`. */
export function paymentEnded(db: Kysely<DB>, provider: string, outcome: string): void {
  observers.get(db.getExecutor())?.payment(provider, outcome);
}
