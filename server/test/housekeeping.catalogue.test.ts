// The housekeeping catalogue (lists, chips, details, questions, recommendations) and a booking
// from claim to paid order as the order screens then show it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHousekeep } from '../src/domain/housekeeping/write.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { sandboxPay } from './purchase.fixtures.js';
import { DAY, makeHouseWorld, type HouseWorld } from './housekeeping.fixtures.js';

/**
 * App and world are made anew for each test. Deal and view counts therefore start from zero, and a
 * test may withdraw, rename or book a listing without disturbing the next.
 */
let t: TestApp;
let w: HouseWorld;

beforeEach(async () => {
  t = await buildTestApp();
  // The world is written into the app's database, so the app has to exist first.
  w = await makeHouseWorld(t);
});
afterEach(async () => t.close());

/**
 * Covers the rows of two lists, hence the optional fields: the tests read g_id from
 * home/housekeep_news, and clinch, price, duration and unit from home/housekeep. Prices are text
 * in yuan, such as '99.99'.
 */
type Row = {
  id: number;
  title: string;
  clinch?: number;
  price?: string;
  duration?: string;
  unit?: string;
  g_id?: number;
};
const list = (path: string, values: Record<string, string | number>) => t.call<Row[]>('GET', path, values);

/**
 * Books through the API as the buyer, then writes the payment straight into the order. That way
 * the payment can lie at any past time, which a real payment could not. With a null payTime the
 * order stays unpaid. Returns the order's id.
 */
async function paidBooking(specId: number, payTime: number | null): Promise<number> {
  const env = await w.book(w.buyer, { spec_id: specId, adress_id: w.buyerAddress });
  // A refused booking comes back as an ordinary answer with another code, so it is turned into an
  // error here; otherwise the test would go on without an order.
  if (env.code !== 1) throw new Error(env.msg);
  if (payTime !== null)
    await t.db
      .updateTable('orders')
      .set({ pay_status: 20, pay_type: 3, pay_time: payTime })
      .where('id', '=', env.data.order_all_id)
      .execute();
  return env.data.order_all_id;
}

describe('lists', () => {
  it('the home list marks services booked by spec and finds a search literally', async () => {
    const all = await list('home/housekeep_news', { page: 1, region: '', search: '' });
    // g_id is 1 for the service, which is booked by spec, and 0 for the nanny.
    expect(all.data.map((r) => [r.title, r.g_id])).toEqual([
      ['金牌月嫂', 0],
      ['深度保洁', 1],
    ]);
    // A page past the end is an empty list, not an error.
    expect((await list('home/housekeep_news', { page: 2 })).data).toEqual([]);
    // Part of a title is enough to find it, but the text must occur in one piece: 保洁月嫂 is put
    // together from both titles and finds neither. % and _ are wildcards in SQL LIKE and would
    // match every title if passed on unescaped.
    for (const [search, titles] of [
      ['月嫂', ['金牌月嫂']],
      ['金牌月', ['金牌月嫂']],
      ['深度保洁', ['深度保洁']],
      ['保洁月嫂', []],
      ['%', []],
      ['_', []],
    ] as const)
      expect((await list('home/housekeep_news', { page: 1, search })).data.map((r) => r.title)).toEqual(titles);
  });

  it('lists a category or one of its sub-categories; an unknown type lists nothing', async () => {
    // Has a category but no sub-category. It shows up under type 1, ahead of the older service,
    // and must stay out of the list for w.deep.
    await createHousekeep(t.db, { shop_id: w.shopA, type: 1, title: '日常保洁' });
    const cases: [string | number, string[]][] = [
      [1, ['日常保洁', '深度保洁']],
      [w.deep, ['深度保洁']],
      [2, ['金牌月嫂']],
      [w.nanny, ['金牌月嫂']],
      [3, []],
      [999, []],
      ['', []],
    ];
    for (const [type, titles] of cases)
      expect(
        (await list('home/housekeep', { page: 1, housekeep_type: type })).data.map((r) => r.title),
        `type ${type}`,
      ).toEqual(titles);
    const chips = await t.call<{ id: number; pid: number; name: string }[]>('GET', 'home/housekeep_category', {
      type: 1,
    });
    expect(chips.data).toEqual([{ id: w.deep, pid: 1, name: '深度保洁' }]);
    // An unknown type is refused here with code 0, while the list above answers it with no rows.
    expect((await t.call('GET', 'home/housekeep_category', { type: 5 })).code).toBe(0);
  });

  // Four bookings of one service: paid now, paid a second ago, unpaid, and paid 40 days ago. The
  // first two count, giving 2, and they are for different specs, so deals add up over the whole
  // service while the price comes from the first spec.
  it("shows the first spec as the price and counts only this month's paid bookings as deals", async () => {
    const [first, second] = w.service.specIds as [number, number];
    await paidBooking(first, Date.now());
    await paidBooking(second, Date.now() - 1000);
    await paidBooking(first, null); // unpaid
    // No month has more than 31 days, so 40 days back is an earlier month whatever today's date
    // is.
    await paidBooking(first, Date.now() - 40 * DAY); // an earlier month
    // A service without specs still gets a row, with empty text for price, duration and unit and
    // no deals.
    await createHousekeep(t.db, { shop_id: w.shopA, type: 1, title: '无规格服务' });
    const rows = (await list('home/housekeep', { page: 1, housekeep_type: 1 })).data;
    // Keyed by title, so this test does not depend on the order of the rows.
    const byTitle = Object.fromEntries(rows.map((r) => [r.title, [r.clinch, r.price, r.duration, r.unit]]));
    expect(byTitle).toEqual({ 深度保洁: [2, '99.99', '3', '小时'], 无规格服务: [0, '', '', ''] });
  });
});

