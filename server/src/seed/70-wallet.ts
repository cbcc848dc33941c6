// The wallet of the demo city: its settings, the opening balance and TC of every account carried
// into the logs (so each holding equals the sum of its log), TC gifts between the demo users, code
// payments, and withdrawals of the VIP in each review state.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { SeedContext } from './index.js';
import { setSetting } from '../domain/settings.js';
import { addBalanceLog, creditBalance, debitBalance } from '../domain/wallet/balance.js';
import { WALLET_SETTINGS, maskMobile } from '../domain/wallet/amount.js';
import { creditTc, debitTc } from '../domain/wallet/tc.js';
import { WITHDRAW_PAID, WITHDRAW_REFUSED, WITHDRAW_WAITING } from '../domain/wallet/withdrawals.js';

const DAY = 86_400_000;

type Db = Kysely<DB>;

/** Log rows for what the accounts held before their logs began. */
async function openingRows(db: Db, at: number): Promise<void> {
  const users = await db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      'u.score',
      'u.tc',
      eb.fn
        .coalesce(
          eb
            .selectFrom('balance_logs as b')
            .select((e) => e.fn.sum<number>('b.delta').as('s'))
            .whereRef('b.user_id', '=', 'u.id'),
          sql<number>`0`,
        )
        .as('logged'),
    ])
    .execute();
  for (const u of users) {
    const balance = Number(u.score) - Number(u.logged);
    if (balance !== 0)
      await addBalanceLog(db, u.id, balance, Math.abs(balance), { kind: 'opening', title: '期初余额', created_at: at });
    if (Number(u.tc) > 0)
      await db
        .insertInto('tc_logs')
        .values({
          user_id: u.id,
          kind: 'opening',
          remark: '期初TC',
          delta: Number(u.tc),
          other_user_id: 0,
          created_at: at,
        })
        .execute();
  }
}

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  const { now } = ctx;
  for (const [key, value] of Object.values(WALLET_SETTINGS)) await setSetting(db, key, value);
  const users = await db
    .selectFrom('users')
    .select(['id', 'username', 'nickname', 'mobile', 'created_at'])
    .where('username', 'in', ['demo', 'vip', 'shop'])
    .execute();
  const by = (name: string) => users.find((u) => u.username === name);
  const demo = by('demo');
  const vip = by('vip');
  const shop = by('shop');
  await openingRows(db, Math.min(...users.map((u) => Number(u.created_at)), now - 60 * DAY));
  if (!demo || !vip || !shop) {
    ctx.log('wallet: opening rows only (the demo users are missing)');
    return;
  }

  // TC gifts: the merchant gives the VIP 20, the VIP gives the demo user 5.
  const gift = async (from: typeof vip, to: typeof vip, num: number, daysAgo: number) => {
    const at = now - daysAgo * DAY;
    await debitTc(db, from.id, num * 100, {
      kind: 'transfer_out',
      remark: `转赠给${maskMobile(to.mobile)}`,
      other_user_id: to.id,
      created_at: at,
    });
    await creditTc(db, to.id, num * 100, {
      kind: 'transfer_in',
      remark: `收到${maskMobile(from.mobile)}转赠`,
      other_user_id: from.id,
      created_at: at,
    });
  };
  await gift(shop, vip, 20, 12);
  await gift(vip, demo, 5, 6);

  // Code payments: the VIP paid the shop by its receive code; the shop collected from the VIP.
  const pay = async (from: typeof vip, to: typeof vip, cents: number, daysAgo: number) => {
    const at = now - daysAgo * DAY;
    await debitBalance(db, from.id, cents, {
      kind: 'code_pay',
      title: `付款给${to.nickname}`,
      other_user_id: to.id,
      created_at: at,
    });
    await creditBalance(db, to.id, cents, {
      kind: 'code_receive',
      title: `收到${from.nickname}付款`,
      other_user_id: from.id,
      created_at: at,
    });
  };
  await pay(vip, shop, 3650, 9);
  await pay(vip, shop, 1200, 4);

  // Withdrawals of the VIP: paid out, refused (and returned), waiting.
  const withdrawals = [
    { daysAgo: 20, money: 10000, status: WITHDRAW_PAID, pay_data: 1, wx_name: 'vip_wx', alipay_name: '', reason: '' },
    {
      daysAgo: 8,
      money: 5000,
      status: WITHDRAW_REFUSED,
      pay_data: 2,
      wx_name: '',
      alipay_name: 'vip@example.com',
      reason: '支付宝账号与实名信息不符',
    },
    { daysAgo: 1, money: 8800, status: WITHDRAW_WAITING, pay_data: 1, wx_name: 'vip_wx', alipay_name: '', reason: '' },
  ];
  for (const w of withdrawals) {
    const at = now - w.daysAgo * DAY;
    const fee = Math.round(w.money / 100);
    await db
      .insertInto('withdrawals')
      .values({
        user_id: vip.id,
        pay_data: w.pay_data,
        money: w.money,
        rate_money: fee,
        withdraw_money: w.money - fee,
        wx_name: w.wx_name,
        alipay_name: w.alipay_name,
        bank_name: '',
        bank_username: '',
        bank_code: '',
        status: w.status,
        reject_reason: w.reason,
        created_at: at,
        decided_at: w.status === WITHDRAW_WAITING ? null : at + DAY / 2,
      })
      .execute();
    await debitBalance(db, vip.id, w.money, { kind: 'withdraw', title: '提现申请', created_at: at });
    if (w.status === WITHDRAW_REFUSED)
      await creditBalance(db, vip.id, w.money, { kind: 'withdraw_back', title: '提现退回', created_at: at + DAY / 2 });
  }
  ctx.log('wallet: opening rows, TC gifts, code payments and three withdrawals of the VIP');
}
