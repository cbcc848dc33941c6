// Housing: homes to rent (estate_type 1), for sale (2) and rental requests (3), their lists with
// the housing filters and their details.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { EstateType } from '../../db/schema/listings.js';
import { FAVOURITE_KINDS, type FavouriteKind } from '../catalogue/favourites.js';
import { dayText, firstColumn, listSearch, searchIn, shortDay, picturesOf, type Pic, readListPage } from './common.js';
import { ALL, regionFilter, siteCityId, userRegion } from './place.js';
import { hotQuery } from '../../db/hot.js';
import { Refusal } from '../refusal.js';
import { withPictures } from '../catalogue/cache.js';
import { joinedDetail, listingAnswers, shownDetail, type DetailLive, type JoinedDetail } from './cache.js';

/** Omit over each member of a union. */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
import type { EstateDetail, RentRow, RequestRow, SaleRow } from '@tavimo/contract/listings';

type Db = Kysely<DB>;

/** Codes of the lists' filters and the texts the publishing forms store for them. */
export const RENT_TYPES: Record<number, string> = { 1: '整租', 2: '单间' };
export const IDENTITIES: Record<number, string> = { 1: '个人', 2: '中介' };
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

export const ESTATE_KINDS = { rent: 1, sale: 2, request: 3 } as const;
export type EstateKind = (typeof ESTATE_KINDS)[keyof typeof ESTATE_KINDS];

export const ESTATE_FAVOURITE: Record<EstateKind, FavouriteKind> = {
  1: FAVOURITE_KINDS.homeToRent,
  2: FAVOURITE_KINDS.homeForSale,
  3: FAVOURITE_KINDS.rentalRequest,
};

/** A filter value: null when empty or -1 ("all"), else the code. */
export type Code = number | null;

export interface EstateFilter {
  estateType: EstateKind;
  page: number;
  typeId: Code;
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
  const near =
    f.estateType !== ESTATE_KINDS.request && f.typeId === ESTATE_VIEWS.nearby && noRegion
      ? await userRegion(db, f.userId)
      : null;
  const key = [f.estateType, f.page, f.typeId, f.region, f.renttype, f.identity, f.unittype, near, f.search].join('|');
  if (f.estateType === ESTATE_KINDS.request) {
    const rows = await listingAnswers.cached(db, `requests|${key}`, () => loadRequests(db, f));
    return withPictures(rows, pic.base, (list) =>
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
  const rows = await listingAnswers.cached(db, `estates|${key}`, () => loadEstates(db, f, near));
  if (f.estateType === ESTATE_KINDS.rent)
    return withPictures(rows, pic.base, (list) =>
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
  return withPictures(rows, pic.base, (list) =>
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

async function loadEstates(db: Db, f: EstateFilter, near: number | null) {
  const city = await siteCityId(db);
  if (city === null) return [];
  const region = (await regionFilter(db, city, f.region)) ?? near;
  const rent = f.estateType === ESTATE_KINDS.rent;
  refuseUnless(f.typeId === null || f.typeId in (rent ? { 1: 1, 2: 2, 3: 3 } : { 1: 1, 2: 2 }), '房源类型不正确');
  refuseUnless(rent || (f.renttype === null && f.identity === null), '出售房源没有出租类型和身份筛选');
  refuseUnless(!rent || f.unittype === null, '出租房源没有户型筛选');

  const search =
    f.search === ''
      ? null
      : await listSearch(
          db,
          [
            { table: 'estates', column: 'community' },
            { table: 'estates', column: 'address' },
          ],
          f.search,
        );
  let q = db
    .selectFrom('estates as e')
    .where(firstColumn<number>(db, search, 'e.city_id'), '=', city)
    .where('e.estate_type', '=', f.estateType as 1 | 2)
    .where('e.state', '=', 'published');
  if (region !== null) q = q.where('e.region_id', '=', region);
  if (f.typeId === ESTATE_VIEWS.apartments) q = q.where('e.apartment', '=', APARTMENT);
  if (f.renttype !== null) q = q.where('e.renttype', '=', RENT_TYPES[f.renttype]);
  if (f.identity !== null) q = q.where('e.identity', '=', IDENTITIES[f.identity]);
  if (f.unittype !== null) q = q.where('e.unittype', '=', LAYOUTS[f.unittype]);
  if (search) q = q.where(() => searchIn(db, 'e', search));
  const key = ['estates', city, f.estateType, region, f.typeId, f.renttype, f.identity, f.unittype, f.search].join('|');
  return readListPage(
    db,
    { key, page: f.page, search: f.search },
    { sort: 'e.updated_at', id: 'e.id', dir: 'desc' },
    q,
    (ids) =>
      db
        .selectFrom('estates as e')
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
        ])
        .where('e.id', 'in', ids),
  );
}

async function loadRequests(db: Db, f: EstateFilter) {
  const city = await siteCityId(db);
  if (city === null) return [];
  const region = await regionFilter(db, city, f.region);
  refuseUnless(f.typeId === null || f.typeId === 1 || f.typeId === 2, '求租类型不正确');
  refuseUnless(f.renttype === null && f.identity === null && f.unittype === null, '求租信息没有这些筛选');
  const search =
    f.search === '' ? null : await listSearch(db, [{ table: 'estate_requests', column: 'content' }], f.search);
  let q = db
    .selectFrom('estate_requests as q')
    .where(firstColumn<number>(db, search, 'q.city_id'), '=', city)
    .where('q.state', '=', 'published');
  if (f.typeId !== null) q = q.where('q.request_type', '=', f.typeId as 1 | 2);
  if (region !== null) q = q.where('q.region_id', '=', region);
  if (search) q = q.where(() => searchIn(db, 'q', search));
  const key = ['requests', city, f.typeId, region, f.search].join('|');
  return readListPage(
    db,
    { key, page: f.page, search: f.search },
    { sort: 'q.created_at', id: 'q.id', dir: 'desc' },
    q,
    (ids) =>
      db
        .selectFrom('estate_requests as q')
        .innerJoin('cities as c', 'c.id', 'q.city_id')
        .leftJoin('regions as r', 'r.id', 'q.region_id')
        .leftJoin('users as u', 'u.id', 'q.user_id')
        .select(['q.id', 'q.content', 'q.created_at', 'c.name as city', 'r.name as region', 'u.avatar'])
        .where('q.id', 'in', ids),
  );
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
    return joinedDetail(shown, pic, (r) => ({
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
  const shown = await shownDetail(db, 'estates', fav, id, userId, now, NOT_FOUND, async () => {
    const city = await siteCityId(db);
    const rows = await storedEstate.all(db, id, kind, city ?? 0, fav);
    const row = rows[0];
    if (!row) throw new Refusal(NOT_FOUND);
    return { row, images: picturesOf(rows) };
  });
  return joinedDetail(shown, pic, (stored) => {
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
