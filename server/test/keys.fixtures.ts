// Endpoints that move money or create something, each as a submission that can take effect on its
// own and a count of that effect (the tests of request keys run them as a table).
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import type { TestApp, Values } from './helpers.js';
import type { World } from './purchase.fixtures.js';
import { complete, pay, placeGoodsOrder, GOODS_LABELS } from './aftersale.fixtures.js';
import { makeHouseWorld } from './housekeeping.fixtures.js';
import { payCodeToken, person } from './wallet.fixtures.js';
import { address, member, uploaded } from './publishing.fixtures.js';

/**
 * Twelve random bytes give 24 hex characters, clear of the shapes refused as malformed (5
 * characters, 65 characters, a space, non-ASCII text).
 */
export const newKey = () => randomBytes(12).toString('hex');

/**
 * In each case below, `values.user_id` is the id of the user who owns `token`; change the two
 * together.
 */
export interface Submission {
  token: string;
  values: Values;
}

/**
 * Call `submission` before reading the baseline from `effect`: preparing one may place orders, pay
 * them or upload pictures, and only what the request itself adds should show in the difference.
 */
export interface Case {
  path: string;
  /**
   * Left out means GET, which `sendKeyed` fills in. Tests that call the app directly with the
   * withdrawal or TC transfer case write GET themselves, so those two cases have to stay GET.
   */
  method?: 'GET' | 'POST';
  /** Makes what submission `i` needs (each one could take effect on its own). */
  submission(i: number): Promise<Submission>;
  /** How many times the effect happened so far. */
  effect(db: Kysely<DB>): Promise<number>;
}

/**
 * A case whose effect lands in another table needs that table added here. The column given to
 * `count` is a plain string, so the compiler does not check it against the table.
 */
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
  // The type argument only tells the compiler what to expect. PostgreSQL's driver returns a count
  // as a string by default, hence the `Number` below: the tests subtract counts and compare them
  // strictly with numbers.
  let q = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  // `sql.ref` quotes the name as an identifier, while `value` travels as a bound parameter.
  if (column) q = q.where(sql.ref(column), '=', value);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/**
 * Balance rows of several kinds share one table, so the kind keeps rows from a case's preparation
 * out of its count.
 */
const logsOf = (db: Kysely<DB>, kind: string) => count(db, 'balance_logs', 'kind', kind);

