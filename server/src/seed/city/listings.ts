// The demo city's local listings, one generator per kind: the i-th home to rent, home for sale,
// rental request, shop (school, restaurant, hotel), job offer and résumé. The demo seed and the
// scale seed both make their rows here, so the same i is the same listing in either.
import type { NewEstate, NewEstateRequest, NewJob, NewResume, NewVenue, VenueKind } from '../../db/schema/listings.js';
import { FEATURES as OFFERED_FEATURES } from '@tavimo/contract/labels';
import { LAYOUTS } from '../../domain/listings/estates.js';
import { DISTRICTS, personName, streetAddress, type District } from './places.js';

const DAY = 86_400_000;

/** Ids and pictures the generators place in their rows. */
export interface ListingRefs {
  /**
   * Epoch milliseconds. Timestamps are counted back from this value, so a rerun with another now
   * moves the dates of a listing while its other fields stay the same.
   */
  now: number;
  cityId: number;
  /** regions.id of each district, in the order of DISTRICTS. */
  regionIds: number[];
  /** Other cities of the résumé centre, with their one district's name. */
  otherCities: { id: number; name: string; workplace: string }[];
  /**
   * Becomes user_id on homes, shops and job offers; null leaves those rows without an owner.
   */
  publisher: number | null;
  /**
   * May be empty. Rental requests go round this list again and again, while résumés use a resident
   * once and then fall back to null.
   */
  residents: number[];
  /** Category ids of each shop kind, in the order of VENUE_CATEGORIES. */
  categories: Record<VenueKind, number[]>;
  /**
   * The lists below must not be empty: the generators index them by a remainder or by a draw
   * scaled to the length, so an empty list yields undefined as the image.
   */
  pictures: {
    rooms: string[];
    buildings: string[];
    /**
     * The outer array follows the order of VENUE_CATEGORIES for the kind, the inner one holds that
     * category's pictures.
     */
    venues: Record<VenueKind, string[][]>;
    /**
     * Order matters here: resume reads the gender off a picture's position, 0 for even and 1 for
     * odd.
     */
    faces: string[];
  };
}

/**
 * Hashes a row number and a salt into a fraction from 0 up to but not including 1. There is no
 * stored state, so rows can be made in any order, or singly, with the same result. The salt
 * separates the draws of one row: a new field needs an unused salt, and changing an existing one
 * changes the seeded data.
 */
function mix(i: number, salt: number): number {
  // Plain number arithmetic, exact up to about four million rows; beyond that the product passes
  // 2^53 and low bits are rounded, though the result still repeats. The bit operators below cut it
  // to 32 bits.
  let x = (i + 1) * 2246822519 + salt * 374761393;
  // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would lose to
  // rounding.
  x = Math.imul(x ^ (x >>> 15), 2654435761);
  x = Math.imul(x ^ (x >>> 13), 3266489917);
  // The unsigned shift turns a negative 32-bit result positive before the division by 2^32;
  // without it pick could get a negative index.
  return ((x ^ (x >>> 16)) >>> 0) / 4294967296;
}
/**
 * Needs a non-empty list. As mix stays below 1, the index stays below the length.
 */
const pick = <T>(list: readonly T[], i: number, salt: number): T => list[Math.floor(mix(i, salt) * list.length)]!;
/**
 * Both ends are included: between(6, 33) has 28 outcomes, and a draw of 0.5 gives 6 + 14 = 20.
 */
const between = (lo: number, hi: number, i: number, salt: number) => lo + Math.floor(mix(i, salt) * (hi - lo + 1));

const district = (i: number): District => DISTRICTS[i % DISTRICTS.length]!;

/**
 * Columns shared by the generators, which spread them first so that a later region_id or city_id
 * can replace the one set here. Callers pass a shifted i to vary dates and views between kinds.
 * The shift moves the region too, so a caller must either choose its district with the same shift
 * or set region_id itself.
 */
