// Housekeeping in the demo city: three merchants, sub-categories of the four categories,
// cleaning services with specs, providers of the other categories, guarantees, descriptions,
// price notes and questions; the merchants' coupon offers (one ended, one claimed out, one
// limited to one per user), a paid booking of the demo user, and completed bookings of invited
// users with their reviews.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { SeedContext } from './index.js';
import { createShop } from '../domain/catalogue/write.js';
import { COUPON_GOODS, COUPON_HOUSEKEEP } from '../domain/purchase/coupons.js';
import { createHousekeep, createOffer, createSubCategory } from '../domain/housekeeping/write.js';
import { BOOKING_ORDER, bookableSpec, placeBooking } from '../domain/housekeeping/booking.js';
import { placeOrders } from '../domain/purchase/orders.js';
import { ORDER_DONE, PAY_PAID } from '../shared/states.js';

/**
 * Milliseconds in 24 hours. Times in this seed are counted back from ctx.now in milliseconds, so
 * now - 7 * DAY lies exactly 168 hours earlier, whatever daylight saving does.
 */
const DAY = 86_400_000;

/**
 * The keys are the category ids passed to createSubCategory as the parent. CLEANING and PROVIDERS
 * refer to a sub-category by its position in these lists: type 1 with sub 3 is 家电清洗. Add new names
 * at the end of a list, since one put in the middle moves the services behind it to another
 * sub-category.
 */
const SUBS: Record<number, string[]> = {
  1: ['日常保洁', '深度保洁', '开荒保洁', '家电清洗'],
  2: ['住家保姆', '月嫂', '育婴师'],
  3: ['水电维修', '家电维修', '门窗维修'],
  4: ['居民搬家', '公司搬迁'],
};

/**
 * The order matters: cleaning services carry the whole list, while providers get a leading slice
 * of two, three or four entries. The first two therefore appear on each service made here.
 */
const ENSURE = ['平台认证', '准时上门', '不满意重做', '意外险保障'];

/**
 * A spec tuple is title, price in cents, duration and unit, so 9900 stands for 99.00 and the
 * duration is text, not a number. The position of an entry matters as well: it picks the merchant,
 * the contact and the sort value, and REVIEWS refers to the first three entries by index. An entry
 * may have no specs, and then it adds nothing to the lists of spec ids.
 */
const CLEANING: { title: string; sub: number; emojis: string[]; specs: [string, number, string, string][] }[] = [
  {
    title: '日常保洁 家庭清扫',
    sub: 0,
    emojis: ['🧹', '🧽', '🪣'],
    specs: [
      ['标准清洁', 9900, '3', '小时'],
      ['加长清洁', 15900, '5', '小时'],
    ],
  },
  {
    title: '深度保洁 厨房卫生间重点清洁',
    sub: 1,
    emojis: ['🧽', '🫧', '🧴'],
    specs: [
      ['两室一厅', 29900, '6', '小时'],
      ['三室两厅', 39900, '8', '小时'],
    ],
  },
  { title: '新房开荒保洁', sub: 2, emojis: ['🪣', '🧹', '🏠'], specs: [['按面积', 500, '1', '平方米']] },
  {
    title: '油烟机深度清洗',
    sub: 3,
    emojis: ['🍳', '🧽', '💨'],
    specs: [
      ['中式油烟机', 12900, '1', '台'],
      ['欧式油烟机', 14900, '1', '台'],
    ],
  },
  { title: '空调清洗 挂机柜机', sub: 3, emojis: ['❄️', '🧽', '💨'], specs: [['挂机', 8900, '1', '台']] },
  {
    title: '擦玻璃 门窗清洁',
    sub: 0,
    emojis: ['🪟', '🧽', '🫧'],
    specs: [
      ['十扇以内', 9999, '2', '小时'],
      ['二十扇以内', 16800, '4', '小时'],
    ],
  },
  { title: '钟点工 按小时计费', sub: 0, emojis: ['⏰', '🧹', '🧺'], specs: [['钟点服务', 4000, '1', '小时']] },
  { title: '沙发地毯清洗', sub: 1, emojis: ['🛋️', '🫧', '🧽'], specs: [['三人位沙发', 19900, '1', '套']] },
  { title: '冰箱洗衣机清洗', sub: 3, emojis: ['🧊', '🫧', '🧺'], specs: [] },
  { title: '全屋除螨杀菌', sub: 1, emojis: ['🛏️', '🫧', '🧴'], specs: [['一百平以内', 25900, '3', '小时']] },
  { title: '办公室日常保洁', sub: 0, emojis: ['💼', '🧹', '🪴'], specs: [['每周一次', 39900, '4', '小时']] },
];

