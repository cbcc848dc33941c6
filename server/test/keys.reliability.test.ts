// Submissions sent again with their Idempotency-Key: for every endpoint that moves money or creates
// something, ten parallel requests with one key make one effect and get ten equal answers, and two
// keys make two effects. Then the key's rules: other values, refusals, a second instance, the
// lease of a request that never finished, and the sweep.
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { buildTestApp, type TestApp, type Values } from './helpers.js';
import { makeWorld, type World } from './purchase.fixtures.js';
import { complete, pay, placeGoodsOrder, seedLabels, GOODS_LABELS } from './aftersale.fixtures.js';
import { makeHouseWorld } from './housekeeping.fixtures.js';
import { payCodeToken, person } from './wallet.fixtures.js';
import { creditTc } from '../src/domain/wallet/tc.js';
import { inTransaction, RequestKeyLost, withRequestKey } from '../src/db/transaction.js';
import { address, city, member, uploaded } from './publishing.fixtures.js';
import { claimKey, KEEP_MS, KEY_MSG, LEASE_MS, sweepRequestKeys, valuesHash } from '../src/http/idempotency.js';

let t: TestApp;
let w: World;

beforeEach(async () => {
  t = await buildTestApp();
  w = await makeWorld(t);
});
afterEach(async () => t.close());

const newKey = () => randomBytes(12).toString('hex');

interface Submission {
  token: string;
  values: Values;
}

interface Case {
  path: string;
  method?: 'GET' | 'POST';
  /** Makes what submission `i` needs (each one could take effect on its own). */
  submission(i: number): Promise<Submission>;
  /** How many times the effect happened so far. */
  effect(db: Kysely<DB>): Promise<number>;
}

type Counted =
  | 'orders'
  | 'payments'
  | 'tc_logs'
  | 'withdrawals'
  | 'refunds'
  | 'reviews'
  | 'estate_requests'
  | 'merchants'
  | 'feedback'
  | 'balance_logs';

