// Demo publishing: the VIP member's rental requests and résumé; the merchant's accepted store data
// (with private licence and identity pictures) and a rental, a sale and a job offer; and a VIP
// member's application waiting for review (user `apply`, password `apply123`).
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { makePrivate, registerUpload } from '../domain/uploads-records.js';
import { saveUpload } from '../domain/uploads.js';
import { createUser } from '../domain/users.js';
import { drawPicture } from '../pictures/drawn.js';
import type { SeedContext } from './index.js';
import { listingPictures } from './50-listings.js';

/** A shop front: the store with what it sells beside it. */
const storePicture = (ctx: SeedContext, emojis: string[], hue: number) =>
  ctx.picture('store', {
    kind: 'scene',
    w: 640,
    h: 480,
    backdrop: 'studio',
    hue,
    items: [
      { emoji: '🏪', x: 300, y: 230, size: 320, shadow: true },
      { emoji: emojis[0]!, x: 530, y: 330, size: 150, shadow: true },
      { emoji: emojis[1]!, x: 100, y: 340, size: 130, shadow: true },
    ],
  });

const DAY = 86400000;

/**
 * Gives null rather than throwing when the user does not exist, so seed can skip the posts of that
 * user.
 */
async function userId(db: Kysely<DB>, username: string): Promise<number | null> {
  return (await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst())?.id ?? null;
}

/** A private picture of the user: uploaded (re-encoded and registered), then made private. */
async function privatePicture(db: Kysely<DB>, ctx: SeedContext, user: number, label: string, hue: number) {
  // The order matters: the file is saved first, then registered under its user, and only then made
  // private. Callers must keep the value returned by makePrivate, not the one from saveUpload.
  const stored = await saveUpload(ctx.config, drawPicture({ label, w: 640, h: 400, hue }));
  await registerUpload(db, user, stored, ctx.now);
  return makePrivate(db, ctx.config, stored);
}

/**
 * Writes one merchants row with its pictures. The three private pictures are awaited while the row
 * is being built, so if one of them fails no row is inserted, though files saved before it remain.
 */
async function application(
  db: Kysely<DB>,
  ctx: SeedContext,
  user: number,
  fields: {
    merchant_name: string;
    detailed_address: string;
    name: string;
    telephone: string;
    /**
     * 1 is accepted store data and 0 an application still waiting. It also decides reviewed_at,
     * which is one day after creation for 1 and null for 0.
     */
    grant: 0 | 1;
    /** What the store sells: subjects of its pictures. */
    goods: string[];
  },
) {
  // storePicture reads the first two goods of the list it gets, and slicing alone would leave just
  // one for i = 2. Appending the full list closes the circle: goods A, B, C give the pairs A and
  // B, B and C, C and A.
  const photos = [0, 1, 2].map((i) => storePicture(ctx, fields.goods.slice(i).concat(fields.goods), 30 + i * 40));
  await db
    .insertInto('merchants')
    .values({
      user_id: user,
      image: storePicture(ctx, fields.goods, 200),
      business_license: await privatePicture(db, ctx, user, 'LICENCE', 50),
      card_z: await privatePicture(db, ctx, user, 'ID-FRONT', 90),
      card_f: await privatePicture(db, ctx, user, 'ID-BACK', 130),
      merchant_name: fields.merchant_name,
      address: '浙江省 杭州市 上城区',
      detailed_address: fields.detailed_address,
      name: fields.name,
      telephone: fields.telephone,
      merchant_time: '09:00-21:00',
      images: photos.join(','),
      grant: fields.grant,
      created_at: ctx.now - 30 * DAY,
      updated_at: ctx.now - 30 * DAY,
      reviewed_at: fields.grant === 1 ? ctx.now - 29 * DAY : null,
    })
    .execute();
}