/** Providers of the other categories, each in the sub-category it serves, with its picture's subjects. */
const PROVIDERS: Record<number, { title: string; sub: number; emojis: string[] }[]> = {
  2: [
    { title: '住家保姆 李阿姨', sub: 0, emojis: ['👩🏻‍🍳', '🧹', '🍲'] },
    { title: '金牌月嫂 王阿姨', sub: 1, emojis: ['🤱🏻', '🍼', '🧸'] },
    { title: '育婴师 张老师', sub: 2, emojis: ['👩🏻‍🍼', '🧸', '🍼'] },
    { title: '住家保姆 陈阿姨 擅长做饭', sub: 0, emojis: ['👵🏻', '🍳', '🧺'] },
    { title: '高级月嫂 刘阿姨', sub: 1, emojis: ['🤱🏼', '🍼', '🛁'] },
    { title: '高级育婴师 赵老师', sub: 2, emojis: ['👩🏻‍🏫', '🧩', '📖'] },
  ],
  3: [
    { title: '水电维修 上门快修', sub: 0, emojis: ['🧑🏻‍🔧', '🔧', '💡'] },
    { title: '家电维修 冰箱空调', sub: 1, emojis: ['👨🏻‍🔧', '🔌', '❄️'] },
    { title: '门窗锁具维修', sub: 2, emojis: ['🔐', '🚪', '🔧'] },
    { title: '卫浴管道疏通', sub: 0, emojis: ['🚿', '🔧', '🪠'] },
  ],
  4: [
    { title: '同城搬家 小件搬运', sub: 0, emojis: ['🚚', '📦', '🛋️'] },
    { title: '公司整体搬迁', sub: 1, emojis: ['🚛', '💼', '🖥️'] },
    { title: '钢琴搬运', sub: 0, emojis: ['🎹', '🚚', '📦'] },
    { title: '长途搬家', sub: 0, emojis: ['🚚', '🛣️', '📦'] },
  ],
};

/** A service's picture: its subjects on a soft backdrop, the k-th of its views. */
function servicePicture(ctx: SeedContext, emojis: string[], hue: number, k: number): string {
  // Rotates the three subjects so that each view puts another one in the large middle place. With
  // 🧹, 🧽, 🪣 and k = 1 the big one is 🧽, the right one 🪣 and the left one 🧹, and the hue moves on
  // by 25. The list must hold three subjects, because the index wraps at 3 and a shorter list
  // would give undefined.
  const [a, b, c] = [emojis[k % 3]!, emojis[(k + 1) % 3]!, emojis[(k + 2) % 3]!];
  return ctx.picture('housekeep', {
    kind: 'scene',
    w: 750,
    h: 500,
    backdrop: 'studio',
    hue: hue + k * 25,
    items: [
      { emoji: a, x: 375, y: 235, size: 310, shadow: true },
      { emoji: b, x: 610, y: 330, size: 170, shadow: true },
      { emoji: c, x: 140, y: 335, size: 160, shadow: true },
    ],
  });
}

/**
 * Attached to each cleaning service alike; the providers are created without questions.
 */
const QUESTIONS = [
  { title: '服务人员需要自带工具吗？', content: '需要。服务人员会携带专业清洁工具与清洁剂上门。' },
  { title: '可以指定服务时间吗？', content: '可以。下单后商家会电话与您确认上门时间。' },
  { title: '对服务不满意怎么办？', content: '24小时内反馈，商家免费返工；仍不满意可申请退款。' },
];

/**
 * Builds the description from the title alone, so cleaning services and providers share the same
 * wording. A claim added here shows up on every one of them.
 */
function html(title: string): string {
  return (
    `<p>${title}，由平台认证的专业服务人员上门完成。</p>` +
    '<ul><li>服务前确认需求与范围</li><li>服务中规范操作，爱护家具</li><li>服务后现场验收</li></ul>'
  );
}

/**
 * Passed with the cleaning services, whose specs carry the prices it speaks of. Providers are
 * created with neither specs nor price notes.
 */
const PRICE_NOTES =
  '<p>价格按所选规格计算；超出规格的服务内容，与服务人员现场协商后另行收费。</p><p>夜间（20:00后）上门加收 20%。</p>';

/**
 * The steps build on each other's ids: merchants and sub-categories come first, then the services
 * that need both, then the offers of the merchants, and last the bookings and reviews that need
 * the spec ids. Keep that order when adding a step.
 */
