// The city's shops: education providers, restaurants and hotels, their lists (region, category,
// rating order, search) and details with pictures and position.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { VenueKind } from '../../db/schema/listings.js';
import { FAVOURITE_KINDS, type FavouriteKind } from '../catalogue/favourites.js';
import { firstColumn, picturesOf, type Pic } from './common.js';
import { pagedList, type ListDeclaration } from '../../db/reads/lists.js';
import { categoryFilter, regionFilter, siteCityId } from './place.js';
import { hotQuery } from '../../db/hot.js';
import { Refusal } from '../refusal.js';
import { withPictures } from '../../db/reads/answers.js';
import { joinedDetail, listingAnswers, shownDetail, type DetailLive, type JoinedDetail } from './cache.js';
import type { VenueDetail, VenueRow } from '@tavimo/contract/listings';

/**
 * Serves pages of venue lists and the details of single venues, in both cases limited to published
 * rows of the site city. A list request goes from listVenues through the answer cache to
 * loadVenues, which picks one of two paged lists built on the shared `venues` declaration. A
 * detail request goes through shownDetail, whose loader reads the venue with its gallery, and
 * joinedDetail then shapes the answer. What differs by kind sits mostly in small records keyed by
 * VenueKind.
 */
type Db = Kysely<DB>;

/**
 * venueDetail also passes this value to storedVenue, where it is matched with `p.kind`, so an
 * entry decides which gallery rows join the venue.
 */
export const VENUE_FAVOURITE: Record<VenueKind, FavouriteKind> = {
  education: FAVOURITE_KINDS.education,
  food: FAVOURITE_KINDS.restaurant,
  hotel: FAVOURITE_KINDS.hotel,
};

const NOT_FOUND: Record<VenueKind, string> = {
  education: '机构不存在或已下架',
  food: '商家不存在或已下架',
  hotel: '酒店不存在或已下架',
};

/**
 * Rating orders by `sort` code: the education and food lists send 1 for low to high and 2 for
 * high to low, the hotel list the other way round; 3 (or empty) keeps the newest first.
 */
const ASCENDING: Record<VenueKind, number> = { education: 1, food: 1, hotel: 2 };
const DESCENDING: Record<VenueKind, number> = { education: 2, food: 2, hotel: 1 };

/**
 * The caller's request. The city is not part of it: loadVenues adds that itself, and turns `sort`
 * into a named order.
 */
export interface VenueFilter {
  kind: VenueKind;
  page: number;
  region: number | null;
  categoryId: number | null;
  /** 1, 2 or 3; null when empty. */
  sort: number | null;
  /** Hotels only: 1 酒店, 2 民宿; null = every type. */
  hotelType: number | null;
  search: string;
}

export async function listVenues(db: Db, pic: Pic, f: VenueFilter): Promise<VenueRow[]> {
  // Every field that changes the result must be in the key, or two different requests would share
  // one answer. Nulls join as empty text: hotels, page 2, sort 1, type 2 give `hotel|2|||1|2|`.
  // The free text stands last, so a `|` typed in it cannot shift another field.
  const key = [f.kind, f.page, f.region, f.categoryId, f.sort, f.hotelType, f.search].join('|');
  // The cached rows keep their images as stored; `pic` is applied afterwards, outside the loader.
  const rows = await listingAnswers.cached(db, `venues|${key}`, (version) => loadVenues(db, f, version));
  return withPictures(db, rows, pic.base, (list) =>
    list.map((r) => ({
      id: r.id,
      image: pic(r.image),
      title: r.title,
      score: r.score,
      address: r.address,
      category: r.category ?? '',
    })),
  );
}

/**
 * Matches the columns and aliases selected by `rows` below; `category` is null when the left join
 * finds none.
 */
interface VenueListRow {
  id: number;
  image: string;
  title: string;
  score: number;
  address: string;
  category: string | null;
}

type VenueFilters = { city: number; kind: VenueKind; region: number; category: number; hotelType: number };

