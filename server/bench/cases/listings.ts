// Local listings on a demo city with 10,000 listings of each kind (SEED_LISTINGS_PER_KIND, read by
// seed/50-listings.ts in the service the run starts). The uncached searches at a million listings
// of each kind:  BENCH_ONLY="rent list" ANSWER_CACHE=off BENCH_SCALE=1000000 npm run bench:server
// (or BENCH_DATA_DIR=<a data folder seeded so before>, see bench/server.ts). The rent lists filter
// on 西湖区 (region 3: ids 1 and 2 are districts of the other cities) and 整租, where the term 文鼎苑
// is then held by about a fifth of the 42,000 rows the filters keep (7,567 of 500,000 rents).
import type { BenchCase, BenchTargets } from '../case.js';
import { DETAIL_TARGETS } from './catalogue.js';

/** Different details in turn: hotels are venues 20001 to 30000 and rents estates 1 to 10000 of the large city. */
const DETAILS_IN_TURN = 2000;
/** Communities of the demo's rents. */
const COMMUNITIES = [
  '文鼎苑',
  '闻涛苑',
  '金色家园',
  '西溪诚园',
  '翠苑一区',
  '江南豪园',
  '星耀城',
  '和睦新村',
  '丽水苑',
];

export const targets: BenchTargets = { ratio: 0.4, p99Ms: 25 };

const cases = [
  {
    name: 'listings: rent list, district + 整租, search',
    method: 'GET',
    path: 'home/estate',
    values: {
      user_id: '',
      estate_type: '1',
      page: '1',
      type_id: '1',
      region: '3',
      renttype: '1',
      identity: '',
      search: '文鼎苑',
    },
  },
  {
    name: 'listings: rent list, district + 整租, search, page 5',
    method: 'GET',
    path: 'home/estate',
    values: {
      user_id: '',
      estate_type: '1',
      page: '5',
      type_id: '1',
      region: '3',
      renttype: '1',
      identity: '',
      search: '文鼎苑',
    },
  },
  {
    // At scale (BENCH_SCALE) "<community> <4 digits>" is held by a few rows; no term comes twice.
    name: 'listings: rent list, district + 整租, a new term each request',
    method: 'GET',
    path: 'home/estate',
    values: { user_id: '', estate_type: '1', page: '1', type_id: '1', region: '3', renttype: '1', identity: '' },
    vary: (n) => ({
      search: `${COMMUNITIES[n % COMMUNITIES.length]} ${String(10_000 + ((n * 7919) % 90_000)).slice(0, 4)}`,
    }),
  },
  {
    name: 'listings: hotel detail',
    method: 'GET',
    path: 'home/hotel_detail',
    values: { user_id: '', id: '25000' },
    targets: DETAIL_TARGETS,
  },
  {
    name: 'listings: rent detail logged in',
    method: 'GET',
    path: 'home/estate_detail',
    values: { id: '5000', estate_type: '1' },
    as: 'demo',
    targets: DETAIL_TARGETS,
  },
  {
    name: 'listings: hotel detail, 2000 in turn',
    method: 'GET',
    path: 'home/hotel_detail',
    values: { user_id: '', id: '25000' },
    vary: (n) => ({ id: String(20001 + ((n * 7919) % DETAILS_IN_TURN)) }),
    targets: DETAIL_TARGETS,
  },
  {
    name: 'listings: rent detail logged in, 2000 in turn',
    method: 'GET',
    path: 'home/estate_detail',
    values: { id: '5000', estate_type: '1' },
    as: 'demo',
    vary: (n) => ({ id: String(1 + ((n * 7919) % DETAILS_IN_TURN)) }),
    targets: DETAIL_TARGETS,
  },
] satisfies BenchCase[];

// The large city only when the run measures one of these cases (BENCH_ONLY as bench/run.ts reads
// it); a run of other areas keeps the small demo city.
const only = process.env.BENCH_ONLY?.split(',').filter(Boolean);
if (!only || cases.some((c) => only.some((o) => `listings ${c.name} ${c.path}`.includes(o))))
  process.env.SEED_LISTINGS_PER_KIND ??= '10000';

export default cases;