function common(refs: ListingRefs, i: number) {
  // Up to 30 days back at random, plus one minute per row. created_at is then 0 to 20 whole days
  // earlier, so it cannot fall after updated_at.
  const updated = refs.now - Math.floor(mix(i, 90) * 30 * DAY) - i * 60_000;
  // Multiplying two draws for browse favours small counts: the values run from 0 to 899 but
  // average about 225.
  return {
    city_id: refs.cityId,
    region_id: refs.regionIds[i % DISTRICTS.length] ?? null,
    state: 'published' as const,
    withdraw_reason: '',
    browse: Math.floor(mix(i, 91) * mix(i, 92) * 900),
    created_at: updated - between(0, 20, i, 93) * DAY,
    updated_at: updated,
  };
}

/** A 杭州 number: a mobile, or every fifth a landline with the 0571 area code. */
export function phone(i: number, prefix = '139'): string {
  // Both multipliers share no factor with their modulus, so landlines repeat only after a million
  // rows and mobiles after a hundred million. The mobile sum can reach nine digits, and slice(-8)
  // then drops the leading 1. Landlines ignore the prefix.
  return i % 5 === 0
    ? `0571-8${String(6_000_000 + ((i * 7919) % 1_000_000)).slice(-7)}`
    : `${prefix}${String(5710_0000 + ((i * 104_729) % 1_0000_0000)).slice(-8)}`;
}

/** The first eight features the forms offer, less 官方核验: no seeded home has been checked. */
export const FEATURES = OFFERED_FEATURES.filter((f) => f !== '官方核验').slice(0, 8);
/**
 * In rentHome these sets run in step with RENT_LAYOUTS, both taken by i modulo 4: a 单间 gets the
 * short first set and a 3室2厅 the last. Adding an entry to just one of the lists breaks that
 * pairing.
 */
const FACILITY_SETS = [
  'wifi床衣柜空调热水器',
  'wifi床衣柜沙发桌椅电视空调洗衣机冰箱热水器燃气灶油烟机卫生间阳台',
  'wifi床衣柜桌椅空调洗衣机冰箱热水器卫生间',
  'wifi床衣柜沙发电视空调洗衣机冰箱热水器燃气灶油烟机微波炉卫生间阳台智能锁',
];

/** Rent layouts with their areas (m²) and monthly rents (yuan). */
const RENT_LAYOUTS: { unittype: string; area: [number, number]; rent: [number, number] }[] = [
  { unittype: '单间', area: [12, 25], rent: [1300, 2600] },
  { unittype: '1室1厅', area: [35, 55], rent: [2600, 4500] },
  { unittype: '2室1厅', area: [60, 90], rent: [3800, 6500] },
  { unittype: '3室2厅', area: [95, 140], rent: [5500, 9800] },
];

/**
 * Several traits hang on the same remainder of i. Rows 0, 4, 8 are a 单间 in a 公寓, and odd rows,
 * which are the 1室1厅 and 3室2厅 layouts, come from an agency. Features are drawn twice and
 * deduplicated, so a home may show a single one.
 */
