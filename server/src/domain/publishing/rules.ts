// Who may publish what, and the checks of the values a form sends. Every check answers the
// message the person sees; nothing is stored when one fails.
import type { Kysely } from 'kysely';
import type { AppConfig } from '../../config.js';
import type { DB } from '../../db/schema.js';
import type { UserRow } from '../../db/schema/core.js';
import { findUserById } from '../users.js';
import { foreignPicture } from '../uploads-records.js';
import { storedPictureList } from '../uploads.js';
import { BANNER_PATH } from '../../pictures/art/web.js';
import { Refusal } from '../refusal.js';

type Db = Kysely<DB>;

export const RIGHTS_MSG = {
  noUser: '用户不存在',
  needVip: '请先升级VIP会员',
  actAsVip: '请切换为VIP身份后发布',
  needMerchant: '请先申请成为商户！',
  actAsMerchant: '请切换为商户身份后发布',
} as const;

/** Personal posts (requests, résumé) or merchant posts (rentals, sales, jobs). */
export type PostRight = 'personal' | 'merchant';

/**
 * The my page's rule, enforced: personal posts for a VIP member or merchant acting as VIP,
 * merchant posts for an accepted merchant (group 3 with a merchant record, which approval
 * gives) acting as merchant. Null when allowed.
 */
export function refusalFor(
  user: Pick<UserRow, 'group_id' | 'identity' | 'is_merchant'>,
  right: PostRight,
): string | null {
  if (user.group_id !== 2 && user.group_id !== 3) return RIGHTS_MSG.needVip;
  if (right === 'personal') return user.identity === 1 ? null : RIGHTS_MSG.actAsVip;
  if (user.group_id !== 3 || user.is_merchant !== 1) return RIGHTS_MSG.needMerchant;
  return user.identity === 1 ? RIGHTS_MSG.actAsMerchant : null;
}

/** The user, when allowed to publish posts of `right`; refused otherwise. */
export async function publisher(db: Db, userId: number, right: PostRight): Promise<UserRow> {
  const user = await findUserById(db, userId);
  if (!user) throw new Refusal(RIGHTS_MSG.noUser);
  const msg = refusalFor(user, right);
  if (msg) throw new Refusal(msg);
  return user;
}

// ---------------------------------------------------------------------------------------------
// Values

export const TITLE_MAX = 60;
export const TEXT_MAX = 2000;
export const SHORT_MAX = 60;
export const PICTURES_MAX = 9;

export const VALUE_MSG = {
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字`,
  number: (label: string) => `${label}请填写不小于0的数字，最多两位小数`,
  range: (label: string) => `${label}超出范围`,
  phone: '请填写正确的手机号码',
  contact: '请填写正确的联系电话',
  date: '请选择正确的日期',
  choice: (label: string) => `请从列表中选择${label}`,
  pictures: `图片最多${PICTURES_MAX}张`,
  picture: '图片地址无效，请重新上传',
  pictureForeign: '只能使用自己上传的图片',
} as const;

export type Check = string | null;

/** A failure message when `v` is empty (after trimming). */
export function required(v: string, msg: string): Check {
  return v.trim() === '' ? msg : null;
}

export function maxLength(v: string, label: string, max = SHORT_MAX): Check {
  return [...v].length > max ? VALUE_MSG.tooLong(label, max) : null;
}

/** A non-negative number with at most two decimals, not above `max`; '' passes (use required). */
export function amount(v: string, label: string, max = 1e9): Check {
  const s = v.trim();
  if (s === '') return null;
  if (!/^\d{1,10}(\.\d{1,2})?$/.test(s)) return VALUE_MSG.number(label);
  return Number(s) > max ? VALUE_MSG.range(label) : null;
}

/** A mainland mobile number. */
export function mobile(v: string): Check {
  return /^1\d{10}$/.test(v.trim()) ? null : VALUE_MSG.phone;
}

/** A mobile or a fixed-line number ("0571-88886666", "400-800-1234"). */
export function telephone(v: string): Check {
  const s = v.trim();
  return /^1\d{10}$/.test(s) || /^\d{3,4}-?\d{6,8}(-\d{1,6})?$/.test(s) ? null : VALUE_MSG.contact;
}

/** A real calendar date 'YYYY-MM-DD' between 1900-01-01 and `today`. */
export function pastDate(v: string, today = new Date()): Check {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v.trim());
  if (!m) return VALUE_MSG.date;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(Date.UTC(y, mo - 1, d));
  if (at.getUTCFullYear() !== y || at.getUTCMonth() !== mo - 1 || at.getUTCDate() !== d) return VALUE_MSG.date;
  return y < 1900 || at.getTime() > today.getTime() ? VALUE_MSG.date : null;
}

/** One of the options of a form's list ('' passes; use required). */
export function choice(v: string, options: readonly string[], label: string): Check {
  return v === '' || options.includes(v) ? null : VALUE_MSG.choice(label);
}

/** The first failing check. */
export function firstFailure(...checks: Check[]): Check {
  return checks.find((c) => c !== null) ?? null;
}

/** The stored path of a single picture value ('' when empty), or the refusal. */
export function onePicture(value: string, config: Pick<AppConfig, 'publicUrl'>): string {
  if (value.trim() === '') return '';
  const list = storedPictureList(value, config);
  if (list === null || list.length !== 1) throw new Refusal(VALUE_MSG.picture);
  return list[0]!;
}

/** The stored paths of a gallery value, at most nine; refused otherwise. */
export function galleryPictures(value: string, config: Pick<AppConfig, 'publicUrl'>): string[] {
  const list = storedPictureList(value, config);
  if (list === null) throw new Refusal(VALUE_MSG.picture);
  if (list.length > PICTURES_MAX) throw new Refusal(VALUE_MSG.pictures);
  return list;
}

/**
 * Refuses pictures the user did not upload. `kept` are pictures the record shows already; the
 * default banner is always allowed (the forms send it when no picture was picked).
 */
export async function ownPictures(
  db: Db,
  userId: number,
  paths: readonly string[],
  kept: Iterable<string> = [],
): Promise<void> {
  const allowed = new Set([BANNER_PATH, ...kept]);
  if ((await foreignPicture(db, userId, paths, allowed)) !== null) throw new Refusal(VALUE_MSG.pictureForeign);
}
