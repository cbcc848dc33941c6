// Posts: who may publish what, the value checks of each form, editing and deleting only one's
// own, the operator's withdrawal, and where the posts land in the listing tables.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadCommands } from '../src/admin.js';
import type { AdminContext } from '../src/admin/command.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { address, city, member, uploaded, type Member } from './publishing.fixtures.js';

/**
 * Both are replaced before each test, which gives every test its own app and its own city and
 * district ids. Helpers read them at call time, so they must not run while the tables are being
 * collected.
 */
let t: TestApp;
let place: { cityId: number; westLake: number };
beforeEach(async () => {
  t = await buildTestApp();
  place = await city(t);
});
afterEach(() => t.close());

/**
 * A rental form that passes every check, so a test overrides only what it is about. An empty
 * release_id publishes a new post, and an id edits that one. The choices in features and facility
 * are run together with no separator, as in wifi床油烟机, so the server has to split them against its
 * own list.
 */
const rent = (extra: Record<string, string> = {}) => ({
  release_id: '',
  image: '/uploads/1/dade-banner.png',
  images: '',
  identity: '个人',
  renttype: '整租',
  apartment: '住宅',
  community: '翠苑一区',
  address: '西湖区文三路 1 号',
  area: '89.5',
  unittype: '两室一厅',
  towards: '南',
  floor: '6/18',
  elevator: '有',
  price: '3200',
  price_type: '押一付三',
  zhu_price: '物业费',
  contact: '张先生',
  telephone: '13900001111',
  features: '南北通透地铁附近',
  facility: 'wifi床油烟机',
  content: '<p>采光好</p>',
  ...extra,
});
/**
 * The sale form shares many field names with the rental but not their rules. Its gender takes 0 or
 * 1, for instance, while the job form below sends 2, so values should not be copied from one form
 * to the other.
 */
const sale = (extra: Record<string, string> = {}) => ({
  release_id: '',
  image: '/uploads/1/dade-banner.png',
  images: '',
  identity: '中介',
  community: '翠苑二区',
  address: '上城区 1 号',
  area: '120',
  unittype: '三室两厅',
  price: '450',
  towards: '南北',
  floor: '3/6',
  elevator: '无',
  decoration: '精装',
  type: '普通住宅',
  property: '70年',
  telephone: '0571-88886666',
  contact: '王',
  gender: '1',
  features: '南北通透',
  facility: '床',
  content: '好房',
  ...extra,
});
/**
 * Here welfare and skill are separated by commas, unlike the run-together lists of the estate
 * forms. money_one is the lowest and money_two the highest salary, and the first may not exceed
 * the second. An empty interview_status is accepted; the only other value allowed is 1.
 */
const job = (extra: Record<string, string> = {}) => ({
  release_id: '',
  position_type: '全职',
  title: '店长',
  money_one: '6000',
  money_two: '9000',
  interview_status: '',
  welfare: '五险一金,双休',
  skill: '管理,沟通',
  content: '负责门店',
  education: '大专',
  year: '3~5年',
  address: '西湖区文二路',
  telephone: '13900002222',
  name: '周',
  gender: '2',
  ...extra,
});
/**
 * Serves both the request and the room form, which differ only in the path they are sent to. There
 * is no area field: the district is found in the text, so 求西湖区两室 lands in 西湖区.
 */
const request = (extra: Record<string, string> = {}) => ({
  release_id: '',
  content: '求西湖区两室',
  mobile: '13900003333',
  ...extra,
});
/**
 * Has no release_id because a member keeps a single résumé: posting again replaces the earlier
 * one. The empty image shows that a picture is optional.
 */
const resume = (extra: Record<string, string> = {}) => ({
  image: '',
  name: '陈一',
  gender: '1',
  tel: '13900004444',
  birthday: '1996-05-06',
  education: '本科',
  work_time: '3',
  money: '5-10K',
  position: '运营',
  expressArea: '浙江省 杭州市 西湖区',
  job: '离职-随时到岗',
  experience: '两年运营',
  educational: '某大学',
  introduce: '认真',
  ...extra,
});

