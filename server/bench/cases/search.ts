// Searches and deep pages the answer cache has not seen: a new search term per request, pages in
// rotation across the whole list, the last page; and the cached list while ten clients search.
// Run at scale with BENCH_SCALE=1000000, and with ANSWER_CACHE=off for the uncached figures:
//   BENCH_ONLY=search ANSWER_CACHE=off BENCH_SCALE=1000000 npm run bench:server
// (BENCH_SCALE_LISTINGS=0 seeds the goods only, for a quicker run of these goods cases).
import type { BenchCase, BenchTargets } from '../case.js';

/** Targets at a million goods: uncached searches at least 0.05 of the bare route, p99 < 50 ms. */
export const targets: BenchTargets = { ratio: 0.05, p99Ms: 50 };

const VARIANTS = ['家庭装', '500g', '礼盒装', '特级', '2斤装', '精选款', '新款', '经典款', '量贩装', '组合装'];
const list = { user_id: '', region: '', category_id: '', sort: '', search: '' };
/**
 * Pages of the mall list: the demo's and the scale seed's goods, ten a page (BENCH_PAGES when
 * the run reuses a schema seeded before: DATABASE_SCHEMA without BENCH_SCALE).
 */
const pages = Number(process.env.BENCH_PAGES ?? Math.ceil((10_200 + Number(process.env.BENCH_SCALE ?? 0)) / 10));

export default [
  {
    name: 'search: a new term each request',
    method: 'GET',
    path: 'goods/goods_list',
    values: { ...list, page: '1' },
    // "<variant> <4 digits>": about ten goods of a million hold each; no term comes twice.
    vary: (n) => ({ search: `${VARIANTS[n % 10]} ${String(10_000 + ((n * 7919) % 90_000)).slice(0, 4)}` }),
  },
  {
    name: 'search: a new product term each request',
    method: 'GET',
    path: 'goods/goods_list',
    values: { ...list, page: '1' },
    // A product word with a page: many goods hold it, every request another page of them.
    vary: (n) => ({ search: ['苹果', '香蕉', '葡萄', '草莓', '西兰花'][n % 5] + '', page: String(1 + (n % 300)) }),
  },
  {
    name: 'list: pages in rotation',
    method: 'GET',
    path: 'goods/goods_list',
    values: list,
    vary: (n) => ({ page: String(1 + ((n * 7919) % pages)) }),
    targets: { ratio: 0.05, p99Ms: 30 },
  },
  {
    name: 'list: the last page',
    method: 'GET',
    path: 'goods/goods_list',
    values: { ...list, page: String(pages) },
    targets: { ratio: 0.05, p99Ms: 30 },
  },
  {
    name: 'cached list beside 10 searching',
    method: 'GET',
    path: 'goods/goods_list',
    values: { ...list, page: '1' },
    connections: 40,
    beside: {
      connections: 10,
      case: {
        method: 'GET',
        path: 'goods/goods_list',
        values: { ...list, page: '1' },
        vary: (n) => ({ search: `${VARIANTS[(n + 3) % 10]} ${String(10_000 + ((n * 6007) % 90_000)).slice(0, 4)}` }),
      },
    },
    targets: { ratio: 0.05, p99Ms: 20 },
  },
] satisfies BenchCase[];
