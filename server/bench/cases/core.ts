import type { BenchCase } from '../case.js';

export default [
  { method: 'GET', path: 'index/getVerify' },
  { method: 'GET', path: 'three/set_detail', values: { id: '1' } },
] satisfies BenchCase[];
