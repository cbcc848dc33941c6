// The wallet's rules through its endpoints: amounts, code payments with the pay password and the
// pay-code token, TC gifts, recharges credited by the provider, withdrawals and their decisions.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import jsQRImport from 'jsqr';
import { buildTestApp, type TestApp } from './helpers.js';
import {
  as,
  confirm,
  expectAuditClean,
  payCodeToken,
  person,
  scoreOf,
  tcOf,
  walletState,
  type Person,
} from './wallet.fixtures.js';
import { parseAmount } from '../src/domain/wallet/amount.js';
import { PAY_PASSWORD_LOCK_MS } from '../src/domain/wallet/pay-password.js';
import { hashPassword, hashPayPassword, verifyPayPassword } from '../src/domain/users.js';
import { setSetting } from '../src/domain/settings.js';
import { AdminError, type AdminContext } from '../src/admin/command.js';
import walletCommands from '../src/admin/wallet.js';

/**
 * Depending on how the CommonJS module is loaded, the function is either the import itself or its
 * `default` property. The fallback handles both.
 */
const jsQR = ((jsQRImport as unknown as { default?: unknown }).default ?? jsQRImport) as typeof jsQRImport.default;

let t: TestApp;
// A new app for each test keeps settings, locks and balances from leaking over, and lets a test
// count on the first withdrawal having id 1.
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  // The audit closes each test, so a test that edits a holding directly must restore it before it
  // ends. It runs before `close` because it needs the database.
  await expectAuditClean(t);
  await t.close();
});

/**
 * Runs an operator command inside the test process, on the test's own database, and returns the
 * lines it printed. A refused command rejects, and its printed lines are then lost to the caller.
 */
async function admin(...args: string[]): Promise<string[]> {
  const out: string[] = [];
  const ctx: AdminContext = { db: t.db, dialect: 'sqlite', config: t.config, print: (l) => out.push(l) };
  // The first argument picks the command and the rest are passed on to it, so admin('audit',
  // 'wallets') runs `audit` with ['wallets'].
  const cmd = walletCommands.find((c) => c.name === args[0])!;
  await cmd.run(args.slice(1), ctx);
  return out;
}