/** Rows of `table`, all or those whose `column` holds `value`. */
async function count(db: Kysely<DB>, table: Counted, column?: string, value?: string | number) {
  let q = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  if (column) q = q.where(sql.ref(column), '=', value);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

const buyerOrders = (db: Kysely<DB>) => count(db, 'orders', 'user_id', w.buyer.id);
const logsOf = (db: Kysely<DB>, kind: string) => count(db, 'balance_logs', 'kind', kind);

async function paidLine(): Promise<{ orderId: number; lineId: number }> {
  const p = await placeGoodsOrder(t, w, w.buyer, [[w.pear.skuId, 1]]);
  await pay(t, w.buyer, p, 'balance');
  return { orderId: p.orderId, lineId: p.lines[0]! };
}

const CASES: Record<string, Case> = {
  'cart order': {
    path: 'goods/goods_order',
    async submission(i) {
      const row = await w.cart(w.buyer, i === 0 ? w.pear.skuId : w.apple.skuId, 1);
      const values = { ids: JSON.stringify([String(row)]), message: '0', coupon_arrin: '0', adress_id: w.addressId };
      return { token: w.buyer.token, values: { user_id: w.buyer.id, ...values } };
    },
    effect: buyerOrders,
  },
  'buy-now order': {
    path: 'goods/goods_order_one',
    submission: async () => ({
      token: w.buyer.token,
      values: {
        user_id: w.buyer.id,
        ids: w.pear.goodsId,
        num: 1,
        spec_type: 10,
        adress_id: w.addressId,
        message: '',
        store_id: 0,
      },
    }),
    effect: buyerOrders,
  },
  'housekeeping booking': {
    path: 'home/goods_order_one',
    async submission() {
      const h = await makeHouseWorld(t);
      const values = { message: '', store_id: 0, adress_id: h.buyerAddress, spec_id: h.service.specIds[0]! };
      return { token: h.buyer.token, values: { user_id: h.buyer.id, ...values } };
    },
    effect: (db) => count(db, 'orders', 'type', 1),
  },
  'balance payment': {
    path: 'myorder/score_payment_one',
    async submission() {
      const p = await placeGoodsOrder(t, w, w.buyer, [[w.pear.skuId, 1]]);
      return { token: w.buyer.token, values: { user_id: w.buyer.id, order_id: p.orderId, money: p.money } };
    },
    effect: (db) => logsOf(db, 'order_pay'),
  },
  'WeChat Pay prepay of a recharge': {
    path: 'Wechatpay/wxPayInfo',
    submission: async () => ({ token: w.buyer.token, values: { pay_type: -1, user_id: w.buyer.id, money: '100' } }),
    effect: (db) => count(db, 'payments'),
  },
  'Alipay recharge order': {
    path: 'wechatpay/alipay_cz',
    submission: async () => ({ token: w.buyer.token, values: { user_id: w.buyer.id, money: '200' } }),
    effect: (db) => count(db, 'payments'),
  },
  'TC transfer': {
    path: 'user/zTc',
    async submission() {
      const [from, to] = [await person(t, 0, 10_000), await person(t)];
      return { token: from.token, values: { user_id: from.id, type: 2, num: '1', mobile: to.mobile } };
    },
    effect: (db) => count(db, 'tc_logs', 'kind', 'transfer_out'),
  },
  'payment by receive code': {
    path: 'erweima/money_shou',
    async submission() {
      const [payer, owner] = [await person(t, 10_000), await person(t)];
      return {
        token: payer.token,
        values: { user_id: payer.id, ta_id: owner.id, type: 1, money: '1.00', beizhu: '', pay_password: '246810' },
      };
    },
    effect: (db) => logsOf(db, 'code_pay'),
  },
  'collection by pay code': {
    path: 'erweima/money_shou',
    async submission() {
      const [collector, owner] = [await person(t), await person(t, 10_000)];
      const values = { type: 2, money: '1.00', beizhu: '', pay_code: await payCodeToken(t, owner) };
      return { token: collector.token, values: { user_id: collector.id, ta_id: owner.id, ...values } };
    },
    effect: (db) => logsOf(db, 'code_receive'),
  },
  withdrawal: {
    path: 'three/withdrawal_log',
    async submission() {
      const who = await person(t, 100_000);
      const none = { alipay_name: '', bank_name: '', bank_username: '', bank_code: '' };
      return { token: who.token, values: { user_id: who.id, pay_data: 1, money: '20.00', wx_name: 'wx_1', ...none } };
    },
    effect: (db) => count(db, 'withdrawals'),
  },
  'refund request': {
    path: 'myorder/order_refund',
    async submission() {
      const { lineId } = await paidLine();
      const values = { order_goods: lineId, price: '2.50', reason: 1, tel: '13800000000', content: '不想要了' };
      return { token: w.buyer.token, values: { user_id: w.buyer.id, ...values } };
    },
    effect: (db) => count(db, 'refunds'),
  },
  review: {
    path: 'myorder/order_evaluate',
    async submission() {
      const { orderId, lineId } = await paidLine();
      await complete(t, w.buyer, orderId);
      const values = { order_goods_id: lineId, score_status: 5, evaluateAction: `${GOODS_LABELS[0]} `, content: '好' };
      return { token: w.buyer.token, values: { user_id: w.buyer.id, ...values } };
    },
    effect: (db) => count(db, 'reviews'),
  },
  'rental request post': {
    path: 'three/user_rent',
    async submission() {
      const m = await member(t, 2, 1);
      return {
        token: m.token,
        values: { user_id: m.id, release_id: '', content: '求西湖区两室', mobile: '13900003333' },
      };
    },
    effect: (db) => count(db, 'estate_requests'),
  },
  'merchant application': {
    path: 'three/merchant_add',
    method: 'POST',
    async submission() {
      const m = await member(t, 2, 1);
      const [licence, front, back, photo] = [
        await uploaded(t, m, 10),
        await uploaded(t, m, 20),
        await uploaded(t, m, 30),
        await uploaded(t, m, 40),
      ];
      const values = {
        user_id: String(m.id),
        imageone: '/uploads/1/dade-banner.png',
        images: `/${photo},`,
        merchant_name: '城西小馆',
        expressArea: '浙江省 杭州市 西湖区',
        detailed_address: '文三路 8 号',
        name: '李四',
        telephone: '13900001111',
        merchant_time: '9:00-21:00',
        business_license: address(t, licence),
        card_z: address(t, front),
        card_f: address(t, back),
      };
      return { token: m.token, values };
    },
    effect: (db) => count(db, 'merchants'),
  },
  feedback: {
    path: 'three/proposal',
    method: 'POST',
    async submission() {
      const m = await member(t, 1, 0);
      return { token: m.token, values: { user_id: m.id, type: '功能异常', content: '好用', image: '' } };
    },
    effect: (db) => count(db, 'feedback'),
  },
};

function send(c: Case, s: Submission, key: string) {
  return t.call(c.method ?? 'GET', c.path, s.values, s.token, { 'Idempotency-Key': key });
}

describe('a submission sent again with its key', () => {
  beforeEach(async () => {
    await seedLabels(t.db);
    await city(t);
  });

  it.each(Object.entries(CASES))(
    '%s: ten requests with one key make one effect and ten equal answers',
    async (_, c) => {
      const s = await c.submission(0);
      const before = await c.effect(t.db);
      const key = newKey();
      const answers = await Promise.all(Array.from({ length: 10 }, () => send(c, s, key)));
      expect(answers[0]).toMatchObject({ code: 1 });
      for (const a of answers) expect(a).toEqual(answers[0]);
      expect((await c.effect(t.db)) - before).toBe(1);
      // Later, once more: still the first answer, still one effect.
      expect(await send(c, s, key)).toEqual(answers[0]);
      expect((await c.effect(t.db)) - before).toBe(1);
    },
  );

  it.each(Object.entries(CASES))('%s: two keys make two effects', async (_, c) => {
    const subs = [await c.submission(0), await c.submission(1)];
    const before = await c.effect(t.db);
    const keys = [newKey(), newKey()];
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => send(c, subs[i % 2]!, keys[i % 2]!)));
    expect(answers.every((a) => a.code === 1)).toBe(true);
    for (let i = 2; i < 10; i++) expect(answers[i]).toEqual(answers[i % 2]);
    expect((await c.effect(t.db)) - before).toBe(2);
  });
});

