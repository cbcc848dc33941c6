// Housing: homes to rent (estate_type 1), for sale (2) and rental requests (3), their lists with
// the housing filters and their details.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { EstateType } from '../../db/schema/listings.js';
import { FAVOURITE_KINDS, type FavouriteKind } from '../catalogue/favourites.js';
import { dayText, firstColumn, shortDay, picturesOf, type Pic } from './common.js';
import { pagedList } from '../../db/reads/lists.js';
import { ALL, regionFilter, siteCityId, userRegion } from './place.js';
import { hotQuery } from '../../db/hot.js';
import { Refusal } from '../refusal.js';
import { withPictures } from '../../db/reads/answers.js';
import { joinedDetail, listingAnswers, shownDetail, type DetailLive, type JoinedDetail } from './cache.js';

/** Omit over each member of a union. */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
import type { EstateDetail, RentRow, RequestRow, SaleRow } from '@tavimo/contract/listings';

type Db = Kysely<DB>;

/** Codes of the lists' filters and the texts the publishing forms store for them. */
export const RENT_TYPES: Record<number, string> = { 1: '整租', 2: '单间' };
/**
 * The list compares the stored identity with these texts for equality, so a form that stores
 * another wording makes its homes drop out of the filtered list.
 */
export const IDENTITIES: Record<number, string> = { 1: '个人', 2: '中介' };
/**
 * As with the other two tables, the text found here is compared as a whole with the stored
 * `unittype`: code 4 finds homes stored as 三室一厅 and no other spelling. Rewording an entry hides
 * the homes already stored under the old text from that filter.
 */
export const LAYOUTS: Record<number, string> = {
  1: '一室一厅',
  2: '两室一厅',
  3: '两室两厅',
  4: '三室一厅',
  5: '三室两厅',
  6: '四室两厅',
  7: '复式',
  8: '别墅',
};
/** `type_id` of the rent and sale lists: 1 推荐 (whole city), 2 附近 (the user's district), 3 公寓 (rent only). */
export const ESTATE_VIEWS = { recommended: 1, nearby: 2, apartments: 3 } as const;
/** Apartment text of the rental form. */
export const APARTMENT = '公寓';

/**
 * Rent and sale are also the values of `estates.estate_type`, so both live in one table and are
 * told apart by that column. Requests have a table of their own, `estate_requests`, which is why
 * code below branches on `request` before it touches `estates`.
 */
export const ESTATE_KINDS = { rent: 1, sale: 2, request: 3 } as const;
export type EstateKind = (typeof ESTATE_KINDS)[keyof typeof ESTATE_KINDS];

/**
 * The number found here serves twice in the detail: it names the favourite kind handed to
 * `shownDetail`, and it selects the home's gallery through `listing_pictures.kind`. The Record
 * type makes the compiler demand an entry for each estate kind.
 */
export const ESTATE_FAVOURITE: Record<EstateKind, FavouriteKind> = {
  1: FAVOURITE_KINDS.homeToRent,
  2: FAVOURITE_KINDS.homeForSale,
  3: FAVOURITE_KINDS.rentalRequest,
};

/** A filter value: null when empty or -1 ("all"), else the code. */
export type Code = number | null;

/**
 * One shape for three lists, of which each accepts just a part: `renttype` and `identity` belong
 * to rent, `unittype` to sale, and a rental request takes none of the three. The loaders refuse a
 * code set for the wrong list instead of ignoring it.
 */
export interface EstateFilter {
  estateType: EstateKind;
  page: number;
  /**
   * Means a view (see ESTATE_VIEWS) for homes, but the stored `request_type`, 1 or 2, for rental
   * requests. Null leaves the list unrestricted in both cases.
   */
  typeId: Code;
  /**
   * Null, -1 and 0 count as no district. Another value has to be a district of the site city, or
   * `regionFilter` refuses it.
   */
  region: Code;
  renttype: Code;
  identity: Code;
  unittype: Code;
  search: string;
  /** The caller, for "附近". */
  userId: number | null;
}

function refuseUnless(ok: boolean, msg: string): void {
  if (!ok) throw new Refusal(msg);
}

