// The posting forms' values: option lists, tag lists and the checks of each form, in the forms'
// field order. A check answers the first failure's message; nothing is stored when one fails.
import {
  amount,
  choice,
  firstFailure,
  maxLength,
  pastDate,
  required,
  telephone,
  TEXT_MAX,
  TITLE_MAX,
  type Check,
} from './rules.js';
import { FACILITIES, FEATURES } from '@tavimo/contract/labels';

/**
 * The tag lists leave here as well, so code that needs OPTIONS can take FEATURES and FACILITIES
 * from the same module; the import above also binds them for homeChecks.described.
 */
export { FACILITIES, FEATURES };

/**
 * The labels are themselves the submitted values: saveEstate, saveJob and saveResume store the
 * chosen string unchanged, and an edit goes through the same checks as a new post. Changing a
 * label here therefore also affects posts that hold the old wording. The education list serves
 * both the job form and the résumé.
 */
export const OPTIONS = {
  identity: ['个人', '中介'],
  renttype: ['单间', '整租'],
  apartment: ['住宅', '公寓'],
  saleUnittype: ['一室一厅', '两室一厅', '两室两厅', '三室一厅', '三室两厅', '四室两厅', '复式', '别墅'],
  positionType: ['全职', '兼职'],
  education: ['不限', '初中及以下', '中专/中技', '高中', '大专', '本科', '硕士'],
  year: ['0~1年', '1~3年', '3~5年', '5~10年', '10年以上'],
  money: ['不限', '3K以下', '3-5K', '5-10K', '10-30K', '30-50K'],
  job: ['离职-随时到岗', '在职-月内到岗', '在职-考虑机会', '在职-暂不考虑'],
} as const;

/**
 * Whether `value` is labels of `labels` run together, each at most once ("南北通透设施齐全").
 * The labels never begin one another, so reading the longest match at each point is exact.
 */
export function isTagRun(value: string, labels: readonly string[]): boolean {
  // Holds the part of the value not read yet. An empty value skips the loop and counts as a valid
  // run, which is why the forms put a required check before the tag check.
  let rest = value;
  const seen = new Set<string>();
  while (rest !== '') {
    // Takes the longest label that the remaining text starts with. For "南北通透设施齐全" with those two
    // labels in the list, the first pass finds "南北通透", the second "设施齐全", and then nothing is
    // left.
    const hit = labels.filter((l) => rest.startsWith(l)).sort((a, b) => b.length - a.length)[0];
    // Fails on text that no label starts, including stray spaces or separators, and on a label met
    // for the second time: "南北通透南北通透" stops here on its second pass. An empty label would also be
    // rejected, so each pass that goes on shortens the rest and the loop ends.
    if (!hit || seen.has(hit)) return false;
    seen.add(hit);
    rest = rest.slice(hit.length);
  }
  return true;
}

/**
 * Wraps isTagRun as a check: null when the value passes, otherwise a message that starts with the
 * field's label.
 */
const tags = (v: string, labels: readonly string[], label: string): Check =>
  isTagRun(v, labels) ? null : `${label}只能从列表中选择`;

const text = (v: string, label: string) => maxLength(v, label, TEXT_MAX);
const short = (v: string, label: string) => maxLength(v, label, TITLE_MAX);
/**
 * Twenty is the limit for brief free-text fields such as floor, orientation or a contact's name;
 * the two helpers above take theirs from the shared rules.
 */
const tiny = (v: string, label: string) => maxLength(v, label, 20);

/** Values of the rental form (release/vip_renting). */
export interface RentValues {
  identity: string;
  renttype: string;
  apartment: string;
  community: string;
  address: string;
  area: string;
  /**
   * Free text of at most 20 characters in this form, while the sale form accepts just the layouts
   * in OPTIONS.saleUnittype.
   */
  unittype: string;
  towards: string;
  floor: string;
  elevator: string;
  price: string;
  price_type: string;
  zhu_price: string;
  contact: string;
  telephone: string;
  /**
   * Labels of FEATURES run together without separators, as isTagRun reads them; `facility` works
   * the same way with FACILITIES.
   */
  features: string;
  facility: string;
  content: string;
}

/** What both home forms ask, checked in the same order in each. */
type HomeValues = Pick<
  RentValues,
  'identity' | 'community' | 'address' | 'area' | 'towards' | 'floor' | 'elevator' | 'features' | 'facility' | 'content'
>;

/**
 * The shared checks are split into four groups because each form puts its own fields between them:
 * the rental form asks its rental and apartment type before `place`, and the sale form asks layout
 * and price between `place` and `building`. Merging groups would change which message a user sees
 * first when several fields are wrong.
 */
