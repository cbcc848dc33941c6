// Posts that members and merchants publish through the release forms appear in the listing lists
// and details at once, with their pictures and district; the operator's withdrawal and the
// publisher's deletion take them off again, and a favourite of a withdrawn post says so.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listingsVersion } from '../src/domain/listings/cache.js';
import { withdrawPost } from '../src/domain/publishing/posts.js';
import { buildTestApp, type TestApp, type Values } from './helpers.js';
import { address, city, member, uploaded, type Member } from './publishing.fixtures.js';

/**
 * Follows posts from the release forms to what readers see, with a new app and city for each test.
 * A test publishes through the forms as a member or merchant, reads the new id from the database,
 * then asks the list and detail routes. The last group repeats the same reads around changes,
 * because list answers are kept and must be renewed when a post or its poster's avatar changes.
 * The order of reads matters there: a read before a change gives the later one something stale to
 * return.
 */
let t: TestApp;
let place: { cityId: number; westLake: number };
// A new app per test leaves the tables without earlier posts, which lets the tests fetch "the"
// estate or job without a where clause.
beforeEach(async () => {
  t = await buildTestApp();
  place = await city(t);
});
afterEach(() => t.close());

/**
 * A member plus a merchants row. The job list takes merchant_name from that row and the job detail
 * takes detailed_address, so both must match the values expected below.
 */
async function merchant(): Promise<Member> {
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
}

/**
 * Fields common to rentals and sales. An empty release_id creates a post, while an existing id
 * edits that post. The form carries no district id, yet the tests look the post up under westLake;
 * the address text names 西湖区.
 */
const estateForm = {
  release_id: '',
  identity: '个人',
  community: '翠苑一区',
  address: '西湖区文三路 1 号',
  area: '89',
  unittype: '两室一厅',
  towards: '南',
  floor: '6/18',
  elevator: '有',
  price: '3200',
  contact: '张先生',
  telephone: '0571-88886666',
  features: '南北通透',
  facility: 'wifi床',
  content: '<p>采光好</p>',
};

/**
 * The stored texts correspond to the menu numbers used for filtering: 单间 is renttype 2 and 公寓 is
 * type_id 3.
 */
const rentForm = { ...estateForm, renttype: '单间', apartment: '公寓', price_type: '押一付三', zhu_price: '物业费' };
/**
 * Replaces community and price so that a sale cannot be mistaken for a rental built from the same
 * base. The inherited 两室一厅 is what unittype 2 finds.
 */
const saleForm = {
  ...estateForm,
  community: '翠苑二区',
  price: '450',
  decoration: '精装',
  type: '普通住宅',
  property: '70年',
  gender: '1',
};
/**
 * Some fields change on the way out: the commas in welfare and skill come back as 、, and gender 2
 * comes back as the text 女士.
 */
const jobForm = {
  release_id: '',
  position_type: '兼职',
  title: '周末店员',
  money_one: '3000',
  money_two: '4000',
  interview_status: '',
  welfare: '包餐,双休',
  skill: '收银,沟通',
  content: '周末两天',
  education: '不限',
  year: '1~3年',
  address: '西湖区文二路',
  telephone: '13900002222',
  name: '周',
  gender: '2',
};

/**
 * Comparing code and message as a pair puts the server's message into the failure output, which a
 * check of the code alone would hide.
 */
const ok = async (method: 'GET' | 'POST', path: string, values: Values, as: string) => {
  const res = await t.call(method, path, values, as);
  expect([res.code, res.msg]).toEqual([1, expect.any(String)]);
};

/**
 * Without a token the call is made as a visitor. R is the caller's statement of the row shape and
 * is not checked at run time.
 */
const list = <R>(path: string, values: Values, as?: string) =>
  t.call<R[]>('GET', path, { user_id: '', page: 1, search: '', ...values }, as);
const detail = (path: string, values: Values, as?: string) =>
  t.call<Record<string, unknown>>('GET', path, { user_id: '', ...values }, as);

