// Job offers: the full-time and part-time lists (region, time order, search), the detail and its
// recommendations.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { FAVOURITE_KINDS } from '../catalogue/favourites.js';
import { firstColumn, listSearch, listText, searchIn, type Pic, readListPage } from './common.js';
import { regionFilter, siteCityId } from './place.js';
import { Refusal } from '../refusal.js';
import { withPictures } from '../catalogue/cache.js';
import { joinedDetail, listingAnswers, shownDetail, type DetailLive, type JoinedDetail } from './cache.js';
import type { JobDetail, JobRow } from '@tavimo/contract/listings';

type Db = Kysely<DB>;

/** `position_type` codes and the texts the job form stores. */
export const POSITION_TYPES: Record<number, string> = { 1: '全职', 2: '兼职' };
/** `sort` codes: 1 newest first, 2 oldest first. */
export const JOB_SORTS = { newest: 1, oldest: 2 } as const;
/** How many recommendations the detail shows. */
export const RECOMMENDATIONS = 5;

export interface JobFilter {
  page: number;
  positionType: number | null;
  region: number | null;
  sort: number | null;
  search: string;
}

const SEX: Record<number, string> = { 1: '先生', 2: '女士' };

function jobQuery(db: Db) {
  return db
    .selectFrom('jobs as j')
    .leftJoin('users as u', 'u.id', 'j.user_id')
    .select([
      'j.id',
      'j.title',
      'j.interview_status',
      'j.money_one',
      'j.money_two',
      'j.merchant_name',
      'j.address',
      'j.year',
      'j.education',
      'j.skill',
      'j.welfare',
      'j.name',
      'j.gender',
      'u.avatar',
    ]);
}

type JobSelect = Awaited<ReturnType<ReturnType<typeof jobQuery>['execute']>>[number];

function jobRow(pic: Pic, r: JobSelect): JobRow {
  return {
    id: r.id,
    title: r.title,
    interview_status: r.interview_status,
    money_one: r.money_one,
    money_two: r.money_two,
    merchant_name: r.merchant_name,
    address: r.address,
    year: r.year,
    education: r.education,
    skill: r.skill,
    skill_in: listText(r.skill),
    welfare_in: listText(r.welfare),
    avatar: pic(r.avatar),
    name: r.name,
    sex: SEX[r.gender] ?? '',
  };
}

export async function listJobs(db: Db, pic: Pic, f: JobFilter): Promise<JobRow[]> {
  const key = [f.page, f.positionType, f.region, f.sort, f.search].join('|');
  const rows = await listingAnswers.cached(db, `jobs|${key}`, () => loadJobs(db, f));
  return withPictures(rows, pic.base, (list) => list.map((r) => jobRow(pic, r)));
}

async function loadJobs(db: Db, f: JobFilter): Promise<JobSelect[]> {
  const city = await siteCityId(db);
  if (city === null) return [];
  const region = await regionFilter(db, city, f.region);
  const search = f.search === '' ? null : await listSearch(db, [{ table: 'jobs', column: 'title' }], f.search);
  let q = db
    .selectFrom('jobs as j')
    .where(firstColumn<number>(db, search, 'j.city_id'), '=', city)
    .where('j.state', '=', 'published');
  if (f.positionType !== null) q = q.where('j.position_type', '=', POSITION_TYPES[f.positionType]);
  if (region !== null) q = q.where('j.region_id', '=', region);
  if (search) q = q.where(() => searchIn(db, 'j', search));
  const dir = f.sort === JOB_SORTS.oldest ? 'asc' : 'desc';
  const key = ['jobs', city, f.positionType, region, dir, f.search].join('|');
  return readListPage(
    db,
    { key, page: f.page, search: f.search },
    { sort: 'j.created_at', id: 'j.id', dir },
    q,
    (ids) => jobQuery(db).where('j.id', 'in', ids),
  );
}

const NOT_FOUND = '职位不存在或已下架';

export async function jobDetail(
  db: Db,
  pic: Pic,
  id: number,
  userId: number | null,
  now = Date.now(),
): Promise<JoinedDetail<Omit<JobDetail, keyof DetailLive>>> {
  const kind = FAVOURITE_KINDS.jobOffer;
  const shown = await shownDetail(db, 'jobs', kind, id, userId, now, NOT_FOUND, async () => {
    const city = await siteCityId(db);
    const row = await jobQuery(db)
      .select(['j.telephone', 'j.content', 'j.detailed_address', 'j.position_type', 'u.nickname'])
      .where('j.id', '=', id)
      .where('j.city_id', '=', city ?? 0)
      .where('j.state', '=', 'published')
      .executeTakeFirst();
    if (!row) throw new Refusal(NOT_FOUND);
    return row;
  });
  return joinedDetail(shown, pic, (r) => ({
    ...jobRow(pic, r),
    position_type: r.position_type,
    telephone: r.telephone,
    content: r.content,
    detailed_address: r.detailed_address,
    nickname: r.nickname ?? '',
  }));
}

/** Other published jobs of the same kind in the city, newest first. */
export async function recommendedJobs(db: Db, pic: Pic, id: number): Promise<JobRow[]> {
  const rows = await listingAnswers.cached(db, `jobs-recommended|${id}`, () => loadRecommended(db, id));
  return withPictures(rows, pic.base, (list) => list.map((r) => jobRow(pic, r)));
}

async function loadRecommended(db: Db, id: number): Promise<JobSelect[]> {
  const city = await siteCityId(db);
  const shown = await db
    .selectFrom('jobs')
    .select('position_type')
    .where('id', '=', id)
    .where('city_id', '=', city ?? 0)
    .where('state', '=', 'published')
    .executeTakeFirst();
  if (!shown) throw new Refusal(NOT_FOUND);
  return jobQuery(db)
    .where('j.city_id', '=', city ?? 0)
    .where('j.state', '=', 'published')
    .where('j.position_type', '=', shown.position_type)
    .where('j.id', '!=', id)
    .orderBy('j.created_at', 'desc')
    .orderBy('j.id', 'desc')
    .limit(RECOMMENDATIONS)
    .execute();
}
