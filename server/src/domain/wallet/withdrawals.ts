// Withdrawals. A request takes its amount out of the balance at once (log row "提现申请") into the
// pending request, with the fee and the minimum of the site settings; the operator then pays it
// out or refuses it, once (conditional update on the waiting state). A refusal returns the whole
// amount with a log row. Card numbers are answered only to their owner and never logged.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { WithdrawalRow } from '../../db/schema/wallet.js';
import { localDateTime } from '../catalogue/format.js';
import { fromCents, toCents } from '../../shared/money.js';
import type { WithdrawalDetail } from '@tavimo/contract/wallet';
import { Refusal, touched } from '../refusal.js';
import { creditBalance, debitBalance } from './balance.js';
import { typedAmount, walletAmountSetting, walletSetting } from './amount.js';
import { inTransaction } from '../../db/transaction.js';

type Db = Kysely<DB>;

export const WITHDRAW_WAITING = 0;
export const WITHDRAW_PAID = 1;
export const WITHDRAW_REFUSED = 2;

/** The list's filter `status_data` (1 申请中, 2 审核通过, 3 审核失败) → the stored state. */
export const LIST_FILTER: Record<string, number> = { '1': WITHDRAW_WAITING, '2': WITHDRAW_PAID, '3': WITHDRAW_REFUSED };
/** State texts of the records list. */
export const STATE_TEXT: Record<number, string> = { 0: '申请中', 1: '审核成功', 2: '审核失败' };

export const WITHDRAW_MSG = {
  noType: '请先选择提现类型',
  noAmount: '请输入提现金额',
  noWx: '请输入微信号',
  noAlipay: '请输入支付宝账号',
  noBankName: '请输入开户行名称',
  noBankUser: '请输入开户人姓名',
  noBankCode: '请输入银行卡号',
  badBankCode: '银行卡号有误，请重新输入',
  tooSmall: (min: number) => `单笔提现金额不能少于${fromCents(min)}元`,
  tooLittle: '余额不足',
  done: '提现申请已提交，请等待审核',
  unknown: '提现记录不存在',
} as const;

export interface WithdrawalInput {
  pay_data?: string;
  money?: string;
  wx_name?: string;
  alipay_name?: string;
  bank_name?: string;
  bank_username?: string;
  bank_code?: string;
}

const clean = (s: string | undefined) => (s ?? '').trim();

/** The account fields of the chosen method (the others empty), checked in screen order. */
function payoutAccount(method: number, v: WithdrawalInput) {
  const account = { wx_name: '', alipay_name: '', bank_name: '', bank_username: '', bank_code: '' };
  if (method === 1) {
    account.wx_name = clean(v.wx_name);
    if (account.wx_name === '') throw new Refusal(WITHDRAW_MSG.noWx);
  } else if (method === 2) {
    account.alipay_name = clean(v.alipay_name);
    if (account.alipay_name === '') throw new Refusal(WITHDRAW_MSG.noAlipay);
  } else {
    account.bank_name = clean(v.bank_name);
    account.bank_username = clean(v.bank_username);
    account.bank_code = clean(v.bank_code).replace(/\s+/g, '');
    if (account.bank_name === '') throw new Refusal(WITHDRAW_MSG.noBankName);
    if (account.bank_username === '') throw new Refusal(WITHDRAW_MSG.noBankUser);
    if (account.bank_code === '') throw new Refusal(WITHDRAW_MSG.noBankCode);
    if (!/^[0-9]{12,19}$/.test(account.bank_code)) throw new Refusal(WITHDRAW_MSG.badBankCode);
  }
  return account;
}

/** The fee of `money` cents at the site's per-cent rate (rounded to the cent). */
export async function withdrawalFee(db: Db, money: number): Promise<number> {
  const rate = toCents(await walletSetting(db, 'withdrawFeePercent'));
  const hundredths = rate !== null && rate >= 0 && rate <= 10000 ? rate : 100;
  return Math.round((money * hundredths) / 10000);
}

