// The web host (built client, cache headers, logo, extra web routes) and what reaches the logs.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sniffImage } from '../src/domain/uploads.js';
import { clientBuildStale, clientSources } from '../src/http/client-build.js';
import { buildTestApp, type TestApp } from './helpers.js';

/**
 * One app serves the whole file, unlike a build per test, because the tests mostly read from it.
 * The app writes its log into logLines, which the log test searches at the end.
 */
let t: TestApp;
const logLines: string[] = [];
beforeAll(async () => {
  // A fresh directory per run, filled before the app is built with its path as appDist.
  const dist = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tavimo-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  // This asset gets no compressed copies on purpose: it is the case where the host must fall back
  // to the plain file.
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  // As the build leaves them: a Brotli and a gzip copy beside each text file.
  const script = 'console.log("a script long enough to be worth compressing");\n'.repeat(100);
  // A hundred repeats of one line, about 6,100 bytes, shrink far below the quarter size that the
  // encoding test asks for.
  fs.writeFileSync(path.join(dist, 'assets', 'main-def456.js'), script);
  fs.writeFileSync(path.join(dist, 'assets', 'main-def456.js.br'), zlib.brotliCompressSync(script));
  fs.writeFileSync(path.join(dist, 'assets', 'main-def456.js.gz'), zlib.gzipSync(script));
  fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync('<!doctype html><title>app</title>'));
  // The installed client's files, as the build writes them.
  fs.writeFileSync(path.join(dist, 'sw.js'), 'importScripts("workbox-0a1b2c3d.js")');
  fs.writeFileSync(path.join(dist, 'workbox-0a1b2c3d.js'), 'self.workbox = {}');
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'app', start_url: '/' }));
  t = await buildTestApp({
    routeModules: ['common', 'index'],
    migrations: ['0001'],
    config: { appDist: dist },
    logLines,
  });
});
afterAll(() => t.close());

describe('web host', () => {
  it('serves the client with index.html revalidated and hashed assets cached for good', async () => {
    const index = await t.app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>app</title>');
    // index.html keeps its name across builds and points to the current assets, so a browser must
    // ask again before reusing it. An asset with a hash in its name can be kept for a year, as
    // changed content gets a new name.
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await t.app.inject({ url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // The third row matters most: a Brotli copy exists, but q=0 means the client refuses it, so
  // merely finding "br" in the header would pick the wrong copy.
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', zlib.gunzipSync],
  ] as const)('with Accept-Encoding %s sends the %s copy made at build time', async (accept, encoding, unpack) => {
    const plain = await t.app.inject({ url: '/assets/main-def456.js' });
    const res = await t.app.inject({ url: '/assets/main-def456.js', headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    // The type must describe the script, not the .br or .gz file that is actually read. Vary keeps
    // a cache from handing a compressed copy to a client that can't unpack it.
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(unpack(res.rawPayload).toString()).toBe(plain.body);
  });

  it('sends the file itself to a client that accepts no encoding, or when no copy was made', async () => {
    const res = await t.app.inject({ url: '/assets/main-def456.js' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toContain('a script long enough');
    const small = await t.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body).toBe('console.log(1)');
  });

  it('keeps index.html revalidated when its compressed copy is sent', async () => {
    const res = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toContain('<title>app</title>');
  });

  it.each([
    ['/sw.js', /^(application|text)\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/workbox-0a1b2c3d.js', /^(application|text)\/javascript/, 'public, max-age=31536000, immutable'],
  ])('serves %s as %s with cache-control %s', async (url, type, cache) => {
    // Each file is asked for with and without an encoding, so that neither the type nor the cache
    // rule depends on that path through the host. The worker and manifest have fixed names and are
    // revalidated; the workbox file has a hash in its name.
    for (const encoding of [undefined, 'br, gzip']) {
      const res = await t.app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers['cache-control']).toBe(cache);
    }
  });

  it("lets the client's own service worker and manifest in through the page's policy", async () => {
    const csp = String((await t.app.inject({ url: '/' })).headers['content-security-policy']);
    // Returns the values of one policy directive without its name: "img-src 'self' data:" gives
    // 'self' and data:. A missing directive gives undefined, which fails both checks below.
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([n]) => n === name)
        ?.slice(1);
    expect(directive('worker-src')).toContain("'self'");
    expect(directive('manifest-src')).toEqual(["'self'"]);
  });

  it('serves the logo as a PNG', async () => {
    const res = await t.app.inject({ url: '/index/image/logo.png' });
    expect(res.statusCode).toBe(200);
    // Judged by the bytes of the body, so a right header over wrong content wouldn't pass.
    expect(sniffImage(res.rawPayload)).toBe('png');
  });

  it('answers a missing web file with 404 (and an envelope body)', async () => {
    const res = await t.app.inject({ url: '/assets/missing.js' });
    // A missing asset must not be answered with index.html and a 200, or the browser would try to
    // run a page as a script.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 0 });
  });
});

describe('logs', () => {
  it('never contain tokens or passwords, wherever the client put them', async () => {
    const user = await t.makeUser();
    const token = await t.login(user.id);
    // Distinctive values, so that finding one in the log can only mean a leak. They are sent
    // through the query, the body, an upload, an unknown route and the authorization header.
    const secret = 'Sup3rSecretPw';
    await t.call('GET', 'index/getVerify', { token, password: secret }, token);
    await t.call('POST', 'index/getVerify', { token, password: secret, pay_password: '654321' }, token);
    await t.upload('common/upload', { token }, [], token);
    await t.app.inject({
      url: `/api/nothing?token=${token}&password=${secret}`,
      headers: { authorization: `Bearer ${token}` },
    });
    // Logs the values directly, since hiding them in request lines alone wouldn't cover a handler
    // that logs its own input.
    t.app.log.info(
      { values: { token, password: secret }, headers: { authorization: `Bearer ${token}` } },
      'a handler logs its values',
    );
    const all = logLines.join('\n');
    // An empty log would pass each of the "not" checks below, so first make sure that lines were
    // collected and that the request path is still readable in them.
    expect(logLines.length).toBeGreaterThan(4);
    expect(all).toContain('/api/index/getVerify');
    expect(all).not.toContain(token);
    expect(all).not.toContain(secret);
    expect(all).not.toContain('654321');
  });
});

describe('npm start rebuilds the client', () => {
  it('when the build is missing or older than a source, not otherwise', () => {
    const root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tavimo-app-'));
    const dist = path.join(root, 'dist');
    // A screen, and the build's own plugins (the installable client's manifest and worker).
    const files = [path.join(root, 'src', 'screens', 'a.vue'), path.join(root, 'build', 'pwa.ts')];
    for (const file of files) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, '');
    }
    const sources = clientSources(root);
    // No dist directory exists yet, which must count as stale rather than raise an error.
    expect(clientBuildStale(dist, sources)).toBe(true);
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '');
    // A minute either side of the moment index.html is written, wide enough that coarse file times
    // can't blur the order.
    const past = new Date(Date.now() - 60_000);
    const future = new Date(Date.now() + 60_000);
    for (const file of files) fs.utimesSync(file, past, past);
    expect(clientBuildStale(dist, sources)).toBe(false);
    // One source at a time is made newer than the build, then set back, so each is shown to
    // trigger a rebuild alone. The file name is passed to expect so a failure tells which one was
    // overlooked.
    for (const file of files) {
      fs.utimesSync(file, future, future);
      expect(clientBuildStale(dist, sources), file).toBe(true);
      fs.utimesSync(file, past, past);
    }
    fs.rmSync(root, { recursive: true, force: true });
  });
});