export async function seed(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  const { now } = ctx;
  // Either account may be missing. Without the demo user the paid booking is left out, and without
  // the merchant account the first shop is created with a null user_id; the rest of the seed runs
  // the same.
  const demo = await db.selectFrom('users').select('id').where('username', '=', 'demo').executeTakeFirst();
  const merchant = await db.selectFrom('users').select('id').where('username', '=', 'shop').executeTakeFirst();

  // The position in this array is how later steps choose a merchant. Cleaning services alternate
  // between the first two, providers rotate through all three, and shops[0] gets the main set of
  // offers.
  const shops = [
    await createShop(
      db,
      {
        name: '洁家家政',
        user_id: merchant?.id ?? null,
        logo: ctx.picture('shop', { kind: 'badge', emoji: '🧹', hue: 170, size: 160, shape: 'round' }),
      },
      now,
    ),
    await createShop(
      db,
      {
        name: '安心家政服务',
        logo: ctx.picture('shop', { kind: 'badge', emoji: '🏠', hue: 30, size: 160, shape: 'round' }),
      },
      now,
    ),
    await createShop(
      db,
      {
        name: '快帮到家',
        logo: ctx.picture('shop', { kind: 'badge', emoji: '🧰', hue: 210, size: 160, shape: 'round' }),
      },
      now,
    ),
  ];

  // Sub-category ids by category id, each list in the order of SUBS, so that subs[1]![3] is the id
  // made for 家电清洗.
  const subs: Record<number, number[]> = {};
  for (const [pid, names] of Object.entries(SUBS)) {
    subs[Number(pid)] = [];
    // Created one after another rather than in parallel, so the ids are pushed in the order of the
    // names. The positions used as sub in CLEANING and PROVIDERS rely on that.
    for (const [i, name] of names.entries())
      subs[Number(pid)]!.push(await createSubCategory(db, Number(pid), name, i + 1, now));
  }

  // Every cleaning spec in creation order. The demo user's booking takes the first of them, the
  // 标准清洁 spec of the first service.
  const specIds: number[] = [];
  /** The first spec of each cleaning service, in their order. */
  const firstSpecs: number[] = [];
  // The index drives the variety: even entries go to shops[0] and odd ones to shops[1], with
  // address, contact and phone chosen by the same parity so that they stay together. The sort
  // value counts down from 11 for the first entry to 1 for the last.
  for (const [i, s] of CLEANING.entries()) {
    const pics = [0, 1, 2].map((k) => servicePicture(ctx, s.emojis, 160 + i * 23, k));
    const made = await createHousekeep(
      db,
      {
        shop_id: shops[i % 2]!,
        type: 1,
        category_id: subs[1]![s.sub]!,
        title: s.title,
        images: pics,
        address: ['杭州市西湖区文三路 90 号', '杭州市拱墅区莫干山路 218 号'][i % 2],
        ensure: ENSURE,
        contact: ['周经理', '吴经理'][i % 2],
        mobile: ['0571-88001234', '13900001111'][i % 2],
        content: html(s.title),
        content_money: PRICE_NOTES,
        specs: s.specs.map(([title, price, duration, unit]) => ({ title, price, duration, unit })),
        problems: QUESTIONS,
        sort: CLEANING.length - i,
        updated_at: now - i * DAY,
      },
      now - (CLEANING.length - i) * DAY,
    );
    specIds.push(...made.specIds);
    // A service without specs is skipped here, which closes the gap in firstSpecs. An index into
    // firstSpecs equals the index into CLEANING up to 7; entry 8 has no specs, so entry 9 lands at
    // index 8. The indexes in REVIEWS stay below that point.
    if (made.specIds[0]) firstSpecs.push(made.specIds[0]);
  }

  // Object.entries turns the numeric keys into strings, hence the Number(type) wherever the type
  // is used as an id or in arithmetic.
  for (const [type, providers] of Object.entries(PROVIDERS)) {
    // Fields are derived from the index and the type. For type 2 and i = 1 the merchant is
    // shops[(1 + 2) % 3], which is shops[0], the guarantees are the first three, and the sort
    // value is 6 - 1 = 5. That provider was created 25 days ago and updated 2 days ago; the extra
    // 20 days keep creation before the update for each entry.
    for (const [i, p] of providers.entries()) {
      const title = p.title;
      const titles = providers;
      const pics = [0, 1].map((k) => servicePicture(ctx, p.emojis, Number(type) * 70 + i * 31, k));
      await createHousekeep(
        db,
        {
          shop_id: shops[(i + Number(type)) % 3]!,
          type: Number(type),
          category_id: subs[Number(type)]![p.sub]!,
          title,
          images: pics,
          address: `杭州市${['上城区', '滨江区', '余杭区', '萧山区', '西湖区'][i % 5]}${['解放路', '江南大道', '文一西路', '市心中路', '天目山路'][i % 5]} ${10 + i * 7} 号`,
          ensure: ENSURE.slice(0, 2 + (i % 3)),
          contact: ['王女士', '李师傅', '张先生', '陈师傅', '刘女士'][i % 5],
          mobile: i % 2 === 0 ? '0571-86005678' : `1370000${String(1000 + i * 17 + Number(type)).padStart(4, '0')}`,
          content: html(title),
          sort: titles.length - i,
          updated_at: now - (i + 1) * DAY,
        },
        now - (titles.length - i + 20) * DAY,
      );
    }
  }

  // Offers of the first cleaning merchant: usable ones, one ended, one claimed out, one per user.
  const a = shops[0]!;
  // Amounts are in cents: 满100减10 has use_min_price 10000 and coupon_price 1000. Entries with
  // type_status 2 carry an amount off, those with type_status 1 a discount, where 85 is the 8.5折
  // of the title. The claimed-out offer has received equal to total, both 5. Because of as const
  // each entry keeps its own exact type, so a field exists just on the entries that list it.
  const offers = [
    {
      title: '家政满100减10',
      kind: COUPON_HOUSEKEEP,
      type_status: 2,
      coupon_price: 1000,
      use_min_price: 10000,
      is_product_status: 1,
      total: 200,
      per_user: 0,
    },
    { title: '家政8.5折券', kind: COUPON_HOUSEKEEP, type_status: 1, discount: 85, total: 100, per_user: 2 },
    {
      title: '新客立减20元',
      kind: COUPON_HOUSEKEEP,
      type_status: 2,
      coupon_price: 2000,
      use_min_price: 5000,
      total: 300,
      per_user: 1,
    },
    {
      title: '限量满200减50',
      kind: COUPON_HOUSEKEEP,
      type_status: 2,
      coupon_price: 5000,
      use_min_price: 20000,
      total: 5,
      received: 5,
      per_user: 1,
    },
    {
      title: '夏日清洁季9折',
      kind: COUPON_HOUSEKEEP,
      type_status: 1,
      discount: 90,
      total: 0,
      per_user: 1,
      ended: true,
    },
    {
      title: '店铺好物满50减5',
      kind: COUPON_GOODS,
      type_status: 2,
      coupon_price: 500,
      use_min_price: 5000,
      total: 100,
      per_user: 1,
    },
  ] as const;
  const offerIds: number[] = [];
  for (const o of offers) {
    // The in test is needed because a single entry declares ended, and reading it straight from
    // the union would not compile. An ended offer ran from 60 to 30 days ago; the others opened 7
    // days ago and close in 60 days.
    const ended = 'ended' in o && o.ended;
    offerIds.push(
      await createOffer(
        db,
        {
          ...o,
          shop_id: a,
          start_time: ended ? now - 60 * DAY : now - 7 * DAY,
          end_time: ended ? now - 30 * DAY : now + 60 * DAY,
        },
        now - 7 * DAY,
      ),
    );
  }
  // The second merchant's offer is created outside the loop and its id is not kept, which is why
  // the log line adds 1 to offerIds.length.
  await createOffer(
    db,
    {
      shop_id: shops[1]!,
      title: '安心家政满80减8',
      kind: COUPON_HOUSEKEEP,
      type_status: 2,
      coupon_price: 800,
      use_min_price: 8000,
      total: 100,
      per_user: 1,
      start_time: now - 7 * DAY,
      end_time: now + 60 * DAY,
    },
    now - 7 * DAY,
  );

  // The demo user has booked (and paid for) the first service this month.
  if (demo && specIds.length) {
    // Prefers the default address and falls back to the lowest id. With no address at all the
    // booking is skipped without an error.
    const address = await db
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', demo.id)
      .orderBy('isdefault', 'desc')
      .orderBy('id')
      .executeTakeFirst();
    if (address) {
      const { order } = await placeBooking(
        db,
        demo.id,
        { specId: specIds[0]!, addressId: address.id, message: '请周六上午上门', userCouponId: 0 },
        now - 2 * 3_600_000,
      );
      // The booking is marked paid directly on the order row: booked two hours ago, paid one hour
      // ago. The order status stays as placeBooking left it, and this step writes no wallet entry.
      await db
        .updateTable('orders')
        .set({ pay_status: PAY_PAID, pay_type: 3, pay_time: now - 3_600_000 })
        .where('id', '=', order.id)
        .execute();
    }
  }
  const reviews = await seedReviews(db, firstSpecs, now);
  ctx.log(
    `housekeeping: ${reviews} reviews, ${CLEANING.length} services, ${Object.values(PROVIDERS).flat().length} providers, ${offerIds.length + 1} coupon offers`,
  );
}

