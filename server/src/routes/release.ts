// The publisher's own posts (group `release`) and the merchant posting forms.
//
// release/user_release  GET, user. values: user_type (1 rental requests, 2 requests for homes),
//   page. data: rows { id, avatar, content, mobile, city, createtime, type (1 = request for homes) }.
// release/user_release_del, release/user_detail  GET, user. values: release_id (the caller's).
// release/vip_release  GET, user. values: vip_type (1 rental, 2 sale, 3 job), page.
// release/vip_release_del  GET, user. values: release_id, vip_type.
// release/vip_release_detail  POST, user. values: release_id, vip_type. data: the stored post;
//   `image` a stored path, `images_all` (rental) / `images` (sale) picture addresses, `sex` (job).
// release/vip_renting, release/vip_room, release/vip_recruit  POST, user (an accepted merchant
//   acting as merchant). values: release_id ('' for a new post) and the form's fields; msg
//   "发布成功" or "修改成功".
import { Type } from '@sinclair/typebox';
import { PostDone, RequestDetail, RequestRows, VipDetail, VipRows } from '@tavimo/contract/publishing';
import { endpoint, ok } from '../http/endpoint.js';
import { OptText, Page, pageOf } from '../http/values.js';
import {
  deleteRequest,
  deleteVipPost,
  listOwnRequests,
  listOwnVipPosts,
  POST_MSG,
  postId,
  requestDetail,
  saveEstate,
  saveJob,
  vipPostDetail,
  type VipKind,
} from '../domain/publishing/posts.js';
import { Refusal } from '../domain/refusal.js';

/**
 * Lets an omitted value and an empty one reach the domain calls as the same thing, so those calls
 * never see undefined.
 */
const s = (v: string | undefined) => v ?? '';
/**
 * A function, so every field gets a schema object of its own. The text is optional: a form with a
 * field left out still passes the schema, and `texts` later fills the gap with ''.
 */
const f = () => OptText({ maxLength: 4000 });

/** The texts of a form's fields, '' for those left out. */
function texts<K extends string>(values: Partial<Record<K, string>>, keys: readonly K[]): Record<K, string> {
  // Walks the key list and not the submitted values, so `user_id` and `release_id` never end up
  // among the form texts. With keys title and year and only title = 'Cook' sent, the result is {
  // title: 'Cook', year: '' }. The cast restores the key names that Object.fromEntries loses.
  return Object.fromEntries(keys.map((k) => [k, s(values[k])])) as Record<K, string>;
}

/**
 * Builds the schema part of a form from the same key list that `texts` reads, so a name added to
 * the list is both accepted and passed on.
 */
function fields<K extends string>(keys: readonly K[]): Record<K, ReturnType<typeof f>> {
  return Object.fromEntries(keys.map((k) => [k, f()])) as Record<K, ReturnType<typeof f>>;
}

/**
 * Has no default: an absent value becomes NaN and '' becomes 0, and both are refused just like
 * '4'.
 */
function vipKind(v: string | undefined): VipKind {
  const n = Number(v);
  if (n === 1 || n === 2 || n === 3) return n;
  throw new Refusal(POST_MSG.kind);
}

/**
 * Unlike `vipKind`, an absent or empty value falls back to 1. '0' is a non-empty string, so it
 * skips the fallback and is refused, as is '3'.
 */
function requestKind(v: string | undefined): 1 | 2 {
  const n = Number(v || '1');
  if (n === 1 || n === 2) return n;
  throw new Refusal(POST_MSG.kind);
}

/**
 * For endpoints that act on a stored post: the null that the posting forms pass on as a new post
 * is a refusal here. The database is not read, so callers hand `user.id` to the domain call along
 * with the id.
 */
function existing(v: string | undefined): number {
  const id = postId(s(v));
  if (id === null) throw new Refusal(POST_MSG.none);
  return id;
}

/**
 * `as const` keeps the names as literal types, which lets `fields` and `texts` return records with
 * exactly these keys.
 */
const RENT = [
  'identity',
  'renttype',
  'apartment',
  'community',
  'address',
  'area',
  'unittype',
  'towards',
  'floor',
  'elevator',
  'price',
  'price_type',
  'zhu_price',
  'contact',
  'telephone',
  'features',
  'facility',
  'content',
  'image',
  'images',
] as const;
/**
 * `type` here is an ordinary form field; the kind of post is the fixed 2 passed by the handler.
 */
const SALE = [
  'identity',
  'community',
  'address',
  'area',
  'unittype',
  'price',
  'towards',
  'floor',
  'elevator',
  'decoration',
  'type',
  'property',
  'telephone',
  'contact',
  'gender',
  'features',
  'facility',
  'content',
  'image',
  'images',
] as const;
/**
 * Carries no picture fields, unlike the two housing lists.
 */
