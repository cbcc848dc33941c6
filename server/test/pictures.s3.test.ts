// Pictures kept in an S3-compatible bucket (STORAGE=s3), against a local s3rver: uploads land in
// the bucket with their content type, refused content leaves nothing there, the sweep deletes
// unused uploads from the bucket, and private pictures open only through presigned addresses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import { spawnSync } from 'node:child_process';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCommands } from '../src/admin.js';
import { loadConfig, repoRoot, serverRoot } from '../src/config.js';
import { markUsed, sweepUnusedUploads, UNUSED_UPLOAD_MS } from '../src/domain/uploads-records.js';
import { thumbPath } from '../src/domain/uploads.js';
import { drawPicture } from '../src/pictures/drawn.js';
import { s3Store } from '../src/pictures/store.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { city, member, uploaded, type Member } from './publishing.fixtures.js';
import { startLocalS3, type LocalS3 } from './s3.fixtures.js';

/**
 * A balance of two needs: the addresses must still open while the test fetches them, and the test
 * later sleeps past this time to see them expire, so a larger value slows it directly.
 */
const PRESIGN_SECONDS = 2;

/**
 * One bucket and one app serve all tests here, so objects of earlier tests are still present.
 * Tests therefore compare with a snapshot or look for their own keys, and do not expect an empty
 * bucket.
 */
let s3: LocalS3;
let t: TestApp;
beforeAll(async () => {
  s3 = await startLocalS3();
  // The bucket server has to run first, because the app's storage settings are taken from it.
  t = await buildTestApp({ config: { storage: s3.settings({ S3_PRESIGN_SECONDS: String(PRESIGN_SECONDS) }) } });
  await city(t);
});
// The optional calls cover a beforeAll that failed before assigning either one. The app closes
// before the storage it uses.
afterAll(async () => {
  await t?.close();
  await s3?.close();
});

/**
 * A function, not a constant, because s3 is assigned only in beforeAll, after this line has run.
 * The bucket name is part of the path and the trailing slash lets a key follow directly.
 */
const publicBase = () => `${s3.endpoint}/${s3.bucket}/`;
/**
 * Redirects are not followed, so a checked status is the one this very address answered.
 */
const get = (url: string) => fetch(url, { redirect: 'manual' });

/**
 * The name ends in .png whatever the bytes are, which lets the refusal tests show that the content
 * decides and not the name.
 */
async function upload(m: Member, data: Buffer, filename = 'p.png') {
  return t.upload<{ url: string; src: string }>('common/upload', {}, [{ field: 'file', filename, data }], m.token);
}