/** Published venues of one kind of the site city: by score either way (newest first among equal scores), or newest first. */
const venues: Omit<ListDeclaration<VenueFilters>, 'name' | 'search'> = {
  from: (db) => db.selectFrom('venues as v'),
  alias: 'v',
  key: { sort: 'v.id', id: 'v.id', dir: 'desc' },
  orders: {
    scoreAscending: { sort: 'v.score', id: 'v.id', dir: 'asc', idDir: 'desc' },
    scoreDescending: { sort: 'v.score', id: 'v.id', dir: 'desc' },
  },
  where: (q, v, { db, few }) => {
    q = q
      .where(firstColumn<number>(db, few, 'v.city_id'), '=', v.city!)
      .where('v.kind', '=', v.kind!)
      .where('v.state', '=', 'published');
    // The optional filters are tested against undefined, not for truthiness, so a 0 would still
    // narrow the list.
    if (v.region !== undefined) q = q.where('v.region_id', '=', v.region);
    if (v.category !== undefined) q = q.where('v.category_id', '=', v.category);
    if (v.hotelType !== undefined) q = q.where('v.hotel_type', '=', v.hotelType);
    return q;
  },
  rows: (q) =>
    q
      .leftJoin('listing_categories as c', 'c.id', 'v.category_id')
      .select(['v.id', 'v.image', 'v.title', 'v.score', 'v.address', 'c.title as category']),
};

/** Education is searched in its titles; hotels and restaurants in their titles and addresses. */
const educationList = pagedList<VenueListRow, VenueFilters>({
  ...venues,
  name: 'education',
  search: { columns: [{ table: 'venues', column: 'title' }], plan: 'probe' },
});
/**
 * Restaurants and hotels share this list; the `kind` filter keeps them apart.
 */
const venueList = pagedList<VenueListRow, VenueFilters>({
  ...venues,
  name: 'venues',
  search: {
    columns: [
      { table: 'venues', column: 'title' },
      { table: 'venues', column: 'address' },
    ],
    plan: 'probe',
  },
});

async function loadVenues(db: Db, f: VenueFilter, version: number) {
  const city = await siteCityId(db);
  // Without a site city the list is empty rather than refused.
  if (city === null) return [];
  const region = await regionFilter(db, city, f.region);
  const category = await categoryFilter(db, f.kind, f.categoryId);
  const list = f.kind === 'education' ? educationList : venueList;
  // Sort 1 gives scoreAscending for food but scoreDescending for hotels. A null or 3 matches
  // neither record, which leaves the order undefined and the declaration's own key, `v.id`
  // descending, in force.
  return list.page(db, {
    filters: { city, kind: f.kind, region, category, hotelType: f.hotelType },
    search: f.search,
    page: f.page,
    order:
      f.sort === ASCENDING[f.kind] ? 'scoreAscending' : f.sort === DESCENDING[f.kind] ? 'scoreDescending' : undefined,
    version,
  });
}

/** A published venue with its gallery in one statement: a row per picture (one row without any). */
const storedVenue = hotQuery((db: Db, id: number, kind: VenueKind, city: number, fav: number) =>
  db
    .selectFrom('venues as v')
    .leftJoin('listing_categories as c', 'c.id', 'v.category_id')
    .leftJoin('listing_pictures as p', (j) => j.onRef('p.listing_id', '=', 'v.id').on('p.kind', '=', fav))
    .selectAll('v')
    .select(['c.title as category', 'p.image as picture'])
    .where('v.id', '=', id)
    .where('v.kind', '=', kind)
    .where('v.city_id', '=', city)
    .where('v.state', '=', 'published')
    .orderBy('p.sort')
    .orderBy('p.id'),
);

export async function venueDetail(
  db: Db,
  pic: Pic,
  kind: VenueKind,
  id: number,
  userId: number | null,
  now = Date.now(),
): Promise<JoinedDetail<Omit<VenueDetail, keyof DetailLive>>> {
  const fav = VENUE_FAVOURITE[kind];
  const shown = await shownDetail(db, 'venues', fav, id, userId, now, NOT_FOUND[kind], async () => {
    const city = await siteCityId(db);
    // Without a site city the query still runs, with city 0, and an empty result is refused below.
    const rows = await storedVenue.all(db, id, kind, city ?? 0, fav);
    // The venue's columns repeat on every picture row, so the first row is enough for them, while
    // picturesOf needs all the rows.
    const row = rows[0];
    // An unknown id, another kind, another city and an unpublished venue all end here with the
    // same message.
    if (!row) throw new Refusal(NOT_FOUND[kind]);
    return { row, images: picturesOf(rows) };
  });
  return joinedDetail(db, shown, pic, (stored) => {
    const v = stored.row;
    // An empty gallery falls back to the venue's main image, and to an empty list when that is
    // missing too.
    const images = stored.images.length ? stored.images : v.image ? [v.image] : [];
    return {
      id: v.id,
      title: v.title,
      image: pic(v.image),
      images: images.map(pic),
      score: v.score,
      category: v.category ?? '',
      address: v.address,
      telephone: v.telephone,
      business: v.business,
      latitude: Number(v.latitude),
      longitude: Number(v.longitude),
      content: v.content,
    };
  });
}
