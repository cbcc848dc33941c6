// Client start-up benchmark: bytes the first screen needs, and the time to the tab bar (and to the
// first hot-goods row) under 4× CPU throttling, beside a static page with the same visible content;
// and a second start of the installed client (its service worker in control) beside the first.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, repoRoot, startStack, type Stack } from '../support/index.js';

/**
 * Every round of main's loop adds one run of each kind, so each median is taken over five tab bar
 * times; an odd count makes it a time that was really measured.
 */
const RUNS = 5;
const CPU_RATE = 4;
/**
 * Both selectors also serve as the keys of window.__visibleAt, so the injected script and timedRun
 * must use the very same strings. The attribute of the hot-goods row is written out a second time
 * in main's check of the snapshot and has to change with it.
 */
const TABBAR = '[data-tabbar]';
const HOT_ROW = '[data-bench="hot-goods-row"]';
/**
 * Only the manifest is read from here; the byte counts come from asking the running web host for
 * the files it names.
 */
const dist = path.join(repoRoot, 'app', 'dist');

/**
 * The part of a Vite manifest entry that the walk needs. `file` and `css` are paths of built
 * files, while `imports` holds keys of other manifest entries.
 */
interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/** The files of the entry, the root screen and the home screen with everything they import statically, index.html first. */
function firstScreenFiles(): string[] {
  const manifestPath = path.join(dist, '.vite', 'manifest.json');
  if (!fs.existsSync(manifestPath))
    throw new Error(`no ${manifestPath}: build the client first (npm run build -w app)`);
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
  // The walk follows static imports only, so a screen that the entry loads by dynamic import is
  // reached only by being named as a start here.
  const starts = Object.keys(manifest).filter(
    (k) => manifest[k].isEntry || k.endsWith('src/screens/root.vue') || k.endsWith('src/screens/index/index.vue'),
  );
  // `seen` holds manifest keys and `files` holds built paths; as a set, `files` counts a
  // stylesheet shared by two chunks once.
  const seen = new Set<string>();
  const files = new Set<string>();
  const walk = (key: string) => {
    // Stops at chunks already visited, which also ends import cycles, and passes over keys the
    // manifest does not have.
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    const c = manifest[key];
    files.add(c.file);
    c.css?.forEach((f) => files.add(f));
    c.imports?.forEach(walk);
  };
  starts.forEach(walk);
  // CSS linked from index.html (the entry's) is counted through the manifest; index.html itself too.
  return ['index.html', ...files];
}

/** What Chromium asks for. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/**
 * The bytes of each file's body as the web host sends it to a browser (in the encoding it
 * chooses for Chromium's Accept-Encoding, undecoded), and that encoding.
 */
async function firstScreenBytes(
  base: string,
): Promise<{ total: number; files: { file: string; sent: number; encoding: string }[] }> {
  const list: { file: string; sent: number; encoding: string }[] = [];
  for (const file of firstScreenFiles()) {
    // The page itself is asked for as "/", the way a browser opens it, yet stays listed as
    // index.html.
    const url = new URL(file === 'index.html' ? '/' : `/${file}`, base);
    const { sent, encoding } = await new Promise<{ sent: number; encoding: string }>((resolve, reject) => {
      // Node's plain http client does not decompress bodies, so the lengths added up below are the
      // encoded bytes as sent; fetch would hand over decoded data.
      http
        .get(url, { headers: { 'accept-encoding': ACCEPT_ENCODING } }, (res) => {
          // A promise settles once, so the resolve on 'end' has no effect after this rejection.
          if (res.statusCode !== 200) reject(new Error(`${url}: HTTP ${res.statusCode}`));
          let n = 0;
          res.on('data', (d: Buffer) => (n += d.length));
          res.on('end', () => resolve({ sent: n, encoding: String(res.headers['content-encoding'] ?? 'none') }));
          res.on('error', reject);
        })
        .on('error', reject);
    });
    list.push({ file, sent, encoding });
  }
  // The total is summed first, then the list is sorted in place with the largest first, because
  // main prints only its first eight entries.
  return { total: list.reduce((s, f) => s + f.sent, 0), files: list.sort((a, b) => b.sent - a.sent) };
}