describe('answers kept in memory', () => {
  // Each step changes the database directly and then reads again. Nothing tells the service by
  // hand to forget an answer, so the next read shows whether the change was noticed.
  it("follow every change of a listing, its specs, its shop and this month's paid bookings", async () => {
    const row = async () => (await list('home/housekeep', { page: 1, housekeep_type: 1 })).data[0]!;
    const detail = async () =>
      (
        await t.call<{ title: string; merchant_name: string; clinch: number }>('GET', 'home/housekeep_detail', {
          id: w.service.id,
        })
      ).data;
    // This first read puts both answers into memory. Without it the reads after the change might
    // simply be the first ones and would prove nothing.
    expect([(await row()).title, (await detail()).title]).toEqual(['深度保洁', '深度保洁']);
    await t.db.updateTable('housekeeps').set({ title: '深度保洁（新）' }).where('id', '=', w.service.id).execute();
    expect([(await row()).title, (await detail()).title]).toEqual(['深度保洁（新）', '深度保洁（新）']);
    // 8888 is stored in hundredths of a yuan and shown as '88.88'.
    await t.db.updateTable('housekeep_specs').set({ price: 8888 }).where('id', '=', w.service.specIds[0]!).execute();
    expect((await row()).price).toBe('88.88');
    // The detail repeats the shop's name, so a change to the shop must reach it although the
    // listing itself is untouched.
    await t.db.updateTable('shops').set({ name: '新洁家' }).where('id', '=', w.shopA).execute();
    expect((await detail()).merchant_name).toBe('新洁家');
    // Adds an order and then marks it paid; list row and detail must both move from 0 to 1.
    await paidBooking(w.service.specIds[0]!, Date.now());
    expect([(await row()).clinch, (await detail()).clinch]).toEqual([1, 1]);
    // Withdrawing the listing has to end both kept answers: the list becomes empty and the detail
    // is refused.
    await t.db.updateTable('housekeeps').set({ is_shown: 0 }).where('id', '=', w.service.id).execute();
    expect((await list('home/housekeep', { page: 1, housekeep_type: 1 })).data).toEqual([]);
    expect((await t.call('GET', 'home/housekeep_detail', { id: w.service.id })).code).toBe(0);
  });
});