describe('published posts in the lists and details', () => {
  it('a merchant rental shows in the filtered rent list and its detail carries the gallery', async () => {
    const m = await merchant();
    const [main, a, b] = [await uploaded(t, m, 1), await uploaded(t, m, 2), await uploaded(t, m, 3)];
    // The main picture goes as a full address, the gallery as comma-separated paths with a leading
    // slash. The detail must return the gallery as full addresses in the order sent, without the
    // main picture.
    await ok(
      'POST',
      'release/vip_renting',
      { user_id: m.id, ...rentForm, image: address(t, main), images: `/${a},/${b}` },
      m.token,
    );
    const id = (await t.db.selectFrom('estates').select('id').executeTakeFirstOrThrow()).id;

    // All six filters match this post at once, so changing a single one, as the next request does
    // with renttype, must empty the list.
    const filters = { estate_type: 1, type_id: 3, region: place.westLake, renttype: 2, identity: 1, search: '翠苑' };
    const rows = await list<Record<string, unknown>>('home/estate', filters);
    // The surrounding array demands exactly one row, while objectContaining leaves the row's other
    // fields free.
    expect(rows.data).toEqual([
      expect.objectContaining({ id, image: address(t, main), renttype: '单间', community: '翠苑一区', price: '3200' }),
    ]);
    // A filter the post does not match leaves it out.
    expect((await list('home/estate', { ...filters, renttype: 1 })).data).toEqual([]);

    const d = await detail('home/estate_detail', { id, estate_type: 1 });
    expect(d.data).toMatchObject({
      images: [address(t, a), address(t, b)],
      telephone: '0571-88886666',
      facility: 'wifi床',
      price_type: '押一付三',
      content: '<p>采光好</p>',
    });
  });

  it('a sale and a job show in their lists; withdrawal and deletion take them out of lists and details', async () => {
    const m = await merchant();
    const pic = address(t, await uploaded(t, m, 4));
    await ok('POST', 'release/vip_room', { user_id: m.id, ...saleForm, image: pic, images: '' }, m.token);
    await ok('POST', 'release/vip_recruit', { user_id: m.id, ...jobForm }, m.token);
    // Safe without a filter because this test has published a single estate and a single job.
    const sale = (await t.db.selectFrom('estates').select('id').executeTakeFirstOrThrow()).id;
    const job = (await t.db.selectFrom('jobs').select('id').executeTakeFirstOrThrow()).id;

    const sales = await list<Record<string, unknown>>('home/estate', {
      estate_type: 2,
      region: place.westLake,
      unittype: 2,
    });
    expect(sales.data).toEqual([
      expect.objectContaining({ id: sale, community: '翠苑二区', region: '西湖区', price: '450' }),
    ]);
    const jobs = await list<Record<string, unknown>>('home/recruit', {
      position_type: 2,
      region: place.westLake,
      sort: 1,
    });
    expect(jobs.data).toEqual([
      expect.objectContaining({
        id: job,
        title: '周末店员',
        merchant_name: '城东小店',
        skill_in: '收银、沟通',
        sex: '女士',
      }),
    ]);
    expect((await detail('home/recruit_detail', { id: job })).data).toMatchObject({
      detailed_address: '庆春路 9 号',
      welfare_in: '包餐、双休',
      telephone: '13900002222',
    });

    // A favourite of the job, then the operator withdraws it: gone from list and detail, the
    // favourite stays and says so.
    const fan = await member(t, 1, 0);
    // Answers 1 once the favourite is set. Type 5 marks a job here and again when the favourites
    // are read.
    expect(
      (await t.call('GET', 'home/litestore_collection', { uid: fan.id, type: 5, good_id: job }, fan.token)).data,
    ).toBe(1);
    // Calls the domain function directly, with the post named by its kind and id, as in job-7 for
    // job 7. The job list was already read above, so the empty list that follows also shows that
    // the kept answer was dropped.
    await withdrawPost(t.db, `job-${job}`, '虚假信息');
    expect((await list('home/recruit', { position_type: 2 })).data).toEqual([]);
    // Matches the whole answer and not its data, because a refused detail carries its meaning in
    // code and msg.
    expect(await detail('home/recruit_detail', { id: job })).toMatchObject({ code: 0, msg: '职位不存在或已下架' });
    const favs = await t.call<Record<string, unknown>[]>(
      'GET',
      'three/collection',
      { user_id: fan.id, page: 1, type: 5 },
      fan.token,
    );
    // The favourites list still gives the job's title although the job's own detail is refused by
    // now; the field two carries the notice.
    expect(favs.data).toEqual([expect.objectContaining({ good_id: job, title: '周末店员', two: '已下架' })]);

    // The merchant deletes the sale.
    await ok('GET', 'release/vip_release_del', { user_id: m.id, release_id: sale, vip_type: 2 }, m.token);
    expect((await list('home/estate', { estate_type: 2 })).data).toEqual([]);
    expect(await detail('home/estate_detail', { id: sale, estate_type: 2 })).toMatchObject({ code: 0 });
  });

  it('a member’s requests and résumé show in the request list and the résumé centre', async () => {
    const v = await member(t, 2, 1);
    // The two forms feed one request list: user_rent posts appear under type_id 1 and user_room
    // posts under type_id 2.
    await ok(
      'GET',
      'three/user_rent',
      { user_id: v.id, release_id: '', content: '求西湖区两室', mobile: '13900003333' },
      v.token,
    );
    await ok(
      'GET',
      'three/user_room',
      { user_id: v.id, release_id: '', content: '有房源请联系', mobile: '13900005555' },
      v.token,
    );
    // expressArea holds province, city and district in one string; the résumé centre is expected
    // to show and filter by the city in it.
    const resume = {
      user_id: v.id,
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
    };
    await ok('POST', 'three/recruit_resume', resume, v.token);

    // The request's text names 西湖区, and the request must be found under that district and show it.
    const wanted = await list<Record<string, unknown>>('home/estate', {
      estate_type: 3,
      type_id: 1,
      region: place.westLake,
    });
    expect(wanted.data).toEqual([
      expect.objectContaining({ content: '求西湖区两室', city: '杭州市', region: '西湖区' }),
    ]);
    // This text names no district, so the request is asked for without a region and must show an
    // empty one, not be left out.
    const offered = await list<Record<string, unknown>>('home/estate', { estate_type: 3, type_id: 2 });
    expect(offered.data).toEqual([expect.objectContaining({ content: '有房源请联系', region: '' })]);
    const reqId = (offered.data[0] as { id: number }).id;
    expect((await detail('home/estate_detail', { id: reqId, estate_type: 3 })).data).toMatchObject({
      mobile: '13900005555',
    });

    const centre = await list<Record<string, unknown>>('home/recruit_resume_list', {
      city: place.cityId,
      search: '陈',
    });
    expect(centre.data).toEqual([expect.objectContaining({ name: '陈一', city_name: '杭州市', position: '运营' })]);
    const rid = (centre.data[0] as { id: number }).id;
    const viewer = await member(t, 1, 0);
    // The phone number is blank for a visitor and filled in for a signed-in member, so the same
    // résumé is read both ways.
    expect((await detail('home/recruit_vip_detail', { id: rid })).data).toMatchObject({ tel: '' });
    expect((await detail('home/recruit_vip_detail', { id: rid, user_id: viewer.id }, viewer.token)).data).toMatchObject(
      {
        tel: '13900004444',
        experience: '两年运营',
      },
    );
  });
});

