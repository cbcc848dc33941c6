// Listing answers kept in memory while the listings stay the same (the listings_version row,
// raised by triggers whenever what the lists and details show changes). A detail reads what
// changes with every view, the user's favourite and that version in one query; the rest of it
// comes from memory.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { hotQuery, type HotQuery } from '../../db/hot.js';
import { joinedAnswer, keptAt, liveAnswer, whileSame, withPictures } from '../../db/reads/answers.js';
import type { PictureUrls as Pic } from '../uploads.js';
import { Refusal } from '../refusal.js';
import { cityDay, recordView, type ViewedTable } from './views.js';

type Db = Kysely<DB>;

const versionRow = hotQuery(
  (db: Db, id: number) => db.selectFrom('listings_version').select('version').where('id', '=', id),
  { shared: true },
);

export async function listingsVersion(db: Db): Promise<number> {
  const row = await versionRow.first(db, 1);
  return row ? Number(row.version) : 0;
}

/** The answer cache's area of the listings, kept while listings_version stands. */
const AREA = 'listings';

/** List and detail answers of the listings, kept while listings_version stands. */
export const listingAnswers = {
  /**
   * The value of `key`, from memory while the listings have not changed since it was loaded;
   * `load` is given the version it loads at.
   */
  async cached<T>(db: Db, key: string, load: (version: number) => Promise<T>): Promise<T> {
    const version = await listingsVersion(db);
    return keptAt(db, AREA, version, key, () => load(version));
  },
  /** As `cached`, with the version already read by the caller. */
  cachedAt<T>(db: Db, version: number, key: string, load: () => Promise<T>): T | Promise<T> {
    return keptAt(db, AREA, version, key, load);
  },
};

interface LiveRow {
  browse: number;
  version: number | string | null;
  fav: number | boolean | null;
  seen: number | boolean | null;
}

function liveQuery(table: ViewedTable): HotQuery<[number, number, number, number], LiveRow> {
  // Every listing table has `id` and `browse`; the name is fixed per query.
  return hotQuery(
    (db: Db, id: number, userId: number, kind: number, day: number) =>
      db
        .selectFrom(`${table} as t` as 'estates as t')
        .select((eb) => [
          't.browse',
          eb.selectFrom('listings_version').select('version').where('id', '=', 1).as('version'),
          eb
            .exists(
              eb
                .selectFrom('favourites')
                .select('id')
                .where('user_id', '=', userId)
                .where('kind', '=', kind)
                .where('target_id', '=', id),
            )
            .as('fav'),
          eb
            .exists(
              eb
                .selectFrom('listing_views')
                .select('id')
                .where('kind', '=', kind)
                .where('listing_id', '=', id)
                .where('user_id', '=', userId)
                .where('day', '=', day),
            )
            .as('seen'),
        ])
        .where('t.id', '=', id),
    { shared: true },
  );
}

/** The live figures' query of each listing table (declared once per process, as every hot query). */
const live: Record<ViewedTable, ReturnType<typeof liveQuery>> = {
  estates: liveQuery('estates'),
  estate_requests: liveQuery('estate_requests'),
  venues: liveQuery('venues'),
  jobs: liveQuery('jobs'),
  resumes: liveQuery('resumes'),
};

export interface Shown<T> {
  /** The stored part of the detail (picture paths as stored). */
  stored: T;
  /** Views, the caller's counted. */
  browse: number;
  /** 1 when the listing is among the caller's favourites. */
  collection: 0 | 1;
  /**
   * The shared row the live figures were read from (the same object while nothing is written),
   * or null when this request changed them (it counted the caller's view).
   */
  state: object | null;
}

/**
 * A listing's detail: `load` reads its stored part (and refuses when it is not shown), kept in
 * memory while the listings stay the same; the caller's view is counted (once a day) and the
 * caller's favourite read fresh.
 */
export async function shownDetail<T>(
  db: Db,
  table: ViewedTable,
  kind: number,
  id: number,
  userId: number | null,
  now: number,
  notFound: string,
  load: () => Promise<T>,
): Promise<Shown<T>> {
  const q = live[table];
  // No user has id 0: a visitor's favourite and view read as none.
  const row = await q.first(db, id, userId ?? 0, kind, cityDay(now));
  if (!row) throw new Refusal(notFound);
  const stored = await listingAnswers.cachedAt(db, Number(row.version ?? 0), `${table}|${kind}|${id}`, load);
  const counted = userId !== null && !Number(row.seen) ? await recordView(db, table, kind, id, userId, now) : false;
  return {
    stored,
    browse: Number(row.browse) + (counted ? 1 : 0),
    collection: Number(row.fav) ? 1 : 0,
    state: counted ? null : row,
  };
}

/** What a detail shows for this caller beside its kept part. */
export interface DetailLive {
  browse: number;
  collection: 0 | 1;
}

/** A detail: the part kept while the listing stays the same, and the live one, answered together. */
export type JoinedDetail<K> = K & DetailLive;

/**
 * A detail of `shownDetail`: its kept part built by `build` once per stored part and picture
 * base (then the same object while the listing stays the same), and the caller's live figures,
 * the same object too while the row they were read from stands (the service then sends the
 * answer's bytes again).
 */
export function joinedDetail<T extends object, K extends object>(
  db: Db,
  shown: Shown<T>,
  pic: Pic,
  build: (stored: T) => K,
): JoinedDetail<K> {
  const { browse, collection, state } = shown;
  const kept = withPictures(db, shown.stored, pic.base, build);
  if (!state) return liveAnswer(kept, { browse, collection });
  return joinedAnswer(
    db,
    whileSame(db, state, pic.base, () => ({ kept, live: { browse, collection } })),
  );
}
