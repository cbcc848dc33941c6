// Membership levels. Level 1 makes an ordinary member (group 1) a VIP member (group 2); level 2
// makes a member a VIP merchant (group 3) — from group 2 that is the upgrade. A level is granted
// only when it is paid: from the balance (check, debit and grant in one transaction) or by a
// provider payment that the provider reported paid (granted in the transaction that settles it).
// The amount must be the level's price in the site settings, compared in cents.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { PaymentRow } from '../../db/schema/purchase.js';
import type { ProviderName } from '../../payments/provider.js';
import { toCents } from '../../shared/money.js';
import { getSettingOr } from '../settings.js';
import {
  createPendingPayment,
  PAY,
  refreshPayment,
  type PaymentPurposeRule,
  type PendingPayment,
  type ProviderSide,
} from '../payment/settlement.js';
import { Refusal, touched } from '../refusal.js';
import { payFromBalance } from './balance.js';
import { PAYMENT_REFUNDED, PAYMENT_REFUNDING } from '../../shared/states.js';
import { inTransaction } from '../../db/transaction.js';

type Db = Kysely<DB>;

export type Level = 1 | 2;
export const LEVELS: readonly Level[] = [1, 2];

/** payments.purpose of a membership bought through WeChat Pay or Alipay. */
export const MEMBERSHIP_PURPOSE = 'membership';

/** The site settings holding each level's price (decimal text, as three/communal answers it). */
export const LEVEL_PRICE_KEY: Record<Level, string> = { 1: 'money_user', 2: 'money_user_two' };

export const MEMBERSHIP_MSG = {
  badLevel: '会员等级不存在',
  badAmount: '支付金额有误',
  noPrice: '会员价格未设置',
  alreadyMember: '您已开通该等级会员',
  notPaid: '支付未完成',
  bought: '开通成功',
  upgraded: '升级成功',
} as const;

/** The group a member of `group` reaches with `level`. */
export function groupOfLevel(level: Level): number {
  return level === 1 ? 2 : 3;
}

/** The group after buying `level`; null when the user has that level (or a higher one) already. */
export function groupAfter(group: number, level: Level): number | null {
  const to = groupOfLevel(level);
  return group < to ? to : null;
}

export function parseLevel(text: string | number | undefined): Level {
  const n = Number(text);
  if (n === 1 || n === 2) return n;
  throw new Refusal(MEMBERSHIP_MSG.badLevel);
}

/** The level's price in cents; refused when the setting holds no usable price. */
export async function levelPrice(db: Db, level: Level): Promise<number> {
  const cents = toCents(await getSettingOr(db, LEVEL_PRICE_KEY[level]));
  if (cents === null || cents <= 0) throw new Refusal(MEMBERSHIP_MSG.noPrice);
  return cents;
}

function checkAmount(money: string | undefined, price: number): void {
  if (money === undefined || toCents(money) !== price) throw new Refusal(MEMBERSHIP_MSG.badAmount);
}

async function groupOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('group_id').where('id', '=', userId).executeTakeFirst();
  if (!row) throw new Refusal('用户不存在');
  return Number(row.group_id);
}

export interface Granted {
  level: Level;
  from_group: number;
  group_id: number;
}

/**
 * Moves the user from `from` to the level's group and records the purchase. The conditional
 * update on the group makes a second grant of the same purchase (or a parallel one) fail.
 */
async function grant(
  trx: Db,
  g: { userId: number; level: Level; from: number; method: string; amount: number; paymentId: number; now: number },
): Promise<Granted> {
  const to = groupAfter(g.from, g.level);
  if (to === null) throw new Refusal(MEMBERSHIP_MSG.alreadyMember);
  const r = await trx
    .updateTable('users')
    .set({ group_id: to, identity: 1 })
    .where('id', '=', g.userId)
    .where('group_id', '=', g.from)
    .executeTakeFirst();
  if (touched(r) !== 1) throw new Refusal(MEMBERSHIP_MSG.alreadyMember);
  await trx
    .insertInto('memberships')
    .values({
      user_id: g.userId,
      level: g.level,
      method: g.method,
      amount: g.amount,
      payment_id: g.paymentId,
      from_group: g.from,
      to_group: to,
      created_at: g.now,
    })
    .execute();
  return { level: g.level, from_group: g.from, group_id: to };
}

export function grantedMsg(g: Pick<Granted, 'from_group'>): string {
  return g.from_group > 1 ? MEMBERSHIP_MSG.upgraded : MEMBERSHIP_MSG.bought;
}

