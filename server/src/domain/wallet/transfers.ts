// Person-to-person movements: balance paid or collected by QR code, and TC given by mobile number.
// Each one debits and credits in one transaction; the debit checks and takes in one conditional
// update, so parallel requests can never take more than is there. The two users' rows are touched
// in the order of their ids, so two transfers in opposite directions cannot deadlock.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { fromCents } from '../../shared/money.js';
import { Refusal } from '../refusal.js';
import { balanceOf, creditBalance, debitBalance } from './balance.js';
import { maskMobile, typedAmount, walletAmountSetting } from './amount.js';
import { checkPayPassword } from './pay-password.js';
import { usePayCode } from './pay-codes.js';
import { creditTc, debitTc } from './tc.js';
import { inTransaction } from '../../db/transaction.js';

type Db = Kysely<DB>;

export const TRANSFER_MSG = {
  noAmount: '请输入金额',
  noOwner: '收款用户不存在',
  self: '不能向自己付款',
  badType: '二维码类型不正确',
  paid: '付款成功',
  collected: '收款成功',
  remarkLong: '备注最多50个字',
  payCodeOver: (max: string) => `付款码单笔收款不能超过${max}元`,
} as const;

/** Runs the debit and the credit in the order of the two users' ids. */
async function inIdOrder(fromId: number, toId: number, debit: () => Promise<void>, credit: () => Promise<void>) {
  if (fromId < toId) {
    await debit();
    await credit();
  } else {
    await credit();
    await debit();
  }
}

export interface CodePayment {
  /** The scanning user (the session's). */
  scannerId: number;
  /** The code's owner. */
  ownerId: number;
  /** 1 receive code: the scanner pays the owner. 2 pay code: the scanner collects from the owner. */
  type: number;
  money: string | undefined;
  remark: string;
  /** Receive code: the scanner's pay password as typed. */
  payPassword: string;
  /** The service's pay-password key (config.payPasswordKey). */
  payPasswordKey: Buffer;
  /** Pay code: the one-time token the code carried. */
  token: string;
}

export async function payByCode(db: Db, p: CodePayment, now = Date.now()): Promise<{ money: string; score: string }> {
  if (p.type !== 1 && p.type !== 2) throw new Refusal(TRANSFER_MSG.badType);
  const remark = p.remark.trim();
  if ([...remark].length > 50) throw new Refusal(TRANSFER_MSG.remarkLong);
  const amount = await typedAmount(db, p.money, TRANSFER_MSG.noAmount);
  if (p.type === 2) {
    const max = await walletAmountSetting(db, 'payCodeMax');
    if (amount > max) throw new Refusal(TRANSFER_MSG.payCodeOver(fromCents(max)));
  }
  if (p.ownerId === p.scannerId) throw new Refusal(TRANSFER_MSG.self);
  const owner = await db.selectFrom('users').select('nickname').where('id', '=', p.ownerId).executeTakeFirst();
  if (!owner) throw new Refusal(TRANSFER_MSG.noOwner);
  const scanner = await db
    .selectFrom('users')
    .select('nickname')
    .where('id', '=', p.scannerId)
    .executeTakeFirstOrThrow();
  // The pay password is checked before the transaction, which then holds the rows only briefly.
  if (p.type === 1) await checkPayPassword(db, p.payPasswordKey, p.scannerId, p.payPassword, now);
  const [fromId, toId] = p.type === 1 ? [p.scannerId, p.ownerId] : [p.ownerId, p.scannerId];
  const [fromName, toName] = p.type === 1 ? [scanner.nickname, owner.nickname] : [owner.nickname, scanner.nickname];
  const note = remark === '' ? '' : `（${remark}）`;
  await inTransaction(db, async (trx) => {
    if (p.type === 2) await usePayCode(trx, p.ownerId, p.token, now);
    await inIdOrder(
      fromId,
      toId,
      () =>
        debitBalance(trx, fromId, amount, {
          kind: 'code_pay',
          title: `付款给${toName}${note}`,
          other_user_id: toId,
          created_at: now,
        }),
      () =>
        creditBalance(trx, toId, amount, {
          kind: 'code_receive',
          title: `收到${fromName}付款${note}`,
          other_user_id: fromId,
          created_at: now,
        }),
    );
  });
  return { money: fromCents(amount), score: fromCents(await balanceOf(db, p.scannerId)) };
}

export const TC_MSG = {
  noNum: '请输入转赠数量',
  badNum: '转赠数量须为正整数',
  noMobile: '请填写转赠用户手机号码',
  badMobile: '手机号码有误，请重新输入',
  unknown: '转赠用户不存在',
  ambiguous: '该手机号绑定了多个账号，无法转赠',
  self: '不能转赠给自己',
  done: '转赠成功',
} as const;

/** TC counts travel as whole numbers; the holding keeps hundredths. */
export const TC_UNIT = 100;

/** Gives `num` whole TC from the caller to the account whose mobile is given. */
export async function transferTc(
  db: Db,
  fromId: number,
  numText: string | undefined,
  mobileText: string | undefined,
  now = Date.now(),
): Promise<{ num: number; tc: string }> {
  const numS = (numText ?? '').trim();
  if (numS === '') throw new Refusal(TC_MSG.noNum);
  if (!/^[1-9][0-9]{0,8}$/.test(numS)) throw new Refusal(TC_MSG.badNum);
  const mobile = (mobileText ?? '').trim();
  if (mobile === '') throw new Refusal(TC_MSG.noMobile);
  if (!/^1[0-9]{10}$/.test(mobile)) throw new Refusal(TC_MSG.badMobile);
  const num = Number(numS);
  const amount = num * TC_UNIT;
  const sender = await db.selectFrom('users').select('mobile').where('id', '=', fromId).executeTakeFirstOrThrow();
  const found = await db.selectFrom('users').select('id').where('mobile', '=', mobile).limit(2).execute();
  if (found.some((u) => u.id === fromId)) throw new Refusal(TC_MSG.self);
  if (found.length === 0) throw new Refusal(TC_MSG.unknown);
  if (found.length > 1) throw new Refusal(TC_MSG.ambiguous);
  const toId = found[0]!.id;
  await inTransaction(db, async (trx) => {
    await inIdOrder(
      fromId,
      toId,
      () =>
        debitTc(trx, fromId, amount, {
          kind: 'transfer_out',
          remark: `转赠给${maskMobile(mobile)}`,
          other_user_id: toId,
          created_at: now,
        }),
      () =>
        creditTc(trx, toId, amount, {
          kind: 'transfer_in',
          remark: `收到${maskMobile(sender.mobile)}转赠`,
          other_user_id: fromId,
          created_at: now,
        }),
    );
  });
  const row = await db.selectFrom('users').select('tc').where('id', '=', fromId).executeTakeFirstOrThrow();
  return { num, tc: fromCents(Number(row.tc)) };
}