describe('typed amounts', () => {
  // The limit is in cents, like the parsed result: 5,000,000 is 50000.00, which is itself still
  // accepted.
  const max = 5_000_000;
  it.each([
    ['12', 1200],
    ['12.3', 1230],
    ['12.30', 1230],
    ['0.01', 1],
    [' 7.5 ', 750],
    ['50000', 5_000_000],
  ])('%j is %i cents', (text, cents) => {
    // Results are whole cents, so '12.3' has to become 1230 and not 123. Spaces around the number
    // are ignored.
    expect(parseAmount(text, { empty: '请输入金额', max })).toBe(cents);
  });

  // Blank text gets the caller's own message. '0.00' is well formed and fails only on its value,
  // while '1e3' and '1,000' fail on their form although other parsers would read them as numbers.
  it.each([
    ['', '请输入金额'],
    ['   ', '请输入金额'],
    ['abc', '金额格式不正确，最多保留两位小数'],
    ['1.234', '金额格式不正确，最多保留两位小数'],
    ['-1', '金额格式不正确，最多保留两位小数'],
    ['1e3', '金额格式不正确，最多保留两位小数'],
    ['1,000', '金额格式不正确，最多保留两位小数'],
    ['.5', '金额格式不正确，最多保留两位小数'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['50000.01', '单笔金额不能超过50000.00元'],
  ])('%j is refused: %s', (text, msg) => {
    expect(() => parseAmount(text, { empty: '请输入金额', max })).toThrow(msg);
  });
});

describe('paying by receive code and collecting by pay code', () => {
  let payer: Person;
  let owner: Person;
  beforeEach(async () => {
    payer = await person(t, 10_000);
    owner = await person(t, 500);
  });

  // Builds a valid payment of 12.34 from `payer` to `owner`. The given values are spread last, so
  // a test overrides just the field it is about.
  const pay = (values: Record<string, string | number>) =>
    as<{ money: string; score: string }>(t, payer, 'erweima/money_shou', {
      ta_id: owner.id,
      type: 1,
      money: '12.34',
      beizhu: '',
      pay_password: '246810',
      ...values,
    });

  it('moves the amount from the payer to the owner, with a log row on each side', async () => {
    const env = await pay({ beizhu: '午饭' });
    // The answer carries the payer's new balance: 100.00 − 12.34 = 87.66.
    expect(env).toMatchObject({ code: 1, msg: '付款成功', data: { money: '12.34', score: '87.66' } });
    expect(await scoreOf(t, payer.id)).toBe(10_000 - 1234);
    expect(await scoreOf(t, owner.id)).toBe(500 + 1234);
    const detail = await as<{ log: { status: string; money: string; jia: number }[] }>(t, owner, 'three/log_detail');
    // The newest row comes first. The owner also has an opening row of 5.00, so a list in the
    // other order would show that one here.
    expect(detail.data.log[0]).toMatchObject({ money: '+12.34', jia: 1 });
    expect(detail.data.log[0]!.status).toContain('午饭');
  });

  // The values are functions because the table is built before `beforeEach` has created `payer`
  // and `owner`.
  it.each<[string, () => Record<string, string | number>, string]>([
    ['an unknown owner', () => ({ ta_id: 999999 }), '收款用户不存在'],
    ['oneself', () => ({ ta_id: payer.id }), '不能向自己付款'],
    ['more than the balance', () => ({ money: '100.01' }), '余额不足'],
    ['a wrong pay password', () => ({ pay_password: '135790' }), '支付密码不正确'],
    ['no pay password typed', () => ({ pay_password: '' }), '请先输入支付密码'],
    ['three decimals', () => ({ money: '1.234' }), '金额格式不正确，最多保留两位小数'],
    ['no amount', () => ({ money: '' }), '请输入金额'],
    ['another code type', () => ({ type: 3 }), '二维码类型不正确'],
    ['a pay code without its token', () => ({ type: 2, pay_code: '' }), '付款码已失效，请对方刷新后重新扫码'],
    [
      'a pay code with a made-up token',
      () => ({ type: 2, pay_code: 'AAAAAAAAAAAAAAAAAAAAAAAA' }),
      '付款码已失效，请对方刷新后重新扫码',
    ],
  ])('refuses %s and changes nothing', async (_n, values, msg) => {
    const before = await walletState(t);
    const env = await pay(values());
    expect(env).toMatchObject({ code: 0, msg });
    // Holdings, log counts, withdrawals and payments are compared together, so a debit without its
    // credit or a stray log row would show as well.
    expect(await walletState(t)).toEqual(before);
  });

  it.each<[string, 'GET' | 'POST', string]>([
    ['in the query string of a GET', 'GET', '请求方式错误'],
    ['in the query string of a POST', 'POST', '密码不能放在网址中发送'],
  ])('refuses a pay password sent %s and changes nothing', async (_n, method, msg) => {
    const before = await walletState(t);
    const values = { user_id: payer.id, ta_id: owner.id, type: 1, money: '1.00', pay_password: '246810' };
    // The values are put into the address by hand and the body stays empty. The payment is
    // otherwise valid, so where the password travels is the only reason to refuse it.
    const query = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
    const env = await t.call(method, `erweima/money_shou?${query}`, {}, payer.token);
    expect(env).toMatchObject({ code: 0, msg });
    expect(await walletState(t)).toEqual(before);
  });

  it('refuses a payer without a pay password', async () => {
    // The null leaves the pay password unset, while the balance of 100.00 would cover the payment.
    const bare = await person(t, 10_000, 0, null);
    const info = await as(t, bare, 'user/getInfo');
    expect(info.data).toEqual({ pay_password: '' });
    const env = await as(t, bare, 'erweima/money_shou', {
      ta_id: owner.id,
      type: 1,
      money: '1',
      pay_password: '123456',
    });
    // A typed code cannot stand in for one that was not set: the answer asks the user to set one
    // and does not call it wrong.
    expect(env).toMatchObject({ code: 0, msg: '请先设置支付密码' });
    expect(await scoreOf(t, bare.id)).toBe(10_000);
  });

  describe('the stored pay password', () => {
    // Reads the column directly, since the endpoints do not reveal the hash.
    const stored = async (id: number) =>
      (await t.db.selectFrom('users').select('pay_password_hash').where('id', '=', id).executeTakeFirstOrThrow())
        .pay_password_hash!;

    it('is a keyed hash of the account and the code: another key or another account does not match it', async () => {
      const hash = await stored(payer.id);
      // The hash can be computed again from the key, the account id and the code, so equal inputs
      // give an equal value.
      expect(hash).toBe(hashPayPassword(t.config.payPasswordKey, payer.id, '246810'));
      expect(hash).not.toContain('246810');
      expect(await verifyPayPassword(t.config.payPasswordKey, payer.id, '246810', hash)).toBe(true);
      // One input is changed at a time: first the key, then the account, then the stored value,
      // which loses its last two characters. The shortened hash must give false and not an error
      // from comparing different lengths.
      expect(await verifyPayPassword(Buffer.from('x'.repeat(40)), payer.id, '246810', hash)).toBe(false);
      expect(await verifyPayPassword(t.config.payPasswordKey, owner.id, '246810', hash)).toBe(false);
      expect(await verifyPayPassword(t.config.payPasswordKey, payer.id, '246810', `${hash.slice(0, -2)}`)).toBe(false);
      // The same code of two accounts is stored apart.
      expect(await stored(owner.id)).not.toBe(hash);
    });

    it('an older scrypt hash still pays and is replaced by the keyed one on that success only', async () => {
      // `hashPassword` gives the older form, which is written straight into the row to stand for
      // an account from before the keyed hash.
      const old = await hashPassword('246810');
      await t.db.updateTable('users').set({ pay_password_hash: old }).where('id', '=', payer.id).execute();
      expect((await pay({ pay_password: '000000' })).msg).toBe('支付密码不正确');
      // A wrong code leaves the old hash in place. Replacing it then would store a code that the
      // owner did not set.
      expect(await stored(payer.id)).toBe(old);
      expect((await pay({})).code).toBe(1);
      expect(await stored(payer.id)).toBe(hashPayPassword(t.config.payPasswordKey, payer.id, '246810'));
      // The second payment is checked against the keyed hash, and the wrong code after it shows
      // that the new form still refuses.
      expect((await pay({})).code).toBe(1);
      expect((await pay({ pay_password: '000000' })).msg).toBe('支付密码不正确');
      // Two of the four attempts succeeded: 10,000 − 2 × 1234 = 7,532 cents.
      expect(await scoreOf(t, payer.id)).toBe(10_000 - 2 * 1234);
    });

    it('a pay password set meanwhile is not overwritten by the replacement of the old one', async () => {
      const old = await hashPassword('246810');
      await t.db.updateTable('users').set({ pay_password_hash: old }).where('id', '=', payer.id).execute();
      // The new password is set while the old one's check is under way.
      const paying = pay({});
      const token = await t.login(payer.id);
      await t.call('POST', 'user/pay_password', {
        user_id: payer.id,
        token,
        old_pay_password: '246810',
        pay_password: '975310',
      });
      // The result of the payment is not checked, because either request may get through first.
      // Only the hash that remains matters.
      await paying;
      // The replacement may be written only while the old hash is still stored. A plain write
      // after the check would bring back 246810 over the new 975310.
      expect(await stored(payer.id)).toBe(hashPayPassword(t.config.payPasswordKey, payer.id, '975310'));
    });
  });

  it('user/getInfo says only that a pay password is set', async () => {
    const info = await as(t, payer, 'user/getInfo');
    expect(info).toMatchObject({ code: 1, data: { pay_password: '1' } });
    // The whole answer is searched, so neither the code nor a hash prefix may slip out in some
    // other field.
    expect(JSON.stringify(info)).not.toMatch(/246810|scrypt|hmac/);
  });

  it('five wrong pay passwords in a row lock payments for 15 minutes; a right one before resets the count', async () => {
    // Four wrong tries stay one short of the lock.
    for (let i = 0; i < 4; i++) expect((await pay({ pay_password: '000000' })).msg).toBe('支付密码不正确');
    // The right password sets the count back to zero. Without that, the first wrong try of the
    // next loop would be the fifth and would lock the account too early.
    expect((await pay({})).code).toBe(1);
    for (let i = 0; i < 4; i++) expect((await pay({ pay_password: '000000' })).msg).toBe('支付密码不正确');
    // The time is taken before the fifth wrong try, which sets the lock, so the lock's end can be
    // measured from here.
    const started = Date.now();
    expect((await pay({ pay_password: '000000' })).msg).toBe('支付密码错误次数过多，请15分钟后再试');
    // During the lock even the right password is refused, so the answer does not tell whether the
    // guess was right.
    expect((await pay({})).msg).toBe('支付密码错误次数过多，请15分钟后再试');
    const guard = await t.db
      .selectFrom('pay_password_guards')
      .select('locked_until')
      .where('user_id', '=', payer.id)
      .executeTakeFirstOrThrow();
    // The window runs from one second below to five seconds above the lock time, to allow for a
    // slow run.
    expect(Number(guard.locked_until) - started).toBeGreaterThanOrEqual(PAY_PASSWORD_LOCK_MS - 1000);
    expect(Number(guard.locked_until) - started).toBeLessThanOrEqual(PAY_PASSWORD_LOCK_MS + 5000);
    // Fifteen minutes later.
    await t.db
      .updateTable('pay_password_guards')
      .set({ locked_until: Date.now() - 1 })
      .where('user_id', '=', payer.id)
      .execute();
    // Once the end of the lock has passed, the right password works at once and no separate
    // unlocking is needed.
    expect((await pay({})).code).toBe(1);
    // Only the two accepted payments were charged: 10,000 − 2,468 = 7,532 cents.
    expect(await scoreOf(t, payer.id)).toBe(10_000 - 2 * 1234);
  });

  it('tries taken by checks that never finished lock the account instead of blocking it for good', async () => {
    // The wrong try creates the guard row for this account; the update below changes an existing
    // row and would otherwise match nothing.
    await pay({ pay_password: '000000' });
    // Five tries taken and no lock: as left by checks cut off before they finished.
    await t.db
      .updateTable('pay_password_guards')
      .set({ fails: 5, locked_until: 0 })
      .where('user_id', '=', payer.id)
      .execute();
    // The right password is refused here, since all five tries are already taken. The point is
    // that this call starts a timed lock.
    expect((await pay({})).msg).toBe('支付密码错误次数过多，请15分钟后再试');
    const guard = await t.db
      .selectFrom('pay_password_guards')
      .select(['fails', 'locked_until'])
      .where('user_id', '=', payer.id)
      .executeTakeFirstOrThrow();
    // The count goes back to 0 as the lock is set, so the account has its tries again when the
    // lock ends. If it stayed at 5, the account would be locked again straight away.
    expect(Number(guard.fails)).toBe(0);
    expect(Number(guard.locked_until)).toBeGreaterThan(Date.now());
  });

  it('a lock is per account: another payer still pays', async () => {
    // The fifth call sets the lock on `payer`, and the other user then pays the same owner.
    for (let i = 0; i < 5; i++) await pay({ pay_password: '000000' });
    const other = await person(t, 1_000);
    const env = await as(t, other, 'erweima/money_shou', {
      ta_id: owner.id,
      type: 1,
      money: '1',
      pay_password: '246810',
    });
    expect(env.code).toBe(1);
  });

  it('a pay code picture carries type, owner and a token that collects once', async () => {
    const built = await as(t, owner, 'erweima/build', { type: 2 });
    expect(built.code).toBe(1);
    // The picture is a data URL with the PNG inside, and `expires_in` is in seconds.
    const img = await as<{ adress: string; expires_in: number }>(t, owner, 'erweima/erweima', { type: 2 });
    expect(img.data.adress).toMatch(/^data:image\/png;base64,/);
    expect(img.data.expires_in).toBe(60);
    // The text before the comma is the data URL prefix; only the part after it is base64.
    const png = PNG.sync.read(Buffer.from(img.data.adress.split(',')[1]!, 'base64'));
    // jsQR wants RGBA bytes in a clamped array, and pngjs decodes to RGBA, so the data is only
    // wrapped and not converted. The text of the code is itself JSON.
    const payload = JSON.parse(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)!.data) as Record<
      string,
      unknown
    >;
    expect(payload).toMatchObject({ type: 2, user_id: owner.id });
    expect(typeof payload.code).toBe('string');

    // The roles turn round for type 2: the caller collects, and `ta_id` names the one who pays. No
    // pay password is sent, as the token from the picture takes its place.
    const collect = () =>
      as(t, payer, 'erweima/money_shou', { ta_id: owner.id, type: 2, money: '3.00', pay_code: String(payload.code) });
    expect(await collect()).toMatchObject({ code: 1, msg: '收款成功' });
    // The owner of the code pays: 500 − 300 = 200 cents, and the collector goes from 10,000 to
    // 10,300.
    expect(await scoreOf(t, owner.id)).toBe(200);
    expect(await scoreOf(t, payer.id)).toBe(10_300);
    // The same token is refused the second time although 2.00 is still there. The message is about
    // the code and not the balance, so the token was used up by the first collection.
    expect(await collect()).toMatchObject({ code: 0, msg: '付款码已失效，请对方刷新后重新扫码' });
    expect(await scoreOf(t, owner.id)).toBe(200);
  });

  it.each<[string, (token: string) => Promise<Record<string, string | number>>]>([
    [
      'an expired token',
      async (token) => {
        // The update has no condition, which is enough here because the token was issued in a
        // fresh database and its row is the one to expire.
        await t.db
          .updateTable('pay_codes')
          .set({ expires_at: Date.now() - 1 })
          .execute();
        return { pay_code: token };
      },
    ],
    [
      'a token replaced by a newer code',
      async (token) => {
        // Issuing a second code for the same owner makes the first one invalid, and the test goes
        // on with the first.
        await payCodeToken(t, owner);
        return { pay_code: token };
      },
    ],
    [
      "someone else's token",
      async () => {
        // The stranger holds 100.00, so their token would work for their own account. It fails
        // because `ta_id` names another owner.
        const stranger = await person(t, 10_000);
        return { pay_code: await payCodeToken(t, stranger) };
      },
    ],
    ['an amount above the owner’s balance', async (token) => ({ pay_code: token, money: '5.01' })],
  ])('a pay code collection with %s changes nothing', async (_n, prepare) => {
    const token = await payCodeToken(t, owner);
    const values = await prepare(token);
    // The state is taken after `prepare`, since preparing may add a user with an opening balance.
    const before = await walletState(t);
    const env = await as(t, payer, 'erweima/money_shou', { ta_id: owner.id, type: 2, money: '1.00', ...values });
    expect(env.code).toBe(0);
    expect(await walletState(t)).toEqual(before);
  });
});