/** One page of a housing list. Codes that do not belong to the list are refused. */
export async function listEstates(db: Db, pic: Pic, f: EstateFilter): Promise<RentRow[] | SaleRow[] | RequestRow[]> {
  // "附近" without a district reads the caller's; the rest comes from memory while the listings
  // stay the same.
  const noRegion = f.region === null || f.region === ALL || f.region === 0;
  // Worked out before the cache is asked because it depends on the caller: as part of the key it
  // lets users of one district share an answer and keeps users of different districts apart. A
  // district chosen in the filter wins, so the addresses are not read then. It stays null when no
  // district is found, and the list covers the whole city.
  const near =
    f.estateType !== ESTATE_KINDS.request && f.typeId === ESTATE_VIEWS.nearby && noRegion
      ? await userRegion(db, f.userId)
      : null;
  // Holds each value the loaders read from the filter, so a new filter has to be added here too,
  // or lists that differ would share one answer. Null joins as an empty string: rent, page 1,
  // nearby, no other filter, near district 7 and no search give `1|1|2|||||7|`. The search text
  // comes last, so a `|` typed by a user cannot shift the other parts.
  const key = [f.estateType, f.page, f.typeId, f.region, f.renttype, f.identity, f.unittype, near, f.search].join('|');
  // Requests and homes have different row shapes, hence the separate key prefixes. In both
  // branches the loader returns stored image values and `pic` is applied afterwards, since neither
  // `pic` nor its base is part of the key.
  if (f.estateType === ESTATE_KINDS.request) {
    const rows = await listingAnswers.cached(db, `requests|${key}`, (version) => loadRequests(db, f, version));
    return withPictures(db, rows, pic.base, (list) =>
      list.map((r) => ({
        id: r.id,
        avatar: pic(r.avatar),
        content: r.content,
        createtime: dayText(r.created_at),
        city: r.city,
        region: r.region ?? '',
      })),
    );
  }
  // `near` is handed over rather than looked up again in the loader, so the rows always belong to
  // the district named in the key.
  const rows = await listingAnswers.cached(db, `estates|${key}`, (version) => loadEstates(db, f, near, version));
  if (f.estateType === ESTATE_KINDS.rent)
    return withPictures(db, rows, pic.base, (list) =>
      list.map((r) => ({
        id: r.id,
        image: pic(r.image),
        renttype: r.renttype,
        community: r.community,
        unittype: r.unittype,
        area: r.area,
        features: r.features,
        price: r.price,
        updatetime: dayText(r.updated_at),
        address: r.address,
      })),
    );
  // The sale list is cut from the same rows as the rent list but shows the district, the poster's
  // avatar and the contact in place of the rent type, features and update day. A home without a
  // matching district gets an empty string.
  return withPictures(db, rows, pic.base, (list) =>
    list.map((r) => ({
      id: r.id,
      image: pic(r.image),
      community: r.community,
      region: r.region_name ?? '',
      address: r.address,
      price: r.price,
      unittype: r.unittype,
      area: r.area,
      avatar: pic(r.avatar),
      contact: r.contact,
    })),
  );
}

/**
 * Carries the columns of both the rent and the sale list, so that one query definition serves the
 * two. A column needed by either has to be added here, in the select of `rows` and in the mapping
 * of `listEstates`.
 */
interface EstateListRow {
  id: number;
  image: string;
  renttype: string;
  community: string;
  unittype: string;
  area: string;
  features: string;
  price: string;
  updated_at: number;
  address: string;
  contact: string;
  /**
   * Null when the left join finds no district for the home.
   */
  region_name: string | null;
  avatar: string;
}

/** Homes to rent or for sale of the site city, newest first. */
const estateList = pagedList<
  EstateListRow,
  {
    city: number;
    estateType: 1 | 2;
    region: number;
    apartment: string;
    renttype: string;
    identity: string;
    unittype: string;
  }
>({
  name: 'estates',
  from: (db) => db.selectFrom('estates as e'),
  alias: 'e',
  key: { sort: 'e.updated_at', id: 'e.id', dir: 'desc' },
  search: {
    columns: [
      { table: 'estates', column: 'community' },
      { table: 'estates', column: 'address' },
    ],
    plan: 'probe',
  },
  // City, type and published state bind each query; the remaining conditions are added just for
  // filters that have a value. The `!` on the city rests on `loadEstates`, which returns an empty
  // list before paging when there is no site city.
  where: (q, v, { db, few }) => {
    q = q
      .where(firstColumn<number>(db, few, 'e.city_id'), '=', v.city!)
      .where('e.estate_type', '=', v.estateType!)
      .where('e.state', '=', 'published');
    if (v.region !== undefined) q = q.where('e.region_id', '=', v.region);
    if (v.apartment !== undefined) q = q.where('e.apartment', '=', v.apartment);
    if (v.renttype !== undefined) q = q.where('e.renttype', '=', v.renttype);
    if (v.identity !== undefined) q = q.where('e.identity', '=', v.identity);
    if (v.unittype !== undefined) q = q.where('e.unittype', '=', v.unittype);
    return q;
  },
  // Left joins keep a home on its page even when its district or its poster has no row. With inner
  // joins such a home would vanish from the list.
  rows: (q) =>
    q
      .leftJoin('regions as r', 'r.id', 'e.region_id')
      .leftJoin('users as u', 'u.id', 'e.user_id')
      .select([
        'e.id',
        'e.image',
        'e.renttype',
        'e.community',
        'e.unittype',
        'e.area',
        'e.features',
        'e.price',
        'e.updated_at',
        'e.address',
        'e.contact',
        'r.name as region_name',
        'u.avatar',
      ]),
});