export function rentHome(i: number, refs: ListingRefs): NewEstate {
  const d = district(i);
  const layout = RENT_LAYOUTS[i % RENT_LAYOUTS.length]!;
  const community = pick(d.communities, i, 1);
  // Drawn before the row is built because the floor must lie within it and the lift depends on it:
  // more than 7 storeys means 有.
  const total = between(6, 33, i, 2);
  const agency = i % 2 === 1;
  return {
    ...common(refs, i),
    user_id: refs.publisher,
    estate_type: 1,
    image: pick(refs.pictures.rooms, i, 13),
    identity: agency ? '中介' : '个人',
    renttype: layout.unittype === '单间' ? '单间' : '整租',
    apartment: i % 4 === 0 ? '公寓' : '住宅',
    community,
    address: `${d.name}${streetAddress(d, i)}`,
    area: String(between(layout.area[0], layout.area[1], i, 3)),
    unittype: layout.unittype,
    towards: pick(['南', '南北', '东南', '东', '西南'], i, 4),
    floor: `${between(1, total, i, 5)}/${total}层`,
    elevator: total > 7 ? '有' : '无',
    price: String(Math.round(between(layout.rent[0], layout.rent[1], i, 6) / 100) * 100),
    price_type: pick(['押一付三', '押一付一', '押二付三', '半年付'], i, 7),
    zhu_price: pick(['物业费', '物业费、网费', '不含', '水电燃气自理'], i, 8),
    contact: `${pick(['王', '李', '陈', '张', '周', '吴'], i, 9)}${agency ? '经理' : '先生'}`,
    telephone: phone(i, '139'),
    features: [pick(FEATURES, i, 10), pick(FEATURES, i, 11)].filter((f, k, all) => all.indexOf(f) === k).join(''),
    facility: FACILITY_SETS[i % FACILITY_SETS.length]!,
    content: `<p>${community}${layout.unittype === '单间' ? '合租主卧' : layout.unittype}，${pick(
      ['采光好，安静不临街', '精装修，家电齐全，拎包入住', '步行到地铁站约8分钟', '小区环境好，楼下就是菜场和超市'],
      i,
      12,
    )}。</p><p>${agency ? '专业经纪人带看，' : '房东直租，'}随时可以看房，可短租可长租。</p>`,
  };
}

/**
 * Area ranges in m², keyed by the layout codes 1 to 8 that saleHome also uses to read LAYOUTS. A
 * new code needs an entry in both and a wider modulus there.
 */
const SALE_AREAS: Record<number, [number, number]> = {
  1: [40, 60],
  2: [60, 80],
  3: [75, 95],
  4: [85, 110],
  5: [100, 140],
  6: [130, 180],
  7: [120, 200],
  8: [220, 360],
};

/**
 * The price is in 万: 80 m² at 4.5 万 a metre gives 360. The district and the shared columns both
 * use i + 1, which keeps region_id and the address in the same district. The 50年 property term
 * goes with exactly the homes typed 公寓, so the two conditions must change together.
 */
export function saleHome(i: number, refs: ListingRefs): NewEstate {
  const d = district(i + 1);
  const kind = (i % 8) + 1;
  const area = between(SALE_AREAS[kind]![0], SALE_AREAS[kind]![1], i, 20);
  // 杭州's second-hand homes: about 2.5 to 6.5 万 a square metre, by district and estate.
  const perMetre = 2.5 + mix(i, 21) * 4;
  const villa = kind === 8;
  // A villa has a fixed three storeys, matching its floor text of 1-3层, and gets no lift.
  const total = villa ? 3 : between(6, 33, i, 22);
  const community = pick(d.communities, i, 23);
  return {
    ...common(refs, i + 1),
    user_id: refs.publisher,
    estate_type: 2,
    image: pick(refs.pictures.buildings, i, 14),
    identity: i % 2 === 0 ? '中介' : '个人',
    community,
    address: `${d.name}${streetAddress(d, i + 3)}`,
    area: String(area),
    unittype: LAYOUTS[kind]!,
    towards: pick(['南', '南北', '东南', '东', '西南'], i, 24),
    floor: villa ? '1-3层' : `${between(1, total, i, 25)}/${total}层`,
    elevator: villa || total <= 7 ? '无' : '有',
    price: String(Math.round(area * perMetre)),
    decoration: pick(['精装', '简装', '毛坯'], i, 26),
    house_type: villa ? '别墅' : kind <= 2 && i % 3 === 0 ? '公寓' : '普通住宅',
    property: villa || kind > 2 || i % 3 !== 0 ? '70年' : '50年',
    contact: `${pick(['王', '李', '陈', '张', '周', '吴'], i, 27)}${i % 2 ? '女士' : '先生'}`,
    gender: i % 2,
    telephone: phone(i + 1, '138'),
    features: pick(FEATURES, i, 28),
    facility: FACILITY_SETS[(i + 1) % FACILITY_SETS.length]!,
    content: `<p>${community}${LAYOUTS[kind]}，${pick(
      ['满五唯一，税费低', '业主诚心出售，价格可谈', '学区房，步行到小学约10分钟', '房东换房急售，随时可看'],
      i,
      29,
    )}。</p><p>看房请提前一天预约。</p>`,
  };
}

