// Users whose balances and TC come through the ledger (so the wallet audit holds), and shortcuts
// for the wallet endpoints.
import { expect } from 'vitest';
import type { Values, TestApp } from './helpers.js';
import { creditBalance } from '../src/domain/wallet/balance.js';
import { creditTc } from '../src/domain/wallet/tc.js';
import { auditWallets } from '../src/domain/wallet/audit.js';
import { issuePayCode } from '../src/domain/wallet/pay-codes.js';

export interface Person {
  id: number;
  token: string;
  mobile: string;
}

let mobiles = 0;

/** A user with `score` cents and `tc` hundredths, both logged; pay password '246810' unless none. */
export async function person(t: TestApp, score = 0, tc = 0, payPassword: string | null = '246810'): Promise<Person> {
  const mobile = `139${String(process.pid % 1000).padStart(3, '0')}${String(++mobiles).padStart(5, '0')}`;
  const u = await t.makeUser({ mobile, ...(payPassword ? { payPassword } : {}) });
  if (score > 0) await creditBalance(t.db, u.id, score, { kind: 'opening', title: '期初余额' });
  if (tc > 0) await creditTc(t.db, u.id, tc, { kind: 'opening', remark: '期初TC' });
  return { id: u.id, token: await t.login(u.id), mobile };
}

/** Calls `path` as `who` with their user_id (a form POST for the payment by code, which takes nothing else). */
export function as<T = unknown>(t: TestApp, who: Person, path: string, values: Values = {}) {
  const method = path === 'erweima/money_shou' ? 'POST' : 'GET';
  return t.call<T>(method, path, { user_id: who.id, ...values }, who.token);
}

export async function scoreOf(t: TestApp, id: number): Promise<number> {
  const r = await t.db.selectFrom('users').select('score').where('id', '=', id).executeTakeFirstOrThrow();
  return Number(r.score);
}

export async function tcOf(t: TestApp, id: number): Promise<number> {
  const r = await t.db.selectFrom('users').select('tc').where('id', '=', id).executeTakeFirstOrThrow();
  return Number(r.tc);
}

/** Every holding equals the sum of its log. */
export async function expectAuditClean(t: TestApp): Promise<void> {
  const { differences } = await auditWallets(t.db);
  expect(differences).toEqual([]);
}

/** What a wallet action could have changed: holdings, logs, withdrawals, payments. */
export async function walletState(t: TestApp) {
  const [users, logs, tcLogs, withdrawals, payments] = await Promise.all([
    t.db.selectFrom('users').select(['id', 'score', 'tc']).orderBy('id').execute(),
    t.db
      .selectFrom('balance_logs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    t.db
      .selectFrom('tc_logs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    t.db.selectFrom('withdrawals').selectAll().orderBy('id').execute(),
    t.db.selectFrom('payments').select(['id', 'status']).orderBy('id').execute(),
  ]);
  return { users, logs: Number(logs.n), tcLogs: Number(tcLogs.n), withdrawals, payments };
}

/** Confirms a payment as the sandbox provider does (WeChat prepay id or Alipay order string). */
export function confirm(t: TestApp, p: { prepayid?: string; sign?: string; orderstr?: string }) {
  return t.call(
    'POST',
    'sandbox/confirm',
    p.prepayid ? { prepayid: p.prepayid, sign: p.sign ?? '' } : { orderstr: p.orderstr },
  );
}

/** A fresh pay-code token of `who`, as the code picture would carry it. */
export async function payCodeToken(t: TestApp, who: Person): Promise<string> {
  return (await issuePayCode(t.db, who.id)).token;
}