/** Every endpoint that moves money or creates something, as a submission and a count of its effect. */
export function keyCases(env: { t: TestApp; w: World }): Record<string, Case> {
  // `env.w` is read when the count runs, not when the table is built. The callers build the table
  // while `env` is still empty and fill it before each test, so taking `t` or `w` out of `env` up
  // here would capture undefined.
  const buyerOrders = (db: Kysely<DB>) => count(db, 'orders', 'user_id', env.w.buyer.id);

  // Orders one pear and pays for it from the buyer's balance. Each call makes a new order, so two
  // refund or review submissions never compete for the same order line.
  async function paidLine(): Promise<{ orderId: number; lineId: number }> {
    const p = await placeGoodsOrder(env.t, env.w, env.w.buyer, [[env.w.pear.skuId, 1]]);
    await pay(env.t, env.w.buyer, p, 'balance');
    return { orderId: p.orderId, lineId: p.lines[0]! };
  }

  // These names are test titles and also lookup keys: the reliability tests fetch 'TC transfer'
  // and `withdrawal` by name, so renaming either breaks them.
  return {
    'cart order': {
      path: 'goods/goods_order',
      // Submission 0 puts a pear in the cart and any other index an apple, so the two submissions
      // of a test name cart rows of different SKUs.
      async submission(i) {
        const row = await env.w.cart(env.w.buyer, i === 0 ? env.w.pear.skuId : env.w.apple.skuId, 1);
        // `ids` is a JSON array of strings: cart row 7 is sent as ["7"].
        const values = {
          ids: JSON.stringify([String(row)]),
          message: '0',
          coupon_arrin: '0',
          adress_id: env.w.addressId,
        };
        return { token: env.w.buyer.token, values: { user_id: env.w.buyer.id, ...values } };
      },
      effect: buyerOrders,
    },
    'buy-now order': {
      path: 'goods/goods_order_one',
      // Nothing is prepared, so submissions 0 and 1 carry identical values. Two keys must still
      // make two orders, which shows that the key and not the values tells submissions apart.
      submission: async () => ({
        token: env.w.buyer.token,
        values: {
          user_id: env.w.buyer.id,
          ids: env.w.pear.goodsId,
          num: 1,
          spec_type: 10,
          adress_id: env.w.addressId,
          message: '',
          store_id: 0,
        },
      }),
      effect: buyerOrders,
    },
    'housekeeping booking': {
      path: 'home/goods_order_one',
      async submission() {
        const h = await makeHouseWorld(env.t);
        const values = { message: '', store_id: 0, adress_id: h.buyerAddress, spec_id: h.service.specIds[0]! };
        return { token: h.buyer.token, values: { user_id: h.buyer.id, ...values } };
      },
      // The booking's buyer is created inside `submission`, out of reach here, so the count goes
      // by order type instead of by user.
      effect: (db) => count(db, 'orders', 'type', 1),
    },
    'balance payment': {
      path: 'myorder/score_payment_one',
      // The order is placed during preparation and its own amount is sent back as `money`; the
      // request under test only pays it.
      async submission() {
        const p = await placeGoodsOrder(env.t, env.w, env.w.buyer, [[env.w.pear.skuId, 1]]);
        return { token: env.w.buyer.token, values: { user_id: env.w.buyer.id, order_id: p.orderId, money: p.money } };
      },
      effect: (db) => logsOf(db, 'order_pay'),
    },
    'WeChat Pay prepay of a recharge': {
      path: 'Wechatpay/wxPayInfo',
      submission: async () => ({
        token: env.w.buyer.token,
        values: { pay_type: -1, user_id: env.w.buyer.id, money: '100' },
      }),
      // The effect is the new payment row. No recharge is completed here, so a balance would show
      // nothing to count.
      effect: (db) => count(db, 'payments'),
    },
    'Alipay recharge order': {
      path: 'wechatpay/alipay_cz',
      submission: async () => ({ token: env.w.buyer.token, values: { user_id: env.w.buyer.id, money: '200' } }),
      effect: (db) => count(db, 'payments'),
    },
    'TC transfer': {
      path: 'user/zTc',
      // The sender starts with a TC balance of 10,000, enough for the test without a key, which
      // sends this transfer three times.
      async submission() {
        const [from, to] = [await person(env.t, 0, 10_000), await person(env.t)];
        return { token: from.token, values: { user_id: from.id, type: 2, num: '1', mobile: to.mobile } };
      },
      // Only the sender's side is counted, so one transfer adds one whatever is logged for the
      // receiver.
      effect: (db) => count(db, 'tc_logs', 'kind', 'transfer_out'),
    },
    'payment by receive code': {
      path: 'erweima/money_shou',
      method: 'POST',
      // Here the caller pays: `user_id` is the payer, who has the funds and sends the pay
      // password, and `ta_id` is the owner of the code.
      async submission() {
        const [payer, owner] = [await person(env.t, 10_000), await person(env.t)];
        return {
          token: payer.token,
          values: { user_id: payer.id, ta_id: owner.id, type: 1, money: '1.00', beizhu: '', pay_password: '246810' },
        };
      },
      effect: (db) => logsOf(db, 'code_pay'),
    },
    'collection by pay code': {
      path: 'erweima/money_shou',
      method: 'POST',
      // The roles are turned round from the case above on the same path: the caller collects, and
      // the owner in `ta_id` has the funds and supplies a pay code made for this submission.
      async submission() {
        const [collector, owner] = [await person(env.t), await person(env.t, 10_000)];
        const values = { type: 2, money: '1.00', beizhu: '', pay_code: await payCodeToken(env.t, owner) };
        return { token: collector.token, values: { user_id: collector.id, ta_id: owner.id, ...values } };
      },
      effect: (db) => logsOf(db, 'code_receive'),
    },
    withdrawal: {
      path: 'three/withdrawal_log',
      async submission() {
        const who = await person(env.t, 100_000);
        const none = { alipay_name: '', bank_name: '', bank_username: '', bank_code: '' };
        // `pay_data` 1 is sent with a WeChat name; the Alipay and bank fields still go along, as
        // empty strings.
        return { token: who.token, values: { user_id: who.id, pay_data: 1, money: '20.00', wx_name: 'wx_1', ...none } };
      },
      effect: (db) => count(db, 'withdrawals'),
    },
    'refund request': {
      path: 'myorder/order_refund',
      async submission() {
        const { lineId } = await paidLine();
        const values = { order_goods: lineId, price: '2.50', reason: 1, tel: '13800000000', content: '不想要了' };
        return { token: env.w.buyer.token, values: { user_id: env.w.buyer.id, ...values } };
      },
      effect: (db) => count(db, 'refunds'),
    },
    review: {
      path: 'myorder/order_evaluate',
      async submission() {
        const { orderId, lineId } = await paidLine();
        // The order is taken through payment and completion first, so the request under test adds
        // nothing but the review.
        await complete(env.t, env.w.buyer, orderId);
        const values = {
          order_goods_id: lineId,
          score_status: 5,
          evaluateAction: `${GOODS_LABELS[0]} `,
          content: '好',
        };
        return { token: env.w.buyer.token, values: { user_id: env.w.buyer.id, ...values } };
      },
      effect: (db) => count(db, 'reviews'),
    },
    'rental request post': {
      path: 'three/user_rent',
      async submission() {
        const m = await member(env.t, 2, 1);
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
        const m = await member(env.t, 2, 1);
        // The pictures are uploaded by the same member who applies, one after another, since each
        // await in the array finishes before the next starts. The three documents are sent through
        // `address`, the photo as a path with a trailing comma.
        const [licence, front, back, photo] = [
          await uploaded(env.t, m, 10),
          await uploaded(env.t, m, 20),
          await uploaded(env.t, m, 30),
          await uploaded(env.t, m, 40),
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
          business_license: address(env.t, licence),
          card_z: address(env.t, front),
          card_f: address(env.t, back),
        };
        return { token: m.token, values };
      },
      effect: (db) => count(db, 'merchants'),
    },
    feedback: {
      path: 'three/proposal',
      method: 'POST',
      async submission() {
        const m = await member(env.t, 1, 0);
        return { token: m.token, values: { user_id: m.id, type: '功能异常', content: '好用', image: '' } };
      },
      effect: (db) => count(db, 'feedback'),
    },
  };
}

/** Sends submission `s` of case `c` with the request key. */
export function sendKeyed(t: TestApp, c: Case, s: Submission, key: string) {
  // The user comes from the submission's token, so one key sent with two submissions of different
  // users counts as two keys.
  return t.call(c.method ?? 'GET', c.path, s.values, s.token, { 'Idempotency-Key': key });
}
