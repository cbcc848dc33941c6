// Picture uploads (common/upload) and the shared rule for picture paths sent back by clients.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawPicture } from '../src/pictures/drawn.js';
import sharp from 'sharp';
import { pictureUrl, sniffImage, storedPictureList, storedPicturePath, thumbPath } from '../src/domain/uploads.js';
import { buildTestApp, multipartBody, type TestApp } from './helpers.js';

/**
 * The picture is 40×30, so both the main copy and the thumbnail are expected to keep its size. It
 * also serves as the valid input wherever a test is about something other than the picture.
 */
const png = drawPicture({ label: 'UP', w: 40, h: 30, hue: 90 });

/** A camera-like JPEG: 3000×2000 with EXIF (a GPS position, the camera) and an orientation. */
async function cameraJpeg(): Promise<Buffer> {
  // The size forces a downscale: 1280 wide gives 2000 × 1280 / 3000 = 853.3, hence the expected
  // height of 853. The camera maker's name is a marker that the test later looks for in the served
  // bytes.
  return sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#3a7' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'P1', Artist: 'Someone' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '30/1 16/1 27/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '120/1 9/1 18/1',
      },
    })
    .toBuffer();
}

/**
 * One app and one user serve most of the tests here, and their uploads pile up in the same folder.
 * Tests about refusals therefore compare the file count before and after instead of expecting an
 * empty folder.
 */
let t: TestApp;
let token: string;
let userId: number;
beforeAll(async () => {
  t = await buildTestApp({ routeModules: ['common'] });
  userId = (await t.makeUser()).id;
  token = await t.login(userId);
});
afterAll(() => t.close());

/**
 * `url` is the relative path that the uploads table also holds, and `src` is the same path made
 * absolute for the client.
 */
type Uploaded = { url: string; src: string };

