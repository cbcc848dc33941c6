// Catalogue endpoints on the seeded demo catalogue (more than 10,000 goods).
import type { BenchCase, BenchTargets } from '../case.js';

export const targets: BenchTargets = { ratio: 0.4, p99Ms: 25 };

/** A text that many demo goods names contain ("苹果" appears in one product of one category). */
const SEARCH = '苹果';

/** Details read from the cache: at least 0.55 of the bare route (and about what the cached list reaches). */
export const DETAIL_TARGETS: BenchTargets = { ratio: 0.55, p99Ms: 25 };
/** Goods 1 to 2000 of the demo catalogue are on sale in the mall. */
const DETAILS_IN_TURN = 2000;

export default [
  {
    name: 'goods_list page 1',
    method: 'GET',
    path: 'goods/goods_list',
    values: { user_id: '', page: '1', region: '', category_id: '', sort: '', search: '' },
  },
  {
    name: 'goods_list page 50',
    method: 'GET',
    path: 'goods/goods_list',
    values: { user_id: '', page: '50', region: '', category_id: '', sort: '', search: '' },
  },
  {
    name: 'goods_list search page 1',
    method: 'GET',
    path: 'goods/goods_list',
    values: { user_id: '', page: '1', region: '', category_id: '', sort: '', search: SEARCH },
  },
  {
    name: 'goods_list search page 50',
    method: 'GET',
    path: 'goods/goods_list',
    values: { user_id: '', page: '50', region: '', category_id: '', sort: '', search: SEARCH },
  },
  // A visitor's detail (no session to check) and a logged-in buyer's (session and favourite read too).
  {
    name: 'goods_detail',
    method: 'GET',
    path: 'goods/goods_detail',
    values: { user_id: '', goods_id: '5000' },
    targets: DETAIL_TARGETS,
  },
  {
    name: 'goods_detail logged in',
    method: 'GET',
    path: 'goods/goods_detail',
    values: { goods_id: '5000' },
    as: 'demo',
    targets: DETAIL_TARGETS,
  },
  // Many different details in turn, as shoppers open them: no two requests in a row share an answer.
  {
    name: 'goods_detail, 2000 goods in turn',
    method: 'GET',
    path: 'goods/goods_detail',
    values: { user_id: '', goods_id: '5000' },
    vary: (n) => ({ goods_id: String(1 + ((n * 7919) % DETAILS_IN_TURN)) }),
    targets: DETAIL_TARGETS,
  },
  {
    name: 'goods_detail logged in, 2000 goods in turn',
    method: 'GET',
    path: 'goods/goods_detail',
    values: { goods_id: '5000' },
    as: 'demo',
    vary: (n) => ({ goods_id: String(1 + ((n * 7919) % DETAILS_IN_TURN)) }),
    targets: DETAIL_TARGETS,
  },
  { name: 'home/goods_hot', method: 'GET', path: 'home/goods_hot', values: { user_id: '' } },
] satisfies BenchCase[];
