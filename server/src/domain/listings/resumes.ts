// The résumé centre: published résumés by city and name, and the résumé detail, whose contact
// number only logged-in users see.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { FAVOURITE_KINDS } from '../catalogue/favourites.js';
import { ageOf, dayText, firstColumn, type Pic } from './common.js';
import { pagedList } from '../../db/reads/lists.js';
import { ALL } from './place.js';
import { Refusal } from '../refusal.js';
import { listingAnswers, shownDetail } from './cache.js';
import type { ResumeDetail, ResumeRow } from '@tavimo/contract/listings';

type Db = Kysely<DB>;

/**
 * Unlike homes and jobs, résumés are not tied to the site city: the city is a filter the user
 * chooses freely.
 */
export interface ResumeFilter {
  page: number;
  /** A city id; null for empty or -1 (every city). */
  city: number | null;
  /**
   * Matched against the résumé's name, the one search column of the list.
   */
  search: string;
}

export async function listResumes(db: Db, pic: Pic, f: ResumeFilter, now = Date.now()): Promise<ResumeRow[]> {
  // Without a city the key reads `resumes|1|null|` for page 1 and an empty search. The search text
  // is last, so its content cannot blend into the page or the city.
  const rows = await listingAnswers.cached(db, `resumes|${f.page}|${f.city}|${f.search}`, (version) =>
    loadResumes(db, f, version),
  );
  // The age depends on `now`, so it is worked out on each call from the cached birthday. Stored
  // with the rows, it would go stale while they stay in memory.
  return rows.map((r) => ({
    id: r.id,
    avatar: pic(r.image),
    name: r.name,
    addtime: dayText(r.updated_at),
    year: ageOf(r.birthday, now),
    education: r.education,
    job: r.job,
    city_name: r.city_name,
    position: r.position,
    money: r.money,
  }));
}

/** Published résumés, newest first. */
const resumeList = pagedList<
  {
    id: number;
    image: string;
    name: string;
    updated_at: number;
    birthday: string;
    education: string;
    job: string;
    city_name: string;
    position: string;
    money: string;
  },
  { city: number }
>({
  name: 'resumes',
  from: (db) => db.selectFrom('resumes as r'),
  alias: 'r',
  key: { sort: 'r.updated_at', id: 'r.id', dir: 'desc' },
  search: { columns: [{ table: 'resumes', column: 'name' }], plan: 'probe' },
  // The published state is the one fixed condition here, since the city may be absent.
  where: (q, v, { db, few }) => {
    q = q.where(firstColumn<string>(db, few, 'r.state'), '=', 'published');
    if (v.city !== undefined) q = q.where('r.city_id', '=', v.city);
    return q;
  },
  // The inner join supplies the city name each row shows, and leaves out a résumé whose city row
  // does not exist.
  rows: (q) =>
    q
      .innerJoin('cities as c', 'c.id', 'r.city_id')
      .select([
        'r.id',
        'r.image',
        'r.name',
        'r.updated_at',
        'r.birthday',
        'r.education',
        'r.job',
        'c.name as city_name',
        'r.position',
        'r.money',
      ]),
});

/**
 * The city is looked up first, so an unknown id is refused with a message instead of giving an
 * empty page. Null and -1 skip the lookup and list every city.
 */
async function loadResumes(db: Db, f: ResumeFilter, version: number) {
  let city: number | null = null;
  if (f.city !== null && f.city !== ALL) {
    const found = await db.selectFrom('cities').select('id').where('id', '=', f.city).executeTakeFirst();
    if (!found) throw new Refusal('城市不存在');
    city = found.id;
  }
  return resumeList.page(db, { filters: { city }, search: f.search, page: f.page, version });
}

/**
 * A published résumé. The contact number `tel` is '' for a visitor without a login; a logged-in
 * user's look is recorded as a view.
 */
export async function resumeDetail(
  db: Db,
  pic: Pic,
  id: number,
  userId: number | null,
  now = Date.now(),
): Promise<ResumeDetail> {
  const GONE = '简历不存在或已下架';
  // Takes the view count and the favourite mark straight from `shownDetail` and merges them with
  // the stored résumé below, where homes and jobs go through `joinedDetail`.
  const {
    stored: r,
    browse,
    collection,
  } = await shownDetail(db, 'resumes', FAVOURITE_KINDS.resume, id, userId, now, GONE, async () => {
    // Reads the whole résumé, including `tel`, whoever is asking. There is no condition on the
    // site city, in line with the list.
    const row = await db
      .selectFrom('resumes as r')
      .innerJoin('cities as c', 'c.id', 'r.city_id')
      .selectAll('r')
      .select('c.name as city_name')
      .where('r.id', '=', id)
      .where('r.state', '=', 'published')
      .executeTakeFirst();
    if (!row) throw new Refusal(GONE);
    return row;
  });
  // Fields are picked one by one because the stored row holds the contact number even for a
  // visitor. The number is blanked here, by the caller's id, so returning or spreading the row as
  // a whole would reveal it.
  return {
    id: r.id,
    name: r.name,
    position: r.position,
    avatar: pic(r.image),
    gender: r.gender,
    job: r.job,
    work_time: r.work_time,
    education: r.education,
    year: ageOf(r.birthday, now),
    introduce: r.introduce,
    tel: userId === null ? '' : r.tel,
    city_name: r.city_name,
    workplace: r.workplace,
    money: r.money,
    experience: r.experience,
    educational: r.educational,
    browse,
    collection,
  };
}
