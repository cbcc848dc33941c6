// The favourites screen: the caller's favourites of every kind (or of one), newest first, each
// described by the area that owns its kind, and the removal of one of the caller's own; and the
// favourite kinds of the listings.
// A favourite whose listing was withdrawn stays listed, marked "已下架"; one whose record is gone
// is listed as "已失效" so the user can still remove it.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import {
  describedById,
  FAVOURITE_KINDS,
  isFavouriteKind,
  type Described,
  type FavouriteKind,
  type FavouriteKindRule,
  type FavouriteKinds,
} from '../catalogue/favourites.js';
import { LISTING_PAGE_SIZE, pageOffset, type Pic } from './common.js';
import { ESTATE_FAVOURITE } from './estates.js';
import { Refusal } from '../refusal.js';
import { VENUE_FAVOURITE } from './venues.js';
import type { FavouriteRow } from '@tavimo/contract/listings';

type Db = Kysely<DB>;

/**
 * Replaces the second line of a favourite whose record still exists but is no longer shown; its
 * title and picture stay.
 */
export const WITHDRAWN = '已下架';
/**
 * Used together with GONE when no description was found, so there is no title of its own left to
 * show.
 */
export const GONE_TITLE = '该内容已删除';
export const GONE = '已失效';

/**
 * Reads one page of favourites first, then asks the rule of each kind found on it for
 * descriptions, and finally joins the two in memory. This costs at most one `describe` call for
 * each kind on the page, not one for each favourite.
 */
export async function listFavourites(
  db: Db,
  kinds: FavouriteKinds,
  pic: Pic,
  userId: number,
  type: number,
  page: number,
): Promise<FavouriteRow[]> {
  // Type 0 stands for every kind, so it is let through here and adds no condition below.
  if (type !== 0 && !isFavouriteKind(type)) throw new Refusal('收藏类型不正确');
  let q = db.selectFrom('favourites').select(['id', 'kind', 'target_id']).where('user_id', '=', userId);
  if (type !== 0) q = q.where('kind', '=', type);
  // The id settles the order of favourites created at the same moment; without it such rows could
  // change places between two requests and appear on two pages or on none.
  const favs = await q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LISTING_PAGE_SIZE)
    .offset(pageOffset(page))
    .execute();
  // Favourites 1:5, 2:5 and 1:9 become kind 1 with ids 5 and 9 and kind 2 with id 5. A group is
  // created with its first id, so no rule is called with an empty list.
  const byKind = new Map<number, number[]>();
  for (const f of favs) byKind.set(f.kind, [...(byKind.get(f.kind) ?? []), f.target_id]);
  // Keyed by kind and id together, because two kinds may hold the same target id for different
  // records, such as 1:5 and 2:5.
  const described = new Map<string, Described>();
  for (const [kind, ids] of byKind) {
    const rule = kinds.get(kind);
    // A kind without a rule is not an error: its favourites stay undescribed and are listed as
    // gone, which leaves them removable.
    if (!rule) continue;
    for (const [id, d] of await rule.describe(db, pic, ids)) described.set(`${kind}:${id}`, d);
  }
  // Maps over the favourites rather than the descriptions, which keeps the page's order and a row
  // for each favourite, described or not.
  return favs.map((f) => {
    const d = described.get(`${f.kind}:${f.target_id}`);
    return {
      id: f.id,
      type: f.kind,
      good_id: f.target_id,
      image: d?.image ?? '',
      title: d?.title ?? GONE_TITLE,
      two: !d ? GONE : d.shown ? d.two : WITHDRAWN,
    };
  });
}

/** Removes one of the caller's favourites; another user's (or an unknown) id is refused. */
export async function removeFavourite(db: Db, userId: number, id: number): Promise<void> {
  // The owner is part of the delete condition, so no separate check has to come first. Kysely
  // reports the number of deleted rows as a bigint, hence the conversion before comparing with 0.
  const res = await db.deleteFrom('favourites').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (Number(res.numDeletedRows) === 0) throw new Refusal('收藏不存在');
}

// ---- the listing kinds: a favourite can be added only for a listing its description shows

const isShown = (state: string) => state === 'published';
/** Descriptions whose pictures are not wanted. */
const noPictures: Pic = Object.assign(() => '', { base: '' });

