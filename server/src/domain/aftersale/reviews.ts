// Reviews of completed order lines: one per line, a score of 1 to 5, at least one label from the
// set of the order's kind (goods or housekeeping) and a plain text. The label sets are site data
// the operator edits with the admin command.
import type { Kysely } from 'kysely';
import { inTransaction } from '../../db/transaction.js';
import type { DB } from '../../db/schema.js';
import { ORDER_DONE, PAY_PAID } from '../../shared/states.js';
import { Refusal, touched } from '../refusal.js';
import { timeText } from '../purchase/wire.js';
import { ownLine } from './lines.js';

type Db = Kysely<DB>;

export type LabelKind = 'goods' | 'housekeep';
export const REVIEW_TEXT_MAX = 500;
export const REVIEW_PAGE_SIZE = 10;
/** A label is one word: the wire separates chosen labels with spaces. */
export const LABEL_NAME_MAX = 16;

export function labelKindOf(orderType: number): LabelKind {
  return orderType === 1 ? 'housekeep' : 'goods';
}

export async function labels(db: Db, kind: LabelKind): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('evaluate_labels')
    .select(['id', 'name'])
    .where('kind', '=', kind)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The label names of the wire text ("干净 准时 "), in their order, each once. */
export function labelNames(text: string): string[] {
  return [...new Set(text.split(/\s+/).filter((s) => s !== ''))];
}

/** The line the review form shows; refused when it is not the caller's. */
export async function lineForReview(db: Db, userId: number, lineId: number) {
  return (await ownLine(db, userId, lineId, '评价商品不存在')).line;
}

export interface ReviewInput {
  lineId: number;
  /** score_status as sent. */
  score: string;
  /** evaluateAction as sent. */
  labels: string;
  content: string;
}

/** Stores the review of one line of the caller's completed order; the line is marked reviewed. */
export async function submitReview(db: Db, userId: number, input: ReviewInput, now = Date.now()): Promise<number> {
  if (!/^[1-5]$/.test(input.score.trim())) throw new Refusal('请选择评分');
  const chosen = labelNames(input.labels);
  if (chosen.length === 0) throw new Refusal('请选择类别');
  const content = input.content.trim();
  if (content === '') throw new Refusal('请输入评价内容');
  if ([...content].length > REVIEW_TEXT_MAX) throw new Refusal(`评价内容不能超过${REVIEW_TEXT_MAX}字`);
  return inTransaction(db, async (trx) => {
    const { line, order } = await ownLine(trx, userId, input.lineId, '评价商品不存在');
    if (order.pay_status !== PAY_PAID || order.order_status !== ORDER_DONE) throw new Refusal('订单完成后才能评价');
    if (line.refund === 1) throw new Refusal('该商品正在退款中，不能评价');
    if (line.refund === 2) throw new Refusal('该商品已退款，不能评价');
    if (line.evaluate !== 0) throw new Refusal('该商品已评价');
    const known = new Set((await labels(trx, labelKindOf(order.type))).map((l) => l.name));
    const unknown = chosen.find((n) => !known.has(n));
    if (unknown !== undefined) throw new Refusal(`评价标签「${unknown.slice(0, LABEL_NAME_MAX)}」不存在`);
    const mark = await trx
      .updateTable('order_goods')
      .set({ evaluate: 1 })
      .where('id', '=', line.id)
      .where('user_id', '=', userId)
      .where('evaluate', '=', 0)
      .where('refund', '=', 0)
      .executeTakeFirst();
    if (touched(mark) !== 1) throw new Refusal('该商品已评价');
    const row = await trx
      .insertInto('reviews')
      .values({
        user_id: userId,
        order_id: order.id,
        order_goods_id: line.id,
        type: order.type,
        goods_id: line.goods_id,
        score: Number(input.score.trim()),
        labels: chosen.map((n) => `${n} `).join(''),
        content,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export interface ReviewRecord {
  id: number;
  score: number;
  /** The chosen labels, in the order they were chosen. */
  labels: string[];
  /** Plain text: show it as text, never as markup. */
  content: string;
  nickname: string;
  /** Stored picture path of the reviewer's avatar; '' when none. */
  avatar: string;
  /** "YYYY-MM-DD HH:mm:ss" */
  createtime: string;
  /** The booked spec (housekeeping) or goods option. */
  shu_name: string;
}

/** A page of the reviews of one goods (type 0) or housekeeping service (type 1), newest first. */
export async function reviewsOf(
  db: Db,
  type: 0 | 1,
  goodsId: number,
  page: number,
): Promise<{ total: number; rows: ReviewRecord[] }> {
  const [count, rows] = await Promise.all([
    db
      .selectFrom('reviews')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('type', '=', type)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst(),
    db
      .selectFrom('reviews as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .innerJoin('order_goods as l', 'l.id', 'r.order_goods_id')
      .select(['r.id', 'r.score', 'r.labels', 'r.content', 'r.created_at', 'u.nickname', 'u.avatar', 'l.shu_name'])
      .where('r.type', '=', type)
      .where('r.goods_id', '=', goodsId)
      .orderBy('r.id', 'desc')
      .limit(REVIEW_PAGE_SIZE)
      .offset((Math.max(1, page) - 1) * REVIEW_PAGE_SIZE)
      .execute(),
  ]);
  return {
    total: Number(count?.n ?? 0),
    rows: rows.map((r) => ({
      id: r.id,
      score: r.score,
      labels: labelNames(r.labels),
      content: r.content,
      nickname: r.nickname,
      avatar: r.avatar,
      createtime: timeText(r.created_at),
      shu_name: r.shu_name,
    })),
  };
}

/** The reviews of a housekeeping service, for its detail screen. */
export function reviewsOfService(db: Db, serviceId: number, page: number) {
  return reviewsOf(db, 1, serviceId, page);
}

/** Adds a label to a set; refused when the name is not one word or already there. */
export async function addLabel(db: Db, kind: LabelKind, name: string): Promise<number> {
  const n = name.trim();
  if (n === '' || /\s/.test(n)) throw new Refusal('标签是一个词，不能含空格');
  if ([...n].length > LABEL_NAME_MAX) throw new Refusal(`标签不能超过${LABEL_NAME_MAX}字`);
  const last = await db
    .selectFrom('evaluate_labels')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('kind', '=', kind)
    .executeTakeFirst();
  const row = await db
    .insertInto('evaluate_labels')
    .values({ kind, name: n, sort: Number(last?.sort ?? 0) + 1 })
    .onConflict((oc) => oc.columns(['kind', 'name']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new Refusal(`标签「${n}」已存在`);
  return row.id;
}

/** Removes a label from a set (reviews that chose it keep its name). */
export async function removeLabel(db: Db, kind: LabelKind, name: string): Promise<void> {
  const r = await db
    .deleteFrom('evaluate_labels')
    .where('kind', '=', kind)
    .where('name', '=', name.trim())
    .executeTakeFirst();
  if (touched(r) !== 1) throw new Refusal(`没有标签「${name.trim()}」`);
}