/**
 * Records, from navigation start, when each selector first becomes visible. Kept as text: the
 * script runs in the page, untouched by this file's compiler.
 */
function visibilityScript(selectors: string[]): string {
  // The observer catches changes to the document, and the frame loop catches what changes the
  // layout without one, such as a stylesheet arriving. Each selector's first matching element
  // counts once it has a size, overlaps the viewport vertically and is not hidden: in a viewport
  // 800 high, a row with its top at 900 is not recorded. The first time is kept, and the loop ends
  // once every selector has one.
  return `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const seen = (window.__visibleAt = {});
  function check() {
    for (const sel of selectors) {
      if (seen[sel] !== undefined) continue;
      const el = document.querySelector(sel);
      if (!el) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && getComputedStyle(el).visibility !== 'hidden')
        seen[sel] = performance.now();
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  function frame() {
    check();
    if (selectors.some((s) => seen[s] === undefined)) requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})();`;
}

/**
 * Runs as an init script, ahead of the page's own scripts, so both values are in place when the
 * app first looks for them.
 */
const PREPARE = `localStorage.setItem('tavimo.is_login', '1');
window.__deviceSimInit = { permissions: { location: 'denied' } };`;

/**
 * How the timed page is started: on a fresh phone (empty caches), or a second time on a phone that
 * has started the app once before (the visit closed first): with the client's service worker in
 * control (online, or with the network gone), or with service workers blocked (the browser's HTTP
 * cache only).
 */
type Start = 'first' | 'second' | 'second-offline' | 'second-http-cache';

/**
 * Times one start in a phone context of its own. For the second starts an unthrottled visit comes
 * first in the same context, then a new page is timed. The times are milliseconds from the timed
 * page's navigation start; `hot` is null if the row was not seen.
 */
async function timedRun(
  browser: Browser,
  url: string,
  waitHot: boolean,
  start: Start = 'first',
): Promise<{ tabbar: number; hot: number | null }> {
  // Blocking service workers is an option of the context, so it has to be decided before any page
  // opens.
  const { context, page: earlier } = await newPhone(
    browser,
    start === 'second-http-cache' ? { serviceWorkers: 'block' } : {},
  );
  // Added to the context rather than to the page, so that the page opened later for a second start
  // gets both scripts too.
  await context.addInitScript({ content: PREPARE });
  await context.addInitScript({ content: visibilityScript([TABBAR, HOT_ROW]) });
  let page = earlier;
  if (start !== 'first') {
    await earlier.goto(url);
    await earlier.locator(TABBAR).waitFor({ state: 'visible' });
    // A page that loaded before its worker existed gets a controller only when the worker claims
    // it. Closing the visit sooner could leave the second start without a worker, and the check at
    // the end would then throw.
    if (start !== 'second-http-cache')
      await earlier.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
        timeout: 60000,
      });
    // Gives outstanding requests time to finish and fill the caches; a network that never falls
    // idle does not fail the run.
    await earlier.waitForLoadState('networkidle').catch(() => undefined);
    await earlier.close();
    // The network goes only after the first visit is over and before the timed page exists, so
    // nothing of the timed start can come from the host.
    if (start === 'second-offline') await context.setOffline(true);
    page = await context.newPage();
  }
  // The throttling belongs to this page's session. It is set after the warm-up visit and before
  // the navigation, so the whole timed start is slowed and nothing else.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  // Returns as soon as the navigation commits; what is awaited after it does not affect the
  // figures, since the page records the times on its own clock.
  await page.goto(url, { waitUntil: 'commit' });
  await page
    .waitForFunction((sel) => (window as any).__visibleAt?.[sel] !== undefined, TABBAR, { timeout: 60000 })
    .catch(async (e: unknown) => {
      throw new Error(
        `${url}: the tab bar did not show (${String(e)}); seen: ${JSON.stringify(await page.evaluate(() => (window as any).__visibleAt))}`,
      );
    });
  // The row is optional: after 20 seconds without it the run still counts, with `hot` null.
  // Offline there is no waiting for it, but a row already recorded by then is still reported.
  if (waitHot && start !== 'second-offline') {
    await page
      .waitForFunction((sel) => (window as any).__visibleAt?.[sel] !== undefined, HOT_ROW, { timeout: 20000 })
      .catch(() => undefined);
  }
  const at = (await page.evaluate(() => (window as any).__visibleAt)) as Record<string, number>;
  // Without a controller the run would have measured an ordinary load and been reported under the
  // worker's name, so it fails instead.
  if (
    (start === 'second' || start === 'second-offline') &&
    !(await page.evaluate(() => Boolean(navigator.serviceWorker?.controller)))
  )
    throw new Error('the second start was not under the service worker');
  await context.close();
  return { tabbar: at[TABBAR], hot: at[HOT_ROW] ?? null };
}