describe('details', () => {
  it('answers a service with its specs, guarantees and merchant, and counts each view', async () => {
    const d = await t.call<Record<string, unknown>>('GET', 'home/housekeep_detail', { id: w.service.id });
    expect(d.code).toBe(1);
    // The pictures come back as full addresses under the test's public URL, while merchant_logo
    // keeps its stored relative path. user_id is the shop's id, not the caller's. browse is
    // already 1 because this request counts as a view.
    expect(d.data).toMatchObject({
      title: '深度保洁',
      images: ['http://tavimo.test/uploads/seed/a.png', 'http://tavimo.test/uploads/seed/b.png'],
      spec: [
        { id: w.service.specIds[0], title: '两室一厅', price: '99.99', duration: '3', unit: '小时' },
        { id: w.service.specIds[1], title: '三室两厅', price: '200.00', duration: '5', unit: '小时' },
      ],
      clinch: 0,
      ensure: ['准时上门', '不满意重做'],
      housekeep_label: [],
      mobile: '0571-88001234',
      user_id: w.shopA,
      collection: 0,
      merchant_name: '洁家家政',
      merchant_logo: 'uploads/seed/logo.png',
      browse: 1,
    });
    const again = await t.call<{ browse: number }>('GET', 'home/housekeep_detail', { id: w.service.id });
    // The same request again gives 2, so the number moves on even when the rest of the detail is
    // unchanged.
    expect(again.data.browse).toBe(2);
  });

  it("shows the caller's favourite, kept by the housekeeping favourite kind", async () => {
    const fav = await t.call(
      'GET',
      'home/litestore_collection',
      { uid: w.buyer.id, type: 1, good_id: w.provider.id },
      w.buyer.token,
    );
    expect([fav.code, fav.data]).toEqual([1, 1]);
    // The same listing is read with the buyer's token and then without one: 1 and 0. The favourite
    // belongs to the caller and must not leak into an answer given to someone else.
    const mine = await t.call<{ collection: number }>(
      'GET',
      'home/housekeep_detail',
      { user_id: w.buyer.id, id: w.provider.id },
      w.buyer.token,
    );
    const visitor = await t.call<{ collection: number }>('GET', 'home/housekeep_detail', { id: w.provider.id });
    expect([mine.data.collection, visitor.data.collection]).toEqual([1, 0]);
    // The favourites screen lists the service by its first price and the provider by its address.
    await t.call(
      'GET',
      'home/litestore_collection',
      { uid: w.buyer.id, type: 1, good_id: w.service.id },
      w.buyer.token,
    );
    const listed = await t.call<{ title: string; two: string }[]>(
      'GET',
      'three/collection',
      { user_id: w.buyer.id, type: 1, page: 1 },
      w.buyer.token,
    );
    // The service was added last and comes first. Its second line is built from the first spec,
    // 99.99 for 3 小时.
    expect(listed.data.map((r) => [r.title, r.two])).toEqual([
      ['深度保洁', '￥99.99元/3小时'],
      ['金牌月嫂', '杭州市上城区解放路 1 号'],
    ]);
    const unknown = await t.call(
      'GET',
      'home/litestore_collection',
      { uid: w.buyer.id, type: 1, good_id: 99999 },
      w.buyer.token,
    );
    // A favourite needs an existing listing; an unknown id is refused.
    expect(unknown.code).toBe(0);
  });

  // Three calls with three ids each: one withdrawn, one that does not exist and one that is no
  // number. All nine must give code 0, and the label names the pair that did not.
  it('refuses withdrawn and unknown listings in every detail call', async () => {
    await t.db.updateTable('housekeeps').set({ is_shown: 0 }).where('id', '=', w.provider.id).execute();
    for (const path of ['home/housekeep_detail', 'home/housekeep_problem', 'home/housekeep_tuijian'])
      for (const id of [w.provider.id, 99999, 'x'])
        expect((await t.call('GET', path, { id })).code, `${path} ${id}`).toBe(0);
  });

  it('answers questions, recommendations of the same category, and no reviews yet', async () => {
    // Same category but another shop, so recommendations are shown to reach across shops. The
    // service asked about is left out of its own recommendations.
    const more = await createHousekeep(t.db, {
      shop_id: w.shopB,
      type: 1,
      title: '擦玻璃',
      image: 'uploads/seed/c.png',
    });
    const q = await t.call('GET', 'home/housekeep_problem', { id: w.service.id });
    expect(q.data).toEqual([{ title: '要自带工具吗？', content: '不用。' }]);
    const r = await t.call('GET', 'home/housekeep_tuijian', { id: w.service.id });
    expect(r.data).toEqual([{ id: more.id, images: 'http://tavimo.test/uploads/seed/c.png', title: '擦玻璃' }]);
    // The new service has no questions, and that is answered with code 0 rather than with an empty
    // list; a service without reviews is treated the same way below.
    expect((await t.call('GET', 'home/housekeep_problem', { id: more.id })).code).toBe(0);
    expect((await t.call('GET', 'home/housekeep_three', { id: w.service.id })).code).toBe(0);
  });
});