/**
 * Joins each form to its route and its default values, so that post() and the tables can refer to
 * it by name. Two of the publishing routes are GET although they write. The const assertion keeps
 * the methods and names as literal types, from which Form is derived.
 */
const FORMS = {
  rent: { method: 'POST', path: 'release/vip_renting', values: rent },
  sale: { method: 'POST', path: 'release/vip_room', values: sale },
  job: { method: 'POST', path: 'release/vip_recruit', values: job },
  request: { method: 'GET', path: 'three/user_rent', values: request },
  room: { method: 'GET', path: 'three/user_room', values: request },
  resume: { method: 'POST', path: 'three/recruit_resume', values: resume },
} as const;
type Form = keyof typeof FORMS;

/**
 * Sends a form as the given member and returns the answer unchecked, so refusals can be compared
 * as well. user_id and the token come from the same member; a mismatch would be refused with code
 * -1 before the form is looked at.
 */
function post(m: Member, form: Form, extra: Record<string, string> = {}) {
  const f = FORMS[form];
  return t.call(f.method, f.path, { user_id: m.id, ...f.values(extra) }, m.token);
}

/**
 * A snapshot of the tables a post can write to, taken before and after a call to show that a
 * refusal stored nothing. Number() is needed because a count may be typed as a string or bigint,
 * depending on the database driver.
 */
async function counts() {
  const n = async (table: 'estates' | 'estate_requests' | 'jobs' | 'resumes' | 'listing_pictures') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    estates: await n('estates'),
    requests: await n('estate_requests'),
    jobs: await n('jobs'),
    resumes: await n('resumes'),
    pictures: await n('listing_pictures'),
  };
}

/**
 * A user with merchant rights plus an accepted merchants row, written straight to the database to
 * skip the application and its review. The columns on the user are what permits publishing; the
 * row supplies the store name and address that a job post copies.
 */
const merchant = async () => {
  const m = await member(t, 3, 2, 1);
  await t.db
    .insertInto('merchants')
    .values({
      user_id: m.id,
      merchant_name: '城东小店',
      detailed_address: '庆春路 9 号',
      grant: 1,
      created_at: 1,
      updated_at: 1,
    })
    .execute();
  return m;
};

describe('who may publish what', () => {
  // Posts a member makes as a VIP, against those made as a merchant. A user in group 3 may do one
  // or the other depending on the current identity, not both at once.
  const personal = ['request', 'room', 'resume'] as const;
  const business = ['rent', 'sale', 'job'] as const;
  const VIP = '请先升级VIP会员';
  const AS_VIP = '请切换为VIP身份后发布';
  const APPLY = '请先申请成为商户！';
  const AS_MERCHANT = '请切换为商户身份后发布';
  // For each user: the refusal of personal posts and of merchant posts (null: allowed).
  const users = [
    { who: 'an ordinary member', group: 1, identity: 0, merchant: 0, personal: VIP, business: VIP },
    { who: 'a VIP member', group: 2, identity: 1, merchant: 0, personal: null, business: APPLY },
    { who: 'a VIP without an identity', group: 2, identity: 0, merchant: 0, personal: AS_VIP, business: APPLY },
    { who: 'a merchant acting as VIP', group: 3, identity: 1, merchant: 1, personal: null, business: AS_MERCHANT },
    { who: 'a merchant acting as merchant', group: 3, identity: 2, merchant: 1, personal: AS_VIP, business: null },
    { who: 'a group-3 user never accepted', group: 3, identity: 2, merchant: 0, personal: AS_VIP, business: APPLY },
  ];
  // Six users times six forms gives 36 cases. Inside the callbacks, personal and business are the
  // lists of forms, while u.personal and u.business are the messages expected for that user.
  const cases = users.flatMap((u) => [
    ...personal.map((form) => ({ ...u, form, refusal: u.personal })),
    ...business.map((form) => ({ ...u, form, refusal: u.business })),
  ]);

  // Allowed cases carry null, so their titles read "refused with null". The column is renamed to m
  // because merchant is already the helper above. These users have no merchants row, so the
  // outcome depends on group, identity and is_merchant alone.
  it.each(cases)('$who: $form refused with $refusal', async ({ group, identity, merchant: m, form, refusal }) => {
    const user = await member(t, group, identity, m);
    const before = await counts();
    const r = await post(user, form);
    if (refusal === null) {
      expect(r.code).toBe(1);
      expect(await counts()).not.toEqual(before);
    } else {
      expect(r).toEqual({ code: 0, msg: refusal, data: null });
      expect(await counts()).toEqual(before);
    }
  });

  it('needs a login for every form', async () => {
    for (const form of Object.keys(FORMS) as Form[]) {
      const f = FORMS[form];
      // Neither a token nor a user_id is sent. The answer is code -1, which the client can tell
      // from the code 0 of a refused form.
      expect(await t.call(f.method, f.path, f.values())).toMatchObject({ code: -1 });
    }
  });
});