const homeChecks = {
  identity: (v: HomeValues): Check[] => [
    required(v.identity, '请选择身份'),
    choice(v.identity, OPTIONS.identity, '身份'),
  ],
  place: (v: HomeValues): Check[] => [
    required(v.community, '请填写所在小区'),
    short(v.community, '所在小区'),
    required(v.address, '请填写详细地址'),
    short(v.address, '地址'),
    required(v.area, '请填写建筑面积'),
    amount(v.area, '建筑面积', 100000),
  ],
  building: (v: HomeValues): Check[] => [
    required(v.towards, '请填写朝向'),
    tiny(v.towards, '朝向'),
    required(v.floor, '请填写楼层'),
    tiny(v.floor, '楼层'),
    required(v.elevator, '请填写电梯'),
    tiny(v.elevator, '电梯'),
  ],
  // Each required check stands before its tag check, since isTagRun accepts an empty string and
  // would let an unselected list through.
  described: (v: HomeValues): Check[] => [
    required(v.features, '请选择房屋特色'),
    tags(v.features, FEATURES, '房屋特色'),
    required(v.facility, '请选择房屋设施'),
    tags(v.facility, FACILITIES, '房屋设施'),
    required(v.content, '请填写房屋介绍'),
    text(v.content, '房屋介绍'),
  ],
};

/**
 * All the checks are evaluated before firstFailure is called, so each must cope with values that
 * an earlier one already rejects. The argument order is what decides which message is answered.
 */
export function rentFailure(v: RentValues): Check {
  return firstFailure(
    ...homeChecks.identity(v),
    required(v.renttype, '请选择出租类型'),
    choice(v.renttype, OPTIONS.renttype, '出租类型'),
    required(v.apartment, '请选择公寓类型'),
    choice(v.apartment, OPTIONS.apartment, '公寓类型'),
    ...homeChecks.place(v),
    required(v.unittype, '请选择房屋户型'),
    tiny(v.unittype, '房屋户型'),
    ...homeChecks.building(v),
    required(v.price, '请填写租金'),
    amount(v.price, '租金', 10_000_000),
    required(v.price_type, '请填写付租方式'),
    tiny(v.price_type, '付租方式'),
    required(v.zhu_price, '租金包含费用'),
    short(v.zhu_price, '租金包含费用'),
    required(v.contact, '请填写联系人'),
    tiny(v.contact, '联系人'),
    required(v.telephone, '请填写电话号'),
    telephone(v.telephone),
    ...homeChecks.described(v),
  );
}

/** Values of the sale form (release/vip_room); `type` is the kind of building. */
export interface SaleValues {
  identity: string;
  community: string;
  address: string;
  area: string;
  unittype: string;
  price: string;
  towards: string;
  floor: string;
  elevator: string;
  decoration: string;
  /**
   * Stored in the `house_type` column by estateFields and renamed back to `type` when the post is
   * read.
   */
  type: string;
  property: string;
  telephone: string;
  contact: string;
  /**
   * '0' or '1' here, whereas the job form uses '1' and '2'; the two codings must not be mixed.
   */
  gender: string;
  features: string;
  facility: string;
  content: string;
}

/**
 * Takes the shared groups in the same order as rentFailure but places layout and price before
 * `building`. The layout must be one of a fixed list here.
 */
export function saleFailure(v: SaleValues): Check {
  return firstFailure(
    ...homeChecks.identity(v),
    ...homeChecks.place(v),
    required(v.unittype, '请选择房屋户型'),
    choice(v.unittype, OPTIONS.saleUnittype, '房屋户型'),
    required(v.price, '请填写售价'),
    amount(v.price, '售价', 10_000_000),
    ...homeChecks.building(v),
    required(v.decoration, '请填写装修'),
    tiny(v.decoration, '装修'),
    required(v.type, '请填写房屋类型'),
    tiny(v.type, '房屋类型'),
    required(v.property, '请填写产权年限'),
    tiny(v.property, '产权年限'),
    required(v.telephone, '请填写电话号'),
    telephone(v.telephone),
    required(v.contact, '请填写联系人'),
    tiny(v.contact, '联系人'),
    required(v.gender, '请选择性别'),
    choice(v.gender, ['0', '1'], '性别'),
    ...homeChecks.described(v),
  );
}