describe('the limit of one pay code collection', () => {
  let collector: Person;
  let owner: Person;
  beforeEach(async () => {
    // Starting from zero, the collector's balance afterwards equals the amount collected.
    collector = await person(t, 0);
    // The owner holds 1000.00, enough for each amount that is to be accepted. 50000 exceeds the
    // balance as well, yet the expected answer names the limit, so the limit is checked first.
    owner = await person(t, 100_000);
  });

  // A fresh code is issued for each collection, so a used or replaced token cannot be the reason
  // for a refusal.
  const collect = async (money: string) =>
    as(t, collector, 'erweima/money_shou', {
      ta_id: owner.id,
      type: 2,
      money,
      pay_code: await payCodeToken(t, owner),
    });

  it.each<[string, string | null, string, number, string]>([
    ['the default limit', null, '500.00', 1, '收款成功'],
    ['the default limit', null, '500.01', 0, '付款码单笔收款不能超过500.00元'],
    ['the default limit', null, '50000', 0, '付款码单笔收款不能超过500.00元'],
    ['a limit of 100.00', '100.00', '100.00', 1, '收款成功'],
    ['a limit of 100.00', '100.00', '100.01', 0, '付款码单笔收款不能超过100.00元'],
    ['a limit of 800', '800', '600.00', 1, '收款成功'],
  ])('with %s (setting %s), collecting %s answers code %i', async (_n, limit, money, code, msg) => {
    // A null leaves the setting unset, which brings in the default of 500.00. The setting is text
    // in yuan, with or without decimals.
    if (limit !== null) await setSetting(t.db, 'pay_code_max', limit);
    const before = await walletState(t);
    const env = await collect(money);
    expect(env).toMatchObject({ code, msg });
    // The limit itself is allowed: 500.00 is collected and 500.01 refused. The amount is in yuan
    // and the score in cents, so '600.00' becomes 60,000.
    if (code === 0) expect(await walletState(t)).toEqual(before);
    else expect(await scoreOf(t, collector.id)).toBe(Number(money) * 100);
  });

  it('a refused amount leaves the code usable for an amount within the limit', async () => {
    // One token is kept for both calls. The limit has to be checked before the token is spent, or
    // the second call would find the code used up.
    const token = await payCodeToken(t, owner);
    const over = await as(t, collector, 'erweima/money_shou', {
      ta_id: owner.id,
      type: 2,
      money: '800',
      pay_code: token,
    });
    expect(over.msg).toBe('付款码单笔收款不能超过500.00元');
    const within = await as(t, collector, 'erweima/money_shou', {
      ta_id: owner.id,
      type: 2,
      money: '20',
      pay_code: token,
    });
    expect(within).toMatchObject({ code: 1, msg: '收款成功' });
  });

  it('does not hold back a payment by receive code, which asks for the payer’s pay password', async () => {
    // Here the owner pays the collector, so 800.00 leaves the same account that a pay code would
    // protect at 500.00. The payer's own password lifts that limit.
    const env = await as(t, owner, 'erweima/money_shou', {
      ta_id: collector.id,
      type: 1,
      money: '800.00',
      pay_password: '246810',
    });
    expect(env).toMatchObject({ code: 1, msg: '付款成功' });
  });
});