describe('where posts go', () => {
  it('puts a rental with its gallery in the site city and the district its address names', async () => {
    const m = await merchant();
    const a = await uploaded(t, m, 1);
    const b = await uploaded(t, m, 2);
    const main = await uploaded(t, m, 3);
    // The main picture is sent as a full address and the gallery as paths with a trailing comma.
    // Both end up as plain stored paths: the main one on the estate row, the gallery in a table of
    // its own with sort 0 and 1 in the order sent.
    expect(await post(m, 'rent', { image: address(t, main), images: `/${a},/${b},` })).toEqual({
      code: 1,
      msg: '发布成功',
      data: null,
    });
    const row = await t.db.selectFrom('estates').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      estate_type: 1,
      user_id: m.id,
      city_id: place.cityId,
      region_id: place.westLake,
      state: 'published',
      image: main,
      renttype: '整租',
      features: '南北通透地铁附近',
      content: '<p>采光好</p>',
    });
    const pics = await t.db.selectFrom('listing_pictures').select(['kind', 'image', 'sort']).orderBy('sort').execute();
    expect(pics).toEqual([
      { kind: 41, image: a, sort: 0 },
      { kind: 41, image: b, sort: 1 },
    ]);
    const mine = await t.call<Record<string, unknown>[]>(
      'GET',
      'release/vip_release',
      { user_id: m.id, vip_type: 1 },
      m.token,
    );
    // The publisher's own list answers the thumbnail, whose name is the picture's with .t.jpg in
    // place of .jpg, under the field images although it is a single address.
    expect(mine.data).toEqual([
      expect.objectContaining({
        id: row.id,
        community: '翠苑一区',
        images: address(t, main.replace('.jpg', '.t.jpg')),
      }),
    ]);
    const detail = await t.call<Record<string, unknown>>(
      'POST',
      'release/vip_release_detail',
      { user_id: m.id, vip_type: 1, release_id: row.id },
      m.token,
    );
    // For the edit form, image comes back as the bare stored path while the gallery comes back as
    // full addresses. A form sent back from here therefore holds both spellings, and the
    // publishing routes must accept either.
    expect(detail.data).toMatchObject({
      image: main,
      images_all: [address(t, a), address(t, b)],
      facility: 'wifi床油烟机',
    });
    // The city's list shows the thumbnail, the listing's detail the display copy.
    const list = await t.call<{ id: number; image: string }[]>('GET', 'home/estate', { estate_type: 1 });
    expect(list.data.find((r) => r.id === row.id)?.image).toBe(address(t, main.replace('.jpg', '.t.jpg')));
    const shown = await t.call<{ image: string; images: string[] }>('GET', 'home/estate_detail', {
      id: row.id,
      estate_type: 1,
    });
    expect(shown.data).toMatchObject({ image: address(t, main), images: [address(t, a), address(t, b)] });
  });

  it('puts a job under the merchant, requests in the site city and the résumé in its work area', async () => {
    const m = await merchant();
    await post(m, 'job', { interview_status: '1' });
    // The store name and address are not in the form; they come from the merchant's row. The flags
    // sent as the strings 1 and 2 are stored as numbers, and the district is found in the job's
    // own address, 西湖区文二路.
    expect(await t.db.selectFrom('jobs').selectAll().executeTakeFirstOrThrow()).toMatchObject({
      merchant_name: '城东小店',
      detailed_address: '庆春路 9 号',
      interview_status: 1,
      gender: 2,
      region_id: place.westLake,
    });
    const v = await member(t, 2, 1);
    await post(v, 'request');
    // 联系方式 is free text: a phone number or any other way to reach the poster.
    expect(await post(v, 'room', { content: '想看上城区的房', mobile: '微信 chen_01，晚上联系' })).toMatchObject({
      code: 1,
    });
    const rows = await t.db
      .selectFrom('estate_requests')
      .select(['request_type', 'city_id', 'region_id'])
      .orderBy('id')
      .execute();
    // The second text names 上城区, whose id the fixture does not return, so the check is only that
    // some district was found and the column is not null.
    expect(rows).toEqual([
      { request_type: 1, city_id: place.cityId, region_id: place.westLake },
      { request_type: 2, city_id: place.cityId, region_id: expect.any(Number) },
    ]);
    const list = await t.call<{ type: number; content: string }[]>(
      'GET',
      'release/user_release',
      { user_id: v.id, user_type: 2 },
      v.token,
    );
    // user_type 2 leaves out the rental request posted just before. The type in the answer is not
    // the stored request_type: this row is stored with 2 and listed with 1.
    expect(list.data.map((r) => [r.type, r.content])).toEqual([[1, '想看上城区的房']]);

    expect(await post(v, 'resume')).toMatchObject({ code: 1 });
    expect(await post(v, 'resume', { name: '陈二' })).toMatchObject({ code: 1 });
    const resumes = await t.db.selectFrom('resumes').selectAll().execute();
    // Two résumés were accepted, yet one row remains, holding the second name. The area was sent
    // as one string and is kept as written, besides being resolved to the city and district ids.
    expect(resumes.map((r) => [r.name, r.city_id, r.region_id, r.workplace])).toEqual([
      ['陈二', place.cityId, place.westLake, '浙江省 杭州市 西湖区'],
    ]);
    expect((await t.call('POST', 'three/detail', { user_id: v.id }, v.token)).data).toMatchObject({
      name: '陈二',
      workplace: '浙江省 杭州市 西湖区',
    });
  });
});

