// Listing lists: every filter alone and combined, "all" (-1), refusals of unknown values, literal
// search, listings of another city or withdrawn never listed, stable paging; the menus' labels.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp, type Values } from './helpers.js';
import { smallCity, type City } from './listings.fixtures.js';

/**
 * Seeds one database before the tests and asks the list routes for filtered pages of it. Listings
 * are known by short names: the hook stores their ids, the tables give expected names, and idsOf
 * turns names into ids for comparison. The tables are built while the file loads, before the hook
 * has filled c, so values that need c sit in functions the tests call. The groups share the rows,
 * so their order matters: the paging group adds 23 jobs and must come after the tests that expect
 * exactly j1 to j3.
 */
let t: TestApp;
let c: City;
/** Listing ids by a name the tables below use. */
const ids: Record<string, number> = {};

beforeAll(async () => {
  t = await buildTestApp();
  c = await smallCity(t);
  // The insert has already begun when add is called, since its argument is evaluated first.
  // Awaiting each add before the next keeps the rows in the written order, which the jobs sort
  // test relies on.
  const add = async (name: string, made: Promise<number>) => (ids[name] = await made);
  await add('r1', c.rent({ region_id: c.west, renttype: '整租', identity: '个人', address: '文三路1号' }));
  // The one published rental with 单间, with 公寓 as its apartment value, and with % and _ in its
  // text. Were a searched "%" taken as a wildcard, r1 and r3 would come back too.
  await add(
    'r2',
    c.rent({ region_id: c.east, renttype: '单间', identity: '中介', apartment: '公寓', community: '50%_折扣苑' }),
  );
  // Carries 公寓 in its community name but not in apartment, so the type_id 3 case, which expects r2
  // alone, fails if that filter looks at the name.
  await add('r3', c.rent({ region_id: c.north, renttype: '整租', identity: '中介', community: "O'Brien 公寓" }));
  // Shares the west district with r1, so the district case would show it if the state were
  // ignored.
  await add('rGone', c.rent({ region_id: c.west, state: 'withdrawn', withdraw_reason: '已出租' }));
  await add('rFar', c.rent({ city_id: c.other, region_id: c.far }));
  await add('s1', c.sale({ region_id: c.west, unittype: '一室一厅' }));
  await add('s2', c.sale({ region_id: c.east, unittype: '别墅' }));
  // Same layout and district as s2, differing by state: the 别墅 case must still return s2 alone.
  await add('sGone', c.sale({ region_id: c.east, unittype: '别墅', state: 'withdrawn' }));
  await add('q1', c.request({ region_id: c.west, request_type: 1, content: '求租西湖边一室' }));
  await add('q2', c.request({ region_id: c.east, request_type: 2, content: '求两室房源' }));
  // A request without a district belongs in the unfiltered list and under type_id 1, but not under
  // the west district.
  await add('q3', c.request({ region_id: null, request_type: 1, content: '求租,区域不限' }));
  await add('qFar', c.request({ city_id: c.other, region_id: c.far }));
  const [eduA, eduB] = c.categories.education;
  await add('e1', c.venue('education', { region_id: c.west, category_id: eduA, score: 2, title: '启航英语' }));
  await add('e2', c.venue('education', { region_id: c.east, category_id: eduB, score: 5, title: '小树苗美术' }));
  await add('e3', c.venue('education', { region_id: c.west, category_id: eduB, score: 4, title: '乐学堂' }));
  // Has 启航 in its address while e1 has it in its title. The same search word therefore tests both
  // the separation of kinds and the wider search of the food list.
  await add('eFood', c.venue('food', { region_id: c.west, score: 1, title: '老杭帮菜', address: '启航路' }));
  await add('h1', c.venue('hotel', { region_id: c.west, score: 2, hotel_type: 1, title: '湖畔酒店' }));
  await add('h2', c.venue('hotel', { region_id: c.east, score: 5, hotel_type: 2, title: '西溪民宿' }));
  // Its score of 3 lies between those of h1 and h2, so a leak would show in the rating orders as
  // well as in the plain hotel list.
  await add('h3', c.venue('hotel', { region_id: c.west, score: 3, hotel_type: 1, state: 'withdrawn' }));
  await add('j1', c.job({ region_id: c.west, position_type: '全职', title: '前端工程师' }));
  await add('j2', c.job({ region_id: c.east, position_type: '兼职', title: '周末店员' }));
  await add('j3', c.job({ region_id: c.east, position_type: '全职', title: '后端工程师' }));
  // Repeats the title of j1 in another city; the 工程师 search would return it if the city were not
  // applied.
  await add('jFar', c.job({ city_id: c.other, region_id: c.far, title: '前端工程师' }));
  await add('v1', c.resume({ city_id: c.city, name: '王小明' }));
  // Unlike the far rows of the other tables, this one is expected: the résumé list takes a city of
  // its own, and -1 spans both.
  await add('v2', c.resume({ city_id: c.other, name: '李小红' }));
  await add('vGone', c.resume({ city_id: c.city, name: '王撤回', state: 'withdrawn' }));
});
afterAll(() => t.close());