describe('kept answers', () => {
  it('follow every change of a post at once, while a view leaves them kept and still counts', async () => {
    const m = await merchant();
    const pic = address(t, await uploaded(t, m, 5));
    await ok('POST', 'release/vip_renting', { user_id: m.id, ...rentForm, image: pic, images: '' }, m.token);
    const id = (await t.db.selectFrom('estates').select('id').executeTakeFirstOrThrow()).id;
    // Reduced to prices, so one comparison shows both how many rentals are listed and whether the
    // edit has arrived.
    const rentList = async () =>
      (await list<{ price: string }>('home/estate', { estate_type: 1 })).data.map((r) => r.price);
    // This read matters beyond its own check: it lets the list be kept at 3200 before the edit
    // below.
    expect(await rentList()).toEqual(['3200']);

    // A view raises browse but not the listings' version: the list stays kept.
    const viewer = await member(t, 1, 0);
    // Taken just before the view, so that the comparison after it covers nothing but that view.
    const before = await listingsVersion(t.db);
    const seen = await detail('home/estate_detail', { id, estate_type: 1, user_id: viewer.id }, viewer.token);
    expect(seen.data).toMatchObject({ browse: 1, collection: 0 });
    expect(await listingsVersion(t.db)).toBe(before);
    // The count is visible to a visitor although the version did not move, so it cannot depend on
    // the listings being renewed. This visit itself adds nothing: the later reads still expect 1.
    expect((await detail('home/estate_detail', { id, estate_type: 1 })).data).toMatchObject({ browse: 1 });

    // The publisher's edit shows in the list and the detail at once.
    await ok(
      'POST',
      'release/vip_renting',
      { user_id: m.id, ...rentForm, release_id: String(id), price: '2900', image: pic, images: '' },
      m.token,
    );
    // The array holds one price, so the edit must have replaced the post and not added a second.
    expect(await rentList()).toEqual(['2900']);
    expect((await detail('home/estate_detail', { id, estate_type: 1 })).data).toMatchObject({
      price: '2900',
      browse: 1,
    });

    // A favourite shows on the next detail; the poster's new avatar on the next sale list.
    await t.call('GET', 'home/litestore_collection', { uid: viewer.id, type: 41, good_id: id }, viewer.token);
    // The same viewer opens the detail again: collection turns to 1, while browse stays at 1
    // because a repeated view by one member is not counted.
    expect(
      (await detail('home/estate_detail', { id, estate_type: 1, user_id: viewer.id }, viewer.token)).data,
    ).toMatchObject({
      collection: 1,
      browse: 1,
    });
    await ok('POST', 'release/vip_room', { user_id: m.id, ...saleForm, image: pic, images: '' }, m.token);
    const avatar = async () => (await list<{ avatar: string }>('home/estate', { estate_type: 2 })).data[0]?.avatar;
    // Read before the change so that the list with the old picture can be kept.
    const first = await avatar();
    // Written straight to the users table, with no publishing route involved; the sale list must
    // notice the change all the same.
    await t.db.updateTable('users').set({ avatar: 'uploads/new-face.png' }).where('id', '=', m.id).execute();
    expect(await avatar()).not.toBe(first);
    // Names the exact address: an empty list would give undefined, which differs from the first
    // value but fails here.
    expect(await avatar()).toBe(address(t, 'uploads/new-face.png'));
  });
});