export async function requestWithdrawal(db: Db, userId: number, v: WithdrawalInput, now = Date.now()) {
  const method = Number(clean(v.pay_data));
  if (![1, 2, 3].includes(method)) throw new Refusal(WITHDRAW_MSG.noType);
  const money = await typedAmount(db, v.money, WITHDRAW_MSG.noAmount);
  const account = payoutAccount(method, v);
  const min = await walletAmountSetting(db, 'withdrawMin');
  if (money < min) throw new Refusal(WITHDRAW_MSG.tooSmall(min));
  const fee = Math.min(await withdrawalFee(db, money), money);
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        pay_data: method,
        money,
        rate_money: fee,
        withdraw_money: money - fee,
        ...account,
        status: WITHDRAW_WAITING,
        reject_reason: '',
        created_at: now,
        decided_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await debitBalance(trx, userId, money, { kind: 'withdraw', title: '提现申请', created_at: now });
    // The account is kept on the user record, so the next withdrawal starts filled in.
    const saved =
      method === 1
        ? { wx_account: account.wx_name }
        : method === 2
          ? { alipay_account: account.alipay_name }
          : { bank_name: account.bank_name, bank_user: account.bank_username, bank_card: account.bank_code };
    await trx.updateTable('users').set(saved).where('id', '=', userId).execute();
    return { id: row.id, money: fromCents(money), rate_money: fromCents(fee), withdraw_money: fromCents(money - fee) };
  });
}

function stamp(ms: number | null): string {
  return ms === null ? '' : localDateTime(Number(ms));
}

export async function listWithdrawals(
  db: Db,
  userId: number,
  filter: string | undefined,
  offset: number,
  limit: number,
) {
  const status = LIST_FILTER[clean(filter) || '1'];
  if (status === undefined) throw new Refusal('请选择审核状态');
  const rows = await db
    .selectFrom('withdrawals')
    .select(['id', 'money', 'created_at', 'status'])
    .where('user_id', '=', userId)
    .where('status', '=', status)
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    money: fromCents(Number(r.money)),
    addtime: stamp(Number(r.created_at)),
    status_data: STATE_TEXT[r.status] ?? '',
  }));
}

/** One of the user's requests as the detail screen shows it; another user's id is unknown. */
export async function withdrawalDetail(db: Db, userId: number, id: number): Promise<WithdrawalDetail> {
  const r = await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!r) throw new Refusal(WITHDRAW_MSG.unknown);
  // A refused request paid nothing out and kept no fee (the whole amount came back).
  const refused = Number(r.status) === WITHDRAW_REFUSED;
  return {
    id: r.id,
    addtime_text: stamp(Number(r.created_at)),
    updatetime_text: stamp(r.decided_at === null ? null : Number(r.decided_at)),
    status_data: r.status as WithdrawalDetail['status_data'],
    money: fromCents(Number(r.money)),
    rate_money: fromCents(refused ? 0 : Number(r.rate_money)),
    withdraw_money: fromCents(refused ? 0 : Number(r.withdraw_money)),
    pay_data: r.pay_data as WithdrawalDetail['pay_data'],
    wx_name: r.wx_name,
    alipay_name: r.alipay_name,
    bank_name: r.bank_name,
    bank_username: r.bank_username,
    bank_code: r.bank_code,
    reject_reason: r.reject_reason,
  };
}

// ---------------------------------------------------------------------------------------------
// The operator's decisions

export async function waitingWithdrawals(db: Db): Promise<(WithdrawalRow & { username: string })[]> {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .selectAll('w')
    .select('u.username')
    .where('w.status', '=', WITHDRAW_WAITING)
    .orderBy('w.id')
    .execute();
}

/** Marks a waiting request paid out; refused when it is unknown or already decided. */
export async function approveWithdrawal(db: Db, id: number, now = Date.now()): Promise<WithdrawalRow> {
  const r = await db
    .updateTable('withdrawals')
    .set({ status: WITHDRAW_PAID, decided_at: now })
    .where('id', '=', id)
    .where('status', '=', WITHDRAW_WAITING)
    .executeTakeFirst();
  if (touched(r) !== 1) throw await undecidable(db, id);
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** Refuses a waiting request and returns its whole amount to the balance, in one transaction. */
export async function refuseWithdrawal(db: Db, id: number, reason: string, now = Date.now()): Promise<WithdrawalRow> {
  const why = reason.trim();
  if (why === '') throw new Refusal('请填写拒绝原因');
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('withdrawals')
      .set({ status: WITHDRAW_REFUSED, decided_at: now, reject_reason: why.slice(0, 255) })
      .where('id', '=', id)
      .where('status', '=', WITHDRAW_WAITING)
      .executeTakeFirst();
    if (touched(r) !== 1) throw await undecidable(trx, id);
    const row = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    await creditBalance(trx, row.user_id, Number(row.money), {
      kind: 'withdraw_back',
      title: '提现退回',
      created_at: now,
    });
    return row;
  });
}

async function undecidable(db: Db, id: number): Promise<Refusal> {
  const row = await db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst();
  if (!row) return new Refusal(`withdrawal ${id} does not exist`);
  return new Refusal(`withdrawal ${id} was already ${row.status === WITHDRAW_PAID ? 'approved' : 'refused'}`);
}
