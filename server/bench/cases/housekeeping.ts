// Housekeeping endpoints on the seeded demo city: the category lists and the service detail
// (listing 1 is the first cleaning service).
import type { BenchCase, BenchTargets } from '../case.js';
import { DETAIL_TARGETS } from './catalogue.js';

/** The demo city's housekeeping services are listings 1 to 24. */
const SERVICES = 24;

export const targets: BenchTargets = { ratio: 0.4, p99Ms: 25 };

export default [
  {
    name: 'housekeep 保洁 page 1',
    method: 'GET',
    path: 'home/housekeep',
    values: { user_id: '', page: '1', housekeep_type: '1', search: '' },
  },
  {
    name: 'housekeep sub-category page 1',
    method: 'GET',
    path: 'home/housekeep',
    values: { user_id: '', page: '1', housekeep_type: '5', search: '' },
  },
  {
    name: 'housekeep_detail',
    method: 'GET',
    path: 'home/housekeep_detail',
    values: { user_id: '', id: '1' },
    targets: DETAIL_TARGETS,
  },
  {
    name: 'housekeep_detail logged in',
    method: 'GET',
    path: 'home/housekeep_detail',
    values: { id: '1' },
    as: 'demo',
    targets: DETAIL_TARGETS,
  },
  {
    name: 'housekeep_detail logged in, 24 in turn',
    method: 'GET',
    path: 'home/housekeep_detail',
    values: { id: '1' },
    as: 'demo',
    vary: (n) => ({ id: String(1 + (n % SERVICES)) }),
    targets: DETAIL_TARGETS,
  },
] satisfies BenchCase[];