/**
 * The defaults come first, so a case can replace them: the paging test sends its own page and a
 * refusal sends page "x".
 */
const list = (path: string, values: Values) =>
  t.call<{ id: number }[]>('GET', path, { user_id: '', page: 1, ...values });
/** Ids of the named listings (of one table), in order. */
const idsOf = (names: readonly string[]) => names.map((n) => ids[n]);
/**
 * Sorts a copy, leaving the caller's array as it was. The comparator is needed because the default
 * sort compares as text and would put 10 before 9.
 */
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);

/**
 * The three helpers pick the housing list on the shared route: 1 rent, 2 sale, 3 requests. The
 * case's own values come last and win over estate_type.
 */
const r = (v: Values) => ({ estate_type: 1, ...v });
const s = (v: Values) => ({ estate_type: 2, ...v });
const q = (v: Values) => ({ estate_type: 3, ...v });
/**
 * Gives back a function so that c is read when a test runs; at load time c is still undefined.
 */
const region = (name: 'west' | 'east' | 'north' | 'far') => () => c[name];

/**
 * Title, path, values and expected names. Names stand in for ids because the ids do not exist
 * until the hook has run.
 */
type Case = [string, string, () => Values, string[]];
/**
 * Filters travel as menu numbers, not as the stored text: renttype 1 is 整租 and 2 is 单间, unittype 8
 * is 别墅. The meaning of type_id depends on the list: 3 selects 公寓 for rentals, while 1 and 2
 * select the request type. Combined filters must all hold: renttype 1 gives r1 and r3, identity 2
 * gives r2 and r3, so together they leave r3.
 */
const cases: Case[] = [
  ['rent, nothing chosen', 'home/estate', () => r({}), ['r1', 'r2', 'r3']],
  ['rent, all -1', 'home/estate', () => r({ region: -1, renttype: -1, identity: -1, type_id: 1 }), ['r1', 'r2', 'r3']],
  ['rent, a district', 'home/estate', () => r({ region: region('west')() }), ['r1']],
  ['rent 整租', 'home/estate', () => r({ renttype: 1 }), ['r1', 'r3']],
  ['rent 单间', 'home/estate', () => r({ renttype: 2 }), ['r2']],
  ['rent 个人', 'home/estate', () => r({ identity: 1 }), ['r1']],
  ['rent 中介', 'home/estate', () => r({ identity: 2 }), ['r2', 'r3']],
  ['rent 公寓', 'home/estate', () => r({ type_id: 3 }), ['r2']],
  ['rent 附近 without a known district: the city', 'home/estate', () => r({ type_id: 2 }), ['r1', 'r2', 'r3']],
  ['rent 整租 + 中介', 'home/estate', () => r({ renttype: 1, identity: 2 }), ['r3']],
  ['rent 中介 in the east', 'home/estate', () => r({ identity: 2, region: region('east')() }), ['r2']],
  ['rent, search of the address', 'home/estate', () => r({ search: '文三' }), ['r1']],
  ['rent, search "%" is literal', 'home/estate', () => r({ search: '%' }), ['r2']],
  ['rent, search "_" is literal', 'home/estate', () => r({ search: '_' }), ['r2']],
  ['rent, search with a quote', 'home/estate', () => r({ search: "o'brien" }), ['r3']],
  ['rent, injection-looking search', 'home/estate', () => r({ search: "' or 1=1 --" }), []],
  ['rent, search + filter', 'home/estate', () => r({ search: '苑', renttype: 2 }), ['r2']],
  ['sale, nothing chosen', 'home/estate', () => s({}), ['s1', 's2']],
  ['sale 一室一厅', 'home/estate', () => s({ unittype: 1 }), ['s1']],
  ['sale 别墅', 'home/estate', () => s({ unittype: 8 }), ['s2']],
  ['sale 两室两厅 (none)', 'home/estate', () => s({ unittype: 3 }), []],
  ['sale 别墅 in the west', 'home/estate', () => s({ unittype: 8, region: region('west')() }), []],
  ['requests, all', 'home/estate', () => q({}), ['q1', 'q2', 'q3']],
  ['requests 求租', 'home/estate', () => q({ type_id: 1 }), ['q1', 'q3']],
  ['requests 求房源', 'home/estate', () => q({ type_id: 2 }), ['q2']],
  ['requests in the west', 'home/estate', () => q({ region: region('west')() }), ['q1']],
  ['requests, search', 'home/estate', () => q({ search: '两室' }), ['q2']],
  ['education, all', 'home/education', () => ({}), ['e1', 'e2', 'e3']],
  ['education, region 0 means all', 'home/education', () => ({ region: 0 }), ['e1', 'e2', 'e3']],
  ['education, a category', 'home/education', () => ({ category_id: c.categories.education[1] }), ['e2', 'e3']],
  [
    'education, category + district',
    'home/education',
    () => ({ category_id: c.categories.education[1], region: c.west }),
    ['e3'],
  ],
  ['education, search in titles only', 'home/education', () => ({ search: '启航' }), ['e1']],
  ['food, search in titles and addresses', 'home/food', () => ({ search: '启航' }), ['eFood']],
  ['hotel, all', 'home/hotel', () => ({ sort: 3 }), ['h1', 'h2']],
  ['hotel type 2', 'home/hotel', () => ({ type: 2 }), ['h2']],
  ['hotel type -1', 'home/hotel', () => ({ type: -1 }), ['h1', 'h2']],
  ['jobs, all', 'home/recruit', () => ({}), ['j1', 'j2', 'j3']],
  ['jobs 全职', 'home/recruit', () => ({ position_type: 1 }), ['j1', 'j3']],
  ['jobs 兼职', 'home/recruit', () => ({ position_type: 2 }), ['j2']],
  ['jobs 全职 in the east', 'home/recruit', () => ({ position_type: 1, region: c.east }), ['j3']],
  ['jobs, search', 'home/recruit', () => ({ search: '工程师' }), ['j1', 'j3']],
  ['résumés of every city', 'home/recruit_resume_list', () => ({ city: -1 }), ['v1', 'v2']],
  ['résumés of the other city', 'home/recruit_resume_list', () => ({ city: c.other }), ['v2']],
  ['résumés by name', 'home/recruit_resume_list', () => ({ search: '小明' }), ['v1']],
];

