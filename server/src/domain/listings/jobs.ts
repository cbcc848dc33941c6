// Job offers: the full-time and part-time lists (region, time order, search), the detail and its
// recommendations.
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { DB } from '../../db/schema.js';
import { FAVOURITE_KINDS } from '../catalogue/favourites.js';
import { firstColumn, listText, type Pic } from './common.js';
import { pagedList } from '../../db/reads/lists.js';
import { regionFilter, siteCityId } from './place.js';
import { Refusal } from '../refusal.js';
import { withPictures } from '../../db/reads/answers.js';
import { joinedDetail, listingAnswers, shownDetail, type DetailLive, type JoinedDetail } from './cache.js';
import type { JobDetail, JobRow } from '@tavimo/contract/listings';

type Db = Kysely<DB>;

/** `position_type` codes and the texts the job form stores. */
export const POSITION_TYPES: Record<number, string> = { 1: '全职', 2: '兼职' };
/** `sort` codes: 1 newest first, 2 oldest first. */
export const JOB_SORTS = { newest: 1, oldest: 2 } as const;
/** How many recommendations the detail shows. */
export const RECOMMENDATIONS = 5;

/**
 * Null in `positionType` or `region` leaves that filter out; for `region`, -1 and 0 do the same.
 * Null in `sort` means newest first.
 */
export interface JobFilter {
  page: number;
  positionType: number | null;
  region: number | null;
  sort: number | null;
  search: string;
}

/**
 * A gender code without an entry is shown as an empty string by `jobRow`.
 */
const SEX: Record<number, string> = { 1: '先生', 2: '女士' };

/**
 * Starting point of the detail and the recommendations. The list applies `jobColumns` to a query
 * of its own instead, so all three read the same columns.
 */
function jobQuery(db: Db) {
  return jobColumns(db.selectFrom('jobs as j'));
}

/** What a job's row shows, on top of a query of jobs `j`. */
function jobColumns<Q extends SelectQueryBuilder<DB & { j: DB['jobs'] }, 'j', object>>(q: Q) {
  return q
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

/**
 * Derived from the query, so a column added to `jobColumns` shows up here without a second
 * declaration. It exists for the compiler alone; no query runs for it.
 */
type JobSelect = Awaited<ReturnType<ReturnType<typeof jobQuery>['execute']>>[number];

/**
 * Shared by the list, the recommendations and the detail, which keeps their common fields alike.
 * `skill` goes out twice, as stored and split by `listText` into `skill_in`, while `welfare` goes
 * out in the split form only.
 */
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
  // Must name each filter that `loadJobs` reads. Page 1, part-time, no district, newest first and
  // the search 司机 give `1|2||1|司机`; the free text stands last so that a `|` in it cannot be taken
  // for another field.
  const key = [f.page, f.positionType, f.region, f.sort, f.search].join('|');
  const rows = await listingAnswers.cached(db, `jobs|${key}`, (version) => loadJobs(db, f, version));
  // Pictures are resolved after the cache, on the stored rows, because `pic` is not part of the
  // key.
  return withPictures(db, rows, pic.base, (list) => list.map((r) => jobRow(pic, r)));
}

/** Published jobs of the site city, newest (or oldest) first. */
const jobList = pagedList<JobSelect, { city: number; positionType: string; region: number }>({
  name: 'jobs',
  from: (db) => db.selectFrom('jobs as j'),
  alias: 'j',
  key: { sort: 'j.created_at', id: 'j.id', dir: 'desc' },
  orders: { oldest: { sort: 'j.created_at', id: 'j.id', dir: 'asc' } },
  search: { columns: [{ table: 'jobs', column: 'title' }], plan: 'probe' },
  // City and published state apply to each query, position type and district just when given. The
  // city is present because `loadJobs` stops early without one.
  where: (q, v, { db, few }) => {
    q = q.where(firstColumn<number>(db, few, 'j.city_id'), '=', v.city!).where('j.state', '=', 'published');
    if (v.positionType !== undefined) q = q.where('j.position_type', '=', v.positionType);
    if (v.region !== undefined) q = q.where('j.region_id', '=', v.region);
    return q;
  },
  // The user join and the columns are added here, apart from the conditions in `where`, which need
  // nothing but the jobs table.
  rows: (q) => jobColumns(q),
});

/**
 * Without a site city there is nothing to list, so the answer is empty and not a refusal. A
 * district outside the city, in contrast, is refused by `regionFilter`.
 */
async function loadJobs(db: Db, f: JobFilter, version: number): Promise<JobSelect[]> {
  const city = await siteCityId(db);
  if (city === null) return [];
  const region = await regionFilter(db, city, f.region);
  // The position code is turned into the stored text, 2 into 兼职. Only the code for oldest picks
  // the ascending order; null or another value falls back to the list's own key, newest first.
  return jobList.page(db, {
    filters: {
      city,
      positionType: f.positionType !== null ? POSITION_TYPES[f.positionType]! : null,
      region,
    },
    search: f.search,
    page: f.page,
    order: f.sort === JOB_SORTS.oldest ? 'oldest' : undefined,
    version,
  });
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
  // The loader looks for a published job of the site city and refuses anything else with one
  // message, whether the id is unknown, the job belongs to another city or it was withdrawn.
  const shown = await shownDetail(db, 'jobs', kind, id, userId, now, NOT_FOUND, async () => {
    const city = await siteCityId(db);
    // Adds the detail's fields to the common columns. `u.nickname` can be selected here because
    // `jobQuery` has already joined the users as `u`.
    const row = await jobQuery(db)
      .select(['j.telephone', 'j.content', 'j.detailed_address', 'j.position_type', 'u.nickname'])
      .where('j.id', '=', id)
      .where('j.city_id', '=', city ?? 0)
      .where('j.state', '=', 'published')
      .executeTakeFirst();
    if (!row) throw new Refusal(NOT_FOUND);
    return row;
  });
  // Builds on the list row, so a field added to `jobRow` reaches the detail too. The nickname is
  // null when the job's user has no row, and becomes an empty string.
  return joinedDetail(db, shown, pic, (r) => ({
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
  // The job's id is enough as a key, as the position type and the city are looked up from it
  // inside the loader and nothing depends on the caller.
  const rows = await listingAnswers.cached(db, `jobs-recommended|${id}`, () => loadRecommended(db, id));
  return withPictures(db, rows, pic.base, (list) => list.map((r) => jobRow(pic, r)));
}

/**
 * Takes two queries: the first finds the position type of the job being viewed, the second looks
 * for others of that type.
 */
async function loadRecommended(db: Db, id: number): Promise<JobSelect[]> {
  const city = await siteCityId(db);
  const shown = await db
    .selectFrom('jobs')
    .select('position_type')
    .where('id', '=', id)
    .where('city_id', '=', city ?? 0)
    .where('state', '=', 'published')
    .executeTakeFirst();
  // A job that cannot be shown gets no recommendations either: the call is refused just like its
  // detail, rather than answered with an empty list.
  if (!shown) throw new Refusal(NOT_FOUND);
  // The job itself is excluded, or it could recommend itself. Equal creation times are ordered by
  // id, and a city with fewer than RECOMMENDATIONS matching jobs gives a shorter list.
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