describe('a forgotten pay password', () => {
  it('is cleared by the operator, lock and all; the user then sets a new one without the current one', async () => {
    const who = await person(t, 1_000);
    const owner = await person(t, 0);
    // Five wrong tries lock the account, so clearing has to remove the lock as well as the
    // password.
    for (let i = 0; i < 5; i++)
      await as(t, who, 'erweima/money_shou', { ta_id: owner.id, type: 1, money: '1', pay_password: '000000' });
    expect(await admin('pay_password', 'clear', String(who.id))).toEqual([
      `user ${who.id} has no pay password now; the next one is set without the current one`,
    ]);
    expect((await as(t, who, 'user/getInfo')).data).toEqual({ pay_password: '' });
    // No current pay password is sent. That is accepted because none is stored after the clearing.
    const set = await t.call('POST', 'user/pay_password', { user_id: who.id, pay_password: '135790' }, who.token);
    expect(set).toMatchObject({ code: 1 });
    // The payment goes through straight away, which also shows that the 15-minute lock is gone.
    const paid = await as(t, who, 'erweima/money_shou', {
      ta_id: owner.id,
      type: 1,
      money: '1',
      pay_password: '135790',
    });
    expect(paid).toMatchObject({ code: 1, msg: '付款成功' });
  });

  it.each([
    [['pay_password', 'clear'], 'usage: pay_password clear <user id>'],
    [['pay_password', 'clear', 'x'], 'usage: pay_password clear <user id>'],
    [['pay_password', 'clear', '999999'], 'no user 999999'],
  ])('the operator command %j is refused', async (args, msg) => {
    // The command must reject and not merely print the message. A well-formed id of no user is
    // told apart from a missing or malformed one.
    await expect(admin(...args)).rejects.toThrow(msg);
  });
});

