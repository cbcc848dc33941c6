// Feedback from the feedback screen: a category, a text of 1 to 2000 characters and at most nine
// pictures the service stored; kept for the operator (npm run admin -- feedback list).
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { AppConfig } from '../../config.js';
import type { FeedbackRow } from '../../db/schema/referral.js';
import { pictureExists, storedPictureList } from '../uploads.js';
import { markUsed } from '../uploads-records.js';
import { Refusal } from '../refusal.js';
import { inTransaction } from '../../db/transaction.js';

type Db = Kysely<DB>;

export const FEEDBACK_TYPES = ['功能异常', '功能建议', '体验建议', '其他反馈'] as const;
export const FEEDBACK_MAX_CHARS = 2000;
export const FEEDBACK_MAX_PICTURES = 9;
/** Per account: this many in FEEDBACK_WINDOW_MS. */
export const FEEDBACK_PER_WINDOW = 10;
export const FEEDBACK_WINDOW_MS = 60 * 60 * 1000;

export const FEEDBACK_MSG = {
  badType: '请选择建议类型',
  empty: '请先输入内容',
  tooLong: `反馈内容不能超过${FEEDBACK_MAX_CHARS}字`,
  badPicture: '图片地址有误',
  tooManyPictures: `最多上传${FEEDBACK_MAX_PICTURES}张图片`,
  tooOften: '提交过于频繁，请稍后再试',
  done: '提交成功，感谢您的反馈',
} as const;

export interface FeedbackInput {
  type: string;
  content: string;
  /** Picture addresses joined with ','; '' for none. */
  image: string;
}

/** The checks in screen order; answers the stored form, or throws the first failure. */
export async function checkFeedback(
  config: Pick<AppConfig, 'publicUrl' | 'uploadsDir' | 'dataDir'> & Partial<Pick<AppConfig, 'storage'>>,
  input: FeedbackInput,
): Promise<{ type: string; content: string; images: string[] }> {
  const type = input.type.trim();
  if (!(FEEDBACK_TYPES as readonly string[]).includes(type)) throw new Refusal(FEEDBACK_MSG.badType);
  const content = input.content.trim();
  if (content === '') throw new Refusal(FEEDBACK_MSG.empty);
  if ([...content].length > FEEDBACK_MAX_CHARS) throw new Refusal(FEEDBACK_MSG.tooLong);
  const images = storedPictureList(input.image, config);
  if (images === null) throw new Refusal(FEEDBACK_MSG.badPicture);
  if (images.length > FEEDBACK_MAX_PICTURES) throw new Refusal(FEEDBACK_MSG.tooManyPictures);
  for (const p of images) if (!(await pictureExists(config, p))) throw new Refusal(FEEDBACK_MSG.badPicture);
  return { type, content, images: [...new Set(images)] };
}

export async function saveFeedback(
  db: Db,
  userId: number,
  f: { type: string; content: string; images: string[] },
  now = Date.now(),
): Promise<number> {
  // Its pictures are taken up with it, so the sweep of unused uploads never deletes them.
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('feedback')
      .values({ user_id: userId, type: f.type, content: f.content, images: f.images.join(','), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await markUsed(trx, f.images);
    return row.id;
  });
}

export type FeedbackListed = FeedbackRow & { username: string };

/** The newest feedback first, with the sender's user name. */
export async function listFeedback(db: Db, limit = 50): Promise<FeedbackListed[]> {
  return db
    .selectFrom('feedback as f')
    .leftJoin('users as u', 'u.id', 'f.user_id')
    .selectAll('f')
    .select((eb) => eb.fn.coalesce('u.username', eb.val('')).as('username'))
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute();
}
