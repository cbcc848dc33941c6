// The demo city's local listings: Hangzhou with six districts (and two more cities for the résumé
// centre), homes to rent and for sale, rental requests, education providers, restaurants, hotels,
// job offers and résumés, with pictures. Every list has at least three pages and every filter
// value of the lists finds something. SEED_LISTINGS_PER_KIND raises the number of listings of
// each kind (the benchmark seeds 10,000).
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { NewEstate, NewJob, NewResume, NewVenue, VenueKind } from '../db/schema/listings.js';
import type { SeedContext } from './index.js';
import { setSetting } from '../domain/settings.js';
import { createUser } from '../domain/users.js';
import { LAYOUTS } from '../domain/listings/estates.js';
import { FAVOURITE_KINDS } from '../domain/catalogue/favourites.js';

/**
 * Milliseconds, to match ctx.now.
 */
const DAY = 86400_000;

/** Listings of each kind in the demo city: three pages of ten and some. */
export const DEMO_LISTINGS_PER_KIND = 36;

/**
 * The district names are paired by position with the ids stored in regions, and venue coordinates
 * are scattered around centre.
 */
const CITY = {
  name: '杭州市',
  centre: { lat: 30.274, lon: 120.155 },
  regions: ['西湖区', '上城区', '拱墅区', '滨江区', '余杭区', '萧山区'],
};
/**
 * Two entries are assumed further down: the district name is chosen by i === 0, and the résumé
 * workplace by a remainder of 2. Adding a city means changing both.
 */
const OTHER_CITIES = ['宁波市', '温州市'];

const COMMUNITIES = [
  '翠苑一区',
  '文鼎苑',
  '西溪诚园',
  '江南豪园',
  '星耀城',
  '闻涛苑',
  '金色家园',
  '和睦新村',
  '丽水苑',
];
const STREETS = ['文三路', '天目山路', '莫干山路', '江南大道', '文一西路', '市心中路', '庆春路', '湖墅南路'];
const FEATURES = ['南北通透', '设施齐全', '拎包入住', '特色学区', '临近医院', '地铁附近', '交通方便', '精致装修'];
const FACILITIES = [
  'wifi',
  '床',
  '衣柜',
  '沙发',
  '桌椅',
  '电视',
  '空调',
  '洗衣机',
  '冰箱',
  '热水器',
  '燃气灶',
  '油烟机',
];
const TOWARDS = ['南', '南北', '东南', '东', '西南'];
/**
 * Typed by VenueKind, so a new kind will not compile until it has its categories and names here.
 */
const CATEGORIES: Record<VenueKind, string[]> = {
  education: ['少儿英语', '美术培训', '职业技能', '音乐舞蹈', '学科辅导'],
  food: ['火锅', '川湘菜', '西餐', '日料', '小吃快餐'],
  hotel: ['快捷酒店', '商务酒店', '精品民宿', '度假酒店'],
};
/**
 * Six names per kind, the same number as the districts; the venue titles below depend on the two
 * cycling together.
 */
const VENUE_NAMES: Record<VenueKind, string[]> = {
  education: ['启航教育', '小树苗艺术', '新航道', '乐学堂', '育才培训', '博思学院'],
  food: ['老杭帮菜馆', '蜀香火锅', '樱花日料', '街角西餐厅', '外婆家小吃', '湘味轩'],
  hotel: ['湖畔酒店', '城市便捷酒店', '西溪民宿', '钱江商务酒店', '云栖度假村', '运河精品酒店'],
};
const JOB_TITLES = ['前端开发工程师', '门店店长', '客服专员', '平面设计师', '家政保洁员', '销售顾问', '会计', '厨师'];
const SKILLS = ['Vue,TypeScript', '沟通能力,团队管理', '普通话标准,耐心细致', 'PS,AI', '吃苦耐劳', 'Excel,财务软件'];
const WELFARE = ['五险一金,双休', '包吃住,年终奖', '带薪年假,节日福利', '五险一金,餐补,交通补贴'];
const EDUCATIONS = ['不限', '初中及以下', '中专/中技', '高中', '大专', '本科', '硕士'];
const YEARS = ['0~1年', '1~3年', '3~5年', '5~10年', '10年以上'];
const SALARIES = ['3K以下', '3-5K', '5-10K', '10-30K', '30-50K'];
const JOB_STATES = ['离职-随时到岗', '在职-月内到岗', '在职-考虑机会', '在职-暂不考虑'];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
const GIVEN = ['小明', '丽', '伟', '芳', '强', '静', '磊', '婷', '洋', '敏'];

