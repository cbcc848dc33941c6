// The favourites screen: the caller's favourites of every kind (or of one), newest first, each
// described by the area that owns its kind, and the removal of one of the caller's own.
// A favourite whose listing was withdrawn stays listed, marked "已下架"; one whose record is gone
// is listed as "已失效" so the user can still remove it.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { FAVOURITE_KINDS, isFavouriteKind, registerFavouriteTarget } from '../catalogue/favourites.js';
import { fromCents } from '../money.js';
import { LISTING_PAGE_SIZE, pageOffset, type Pic } from './common.js';
import { ESTATE_FAVOURITE } from './estates.js';
import { Refusal } from '../refusal.js';
import { VENUE_FAVOURITE } from './venues.js';
import type { FavouriteRow } from '@tavimo/contract/listings';

type Db = Kysely<DB>;

export interface Described {
  image: string;
  title: string;
  two: string;
  /** False once the item was taken down. */
  shown: boolean;
}

/** Describes items of one kind by id; ids without a record are left out of the map. */
export type Describe = (db: Db, pic: Pic, ids: number[]) => Promise<Map<number, Described>>;

const describers = new Map<number, Describe>();

/** Lets the area that owns a favourite kind say how its favourites are listed. */
export function registerFavouriteRows(kind: number, describe: Describe): void {
  describers.set(kind, describe);
}

export const WITHDRAWN = '已下架';
export const GONE_TITLE = '该内容已删除';
export const GONE = '已失效';

export async function listFavourites(
  db: Db,
  pic: Pic,
  userId: number,
  type: number,
  page: number,
): Promise<FavouriteRow[]> {
  if (type !== 0 && !isFavouriteKind(type)) throw new Refusal('收藏类型不正确');
  let q = db.selectFrom('favourites').select(['id', 'kind', 'target_id']).where('user_id', '=', userId);
  if (type !== 0) q = q.where('kind', '=', type);
  const favs = await q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LISTING_PAGE_SIZE)
    .offset(pageOffset(page))
    .execute();
  const byKind = new Map<number, number[]>();
  for (const f of favs) byKind.set(f.kind, [...(byKind.get(f.kind) ?? []), f.target_id]);
  const described = new Map<string, Described>();
  for (const [kind, ids] of byKind) {
    const describe = describers.get(kind);
    if (!describe) continue;
    for (const [id, d] of await describe(db, pic, ids)) described.set(`${kind}:${id}`, d);
  }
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
  const res = await db.deleteFrom('favourites').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (Number(res.numDeletedRows) === 0) throw new Refusal('收藏不存在');
}

// ---- the listing kinds and the goods kinds

const map = <R extends { id: number }>(rows: R[], f: (r: R) => Described) => new Map(rows.map((r) => [r.id, f(r)]));
const isShown = (state: string) => state === 'published';

for (const kind of [1, 2] as const) {
  registerFavouriteRows(ESTATE_FAVOURITE[kind], async (db, pic, ids) =>
    map(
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
}

registerFavouriteRows(ESTATE_FAVOURITE[3], async (db, pic, ids) =>
  map(
    await db
      .selectFrom('estate_requests as q')
      .leftJoin('users as u', 'u.id', 'q.user_id')
      .select(['q.id', 'q.content', 'q.mobile', 'q.state', 'u.avatar'])
      .where('q.id', 'in', ids)
      .execute(),
    (r) => ({ image: pic(r.avatar), title: r.content.slice(0, 40), two: r.mobile, shown: isShown(r.state) }),
  ),
);

for (const kind of ['education', 'food', 'hotel'] as const) {
  registerFavouriteRows(VENUE_FAVOURITE[kind], async (db, pic, ids) =>
    map(
      await db
        .selectFrom('venues')
        .select(['id', 'image', 'title', 'address', 'state'])
        .where('id', 'in', ids)
        .where('kind', '=', kind)
        .execute(),
      (r) => ({ image: pic(r.image), title: r.title, two: r.address, shown: isShown(r.state) }),
    ),
  );
}

registerFavouriteRows(FAVOURITE_KINDS.jobOffer, async (db, pic, ids) =>
  map(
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
);

registerFavouriteRows(FAVOURITE_KINDS.resume, async (db, pic, ids) =>
  map(
    await db
      .selectFrom('resumes')
      .select(['id', 'image', 'name', 'position', 'money', 'state'])
      .where('id', 'in', ids)
      .execute(),
    (r) => ({ image: pic(r.image), title: r.name, two: `${r.position} · ${r.money}`, shown: isShown(r.state) }),
  ),
);

for (const [kind, goodsKind] of [
  [FAVOURITE_KINDS.mallGoods, 'mall'],
  [FAVOURITE_KINDS.flashGoods, 'flash'],
] as const) {
  registerFavouriteRows(kind, async (db, pic, ids) =>
    map(
      await db
        .selectFrom('goods')
        .select(['id', 'image', 'goods_name', 'goods_price', 'is_on_sale'])
        .where('id', 'in', ids)
        .where('kind', '=', goodsKind)
        .execute(),
      (r) => ({
        image: pic(r.image),
        title: r.goods_name,
        two: `￥${fromCents(r.goods_price)}`,
        shown: r.is_on_sale === 1,
      }),
    ),
  );
}

// A favourite can be added only for a published listing of its kind.
const found = async (q: { executeTakeFirst(): Promise<unknown> }) => !!(await q.executeTakeFirst());
const estateOf = (kind: 1 | 2) => (db: Db, id: number) =>
  found(
    db
      .selectFrom('estates')
      .select('id')
      .where('id', '=', id)
      .where('estate_type', '=', kind)
      .where('state', '=', 'published'),
  );
const venueOf = (kind: 'education' | 'food' | 'hotel') => (db: Db, id: number) =>
  found(
    db.selectFrom('venues').select('id').where('id', '=', id).where('kind', '=', kind).where('state', '=', 'published'),
  );
const publishedIn = (table: 'estate_requests' | 'jobs' | 'resumes') => (db: Db, id: number) =>
  found(db.selectFrom(table).select('id').where('id', '=', id).where('state', '=', 'published'));

registerFavouriteTarget(FAVOURITE_KINDS.homeToRent, estateOf(1));
registerFavouriteTarget(FAVOURITE_KINDS.homeForSale, estateOf(2));
registerFavouriteTarget(FAVOURITE_KINDS.rentalRequest, publishedIn('estate_requests'));
registerFavouriteTarget(FAVOURITE_KINDS.education, venueOf('education'));
registerFavouriteTarget(FAVOURITE_KINDS.restaurant, venueOf('food'));
registerFavouriteTarget(FAVOURITE_KINDS.hotel, venueOf('hotel'));
registerFavouriteTarget(FAVOURITE_KINDS.jobOffer, publishedIn('jobs'));
registerFavouriteTarget(FAVOURITE_KINDS.resume, publishedIn('resumes'));
