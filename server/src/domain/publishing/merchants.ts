// Merchant applications: one per user, reviewed by the operator (0 waiting, 1 accepted, 2 refused
// with a reason); a refused one may be sent again. The licence and identity card pictures are
// private from the moment they are submitted. An accepted merchant edits the public store data.
import type { Kysely } from 'kysely';
import type { AppConfig } from '../../config.js';
import type { DB } from '../../db/schema.js';
import type { MerchantGrant, MerchantRow } from '../../db/schema/publishing.js';
import { Refusal, isUniqueViolation } from '../refusal.js';
import { makePrivate, markUsed, pictureValuePath, privatePictureUrl } from '../uploads-records.js';
import { pictureUrl } from '../uploads.js';
import { findUserById } from '../users.js';
import { cityArea } from './area.js';
import {
  firstFailure,
  galleryPictures,
  maxLength,
  onePicture,
  ownPictures,
  required,
  telephone,
  VALUE_MSG,
  type Check,
} from './rules.js';
import { inTransaction } from '../../db/transaction.js';

type Db = Kysely<DB>;
/**
 * The part of the configuration the picture helpers are given; `storage` may be absent.
 */
type Config = Pick<AppConfig, 'publicUrl' | 'dataDir' | 'uploadsDir'> & Partial<Pick<AppConfig, 'storage'>>;

/**
 * `waiting` is used as a refusal, when an application is already pending, although its text
 * matches `submitted`.
 */
export const MERCHANT_MSG = {
  none: '暂无商户信息',
  needVip: '请先升级VIP会员',
  name: '请填写店铺名称',
  area: '请选择所在城市',
  detailed: '请填写详细地址',
  contact: '请填写联系人',
  telephone: '请填写联系电话',
  time: '请填写营业时间',
  licence: '请上传营业执照',
  cardZ: '请上传法人身份证正面照片',
  cardF: '请上传法人身份证反面照片',
  waiting: '已提交，请等待审核',
  accepted: '您的申请已通过审核',
  submitted: '已提交，请等待审核',
  notMerchant: '请先申请成为商户！',
  saved: '修改成功',
} as const;

export interface MerchantValues {
  imageone: string;
  images: string;
  merchant_name: string;
  /**
   * Province, city and, optionally, district separated by spaces. `cityArea` normalises it, and
   * the result is stored in the column `address`.
   */
  expressArea: string;
  detailed_address: string;
  /**
   * The contact person; the shop's name is `merchant_name`.
   */
  name: string;
  telephone: string;
  merchant_time: string;
}

/**
 * Only an application carries these three pictures; `editMerchant` takes the base type and leaves
 * the stored ones untouched.
 */
export interface ApplicationValues extends MerchantValues {
  business_license: string;
  card_z: string;
  card_f: string;
}

/** The record `three/merchant_detail` answers; private pictures as short-lived signed addresses. */
export async function merchantAnswer(row: MerchantRow, config: Config, now = Date.now()) {
  // `Promise.all` keeps the order of its input, so the three results line up with the names on the
  // left. All of them are signed with the same `now`.
  const [business_license, card_z, card_f] = await Promise.all(
    [row.business_license, row.card_z, row.card_f].map((p) => privatePictureUrl(config, p, now)),
  );
  return {
    id: row.id,
    image: pictureUrl(config, row.image),
    business_license,
    card_z,
    card_f,
    merchant_name: row.merchant_name,
    address: row.address,
    detailed_address: row.detailed_address,
    name: row.name,
    telephone: row.telephone,
    merchant_time: row.merchant_time,
    images: splitImages(row.images).map((p) => pictureUrl(config, p)),
    grant: row.grant,
    reason: row.reason,
  };
}

/**
 * Reverses the `join(',')` used when saving. Splitting an empty column gives one empty string,
 * which the filter drops, so a merchant with no gallery gets an empty list.
 */
export function splitImages(joined: string): string[] {
  return joined.split(',').filter((p) => p !== '');
}

/**
 * The query has no ordering because a user has at most one row; `submitApplication` relies on a
 * unique key to keep it so. Undefined means the user has not applied.
 */