describe('a booking end to end', () => {
  it('claims a coupon, books with it, pays with Alipay and shows a paid housekeeping order without commission', async () => {
    const inviter = await t.makeUser({ group_id: 2 });
    // Gives the buyer an inviter, so that there is somebody a commission could go to. Without one,
    // the empty balance log at the end would prove nothing.
    await t.db.updateTable('users').set({ parent_id: inviter.id }).where('id', '=', w.buyer.id).execute();
    // Amounts are in hundredths of a yuan: 10.00 off from 100.00 upwards.
    const offerId = await w.offer({ title: '满100减10', coupon_price: 1000, use_min_price: 10000 });
    // Adds the buyer's id and token to every GET. The one POST call further down is written out in
    // full.
    const get = <T>(path: string, v: Record<string, string | number>) =>
      t.call<T>('GET', path, { user_id: w.buyer.id, ...v }, w.buyer.token);
    const offers = await get<{ id: number; coupon_price: string; use_min_price: string }[]>('three/store_coupon_ling', {
      page: 1,
      admin_id: w.shopA,
    });
    expect(offers.data.map((o) => [o.id, o.coupon_price, o.use_min_price])).toEqual([[offerId, '10.00', '100.00']]);
    // Claiming creates the buyer's own coupon. The booking takes the id returned here, not
    // offerId.
    const claimed = await get<{ id: number }>('three/store_coupon_ling_user', { id: offerId });
    expect(claimed.msg).toBe('领取成功');

    // The second spec costs 200.00. The first, at 99.99, would fall just short of the coupon's
    // minimum of 100.00.
    const spec = w.service.specIds[1]!;
    const view = await get<{ housekeep: { user_id: number; title: string }; price: string; guige: string }>(
      'home/housekeep_order',
      {
        spec_id: spec,
      },
    );
    expect(view.data).toMatchObject({
      price: '200.00',
      guige: '三室两厅5小时',
      housekeep: { user_id: w.shopA, title: '深度保洁' },
    });
    const coupons = await t.call<{ id: number; coupon_price: string; none: number }[]>(
      'GET',
      'home/store_coupon_list',
      { uid: w.buyer.id, user_id: w.shopA, goods_money: view.data.price },
      w.buyer.token,
    );
    expect(coupons.data.map((c) => [c.id, c.coupon_price, c.none])).toEqual([[claimed.data.id, '10.00', 0]]);

    const made = await w.book(w.buyer, {
      spec_id: spec,
      adress_id: w.buyerAddress,
      store_id: claimed.data.id,
      message: '周六上午',
    });
    // 200.00 less the coupon's 10.00.
    expect(made.data.money_all).toBe('190.00');
    const orderId = made.data.order_all_id;
    // The order matters: this call makes the payment string, sandboxPay pays with it, and only
    // then can the settle call find the payment made.
    const orderString = await get<string>('wechatpay/alipay', { order_id: orderId, money: '190.00' });
    await sandboxPay(t, { orderstr: orderString.data });
    const settled = await get<{ type: number }>('wechatpay/wx_jz_one', { order_id: orderId, money: '190.00' });
    expect([settled.code, settled.data.type]).toEqual([1, 1]);
    // A second settle answers from the state held and pays nothing more.
    await get('wechatpay/wx_jz_one', { order_id: orderId, money: '190.00' });
    const payments = await t.db.selectFrom('payments').select(['status', 'amount']).execute();
    // The app is new, so the table holds this test's payments alone: a single one of 19000, that
    // is 190.00, even after two settle calls.
    expect(payments).toEqual([{ status: 'settled', amount: 19000 }]);

    const orders = await get<{ id: number; type: number; pay_status: number; status: string; pay_price: string }[]>(
      'myorder/order_list',
      { type: 2, page: 1 },
    );
    expect(orders.data.map((o) => [o.id, o.type, o.pay_status, o.status, o.pay_price])).toEqual([
      [orderId, 1, 20, '已付款', '190.00'],
    ]);
    const detail = await t.call<Record<string, unknown>>(
      'POST',
      'myorder/order_detail',
      { user_id: w.buyer.id, order_id: orderId },
      w.buyer.token,
    );
    expect(detail.data).toMatchObject({
      type: 1,
      coupon_title: '满100减10',
      store_money: '10.00',
      pay_price: '190.00',
      message: '周六上午',
    });
    // Looks for any balance entry of the inviter, whatever its kind; a paid housekeeping order
    // must leave none.
    const commission = await t.db.selectFrom('balance_logs').select('id').where('user_id', '=', inviter.id).execute();
    expect(commission).toEqual([]);
    // An order paid through the payment calls counts as a deal just like the ones other tests mark
    // paid by hand.
    const deals = await t.call<{ clinch: number }>('GET', 'home/housekeep_detail', { id: w.service.id });
    expect(deals.data.clinch).toBe(1);
  });
});

