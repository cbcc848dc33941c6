// Where the read side of a service is found: on its database's adapter, which the database's
// transactions share (see side.ts).
import type { Kysely } from 'kysely';
import type { ReadSide } from './side.js';

const READ_SIDE = Symbol('read side');

type Carrier = { [READ_SIDE]?: ReadSide };

function carrierOf(db: Kysely<any>): Carrier {
  return db.getExecutor().adapter as Carrier;
}

/** Makes `side` the read side of `db` (and of its transactions). */
export function carryReadSide(db: Kysely<any>, side: ReadSide): void {
  carrierOf(db)[READ_SIDE] = side;
}

/** Forgets the read side of `db` while it is `side`. */
export function dropReadSide(db: Kysely<any>, side: ReadSide): void {
  const carrier = carrierOf(db);
  if (carrier[READ_SIDE] === side) delete carrier[READ_SIDE];
}

/** The read side of the service whose database (or transaction) `db` is; none for a bare database. */
export function readSideOf(db: Kysely<any>): ReadSide | undefined {
  return carrierOf(db)[READ_SIDE];
}