/** The app's visible content as one static page: the rendered markup with its styles, no scripts. */
async function snapshot(page: Page, stack: Stack): Promise<string> {
  await page.goto(stack.url + '/');
  await page.locator(TABBAR).waitFor({ state: 'visible' });
  // When no row appears the snapshot lacks the row's attribute, and main then makes no timed run
  // wait for one.
  await page
    .locator(HOT_ROW)
    .first()
    .waitFor({ state: 'visible', timeout: 15000 })
    .catch(() => undefined);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(500);
  // The callback runs inside the browser and cannot see this function's variables, hence the
  // origin passed as an argument.
  return page.evaluate((origin) => {
    const css: string[] = [];
    for (const sheet of Array.from(document.styleSheets)) {
      // Reading cssRules of a stylesheet from another origin throws; such a sheet is left out of
      // the copy.
      try {
        css.push(
          Array.from(sheet.cssRules)
            .map((r) => r.cssText)
            .join('\n'),
        );
      } catch {
        /* a sheet from elsewhere */
      }
    }
    // Works on a copy, so removing the scripts leaves the live page as it was.
    const phone = document.getElementById('phone')!.cloneNode(true) as HTMLElement;
    phone.querySelectorAll('script').forEach((s) => s.remove());
    // The copy is served from another port, so the base element makes its relative addresses
    // resolve against the stack, which must still be running while the static page is timed.
    return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><base href="${origin}/"><style>${css.join('\n')}</style></head><body>${phone.outerHTML}</body></html>`;
  }, stack.url);
}

interface WireEntry {
  url: string;
  type: string;
  encoding: string;
  /** Bytes received for it, headers included. */
  wire: number;
  /** Bytes of the body once decoded. */
  decoded: number;
}

/** What a first load (empty cache) of the app moves over the network, read from the browser's own records. */
async function wireBytes(browser: Browser, url: string): Promise<WireEntry[]> {
  const { context, page } = await newPhone(browser);
  await page.addInitScript({ content: PREPARE });
  const cdp = await context.newCDPSession(page);
  // Recording is switched on and the handlers attached before the navigation, otherwise the first
  // responses would be missed.
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const entries = new Map<string, WireEntry>();
  // One request is pieced together from three events sharing its requestId: the response creates
  // the entry, the data events add up its decoded size, and the end sets its wire size. Header
  // names are lowercased because their case varies between servers.
  cdp.on('Network.responseReceived', (e) => {
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    entries.set(e.requestId, {
      url: e.response.url,
      type: e.type,
      encoding: String(headers['content-encoding'] ?? 'none'),
      wire: 0,
      decoded: 0,
    });
  });
  cdp.on('Network.dataReceived', (e) => {
    const entry = entries.get(e.requestId);
    if (entry) entry.decoded += e.dataLength;
  });
  // This figure is already the total for the request, so it is assigned, not added. A request that
  // never finishes keeps 0.
  cdp.on('Network.loadingFinished', (e) => {
    const entry = entries.get(e.requestId);
    if (entry) entry.wire = e.encodedDataLength;
  });
  await page.goto(url);
  await page.locator(TABBAR).waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await context.close();
  // Keeps the requests to the stack itself; data: addresses and other hosts drop out.
  return [...entries.values()].filter((e) => e.url.startsWith(url.replace(/\/$/, '')));
}

/**
 * Sorts a copy, so the runs keep their order for printing. [5, 1, 3] gives 3 and [1, 3, 5, 9]
 * gives (3 + 5) / 2 = 4; an empty list gives NaN, so callers check the length where runs may be
 * missing.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

async function main(): Promise<void> {
  // The result is not used: the call makes a missing build fail before the stack and the browser
  // are started.
  firstScreenFiles();
  const stack = await startStack();
  const browser = await launchBrowser();
  let server: http.Server | null = null;
  try {
    const bytes = await firstScreenBytes(stack.url + '/');
    const wire = await wireBytes(browser, stack.url + '/');
    const { context, page } = await newPhone(browser);
    await page.addInitScript({ content: PREPARE });
    const html = await snapshot(page, stack);
    // Decides whether the timed runs wait for the row and whether the comparison of rows is
    // printed.
    const hasHot = html.includes('data-bench="hot-goods-row"');
    await context.close();

    // Answers every path with the snapshot, and no-store keeps the browser from reusing it.
    server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(html);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
    const staticUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

    const app: { tabbar: number; hot: number | null }[] = [];
    const stat: { tabbar: number; hot: number | null }[] = [];
    const second: { tabbar: number; hot: number | null }[] = [];
    const secondHttp: { tabbar: number; hot: number | null }[] = [];
    const offline: { tabbar: number; hot: number | null }[] = [];
    // The kinds take turns within each round, so a slow spell of the machine touches all of them
    // rather than one, and each run is awaited so that no two compete for the processor.
    for (let i = 0; i < RUNS; i++) {
      app.push(await timedRun(browser, stack.url + '/', hasHot));
      stat.push(await timedRun(browser, staticUrl, hasHot));
      second.push(await timedRun(browser, stack.url + '/', hasHot, 'second'));
      secondHttp.push(await timedRun(browser, stack.url + '/', hasHot, 'second-http-cache'));
      offline.push(await timedRun(browser, stack.url + '/', hasHot, 'second-offline'));
    }
    const appTab = median(app.map((r) => r.tabbar));
    const statTab = median(stat.map((r) => r.tabbar));
    // Divides by 1024, so the 90 KB target stands for 92160 bytes.
    const kb = (n: number) => (n / 1024).toFixed(1);

    console.log('\nClient start-up benchmark');
    console.log(
      `(a) page, JS and CSS for the root window and the home tab, as the web host sends them: ${bytes.total} bytes (${kb(bytes.total)} KB; target ≤ 90 KB)`,
    );
    for (const f of bytes.files.slice(0, 8))
      console.log(`      ${kb(f.sent).padStart(6)} KB  ${f.file} (${f.encoding})`);
    console.log(`(b) navigation start → tab bar visible, ${CPU_RATE}× CPU throttling, median of ${RUNS}:`);
    console.log(`      app    ${appTab.toFixed(0)} ms   (runs: ${app.map((r) => r.tabbar.toFixed(0)).join(', ')})`);
    console.log(`      static ${statTab.toFixed(0)} ms   (runs: ${stat.map((r) => r.tabbar.toFixed(0)).join(', ')})`);
    console.log(`      ratio  ${(appTab / statTab).toFixed(2)}   (target ≤ 3)`);
    const secondTab = median(second.map((r) => r.tabbar));
    const secondHttpTab = median(secondHttp.map((r) => r.tabbar));
    const offlineTab = median(offline.map((r) => r.tabbar));
    console.log(`    second start (the app started once before on the same phone), median of ${RUNS}:`);
    console.log(
      `      ${'with the service worker'.padEnd(30)}${secondTab.toFixed(0)} ms   (runs: ${second.map((r) => r.tabbar.toFixed(0)).join(', ')})`,
    );
    console.log(
      `      ${'HTTP cache only (no worker)'.padEnd(30)}${secondHttpTab.toFixed(0)} ms   (runs: ${secondHttp.map((r) => r.tabbar.toFixed(0)).join(', ')})`,
    );
    console.log(
      `      ${'service worker, network gone'.padEnd(30)}${offlineTab.toFixed(0)} ms   (runs: ${offline.map((r) => r.tabbar.toFixed(0)).join(', ')})`,
    );
    console.log(`      ${'first start'.padEnd(30)}${appTab.toFixed(0)} ms   (the runs of (b))`);
    console.log(
      `      ratio second/first ${(secondTab / appTab).toFixed(2)} with the worker, ${(offlineTab / appTab).toFixed(2)} with it offline, ${(secondHttpTab / appTab).toFixed(2)} with the HTTP cache only`,
    );
    // Runs that never showed the row are dropped, so this median may rest on fewer than RUNS
    // values; the count is printed beside it.
    const appHot = app.map((r) => r.hot).filter((x): x is number => x !== null);
    const statHot = stat.map((r) => r.hot).filter((x): x is number => x !== null);
    if (hasHot && appHot.length && statHot.length) {
      const a = median(appHot);
      const s = median(statHot);
      console.log(`    navigation start → first hot-goods row visible, median:`);
      console.log(`      app    ${a.toFixed(0)} ms   (${appHot.length} of ${RUNS} runs showed it)`);
      console.log(`      static ${s.toFixed(0)} ms`);
      console.log(`      ratio  ${(a / s).toFixed(2)}`);
      const secondHot = second.map((r) => r.hot).filter((x): x is number => x !== null);
      if (secondHot.length)
        console.log(
          `      second start with the service worker ${median(secondHot).toFixed(0)} ms (${secondHot.length} of ${RUNS} runs showed it)`,
        );
    } else {
      console.log('    first hot-goods row: the home screen shows no element with data-bench="hot-goods-row" yet');
    }
    const sum = (es: WireEntry[], k: 'wire' | 'decoded') => es.reduce((n, e) => n + e[k], 0);
    // Pictures and other types fall in neither this group nor the API answers, so the two need not
    // add up to the total.
    const code = wire.filter((e) => e.type === 'Script' || e.type === 'Stylesheet' || e.type === 'Document');
    const api = wire.filter((e) => e.url.includes('/api/'));
    console.log(`(c) bytes on the wire for a first load with an empty cache, as the browser received them:`);
    console.log(
      `      everything  ${kb(sum(wire, 'wire')).padStart(7)} KB on the wire, ${kb(sum(wire, 'decoded')).padStart(7)} KB decoded (${wire.length} requests)`,
    );
    console.log(
      `      page, JS, CSS ${kb(sum(code, 'wire')).padStart(5)} KB on the wire, ${kb(sum(code, 'decoded')).padStart(7)} KB decoded`,
    );
    console.log(
      `      API answers ${kb(sum(api, 'wire')).padStart(7)} KB on the wire, ${kb(sum(api, 'decoded')).padStart(7)} KB decoded`,
    );
    for (const e of [...code].sort((a, b) => b.decoded - a.decoded).slice(0, 3))
      console.log(
        `      ${kb(e.wire).padStart(6)} KB on the wire (${e.encoding}) for ${kb(e.decoded)} KB  ${e.url.replace(stack.url, '')}`,
      );
  } finally {
    // Runs after a failure as well; the static server may not exist yet at that point.
    server?.close();
    await browser.close();
    await stack.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
