// Posts members and merchants publish into the listing tables: rental requests and requests for
// homes, the résumé, homes to rent and for sale, job offers. They go live at once; only their
// publisher edits or deletes them; the operator may withdraw one, after which it leaves every list.
import type { Kysely } from 'kysely';
import type { AppConfig } from '../../config.js';
import type { DB } from '../../db/schema.js';
import type { Estate, EstateRequest, Job, Resume } from '../../db/schema/listings.js';
import { localDateTime } from '../catalogue/format.js';
import { pageOffset, PAGE_SIZE } from '../catalogue/paging.js';
import { Refusal, touched } from '../refusal.js';
import { isIdText } from '../ids.js';
import { markUsed } from '../uploads-records.js';
import { pictureUrl, thumbUrl } from '../uploads.js';
import { cityArea, regionIn, siteCity } from './area.js';
import {
  jobFailure,
  rentFailure,
  requestFailure,
  resumeFailure,
  saleFailure,
  type JobValues,
  type RentValues,
  type RequestValues,
  type ResumeValues,
  type SaleValues,
} from './forms.js';
import { findMerchant } from './merchants.js';
import { galleryPictures, onePicture, ownPictures, publisher } from './rules.js';
import { inTransaction } from '../../db/transaction.js';

/**
 * A Kysely transaction is itself a Kysely instance, so functions taking this type can run inside a
 * transaction or outside one.
 */
type Db = Kysely<DB>;
type Config = Pick<AppConfig, 'publicUrl'>;

/**
 * `none` also answers for a post that belongs to someone else, so a caller can't tell a foreign id
 * from one that doesn't exist.
 */
export const POST_MSG = {
  saved: '发布成功',
  updated: '修改成功',
  deleted: '删除成功',
  none: '信息不存在或已删除',
  // The reason is appended only when there is one: '违规' gives "该信息已被平台下架：违规", and an empty reason
  // ends after "下架".
  withdrawn: (reason: string) => `该信息已被平台下架${reason ? `：${reason}` : ''}`,
  kind: '请选择信息类型',
  noResume: '暂无简历',
} as const;

/** Picture kinds of listing_pictures: the favourite kinds of homes to rent and for sale. */
export const PICTURE_KIND = { rent: 41, sale: 42 } as const;

/** Request kinds: 1 "求租", 2 "求房源". */
export type RequestKind = 1 | 2;
/** Merchant post kinds (`vip_type`): 1 rental, 2 sale, 3 job. */
export type VipKind = 1 | 2 | 3;

/**
 * Keeps the first ten characters, the length of a YYYY-MM-DD date, and so drops the time of day.
 */
const day = (ms: number) => localDateTime(ms).slice(0, 10);

/**
 * Turns a form check's message into a thrown Refusal; null lets the caller go on. The save
 * functions call it before their first write, so a failed form leaves the tables unchanged.
 */
function firstFailed(msg: string | null): void {
  if (msg) throw new Refusal(msg);
}

/**
 * Passes on a row its owner may still work with. It doesn't compare owners itself: the caller's
 * query must filter by `user_id`, so that a foreign row arrives as undefined. A withdrawn post is
 * refused with the operator's reason instead of the general message.
 */
function ownEditable<T extends { state: string; withdraw_reason: string }>(row: T | undefined): T {
  if (!row) throw new Refusal(POST_MSG.none);
  if (row.state !== 'published') throw new Refusal(POST_MSG.withdrawn(row.withdraw_reason));
  return row;
}

/** A post id sent by a form: '' or '0' for a new post, else a whole number. */
export function postId(value: string): number | null {
  const s = value.trim();
  // null is what the save functions take as "insert a new post"; a number means an edit.
  if (s === '' || s === '0') return null;
  // The text is tested before the conversion, so malformed ids end in a refusal and don't reach a
  // query as NaN. ' 12 ' has been trimmed by now and gives 12.
  if (!isIdText(s)) throw new Refusal(POST_MSG.none);
  return Number(s);
}

// ---------------------------------------------------------------------------------------------
// Requests (estate_requests)

