// Referral and membership in the demo city: the level descriptions, a coupon of each of the four
// kinds for the demo user (plus a used and an expired one), the invitation code picture of every
// demo user, and one feedback for the operator's list.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { SeedContext } from './index.js';
import { setSetting } from '../domain/settings.js';
import { codePicture } from '../domain/referral/code-pictures.js';

/**
 * Writes the membership texts and a code picture for each user, then gives the demo user coupons
 * and a feedback entry. Settings and pictures come first because they need neither the demo user
 * nor a shop; if either is missing, the run stops there. Each coupon takes two rows, the shop's
 * coupon and the user's claim on it, linked by the id that the first insert returns.
 */
const DAY = 86_400_000;

const CONTENT1 =
  '<p><b>VIP会员权益</b></p><p>1. 邀请好友注册,好友在商城消费即可获得佣金。</p>' +
  '<p>2. 可发布求租、求房源信息与个人简历。</p><p>3. 专属会员客服。</p>';
const CONTENT2 =
  '<p><b>VIP商户权益</b></p><p>1. 包含VIP会员的全部权益。</p>' +
  '<p>2. 可发布出租、出售房源与招聘信息。</p><p>3. 可申请成为商户,享受更高佣金比例。</p>';

export async function seed(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  const { now } = ctx;
  await setSetting(db, 'content1', CONTENT1);
  await setSetting(db, 'content2', CONTENT2);

  const users = await db.selectFrom('users').select(['id', 'username']).orderBy('id').execute();
  // Runs over every user in the table, not just the demo accounts, one picture at a time.
  for (const u of users) await codePicture(ctx.config, 3, u.id, { rebuild: true });

  const demo = users.find((u) => u.username === 'demo');
  // All the coupons are issued by the shop with the lowest id.
  const shop = await db.selectFrom('shops').select(['id', 'name']).orderBy('id').executeTakeFirst();
  if (!demo || !shop) {
    ctx.log('referral: no demo user or shop, only the code pictures');
    return;
  }

  // With type_status 1 the discount counts, in percent, so 95 is 9.5折; with 2 the amounts count,
  // in cents, so 10000 and 1000 mean 满100减10. The flag is_product_status is 1 on the titles for
  // 指定商品 and 0 on those for 全场.
  const kinds = [
    // Valid for a month: they lead the card wallet.
    { title: '指定商品8折券', type_status: 1, discount: 80, coupon_price: 0, use_min_price: 0, is_product_status: 1 },
    { title: '全场9.5折券', type_status: 1, discount: 95, coupon_price: 0, use_min_price: 0, is_product_status: 0 },
    {
      title: '指定商品满100减10',
      type_status: 2,
      discount: 0,
      coupon_price: 1000,
      use_min_price: 10000,
      is_product_status: 1,
    },
    {
      title: '全场满100减10',
      type_status: 2,
      discount: 0,
      coupon_price: 1000,
      use_min_price: 10000,
      is_product_status: 0,
    },
  ];
  // A used coupon is marked by status 1, while the expired one keeps status 0 and is past its date
  // only through its end time.
  const late = [
    { title: '新人满30减3(已使用)', status: 1, end: now + 30 * DAY },
    { title: '国庆满80减8(已过期)', status: 0, end: now - 3 * DAY },
  ];
  // Brings both lists to one shape, four plus two rows, so a single loop can insert them.
  const rows = [
    ...kinds.map((k) => ({ ...k, status: 0, end: now + 30 * DAY })),
    ...late.map((l) => ({
      title: l.title,
      type_status: 2,
      discount: 0,
      coupon_price: 300,
      use_min_price: 3000,
      is_product_status: 0,
      status: l.status,
      end: l.end,
    })),
  ];
  for (const r of rows) {
    // Status and end are taken out because they are not passed on under those names: end becomes
    // end_time on the shop coupon and status belongs to the user's claim.
    const { status, end, ...coupon } = r;
    const c = await db
      .insertInto('shop_coupons')
      .values({
        ...coupon,
        shop_id: shop.id,
        total: 0,
        received: 1,
        start_time: now - 30 * DAY,
        end_time: end,
        created_at: now - 30 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The claim must follow the coupon, whose id it stores. Only a row with status 1 gets a use
    // time, one day after the claim.
    await db
      .insertInto('user_coupons')
      .values({
        user_id: demo.id,
        coupon_id: c.id,
        status,
        order_id: 0,
        created_at: now - 2 * DAY,
        used_at: status === 1 ? now - DAY : null,
      })
      .execute();
  }

  await db
    .insertInto('feedback')
    .values({
      user_id: demo.id,
      type: '功能建议',
      content: '希望家政服务可以按小区筛选,谢谢!',
      images: '',
      created_at: now - DAY,
    })
    .execute();
  ctx.log(`referral: ${users.length} invitation codes, ${rows.length} coupons of the demo user, 1 feedback`);
}
