// Where listings are: the city the service serves, its districts (the lists' region menus), the
// cities of the résumé centre, and the categories of the education, food and hotel lists.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { CategoryKind } from '../../db/schema/listings.js';
import { getSetting } from '../settings.js';
import { Refusal } from '../refusal.js';

type Db = Kysely<DB>;

/** The "all" value of every list filter. */
export const ALL = -1;

/** The name a label shows for the "all" value. */
export const ALL_REGIONS = '全部';
export const ALL_CATEGORIES = '不限';

/**
 * The city whose listings the lists show: the setting `city_id`, or the first city when it is
 * unset. Null while no city exists.
 */
export async function siteCityId(db: Db): Promise<number | null> {
  const set = Number((await getSetting(db, 'city_id')) ?? '');
  if (Number.isInteger(set) && set > 0) return set;
  const first = await db.selectFrom('cities').select('id').orderBy('sort').orderBy('id').limit(1).executeTakeFirst();
  return first?.id ?? null;
}

export interface NamedRow {
  id: number;
  name: string;
}

/** Districts of the site city in their order. */
export async function listRegions(db: Db): Promise<NamedRow[]> {
  const city = await siteCityId(db);
  if (city === null) return [];
  return db
    .selectFrom('regions')
    .select(['id', 'name'])
    .where('city_id', '=', city)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Every city in its order (the résumé centre's menu). */
export async function listCities(db: Db): Promise<NamedRow[]> {
  return db.selectFrom('cities').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

/**
 * The label of a region filter value: "全部" for -1, the district's name for a district of the
 * site city; refused otherwise.
 */
export async function regionName(db: Db, region: number | null): Promise<string> {
  if (region === null) throw new Refusal('请选择区域');
  if (region === ALL) return ALL_REGIONS;
  const city = await siteCityId(db);
  const row = await db
    .selectFrom('regions')
    .select('name')
    .where('id', '=', region)
    .where('city_id', '=', city ?? 0)
    .executeTakeFirst();
  if (!row) throw new Refusal('区域不存在');
  return row.name;
}

/** The label of a city filter value: "全部" for -1, else the city's name; refused otherwise. */
export async function cityName(db: Db, city: number | null): Promise<string> {
  if (city === null) throw new Refusal('请选择城市');
  if (city === ALL) return ALL_REGIONS;
  const row = await db.selectFrom('cities').select('name').where('id', '=', city).executeTakeFirst();
  if (!row) throw new Refusal('城市不存在');
  return row.name;
}

/** Checks a region filter: null (no filter) for empty or -1, the id for a district of the site city. */
export async function regionFilter(db: Db, city: number, region: number | null): Promise<number | null> {
  if (region === null || region === ALL || region === 0) return null;
  const row = await db
    .selectFrom('regions')
    .select('id')
    .where('id', '=', region)
    .where('city_id', '=', city)
    .executeTakeFirst();
  if (!row) throw new Refusal('区域不存在');
  return region;
}

export interface CategoryRow {
  id: number;
  title: string;
}

export async function listCategories(db: Db, kind: CategoryKind): Promise<CategoryRow[]> {
  return db
    .selectFrom('listing_categories')
    .select(['id', 'title'])
    .where('kind', '=', kind)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The label of a category filter value: "不限" for -1, else the category's title. */
export async function categoryTitle(db: Db, kind: CategoryKind, id: number | null): Promise<string> {
  if (id === null) throw new Refusal('请选择类型');
  if (id === ALL) return ALL_CATEGORIES;
  const row = await db
    .selectFrom('listing_categories')
    .select('title')
    .where('id', '=', id)
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (!row) throw new Refusal('类型不存在');
  return row.title;
}

/** Checks a category filter: null for empty or -1, the id for a category of the kind. */
export async function categoryFilter(db: Db, kind: CategoryKind, id: number | null): Promise<number | null> {
  if (id === null || id === ALL || id === 0) return null;
  await categoryTitle(db, kind, id);
  return id;
}

/**
 * The district a user is in, for the "附近" lists: the district of the site city whose name
 * occurs in the user's default delivery address (else the latest address); null when none does.
 */
export async function userRegion(db: Db, userId: number | null): Promise<number | null> {
  if (userId === null) return null;
  const addresses = await db
    .selectFrom('addresses')
    .select('address')
    .where('user_id', '=', userId)
    .orderBy('isdefault', 'desc')
    .orderBy('id', 'desc')
    .limit(5)
    .execute();
  if (addresses.length === 0) return null;
  const regions = await listRegions(db);
  for (const a of addresses) {
    const hit = regions.find((r) => a.address.includes(r.name));
    if (hit) return hit.id;
  }
  return null;
}