/**
 * Runs when the cache needs fresh rows. The codes are checked here, before the page is read, and a
 * wrong one ends in a Refusal whose message the user sees.
 */
async function loadEstates(db: Db, f: EstateFilter, near: number | null, version: number) {
  const city = await siteCityId(db);
  if (city === null) return [];
  // `near` is set just when no district was chosen, so the two never compete: district 5 gives 5,
  // no district with near 7 gives 7, and neither gives null, the whole city.
  const region = (await regionFilter(db, city, f.region)) ?? near;
  const rent = f.estateType === ESTATE_KINDS.rent;
  // Rent has the additional apartments view, so type 3 passes for rent and is refused for sale.
  refuseUnless(f.typeId === null || f.typeId in (rent ? { 1: 1, 2: 2, 3: 3 } : { 1: 1, 2: 2 }), '房源类型不正确');
  refuseUnless(rent || (f.renttype === null && f.identity === null), '出售房源没有出租类型和身份筛选');
  refuseUnless(!rent || f.unittype === null, '出租房源没有户型筛选');
  // Codes become the stored texts here, for example rent type 2 becomes 单间. Of the views, only
  // apartments adds a condition of its own; nearby has already acted through `region`, and
  // recommended adds nothing.
  return estateList.page(db, {
    filters: {
      city,
      estateType: f.estateType as 1 | 2,
      region,
      apartment: f.typeId === ESTATE_VIEWS.apartments ? APARTMENT : null,
      renttype: f.renttype !== null ? RENT_TYPES[f.renttype]! : null,
      identity: f.identity !== null ? IDENTITIES[f.identity]! : null,
      unittype: f.unittype !== null ? LAYOUTS[f.unittype]! : null,
    },
    search: f.search,
    page: f.page,
    version,
  });
}

/** Rental requests of the site city, newest first. */
const requestList = pagedList<
  { id: number; content: string; created_at: number; city: string; region: string | null; avatar: string },
  { city: number; requestType: 1 | 2; region: number }
>({
  name: 'requests',
  from: (db) => db.selectFrom('estate_requests as q'),
  alias: 'q',
  key: { sort: 'q.created_at', id: 'q.id', dir: 'desc' },
  search: { columns: [{ table: 'estate_requests', column: 'content' }], plan: 'probe' },
  // Same scheme as the homes' list: city and published state are fixed, request type and district
  // are optional.
  where: (q, v, { db, few }) => {
    q = q.where(firstColumn<number>(db, few, 'q.city_id'), '=', v.city!).where('q.state', '=', 'published');
    if (v.requestType !== undefined) q = q.where('q.request_type', '=', v.requestType);
    if (v.region !== undefined) q = q.where('q.region_id', '=', v.region);
    return q;
  },
  // The city is inner joined because its name is part of the row, so a request whose city row is
  // missing is not listed. District and poster may be missing without that effect.
  rows: (q) =>
    q
      .innerJoin('cities as c', 'c.id', 'q.city_id')
      .leftJoin('regions as r', 'r.id', 'q.region_id')
      .leftJoin('users as u', 'u.id', 'q.user_id')
      .select(['q.id', 'q.content', 'q.created_at', 'c.name as city', 'r.name as region', 'u.avatar']),
});

/**
 * There is no nearby view here, so type 2 is a request type and the caller's district plays no
 * part. The check of `typeId` is also what makes the cast to 1, 2 or null in the paging call hold.
 */
async function loadRequests(db: Db, f: EstateFilter, version: number) {
  const city = await siteCityId(db);
  if (city === null) return [];
  const region = await regionFilter(db, city, f.region);
  refuseUnless(f.typeId === null || f.typeId === 1 || f.typeId === 2, '求租类型不正确');
  refuseUnless(f.renttype === null && f.identity === null && f.unittype === null, '求租信息没有这些筛选');
  return requestList.page(db, {
    filters: { city, requestType: f.typeId as 1 | 2 | null, region },
    search: f.search,
    page: f.page,
    version,
  });
}

