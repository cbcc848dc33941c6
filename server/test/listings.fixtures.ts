// A small city for the listing tests: the served city with three districts, another city with one,
// categories, and helpers that add listings of every kind with the fields a test cares about.
import type { Insertable } from 'kysely';
import type { TestApp } from './helpers.js';
import type { UserRow } from '../src/db/schema/core.js';
import type {
  EstatesTable,
  EstateRequestsTable,
  JobsTable,
  ResumesTable,
  VenueKind,
  VenuesTable,
} from '../src/db/schema/listings.js';
import { setSetting } from '../src/domain/settings.js';

/**
 * `smallCity` fills the database and returns the ids the tests refer to, with one helper for each
 * sort of listing. A helper inserts a complete row from defaults, lets the caller replace any
 * column through `o`, and returns the new id.
 */
export interface City {
  city: number;
  other: number;
  /** Districts of the served city. */
  west: number;
  east: number;
  north: number;
  /** A district of the other city. */
  far: number;
  /**
   * Two categories per kind, so that a test can put venues in different ones; `venue` uses the
   * first unless told otherwise.
   */
  categories: Record<VenueKind, [number, number]>;
  poster: UserRow;
  rent(o?: Partial<Insertable<EstatesTable>>): Promise<number>;
  sale(o?: Partial<Insertable<EstatesTable>>): Promise<number>;
  request(o?: Partial<Insertable<EstateRequestsTable>>): Promise<number>;
  venue(kind: VenueKind, o?: Partial<Insertable<VenuesTable>>): Promise<number>;
  job(o?: Partial<Insertable<JobsTable>>): Promise<number>;
  resume(o?: Partial<Insertable<ResumesTable>>): Promise<number>;
}

/**
 * Listings get made-up times a minute apart, from 1 June 2026 UTC (months count from 0). Real
 * times could coincide for rows inserted quickly and leave the order by time open. The clock
 * belongs to the module, so a second city goes on from where the first stopped.
 */
let clock = Date.UTC(2026, 5, 1);
const tick = () => (clock += 60_000);

export async function smallCity(t: TestApp): Promise<City> {
  const db = t.db;
  const id = (r: { id: number }) => r.id;
  const city = id(await db.insertInto('cities').values({ name: '杭州市' }).returning('id').executeTakeFirstOrThrow());
  const other = id(await db.insertInto('cities').values({ name: '宁波市' }).returning('id').executeTakeFirstOrThrow());
  const region = async (city_id: number, name: string, sort: number) =>
    id(await db.insertInto('regions').values({ city_id, name, sort }).returning('id').executeTakeFirstOrThrow());
  const west = await region(city, '西湖区', 1);
  const east = await region(city, '上城区', 2);
  const north = await region(city, '拱墅区', 3);
  const far = await region(other, '鄞州区', 1);
  // This setting makes the first city the served one; the other remains only a place for foreign
  // listings. Settings are stored as text.
  await setSetting(db, 'city_id', String(city));
  const cat = async (kind: VenueKind, title: string) =>
    id(await db.insertInto('listing_categories').values({ kind, title }).returning('id').executeTakeFirstOrThrow());
  // The cast covers an object that is still empty; the loop below fills in each of the three kinds
  // before the object is returned.
  const categories = {} as Record<VenueKind, [number, number]>;
  for (const kind of ['education', 'food', 'hotel'] as const)
    categories[kind] = [await cat(kind, `${kind}-A`), await cat(kind, `${kind}-B`)];
  const poster = await t.makeUser({ nickname: '发布人', avatar: 'uploads/seed/poster.png' });
  // Called anew for every listing, so each gets its own tick, with the same value for creation and
  // update. By default a listing lies in the west district of the served city.
  const base = () => {
    const at = tick();
    return { user_id: poster.id, city_id: city, region_id: west, created_at: at, updated_at: at };
  };
  return {
    city,
    other,
    west,
    east,
    north,
    far,
    categories,
    poster,
    // `...o` comes last, so the caller's columns win over the defaults: `rent({ city_id: c.other,
    // region_id: c.far })` moves the home to the other city and keeps the rest.
    rent: async (o = {}) =>
      id(
        await db
          .insertInto('estates')
          .values({ ...base(), estate_type: 1, community: '翠苑', renttype: '整租', identity: '个人', ...o })
          .returning('id')
          .executeTakeFirstOrThrow(),
      ),
    // Homes to rent and for sale share one table and differ by `estate_type`, 1 or 2.
    sale: async (o = {}) =>
      id(
        await db
          .insertInto('estates')
          .values({ ...base(), estate_type: 2, community: '文鼎苑', unittype: '两室一厅', ...o })
          .returning('id')
          .executeTakeFirstOrThrow(),
      ),
    request: async (o = {}) =>
      id(
        await db
          .insertInto('estate_requests')
          .values({ ...base(), request_type: 1, content: '求租一室', mobile: '13800000000', ...o })
          .returning('id')
          .executeTakeFirstOrThrow(),
      ),
    venue: async (kind, o = {}) =>
      id(
        await db
          .insertInto('venues')
          .values({ ...base(), kind, title: `${kind} 店`, category_id: categories[kind][0], score: 3, ...o })
          .returning('id')
          .executeTakeFirstOrThrow(),
      ),
    job: async (o = {}) =>
      id(
        await db
          .insertInto('jobs')
          .values({ ...base(), position_type: '全职', title: '店员', ...o })
          .returning('id')
          .executeTakeFirstOrThrow(),
      ),
    // A résumé starts without a user or a district: the two nulls replace the values from
    // `base()`, and `o` can still set them.
    resume: async (o = {}) =>
      id(
        await db
          .insertInto('resumes')
          .values({ ...base(), user_id: null, region_id: null, name: '张三', tel: '13500000000', ...o })
          .returning('id')
          .executeTakeFirstOrThrow(),
      ),
  };
}
