// A rebuild of the client under a running service: the service serves the previous build whole
// until the new one is complete, and a failed build changes nothing.
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAndSwitch } from '../../scripts/build-client.mjs';
import { buildTestApp, type TestApp } from './helpers.js';

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-client-'));
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A build that writes its files slowly, as vite does, and fails half-way when told to. */
const slowBuild =
  (version: string, fails = false) =>
  async (outDir: string): Promise<boolean> => {
    fs.mkdirSync(path.join(outDir, 'assets'), { recursive: true });
    for (let i = 0; i < 5; i++) {
      fs.writeFileSync(path.join(outDir, 'assets', `chunk-${version}-${i}.js`), `/* ${version} */`);
      await pause(30);
      if (fails && i === 2) return false;
    }
    fs.writeFileSync(
      path.join(outDir, 'index.html'),
      `<!doctype html><title>${version}</title><script src="/assets/chunk-${version}-0.js"></script>`,
    );
    return true;
  };

let t: TestApp;
let base: string;
beforeAll(async () => {
  expect(await buildAndSwitch(appDir, slowBuild('v1'))).not.toBeNull();
  t = await buildTestApp({ routeModules: [], config: { appDist: path.join(appDir, 'dist') } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as net.AddressInfo).port}`;
});
afterAll(async () => {
  await t.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/** Asks for the page and the script it names, again and again while `during` runs. */
async function fetchWhile(during: Promise<unknown>): Promise<{ ok: number; failed: string[] }> {
  let done = false;
  void during.finally(() => (done = true));
  const seen = { ok: 0, failed: [] as string[] };
  while (!done) {
    const page = await fetch(`${base}/`);
    const html = await page.text();
    const script = /src="([^"]+)"/.exec(html)?.[1];
    const asset = script ? await fetch(`${base}${script}`) : null;
    for (const [what, r] of [
      ['/', page],
      [script ?? '(no script named)', asset],
    ] as const) {
      if (r?.status === 200) seen.ok++;
      else seen.failed.push(`${what}: ${r?.status ?? 'missing'}`);
    }
  }
  return seen;
}

describe('a client rebuild under a running service', () => {
  it('serves the previous build until the new one is complete, then the new one', async () => {
    const seen = await fetchWhile(buildAndSwitch(appDir, slowBuild('v2')));
    expect(seen.failed).toEqual([]);
    expect(seen.ok).toBeGreaterThan(0);
    expect(await (await fetch(`${base}/`)).text()).toContain('<title>v2</title>');
    // A page loaded before the switch still finds its scripts.
    expect((await fetch(`${base}/assets/chunk-v1-0.js`)).status).toBe(200);
  });

  it('keeps serving the previous build whole when a build fails, and leaves no partial folder', async () => {
    const before = fs.readdirSync(path.join(appDir, 'dist-builds')).sort();
    const made = buildAndSwitch(appDir, slowBuild('v3', true));
    const seen = await fetchWhile(made);
    expect(await made).toBeNull();
    expect(seen.failed).toEqual([]);
    expect(await (await fetch(`${base}/`)).text()).toContain('<title>v2</title>');
    expect(fs.readdirSync(path.join(appDir, 'dist-builds')).sort()).toEqual(before);
  });
});