/** The listings' demo city, when no earlier seed made one: posts need a city to live in. */
async function demoCity(db: Kysely<DB>): Promise<{ id: number }> {
  // Sort 0 matches the main city of the listings seed. The regions are numbered by their position
  // in the list, and only the new city's id goes back to the caller.
  const city = await db
    .insertInto('cities')
    .values({ name: '杭州市', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('regions')
    .values(
      ['西湖区', '上城区', '拱墅区', '滨江区', '余杭区', '萧山区'].map((name, sort) => ({
        city_id: city.id,
        name,
        sort,
      })),
    )
    .execute();
  return city;
}

/**
 * The store data and the application need only users, but the posts after them need a city and its
 * regions, so those are settled in between. Users `vip` and `shop` are optional and their parts
 * are skipped when absent, while `apply` is created on every run.
 */
export async function seed(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  const shop = await userId(db, 'shop');
  const vip = await userId(db, 'vip');
  if (shop) {
    await application(db, ctx, shop, {
      merchant_name: '城东小店',
      detailed_address: '庆春路 88 号',
      name: '赵店长',
      telephone: '13800000003',
      grant: 1,
      goods: ['🍎', '🥬', '🥚'],
    });
  }
  // Created here rather than looked up, because the application below needs the id and no null
  // case has to be handled.
  const apply = await createUser(db, {
    username: 'apply',
    password: 'apply123',
    nickname: '待审核会员',
    mobile: '13800000009',
    avatar: ctx.picture('avatar', { kind: 'badge', emoji: '👩🏻‍🦱', hue: 300, size: 200, shape: 'round' }),
    group_id: 2,
    identity: 1,
    created_at: ctx.now - 60 * DAY,
  });
  await application(db, ctx, apply.id, {
    merchant_name: '江边茶铺',
    detailed_address: '之江路 6 号',
    name: '孙女士',
    telephone: '13800000009',
    grant: 0,
    goods: ['🍵', '🫖', '🍃'],
  });

  // Takes the city with the lowest sort, then the lowest id, which after the listings seed is the
  // one stored with sort 0. demoCity runs only when the table has no city at all, since the right
  // side of ?? is evaluated only then.
  const city =
    (await db.selectFrom('cities').select('id').orderBy('sort').orderBy('id').executeTakeFirst()) ??
    (await demoCity(db));
  const regions = await db.selectFrom('regions').select(['id', 'name']).where('city_id', '=', city.id).execute();
  // Falls back to the first region read when the name is unknown, and to null when the city has no
  // regions, so a post can be built in either case.
  const region = (name: string) => regions.find((r) => r.name === name)?.id ?? regions[0]?.id ?? null;
  // Spread into a row to give it equal creation and update times; at(2) puts both two days before
  // ctx.now.
  const at = (days: number) => ({ created_at: ctx.now - days * DAY, updated_at: ctx.now - days * DAY });

  if (vip) {
    await db
      .insertInto('estate_requests')
      .values([
        {
          user_id: vip,
          city_id: city.id,
          region_id: region('西湖区'),
          request_type: 1,
          content: '求租西湖区两室一厅，近地铁，预算4000以内',
          mobile: '13800000002',
          ...at(2),
        },
        {
          user_id: vip,
          city_id: city.id,
          region_id: region('拱墅区'),
          request_type: 2,
          content: '想找拱墅区学区房房源，三室优先',
          mobile: '13800000002',
          ...at(5),
        },
      ])
      .execute();
    // Tests for any résumé of this user, whatever its content, so an existing one is neither
    // doubled nor changed. The requests above have no such check.
    const hasResume = await db.selectFrom('resumes').select('id').where('user_id', '=', vip).executeTakeFirst();
    if (!hasResume)
      await db
        .insertInto('resumes')
        .values({
          user_id: vip,
          city_id: city.id,
          region_id: region('西湖区'),
          image: ctx.picture('avatar', { kind: 'badge', emoji: '👨🏻‍💼', hue: 40, size: 200, shape: 'round' }),
          name: '王会员',
          gender: 1,
          tel: '13800000002',
          birthday: '1990-02-03',
          education: '本科',
          work_time: '6',
          money: '10-30K',
          position: '运营主管',
          workplace: '浙江省 杭州市 西湖区',
          job: '在职-考虑机会',
          experience: '六年电商运营经验，负责店铺活动与数据分析。',
          educational: '浙江某大学 市场营销 本科',
          introduce: '踏实负责，善于沟通。',
          ...at(3),
        })
        .execute();
  }

  if (shop) {
    // Returns the full picture set again, made from the same definitions as the listings seed.
    // Only rooms and buildings are used here: room 0 and building 0 become the main images, and
    // rooms 1 to 4 fill the galleries.
    const homes = listingPictures(ctx);
    const rent = await db
      .insertInto('estates')
      .values({
        user_id: shop,
        city_id: city.id,
        region_id: region('上城区'),
        estate_type: 1,
        image: homes.rooms[0]!,
        identity: '中介',
        renttype: '整租',
        apartment: '住宅',
        community: '庆春公寓',
        address: '上城区庆春路 90 号',
        area: '76',
        unittype: '两室一厅',
        towards: '南',
        floor: '8/16',
        elevator: '有',
        price: '3600',
        price_type: '押一付三',
        zhu_price: '物业费',
        contact: '赵店长',
        telephone: '13800000003',
        features: '南北通透拎包入住地铁附近',
        facility: 'wifi床衣柜空调洗衣机冰箱热水器',
        content: '<p>精装两室，拎包入住，楼下即地铁站。</p>',
        ...at(1),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Rental and sale are inserted separately because their columns differ: the rental has
    // renttype and price_type, the sale decoration, house_type and property. Both ids are returned
    // for the gallery rows below.
    const sale = await db
      .insertInto('estates')
      .values({
        user_id: shop,
        city_id: city.id,
        region_id: region('上城区'),
        estate_type: 2,
        image: homes.buildings[0]!,
        identity: '中介',
        community: '望江家园',
        address: '上城区望江路 12 号',
        area: '118',
        unittype: '三室两厅',
        price: '520',
        towards: '南北',
        floor: '5/11',
        elevator: '有',
        decoration: '精装',
        house_type: '普通住宅',
        property: '70年',
        contact: '赵店长',
        gender: 0,
        telephone: '13800000003',
        features: '南北通透特色学区',
        facility: '床衣柜沙发空调暖气',
        content: '<p>满五唯一，学区房。</p>',
        ...at(4),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Two pictures for each home, sorted from 0. Kind 41 goes with the rental's id and 42 with the
    // sale's, so the pairs must not be mixed. The rental shows rooms 1 and 2 and the sale 3 and 4,
    // all within the six that exist.
    await db
      .insertInto('listing_pictures')
      .values([
        ...[0, 1].map((i) => ({
          kind: 41,
          listing_id: rent.id,
          image: homes.rooms[i + 1]!,
          sort: i,
        })),
        ...[0, 1].map((i) => ({
          kind: 42,
          listing_id: sale.id,
          image: homes.rooms[i + 3]!,
          sort: i,
        })),
      ])
      .execute();
    // The pay range is held as two text values, and welfare and skill each keep several entries in
    // one comma-separated string. The store name and address repeat those of the merchant's store
    // data above.
    await db
      .insertInto('jobs')
      .values({
        user_id: shop,
        city_id: city.id,
        region_id: region('上城区'),
        position_type: '全职',
        title: '门店店员',
        interview_status: 0,
        money_one: '4500',
        money_two: '6500',
        welfare: '五险一金,包吃,带薪年假',
        skill: '收银,沟通',
        content: '负责门店日常接待与收银。',
        education: '高中',
        year: '1~3年',
        address: '上城区庆春路 88 号',
        telephone: '13800000003',
        name: '赵',
        gender: 1,
        merchant_name: '城东小店',
        detailed_address: '庆春路 88 号',
        ...at(1),
      })
      .execute();
  }
  ctx.log('publishing: posts of vip and shop, shop store data, the waiting application of apply');
}