/**
 * Even rows seek to rent and odd rows to buy. As the budget also follows i, rents asked are 2000,
 * 3000 or 4000 yuan and purchase budgets 250, 350 or 450 万. Each seventh row has a null region_id,
 * although its text still names a district.
 */
export function rentalRequest(i: number, refs: ListingRefs): NewEstateRequest {
  const d = district(i + 2);
  const renting = i % 2 === 0;
  const street = pick(d.streets, i, 30);
  return {
    ...common(refs, i + 2),
    region_id: i % 7 === 6 ? null : (refs.regionIds[(i + 2) % DISTRICTS.length] ?? null),
    user_id: refs.residents.length ? refs.residents[i % refs.residents.length]! : null,
    request_type: renting ? 1 : 2,
    content: renting
      ? `求租${d.name}${street}附近${pick(['一室一厅', '两室一厅', '单间'], i, 31)}，预算${2000 + (i % 6) * 500}元/月，${pick(
          ['最好近地铁', '一个人住，爱干净', '情侣两人，不养宠物', '想月底前入住'],
          i,
          32,
        )}。`
      : `想在${d.name}买${pick(['两室', '三室', '两室两厅'], i, 33)}，预算${200 + (i % 6) * 50}万左右，${pick(
          ['学区优先', '希望楼层适中', '带电梯', '近地铁'],
          i,
          34,
        )}，有合适房源请联系。`,
    mobile: phone(i + 7, '138'),
  };
}

/** Categories of the shop lists, with each category's names and the subjects of its pictures. */
export const VENUE_CATEGORIES: Record<VenueKind, { title: string; names: string[]; emojis: string[] }[]> = {
  education: [
    { title: '少儿英语', names: ['启航少儿英语', '乐学英语'], emojis: ['🔤', '📖', '🌍'] },
    { title: '美术培训', names: ['小树苗美术', '童画艺术中心'], emojis: ['🎨', '🖌️', '🖍️'] },
    { title: '职业技能', names: ['新航职业技能培训', '博思电脑学校'], emojis: ['💻', '📊', '🎓'] },
    { title: '音乐舞蹈', names: ['悦音琴行', '舞之韵舞蹈'], emojis: ['🎹', '🎻', '🩰'] },
    { title: '学科辅导', names: ['育才学科辅导', '明思教育'], emojis: ['📚', '✏️', '🧮'] },
  ],
  food: [
    { title: '火锅', names: ['蜀香火锅', '川渝老火锅'], emojis: ['🍲', '🌶️', '🥩'] },
    { title: '川湘菜', names: ['湘味轩', '辣妹子川菜馆'], emojis: ['🌶️', '🍛', '🥘'] },
    { title: '西餐', names: ['街角西餐厅', '意味牛排馆'], emojis: ['🍝', '🥩', '🍷'] },
    { title: '日料', names: ['樱花日料', '一番寿司'], emojis: ['🍣', '🍱', '🍤'] },
    { title: '小吃快餐', names: ['知味小笼', '片儿川面馆'], emojis: ['🥟', '🍜', '🥠'] },
  ],
  hotel: [
    { title: '快捷酒店', names: ['城市便捷酒店', '如意快捷酒店'], emojis: ['🏨', '🛏️', '🧳'] },
    { title: '商务酒店', names: ['钱江商务酒店', '云帆商务酒店'], emojis: ['🏢', '🛎️', '🛏️'] },
    { title: '精品民宿', names: ['西溪民宿', '满觉陇山居'], emojis: ['🏡', '🌿', '🍵'] },
    { title: '度假酒店', names: ['湘湖度假村', '云栖度假酒店'], emojis: ['🏖️', '🏊', '🌴'] },
  ],
};

/**
 * A line is drawn by kind alone, so it has to suit all the categories of that kind.
 */