export async function saveRequest(
  db: Db,
  userId: number,
  kind: RequestKind,
  id: number | null,
  v: RequestValues,
  now = Date.now(),
): Promise<string> {
  // Awaited for the refusal it may raise; its result isn't used. It comes first so that a user who
  // may not publish is turned away before the form is judged.
  await publisher(db, userId, 'personal');
  firstFailed(requestFailure(v, kind === 1 ? '求租要求' : '求房源要求'));
  const values = { content: v.content.trim(), mobile: v.mobile.trim(), updated_at: now };
  if (id !== null) {
    // The returned row is not needed. This read exists to choose the message: without it, a
    // withdrawn request would fail at the update below with the general text and the user wouldn't
    // learn the reason.
    ownEditable(
      await db
        .selectFrom('estate_requests')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    );
    // The owner and state conditions are repeated in the update itself because a withdrawal or
    // deletion can happen after the read above. In that case no row changes and the edit is
    // refused. The lookup doesn't filter by kind, so the request is saved under the kind passed
    // in.
    const r = await db
      .updateTable('estate_requests')
      .set({ ...values, request_type: kind })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('state', '=', 'published')
      .executeTakeFirst();
    if (touched(r) !== 1) throw new Refusal(POST_MSG.none);
    return POST_MSG.updated;
  }
  const city = await siteCity(db);
  // The form has no area field, so the region is looked up from the request's own text within the
  // site's city.
  const region_id = await regionIn(db, city.id, v.content);
  await inTransaction(db, (trx) =>
    trx
      .insertInto('estate_requests')
      .values({ ...values, request_type: kind, user_id: userId, city_id: city.id, region_id, created_at: now })
      .execute(),
  );
  return POST_MSG.saved;
}