describe('uploads with STORAGE=s3', () => {
  it('puts the re-encoded picture and its thumbnail in the bucket and answers their public address', async () => {
    const m = await member(t, 1, 1);
    // A PNG of 1600 by 900 goes in and a JPEG comes out, scaled by 0.8 to 1280 by 720. The format,
    // the size and the .jpg ending together show that the original bytes were not stored as sent.
    const env = await upload(m, drawPicture({ label: 'S3', w: 1600, h: 900, hue: 120 }));
    expect(env).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^uploads\/\d{8}\/[0-9a-f]{32}\.jpg$/) } });
    // `url` is the object's key in the bucket, and `src` is that key behind the public base.
    const key = env.data.url;
    expect(env.data.src).toBe(publicBase() + key);

    // Both objects may be cached for 31536000 seconds, which is 365 days, and are marked as never
    // changing. That holds only while a key is not reused for another picture.
    for (const k of [key, thumbPath(key)])
      expect(await s3.head(k)).toEqual({
        contentType: 'image/jpeg',
        cacheControl: 'public, max-age=31536000, immutable',
      });
    const res = await get(env.data.src);
    expect(res.status).toBe(200);
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1280, 720]);
    // Nothing of it in the data folder.
    expect(fs.existsSync(path.join(t.config.uploadsDir, key.slice('uploads/'.length)))).toBe(false);

    // The client shows a fresh upload from the web host: sent on to the bucket.
    const web = await t.app.inject({ url: `/${key}` });
    expect([web.statusCode, web.headers.location]).toEqual([301, env.data.src]);
    // The redirect is given only to names that look like an upload key. This one lacks the 32 hex
    // digits and gets 404 from the web host itself.
    const bogus = await t.app.inject({ url: '/uploads/20260101/not-a-picture.jpg' });
    expect(bogus.statusCode).toBe(404);
    // Generated pictures stay on the web host.
    expect((await t.app.inject({ url: '/uploads/1/dade-banner.png' })).statusCode).toBe(200);
  });

  // The contents are made by functions, so the large buffer exists only while its own case runs.
  // The second case has a valid PNG signature, so it is recognised as a picture and fails on
  // decoding, with a different message from plain text. Eleven megabytes are 11534336 bytes, over
  // the limit of 10.
  it.each([
    ['a text file named .png', () => Buffer.from('just some words, not a picture'), '只能上传JPG、PNG、WebP或GIF图片'],
    [
      'a PNG header over garbage',
      () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]),
      '图片已损坏,请换一张',
    ],
    ['an empty file', () => Buffer.alloc(0), '请选择要上传的图片'],
    ['eleven megabytes', () => Buffer.alloc(11 * 1024 * 1024, 0xff), '上传的文件不能超过10MB'],
  ])('refuses %s and leaves nothing in the bucket', async (_what, make, msg) => {
    const m = await member(t, 1, 1);
    // Keys and rows are recorded before the attempt. Equality afterwards rules out a stray object
    // without a row as well as a row without an object.
    const before = await s3.keys();
    const rows = await t.db.selectFrom('uploads').select('id').execute();
    const env = await upload(m, make());
    expect(env).toMatchObject({ code: 0, msg });
    expect(await s3.keys()).toEqual(before);
    expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual(rows);
  });

  it('sweeps an unused upload older than 24 hours out of the bucket and keeps used and recent ones', async () => {
    const m = await member(t, 1, 1);
    const [unused, used, recent] = [await uploaded(t, m, 11), await uploaded(t, m, 12), await uploaded(t, m, 13)];
    // One fixed time serves for the backdating and for both sweeps, so the ages compared do not
    // shift while the test runs.
    const now = Date.now();
    await t.db
      .updateTable('uploads')
      .set({ created_at: now - UNUSED_UPLOAD_MS - 60_000 })
      .where('path', 'in', [unused, used])
      .execute();
    // Used and unused are now equally old, one minute past the limit, so only this mark saves the
    // used one. The recent one is unmarked and saved only by its age.
    await markUsed(t.db, [used]);

    // The sweep counts uploads, not objects: one is reported although the picture and its
    // thumbnail both disappear.
    expect(await sweepUnusedUploads(t.db, t.config, now)).toBe(1);
    const keys = await s3.keys();
    for (const k of [unused, thumbPath(unused)]) expect(keys).not.toContain(k);
    for (const k of [used, thumbPath(used), recent, thumbPath(recent)]) expect(keys).toContain(k);
    expect((await get(publicBase() + unused)).status).toBe(404);
    const left = await t.db.selectFrom('uploads').select('path').where('path', 'in', [unused, used, recent]).execute();
    // The query sets no order, so both sides are sorted before comparing.
    expect(left.map((r) => r.path).sort()).toEqual([used, recent].sort());
    // A second sweep finds nothing more.
    expect(await sweepUnusedUploads(t.db, t.config, now)).toBe(0);
  });
});

