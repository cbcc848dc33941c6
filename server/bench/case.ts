// One endpoint measured by `npm run bench:server`. Each area lists its hot endpoints in
// bench/cases/<area>.ts:  export default [{ name, method, path, values }] satisfies BenchCase[]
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
}