/** The member's own requests of one kind, newest first (withdrawn ones left out, as everywhere). */
export async function listOwnRequests(db: Db, config: Config, userId: number, kind: RequestKind, page: number) {
  // The id is a second sort key so that requests created in the same millisecond keep a fixed
  // order; otherwise a row could repeat or go missing between two pages. The inner joins supply
  // the city name and the publisher's avatar.
  const rows = await db
    .selectFrom('estate_requests as q')
    .innerJoin('cities as c', 'c.id', 'q.city_id')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .select(['q.id', 'q.content', 'q.mobile', 'q.request_type', 'q.created_at', 'c.name as city', 'u.avatar'])
    .where('q.user_id', '=', userId)
    .where('q.request_type', '=', kind)
    .where('q.state', '=', 'published')
    .orderBy('q.created_at', 'desc')
    .orderBy('q.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute();
  return rows.map((r) => ({
    id: r.id,
    avatar: thumbUrl(config, r.avatar),
    content: r.content,
    mobile: r.mobile,
    city: r.city,
    createtime: day(r.created_at),
    // 1 marks a request for homes (edited with the "求房源" form).
    type: r.request_type === 2 ? 1 : 0,
  }));
}

/**
 * Unlike the list, which leaves a withdrawn request out, this answers its owner with the
 * withdrawal reason, through ownEditable.
 */
export async function requestDetail(db: Db, userId: number, id: number): Promise<EstateRequest> {
  return ownEditable(
    await db
      .selectFrom('estate_requests')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  );
}

/**
 * The ownership test is part of the delete, so no separate read is needed. There is no condition
 * on the state, so a withdrawn request can be deleted too. Deleting the same id twice is refused
 * the second time.
 */
export async function deleteRequest(db: Db, userId: number, id: number): Promise<void> {
  const r = await db
    .deleteFrom('estate_requests')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (touched(r) !== 1) throw new Refusal(POST_MSG.none);
}

// ---------------------------------------------------------------------------------------------
// Résumé (one per member)

export async function findResume(db: Db, userId: number): Promise<Resume | undefined> {
  // Returns the résumé whatever its state. saveResume depends on this: it has to see a withdrawn
  // one in order to refuse the save with its reason.
  return db.selectFrom('resumes').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Lists the form's fields by hand, so a column added to the table isn't sent until it is named
 * here. The state, the withdrawal reason and the city and region ids stay out. `image` is the
 * stored value, not a full address.
 */
export function resumeAnswer(r: Resume) {
  return {
    id: r.id,
    image: r.image,
    name: r.name,
    gender: r.gender,
    tel: r.tel,
    birthday: r.birthday,
    education: r.education,
    work_time: r.work_time,
    money: r.money,
    position: r.position,
    workplace: r.workplace,
    job: r.job,
    experience: r.experience,
    educational: r.educational,
    introduce: r.introduce,
  };
}

/**
 * Creates or replaces the member's résumé. Checks, area lookup and picture ownership all come
 * before the transaction, which then only writes. There is no id parameter because the row is
 * found by its user.
 */
export async function saveResume(
  db: Db,
  config: Config,
  userId: number,
  v: ResumeValues & { image: string },
  now = Date.now(),
): Promise<void> {
  await publisher(db, userId, 'personal');
  firstFailed(resumeFailure(v));
  const where = await cityArea(db, v.expressArea);
  const current = await findResume(db, userId);
  // ownEditable doesn't fit here: having no résumé yet is normal and leads to an insert, so just
  // the withdrawn case is refused.
  if (current && current.state !== 'published') throw new Refusal(POST_MSG.withdrawn(current.withdraw_reason));
  const image = onePicture(v.image, config);
  // The picture already on the résumé is passed as kept, so a member can save other changes while
  // sending back the same picture. A first résumé has nothing to keep.
  await ownPictures(db, userId, [image], current ? [current.image] : []);
  // Free text is trimmed, while values chosen from a list are stored as they came, having matched
  // their option already. The city and region ids come from the same cityArea lookup as the
  // readable workplace, so the three agree.
  const values = {
    image,
    name: v.name.trim(),
    gender: v.gender === '1' ? 1 : 0,
    tel: v.tel.trim(),
    birthday: v.birthday,
    education: v.education,
    work_time: v.work_time.trim(),
    money: v.money,
    position: v.position.trim(),
    workplace: where.area,
    job: v.job,
    experience: v.experience.trim(),
    educational: v.educational.trim(),
    introduce: v.introduce.trim(),
    city_id: where.cityId,
    region_id: where.regionId,
    updated_at: now,
  };
  // Limited to a published résumé, so a save can't overwrite one that was withdrawn after the
  // check above.
  const update = (trx: Kysely<DB>) =>
    trx
      .updateTable('resumes')
      .set(values)
      .where('user_id', '=', userId)
      .where('state', '=', 'published')
      .executeTakeFirst();
  await inTransaction(db, async (trx) => {
    // Update first, insert only when no row was touched. `user_id` and `created_at` are set just
    // by the insert, so saving again keeps the original creation time.
    if (touched(await update(trx)) === 0) {
      await trx
        .insertInto('resumes')
        .values({ ...values, user_id: userId, created_at: now })
        .execute();
    }
    // Runs on the same transaction as the résumé write, so the picture's mark and the row that
    // refers to it are committed together.
    await markUsed(trx, [image]);
  });
}

// ---------------------------------------------------------------------------------------------
// Homes to rent and for sale (estates), job offers (jobs)

interface Pictures {
  image: string;
  images: string[];
}

/**
 * Validates the main picture and the gallery, then checks the ownership of both in one call. It
 * writes nothing itself; saveEstate marks the pictures used later, inside its transaction. `kept`
 * holds the pictures already on the post being edited.
 */
async function checkPictures(
  db: Db,
  config: Config,
  userId: number,
  image: string,
  images: string,
  kept: string[],
): Promise<Pictures> {
  const main = onePicture(image, config);
  const gallery = galleryPictures(images, config);
  await ownPictures(db, userId, [main, ...gallery], kept);
  return { image: main, images: gallery };
}

/**
 * `kind` is a PICTURE_KIND value (41 or 42), not the post kind 1 or 2; passing the latter would
 * find other rows or none. The order is the one saveEstate wrote into `sort`, with the id settling
 * ties.
 */
async function estatePictures(db: Db, kind: number, id: number): Promise<string[]> {
  const rows = await db
    .selectFrom('listing_pictures')
    .select('image')
    .where('kind', '=', kind)
    .where('listing_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.image);
}

/**
 * Maps a checked form to table columns. The casts are not verified at run time, so `kind` must
 * match the form that was sent, and the form's check must have run before. saveEstate adds the
 * picture, region and time to the result.
 */
function estateFields(kind: 1 | 2, v: RentValues | SaleValues) {
  const common = {
    identity: v.identity,
    community: v.community.trim(),
    address: v.address.trim(),
    area: v.area.trim(),
    unittype: v.unittype.trim(),
    towards: v.towards.trim(),
    floor: v.floor.trim(),
    elevator: v.elevator.trim(),
    price: v.price.trim(),
    contact: v.contact.trim(),
    telephone: v.telephone.trim(),
    features: v.features,
    facility: v.facility,
    content: v.content.trim(),
  };
  if (kind === 1) {
    const r = v as RentValues;
    return {
      ...common,
      renttype: r.renttype,
      apartment: r.apartment,
      price_type: r.price_type.trim(),
      zhu_price: r.zhu_price.trim(),
    };
  }
  // `type` becomes the `house_type` column here, and the gender text becomes a number: '1' is
  // stored as 1.
  const s = v as SaleValues;
  return {
    ...common,
    decoration: s.decoration.trim(),
    house_type: s.type.trim(),
    property: s.property.trim(),
    gender: Number(s.gender),
  };
}

/** release/vip_renting (kind 1) and release/vip_room (kind 2): a new post, or an edit of the caller's. */
export async function saveEstate(
  db: Db,
  config: Config,
  userId: number,
  kind: 1 | 2,
  id: number | null,
  v: (RentValues | SaleValues) & { image: string; images: string },
  now = Date.now(),
): Promise<string> {
  await publisher(db, userId, 'merchant');
  // The kind selects the check and the cast together; the same kind later selects the columns in
  // estateFields and the picture kind.
  firstFailed(kind === 1 ? rentFailure(v as RentValues) : saleFailure(v as SaleValues));
  const pictureKind = kind === 1 ? PICTURE_KIND.rent : PICTURE_KIND.sale;
  let current: Estate | undefined;
  if (id !== null) {
    // The kind is part of the lookup, so the id of a rental sent through the sale form is treated
    // as missing and can't be turned into a sale.
    current = ownEditable(
      await db
        .selectFrom('estates')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('estate_type', '=', kind)
        .executeTakeFirst(),
    );
  }
  // Pictures already on the post count as kept, so an edit may send them back; a new post starts
  // with none. They are read now because the transaction below deletes the gallery rows.
  const kept = current ? [current.image, ...(await estatePictures(db, pictureKind, current.id))] : [];
  const pics = await checkPictures(db, config, userId, v.image, v.images, kept);
  const city = await siteCity(db);
  // The region is worked out again at each save from address and community together, so an edited
  // address also updates it.
  const fields = {
    ...estateFields(kind, v),
    image: pics.image,
    region_id: await regionIn(db, city.id, `${v.address} ${v.community}`),
    updated_at: now,
  };
  // The listing row, its gallery and the picture marks have to change together: a failure between
  // the steps would otherwise leave a post with its old gallery gone and the new one not written.
  await inTransaction(db, async (trx) => {
    let listingId: number;
    if (current) {
      const r = await trx
        .updateTable('estates')
        .set(fields)
        .where('id', '=', current.id)
        .where('user_id', '=', userId)
        .where('state', '=', 'published')
        .executeTakeFirst();
      // Thrown before the gallery is touched. It covers a post that was withdrawn or deleted
      // between the first read and this update.
      if (touched(r) !== 1) throw new Refusal(POST_MSG.none);
      listingId = current.id;
      // An edit replaces the whole gallery instead of comparing lists. Removed and reordered
      // pictures then need no special handling, at the price of new row ids at each save.
      await trx
        .deleteFrom('listing_pictures')
        .where('kind', '=', pictureKind)
        .where('listing_id', '=', listingId)
        .execute();
    } else {
      // The new id is returned by the insert because the gallery rows below refer to it. Owner,
      // city, kind and creation time are set here and are not part of an edit.
      const row = await trx
        .insertInto('estates')
        .values({ ...fields, estate_type: kind, user_id: userId, city_id: city.id, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      listingId = row.id;
    }
    // An insert without rows isn't valid SQL, hence the guard. The array index becomes `sort`, so
    // three pictures get 0, 1 and 2 and are read back in the order they were sent.
    if (pics.images.length)
      await trx
        .insertInto('listing_pictures')
        .values(pics.images.map((image, sort) => ({ kind: pictureKind, listing_id: listingId, image, sort })))
        .execute();
    await markUsed(trx, [pics.image, ...pics.images]);
  });
  return current ? POST_MSG.updated : POST_MSG.saved;
}

/** release/vip_recruit: a new job offer, or an edit of the caller's. */
export async function saveJob(
  db: Db,
  userId: number,
  id: number | null,
  v: JobValues,
  now = Date.now(),
): Promise<string> {
  await publisher(db, userId, 'merchant');
  firstFailed(jobFailure(v));
  // The store's name and address are copied onto the job. Later changes made through editMerchant
  // don't reach existing offers until each is saved again. Both fall back to an empty string when
  // the user has no merchant record.
  const merchant = await findMerchant(db, userId);
  const city = await siteCity(db);
  const fields = {
    position_type: v.position_type,
    title: v.title.trim(),
    interview_status: v.interview_status === '1' ? 1 : 0,
    money_one: v.money_one.trim(),
    money_two: v.money_two.trim(),
    welfare: v.welfare.trim(),
    skill: v.skill.trim(),
    content: v.content.trim(),
    education: v.education,
    year: v.year,
    address: v.address.trim(),
    telephone: v.telephone.trim(),
    name: v.name.trim(),
    gender: Number(v.gender),
    merchant_name: merchant?.merchant_name ?? '',
    detailed_address: merchant?.detailed_address ?? '',
    region_id: await regionIn(db, city.id, v.address),
    updated_at: now,
  };
  if (id !== null) {
    // As in saveRequest, this read picks the right refusal, and the update below repeats the
    // conditions to cover a change made in between.
    ownEditable(
      await db.selectFrom('jobs').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),
    );
    // City, owner and creation time are absent from `fields`, so an edit leaves them as they were.
    const r = await db
      .updateTable('jobs')
      .set(fields)
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('state', '=', 'published')
      .executeTakeFirst();
    if (touched(r) !== 1) throw new Refusal(POST_MSG.none);
    return POST_MSG.updated;
  }
  await inTransaction(db, (trx) =>
    trx
      .insertInto('jobs')
      .values({ ...fields, user_id: userId, city_id: city.id, created_at: now })
      .execute(),
  );
  return POST_MSG.saved;
}

/** The merchant's own posts of a kind, newest first, as the "我的发布" rows read them. */
export async function listOwnVipPosts(db: Db, config: Config, userId: number, kind: VipKind, page: number) {
  const offset = pageOffset(page);
  // Job offers live in their own table and answer a different row shape; kinds 1 and 2 go on to
  // the shared estates query below.
  if (kind === 3) {
    // The join adds the publisher's avatar, shown in place of a picture because the job form has
    // none. Sorting by id after the time keeps the page borders stable.
    const rows = await db
      .selectFrom('jobs as j')
      .innerJoin('users as u', 'u.id', 'j.user_id')
      .selectAll('j')
      .select('u.avatar')
      .where('j.user_id', '=', userId)
      .where('j.state', '=', 'published')
      .orderBy('j.created_at', 'desc')
      .orderBy('j.id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset)
      .execute();
    // Skills are free text split at both the ASCII and the full-width comma, with blanks dropped:
    // 'Excel, 会计，' becomes ['Excel', '会计']. Gender 2 reads "女士" and other values "先生", matching
    // the job form's coding of '1' and '2'.
    return rows.map((j) => ({
      id: j.id,
      title: j.title,
      interview_status: j.interview_status,
      money_one: j.money_one,
      money_two: j.money_two,
      merchant_name: j.merchant_name,
      address: j.address,
      year: j.year,
      education: j.education,
      skill_in: j.skill
        .split(/[,，]/)
        .map((s) => s.trim())
        .filter(Boolean),
      avatar: thumbUrl(config, j.avatar),
      name: j.name,
      sex: j.gender === 2 ? '女士' : '先生',
      createtime: day(j.created_at),
    }));
  }
  // With kind 3 handled above, the remaining kinds 1 and 2 are exactly the `estate_type` values.
  const rows = await db
    .selectFrom('estates')
    .selectAll()
    .where('user_id', '=', userId)
    .where('estate_type', '=', kind)
    .where('state', '=', 'published')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset)
    .execute();
  // Rentals and sales share one row shape here, so it carries fields that just one of the two
  // forms fills, such as `renttype` for rentals and `property` for sales.
  return rows.map((e) => ({
    id: e.id,
    images: thumbUrl(config, e.image),
    renttype: e.renttype,
    community: e.community,
    unittype: e.unittype,
    area: e.area,
    price: e.price,
    type: e.house_type,
    property: e.property,
    createtime: day(e.created_at),
  }));
}

/** release/vip_release_detail: the stored post for its form; picture paths as the forms read them. */
export async function vipPostDetail(db: Db, config: Config, userId: number, kind: VipKind, id: number) {
  // Both branches go through ownEditable, so a withdrawn post answers its reason to its owner and
  // a foreign id reads as missing.
  if (kind === 3) {
    const j = ownEditable(
      await db.selectFrom('jobs').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),
    );
    return jobAnswer(j);
  }
  const e = ownEditable(
    await db
      .selectFrom('estates')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('estate_type', '=', kind)
      .executeTakeFirst(),
  );
  // The gallery is sent as addresses built by pictureUrl, whereas the main picture in `base` is
  // the stored value. The post kind has to be translated to its picture kind for the lookup.
  const gallery = (await estatePictures(db, kind === 1 ? PICTURE_KIND.rent : PICTURE_KIND.sale, e.id)).map((p) =>
    pictureUrl(config, p),
  );
  const base = {
    id: e.id,
    image: e.image,
    identity: e.identity,
    community: e.community,
    address: e.address,
    area: e.area,
    unittype: e.unittype,
    towards: e.towards,
    floor: e.floor,
    elevator: e.elevator,
    price: e.price,
    contact: e.contact,
    telephone: e.telephone,
    features: e.features,
    facility: e.facility,
    content: e.content,
  };
  // The two forms read the gallery under different names, `images_all` for a rental and `images`
  // for a sale, so the key must not be unified on one side alone.
  if (kind === 1)
    return {
      ...base,
      renttype: e.renttype,
      apartment: e.apartment,
      price_type: e.price_type,
      zhu_price: e.zhu_price,
      images_all: gallery,
    };
  return {
    ...base,
    decoration: e.decoration,
    type: e.house_type,
    property: e.property,
    gender: e.gender,
    images: gallery,
  };
}

/**
 * The counterpart of the job form, except that the stored `gender` goes out as `sex`, still as a
 * number. The merchant name and store address are left out: saveJob fills them from the merchant
 * record, not from the form.
 */
function jobAnswer(j: Job) {
  return {
    id: j.id,
    position_type: j.position_type,
    title: j.title,
    money_one: j.money_one,
    money_two: j.money_two,
    interview_status: j.interview_status,
    welfare: j.welfare,
    skill: j.skill,
    content: j.content,
    education: j.education,
    year: j.year,
    address: j.address,
    telephone: j.telephone,
    name: j.name,
    sex: j.gender,
  };
}

export async function deleteVipPost(db: Db, userId: number, kind: VipKind, id: number): Promise<void> {
  // One transaction, so a home and its gallery rows disappear together or not at all.
  await db.transaction().execute(async (trx) => {
    if (kind === 3) {
      // Jobs have no gallery rows to remove, so this branch ends after a single delete.
      const r = await trx.deleteFrom('jobs').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      if (touched(r) !== 1) throw new Refusal(POST_MSG.none);
      return;
    }
    const r = await trx
      .deleteFrom('estates')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('estate_type', '=', kind)
      .executeTakeFirst();
    // Must stay ahead of the picture delete. That statement has no owner condition; the successful
    // delete of the caller's own estate is what shows that the gallery may go. A refusal here
    // rolls the transaction back.
    if (touched(r) !== 1) throw new Refusal(POST_MSG.none);
    await trx
      .deleteFrom('listing_pictures')
      .where('kind', '=', kind === 1 ? PICTURE_KIND.rent : PICTURE_KIND.sale)
      .where('listing_id', '=', id)
      .execute();
  });
}

// ---------------------------------------------------------------------------------------------
// The operator's withdrawal

export const POST_KINDS = ['rent', 'sale', 'request', 'job', 'resume'] as const;
/**
 * Derived from the list, so the two can't drift apart. A new kind also needs the pattern in
 * postRef, a table in withdrawPost, where an unnamed kind falls through to résumés, and a section
 * in listPublished.
 */
export type PostKind = (typeof POST_KINDS)[number];

export const WITHDRAW_MSG = {
  id: 'a post is <kind>-<id>, kind one of rent, sale, request, job, resume (e.g. job-12)',
  reason: 'a withdrawal needs a reason (--reason <text>)',
  none: (ref: string) => `no published post ${ref}`,
} as const;

/** Parses 'job-12' and the like. */
export function postRef(text: string): { kind: PostKind; id: number } {
  // The anchors reject extra text around the reference, and a missing one is treated as empty.
  // Twelve digits at most keep the id well inside the range where Number is exact. 'job-12' gives
  // kind 'job' and id 12.
  const m = /^(rent|sale|request|job|resume)-(\d{1,12})$/.exec(text ?? '');
  if (!m) throw new Refusal(WITHDRAW_MSG.id);
  return { kind: m[1] as PostKind, id: Number(m[2]) };
}

/** Takes a published post off every list; its detail then says why. Once only. */
export async function withdrawPost(db: Db, ref: string, reason: string): Promise<void> {
  const { kind, id } = postRef(ref);
  // Trimmed before it is cut to 255 characters, so leading spaces don't use up the limit and a
  // reason of spaces alone counts as empty.
  const why = reason.trim().slice(0, 255);
  if (why === '') throw new Refusal(WITHDRAW_MSG.reason);
  // This is the state ownEditable tests, and the reason is what it shows the publisher. The row
  // itself stays in its table.
  const set = { state: 'withdrawn' as const, withdraw_reason: why };
  let r;
  // Rentals and sales share a table and its ids, so the type is matched as well: 'rent-5' finds
  // nothing when post 5 is a sale.
  if (kind === 'rent' || kind === 'sale')
    r = await db
      .updateTable('estates')
      .set(set)
      .where('id', '=', id)
      .where('estate_type', '=', kind === 'rent' ? 1 : 2)
      .where('state', '=', 'published')
      .executeTakeFirst();
  else {
    const table = kind === 'request' ? 'estate_requests' : kind === 'job' ? 'jobs' : 'resumes';
    r = await db.updateTable(table).set(set).where('id', '=', id).where('state', '=', 'published').executeTakeFirst();
  }
  // No row is touched when the id is unknown, the kind doesn't match or the post is already
  // withdrawn. A second withdrawal thus can't overwrite the first reason.
  if (touched(r) !== 1) throw new Refusal(WITHDRAW_MSG.none(ref));
}

/** Published posts for the operator's list, newest first. */
export async function listPublished(db: Db, kind?: PostKind, limit = 50) {
  const out: { ref: string; user: number | null; title: string; at: number }[] = [];
  // Without a kind every section below runs; with one, just the section of its table does.
  const want = (k: PostKind) => kind === undefined || kind === k;
  if (want('rent') || want('sale')) {
    let q = db
      .selectFrom('estates')
      .select(['id', 'estate_type', 'user_id', 'community', 'created_at'])
      .where('state', '=', 'published');
    // Inside this branch a given kind can only be 'rent' or 'sale', so the two-way choice is
    // complete. Without a kind both types come from the one query.
    if (kind) q = q.where('estate_type', '=', kind === 'rent' ? 1 : 2);
    // The limit applies to each query, not to the whole answer: with no kind given, the four
    // tables can return up to 200 rows at the default of 50. The `ref` is built in the form that
    // postRef parses.
    for (const e of await q.orderBy('id', 'desc').limit(limit).execute())
      out.push({
        ref: `${e.estate_type === 1 ? 'rent' : 'sale'}-${e.id}`,
        user: e.user_id,
        title: e.community,
        at: e.created_at,
      });
  }
  // Requests have no title, so the first 30 characters of their text stand in for one.
  if (want('request'))
    for (const r of await db
      .selectFrom('estate_requests')
      .select(['id', 'user_id', 'content', 'created_at'])
      .where('state', '=', 'published')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute())
      out.push({ ref: `request-${r.id}`, user: r.user_id, title: r.content.slice(0, 30), at: r.created_at });
  if (want('job'))
    for (const j of await db
      .selectFrom('jobs')
      .select(['id', 'user_id', 'title', 'created_at'])
      .where('state', '=', 'published')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute())
      out.push({ ref: `job-${j.id}`, user: j.user_id, title: j.title, at: j.created_at });
  if (want('resume'))
    for (const r of await db
      .selectFrom('resumes')
      .select(['id', 'user_id', 'name', 'created_at'])
      .where('state', '=', 'published')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute())
      out.push({ ref: `resume-${r.id}`, user: r.user_id, title: r.name, at: r.created_at });
  // Each section arrives sorted by id within its own table, so the merged list is sorted again by
  // creation time to put the kinds in one sequence.
  return out.sort((a, b) => b.at - a.at);
}
