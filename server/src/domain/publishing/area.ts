// Where a post is: an area picked with the province/city/district picker (names separated by
// spaces), the city the service serves and a district named in an address.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { Refusal } from '../refusal.js';
import { getSetting } from '../settings.js';

type Db = Kysely<DB>;

export const AREA_MSG = {
  area: '请选择正确的省市区',
  outside: '所选区域不在本平台服务的城市内',
  noCity: '平台尚未开通城市，暂不能发布',
} as const;

/** The area as stored (single spaces); refused unless it is two or three plain names. */
export async function checkArea(_db: Db, text: string): Promise<string> {
  const parts = text.trim().split(/\s+/);
  if (parts.length < 2 || parts.length > 3 || parts.some((p) => [...p].length > 20 || /[<>"'&]/.test(p)))
    throw new Refusal(AREA_MSG.area);
  return parts.join(' ');
}

export interface City {
  id: number;
  name: string;
}

/** The city whose listings the lists show: the setting `city_id`, or the first city. */
export async function siteCity(db: Db): Promise<City> {
  const set = Number((await getSetting(db, 'city_id')) ?? '');
  let q = db.selectFrom('cities').select(['id', 'name']);
  q = Number.isInteger(set) && set > 0 ? q.where('id', '=', set) : q.orderBy('sort').orderBy('id');
  const city = await q.limit(1).executeTakeFirst();
  if (!city) throw new Refusal(AREA_MSG.noCity);
  return city;
}

/** The district of `cityId` whose name occurs in `text` (the longest name wins); null when none. */
export async function regionIn(db: Db, cityId: number, text: string): Promise<number | null> {
  if (text.trim() === '') return null;
  const regions = await db.selectFrom('regions').select(['id', 'name']).where('city_id', '=', cityId).execute();
  const hit = regions
    .filter((r) => r.name !== '' && text.includes(r.name))
    .sort((a, b) => b.name.length - a.name.length);
  return hit[0]?.id ?? null;
}

/**
 * A work area "省 市 区": its city must be one of the platform's cities, and a district, when
 * named, one of that city's. Answers the stored area with the city and district ids.
 */
export async function cityArea(
  db: Db,
  text: string,
): Promise<{ area: string; cityId: number; regionId: number | null }> {
  const area = await checkArea(db, text);
  const names = area.split(' ');
  const cities = await db.selectFrom('cities').select(['id', 'name']).execute();
  const city = cities.find((c) => names.includes(c.name));
  if (!city) throw new Refusal(AREA_MSG.outside);
  const district = names[names.indexOf(city.name) + 1];
  if (district === undefined) return { area, cityId: city.id, regionId: null };
  const region = await db
    .selectFrom('regions')
    .select('id')
    .where('city_id', '=', city.id)
    .where('name', '=', district)
    .executeTakeFirst();
  if (!region) throw new Refusal(AREA_MSG.outside);
  return { area, cityId: city.id, regionId: region.id };
}