describe('common/upload', () => {
  // Each row gives a function, so the picture is made inside the test and may be asynchronous. The
  // file names mislead on purpose: a GIF is called x.jpg and the camera picture has no extension,
  // so the type has to come from the bytes.
  it.each([
    ['png', () => Promise.resolve(png), 'photo.png', { w: 40, h: 30 }],
    ['camera jpeg', cameraJpeg, 'photo', { w: 1280, h: 853 }],
    ['gif', () => sharp(png).gif().toBuffer(), 'x.jpg', { w: 40, h: 30 }],
    ['webp', () => sharp(png).webp().toBuffer(), 'x.webp', { w: 40, h: 30 }],
  ])(
    're-encodes a %s picture under a random name and serves it for a long time',
    async (_kind, make, filename, size) => {
      const data = await make();
      const env = await t.upload<Uploaded>('common/upload', { token }, [{ field: 'file', filename, data }]);
      // PNG, GIF and WebP input also ends in .jpg, because the stored copy is a new JPEG. The
      // folder is eight digits and the name 32 hex digits.
      expect(env).toMatchObject({
        code: 1,
        data: { url: expect.stringMatching(/^uploads\/\d{8}\/[0-9a-f]{32}\.jpg$/) },
      });
      expect(env.data.src).toBe(`http://tavimo.test/${env.data.url}`);
      // The name is cut at its first dot, so photo.png is searched for as "photo" and x.webp as
      // "x". Neither can turn up by chance, since the random name holds hex digits only.
      expect(env.data.url).not.toContain(filename.replace(/\..*/, ''));

      // The picture is fetched without a token, as an image tag would do it.
      const served = await t.app.inject({ url: `/${env.data.url}` });
      expect(served.statusCode).toBe(200);
      // The age is 365 days in seconds. A long immutable cache needs an address whose content does
      // not change, which fits a fresh random name for an upload.
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(served.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', size.w, size.h]);
      expect([meta.exif, meta.icc, meta.xmp, meta.iptc]).toEqual([undefined, undefined, undefined, undefined]);
      // The raw bytes are searched as well, because the metadata fields checked above cover only
      // the blocks that sharp recognises.
      expect(served.rawPayload.includes(Buffer.from('PhoneMaker'))).toBe(false);

      const thumb = await t.app.inject({ url: `/${thumbPath(env.data.url)}` });
      expect(thumb.statusCode).toBe(200);
      const tm = await sharp(thumb.rawPayload).metadata();
      // The longest side is capped at 400 and small pictures are not enlarged: 1280×853 gives
      // min(400, 1280) = 400, while 40×30 gives min(400, 40) = 40.
      expect(Math.max(tm.width!, tm.height!)).toBe(Math.min(400, Math.max(size.w, size.h)));
      expect(tm.exif).toBeUndefined();

      // The row is found by the relative path exactly as it was returned. It ties the picture to
      // its uploader and starts with `used` at 0.
      const row = await t.db.selectFrom('uploads').selectAll().where('path', '=', env.data.url).executeTakeFirst();
      expect(row).toMatchObject({ user_id: userId, used: 0 });
    },
  );

  it('turns a picture upright by its orientation before dropping it', async () => {
    // Orientation 6 asks the viewer for a quarter turn, so a stored 300×100 picture is meant to be
    // seen as 100×300.
    const tall = await sharp({ create: { width: 300, height: 100, channels: 3, background: '#000' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const env = await t.upload<Uploaded>('common/upload', { token }, [
      { field: 'file', filename: 'r.jpg', data: tall },
    ]);
    const meta = await sharp((await t.app.inject({ url: `/${env.data.url}` })).rawPayload).metadata();
    // Swapped sides show that the pixels themselves were turned. The tag has to be gone too, or a
    // viewer would turn the picture a second time.
    expect([meta.width, meta.height, meta.orientation]).toEqual([100, 300, undefined]);
  });

  it('accepts the bearer token instead of the token field', async () => {
    // The form fields are empty and the token goes in the last argument, so the login can come
    // from the header alone.
    expect(await t.upload('common/upload', {}, [{ field: 'file', filename: 'a.png', data: png }], token)).toMatchObject(
      { code: 1 },
    );
  });

  it.each([
    [
      'a text file renamed .jpg',
      Buffer.from('just some text, not a picture'),
      'notes.jpg',
      '只能上传JPG、PNG、WebP或GIF图片',
    ],
    [
      'an SVG (script-capable) file',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'a.png',
      '只能上传JPG、PNG、WebP或GIF图片',
    ],
    ['an empty file', Buffer.alloc(0), 'a.png', '请选择要上传的图片'],
    [
      'a JPEG header over garbage',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)]),
      'a.jpg',
      '图片已损坏,请换一张',
    ],
    ['a cut-off PNG', png.subarray(0, 60), 'a.png', '图片已损坏,请换一张'],
  ])('refuses %s with a clear message', async (_n, data, filename, msg) => {
    // The recursive count takes in date folders and thumbnails, so a half-finished upload that
    // left one of them behind would show.
    const before = fs.readdirSync(t.config.uploadsDir, { recursive: true }).length;
    // The part is declared as image/jpeg for each row, so neither the declared type nor the file
    // name can explain a refusal. Bytes of no known picture type get the type message, while a
    // known header with undecodable content gets the damaged message.
    expect(
      await t.upload('common/upload', { token }, [{ field: 'file', filename, data, contentType: 'image/jpeg' }]),
    ).toEqual({ code: 0, msg, data: null });
    expect(fs.readdirSync(t.config.uploadsDir, { recursive: true }).length).toBe(before);
  });

  it('refuses a picture of 81 megapixels as too large, not as damaged', async () => {
    // 9000 × 9000 is 81 million pixels, above the 50 million named in the message. A flat colour
    // compresses well, which keeps the byte size from being the reason for the refusal.
    const huge = await sharp({ create: { width: 9000, height: 9000, channels: 3, background: '#3a7' } })
      .jpeg({ quality: 30 })
      .toBuffer();
    const before = fs.readdirSync(t.config.uploadsDir, { recursive: true }).length;
    expect(await t.upload('common/upload', { token }, [{ field: 'file', filename: 'huge.jpg', data: huge }])).toEqual({
      code: 0,
      msg: '图片尺寸过大,请换一张不超过5000万像素的图片',
      data: null,
    });
    expect(fs.readdirSync(t.config.uploadsDir, { recursive: true }).length).toBe(before);
  });

  it('refuses a picture over 10 MB with an envelope, and takes one of exactly 10 MB', async () => {
    const limit = 10 * 1024 * 1024;
    // Zero bytes after a complete PNG bring the file to 10,485,761 bytes, one over the limit,
    // without having to draw a large picture.
    const big = Buffer.concat([png, Buffer.alloc(limit + 1 - png.length)]);
    const { body, contentType } = multipartBody({ token }, [{ field: 'file', filename: 'big.png', data: big }]);
    // The request goes through `inject` directly because the HTTP status matters here: a file that
    // is too large still answers 200 with code 0 in the usual envelope.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': contentType },
      payload: body,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '上传的文件不能超过10MB', data: null });
    // Dropping the last padding byte leaves exactly 10,485,760 bytes. The PNG at the front stays
    // whole, so the picture still decodes and the limit proves to be inclusive.
    const exact = big.subarray(0, limit);
    expect(
      await t.upload('common/upload', { token }, [{ field: 'file', filename: 'max.png', data: exact }]),
    ).toMatchObject({ code: 1 });
  });

  it('answers -1 without a login and stores nothing', async () => {
    const before = fs.readdirSync(t.config.uploadsDir, { recursive: true }).length;
    // Both the token field and the bearer token are left out, so the valid picture must be turned
    // away for the missing login.
    expect(await t.upload('common/upload', {}, [{ field: 'file', filename: 'a.png', data: png }])).toMatchObject({
      code: -1,
    });
    expect(fs.readdirSync(t.config.uploadsDir, { recursive: true }).length).toBe(before);
  });

  it('answers a request without a file', async () => {
    expect(await t.upload('common/upload', { token }, [])).toEqual({ code: 0, msg: '请选择要上传的图片', data: null });
  });
});