const JOB = [
  'position_type',
  'title',
  'money_one',
  'money_two',
  'interview_status',
  'welfare',
  'skill',
  'content',
  'education',
  'year',
  'address',
  'telephone',
  'name',
  'gender',
] as const;

/**
 * `user_id` is accepted but the handlers work with `user.id`. `release_id` is optional in the
 * schema, so its absence is judged by `existing` or `postId`.
 */
const owner = { user_id: OptText(), release_id: OptText({ maxLength: 20 }) };

export default [
  endpoint({
    path: 'release/user_release',
    answer: RequestRows,
    method: 'ANY',
    access: 'user',
    values: Type.Object({ user_id: OptText(), user_type: OptText(), page: Page() }),
    // `requestKind` runs while the arguments are built, so a bad `user_type` is refused before the
    // list is queried.
    handler: async ({ db, config, user, values }) =>
      ok(await listOwnRequests(db, config, user.id, requestKind(values.user_type), pageOf(values.page)), '获取成功'),
  }),
  endpoint({
    path: 'release/user_release_del',
    answer: PostDone,
    method: 'ANY',
    access: 'user',
    values: Type.Object(owner),
    async handler({ db, user, values }) {
      await deleteRequest(db, user.id, existing(values.release_id));
      return ok(null, POST_MSG.deleted);
    },
  }),
  endpoint({
    path: 'release/user_detail',
    answer: RequestDetail,
    method: 'ANY',
    access: 'user',
    values: Type.Object(owner),
    async handler({ db, user, values }) {
      const r = await requestDetail(db, user.id, existing(values.release_id));
      // The answered type is not the number that `user_type` takes: a stored 2 is answered as 1,
      // anything else as 0.
      return ok({ id: r.id, content: r.content, mobile: r.mobile, type: r.request_type === 2 ? 1 : 0 }, '获取成功');
    },
  }),
  endpoint({
    path: 'release/vip_release',
    answer: VipRows,
    method: 'ANY',
    access: 'user',
    values: Type.Object({ user_id: OptText(), vip_type: OptText(), page: Page() }),
    handler: async ({ db, config, user, values }) =>
      ok(await listOwnVipPosts(db, config, user.id, vipKind(values.vip_type), pageOf(values.page)), '获取成功'),
  }),
  endpoint({
    path: 'release/vip_release_del',
    answer: PostDone,
    method: 'ANY',
    access: 'user',
    values: Type.Object({ ...owner, vip_type: OptText() }),
    async handler({ db, user, values }) {
      // Arguments are evaluated left to right, so when both values are bad the refusal is the one
      // about the kind.
      await deleteVipPost(db, user.id, vipKind(values.vip_type), existing(values.release_id));
      return ok(null, POST_MSG.deleted);
    },
  }),
  endpoint({
    path: 'release/vip_release_detail',
    answer: VipDetail,
    method: 'ANY',
    access: 'user',
    values: Type.Object({ ...owner, vip_type: OptText() }),
    handler: async ({ db, config, user, values }) =>
      ok(await vipPostDetail(db, config, user.id, vipKind(values.vip_type), existing(values.release_id)), '获取成功'),
  }),
  endpoint({
    path: 'release/vip_renting',
    answer: PostDone,
    method: 'POST',
    access: 'user',
    idempotent: true,
    values: Type.Object({ ...owner, ...fields(RENT) }),
    async handler({ db, config, user, values }) {
      // `postId` and not `existing`, because null is valid here and means a new post.
      const id = postId(s(values.release_id));
      // The message comes from `saveEstate`, since only the save tells a new post from an edited
      // one.
      return ok(null, await saveEstate(db, config, user.id, 1, id, texts(values, RENT)));
    },
  }),
  endpoint({
    path: 'release/vip_room',
    answer: PostDone,
    method: 'POST',
    access: 'user',
    idempotent: true,
    values: Type.Object({ ...owner, ...fields(SALE) }),
    async handler({ db, config, user, values }) {
      const id = postId(s(values.release_id));
      return ok(null, await saveEstate(db, config, user.id, 2, id, texts(values, SALE)));
    },
  }),
  endpoint({
    path: 'release/vip_recruit',
    answer: PostDone,
    method: 'POST',
    access: 'user',
    idempotent: true,
    values: Type.Object({ ...owner, ...fields(JOB) }),
    async handler({ db, user, values }) {
      const id = postId(s(values.release_id));
      return ok(null, await saveJob(db, user.id, id, texts(values, JOB)));
    },
  }),
];