describe('TC gifts', () => {
  let giver: Person;
  let taker: Person;
  beforeEach(async () => {
    // The holding is kept in hundredths, so 1000 is 10.00 TC.
    giver = await person(t, 0, 1000);
    taker = await person(t, 0, 0);
  });

  it('moves whole TC to the account of the mobile, logged on both sides', async () => {
    const env = await as(t, giver, 'user/zTc', { type: 2, num: '4', mobile: taker.mobile });
    // The quantity is typed in whole TC and stored in hundredths: 1000 − 400 = 600, shown as 6.00.
    expect(env).toMatchObject({ code: 1, msg: '转赠成功', data: { num: 4, tc: '6.00' } });
    expect(await tcOf(t, taker.id)).toBe(400);
    const mine = await as<{ remark: string; num: string }[]>(t, giver, 'distribution/tc_log', { page: 1 });
    expect(mine.data[0]).toMatchObject({ num: '-4.00' });
    // The giver's log shows the last four digits of the taker's mobile but not the whole number.
    expect(mine.data[0]!.remark).toContain(taker.mobile.slice(-4));
    expect(mine.data[0]!.remark).not.toContain(taker.mobile);
    const theirs = await as<{ num: string }[]>(t, taker, 'distribution/tc_log', { page: 1 });
    // The taker started with nothing and so has no opening row, which makes the gift the only
    // entry.
    expect(theirs.data.map((r) => r.num)).toEqual(['+4.00']);
    // A page past the end gives an empty list and not an error.
    expect((await as<unknown[]>(t, taker, 'distribution/tc_log', { page: 2 })).data).toEqual([]);
  });

  // The giver holds 10 TC, so 11 is the smallest whole quantity that goes beyond it.
  it.each<[string, () => Record<string, string>, string]>([
    ['an unknown mobile', () => ({ num: '1', mobile: '13000000000' }), '转赠用户不存在'],
    ["the giver's own mobile", () => ({ num: '1', mobile: giver.mobile }), '不能转赠给自己'],
    ['more than the holding', () => ({ num: '11', mobile: taker.mobile }), 'TC余额不足'],
    ['zero', () => ({ num: '0', mobile: taker.mobile }), '转赠数量须为正整数'],
    ['a negative quantity', () => ({ num: '-1', mobile: taker.mobile }), '转赠数量须为正整数'],
    ['a fraction', () => ({ num: '1.5', mobile: taker.mobile }), '转赠数量须为正整数'],
    ['no quantity', () => ({ num: '', mobile: taker.mobile }), '请输入转赠数量'],
    ['no mobile', () => ({ num: '1', mobile: '' }), '请填写转赠用户手机号码'],
    ['a malformed mobile', () => ({ num: '1', mobile: '12345' }), '手机号码有误，请重新输入'],
  ])('refuses %s and changes nothing', async (_n, values, msg) => {
    const before = await walletState(t);
    expect(await as(t, giver, 'user/zTc', { type: 2, ...values() })).toMatchObject({ code: 0, msg });
    expect(await walletState(t)).toEqual(before);
  });
});

