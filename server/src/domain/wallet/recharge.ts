// Recharges. The prepay (WeChat Pay) or order-string (Alipay) call creates a pending provider
// payment of purpose 'recharge' for the caller and the amount chosen. The provider settles it: its
// verified notification, or its answer when we ask it, credits the balance in the transaction
// that marks the payment settled (the rule registered below), so a recharge is credited exactly
// once and only then. The phone's report afterwards (distribution/cz_money) only reads the state.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { ProviderName } from '../../payments/provider.js';
import { localDateTime } from '../catalogue/format.js';
import { fromCents } from '../../shared/money.js';
import { Refusal } from '../refusal.js';
import {
  createPendingPayment,
  PAY,
  refreshPayment,
  type PaymentPurposeRule,
  type PendingPayment,
  type ProviderSide,
} from '../payment/settlement.js';
import { balanceOf, creditBalance } from './balance.js';
import { typedAmount } from './amount.js';

type Db = Kysely<DB>;

export const RECHARGE = 'recharge';

export const RECHARGE_MSG = {
  noAmount: '请先选择充值金额！',
  credited: '充值成功',
  waiting: '充值尚未到账，请稍后在充值记录中查看',
  unknown: '充值记录不存在',
  badType: '充值方式不正确',
  noProvider: '暂不支持该支付方式',
} as const;

export const rechargePurpose: PaymentPurposeRule = {
  async apply(trx, payment, now) {
    await creditBalance(trx, payment.user_id, Number(payment.amount), {
      kind: 'recharge',
      title: payment.provider === 'alipay' ? '支付宝充值' : '微信充值',
      created_at: now,
    });
    return true;
  },
};

export async function startRecharge(
  db: Db,
  side: ProviderSide,
  userId: number,
  provider: ProviderName,
  money: string | undefined,
): Promise<PendingPayment> {
  const amount = await typedAmount(db, money, RECHARGE_MSG.noAmount);
  if (!side.providers) throw new Refusal(RECHARGE_MSG.noProvider);
  return createPendingPayment(db, { userId, provider, purpose: RECHARGE, amount, ttlMs: side.ttlMs });
}

/** `type` of distribution/cz_money: 1 after WeChat Pay, 2 after Alipay. */
const PROVIDER_OF_TYPE: Record<string, ProviderName> = { '1': 'wechat', '2': 'alipay' };

/**
 * The state of the caller's latest recharge of that amount with that provider. When no report of
 * it has come yet the provider is asked (its answer may settle it, as a notification would);
 * nothing here credits anything by itself.
 */
export async function rechargeState(
  db: Db,
  side: ProviderSide,
  userId: number,
  money: string | undefined,
  type: string | undefined,
) {
  const provider = PROVIDER_OF_TYPE[(type ?? '').trim()];
  if (!provider) throw new Refusal(RECHARGE_MSG.badType);
  const amount = await typedAmount(db, money, RECHARGE_MSG.noAmount);
  const latest = await db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', userId)
    .where('purpose', '=', RECHARGE)
    .where('provider', '=', provider)
    .where('amount', '=', amount)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) throw new Refusal(RECHARGE_MSG.unknown);
  const payment = await refreshPayment(db, side, latest);
  if (payment.status !== PAY.settled) throw new Refusal(RECHARGE_MSG.waiting);
  return { money: fromCents(amount), score: fromCents(await balanceOf(db, userId)) };
}

/** The caller's credited recharges, newest first. */
export async function rechargeRecords(db: Db, userId: number, offset: number, limit: number) {
  const rows = await db
    .selectFrom('balance_logs')
    .select(['id', 'money', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'recharge')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    money: fromCents(Number(r.money)),
    createtime: localDateTime(Number(r.created_at)),
  }));
}