describe('list filters', () => {
  it.each(cases)('%s', async (_name, path, values, expected) => {
    const res = await list(path, values());
    // Checked before the rows, with the server's message as the failure text, so a refused request
    // shows its reason instead of a puzzling list difference.
    expect(res.code, res.msg).toBe(1);
    // Both sides are sorted because order is tested elsewhere. A listing returned twice still
    // fails, as the lengths then differ.
    expect(sorted(res.data.map((x) => x.id))).toEqual(sorted(idsOf(expected)));
  });
});

describe('orders', () => {
  // The same sort number runs in opposite directions. For education, 1 is lowest first: scores 2,
  // 4, 5 give e1, e3, e2. For hotels, 1 is highest first: 5 then 2 gives h2, h1.
  it.each([
    ['home/education', 1, ['e1', 'e3', 'e2']],
    ['home/education', 2, ['e2', 'e3', 'e1']],
    ['home/hotel', 2, ['h1', 'h2']],
    ['home/hotel', 1, ['h2', 'h1']],
  ] as const)('%s sort %i orders by rating', async (path, sort, order) => {
    const res = await list(path, { sort });
    expect(res.data.map((x) => x.id)).toEqual(idsOf(order));
  });

  // Sort 1 is newest first and sort 2 oldest first; the rows count as old or new by the order in
  // which the hook added them.
  it.each([
    [1, ['j3', 'j2', 'j1']],
    [2, ['j1', 'j2', 'j3']],
  ] as const)('jobs sort %i orders by time', async (sort, order) => {
    const res = await list('home/recruit', { sort });
    expect(res.data.map((x) => x.id)).toEqual(idsOf(order));
  });
});

describe('refusals', () => {
  // Each row breaks one rule and names the exact message. A value may be valid elsewhere and still
  // be refused: type_id 3 works for rentals but not for sales, and c.far exists but gets the same
  // answer as the made-up district 999999.
  const refused: [string, string, () => Values, string][] = [
    ['an unknown rent type', 'home/estate', () => r({ renttype: 3 }), '出租类型不正确'],
    ['an unknown identity', 'home/estate', () => r({ identity: 'x' }), '身份不正确'],
    ['an unknown layout', 'home/estate', () => s({ unittype: 9 }), '户型不正确'],
    ['an unknown housing kind', 'home/estate', () => ({ estate_type: 4 }), '房源类型不正确'],
    ['公寓 on the sale list', 'home/estate', () => s({ type_id: 3 }), '房源类型不正确'],
    ['a layout on the rent list', 'home/estate', () => r({ unittype: 1 }), '出租房源没有户型筛选'],
    ['a district that does not exist', 'home/estate', () => r({ region: 999999 }), '区域不存在'],
    ['a district of another city', 'home/estate', () => r({ region: c.far }), '区域不存在'],
    ['a region that is not a number', 'home/estate', () => r({ region: "1' or '1'='1" }), '区域不正确'],
    ['a category of another kind', 'home/education', () => ({ category_id: c.categories.food[0] }), '类型不存在'],
    ['an unknown sort', 'home/food', () => ({ sort: 4 }), '排序不正确'],
    ['an unknown position type', 'home/recruit', () => ({ position_type: 3 }), '职位类型不正确'],
    ['an unknown city', 'home/recruit_resume_list', () => ({ city: 999999 }), '城市不存在'],
    ['a page that is not a number', 'home/recruit', () => ({ page: 'x' }), '页码不正确'],
  ];
  it.each(refused)('%s is refused with a message', async (_name, path, values, msg) => {
    const res = await list(path, values());
    // A refusal is an ordinary answer with code 0 and a message, so the test reads the body
    // instead of expecting the call to throw.
    expect(res.code).toBe(0);
    expect(res.msg).toBe(msg);
  });
});