describe('recharges', () => {
  let me: Person;
  beforeEach(async () => {
    me = await person(t, 1_000);
  });

  // Starts a WeChat recharge and returns the prepay id with its signature, which `confirm` then
  // hands to the sandbox provider.
  const prepay = (money = '100') =>
    as<{ prepayid: string; sign: string }>(t, me, 'Wechatpay/wxPayInfo', { pay_type: -1, money });
  // Calls cz_money as the client does after paying. Type 1 stands for WeChat Pay and 2 for Alipay,
  // and the amount has to match a recharge already started.
  const report = (who: Person, money = '100', type = 1) => as(t, who, 'distribution/cz_money', { money, type });

  it('WeChat Pay: nothing before the confirmation, credited once by it, then cz_money reports it', async () => {
    const p = await prepay();
    expect(p.code).toBe(1);
    // The client's word alone credits nothing: as long as the provider has not confirmed, the
    // answer is that the money has not arrived.
    expect(await report(me)).toMatchObject({ code: 0, msg: '充值尚未到账，请稍后在充值记录中查看' });
    expect(await scoreOf(t, me.id)).toBe(1_000);
    expect((await confirm(t, p.data)).code).toBe(1);
    expect(await scoreOf(t, me.id)).toBe(11_000);
    // Repeated reports give the same success, but the balance has to stay at 1,000 + 10,000 =
    // 11,000 cents.
    for (let i = 0; i < 3; i++) expect(await report(me)).toMatchObject({ code: 1, msg: '充值成功' });
    // A repeated confirmation of the same payment is accepted too, and must not credit it a second
    // time.
    expect((await confirm(t, p.data)).code).toBe(1);
    expect(await scoreOf(t, me.id)).toBe(11_000);
    const records = await as<{ money: string }[]>(t, me, 'distribution/cz_log', { page: 1 });
    expect(records.data.map((r) => r.money)).toEqual(['100.00']);
  });

  it('a payment whose notification never came is credited once when cz_money asks the provider', async () => {
    const p = await prepay();
    const sandbox = t.app.services.sandbox.payments!;
    // With notifications off, the provider counts the payment as paid while the app still has it
    // as pending. The `finally` turns them on again even if the check fails.
    sandbox.deliverNotifications = false;
    try {
      expect(await confirm(t, p.data)).toMatchObject({ code: 1, data: { status: 'pending' } });
    } finally {
      sandbox.deliverNotifications = true;
    }
    expect(await scoreOf(t, me.id)).toBe(1_000);
    // Five reports run at once, and each may find the payment paid but not yet credited. All have
    // to answer success while only one adds the 10,000 cents.
    const answers = await Promise.all(Array.from({ length: 5 }, () => report(me)));
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1, 1]);
    expect(await scoreOf(t, me.id)).toBe(11_000);
    await expectAuditClean(t);
  });

  it('a forged prepay signature credits nothing', async () => {
    const p = await prepay();
    // The prepay id is real and only the signature is replaced, so the refusal comes from the
    // signature check.
    expect(await confirm(t, { prepayid: p.data.prepayid, sign: 'f'.repeat(64) })).toMatchObject({ code: 0 });
    // The recharge is still found but stays unpaid, so the failed confirmation did not change its
    // state.
    expect(await report(me)).toMatchObject({ code: 0, msg: '充值尚未到账，请稍后在充值记录中查看' });
    expect(await scoreOf(t, me.id)).toBe(1_000);
  });

  it('Alipay: the confirmed order string credits the amount', async () => {
    // Alipay hands over one order string in place of an id and a signature, and that string is
    // what gets confirmed.
    const order = await as<string>(t, me, 'wechatpay/alipay_cz', { money: '200' });
    expect(order.code).toBe(1);
    expect(await report(me, '200', 2)).toMatchObject({ code: 0 });
    expect((await confirm(t, { orderstr: order.data })).code).toBe(1);
    // 1,000 + 20,000 = 21,000 cents, credited by the confirmation before cz_money reports it.
    expect(await scoreOf(t, me.id)).toBe(21_000);
    expect(await report(me, '200', 2)).toMatchObject({ code: 1 });
  });

  // The comma expressions first wait for the recharge to be started and then return the report's
  // answer, so only the second call is checked.
  it.each<[string, () => Promise<unknown>, string]>([
    ['with no recharge made', () => report(me), '充值记录不存在'],
    ['for another amount', async () => (await prepay('100'), report(me, '500')), '充值记录不存在'],
    ['for the other provider', async () => (await prepay('100'), report(me, '100', 2)), '充值记录不存在'],
    [
      'of an unconfirmed recharge',
      async () => (await prepay('100'), report(me)),
      '充值尚未到账，请稍后在充值记录中查看',
    ],
    ['with an unknown type', () => report(me, '100', 3), '充值方式不正确'],
  ])('cz_money %s credits nothing', async (_n, call, msg) => {
    // Only the balance is compared, because a started recharge leaves a payment record and the
    // full wallet state would differ.
    const before = await scoreOf(t, me.id);
    expect(await call()).toMatchObject({ code: 0, msg });
    expect(await scoreOf(t, me.id)).toBe(before);
  });

  it("another user's confirmed recharge credits them only, and cz_money for it does nothing for me", async () => {
    const other = await person(t, 0);
    const p = await as<{ prepayid: string; sign: string }>(t, other, 'Wechatpay/wxPayInfo', {
      pay_type: -1,
      money: '100',
    });
    await confirm(t, p.data);
    // The amount and the type match a recharge that is confirmed, but it belongs to `other`, so it
    // is not found for `me`.
    expect(await report(me)).toMatchObject({ code: 0, msg: '充值记录不存在' });
    expect(
      await t.call('GET', 'distribution/cz_money', { user_id: other.id, money: '100', type: 1 }, me.token),
    ).toMatchObject({ code: -1 });
    expect(await scoreOf(t, me.id)).toBe(1_000);
    expect(await scoreOf(t, other.id)).toBe(10_000);
  });

  it.each([
    ['0', '金额必须大于0'],
    ['50000.01', '单笔金额不能超过50000.00元'],
  ])('refuses to start a recharge of %s', async (money, msg) => {
    // Both providers are tried with each amount, since they have separate endpoints that must keep
    // the same limits.
    expect(await as(t, me, 'wechatpay/alipay_cz', { money })).toMatchObject({ code: 0, msg });
    expect(await prepay(money)).toMatchObject({ code: 0, msg });
  });
});