/** Values of the job form (release/vip_recruit). */
export interface JobValues {
  position_type: string;
  title: string;
  money_one: string;
  money_two: string;
  /**
   * saveJob stores 1 for '1' and 0 for anything else.
   */
  interview_status: string;
  welfare: string;
  skill: string;
  content: string;
  education: string;
  year: string;
  address: string;
  telephone: string;
  name: string;
  gender: string;
}

/**
 * The pay range is compared as numbers, because as text '9000' would sort above '10000'. Equal
 * bounds pass. The comparison follows both amount checks, so a malformed figure is reported as
 * such first; on text that is not a number the comparison is false and adds no message of its own.
 */
export function jobFailure(v: JobValues): Check {
  return firstFailure(
    required(v.position_type, '请选择职位类型'),
    choice(v.position_type, OPTIONS.positionType, '职位类型'),
    required(v.title, '请填写职位名称'),
    short(v.title, '职位名称'),
    required(v.money_one, '请填写最低月薪'),
    amount(v.money_one, '最低月薪', 10_000_000),
    required(v.money_two, '请填写最高月薪'),
    amount(v.money_two, '最高月薪', 10_000_000),
    Number(v.money_one) > Number(v.money_two) ? '最低月薪不能高于最高月薪' : null,
    choice(v.interview_status, ['1'], '面议'),
    required(v.welfare, '请填写福利待遇'),
    short(v.welfare, '福利待遇'),
    required(v.skill, '请填写技能要求'),
    short(v.skill, '技能要求'),
    required(v.content, '请填写职位描述'),
    text(v.content, '职位描述'),
    required(v.education, '请选择学历要求'),
    choice(v.education, OPTIONS.education, '学历要求'),
    required(v.year, '请选择工作年限'),
    choice(v.year, OPTIONS.year, '工作年限'),
    required(v.address, '请填写工作地址'),
    short(v.address, '工作地址'),
    required(v.telephone, '请填写联系电话'),
    telephone(v.telephone),
    required(v.name, '请填写称呼'),
    tiny(v.name, '称呼'),
    required(v.gender, '请选择性别'),
    choice(v.gender, ['1', '2'], '性别'),
  );
}

/** Values of a rental request or a request for homes. */
export interface RequestValues {
  content: string;
  mobile: string;
}

/**
 * The label names the kind of request inside the messages, so one function serves both;
 * saveRequest picks it from the request kind.
 */
export function requestFailure(v: RequestValues, label: '求租要求' | '求房源要求'): Check {
  return firstFailure(
    required(v.content, `请填写${label}`),
    text(v.content, label),
    required(v.mobile, '请填写联系方式'),
    // Free text: a phone number, a chat account or a time to call.
    maxLength(v.mobile, '联系方式'),
  );
}

/** Values of the résumé (three/recruit_resume); `expressArea` is checked with the cities. */
export interface ResumeValues {
  name: string;
  gender: string;
  tel: string;
  /**
   * May be empty; a date is checked only when one is given.
   */
  birthday: string;
  education: string;
  work_time: string;
  money: string;
  position: string;
  expressArea: string;
  job: string;
  experience: string;
  educational: string;
  introduce: string;
}

/**
 * `today` is a parameter so that the birthday can be checked against a fixed date; saveResume
 * leaves it out and gets the current time, taken anew at each call. The work area is only required
 * here, and saveResume resolves it with cityArea afterwards. Work experience is free text, unlike
 * the fixed year ranges of the job form.
 */
export function resumeFailure(v: ResumeValues, today = new Date()): Check {
  return firstFailure(
    required(v.name, '请输入姓名'),
    tiny(v.name, '姓名'),
    choice(v.gender, ['0', '1'], '性别'),
    required(v.tel, '请填写联系电话'),
    telephone(v.tel),
    v.birthday === '' ? null : pastDate(v.birthday, today),
    required(v.education, '请选择最高学历'),
    choice(v.education, OPTIONS.education, '最高学历'),
    required(v.work_time, '请输入工作年限'),
    tiny(v.work_time, '工作年限'),
    required(v.money, '请选择期望薪资'),
    choice(v.money, OPTIONS.money, '期望薪资'),
    required(v.position, '请输入期望职位'),
    short(v.position, '期望职位'),
    required(v.expressArea, '请选择工作区域'),
    required(v.job, '请选择求职状态'),
    choice(v.job, OPTIONS.job, '求职状态'),
    required(v.experience, '请输入工作经历'),
    text(v.experience, '工作经历'),
    required(v.educational, '请输入教育经历'),
    text(v.educational, '教育经历'),
    required(v.introduce, '请输入自我介绍'),
    text(v.introduce, '自我介绍'),
  );
}