/**
 * Derives `exists` from `describe`, so a kind needs one query and the two answers cannot disagree
 * about what counts as shown.
 */
const listing = (kind: FavouriteKind, describe: FavouriteKindRule['describe']): FavouriteKindRule => ({
  kind,
  describe,
  // Describes the single id with empty pictures. A missing record gives undefined and a withdrawn
  // one gives false, and both fail the comparison with true.
  exists: async (db, id) => (await describe(db, noPictures, [id])).get(id)?.shown === true,
});

/**
 * The state is selected but not used as a condition, so that a withdrawn home still comes back
 * with its title. The condition on `estate_type` stops an id of the other kind from being
 * described. Price 3000 gives `3000元/月` for rent, and price 120 gives `120万` for sale.
 */
const estateFavourite = (kind: 1 | 2): FavouriteKindRule =>
  listing(ESTATE_FAVOURITE[kind], async (db, pic, ids) =>
    describedById(
      await db
        .selectFrom('estates')
        .select(['id', 'image', 'community', 'unittype', 'area', 'price', 'state'])
        .where('id', 'in', ids)
        .where('estate_type', '=', kind)
        .execute(),
      (r) => ({
        image: pic(r.image),
        title: r.community,
        two: kind === 1 ? `${r.price}元/月 · ${r.unittype}` : `${r.price}万 · ${r.unittype} · ${r.area}㎡`,
        shown: isShown(r.state),
      }),
    ),
  );

/**
 * The three venue kinds share one table, so the condition on `kind` decides whether an id belongs
 * to this rule.
 */
const venueFavourite = (kind: 'education' | 'food' | 'hotel'): FavouriteKindRule =>
  listing(VENUE_FAVOURITE[kind], async (db, pic, ids) =>
    describedById(
      await db
        .selectFrom('venues')
        .select(['id', 'image', 'title', 'address', 'state'])
        .where('id', 'in', ids)
        .where('kind', '=', kind)
        .execute(),
      (r) => ({ image: pic(r.image), title: r.title, two: r.address, shown: isShown(r.state) }),
    ),
  );

/**
 * One rule for each listing kind. Requests and job offers show the poster's avatar, left joined so
 * that a missing user does not make the record look deleted. A request has no title, so the first
 * 40 characters of its content serve as one. A job with `interview_status` 1 shows 面议 in place of
 * its range; otherwise 3000 and 5000 give `3000-5000元/月`.
 */
export const LISTING_FAVOURITES: readonly FavouriteKindRule[] = [
  estateFavourite(1),
  estateFavourite(2),
  listing(FAVOURITE_KINDS.rentalRequest, async (db, pic, ids) =>
    describedById(
      await db
        .selectFrom('estate_requests as q')
        .leftJoin('users as u', 'u.id', 'q.user_id')
        .select(['q.id', 'q.content', 'q.mobile', 'q.state', 'u.avatar'])
        .where('q.id', 'in', ids)
        .execute(),
      (r) => ({ image: pic(r.avatar), title: r.content.slice(0, 40), two: r.mobile, shown: isShown(r.state) }),
    ),
  ),
  venueFavourite('education'),
  venueFavourite('food'),
  venueFavourite('hotel'),
  listing(FAVOURITE_KINDS.jobOffer, async (db, pic, ids) =>
    describedById(
      await db
        .selectFrom('jobs as j')
        .leftJoin('users as u', 'u.id', 'j.user_id')
        .select(['j.id', 'j.title', 'j.interview_status', 'j.money_one', 'j.money_two', 'j.state', 'u.avatar'])
        .where('j.id', 'in', ids)
        .execute(),
      (r) => ({
        image: pic(r.avatar),
        title: r.title,
        two: r.interview_status === 1 ? '面议' : `${r.money_one}-${r.money_two}元/月`,
        shown: isShown(r.state),
      }),
    ),
  ),
  listing(FAVOURITE_KINDS.resume, async (db, pic, ids) =>
    describedById(
      await db
        .selectFrom('resumes')
        .select(['id', 'image', 'name', 'position', 'money', 'state'])
        .where('id', 'in', ids)
        .execute(),
      (r) => ({ image: pic(r.image), title: r.name, two: `${r.position} · ${r.money}`, shown: isShown(r.state) }),
    ),
  ),
];