export async function findMerchant(db: Db, userId: number): Promise<MerchantRow | undefined> {
  return db.selectFrom('merchants').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Shared by applying and editing, so a rule changed here applies to both. Pictures are checked
 * later, and the area is only tested for being filled in.
 */
function fieldChecks(v: MerchantValues): Check {
  return firstFailure(
    required(v.merchant_name, MERCHANT_MSG.name),
    maxLength(v.merchant_name, '店铺名称'),
    required(v.expressArea, MERCHANT_MSG.area),
    required(v.name, MERCHANT_MSG.contact),
    maxLength(v.name, '联系人', 30),
    required(v.telephone, MERCHANT_MSG.telephone),
    telephone(v.telephone),
    required(v.detailed_address, MERCHANT_MSG.detailed),
    maxLength(v.detailed_address, '详细地址', 120),
    required(v.merchant_time, MERCHANT_MSG.time),
    maxLength(v.merchant_time, '营业时间'),
  );
}

interface PublicPictures {
  image: string;
  images: string[];
}

/** Checks the fields and the public pictures; `current` is the record being changed. */
async function checkPublic(
  db: Db,
  config: Config,
  userId: number,
  v: MerchantValues,
  current: MerchantRow | undefined,
): Promise<PublicPictures & { area: string }> {
  const failed = fieldChecks(v);
  if (failed) throw new Refusal(failed);
  const { area } = await cityArea(db, v.expressArea);
  const image = onePicture(v.imageone, config);
  const images = galleryPictures(v.images, config);
  const kept = current ? [current.image, ...splitImages(current.images)] : [];
  await ownPictures(db, userId, [image, ...images], kept);
  return { image, images, area };
}

/**
 * A private picture value: a fresh upload of the user's (made private now), or the record's own
 * private picture sent back as the signed address the service answered.
 */
async function privatePicture(
  db: Db,
  config: Config,
  userId: number,
  value: string,
  missing: string,
  current: MerchantRow | undefined,
): Promise<string> {
  if (value.trim() === '') throw new Refusal(missing);
  const stored = pictureValuePath(value, config);
  if (stored === null || stored.includes(',')) throw new Refusal(VALUE_MSG.picture);
  if (stored.startsWith('private/')) {
    const own = current && [current.business_license, current.card_z, current.card_f].includes(stored);
    if (!own) throw new Refusal(VALUE_MSG.pictureForeign);
    return stored;
  }
  await ownPictures(db, userId, [stored]);
  return stored;
}

/** three/merchant_add: a first application, or a refused one sent again. */
export async function submitApplication(
  db: Db,
  config: Config,
  userId: number,
  v: ApplicationValues,
  now = Date.now(),
): Promise<void> {
  const user = await findUserById(db, userId);
  if (!user) throw new Refusal('用户不存在');
  if (user.group_id !== 2 && user.group_id !== 3) throw new Refusal(MERCHANT_MSG.needVip);
  const current = await findMerchant(db, userId);
  if (current?.grant === 0) throw new Refusal(MERCHANT_MSG.waiting);
  if (current?.grant === 1) throw new Refusal(MERCHANT_MSG.accepted);
  const pub = await checkPublic(db, config, userId, v, current);
  const privates: string[] = [];
  for (const [value, missing] of [
    [v.business_license, MERCHANT_MSG.licence],
    [v.card_z, MERCHANT_MSG.cardZ],
    [v.card_f, MERCHANT_MSG.cardF],
  ] as const) {
    privates.push(await privatePicture(db, config, userId, value, missing, current));
  }
  // Private before anything is stored: a submitted licence is never public again.
  const [licence, cardZ, cardF] = await Promise.all(privates.map((p) => makePrivate(db, config, p)));
  const fields = {
    image: pub.image,
    images: pub.images.join(','),
    merchant_name: v.merchant_name.trim(),
    address: pub.area,
    detailed_address: v.detailed_address.trim(),
    name: v.name.trim(),
    telephone: v.telephone.trim(),
    merchant_time: v.merchant_time.trim(),
    business_license: licence,
    card_z: cardZ,
    card_f: cardF,
    grant: 0 as MerchantGrant,
    reason: '',
    updated_at: now,
    reviewed_at: null,
  };
  try {
    const saved = await inTransaction(db, async (trx) => {
      if (current) {
        // Only a refused application goes back to review; a second submission finds it waiting.
        const r = await trx
          .updateTable('merchants')
          .set(fields)
          .where('id', '=', current.id)
          .where('grant', '=', 2)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) return false;
      } else {
        await trx
          .insertInto('merchants')
          .values({ ...fields, user_id: userId, created_at: now })
          .execute();
      }
      await markUsed(trx, [pub.image, ...pub.images]);
      return true;
    });
    if (!saved) throw new Refusal(MERCHANT_MSG.waiting);
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(MERCHANT_MSG.waiting);
    throw err;
  }
}

