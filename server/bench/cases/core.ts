/*
 * Two GET reads, each held to 0.6 of the bare route and p99 under 20 ms.
 */
import type { BenchCase, BenchTargets } from '../case.js';

export const targets: BenchTargets = { ratio: 0.6, p99Ms: 20 };

export default [
  { method: 'GET', path: 'index/getVerify' },
  { method: 'GET', path: 'three/set_detail', values: { id: '1' } },
] satisfies BenchCase[];