/** distribution/distribution: buys `level` with the balance (the price in points). */
export async function buyWithPoints(
  db: Db,
  userId: number,
  levelText: string,
  money: string | undefined,
  now = Date.now(),
): Promise<Granted> {
  const level = parseLevel(levelText);
  return inTransaction(db, async (trx) => {
    const price = await levelPrice(trx, level);
    checkAmount(money, price);
    const from = await groupOf(trx, userId);
    // The group changes first: a parallel purchase of the same level stops at that update.
    const granted = await grant(trx, { userId, level, from, method: 'score', amount: price, paymentId: 0, now });
    await payFromBalance(trx, userId, price, level, now);
    return granted;
  });
}

/**
 * The level a provider payment of `money` buys: the one named, or else the one whose price it
 * is and that the user can still buy. Refused for any other amount or a level already held.
 */
async function levelToPay(db: Db, userId: number, money: string | undefined, named?: string): Promise<Level> {
  const group = await groupOf(db, userId);
  const candidates = named !== undefined && named !== '' ? [parseLevel(named)] : LEVELS;
  let held = false;
  for (const level of candidates) {
    const price = await levelPrice(db, level);
    if (money === undefined || toCents(money) !== price) continue;
    if (groupAfter(group, level) !== null) return level;
    held = true;
  }
  throw new Refusal(held ? MEMBERSHIP_MSG.alreadyMember : MEMBERSHIP_MSG.badAmount);
}

/** A pending WeChat Pay or Alipay payment of a level's price; the level travels in `detail`. */
export async function startMembershipPayment(
  db: Db,
  side: ProviderSide,
  userId: number,
  provider: ProviderName,
  money: string | undefined,
  levelText?: string,
): Promise<PendingPayment & { level: Level }> {
  const level = await levelToPay(db, userId, money, levelText);
  const amount = await levelPrice(db, level);
  if (!side.providers) throw new Refusal('暂不支持该支付方式');
  const pending = await createPendingPayment(db, {
    userId,
    provider,
    purpose: MEMBERSHIP_PURPOSE,
    amount,
    detail: String(level),
    ttlMs: side.ttlMs,
  });
  return { ...pending, level };
}

/**
 * Grants the level of a membership payment that its provider reported paid, inside the
 * transaction that settles the payment (which happens once). When the user holds the level
 * meanwhile (two payments for one level) nothing is granted and the payment is held for a
 * refund: answers null then.
 */
export async function grantPaidMembership(trx: Db, payment: PaymentRow, now = Date.now()): Promise<Granted | null> {
  if (payment.purpose !== MEMBERSHIP_PURPOSE) return null;
  const level = parseLevel(payment.detail);
  const from = await groupOf(trx, payment.user_id);
  if (groupAfter(from, level) === null) return null;
  return grant(trx, {
    userId: payment.user_id,
    level,
    from,
    method: payment.provider,
    amount: Number(payment.amount),
    paymentId: payment.id,
    now,
  });
}

export const membershipPurpose: PaymentPurposeRule = {
  apply: async (trx, payment, now) => (await grantPaidMembership(trx, payment, now)) !== null,
};

/**
 * wechatpay/zfb_user_group: what became of the caller's provider payment of `level` for `money`.
 * It reports and grants nothing: the grant came with the provider's report that it was paid.
 */
export async function membershipReport(
  db: Db,
  side: ProviderSide,
  userId: number,
  levelText: string,
  money: string | undefined,
): Promise<{ msg: string; granted: Granted }> {
  const level = parseLevel(levelText);
  const amount = money === undefined ? null : toCents(money);
  if (amount === null) throw new Refusal(MEMBERSHIP_MSG.badAmount);
  const found = await db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', userId)
    .where('purpose', '=', MEMBERSHIP_PURPOSE)
    .where('detail', '=', String(level))
    .where('amount', '=', amount)
    .orderBy('id', 'desc')
    .execute();
  if (found.length === 0) throw new Refusal(MEMBERSHIP_MSG.badAmount);
  // No notification yet: the provider is asked (a paid answer settles, and grants, there).
  const payments = [];
  for (const p of found) payments.push(await refreshPayment(db, side, p));
  const settled = payments.filter((p) => p.status === 'settled').map((p) => p.id);
  if (settled.length > 0) {
    const row = await db
      .selectFrom('memberships')
      .select(['level', 'from_group', 'to_group'])
      .where('user_id', '=', userId)
      .where('payment_id', 'in', settled)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (row) {
      const granted = { level: row.level as Level, from_group: row.from_group, group_id: row.to_group };
      return { msg: grantedMsg(granted), granted };
    }
  }
  // Paid while the level was already held: that money is (being) sent back.
  const sentBack: string[] = [PAY.refundDue, PAYMENT_REFUNDING, PAYMENT_REFUNDED];
  if (payments.some((p) => sentBack.includes(p.status))) throw new Refusal(MEMBERSHIP_MSG.alreadyMember);
  throw new Refusal(MEMBERSHIP_MSG.notPaid);
}
