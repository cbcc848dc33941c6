// Code pictures: the rendered PNG decodes to {type, user_id}; refusals and login.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import jsQRImport from 'jsqr';
import { buildTestApp, type TestApp } from './helpers.js';
import { uploadFile } from '../src/domain/uploads.js';
import { registrationAddress } from '../src/shared/codes.js';

// The package is CommonJS: depending on the loader its function is the import or its default.
const jsQR = ((jsQRImport as unknown as { default?: unknown }).default ?? jsQRImport) as typeof jsQRImport.default;

let t: TestApp;
/**
 * Requests naming ann come to at most 17 in this file, well below the 30 a minute one user may
 * make, so the limit checked at the end is not reached by the earlier tests.
 */
let ann: { id: number; token: string };
let bob: { id: number; token: string };

beforeAll(async () => {
  t = await buildTestApp();
  const a = await t.makeUser();
  const b = await t.makeUser();
  ann = { id: a.id, token: await t.login(a.id) };
  bob = { id: b.id, token: await t.login(b.id) };
});
afterAll(() => t.close());

/**
 * The spelling adress is the field name the answer uses; t.call only casts to this type, so
 * respelling it here alone would read undefined.
 */
interface CodeData {
  adress: string;
  ma: string;
}

/** Reads the picture behind an adress from the uploads folder and decodes its QR code. */
function decode(adress: string): string {
  const stored = adress.replace('http://tavimo.test/', '');
  const png = PNG.sync.read(fs.readFileSync(uploadFile(t.config, stored)));
  // jsQR takes clamped RGBA bytes, four per pixel, and answers null when it finds no code. The
  // throw then names the file instead of failing later on a null.
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!code) throw new Error('no QR code in ' + stored);
  return code.data;
}

describe('erweima', () => {
  // Pay codes (type 2) carry a one-time token and are answered as data addresses: wallet.codes.test.ts.
  it.each([1, 3])('type %i: build, then erweima answers a picture that decodes to {type, user_id}', async (type) => {
    const built = await t.call<CodeData>(
      'GET',
      'erweima/build',
      { user_id: String(ann.id), type: String(type) },
      ann.token,
    );
    expect(built.code).toBe(1);
    const res = await t.call<CodeData>(
      'GET',
      'erweima/erweima',
      { user_id: String(ann.id), type: String(type) },
      ann.token,
    );
    expect(res.code).toBe(1);
    expect(res.data.adress).toMatch(/^http:\/\/tavimo\.test\/uploads\/.+\.png$/);
    // ma is the id as text, while the decoded picture must hold type and user_id as numbers:
    // toEqual would reject '1' for 1.
    expect(res.data.ma).toBe(String(ann.id));
    expect(JSON.parse(decode(res.data.adress))).toEqual({ type, user_id: ann.id });
  });

  it('each user gets a code of their own', async () => {
    const a = await t.call<CodeData>('GET', 'erweima/erweima', { user_id: String(ann.id), type: '1' }, ann.token);
    const b = await t.call<CodeData>('GET', 'erweima/erweima', { user_id: String(bob.id), type: '1' }, bob.token);
    // Different addresses alone would not show whose code is in the picture, so bob's is decoded
    // as well.
    expect(a.data.adress).not.toBe(b.data.adress);
    expect(JSON.parse(decode(b.data.adress))).toEqual({ type: 1, user_id: bob.id });
  });

  // 0 and 4 lie just outside the types 1 to 3, 'x' is no number and '' is an empty field. %j puts
  // quotes around the value, so the empty one stays visible in the test name.
  it.each(['0', '4', 'x', ''])('refuses type %j with a message', async (type) => {
    for (const path of ['erweima/build', 'erweima/erweima']) {
      const res = await t.call('GET', path, { user_id: String(ann.id), type }, ann.token);
      expect(res.code).toBe(0);
      expect(res.msg).not.toBe('');
    }
  });

  it('needs the login of the user it names', async () => {
    for (const path of ['erweima/build', 'erweima/erweima']) {
      // The first call has no token, the second has ann's valid token with bob's id. Both answer
      // -1, apart from the 0 used for refused input.
      expect((await t.call('GET', path, { user_id: String(ann.id), type: '1' })).code).toBe(-1);
      expect((await t.call('GET', path, { user_id: String(bob.id), type: '1' }, ann.token)).code).toBe(-1);
    }
  });

  it('the registration address carries the inviter as pid', () => {
    // The base may end in a slash or not: both give one slash before index.
    expect(registrationAddress('http://tavimo.test/', 25)).toBe('http://tavimo.test/index/login/register.html?pid=25');
    expect(registrationAddress('http://tavimo.test', 25)).toBe('http://tavimo.test/index/login/register.html?pid=25');
  });
});

describe('code pictures are rendered once and requests are limited', () => {
  it('a rendered code is kept: building it again, also 10 times at once, leaves the picture as it was', async () => {
    // A new user has no picture from the tests above and an allowance of their own; the 11 builds
    // here stay below 30.
    const u = await t.makeUser();
    const token = await t.login(u.id);
    // A receive code (a pay code carries a one-time token and is made afresh each time).
    const build = () => t.call<CodeData>('GET', 'erweima/build', { type: '1' }, token);
    const first = await build();
    const file = uploadFile(t.config, first.data.adress.replace('http://tavimo.test/', ''));
    const before = fs.statSync(file);
    const again = await Promise.all(Array.from({ length: 10 }, build));
    expect(again.every((a) => a.code === 1 && a.data.adress === first.data.adress)).toBe(true);
    const after = fs.statSync(file);
    // Two figures are needed: a file swapped for a new one normally shows another inode, and one
    // rewritten in place shows another modification time.
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
    expect(JSON.parse(decode(first.data.adress))).toEqual({ type: 1, user_id: u.id });
  });

  it("one user's 31st code request in a minute is refused; another user is not", async () => {
    const heavy = await t.makeUser();
    const heavyToken = await t.login(heavy.id);
    // Even i asks erweima (16 times) and odd i asks build (15 times). Neither path passes 30
    // alone, so the single refusal shows that both draw on one count.
    const answers = await Promise.all(
      Array.from({ length: 31 }, (_, i) =>
        t.call('GET', i % 2 ? 'erweima/build' : 'erweima/erweima', { type: '1' }, heavyToken),
      ),
    );
    // The requests run at the same time, so which of them is refused is not fixed; only the
    // numbers are checked.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(30);
    expect(answers.filter((a) => a.msg === '操作太频繁,请稍后再试')).toHaveLength(1);
    const other = await t.makeUser();
    expect((await t.call('GET', 'erweima/erweima', { type: '1' }, await t.login(other.id))).code).toBe(1);
  });
});