describe('value checks', () => {
  // Form, case name, change and expected message. The change is a plain object where the value is
  // fixed, and a function where it needs another user's upload, which exists only once the test
  // runs. Limits are tried just past the edge: 61 characters against 60, 2001 against 2000, three
  // decimals against two.
  const rows: [
    Form,
    string,
    Record<string, string> | ((m: Member, other: string) => Record<string, string>),
    string,
  ][] = [
    ['rent', 'no identity', { identity: '' }, '请选择身份'],
    ['rent', 'an identity outside the list', { identity: '房东' }, '请从列表中选择身份'],
    ['rent', 'no rent type', { renttype: '' }, '请选择出租类型'],
    ['rent', 'no community', { community: '' }, '请填写所在小区'],
    ['rent', 'a community over 60', { community: '区'.repeat(61) }, '所在小区不能超过60个字'],
    ['rent', 'a negative area', { area: '-5' }, '建筑面积请填写不小于0的数字，最多两位小数'],
    ['rent', 'an area with three decimals', { area: '80.123' }, '建筑面积请填写不小于0的数字，最多两位小数'],
    ['rent', 'an area out of range', { area: '200000' }, '建筑面积超出范围'],
    ['rent', 'a rent in words', { price: '三千' }, '租金请填写不小于0的数字，最多两位小数'],
    ['rent', 'no rent', { price: '' }, '请填写租金'],
    ['rent', 'no included costs', { zhu_price: '' }, '租金包含费用'],
    ['rent', 'a malformed phone', { telephone: '12345' }, '请填写正确的联系电话'],
    ['rent', 'no feature', { features: '' }, '请选择房屋特色'],
    ['rent', 'a feature outside the list', { features: '南北通透<script>' }, '房屋特色只能从列表中选择'],
    ['rent', 'a facility twice', { facility: '床床' }, '房屋设施只能从列表中选择'],
    ['rent', 'no facility', { facility: '' }, '请选择房屋设施'],
    ['rent', 'a text over 2000', { content: 'x'.repeat(2001) }, '房屋介绍不能超过2000个字'],
    [
      'rent',
      'ten gallery pictures',
      { images: `${Array(10).fill('/uploads/1/dade-banner.png').join(',')},` },
      '图片最多9张',
    ],
    ['rent', 'a climbing picture path', { images: '/uploads/../../etc/passwd,' }, '图片地址无效，请重新上传'],
    ['rent', 'a picture of another host', { image: 'http://evil.test/uploads/1/x.jpg' }, '图片地址无效，请重新上传'],
    ['rent', "another user's picture", (_m, other) => ({ images: `/${other},` }), '只能使用自己上传的图片'],
    ['sale', 'a layout outside the list', { unittype: '五室' }, '请从列表中选择房屋户型'],
    ['sale', 'no building kind', { type: '' }, '请填写房屋类型'],
    ['sale', 'a gender outside 0 and 1', { gender: '2' }, '请从列表中选择性别'],
    ['sale', 'no price', { price: '' }, '请填写售价'],
    ['job', 'no position type', { position_type: '' }, '请选择职位类型'],
    ['job', 'a title over 60', { title: '职'.repeat(61) }, '职位名称不能超过60个字'],
    ['job', 'no top salary', { money_two: '' }, '请填写最高月薪'],
    ['job', 'a lowest salary above the highest', { money_one: '9000', money_two: '6000' }, '最低月薪不能高于最高月薪'],
    ['job', 'a negotiable flag other than 1', { interview_status: '2' }, '请从列表中选择面议'],
    ['job', 'an education outside the list', { education: '博士' }, '请从列表中选择学历要求'],
    ['job', 'no form of address', { gender: '' }, '请选择性别'],
    ['request', 'no text', { content: ' ' }, '请填写求租要求'],
    ['room', 'no text', { content: '' }, '请填写求房源要求'],
    ['request', 'no contact', { mobile: '' }, '请填写联系方式'],
    ['request', 'a contact over 60', { mobile: '微'.repeat(61) }, '联系方式不能超过60个字'],
    ['resume', 'no name', { name: '' }, '请输入姓名'],
    ['resume', 'a birthday that does not exist', { birthday: '1996-02-30' }, '请选择正确的日期'],
    ['resume', 'a salary outside the list', { money: '100K' }, '请从列表中选择期望薪资'],
    [
      'resume',
      'a work area in another city',
      { expressArea: '江苏省 南京市 鼓楼区' },
      '所选区域不在本平台服务的城市内',
    ],
    ['resume', 'a job status outside the list', { job: '退休' }, '请从列表中选择求职状态'],
    ['resume', "another user's picture", (_m, other) => ({ image: `/${other}` }), '只能使用自己上传的图片'],
  ];

  it.each(rows)('%s: refuses %s and stores nothing', async (form, _n, change, msg) => {
    // The poster must have the right to publish the form, or the refusal would be about rights and
    // the value check would not be reached. Merchant forms therefore get a merchant, and the rest
    // a VIP with identity 1.
    const m = ['rent', 'sale', 'job'].includes(form) ? await merchant() : await member(t, 2, 1);
    const other = await uploaded(t, await member(t, 2, 1), 9);
    const before = await counts();
    const r = await post(m, form, typeof change === 'function' ? change(m, other) : change);
    // The whole answer is compared, so the row passes only if its own check is the one that
    // speaks. With a single field changed from a correct form, no other check should have cause
    // to.
    expect(r).toEqual({ code: 0, msg, data: null });
    expect(await counts()).toEqual(before);
  });
});