const VENUE_TEXT: Record<VenueKind, string[]> = {
  education: ['小班教学，每班不超过8人，可预约免费试听课。', '老师均有教师资格证，课后有学习报告。'],
  food: ['环境干净，可容纳80人同时用餐，支持包厢预订。', '食材每日新鲜采购，招牌菜必点。'],
  hotel: ['客房干净整洁，24小时热水，免费停车和无线网络。', '步行可达景区和地铁站，可免费寄存行李。'],
};

export function venue(kind: VenueKind, i: number, refs: ListingRefs): NewVenue {
  const cats = VENUE_CATEGORIES[kind];
  // One index picks the category's names, its pictures and its id in refs, so the three lists must
  // keep the same order and length.
  const c = i % cats.length;
  // Categories and districts turn at once: every district has shops, and (with five categories
  // and six districts) every pair of them turns up within thirty rows.
  const d = district(i);
  // The name changes after a full turn of the categories: with five, rows 0 to 4 take the first
  // name and rows 5 to 9 the second.
  const name = cats[c]!.names[Math.floor(i / cats.length) % 2]!;
  const street = d.streets[i % d.streets.length]!;
  const pics = refs.pictures.venues[kind][c]!;
  // The shared columns are built with i + 3, which points to another district, so region_id is set
  // again from d. Coordinates are scattered up to 0.015 degrees either way around the district's
  // point.
  return {
    ...common(refs, i + 3),
    region_id: refs.regionIds[DISTRICTS.indexOf(d)] ?? null,
    user_id: refs.publisher,
    kind,
    category_id: refs.categories[kind][c]!,
    hotel_type: kind === 'hotel' ? (i % 3 === 0 ? 2 : 1) : 0,
    title: `${name}（${street}店）`,
    image: pics[i % pics.length]!,
    score: 3 + (i % 3),
    address: `杭州市${d.name}${streetAddress(d, i)}`,
    telephone: phone(i + 2, '137'),
    business:
      kind === 'food' ? pick(['10:00-22:00', '09:00-21:00', '11:00-次日02:00', '10:30-14:00 16:30-21:30'], i, 41) : '',
    latitude: Number((d.lat + (mix(i, 42) - 0.5) * 0.03).toFixed(6)),
    longitude: Number((d.lon + (mix(i, 43) - 0.5) * 0.03).toFixed(6)),
    content: `<p>${name}${street}店欢迎您。${pick(VENUE_TEXT[kind], i, 44)}</p>`,
  };
}

/** Jobs: title, monthly pay in yuan, skills, education, experience and what the job is. */
const JOB_PLANS: {
  /**
   * Splits the plans into the two lists that jobOffer alternates between; each type needs at least
   * one plan.
   */
  type: '全职' | '兼职';
  title: string;
  /**
   * Lowest and highest pay. jobOffer raises both ends alike, and resume turns the upper end into
   * an expected pay band.
   */
  pay: [number, number];
  skill: string;
  /**
   * Either 不限, for which resume draws a level itself, or a key of SCHOOLS.
   */
  education: string;
  year: string;
  /**
   * Ends in a full stop, which resume strips to join the text into a longer sentence.
   */
  duty: string;
}[] = [
  {
    type: '全职',
    title: '前端开发工程师',
    pay: [12000, 20000],
    skill: 'Vue,TypeScript,小程序',
    education: '本科',
    year: '3~5年',
    duty: '负责商城和小程序页面的开发与维护，与设计、后端同事配合完成需求。',
  },
  {
    type: '全职',
    title: '门店店长',
    pay: [7000, 10000],
    skill: '团队管理,门店运营',
    education: '大专',
    year: '3~5年',
    duty: '负责门店日常经营、排班和库存，带领8人左右的团队完成月度目标。',
  },
  {
    type: '全职',
    title: '客服专员',
    pay: [4500, 6500],
    skill: '普通话标准,打字快',
    education: '高中',
    year: '0~1年',
    duty: '在线解答顾客的订单和售后问题，做好回访记录。',
  },
  {
    type: '全职',
    title: '平面设计师',
    pay: [7000, 12000],
    skill: 'PS,AI,C4D',
    education: '大专',
    year: '1~3年',
    duty: '负责活动海报、商品详情页和门店物料的设计。',
  },
  {
    type: '全职',
    title: '家政保洁员',
    pay: [5000, 7000],
    skill: '吃苦耐劳,细心',
    education: '不限',
    year: '不限',
    duty: '按订单上门做日常保洁和深度保洁，公司统一培训并提供工具。',
  },
  {
    type: '全职',
    title: '会计',
    pay: [6000, 9000],
    skill: 'Excel,财务软件,初级会计证',
    education: '本科',
    year: '1~3年',
    duty: '负责日常账务处理、报税和月度报表。',
  },
  {
    type: '兼职',
    title: '周末促销员',
    pay: [2000, 3500],
    skill: '沟通能力,形象好',
    education: '不限',
    year: '0~1年',
    duty: '周末在商场门店做新品推广，按天结算。',
  },
  {
    type: '兼职',
    title: '外卖配送员',
    pay: [4000, 8000],
    skill: '熟悉路况,有电动车',
    education: '不限',
    year: '不限',
    duty: '配送附近3公里内的外卖订单，时间自由，多劳多得。',
  },
  {
    type: '兼职',
    title: '初中数学家教',
    pay: [3000, 6000],
    skill: '数学,耐心细致',
    education: '本科',
    year: '1~3年',
    duty: '每周两到三次上门辅导初二学生数学。',
  },
  {
    type: '兼职',
    title: '奶茶店店员',
    pay: [2500, 4000],
    skill: '服务意识,手脚麻利',
    education: '高中',
    year: '0~1年',
    duty: '负责点单、制作饮品和店面清洁，可排晚班。',
  },
];