/** Reviews of the first services: [service index, invited user, days ago, labels, text]. */
const REVIEWS: [number, string, number, string[], string][] = [
  [0, 'invitee_01', 38, ['准时上门', '干净整洁'], '阿姨很准时，厨房油污清理得很彻底，下次还约。'],
  [0, 'invitee_02', 21, ['服务专业', '干净整洁', '工具齐全'], '自带工具和清洁剂，卫生间角落都擦到了。'],
  [0, 'invitee_03', 9, ['态度热情', '准时上门'], '提前十分钟到，做完还帮忙把垃圾带下楼。'],
  [0, 'invitee_05', 3, ['价格实惠'], '三小时打扫两室一厅，价格公道。'],
  [1, 'invitee_04', 15, ['服务专业', '干净整洁'], '深度保洁名副其实，窗户轨道都清理了。'],
  [1, 'invitee_06', 6, ['工具齐全', '服务专业'], '油烟机拆洗得很干净，服务人员很专业。'],
  [2, 'invitee_07', 12, ['准时上门', '态度热情'], '新房开荒一天搞定，灰尘基本没有了。'],
];

/**
 * Completed, reviewed bookings of invited users (paid from the balance, as other demo orders).
 * The label names are the housekeeping set the after-sale seed writes.
 */
async function seedReviews(db: Kysely<DB>, firstSpecs: readonly number[], now: number): Promise<number> {
  let made = 0;
  // Each entry becomes one completed order and one review. An entry whose service has no spec id
  // or whose user does not exist is passed over and not counted, so the seed also works without
  // the invited users.
  for (const [service, username, daysAgo, labels, content] of REVIEWS) {
    const specId = firstSpecs[service];
    const user = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
    if (specId === undefined || !user) continue;
    const spec = await bookableSpec(db, specId);
    // The base of the whole timeline: payment follows after 10 minutes, receipt after one day and
    // the review an hour after that. For daysAgo 3 the review is dated one hour short of two days
    // ago. Keep daysAgo at 2 or more, or the review would lie in the future.
    const booked = now - daysAgo * DAY;
    // One shop group with one line goes in, and the first order that comes back is used. Shop,
    // title, picture and price come from bookableSpec, so the order shows what the service offers
    // when the seed runs.
    const [order] = await placeOrders(
      db,
      user.id,
      [
        {
          shop_id: spec.shop_id,
          shop_name: spec.shop_name,
          lines: [
            {
              goods_id: spec.housekeep_id,
              sku_id: spec.spec_id,
              spec_type: 10,
              goods_name: spec.title,
              image: spec.image,
              shu_name: spec.guige,
              price: spec.price,
              num: 1,
              reserveStock: false,
            },
          ],
          message: '',
          userCouponId: 0,
          freight: 0,
        },
      ],
      null,
      { type: BOOKING_ORDER, batchNo: '', now: booked },
    );
    if (!order) continue;
    await db
      .updateTable('orders')
      .set({
        pay_status: PAY_PAID,
        pay_type: 3,
        pay_time: booked + 600_000,
        order_status: ORDER_DONE,
        receipt_time: booked + DAY,
      })
      .where('id', '=', order.id)
      .execute();
    // The review below is inserted straight into its table, so the line has to be flagged as
    // reviewed here. The order was placed with a single line, so the first returned id is the one
    // the review must point to; a missing line throws and stops the seed.
    const line = await db
      .updateTable('order_goods')
      .set({ evaluate: 1 })
      .where('order_id', '=', order.id)
      .returning('id')
      .executeTakeFirstOrThrow();
    // The labels are stored as one text with a space after each name, such as "准时上门 干净整洁 ". The
    // after-sale seed hands submitReview the same form, trailing space included.
    await db
      .insertInto('reviews')
      .values({
        user_id: user.id,
        order_id: order.id,
        order_goods_id: line.id,
        type: BOOKING_ORDER,
        goods_id: spec.housekeep_id,
        score: 5,
        labels: labels.map((n) => `${n} `).join(''),
        content,
        created_at: booked + DAY + 3_600_000,
      })
      .execute();
    made++;
  }
  return made;
}