describe('picture addresses without PUBLIC_URL', () => {
  it('follow the host the client used, and ignore a malformed Host', async () => {
    // A second app is built because the setting applies to the whole app, and the shared one has
    // to keep its fixed address for the other tests.
    const other = await buildTestApp({
      routeModules: ['common'],
      config: { publicUrlFromRequest: true },
    });
    try {
      const tok = await other.login((await other.makeUser()).id);
      // Uploads the same valid picture under the given Host header and returns only the absolute
      // address from the answer.
      const send = (host: string) => {
        const { body, contentType } = multipartBody({ token: tok }, [{ field: 'file', filename: 'a.png', data: png }]);
        return other.app
          .inject({
            method: 'POST',
            url: '/api/common/upload',
            headers: { host, 'content-type': contentType },
            payload: body,
          })
          .then((r) => r.json().data.src as string);
      };
      // The port has to survive as well, or a phone on the local network could not load the
      // picture.
      expect(await send('192.168.1.20:8080')).toMatch(/^http:\/\/192\.168\.1\.20:8080\/uploads\//);
      // A Host with a slash, quotes and tags is no valid host name, so the address falls back to
      // the configured one and none of that text reaches `src`.
      expect(await send('evil.example/"><script>')).toMatch(/^http:\/\/tavimo\.test\/uploads\//);
    } finally {
      await other.close();
    }
  });
});

describe('the uploads folder on the web host', () => {
  // The same climb is spelled four ways: plain dots, encoded dots, an encoded slash, and both
  // encoded. A check made before decoding would miss some of them.
  it.each([
    '/uploads/../tavimo.db',
    '/uploads/%2e%2e/tavimo.db',
    '/uploads/..%2ftavimo.db',
    '/uploads/%2e%2e%2f%2e%2e%2fetc/passwd',
  ])('does not serve %s', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).not.toBe(200);
    // An SQLite database file begins with the word SQLite, so its absence shows that the database
    // was not sent under some other status.
    expect(res.body).not.toContain('SQLite');
  });

  it('serves the default banner as a PNG', async () => {
    const res = await t.app.inject({ url: '/uploads/1/dade-banner.png' });
    expect(res.statusCode).toBe(200);
    // The type is read from the bytes, so an error page sent under a .png address would fail here.
    expect(sniffImage(res.rawPayload)).toBe('png');
  });
});

describe('storedPicturePath', () => {
  // Three spellings come down to one relative form: with a leading slash, with the site's own
  // address, and with that address in capitals. Percent signs are refused outright, even a
  // harmless %20, so single and double encoding need no decoding. A null means that the value must
  // not be stored.
  it.each([
    ['uploads/20240101/a.png', 'uploads/20240101/a.png'],
    ['/uploads/20240101/a.png', 'uploads/20240101/a.png'],
    ['http://tavimo.test/uploads/1/dade-banner.png', 'uploads/1/dade-banner.png'],
    ['HTTP://TAVIMO.TEST/uploads/seed/x-1.png', 'uploads/seed/x-1.png'],
    ['/uploads/seed/my%20pic.png', null],
    ['uploads/../tavimo.db', null],
    ['/uploads/a/../../etc/passwd', null],
    ['uploads/%2e%2e/tavimo.db', null],
    ['uploads/%252e%252e/tavimo.db', null],
    ['uploads\\..\\tavimo.db', null],
    ['/etc/passwd', null],
    ['C:/uploads/a.png', null],
    ['uploads', null],
    ['uploads/', null],
    ['uploads//a.png', null],
    ['uploads/.hidden', null],
    ['uploads/a.png\0.txt', null],
    ['http://evil.example/uploads/a.png', null],
    ['http://tavimo.test/uploads/a.png?x=1', null],
    ['http://tavimo.test/index/image/logo.png', null],
    ['', null],
  ])('%s → %s', (input, expected) => {
    // The configured address ends in a slash here, and the results must still have no leading or
    // doubled slash.
    expect(storedPicturePath(input, { publicUrl: 'http://tavimo.test/' })).toBe(expected);
  });

  it('reads a gallery value and refuses it whole when one item climbs out', () => {
    // The trailing comma adds no empty third item, and the order of the pictures is kept.
    expect(storedPictureList('/uploads/a/1.png,/uploads/a/2.png,')).toEqual(['uploads/a/1.png', 'uploads/a/2.png']);
    // An empty gallery is an empty list while a refused one is null, so a caller must not treat
    // the two alike.
    expect(storedPictureList('')).toEqual([]);
    expect(storedPictureList('/uploads/a/1.png,/uploads/../x,')).toBeNull();
  });

  it('makes absolute URLs for image fields', () => {
    const c = { publicUrl: 'https://city.example/' };
    // A path with or without its leading slash gives the same address, with a single slash after
    // the host.
    expect(pictureUrl(c, 'uploads/a/1.png')).toBe('https://city.example/uploads/a/1.png');
    expect(pictureUrl(c, '/uploads/a/1.png')).toBe('https://city.example/uploads/a/1.png');
    expect(pictureUrl(c, 'https://elsewhere.example/p.png')).toBe('https://elsewhere.example/p.png');
    // An empty field stays empty. Joining it to the site address would give a client a picture
    // link that leads to the home page.
    expect(pictureUrl(c, '')).toBe('');
  });
});
