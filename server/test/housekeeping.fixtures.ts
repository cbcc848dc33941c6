// A small housekeeping world: two merchants, a cleaning service with two specs, a provider, a
// buyer with an address, another user, and helpers to make coupon offers and claim them.
import { createShop } from '../src/domain/catalogue/write.js';
import { COUPON_HOUSEKEEP, type CouponKind } from '../src/domain/purchase/coupons.js';
import { createHousekeep, createOffer, createSubCategory } from '../src/domain/housekeeping/write.js';
import type { TestApp } from './helpers.js';

export interface Person {
  id: number;
  token: string;
}

/**
 * One day in milliseconds, the unit of `Date.now()` and of the stored start and end times.
 */
export const DAY = 86_400_000;

/**
 * `score` is the user's balance in cents: 100_000 is 1000.00. The token goes with requests made as
 * this user, and the id in the query has to match it.
 */
export async function person(t: TestApp, score = 0): Promise<Person> {
  const u = await t.makeUser({ score });
  return { id: u.id, token: await t.login(u.id) };
}

export async function addressOf(t: TestApp, p: Person): Promise<number> {
  const env = await t.call<{ address_id: number }>(
    'GET',
    'myaddress/order_exit',
    {
      user_id: p.id,
      id: 0,
      name: '张三',
      phone: '13800000000',
      address: '浙江省 杭州市 西湖区',
      detail: '文三路1号',
      isdefault: 1,
    },
    p.token,
  );
  // Throws so that a world without an address never reaches a test, where it would look like a
  // refused booking.
  if (env.code !== 1) throw new Error(env.msg);
  return env.data.address_id;
}

/**
 * Built one step after another: the listings need the ids of shops and sub-categories. The service
 * is made before the provider, and the catalogue tests expect the order of the home list that
 * results from this.
 */
export async function makeHouseWorld(t: TestApp) {
  const shopA = await createShop(t.db, { name: '洁家家政', logo: 'uploads/seed/logo.png' });
  const shopB = await createShop(t.db, { name: '安心家政' });
  const deep = await createSubCategory(t.db, 1, '深度保洁');
  const nanny = await createSubCategory(t.db, 2, '月嫂');
  // The order of `specs` is relied on: tests take `specIds[0]` as the one for 99.99 and
  // `specIds[1]` as the one for 200.00, and lists show the first as the price. Prices are in
  // cents.
  const service = await createHousekeep(t.db, {
    shop_id: shopA,
    type: 1,
    category_id: deep,
    title: '深度保洁',
    images: ['uploads/seed/a.png', 'uploads/seed/b.png'],
    ensure: ['准时上门', '不满意重做'],
    mobile: '0571-88001234',
    content: '<p>服务内容</p>',
    content_money: '<p>费用说明</p>',
    specs: [
      { title: '两室一厅', price: 9999, duration: '3', unit: '小时' },
      { title: '三室两厅', price: 20000, duration: '5', unit: '小时' },
    ],
    problems: [{ title: '要自带工具吗？', content: '不用。' }],
  });
  // Deliberately without specs or questions: tests use it as the listing that is not booked by
  // spec and shows its address in place of a price.
  const provider = await createHousekeep(t.db, {
    shop_id: shopB,
    type: 2,
    category_id: nanny,
    title: '金牌月嫂',
    contact: '王女士',
    mobile: '13700001111',
    address: '杭州市上城区解放路 1 号',
  });
  const buyer = await person(t, 100_000);
  const other = await person(t, 100_000);
  const buyerAddress = await addressOf(t, buyer);
  const otherAddress = await addressOf(t, other);
  // Fixed when the world is made. Default offers run from a day before this moment to a day after
  // it.
  const now = Date.now();

  /** An offer of `shop` (housekeeping, valid now, no stock limit, one per user unless told). */
  const offer = (o: Partial<Parameters<typeof createOffer>[1]> & { shop?: number; kind?: CouponKind } = {}) =>
    createOffer(t.db, {
      shop_id: o.shop ?? shopA,
      title: o.title ?? '满100减10',
      kind: o.kind ?? COUPON_HOUSEKEEP,
      type_status: o.type_status ?? 2,
      discount: o.discount,
      coupon_price: o.coupon_price ?? 1000,
      use_min_price: o.use_min_price ?? 0,
      total: o.total,
      received: o.received,
      per_user: o.per_user,
      start_time: o.start_time ?? now - DAY,
      end_time: o.end_time ?? now + DAY,
    });

  // Hands back the whole answer without checking it, so a test can look at refusals; `claimed`
  // below is the variant that insists on success.
  const claim = (p: Person, id: number) =>
    t.call<{ id: number }>('GET', 'three/store_coupon_ling_user', { user_id: p.id, id }, p.token);

  /** A claimed coupon of `p`: answers the claimed coupon's id. */
  const claimed = async (p: Person, offerOpts: Parameters<typeof offer>[0] = {}) => {
    // Makes a fresh offer on each call, so two calls for one person never meet the limit per user
    // of a shared offer. The offer's own id is not returned; a test that needs it calls `offer`
    // and `claim` itself.
    const env = await claim(p, await offer(offerOpts));
    if (env.code !== 1) throw new Error(env.msg);
    return env.data.id;
  };

  // Fills in what a test leaves out: `store_id` 0 books without a coupon, and a missing address is
  // sent as an empty text, which the server refuses. Like `claim`, it returns refusals instead of
  // throwing.
  const book = (p: Person, v: { spec_id: number; adress_id?: number; store_id?: number; message?: string }) =>
    t.call<{ order_all_id: number; money_all: string }>(
      'GET',
      'home/goods_order_one',
      {
        user_id: p.id,
        message: v.message ?? '',
        store_id: v.store_id ?? 0,
        adress_id: v.adress_id ?? '',
        spec_id: v.spec_id,
      },
      p.token,
    );

  return {
    shopA,
    shopB,
    deep,
    nanny,
    service,
    provider,
    buyer,
    other,
    buyerAddress,
    otherAddress,
    offer,
    claim,
    claimed,
    book,
  };
}

/**
 * Derived from the function's result, so a field added to the world reaches the tests without a
 * second declaration.
 */
export type HouseWorld = Awaited<ReturnType<typeof makeHouseWorld>>;