describe('withdrawals', () => {
  let me: Person;
  beforeEach(async () => {
    me = await person(t, 50_000);
    // The fee and the minimum are set here so that the amounts below do not depend on the
    // defaults.
    await setSetting(t.db, 'withdraw_fee_percent', '1.5');
    await setSetting(t.db, 'withdraw_min', '10.00');
  });

  // Asks for a valid Alipay withdrawal of 100.00 unless the values say otherwise. `pay_data`
  // selects the method: 1 WeChat, 2 Alipay, 3 bank card.
  const ask = (values: Record<string, string>) =>
    as<{ id: number; rate_money: string; withdraw_money: string }>(t, me, 'three/withdrawal_log', {
      pay_data: '2',
      money: '100',
      wx_name: '',
      alipay_name: 'me@example.com',
      bank_name: '',
      bank_username: '',
      bank_code: '',
      ...values,
    });
  const detail = (id: number, who = me) =>
    t.call<Record<string, unknown>>('POST', 'three/withdraw_detail', { user_id: who.id, id }, who.token);
  // The status filter of the list is one higher than the detail's `status_data`: a waiting request
  // is 1 here and 0 there, an approved one 2 here and 1 there.
  const listed = async (status: number) =>
    (await as<{ id: number; status_data: string }[]>(t, me, 'three/withdrawal_list', { status_data: status, page: 1 }))
      .data;

  it('reserves the amount at once, with the fee of the settings, and keeps the account', async () => {
    const env = await ask({});
    // The fee is 1.5% of 100.00, so 1.50 is kept and 98.50 is to be paid out.
    expect(env).toMatchObject({ code: 1, data: { rate_money: '1.50', withdraw_money: '98.50' } });
    // The full 100.00 leaves the balance when the request is made, so the same money cannot be
    // spent while the request waits.
    expect(await scoreOf(t, me.id)).toBe(40_000);
    const log = await as<{ log: { status: string; money: string }[] }>(t, me, 'three/log_detail');
    expect(log.data.log[0]).toMatchObject({ status: '提现申请', money: '-100.00' });
    // The Alipay account typed in the request is also saved with the user.
    const rec = await as<{ alipay_name: string }>(t, me, 'user/user', { token: me.token });
    expect(rec.data.alipay_name).toBe('me@example.com');
    expect((await listed(1)).map((r) => [r.id, r.status_data])).toEqual([[env.data.id, '申请中']]);
    expect(await detail(env.data.id)).toMatchObject({
      code: 1,
      data: { status_data: 0, money: '100.00', rate_money: '1.50', withdraw_money: '98.50', updatetime_text: '' },
    });
  });

  // The balance is 500.00 and the minimum 10.00, so 500.01 and 9.99 miss each by one cent. An
  // account of blanks counts as missing.
  it.each<[string, Record<string, string>, string]>([
    ['no method', { pay_data: '' }, '请先选择提现类型'],
    ['no amount', { money: '' }, '请输入提现金额'],
    ['below the minimum', { money: '9.99' }, '单笔提现金额不能少于10.00元'],
    ['more than the balance', { money: '500.01' }, '余额不足'],
    ['a WeChat withdrawal without the WeChat id', { pay_data: '1' }, '请输入微信号'],
    ['an Alipay withdrawal without the account', { alipay_name: ' ' }, '请输入支付宝账号'],
    [
      'a card without the bank',
      { pay_data: '3', bank_username: '林', bank_code: '6222020000000000001' },
      '请输入开户行名称',
    ],
    [
      'a card without the holder',
      { pay_data: '3', bank_name: '银行', bank_code: '6222020000000000001' },
      '请输入开户人姓名',
    ],
    ['a card without its number', { pay_data: '3', bank_name: '银行', bank_username: '林' }, '请输入银行卡号'],
    [
      'a malformed card number',
      { pay_data: '3', bank_name: '银行', bank_username: '林', bank_code: '12ab' },
      '银行卡号有误，请重新输入',
    ],
  ])('refuses %s and changes nothing', async (_n, values, msg) => {
    const before = await walletState(t);
    // Each refusal has to come before the amount is reserved, so no debit, log row or request may
    // remain.
    expect(await ask(values)).toMatchObject({ code: 0, msg });
    expect(await walletState(t)).toEqual(before);
  });

  it('answers a request only to its owner', async () => {
    const env = await ask({});
    const other = await person(t, 0);
    // Another user's request and an id that does not exist get the same answer, which keeps the
    // caller from learning which ids are in use.
    expect(await detail(env.data.id, other)).toMatchObject({ code: 0, msg: '提现记录不存在' });
    expect(await detail(999999)).toMatchObject({ code: 0, msg: '提现记录不存在' });
  });

  it('approval: paid out once, the detail shows when; the operator cannot refuse it afterwards', async () => {
    const { data } = await ask({});
    // The operator is told the amount after the fee, 98.50, because that is what has to be paid
    // out.
    expect(await admin('withdrawals', 'approve', String(data.id))).toEqual([
      `withdrawal #${data.id} approved: pay out 98.50`,
    ]);
    // A second approval would tell the operator to pay again, and a refusal at this point would
    // return money that has already been paid out.
    await expect(admin('withdrawals', 'approve', String(data.id))).rejects.toThrow(AdminError);
    await expect(admin('withdrawals', 'refuse', String(data.id), '--reason', 'late')).rejects.toThrow(
      'already approved',
    );
    // Approval takes nothing further, since the 100.00 was already deducted by the request.
    expect(await scoreOf(t, me.id)).toBe(40_000);
    const d = await detail(data.id);
    expect(d.data).toMatchObject({
      status_data: 1,
      money: '100.00',
      rate_money: '1.50',
      withdraw_money: '98.50',
      reject_reason: '',
    });
    expect(d.data.updatetime_text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await listed(2)).map((r) => r.status_data)).toEqual(['审核成功']);
    expect(await listed(1)).toEqual([]);
  });

  it('refusal: the whole amount comes back with a log row and the reason shows', async () => {
    const { data } = await ask({ money: '250' });
    // The words after --reason are joined with a space, so the shell's splitting does not cut the
    // reason short.
    await admin('withdrawals', 'refuse', String(data.id), '--reason', '账号', '与实名不符');
    // The fee would have been 3.75, and it comes back too: 25,000 + 25,000 = 50,000 cents.
    expect(await scoreOf(t, me.id)).toBe(50_000);
    // Nothing was paid out and no fee kept: the detail says so.
    expect((await detail(data.id)).data).toMatchObject({
      status_data: 2,
      money: '250.00',
      rate_money: '0.00',
      withdraw_money: '0.00',
      reject_reason: '账号 与实名不符',
    });
    const log = await as<{ log: { status: string; money: string }[] }>(t, me, 'three/log_detail');
    // The refund is a row of its own and the request's row stays, so the log still adds up to the
    // balance. The opening row follows and is left out by the slice.
    expect(log.data.log.slice(0, 2).map((r) => [r.status, r.money])).toEqual([
      ['提现退回', '+250.00'],
      ['提现申请', '-250.00'],
    ]);
    // The decision is final: approving now would pay out an amount that is already back in the
    // balance.
    await expect(admin('withdrawals', 'approve', String(data.id))).rejects.toThrow('already refused');
    expect(await scoreOf(t, me.id)).toBe(50_000);
  });

  it.each([
    [['withdrawals', 'refuse', '1'], 'a refusal needs --reason'],
    [['withdrawals', 'refuse', '1', '--reason'], 'a refusal needs --reason'],
    [['withdrawals', 'approve', 'x'], 'usage'],
    [['withdrawals', 'approve', '424242'], 'does not exist'],
    [['withdrawals', 'pay'], 'usage'],
  ])('the operator command %j is refused', async (args, msg) => {
    // A waiting request with id 1 exists, so the refusals without a reason fail for that alone and
    // not because the request is unknown.
    await ask({});
    await expect(admin(...args)).rejects.toThrow(msg);
    // The request is still waiting, so its 100.00 stays reserved and is neither returned nor taken
    // twice.
    expect(await scoreOf(t, me.id)).toBe(40_000);
  });

  it('the list shows waiting requests with the card number masked', async () => {
    await ask({ pay_data: '3', bank_name: '城市银行', bank_username: '林', bank_code: '6222020000001234' });
    // The printed lines are joined so that the full number is looked for in the whole output and
    // not in one line.
    const out = (await admin('withdrawals', 'list')).join('\n');
    expect(out).toContain('****1234');
    expect(out).not.toContain('6222020000001234');
    // In a fresh database the first request has id 1. Its owner still sees the full card number;
    // only the operator's list shortens it.
    const d = await detail(1);
    expect(d.data.bank_code).toBe('6222020000001234');
  });
});