/**
 * Runs the caller's insert on slices, one after another. It returns no ids, so callers that need
 * them read the rows back. An empty array runs no insert.
 */
async function insertAll<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>, size = 400): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

function perKind(): number {
  // An unset variable becomes '' and then 0, which fails the test below, as do negative numbers,
  // fractions and text. The default then applies, so the result is at least 1.
  const n = Number(process.env.SEED_LISTINGS_PER_KIND ?? '');
  return Number.isInteger(n) && n > 0 ? n : DEMO_LISTINGS_PER_KIND;
}

/**
 * The rows are computed from their index i instead of random draws, so a field's value follows
 * from i, the clock and generated ids. Cities, districts, categories and members come first
 * because the listings refer to their ids.
 */
export async function seed(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  const n = perKind();
  // Wraps round the list, so i may be of any size from 0 upwards.
  const pick = <T>(list: readonly T[], i: number): T => list[i % list.length];
  // Steps back half a day per row, starting over after 60 rows, plus one minute per row. Row 1 is
  // 12 hours 1 minute old and row 60 is one hour old. The minutes keep rows of later rounds from
  // sharing a time, so sorting by date has no ties within a kind.
  const ago = (i: number) => ctx.now - (i % 60) * DAY * 0.5 - i * 60_000;

  const city = await db
    .insertInto('cities')
    .values({ name: CITY.name, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // others[k] is the id of OTHER_CITIES[k]; the résumés use the same index for the city id and the
  // workplace text.
  const others: number[] = [];
  for (const [i, name] of OTHER_CITIES.entries())
    others.push(
      (
        await db
          .insertInto('cities')
          .values({ name, sort: i + 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  // Inserted one by one in the order of CITY.regions, so regions[k] is the id of the k-th name and
  // the same index gives a matching id and address text.
  const regions: number[] = [];
  for (const [i, name] of CITY.regions.entries())
    regions.push(
      (
        await db
          .insertInto('regions')
          .values({ city_id: city.id, name, sort: i })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  for (const [i, c] of others.entries())
    await db
      .insertInto('regions')
      .values({ city_id: c, name: i === 0 ? '鄞州区' : '鹿城区', sort: 0 })
      .execute();
  // Settings are stored as text here, and the id is known only after the city has been inserted.
  await setSetting(db, 'city_id', String(city.id));
  const regionOf = (i: number) => regions[i % regions.length];

  const categories: Record<VenueKind, number[]> = { education: [], food: [], hotel: [] };
  // Ids are collected per kind, so a venue can only be given a category of its own kind.
  for (const kind of ['education', 'food', 'hotel'] as const)
    for (const [i, title] of CATEGORIES[kind].entries())
      categories[kind].push(
        (
          await db
            .insertInto('listing_categories')
            .values({ kind, title, sort: i })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );

  const merchant = await db.selectFrom('users').select('id').where('username', '=', 'shop').executeTakeFirst();
  // Without a merchant account the listings are still created, with no owner.
  const publisher = merchant?.id ?? null;
  const avatars = Array.from({ length: 6 }, (_, i) =>
    ctx.picture({ label: SURNAMES[i], w: 160, h: 160, hue: (i * 57 + 15) % 360 }),
  );
  // Members who post rental requests and résumés (they log in through QQ/WeChat only).
  const residents: number[] = [];
  // The number of members is fixed at 30 whatever n is. Rental requests go round them again, while
  // résumés beyond the thirtieth have no member.
  for (let i = 0; i < 30; i++) {
    const u = await createUser(db, {
      username: `resident${String(i + 1).padStart(2, '0')}`,
      nickname: pick(SURNAMES, i) + pick(GIVEN, i * 3 + 1),
      mobile: `1370000${String(1000 + i)}`,
      avatar: pick(avatars, i),
      group_id: 2,
      identity: 1,
      created_at: ctx.now - 100 * DAY,
    });
    // Kept in creation order, so residents[i] is the member numbered i + 1.
    residents.push(u.id);
  }

  const housePics = Array.from({ length: 8 }, (_, i) =>
    ctx.picture({ label: `HOME ${i + 1}`, w: 320, h: 240, hue: (i * 40 + 20) % 360 }),
  );
  // Fields shared by all listings. It is spread first in each row, so a row can override a field,
  // as requests do with region_id. Each kind passes a different offset to i, which shifts its
  // districts and dates against the others. Creation is one day before the last update.
  const common = (i: number) => ({
    city_id: city.id,
    region_id: regionOf(i),
    state: 'published' as const,
    withdraw_reason: '',
    created_at: ago(i) - DAY,
    updated_at: ago(i),
  });
  // Every fifth number is a landline: i = 0 gives 0571-86000000. The others are mobiles, with i =
  // 3 giving 13905710003, and repeat after 10,000.
  const tel = (i: number) =>
    i % 5 === 0 ? `0571-8${String(600_0000 + i).slice(-7)}` : `1390571${String(i % 10000).padStart(4, '0')}`;

  // The remainders keep values in a believable range: rents start at 1200 and stay below 7200,
  // areas run from 30 to 139. Of the twelve facilities the filter drops every third one, starting
  // at a place that moves with i, so each home lists eight.
  const rent: NewEstate[] = Array.from({ length: n }, (_, i) => ({
    ...common(i),
    user_id: publisher,
    estate_type: 1,
    image: pick(housePics, i),
    identity: i % 2 === 0 ? '个人' : '中介',
    renttype: i % 3 === 0 ? '单间' : '整租',
    apartment: i % 4 === 0 ? '公寓' : '住宅',
    community: pick(COMMUNITIES, i),
    address: `${pick(CITY.regions, i)}${pick(STREETS, i)}${(i % 300) + 1}号`,
    area: String(30 + ((i * 7) % 110)),
    unittype: pick(['1室1厅', '2室1厅', '3室2厅', '单间'], i),
    towards: pick(TOWARDS, i),
    floor: `${(i % 20) + 1}/${20 + (i % 10)}层`,
    elevator: i % 3 === 0 ? '无' : '有',
    price: String(1200 + ((i * 130) % 6000)),
    price_type: pick(['押一付三', '押一付一', '押二付三'], i),
    zhu_price: pick(['物业费', '物业费、网费', '不含'], i),
    contact: pick(SURNAMES, i) + '先生',
    telephone: tel(i),
    features: [pick(FEATURES, i), pick(FEATURES, i + 3)].join(''),
    facility: FACILITIES.filter((_, k) => (i + k) % 3 !== 0).join(''),
    content: `<p>${pick(COMMUNITIES, i)}精装房源,采光好,交通便利,随时看房。</p>`,
  }));
  // Layouts are taken from index 1 to 8, leaving out index 0. The salutation and the gender field
  // come from the same i % 2, so they agree. Prices start at 120 and stay below 1020: i = 24 gives
  // 1008, i = 25 wraps to 145.
  const sale: NewEstate[] = Array.from({ length: n }, (_, i) => ({
    ...common(i + 1),
    user_id: publisher,
    estate_type: 2,
    image: pick(housePics, i + 3),
    identity: i % 2 === 0 ? '中介' : '个人',
    community: pick(COMMUNITIES, i + 2),
    address: `${pick(CITY.regions, i + 1)}${pick(STREETS, i + 2)}${(i % 200) + 10}号`,
    area: String(45 + ((i * 11) % 200)),
    unittype: LAYOUTS[(i % 8) + 1],
    towards: pick(TOWARDS, i + 1),
    floor: `${(i % 30) + 1}/${30 + (i % 3)}层`,
    elevator: i % 4 === 0 ? '无' : '有',
    price: String(120 + ((i * 37) % 900)),
    decoration: pick(['精装', '简装', '毛坯'], i),
    house_type: pick(['普通住宅', '公寓', '别墅'], i),
    property: pick(['70年', '50年', '40年'], i),
    contact: pick(SURNAMES, i + 4) + (i % 2 ? '女士' : '先生'),
    gender: i % 2,
    telephone: tel(i + 1),
    features: pick(FEATURES, i + 1),
    facility: FACILITIES.filter((_, k) => (i + k) % 2 === 0).join(''),
    content: `<p>业主诚心出售,${LAYOUTS[(i % 8) + 1]},满五唯一,看房提前预约。</p>`,
  }));
  // One home taken down by its publisher: never listed.
  rent[n - 1] = { ...rent[n - 1], state: 'withdrawn', withdraw_reason: '已出租' };
  // Each batch holds rows of one shape (a missing column would be written as null).
  for (const rows of [rent, sale]) await insertAll(rows, (chunk) => db.insertInto('estates').values(chunk).execute());

  // Even rows ask to rent and odd rows to buy, and the text follows request_type. Every seventh
  // row has no district. Rent budgets go from 2000 to 4000; as only odd i reach the second text,
  // purchase budgets are 200, 300 or 400.
  await insertAll(
    Array.from({ length: n }, (_, i) => ({
      ...common(i + 2),
      region_id: i % 7 === 6 ? null : regionOf(i),
      user_id: pick(residents, i),
      request_type: (i % 2 === 0 ? 1 : 2) as 1 | 2,
      content:
        i % 2 === 0
          ? `求租${pick(CITY.regions, i)}${pick(['一室一厅', '两室一厅', '单间'], i)},预算${2000 + (i % 5) * 500}元/月,靠近地铁。`
          : `求${pick(CITY.regions, i)}${pick(['两室', '三室'], i)}房源,预算${150 + (i % 6) * 50}万,学区优先。`,
      mobile: `1380571${String(i % 10000).padStart(4, '0')}`,
    })),
    (chunk) => db.insertInto('estate_requests').values(chunk).execute(),
  );

  // Only the twelve lowest ids get a gallery. Rentals were inserted first, so homes for sale come
  // into it only when n is below 12, and the kind is therefore chosen per row.
  const estateIds = await db.selectFrom('estates').select(['id', 'estate_type']).orderBy('id').limit(12).execute();
  // Three successive positions in a list of eight, so the pictures within one gallery differ.
  await db
    .insertInto('listing_pictures')
    .values(
      estateIds.flatMap((e) =>
        [0, 1, 2].map((k) => ({
          kind: e.estate_type === 1 ? FAVOURITE_KINDS.homeToRent : FAVOURITE_KINDS.homeForSale,
          listing_id: e.id,
          image: pick(housePics, e.id + k),
          sort: k,
        })),
      ),
    )
    .execute();

  // The three kinds share one table and one row shape, and differ in category, names, colour and a
  // few fields.
  for (const kind of ['education', 'food', 'hotel'] as const) {
    const hue = kind === 'education' ? 190 : kind === 'food' ? 10 : 280;
    const pics = Array.from({ length: 6 }, (_, i) =>
      ctx.picture({ label: `${kind.toUpperCase()} ${i + 1}`, w: 375, h: 250, hue: (hue + i * 18) % 360 }),
    );
    // Names and districts both repeat every six rows, so the shop number is what tells titles
    // apart: i = 1 is 小树苗艺术(上城区1店) for education and i = 7 the same with 2店. Coordinates stay
    // within 0.04 degrees of the centre; toFixed cuts floating-point tails and Number turns the
    // text back. hotel_type is 0 for anything but hotels.
    const rows: NewVenue[] = Array.from({ length: n }, (_, i) => ({
      ...common(i + 3),
      user_id: publisher,
      kind,
      category_id: pick(categories[kind], i),
      hotel_type: kind === 'hotel' ? (i % 3 === 0 ? 2 : 1) : 0,
      title: `${pick(VENUE_NAMES[kind], i)}(${pick(CITY.regions, i)}${Math.floor(i / 6) + 1}店)`,
      image: pick(pics, i),
      score: (i % 5) + 1,
      address: `${pick(CITY.regions, i)}${pick(STREETS, i + 1)}${(i % 150) + 1}号`,
      telephone: tel(i + 2),
      business: kind === 'food' ? pick(['10:00-22:00', '09:00-21:00', '11:00-次日02:00'], i) : '',
      latitude: Number((CITY.centre.lat + ((i % 21) - 10) * 0.004).toFixed(6)),
      longitude: Number((CITY.centre.lon + ((i % 17) - 8) * 0.005).toFixed(6)),
      content: `<p>${pick(VENUE_NAMES[kind], i)}欢迎您的光临,环境舒适,服务周到。</p>`,
    }));
    await insertAll(rows, (chunk) => db.insertInto('venues').values(chunk).execute());
    // insertAll gives no ids back, so they are read again. The kind filter keeps out the venues of
    // the earlier rounds.
    const ids = await db.selectFrom('venues').select('id').where('kind', '=', kind).orderBy('id').execute();
    // Gallery rows use the favourites' numbering of kinds, so the venue kind has to be translated.
    const fav = {
      education: FAVOURITE_KINDS.education,
      food: FAVOURITE_KINDS.restaurant,
      hotel: FAVOURITE_KINDS.hotel,
    }[kind];
    // Three gallery rows per venue, numbered 0 to 2 by sort. For large n this is by far the bigger
    // insert: 10,000 venues make 30,000 rows, sent in 75 batches.
    await insertAll(
      ids.flatMap((v) => [0, 1, 2].map((k) => ({ kind: fav, listing_id: v.id, image: pick(pics, v.id + k), sort: k }))),
      (chunk) => db.insertInto('listing_pictures').values(chunk).execute(),
    );
  }

  // Full-time and part-time jobs each fill three pages, in every district.
  const jobs: NewJob[] = Array.from({ length: 2 * n }, (_, i) => ({
    ...common(i + 4),
    region_id: regionOf(Math.floor(i / 2)),
    user_id: publisher,
    position_type: i % 2 === 0 ? '全职' : '兼职',
    title: pick(JOB_TITLES, i),
    interview_status: i % 6 === 5 ? 1 : 0,
    money_one: String(3000 + (i % 6) * 1000),
    money_two: String(5000 + (i % 6) * 1500),
    welfare: pick(WELFARE, i),
    skill: pick(SKILLS, i),
    content: `<p>负责${pick(JOB_TITLES, i)}相关工作,有相关经验者优先。</p>`,
    education: pick(EDUCATIONS, i),
    year: pick(YEARS, i),
    address: `${pick(CITY.regions, i)}${pick(STREETS, i + 3)}`,
    telephone: tel(i + 3),
    name: pick(SURNAMES, i + 2),
    gender: (i % 2) + 1,
    merchant_name: i % 4 === 3 ? '' : pick(['城东小店', '杭城家政服务', '西湖文化传媒', '滨江科技'], i),
    detailed_address: i % 4 === 3 ? '' : `${pick(CITY.regions, i)}${pick(STREETS, i)}${(i % 99) + 1}号`,
  }));
  // The jobs alternate between full-time and part-time by i, and so take their district from i /
  // 2. With i itself, full-time jobs would be found in only three of the six districts.
  await insertAll(jobs, (chunk) => db.insertInto('jobs').values(chunk).execute());

  // Every sixth résumé belongs to another city and has no district: i = 5 goes to 宁波市, i = 11 to
  // 温州市. city_id and workplace work this out separately and must stay in step. Birthdays fall on
  // the 15th, a date that exists in every month.
  const resumes: NewResume[] = Array.from({ length: n }, (_, i) => ({
    ...common(i + 5),
    // One résumé per member: the residents own the first ones, the rest are kept by the platform.
    user_id: i < residents.length ? residents[i] : null,
    city_id: i % 6 === 5 ? others[Math.floor(i / 6) % others.length] : city.id,
    region_id: i % 6 === 5 ? null : regionOf(i),
    image: pick(avatars, i),
    name: pick(SURNAMES, i) + pick(GIVEN, i + 2),
    gender: i % 2,
    tel: `1350571${String(i % 10000).padStart(4, '0')}`,
    birthday: `${1975 + (i % 25)}-${String((i % 12) + 1).padStart(2, '0')}-15`,
    education: pick(EDUCATIONS, i + 3),
    work_time: String((i % 12) + 1),
    money: pick(SALARIES, i),
    position: pick(JOB_TITLES, i + 1),
    workplace:
      i % 6 === 5 ? `浙江省 ${OTHER_CITIES[Math.floor(i / 6) % 2]}` : `浙江省 ${CITY.name} ${pick(CITY.regions, i)}`,
    job: pick(JOB_STATES, i),
    experience: `${2015 + (i % 8)}年至今 在${pick(['城东小店', '滨江科技', '西湖文化传媒'], i)}担任${pick(JOB_TITLES, i + 1)}。`,
    educational: `${1995 + (i % 20)}年毕业于${pick(['浙江大学', '杭州师范大学', '浙江工业大学', '浙江理工大学'], i)}。`,
    introduce: '认真负责,学习能力强,善于沟通。',
  }));
  // Members own at most one résumé each, since residents are used once and not repeated as they
  // are for requests.
  await insertAll(resumes, (chunk) => db.insertInto('resumes').values(chunk).execute());

  // n counts each kind of listing except jobs, of which there are n full-time and n part-time.
  ctx.log(`listings: ${n} of each kind in ${CITY.name} (${regions.length} districts), ${residents.length} residents`);
}