describe('paging', () => {
  it('pages through 23 rows ten at a time, newest first, each row once', async () => {
    // The title shared by the new rows lets the search keep the hook's jobs out of the counts.
    // Awaiting each insert makes later rows have higher ids.
    for (let i = 0; i < 23; i++) await c.job({ title: `分页职位${i}`, position_type: '兼职' });
    const pages: number[][] = [];
    for (let page = 1; page <= 4; page++)
      pages.push((await list('home/recruit', { search: '分页职位', page })).data.map((x) => x.id));
    // 23 rows fill two pages and leave 3 on the third. Page 4 lies past the end and must be an
    // empty list, not a refusal.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0]);
    const all = pages.flat();
    // With 23 ids in total, 23 distinct ones prove that no row was repeated on another page and
    // none was skipped.
    expect(new Set(all).size).toBe(23);
    // Ids stand for age here, so falling ids across the joined pages mean newest first, also over
    // the page borders.
    expect(all).toEqual([...all].sort((a, b) => b - a));
  });
});

describe('menus and labels', () => {
  it('lists the districts of the served city in their order', async () => {
    const res = await t.call<{ id: number; name: string }[]>('GET', 'home/estate_address');
    // toEqual on the array fixes the order and the exact fields, and an extra entry, such as the
    // other city's district, would fail it.
    expect(res.data).toEqual([
      { id: c.west, name: '西湖区' },
      { id: c.east, name: '上城区' },
      { id: c.north, name: '拱墅区' },
    ]);
  });

  // An empty value and an unknown one are told apart: '' asks for a choice, while a district of
  // another city is reported as missing.
  it.each<[string, () => number | string, number, string]>([
    ['home/address_name', () => -1, 1, '全部'],
    ['home/address_name', () => c.west, 1, '西湖区'],
    ['home/address_name', () => '', 0, '请选择区域'],
    ['home/address_name', () => c.far, 0, '区域不存在'],
    ['home/address_city_name', () => -1, 1, '全部'],
    ['home/address_city_name', () => c.other, 1, '宁波市'],
    ['home/address_city_name', () => 999999, 0, '城市不存在'],
  ])('%s of %s', async (path, value, code, text) => {
    // Both routes take their value under the name region, even the one that answers with a city
    // name.
    const res = await t.call<{ name: string }>('GET', path, { region: value() });
    expect(res.code).toBe(code);
    // The expected text is the name on success and the message on refusal, so one column of the
    // table serves both outcomes.
    expect(code === 1 ? res.data.name : res.msg).toBe(text);
  });

  // The last number is the index into the kind's categories and also decides the expected title: 1
  // for education gives education-B, 0 for food gives food-A.
  it.each([
    ['home/education_title', 'education', 1],
    ['home/food_title', 'food', 0],
    ['home/category_title', 'hotel', 1],
  ] as const)('%s names a category of its kind; -1 reads 不限', async (path, kind, which) => {
    const own = await t.call<{ title: string }>('GET', path, { id: c.categories[kind][which] });
    expect(own.data.title).toBe(`${kind}-${which ? 'B' : 'A'}`);
    expect((await t.call<{ title: string }>('GET', path, { id: -1 })).data.title).toBe('不限');
    // Picks a category that exists but belongs to another kind; education needs its own choice,
    // since the others borrow from education.
    const foreign = kind === 'education' ? c.categories.hotel[0] : c.categories.education[0];
    expect((await t.call('GET', path, { id: foreign })).msg).toBe('类型不存在');
  });

  it('lists the categories of each kind only', async () => {
    const res = await t.call<{ id: number; title: string }[]>('GET', 'home/food_category');
    expect(res.data.map((x) => x.title)).toEqual(['food-A', 'food-B']);
  });
});
