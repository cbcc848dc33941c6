// The web host (built client, cache headers, logo, extra web routes) and what reaches the logs.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sniffImage } from '../src/domain/uploads.js';
import { clientBuildStale, clientSources } from '../src/http/client-build.js';
import { buildTestApp, type TestApp } from './helpers.js';

let t: TestApp;
const logLines: string[] = [];
beforeAll(async () => {
  const dist = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tavimo-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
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
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await t.app.inject({ url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('serves the logo as a PNG', async () => {
    const res = await t.app.inject({ url: '/index/image/logo.png' });
    expect(res.statusCode).toBe(200);
    expect(sniffImage(res.rawPayload)).toBe('png');
  });

  it('answers a missing web file with 404 (and an envelope body)', async () => {
    const res = await t.app.inject({ url: '/assets/missing.js' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 0 });
  });
});

describe('logs', () => {
  it('never contain tokens or passwords, wherever the client put them', async () => {
    const user = await t.makeUser();
    const token = await t.login(user.id);
    const secret = 'Sup3rSecretPw';
    await t.call('GET', 'index/getVerify', { token, password: secret }, token);
    await t.call('POST', 'index/getVerify', { token, password: secret, pay_password: '654321' }, token);
    await t.upload('common/upload', { token }, [], token);
    await t.app.inject({
      url: `/api/nothing?token=${token}&password=${secret}`,
      headers: { authorization: `Bearer ${token}` },
    });
    t.app.log.info(
      { values: { token, password: secret }, headers: { authorization: `Bearer ${token}` } },
      'a handler logs its values',
    );
    const all = logLines.join('\n');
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
    const src = path.join(root, 'src', 'screens');
    fs.mkdirSync(src, { recursive: true });
    fs.writeFileSync(path.join(src, 'a.vue'), '<template />');
    const sources = clientSources(root);
    expect(clientBuildStale(dist, sources)).toBe(true);
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '');
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(src, 'a.vue'), past, past);
    expect(clientBuildStale(dist, sources)).toBe(false);
    const future = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(src, 'a.vue'), future, future);
    expect(clientBuildStale(dist, sources)).toBe(true);
    fs.rmSync(root, { recursive: true, force: true });
  });
});
