// The start page as the web host sends it to a browser: the home tab's first answers embedded, the
// hot goods rows painted in, and neither in what a service worker keeps.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { smallCatalogue } from './catalogue.fixtures.js';
import { APP_REVISION_HEADER, FIRST_ANSWERS_ID, hotRows, withAnswers } from '../src/http/first-answers.js';

/**
 * Serves a small built page from a temporary folder and checks what different clients receive for
 * it. A browser navigation gets the page with API answers embedded as JSON and goods rows filled
 * in from a template; other requests get the file byte for byte. One app and one catalogue are
 * shared by the tests, which only read from them, so their order doesn't matter. The last group
 * calls the two page-building functions directly, without the app.
 */
const PAGE =
  '<!doctype html><html><head><title>app</title><script type="module" src="/assets/a.js"></script></head>' +
  '<body><div id="phone"><section class="hot"><h2>热销产品</h2><!--hot-rows--></section></div></body></html>';
/**
 * Each %field% is replaced by that field of a goods item. The name stands both in an attribute and
 * in text, so its escaping has to hold in both places.
 */
const ROW =
  '<div class="row" data-bench="hot-goods-row"><img alt="%goods_name%"><p>%goods_name%</p><span>￥%goods_price%起</span><s>￥%line_price%</s></div>';
/**
 * The headers a browser sends when it opens a page; the tests below leave them out or change them
 * to get the plain file.
 */
const NAVIGATE = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', accept: 'text/html' };

let t: TestApp;
// The files are written before the app is built, so it finds them whether it reads them at start
// or on request. The .br copy holds the page without answers, so sending it as it is to a
// navigation would lose them.
beforeAll(async () => {
  const dist = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tavimo-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(PAGE));
  fs.mkdirSync(path.join(dist, '.vite'));
  fs.writeFileSync(path.join(dist, '.vite', 'hot-row.txt'), ROW);
  t = await buildTestApp({ config: { appDist: dist } });
  const cat = await smallCatalogue(t.db);
  // The name carries a tag, an ampersand and double quotes, which the escaping test looks for in
  // the page.
  await cat.goods({ goods_name: '热销 <b>草莓</b> & "梨"', is_hot: 1, sort: 9 });
});
afterAll(() => t.close());

/** The JSON the page carries under #first-answers. */
function embedded(html: string): Record<string, { code: number; data: unknown }> {
  // The match ends at the first closing script tag, so an unescaped one inside the data would cut
  // the JSON short and make the parse throw.
  const m = new RegExp(`<script type="application/json" id="${FIRST_ANSWERS_ID}">(.*?)</script>`).exec(html);
  if (!m) throw new Error('no embedded answers in the page');
  return JSON.parse(m[1]) as Record<string, { code: number; data: unknown }>;
}

describe('the start page of a browser navigation', () => {
  it.each(['/', '/index.html'])(
    '%s carries the hot goods and banner answers the API gives, and paints the rows',
    async (url) => {
      const res = await t.app.inject({ url, headers: NAVIGATE });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      // The built file's revision as the service worker lists it (the hex MD5 of the file).
      expect(res.headers[APP_REVISION_HEADER]).toBe(createHash('md5').update(PAGE).digest('hex'));
      const answers = embedded(res.body);
      expect(answers['home/goods_hot']).toEqual((await t.app.inject({ url: '/api/home/goods_hot?user_id=' })).json());
      expect(answers['home/banner']).toEqual((await t.app.inject({ url: '/api/home/banner?user_id=' })).json());
      const hot = answers['home/goods_hot'].data as { goods_name: string }[];
      // Without this an empty list would let the row count below pass with nothing painted.
      expect(hot.length).toBeGreaterThan(0);
      // One painted row per hot goods, in the answer's order, before the app's script.
      const rows = res.body.match(/<div class="row" data-bench="hot-goods-row">.*?<\/div>/g) ?? [];
      expect(rows).toHaveLength(hot.length);
      expect(res.body).not.toContain('<!--hot-rows-->');
      // indexOf gives -1 for a missing id, which would pass too, but embedded() has already thrown
      // in that case.
      expect(res.body.indexOf(FIRST_ANSWERS_ID)).toBeLessThan(res.body.indexOf('<script type="module"'));
    },
  );

  it('writes names as text: markup in a goods name neither paints nor closes the answers early', async () => {
    const res = await t.app.inject({ url: '/', headers: NAVIGATE });
    expect(res.body).toContain('<p>热销 &lt;b&gt;草莓&lt;/b&gt; &amp; &quot;梨&quot;</p>');
    expect(res.body).toContain('alt="热销 &lt;b&gt;草莓&lt;/b&gt; &amp; &quot;梨&quot;"');
    // This searches the whole body, so the tag may not stand raw in the embedded JSON either,
    // while the parsed name below must still come back unchanged.
    expect(res.body).not.toContain('<b>草莓</b>');
    const names = (embedded(res.body)['home/goods_hot'].data as { goods_name: string }[]).map((g) => g.goods_name);
    expect(names).toContain('热销 <b>草莓</b> & "梨"');
  });

  it('is compressed for a browser that accepts it, and the same page once unpacked', async () => {
    const plain = await t.app.inject({ url: '/', headers: NAVIGATE });
    const br = await t.app.inject({ url: '/', headers: { ...NAVIGATE, 'accept-encoding': 'br, gzip' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    // Compares with the page as sent uncompressed, answers included, so the prebuilt .br file
    // would fail here.
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
  });

  it.each([
    ['a service worker keeping the page', { 'sec-fetch-mode': 'same-origin', 'sec-fetch-dest': 'empty' }],
    ['a client without fetch metadata or an HTML accept', {}],
  ])('for %s it is the built file, with no answers', async (_what, headers) => {
    // Asks for the same path as a navigation, so the headers alone make the difference. A kept
    // copy with answers in it would go on showing old goods and prices.
    const res = await t.app.inject({ url: '/index.html?__WB_REVISION__=1', headers });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(PAGE);
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});

describe('the pieces', () => {
  it('an answer holding a closing script tag stays inside its element', () => {
    // HTML ends a script at its closing tag in any letter case and with a space or attributes
    // after the name; both forms are in this name.
    const name = '</SCRIPT x><script>alert(1)</script >';
    const html = withAnswers('<head></head><body><script src="a.js"></script></body>', {
      'home/goods_hot': { code: 1, data: [{ goods_name: name }] },
    });
    // Only the page's own end tags: the answers element's and the script's.
    expect(html.toLowerCase().split('</script').length - 1).toBe(2);
    expect(embedded(html)['home/goods_hot'].data).toEqual([{ goods_name: name }]);
  });

  it.each([
    ['no answer', undefined, ''],
    ['a refusal', { code: 0, msg: 'x' }, ''],
    ['missing fields', { code: 1, data: [{ goods_name: 'a' }] }, '<i>a</i><b>￥</b>'],
  ])('rows for %s', (_what, answer, rows) => {
    // No answer and a refusal both give an empty string. A missing field becomes empty text, so
    // the ￥ stays but neither the placeholder nor the word undefined shows.
    expect(hotRows('<i>%goods_name%</i><b>￥%goods_price%</b>', answer)).toBe(rows);
  });
});