const NOT_FOUND = '房源不存在或已下架';

/** A published home with its gallery in one statement: a row per picture (one row without any). */
const storedEstate = hotQuery((db: Db, id: number, kind: EstateType, city: number, fav: number) =>
  db
    .selectFrom('estates as e')
    .leftJoin('regions as r', 'r.id', 'e.region_id')
    .leftJoin('users as u', 'u.id', 'e.user_id')
    .leftJoin('listing_pictures as p', (j) => j.onRef('p.listing_id', '=', 'e.id').on('p.kind', '=', fav))
    .selectAll('e')
    .select(['r.name as region_name', 'u.avatar as poster_avatar', 'p.image as picture'])
    .where('e.id', '=', id)
    .where('e.estate_type', '=', kind)
    .where('e.city_id', '=', city)
    .where('e.state', '=', 'published')
    .orderBy('p.sort')
    .orderBy('p.id'),
);

/** The detail of a published home or request of the site city; the caller's view is counted. */
export async function estateDetail(
  db: Db,
  pic: Pic,
  kind: EstateKind,
  id: number,
  userId: number | null,
  now = Date.now(),
): Promise<JoinedDetail<DistributiveOmit<EstateDetail, keyof DetailLive>>> {
  const fav = ESTATE_FAVOURITE[kind];
  if (kind === ESTATE_KINDS.request) {
    const REQUEST_GONE = '求租信息不存在或已下架';
    // The loader passed last reads the request itself, limited to the site city and the published
    // state. An unknown id, another city's request and a withdrawn one thus end in the same
    // message and cannot be told apart by the caller.
    const shown = await shownDetail(db, 'estate_requests', fav, id, userId, now, REQUEST_GONE, async () => {
      const city = await siteCityId(db);
      const row = await db
        .selectFrom('estate_requests as q')
        .innerJoin('cities as c', 'c.id', 'q.city_id')
        .leftJoin('regions as r', 'r.id', 'q.region_id')
        .leftJoin('users as u', 'u.id', 'q.user_id')
        .select(['q.id', 'q.content', 'q.mobile', 'q.created_at', 'c.name as city', 'r.name as region'])
        .select(['u.avatar', 'u.nickname'])
        .where('q.id', '=', id)
        .where('q.city_id', '=', city ?? 0)
        .where('q.state', '=', 'published')
        .executeTakeFirst();
      if (!row) throw new Refusal(REQUEST_GONE);
      return row;
    });
    return joinedDetail(db, shown, pic, (r) => ({
      id: r.id,
      avatar: pic(r.avatar),
      nickname: r.nickname ?? '',
      content: r.content,
      createtime: dayText(r.created_at),
      city: r.city,
      region: r.region ?? '',
      mobile: r.mobile,
    }));
  }
  // The same steps as for a request, except that `kind` is part of the query: the id of a home for
  // sale opened as a rental is refused.
  const shown = await shownDetail(db, 'estates', fav, id, userId, now, NOT_FOUND, async () => {
    const city = await siteCityId(db);
    // Each row repeats the home's columns beside one picture. A home with three pictures gives
    // three rows: the home is taken from the first and the gallery from all three, in the order of
    // the query. No row at all means no such home, as one without pictures still gives one row.
    const rows = await storedEstate.all(db, id, kind, city ?? 0, fav);
    const row = rows[0];
    if (!row) throw new Refusal(NOT_FOUND);
    return { row, images: picturesOf(rows) };
  });
  // `image` is the home's own picture column, while `images` comes from the gallery rows. `type`
  // is filled from `house_type`, not from the estate type, and both `updatetime` and `time` are
  // formats of `updated_at`.
  return joinedDetail(db, shown, pic, (stored) => {
    const e = stored.row;
    return {
      id: e.id,
      image: pic(e.image),
      images: stored.images.map(pic),
      identity: e.identity,
      renttype: e.renttype,
      apartment: e.apartment,
      community: e.community,
      region: e.region_name ?? '',
      address: e.address,
      area: e.area,
      unittype: e.unittype,
      towards: e.towards,
      floor: e.floor,
      elevator: e.elevator,
      price: e.price,
      price_type: e.price_type,
      zhu_price: e.zhu_price,
      decoration: e.decoration,
      type: e.house_type,
      property: e.property,
      contact: e.contact,
      telephone: e.telephone,
      avatar: pic(e.poster_avatar),
      features: e.features,
      facility: e.facility,
      content: e.content,
      updatetime: dayText(e.updated_at),
      time: shortDay(e.updated_at),
    };
  });
}