/** three/merchant_exit: an accepted merchant changes the public store data. */
export async function editMerchant(
  db: Db,
  config: Config,
  userId: number,
  v: MerchantValues,
  now = Date.now(),
): Promise<void> {
  const current = await findMerchant(db, userId);
  if (!current || current.grant !== 1) throw new Refusal(MERCHANT_MSG.notMerchant);
  const pub = await checkPublic(db, config, userId, v, current);
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('merchants')
      .set({
        image: pub.image,
        images: pub.images.join(','),
        merchant_name: v.merchant_name.trim(),
        address: pub.area,
        detailed_address: v.detailed_address.trim(),
        name: v.name.trim(),
        telephone: v.telephone.trim(),
        merchant_time: v.merchant_time.trim(),
        updated_at: now,
      })
      .where('id', '=', current.id)
      .where('user_id', '=', userId)
      .execute();
    await markUsed(trx, [pub.image, ...pub.images]);
  });
}

// ---------------------------------------------------------------------------------------------
// The operator's review

export const REVIEW_MSG = {
  none: (id: number) => `没有编号为 ${id} 的申请`,
  decided: (id: number, grant: number) => `申请 ${id} 已审核过（${grantName(grant)}），不能再次审核`,
  reason: '拒绝时必须写明理由（--reason）',
} as const;

/**
 * Any value other than 1 or 2 reads as waiting.
 */
export function grantName(grant: number): string {
  return grant === 1 ? '已通过' : grant === 2 ? '未通过' : '待审核';
}

export async function listApplications(db: Db, grant?: MerchantGrant): Promise<MerchantRow[]> {
  let q = db.selectFrom('merchants').selectAll().orderBy('id');
  // Compared with undefined because 0, the waiting state, is a valid filter that a truthiness test
  // would drop.
  if (grant !== undefined) q = q.where('grant', '=', grant);
  return q.execute();
}

/**
 * Accepts a waiting application: the user becomes a merchant (group 3, acting as merchant,
 * `is_merchant` 1). Once only: the second decision on the same application is refused.
 */
export async function approveApplication(db: Db, id: number, now = Date.now()): Promise<MerchantRow> {
  return db.transaction().execute(async (trx) => {
    // Testing for `grant` 0 and setting it happen in one statement, so of two decisions made at
    // the same time only one gets a row back.
    const r = await trx
      .updateTable('merchants')
      .set({ grant: 1, reason: '', reviewed_at: now })
      .where('id', '=', id)
      .where('grant', '=', 0)
      .returningAll()
      .executeTakeFirst();
    if (!r) return undecided(trx, id);
    // In the same transaction as the decision: otherwise a failure here could leave an accepted
    // application whose user is not a merchant.
    await trx
      .updateTable('users')
      .set({ group_id: 3, identity: 2, is_merchant: 1 })
      .where('id', '=', r.user_id)
      .execute();
    return r;
  });
}

/**
 * Takes an accepted merchant's rights back (the operator's decision, with the reason the user is
 * shown): the application reads refused, the account is no longer a merchant and acts as VIP.
 * The membership level it holds stays. Once only.
 */
export async function revokeMerchant(db: Db, id: number, reason: string, now = Date.now()): Promise<MerchantRow> {
  const why = reason.trim();
  if (why === '') throw new Refusal(REVIEW_MSG.reason);
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('merchants')
      .set({ grant: 2, reason: why.slice(0, 255), reviewed_at: now })
      .where('id', '=', id)
      .where('grant', '=', 1)
      .returningAll()
      .executeTakeFirst();
    if (!r) {
      const found = await trx.selectFrom('merchants').select('grant').where('id', '=', id).executeTakeFirst();
      throw new Refusal(found ? 'the application is not an accepted one' : 'no application with that id');
    }
    await trx.updateTable('users').set({ is_merchant: 0 }).where('id', '=', r.user_id).execute();
    await trx.updateTable('users').set({ identity: 1 }).where('id', '=', r.user_id).where('identity', '=', 2).execute();
    return r;
  });
}

/** Refuses a waiting application with the reason the user is shown. */
export async function refuseApplication(db: Db, id: number, reason: string, now = Date.now()): Promise<MerchantRow> {
  const why = reason.trim();
  if (why === '') throw new Refusal(REVIEW_MSG.reason);
  const r = await db
    .updateTable('merchants')
    .set({ grant: 2, reason: why.slice(0, 255), reviewed_at: now })
    .where('id', '=', id)
    .where('grant', '=', 0)
    .returningAll()
    .executeTakeFirst();
  return r ?? undecided(db, id);
}

async function undecided(db: Db, id: number): Promise<never> {
  const row = await db.selectFrom('merchants').select('grant').where('id', '=', id).executeTakeFirst();
  throw new Refusal(row ? REVIEW_MSG.decided(id, row.grant) : REVIEW_MSG.none(id));
}