describe('editing and deleting', () => {
  it("edits and deletes one's own posts, and no one else's", async () => {
    const m = await merchant();
    const other = await merchant();
    await post(m, 'rent');
    await post(m, 'job');
    const estate = await t.db.selectFrom('estates').select('id').executeTakeFirstOrThrow();
    const jobRow = await t.db.selectFrom('jobs').select('id').executeTakeFirstOrThrow();
    // Kept as functions so that the loop sends them one after another, after the list is complete.
    // vip_type names the kind of post: 1 a rental, 2 a sale, 3 a job. The first five come from
    // another merchant who may publish, so only ownership stands in the way.
    const foreign = [
      () => post(other, 'rent', { release_id: String(estate.id), community: '别人改的' }),
      () => post(other, 'job', { release_id: String(jobRow.id), title: '别人改的' }),
      () =>
        t.call(
          'GET',
          'release/vip_release_del',
          { user_id: other.id, release_id: estate.id, vip_type: 1 },
          other.token,
        ),
      () =>
        t.call(
          'GET',
          'release/vip_release_del',
          { user_id: other.id, release_id: jobRow.id, vip_type: 3 },
          other.token,
        ),
      () =>
        t.call(
          'POST',
          'release/vip_release_detail',
          { user_id: other.id, release_id: estate.id, vip_type: 1 },
          other.token,
        ),
      // The right id under the wrong kind is not that post either.
      () => t.call('GET', 'release/vip_release_del', { user_id: m.id, release_id: estate.id, vip_type: 2 }, m.token),
    ];
    // Someone else's post gets the same answer as one that is gone, so the answer does not reveal
    // that the id exists. The community is read again afterwards to show that the refused edit
    // changed nothing.
    for (const call of foreign) expect(await call()).toMatchObject({ code: 0, msg: '信息不存在或已删除' });
    expect((await t.db.selectFrom('estates').select('community').executeTakeFirstOrThrow()).community).toBe('翠苑一区');

    // An edit sends the complete form with the id of the post, not just the changed field. The row
    // keeps its id and no second one appears; the message is 修改成功 instead of 发布成功.
    expect(await post(m, 'job', { release_id: String(jobRow.id), title: '副店长' })).toMatchObject({
      code: 1,
      msg: '修改成功',
    });
    expect(await t.db.selectFrom('jobs').select(['id', 'title']).execute()).toEqual([
      { id: jobRow.id, title: '副店长' },
    ]);
    expect(
      await t.call('GET', 'release/vip_release_del', { user_id: m.id, release_id: estate.id, vip_type: 1 }, m.token),
    ).toMatchObject({
      code: 1,
      msg: '删除成功',
    });
    expect(await counts()).toMatchObject({ estates: 0, pictures: 0, jobs: 1 });
  });

  it("keeps a member's requests to the member", async () => {
    const a = await member(t, 2, 1);
    const b = await member(t, 2, 1);
    await post(a, 'request');
    const id = (await t.db.selectFrom('estate_requests').select('id').executeTakeFirstOrThrow()).id;
    for (const call of [
      () => post(b, 'request', { release_id: String(id), content: '改' }),
      () => t.call('GET', 'release/user_detail', { user_id: b.id, release_id: id }, b.token),
      () => t.call('GET', 'release/user_release_del', { user_id: b.id, release_id: id }, b.token),
    ])
      expect(await call()).toMatchObject({ code: 0, msg: '信息不存在或已删除' });
    // The list is not refused to the other member. It is simply empty, since it holds only the
    // caller's own requests.
    expect(
      (await t.call<unknown[]>('GET', 'release/user_release', { user_id: b.id, user_type: 1 }, b.token)).data,
    ).toEqual([]);
    expect(await t.call('GET', 'release/user_detail', { user_id: a.id, release_id: id }, a.token)).toMatchObject({
      data: { content: '求西湖区两室', mobile: '13900003333' },
    });
    // Another member's id in user_id is refused before anything is read.
    expect(await t.call('GET', 'release/user_release', { user_id: a.id, user_type: 1 }, b.token)).toMatchObject({
      code: -1,
    });
  });
});