describe('reviews of a service', () => {
  /** `p` books the service, pays from the balance, confirms it done and reviews it. */
  async function reviewed(p: typeof w.buyer, address: number, labels: string, content: string) {
    // Each step needs the one before it: the order must be paid before it is confirmed, and it is
    // reviewed last. A step that is refused fails the test here, not later in the review lists.
    const env = await w.book(p, { spec_id: w.service.specIds[0]!, adress_id: address });
    const orderId = env.data.order_all_id;
    const call = (path: string, v: Record<string, string | number>) =>
      t.call('GET', path, { user_id: p.id, ...v }, p.token);
    // The amount sent is the total the booking answered with, so the helper does not depend on the
    // spec's price.
    expect((await call('myorder/score_payment_one', { order_id: orderId, money: env.data.money_all })).code).toBe(1);
    expect((await call('myorder/order_isok', { order_id: orderId })).code).toBe(1);
    // A review belongs to a line of the order, not to the order itself, so the line's id is looked
    // up first.
    const line = await t.db
      .selectFrom('order_goods')
      .select('id')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    // The chosen labels travel as one text with a space after each name, such as '干净整洁 准时上门 '.
    const res = await call('myorder/order_evaluate', {
      order_goods_id: line.id,
      score_status: 5,
      evaluateAction: labels,
      content,
      jiatype: 1,
    });
    // Code and message are compared together so that a refusal shows its message in the failed
    // test.
    expect([res.code, res.msg]).toEqual([1, expect.any(String)]);
  }

  it('shows the reviews of its bookings newest first, and their labels in the detail, most chosen first', async () => {
    await t.db
      .insertInto('evaluate_labels')
      .values(['准时上门', '服务专业', '干净整洁'].map((name, i) => ({ kind: 'housekeep', name, sort: i })))
      .execute();
    const none = await t.call('GET', 'home/housekeep_three', { id: w.service.id });
    expect([none.code, none.msg]).toEqual([0, '暂无评价']);
    // Seen once, the detail keeps its labels until a review is added.
    expect(
      (await t.call<{ housekeep_label: unknown[] }>('GET', 'home/housekeep_detail', { id: w.service.id })).data
        .housekeep_label,
    ).toEqual([]);

    // The two reviews choose 准时上门 twice and 干净整洁 once. 服务专业 exists as a label but nobody picks it,
    // so the detail leaves it out.
    await reviewed(w.buyer, w.buyerAddress, '干净整洁 准时上门 ', '很干净');
    await reviewed(w.other, w.otherAddress, '准时上门 ', '准时');
    const three = await t.call<{ nickname: string; content: string; add_time: string; images: string[] }[]>(
      'GET',
      'home/housekeep_three',
      { id: w.service.id },
    );
    // The second review comes first. Its time is checked by format alone, since the moment it was
    // written is not known.
    expect(three.data.map((r) => r.content)).toEqual(['准时', '很干净']);
    expect(three.data[0]).toMatchObject({
      images: [],
      add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    const detail = await t.call<{ housekeep_label: { name: string }[] }>('GET', 'home/housekeep_detail', {
      id: w.service.id,
    });
    // The detail was read before with no labels, so this also shows that a new review ends the
    // kept answer.
    expect(detail.data.housekeep_label).toEqual([{ name: '准时上门' }, { name: '干净整洁' }]);
    // Another service's detail shows none of them.
    const other = await t.call('GET', 'home/housekeep_three', { id: w.provider.id });
    expect(other.code).toBe(0);
  });
});

describe('a detail read without the answer cache', () => {
  // Two apps on one database answer the same requests, one from kept answers and one from the
  // database each time. The data covers what the detail adds up: deals, a favourite, labels and
  // views.
  it("answers what the kept answer does: this month's deals, the caller's favourite, labels and views", async () => {
    const [spec] = w.service.specIds;
    await paidBooking(spec!, Date.now());
    await paidBooking(spec!, Date.now());
    // Paid last month, and one not paid: neither is a deal of this month.
    await paidBooking(spec!, Date.now() - 40 * DAY);
    await paidBooking(spec!, null);
    // Every booking made above has a line here. Two of them get reviews written directly into the
    // table; which two does not matter, because the labels are counted for the service.
    const lines = await t.db
      .selectFrom('order_goods')
      .select(['id', 'order_id', 'user_id'])
      .where('goods_id', '=', w.service.id)
      .execute();
    await t.db
      .insertInto('reviews')
      .values(
        ['干净整洁 准时上门 ', '准时上门 '].map((labels, i) => ({
          user_id: lines[i]!.user_id,
          order_id: lines[i]!.order_id,
          order_goods_id: lines[i]!.id,
          type: 1,
          goods_id: w.service.id,
          score: 5,
          labels,
          content: '好',
          created_at: Date.now(),
        })),
      )
      .execute();
    const fav = await t.call(
      'GET',
      'home/litestore_collection',
      { uid: w.buyer.id, type: 1, good_id: w.service.id },
      w.buyer.token,
    );
    expect(fav.code).toBe(1);

    // A second service on the same database, reading every answer from it.
    process.env.ANSWER_CACHE = 'off';
    // Reusing the storage gives both apps the same rows, and closing the second then leaves the
    // database in place for the first. The variable is removed as soon as the build ends, even a
    // failed one, so that apps built later in this process are not affected.
    const uncached = await buildTestApp({ storage: t.storage }).finally(() => delete process.env.ANSWER_CACHE);
    try {
      // Holds the view counts the uncached app reports for the service; the provider has a count
      // of its own and is left out.
      const views: number[] = [];
      // The buyer who has the favourite, a visitor without a token, and the buyer on a listing
      // that is not a favourite.
      for (const [token, values] of [
        [w.buyer.token, { user_id: w.buyer.id, id: w.service.id }],
        [undefined, { id: w.service.id }],
        [w.buyer.token, { user_id: w.buyer.id, id: w.provider.id }],
      ] as const) {
        const bodies = [];
        // The order fixes the places: bodies[0] comes from the app with kept answers, bodies[1]
        // from the one without.
        for (const app of [t, uncached]) {
          const res = await app.request('GET', 'home/housekeep_detail', values, token);
          if (app === uncached && values.id === w.service.id)
            views.push((JSON.parse(res.body) as { data: { browse: number } }).data.browse);
          // Each request is itself a view, so the two counts may differ; they are cut out before
          // comparing.
          bodies.push(res.body.replace(/"browse":\d+/, ''));
        }
        // Compared as text, not as parsed objects, so the order of fields and the way values are
        // written must agree as well.
        expect(bodies[1]).toBe(bodies[0]);
      }
      const service = JSON.parse(
        (
          await uncached.request(
            'GET',
            'home/housekeep_detail',
            { user_id: w.buyer.id, id: w.service.id },
            w.buyer.token,
          )
        ).body,
      ) as { data: { clinch: number; collection: number; housekeep_label: { name: string }[]; browse: number } };
      expect(service.data).toMatchObject({
        clinch: 2,
        collection: 1,
        housekeep_label: [{ name: '准时上门' }, { name: '干净整洁' }],
      });
      // Each view counts: the stored ones and the ones this service counted since.
      const seen = [...views, service.data.browse];
      expect(seen[0]).toBeGreaterThan(0);
      // slice(1) shifts the list by one, so n is compared with the reading before it: 1, 2, 3
      // passes and 2, 2, 3 does not. Larger steps are allowed, because the other app counts views
      // too.
      expect(seen.slice(1).every((n, i) => n > seen[i]!)).toBe(true);
      expect((await uncached.call('GET', 'home/housekeep_detail', { id: 999_999 })).code).toBe(0);
    } finally {
      // Must happen before afterEach closes the first app, which drops the database both use.
      await uncached.close();
    }
  });
});