describe('balance detail and the audit', () => {
  it('totals what came in and went out', async () => {
    const a = await person(t, 30_000);
    const b = await person(t, 0);
    await as(t, a, 'erweima/money_shou', { ta_id: b.id, type: 1, money: '45.5', pay_password: '246810' });
    const d = await as<{ de: string; shi: string; log: unknown[] }>(t, a, 'three/log_detail');
    // `de` sums what came in, with the opening 300.00 included, and `shi` what went out. The typed
    // 45.5 is shown as 45.50.
    expect(d.data).toMatchObject({ de: '300.00', shi: '45.50' });
    expect(d.data.log).toHaveLength(2);
    const empty = await as(t, b, 'three/log_detail');
    // The receiver has no opening row, so the payment is all that came in.
    expect(empty.data).toMatchObject({ de: '45.50', shi: '0.00' });
  });

  it('audit wallets reports a holding that differs from its log and fails', async () => {
    const a = await person(t, 1_000, 300);
    expect(await admin('audit', 'wallets')).toEqual([expect.stringMatching(/agree with their logs$/)]);
    // The holdings are changed without log rows: the balance is one cent too high and the TC drops
    // from 3.00 to 0. That makes two differences for one user, and each is reported on its own
    // line.
    await t.db.updateTable('users').set({ score: 1_001 }).where('id', '=', a.id).execute();
    await t.db.updateTable('users').set({ tc: 0 }).where('id', '=', a.id).execute();
    // `admin` would drop the printed lines when the command rejects, so the context is built here
    // to keep them for the check below.
    const out: string[] = [];
    const ctx: AdminContext = { db: t.db, dialect: 'sqlite', config: t.config, print: (l) => out.push(l) };
    await expect(walletCommands.find((c) => c.name === 'audit')!.run(['wallets'], ctx)).rejects.toThrow(
      '2 difference(s)',
    );
    expect(out).toEqual([
      expect.stringContaining('balance holds 10.01, its log adds up to 10.00'),
      expect.stringContaining('tc holds 0.00, its log adds up to 3.00'),
    ]);
    // Put right so the audit after the test holds.
    await t.db.updateTable('users').set({ score: 1_000, tc: 300 }).where('id', '=', a.id).execute();
  });
});