describe('withdrawal by the operator', () => {
  // Runs an admin command against the test database. A thrown message is returned as error along
  // with what was printed before it; on success the field is absent, so a test can compare the
  // whole result with lines alone.
  async function admin(...argv: string[]) {
    const cmd = (await loadCommands()).find((c) => c.name === argv[0])!;
    const lines: string[] = [];
    const ctx: AdminContext = { db: t.db, dialect: 'sqlite', config: t.config, print: (l) => lines.push(l) };
    try {
      await cmd.run(argv.slice(1), ctx);
      return { lines };
    } catch (err) {
      return { lines, error: (err as Error).message };
    }
  }

  it('takes a post off the lists once, and its publisher can no longer change it', async () => {
    const m = await merchant();
    await post(m, 'job');
    const id = (await t.db.selectFrom('jobs').select('id').executeTakeFirstOrThrow()).id;
    // The line opens with job- and the id, which is exactly the reference withdraw takes, so an
    // operator can copy it from the list.
    expect((await admin('posts', 'list', 'job')).lines[0]).toMatch(new RegExp(`^job-${id} user ${m.id} `));
    expect((await admin('posts', 'withdraw', `job-${id}`)).error).toBe('a withdrawal needs a reason (--reason <text>)');
    // The call without a reason must have left the post published, or this one would find nothing
    // to withdraw. The reason arrives as two arguments and is stored as one text joined by a
    // space.
    expect(await admin('posts', 'withdraw', `job-${id}`, '--reason', '虚假', '招聘')).toEqual({
      lines: [`job-${id} withdrawn: 虚假 招聘`],
    });
    // The row stays in the table with its new state and the reason. That is what lets the
    // publisher's later edit be answered with the reason instead of with a missing post.
    expect(await t.db.selectFrom('jobs').select(['state', 'withdraw_reason']).executeTakeFirstOrThrow()).toEqual({
      state: 'withdrawn',
      withdraw_reason: '虚假 招聘',
    });
    // Withdrawing looks only for published posts, so a second attempt finds none and cannot
    // overwrite the first reason.
    expect((await admin('posts', 'withdraw', `job-${id}`, '--reason', 'again')).error).toBe(
      `no published post job-${id}`,
    );
    expect(
      (await t.call<unknown[]>('GET', 'release/vip_release', { user_id: m.id, vip_type: 3 }, m.token)).data,
    ).toEqual([]);
    expect(await post(m, 'job', { release_id: String(id) })).toMatchObject({
      code: 0,
      msg: '该信息已被平台下架：虚假 招聘',
    });
    expect((await admin('posts', 'list', 'job')).lines).toEqual(['no published posts']);
  });

  // No id, an id that is not a number, an unknown kind, and a well-formed reference to a post that
  // does not exist. A reason is given in each case so that the reference is the only thing left to
  // refuse; the pattern accepts the message for a bad form or for a missing post.
  it.each([['job'], ['job-x'], ['house-1'], ['rent-999']])('refuses the post %s', async (ref) => {
    const r = await admin('posts', 'withdraw', ref, '--reason', 'r');
    expect(r.error).toMatch(/a post is <kind>-<id>|no published post/);
  });
});