describe('the rules of a key', () => {
  const transfer = CASES['TC transfer']!;
  const tcLogs = transfer.effect;

  it('refuses the same key with other values, and changes nothing', async () => {
    const s = await transfer.submission(0);
    const key = newKey();
    expect(await send(transfer, s, key)).toMatchObject({ code: 1 });
    const other = { ...s, values: { ...s.values, num: '2' } };
    expect(await send(transfer, other, key)).toEqual({ code: 0, msg: KEY_MSG.otherValues, data: null });
    expect(await tcLogs(t.db)).toBe(1);
  });

  it('refuses a malformed key before anything runs', async () => {
    const s = await transfer.submission(0);
    for (const key of ['short', 'x'.repeat(65), 'has space inside', '键键键键键键键键']) {
      expect(await send(transfer, s, key)).toMatchObject({ code: 0, msg: KEY_MSG.malformed });
    }
    expect(await tcLogs(t.db)).toBe(0);
  });

  it('gives the key back after a refusal that changed nothing: the same submission can succeed later', async () => {
    const [from, to] = [await person(t, 0, 0), await person(t)];
    const s = { token: from.token, values: { user_id: from.id, type: 2, num: '1', mobile: to.mobile } };
    const key = newKey();
    const refused = await Promise.all(Array.from({ length: 5 }, () => send(transfer, s, key)));
    expect(refused.map((a) => a.msg)).toEqual(Array(5).fill('TC余额不足'));
    expect(await t.db.selectFrom('request_keys').selectAll().execute()).toEqual([]);
    await creditTc(t.db, from.id, 100, { kind: 'opening', remark: '期初TC' });
    expect(await send(transfer, s, key)).toMatchObject({ code: 1, msg: '转赠成功' });
    expect(await send(transfer, s, key)).toMatchObject({ code: 1, msg: '转赠成功' });
    expect(await t.db.selectFrom('tc_logs').selectAll().where('kind', '=', 'transfer_out').execute()).toHaveLength(1);
  });

  it('keys are per user: another user sending the same key makes an effect of their own', async () => {
    const [a, b] = [await transfer.submission(0), await transfer.submission(1)];
    const key = newKey();
    const answers = await Promise.all([send(transfer, a, key), send(transfer, b, key)]);
    expect(answers.map((x) => x.code)).toEqual([1, 1]);
    expect(await tcLogs(t.db)).toBe(2);
  });

  it('a second instance on the same database answers the first answer', async () => {
    const second = await buildTestApp({ storage: t.storage });
    try {
      const c = CASES.withdrawal!;
      const s = await c.submission(0);
      const key = newKey();
      const headers = { 'Idempotency-Key': key };
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => (i % 2 ? second : t).call('GET', c.path, s.values, s.token, headers)),
      );
      expect(answers[0]).toMatchObject({ code: 1 });
      for (const a of answers) expect(a).toEqual(answers[0]);
      expect(await c.effect(t.db)).toBe(1);
    } finally {
      await second.close();
    }
  });

  it('a request that took the key and never finished is taken over after its lease, and cannot apply after', async () => {
    const s = await transfer.submission(0);
    const who = Number(s.values.user_id);
    const scope = { user_id: who, endpoint: 'user/ztc', key: newKey() };
    let clock = 1_000_000;
    const first = await claimKey(t.db, scope, valuesHash(textOf(s.values)), () => clock);
    expect('held' in first).toBe(true);
    clock += LEASE_MS + 1;
    const second = await claimKey(t.db, scope, valuesHash(textOf(s.values)), () => clock);
    expect('held' in second).toBe(true);
    if (!('held' in first) || !('held' in second)) return;
    expect(second.held.holder).not.toBe(first.held.holder);
    // The first one wakes up: its effect's transaction finds the key no longer its own.
    const late = withRequestKey(first.held, () =>
      inTransaction(t.db, (trx) => trx.updateTable('users').set({ tc: 0 }).where('id', '=', who).execute()),
    );
    await expect(late).rejects.toBeInstanceOf(RequestKeyLost);
    expect(
      Number((await t.db.selectFrom('users').select('tc').where('id', '=', who).executeTakeFirstOrThrow()).tc),
    ).toBe(10_000);
  });

  it('the sweep deletes keys older than a day and keeps the others', async () => {
    const now = Date.now();
    const row = (key: string, created_at: number) => ({
      user_id: w.buyer.id,
      endpoint: 'user/ztc',
      key,
      values_hash: '',
      holder: '',
      state: 2,
      answer: '{}',
      created_at,
    });
    await t.db
      .insertInto('request_keys')
      .values([row('old-key-1', now - KEEP_MS - 1), row('new-key-1', now - KEEP_MS + 60_000)])
      .execute();
    expect(await sweepRequestKeys(t.db, now)).toBe(1);
    expect((await t.db.selectFrom('request_keys').select('key').execute()).map((r) => r.key)).toEqual(['new-key-1']);
  });

  it('without a key every request acts, as before', async () => {
    const s = await transfer.submission(0);
    const answers = await Promise.all(Array.from({ length: 3 }, () => t.call('GET', transfer.path, s.values, s.token)));
    expect(answers.every((a) => a.code === 1)).toBe(true);
    expect(await tcLogs(t.db)).toBe(3);
  });
});

function textOf(values: Values): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) if (v !== undefined) out[k] = String(v);
  return out;
}