const EMPLOYERS = ['城东小店', '杭城家政服务', '西湖文化传媒', '滨江网络科技', '钱塘餐饮管理', '运河商贸'];
const WELFARE = ['五险一金,双休', '包吃住,年终奖', '带薪年假,节日福利', '五险一金,餐补,交通补贴', '弹性工作,下午茶'];

export function jobOffer(i: number, refs: ListingRefs): NewJob {
  // Full-time and part-time offers take turns, so both lists fill alike.
  const plans = JOB_PLANS.filter((p) => p.type === (i % 2 === 0 ? '全职' : '兼职'));
  // Halving i counts rows within one type: row 2 is the second full-time plan and row 3 the second
  // part-time one. The district is halved likewise, since with an even number of districts i
  // itself would tie each type to half of them.
  const plan = plans[Math.floor(i / 2) % plans.length]!;
  const d = district(Math.floor(i / 2));
  // Zero to 2000 yuan in steps of 500, added to both ends so the spread is kept: 4500 to 6500 with
  // a step of 1500 becomes 6000 to 8000.
  const step = between(0, 4, i, 50) * 500;
  const employer = pick(EMPLOYERS, i, 51);
  // Rows 3, 7, 11 and so on have no merchant name or detailed address. These are odd, so full-time
  // offers do have an employer.
  const withShop = i % 4 !== 3;
  // Salt 53 is used three times on purpose: the description, address and detailed address must
  // name the same street.
  return {
    ...common(refs, i + 4),
    region_id: refs.regionIds[DISTRICTS.indexOf(d)] ?? null,
    user_id: refs.publisher,
    position_type: plan.type,
    title: plan.title,
    interview_status: i % 6 === 5 ? 1 : 0,
    money_one: String(plan.pay[0] + step),
    money_two: String(plan.pay[1] + step),
    welfare: plan.type === '全职' ? pick(WELFARE, i, 52) : '时间自由,日结',
    skill: plan.skill,
    content: `<p>${plan.duty}</p><p>工作地点在${d.name}${pick(d.streets, i, 53)}附近，有意者请电话联系。</p>`,
    education: plan.education,
    year: plan.year,
    address: `${d.name}${pick(d.streets, i, 53)}`,
    telephone: phone(i + 3, '136'),
    name: pick(['王', '李', '陈', '张', '周', '吴'], i, 54),
    gender: (i % 2) + 1,
    merchant_name: withShop ? employer : '',
    detailed_address: withShop ? `${d.name}${pick(d.streets, i, 53)}${((i * 37) % 380) + 8}号` : '',
  };
}