describe('private pictures with STORAGE=s3', () => {
  // `images` comes back as a list, although merchant_add takes it as one comma-separated string.
  type Detail = {
    grant: number;
    image: string;
    images: string[];
    business_license: string;
    card_z: string;
    card_f: string;
  };

  it('leave the public prefix at submission and open only through presigned addresses that expire', async () => {
    const vip = await member(t, 2, 1);
    // The first three become the private papers of the application. The fourth is an ordinary
    // photo of the shop and has to stay public.
    const [licence, front, back, photo] = [
      await uploaded(t, vip, 10),
      await uploaded(t, vip, 20),
      await uploaded(t, vip, 30),
      await uploaded(t, vip, 40),
    ];
    // The pictures are given in different forms on purpose of coverage: a path with a leading
    // slash and a trailing comma, and full public addresses. The service has to bring both back to
    // keys.
    const values = {
      user_id: String(vip.id),
      imageone: '/uploads/1/dade-banner.png',
      images: `/${photo},`,
      merchant_name: '城西小馆',
      expressArea: '浙江省 杭州市 西湖区',
      detailed_address: '文三路 8 号',
      name: '李四',
      telephone: '13900001111',
      merchant_time: '9:00-21:00',
      // The screens send back the addresses the upload answered.
      business_license: publicBase() + licence,
      card_z: publicBase() + front,
      card_f: publicBase() + back,
    };
    expect(await t.call('POST', 'three/merchant_add', values, vip.token)).toMatchObject({ code: 1 });

    // Gone from the public prefix, display copy and thumbnail alike; kept under private/.
    const keys = await s3.keys();
    // The statuses tell two things apart: 404 means the object is gone from the public prefix, 403
    // that the private prefix is closed to unsigned requests. A move changes only the prefix:
    // `uploads/20260101/x.jpg` becomes `private/20260101/x.jpg`.
    for (const p of [licence, front, back]) {
      expect((await get(publicBase() + p)).status).toBe(404);
      expect((await get(publicBase() + thumbPath(p))).status).toBe(404);
      expect(keys).toContain(p.replace(/^uploads\//, 'private/'));
      // Its key under the public base is refused: the private prefix is not public.
      expect((await get(publicBase() + p.replace(/^uploads\//, 'private/'))).status).toBe(403);
      // The move must also replace the year-long public caching header, or a cache could go on
      // serving the paper after its address has expired.
      expect(await s3.head(p.replace(/^uploads\//, 'private/'))).toMatchObject({ cacheControl: 'private, no-store' });
    }
    // The web host does not open them either.
    const day = licence.split('/')[1];
    expect((await t.app.inject({ url: `/${licence.replace(/^uploads\//, 'private/')}` })).statusCode).toBe(404);
    // The web host still redirects the old path, since it goes by the form of the name and not by
    // what the bucket holds. The redirect leads to the address that answered 404 above.
    expect((await t.app.inject({ url: `/${licence}` })).headers.location).toBe(publicBase() + licence);

    const d = (await t.call<Detail>('POST', 'three/merchant_detail', { user_id: vip.id }, vip.token)).data;
    expect(d.images).toEqual([publicBase() + photo]);
    const answered = [d.business_license, d.card_z, d.card_f];
    for (const url of answered) {
      expect(url.startsWith(`${publicBase()}private/${day}/`)).toBe(true);
      const q = new URL(url).searchParams;
      // The lifetime set for this test must be in the address itself, as the bucket judges expiry
      // by it. The signature is an HMAC-SHA256 in hex: 256 bits make 64 digits.
      expect([q.get('X-Amz-Expires'), q.get('X-Amz-Signature')?.length]).toEqual([String(PRESIGN_SECONDS), 64]);
      const res = await get(url);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    }
    // The operator sees them through presigned addresses too.
    const listed: string[] = [];
    const cmd = (await loadCommands()).find((c) => c.name === 'merchants')!;
    // The command runs inside the test with the app's own database and settings. Its print
    // function collects the lines, so the address can be read from the output.
    await cmd.run(['list', 'waiting'], {
      db: t.db,
      dialect: t.app.dialect,
      config: t.config,
      print: (l) => listed.push(l),
    });
    // The address is whatever follows the word `licence ` on its line, so a change to that label
    // in the command's output breaks this lookup.
    const licenceLine = listed.find((l) => l.trim().startsWith('licence '))!;
    const operatorUrl = licenceLine.trim().slice('licence '.length);
    expect(operatorUrl.startsWith(`${publicBase()}private/`)).toBe(true);
    expect((await get(operatorUrl)).status).toBe(200);

    // A changed signature or another key under the same signature is refused by the bucket.
    const wrongSig = answered[0]!.replace(/X-Amz-Signature=[0-9a-f]{4}/, 'X-Amz-Signature=0000');
    // Puts the second picture's key into the first picture's signed address. The slice drops the
    // bucket from the path, `/pics/private/...` becoming `/private/...`, because the matched part
    // starts after the bucket.
    const otherKey = answered[0]!.replace(
      /\/private\/\d{8}\/[0-9a-f]{32}\.jpg/,
      new URL(answered[1]!).pathname.slice(`/${s3.bucket}`.length),
    );
    // The address stands on both sides so that a failed comparison shows which of the two was let
    // through.
    for (const url of [wrongSig, otherKey]) expect([url, (await get(url)).status]).toEqual([url, 403]);

    // After its few seconds the address no longer opens the picture.
    await new Promise((r) => setTimeout(r, PRESIGN_SECONDS * 1000 + 1100));
    expect((await get(answered[0]!)).status).toBe(403);

    // Refused, then sent again with the presigned addresses the detail answers: they are the
    // record's own pictures, not new ones.
    await t.db.updateTable('merchants').set({ grant: 2, reason: '不清晰' }).where('user_id', '=', vip.id).execute();
    // Asked for again after the wait, so these addresses are newly signed and differ from the
    // expired ones, although they name the same objects.
    const fresh = (await t.call<Detail>('POST', 'three/merchant_detail', { user_id: vip.id }, vip.token)).data;
    const again = { ...values, business_license: fresh.business_license, card_z: fresh.card_z, card_f: fresh.card_f };
    expect(await t.call('POST', 'three/merchant_add', again, vip.token)).toMatchObject({ code: 1 });
    // The row must hold bare keys. A stored presigned address would stop working within seconds,
    // and a new key would mean the picture had been copied or moved once more.
    const row = await t.db.selectFrom('merchants').selectAll().where('user_id', '=', vip.id).executeTakeFirstOrThrow();
    expect([row.business_license, row.card_z, row.card_f]).toEqual(
      [licence, front, back].map((p) => p.replace(/^uploads\//, 'private/')),
    );

    // Another user cannot take them over with those addresses.
    const stranger = await member(t, 2, 1);
    // The stranger's own upload fills two of the three fields and `images` is emptied, so the
    // single foreign paper in card_z is the one cause for the refusal.
    const mine = await uploaded(t, stranger, 50);
    const taken = {
      ...values,
      user_id: String(stranger.id),
      images: '',
      business_license: publicBase() + mine,
      card_z: fresh.card_z,
      card_f: publicBase() + mine,
    };
    expect(await t.call('POST', 'three/merchant_add', taken, stranger.token)).toMatchObject({
      code: 0,
      msg: '只能使用自己上传的图片',
    });
  });
});

describe('STORAGE=s3 settings', () => {
  // A complete set with the optional settings left out. The refusal cases each spread their change
  // over it, so just the changed values can cause the error.
  const full = {
    STORAGE: 's3',
    S3_BUCKET: 'pics',
    S3_REGION: 'cn-east-1',
    S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
    S3_SECRET_ACCESS_KEY: 'very-secret-key-0123456789',
    S3_PUBLIC_URL: 'https://img.example.test/pics',
  };

  // An empty value and one of blanks both count as missing, and all missing names are reported in
  // one message.
  it.each([
    [{ S3_BUCKET: '' }, /STORAGE=s3 needs S3_BUCKET \(see docs\/storage\.md\)/],
    [
      { S3_BUCKET: '', S3_REGION: ' ', S3_ACCESS_KEY_ID: '', S3_SECRET_ACCESS_KEY: '', S3_PUBLIC_URL: '' },
      /needs S3_BUCKET, S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY, S3_PUBLIC_URL/,
    ],
    [{ S3_PUBLIC_URL: 'img.example.test/pics' }, /S3_PUBLIC_URL must be an http\(s\) address/],
    [{ S3_ENDPOINT: 'ftp://s3.example.test' }, /S3_ENDPOINT must be an http\(s\) address/],
    [{ S3_PRESIGN_SECONDS: '0' }, /S3_PRESIGN_SECONDS must be a whole number/],
    [{ S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE must be 1 or 0/],
    [{ STORAGE: 'ftp' }, /STORAGE must be local or s3, not ftp/],
  ])('refuses %o', (change, message) => {
    expect(() => loadConfig({ ...full, ...change })).toThrow(message);
  });

  it('reads a complete set, defaults to the local folder, and never shows the secret', () => {
    expect(loadConfig({}).storage).toEqual({ kind: 'local' });
    const config = loadConfig(full);
    // The public address gains a trailing slash so that keys can be appended. The optional
    // settings left out take their defaults: no endpoint, no path style, 300 seconds.
    expect(config.storage).toMatchObject({
      kind: 's3',
      bucket: 'pics',
      publicUrl: 'https://img.example.test/pics/',
      endpoint: null,
      forcePathStyle: false,
      presignSeconds: 300,
    });
    // Three ways a value usually ends up in a log. The depth of 10 matters because inspect stops
    // at nested objects beyond level 2 by default and could hide a leak. The check of `kind`
    // narrows the type so that the secret's field can be read.
    for (const shown of [
      JSON.stringify(config),
      inspect(config, { depth: 10 }),
      String(config.storage.kind === 's3' && config.storage.secretAccessKey),
    ])
      expect(shown).not.toContain(full.S3_SECRET_ACCESS_KEY);
  });

  it.each([
    ['path-style on an endpoint', { S3_ENDPOINT: 'https://oss.example.test:9000', S3_FORCE_PATH_STYLE: '1' }],
    ['virtual-hosted on an endpoint', { S3_ENDPOINT: 'https://oss.example.test' }],
    ['the provider default', {}],
  ])('knows its own presigned addresses again (%s)', async (_style, extra) => {
    // The hosts are under .test, which is reserved and leads nowhere, so signing and recognising
    // an address have to work without asking the bucket.
    const store = s3Store(loadConfig({ ...full, ...extra }))!;
    const key = `private/20261226/${'c'.repeat(32)}.jpg`;
    const url = await store.presign(key);
    expect(store.keyOfAddress(url)).toBe(key);
    for (const other of [url.replace('//', '//evil.'), url.replace('/private/', '/x/private/')])
      expect(store.keyOfAddress(other)).not.toBe(key);
  });

  it('npm start with STORAGE=s3 and settings missing stops before the database is made, secret unseen', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-s3-start-'));
    try {
      // A real process is started because its exit code and output are under test. The inherited
      // environment comes first, so the values given here win. Should the service start after all,
      // the timeout ends it and the status is not 1.
      const r = spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
        cwd: serverRoot,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          SKIP_CLIENT_BUILD: '1',
          PORT: '0',
          STORAGE: 's3',
          S3_BUCKET: 'pics',
          S3_SECRET_ACCESS_KEY: full.S3_SECRET_ACCESS_KEY,
        },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(r.status).toBe(1);
      // Only the three absent names are listed, as the bucket and the secret were given.
      expect(r.stderr).toContain(
        'the service could not start: STORAGE=s3 needs S3_REGION, S3_ACCESS_KEY_ID, S3_PUBLIC_URL (see docs/storage.md)',
      );
      expect(r.stdout + r.stderr).not.toContain(full.S3_SECRET_ACCESS_KEY);
      // No database file means that the settings are checked before anything is created in the
      // data folder.
      expect(fs.existsSync(path.join(dataDir, 'tavimo.db'))).toBe(false);
    } finally {
      // In finally, so the temporary folder goes away even when an expectation above fails.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
