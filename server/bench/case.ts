// One endpoint measured by `npm run bench:server`. Each area lists its hot endpoints in
// bench/cases/<area>.ts:  export default [{ name, method, path, values }] satisfies BenchCase[]
// and may declare the targets of its cases:  export const targets: BenchTargets | null = …
// (null: measured without a target). A case's own `targets` wins over its file's; a file that
// declares none gets DEFAULT_TARGETS. A flow whose steps need the answers of the steps before is
// a path:  export const paths: BenchPath[] = [{ name, words, run }], run by bench/run.ts too.

/** What a case must reach in the run: a share of the bare route's requests/s and a p99. */
export interface BenchTargets {
  /** Least requests/s as a share of the bare route's (mean of before and after). */
  ratio: number;
  /** The 99th percentile latency must stay below this. */
  p99Ms: number;
}

export const DEFAULT_TARGETS: BenchTargets = { ratio: 0.6, p99Ms: 20 };

/**
 * A flow of several requests per step, measured on its own freshly seeded service before the
 * endpoints; it prints its own table and answers whether it met its target.
 */
export interface BenchPath {
  name: string;
  /** It runs when BENCH_ONLY is unset, is part of its name, or holds one of these words. */
  words: string[];
  run(): Promise<boolean>;
}
export interface BenchCase {
  /** Shown in the table; defaults to the path. */
  name?: string;
  method: 'GET' | 'POST';
  /** API path without /api/, e.g. 'goods/goods_list'. */
  path: string;
  /** Query (GET) or form (POST) values. */
  values?: Record<string, string>;
  /** Send as this demo user (bearer token plus user_id/token values). */
  as?: 'demo' | 'vip' | 'shop';
  /** Targets of this case (null: none); by default those of its file. */
  targets?: BenchTargets | null;
  /**
   * Values of the n-th request (n from 0), merged over `values`: a new search term or page per
   * request, so that no answer cache can serve the case.
   */
  vary?: (n: number) => Record<string, string>;
  /** Runs beside this case during its measurement, on its own connections (not measured). */
  beside?: { connections: number; case: Omit<BenchCase, 'beside'> };
  /** Connections of this case (default BENCH_CONNECTIONS). */
  connections?: number;
}