const SCHOOLS: Record<string, string[]> = {
  本科: ['浙江工业大学', '杭州师范大学', '浙江理工大学', '浙江工商大学'],
  硕士: ['浙江大学', '浙江工业大学'],
  大专: ['浙江经济职业技术学院', '杭州职业技术学院'],
  高中: ['杭州第十四中学', '萧山中学'],
  '中专/中技': ['杭州市中策职业学校', '萧山技师学院'],
};
/**
 * Used for 本科 and 硕士 résumés; other levels leave the major out of the sentence.
 */
const MAJORS = ['计算机科学与技术', '市场营销', '会计学', '视觉传达设计', '工商管理', '电子商务'];

/**
 * Builds one consistent life story: the plan sets the education, which with the birth year sets
 * graduation, and from that follow the years worked and the start of the current job. The
 * birthday's day stops at 27, so it is valid in any month.
 */
export function resume(i: number, refs: ListingRefs): NewResume {
  const plan = JOB_PLANS[i % JOB_PLANS.length]!;
  const elsewhere = i % 6 === 5 && refs.otherCities.length > 0;
  // Math.max avoids a remainder by zero when there are no other cities; other is then undefined,
  // which is why it is tested again below. Rows 5 and 11 take the first and second city.
  const other = refs.otherCities[Math.floor(i / 6) % Math.max(1, refs.otherCities.length)];
  const d = district(i);
  const education = plan.education === '不限' ? pick(['高中', '中专/中技', '大专'], i, 60) : plan.education;
  const born = 1978 + between(0, 24, i, 61);
  // Adds the usual leaving age for the level: born in 1990 with 本科 gives 2012.
  const graduated = born + (education === '硕士' ? 25 : education === '本科' ? 22 : education === '大专' ? 21 : 18);
  // Leaves a gap of 0 to 3 years after graduation: 2012 with a gap of 2 gives 12 years, and the
  // experience text starts in 2014. The minimum of 1 covers recent graduates, where the sum can
  // fall to zero or below. The year 2026 is repeated in that text and must match.
  const years = Math.max(1, 2026 - graduated - between(0, 3, i, 62));
  const face = i % refs.pictures.faces.length;
  const gender = face % 2;
  // A level without an entry in SCHOOLS falls back to the 大专 schools.
  const school = pick(SCHOOLS[education] ?? SCHOOLS['大专']!, i, 63);
  const employer = pick(EMPLOYERS, i, 64);
  return {
    ...common(refs, i + 5),
    // One résumé per member: the residents own the first ones, the rest are kept by the platform.
    user_id: i < refs.residents.length ? refs.residents[i]! : null,
    city_id: elsewhere && other ? other.id : refs.cityId,
    region_id: elsewhere ? null : (refs.regionIds[i % DISTRICTS.length] ?? null),
    image: refs.pictures.faces[face]!,
    name: personName(i),
    gender,
    tel: phone(i + 11, '135'),
    birthday: `${born}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`,
    education,
    work_time: String(years),
    money: plan.pay[1] <= 5000 ? '3-5K' : plan.pay[1] <= 10000 ? '5-10K' : '10-30K',
    position: plan.title,
    workplace: elsewhere && other ? other.workplace : `浙江省 杭州市 ${d.name}`,
    job: pick(['离职-随时到岗', '在职-月内到岗', '在职-考虑机会', '在职-暂不考虑'], i, 65),
    experience: `${2026 - years}年至今 在${employer}担任${plan.title}，${plan.duty.replace(/。$/, '')}。`,
    educational: `${graduated}年毕业于${school}${education === '本科' || education === '硕士' ? `，${pick(MAJORS, i, 66)}专业` : ''}，${education}。`,
    introduce: pick(
      ['做事认真负责，学习能力强，善于沟通。', '性格开朗，能吃苦，服从安排。', '有耐心，细心，团队合作意识强。'],
      i,
      67,
    ),
  };
}
