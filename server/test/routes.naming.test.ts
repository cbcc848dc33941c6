/*
 * Writes small route modules into a temporary folder and loads them with loadRouteModules, to
 * check which file names are accepted for which endpoint paths. Each case empties the shared
 * folder, writes one file and loads it. A null refusal expects the paths back in order; a string
 * must appear in the rejection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadRouteModules } from '../src/app.js';

// Route files are named after the first path segment of what they serve.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-routes-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function routeFile(name: string, paths: string[]): void {
  const list = paths.map((p) => `{ path: '${p}', values: {}, handler: () => null }`).join(', ');
  fs.writeFileSync(path.join(dir, name), `export default [${list}];\n`);
}

describe('route file names', () => {
  // Only the part before the first dot has to match, ignoring case: goods.purchase.ts may serve
  // goods/order, and wechatpay.ts may serve Wechatpay/wxPayInfo. One stray path is enough to
  // refuse a file.
  it.each([
    ['goods.ts', ['goods/list', 'goods/detail'], null],
    ['goods.purchase.ts', ['goods/order'], null],
    ['wechatpay.ts', ['Wechatpay/wxPayInfo'], null],
    ['wallet.ts', ['user/getInfo'], 'routes/wallet.ts: user/getInfo belongs in routes/user*.ts'],
    [
      'three.wallet.ts',
      ['three/log_detail', 'distribution/cz_log'],
      'distribution/cz_log belongs in routes/distribution*.ts',
    ],
  ])('%s serving %j', async (name, paths, refusal) => {
    // A file left by the previous case would be loaded too and change the result.
    for (const f of fs.readdirSync(dir)) fs.rmSync(path.join(dir, f));
    routeFile(name, paths);
    const loading = loadRouteModules(dir);
    if (refusal) await expect(loading).rejects.toThrow(refusal);
    else expect((await loading).endpoints.map((d) => d.path)).toEqual(paths);
  });
});
