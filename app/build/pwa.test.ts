// @vitest-environment node
// The installable client as the build leaves it: the web app manifest with its icons, and what the
// generated service worker keeps and answers. The worker's own script is run against a recording
// stand-in for its runtime; its routes are matched with the runtime's real router.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Router } from 'workbox-routing';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MANIFEST_FILE, SW_FILE } from './pwa';

/**
 * Every URL in these tests is resolved against this origin. It also serves as the worker's
 * `location`, from which the start page handler builds the address of the kept index.html.
 */
const ORIGIN = 'https://app.test';
const appDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * Stays empty until the temporary folder exists, so that the clean-up after the tests removes
 * nothing if creating the folder failed.
 */
let outDir = '';

interface Captured {
  precached: string[];
  router: Router;
  /**
   * Holds the names of runtime calls that `real` does not define, plus `skipWaiting` and one
   * `on:<type>` for each listener. Calls to precacheAndRoute and registerRoute are therefore
   * missing here and show up in `precached`, `made` and `router`.
   */
  calls: string[];
  /** What each recorded call was given, by name. */
  made: Record<string, unknown[][]>;
}
/**
 * Filled once, after the build, and shared by the tests, which must only read it. Sorting
 * `precached` in place, for example, would change what later tests see.
 */
let sw: Captured;

/** Runs the built sw.js with a stand-in runtime that records what it is asked to keep and route. */
async function runWorker(code: string): Promise<Captured> {
  // The runtime's modules log through a worker's global scope: this test's own stands in, silenced.
  Object.assign(globalThis, { self: globalThis, location: new URL(ORIGIN), __WB_DISABLE_DEV_LOGS: true });
  // Imported here and not at the top, because a static import would be evaluated before the
  // globals set above exist.
  const { NavigationRoute, RegExpRoute, Route, Router } = await import('workbox-routing');
  const captured: Captured = { precached: [], router: new Router(), calls: [], made: {} };
  const handler = { handle: async () => new Response('') };
  const real: Record<string, unknown> = {
    // Adds no route to the router, so a match found later can only come from a route the worker
    // registers besides its kept files. Entries come as plain strings or as objects, of which only
    // `url` is kept; the options are recorded as given.
    precacheAndRoute(entries: (string | { url: string })[], options?: unknown) {
      (captured.made.precacheAndRoute ??= []).push([entries, options]);
      captured.precached.push(...entries.map((e) => (typeof e === 'string' ? e : e.url)));
    },
    createHandlerBoundToURL: () => handler,
    NavigationRoute,
    registerRoute(capture: unknown, h: unknown = handler, method?: 'GET') {
      const route =
        capture instanceof Route
          ? capture
          : capture instanceof RegExp
            ? new RegExpRoute(capture, h as typeof handler, method)
            : typeof capture === 'string'
              ? new Route(({ url }) => url.href === new URL(capture, ORIGIN).href, h as typeof handler)
              : new Route(capture as () => boolean, h as typeof handler, method);
      captured.router.registerRoute(route);
    },
  };
  // Every other runtime call (claiming clients, clearing old caches, strategies) is recorded by name.
  const runtime = new Proxy(real, {
    get(target, name: string) {
      if (name in target) return target[name];
      // A plain function, so that a strategy can be made with `new` as well as called.
      return function recorded(...args: unknown[]) {
        // Recorded when the function is called, not when the worker merely reads the property.
        captured.calls.push(name);
        (captured.made[name] ??= []).push(args);
        // An object returned from a constructor replaces the new instance, so `new` and a plain
        // call both give this handler.
        return handler;
      };
    },
  });
  const self = {
    // Ignores the list of dependencies and runs the factory at once, so what the worker registers
    // at start-up is captured before runWorker returns.
    define: (_deps: string[], factory: (wb: unknown) => void) => factory(runtime),
    // Only the event type is noted. The listener itself is dropped, so nothing inside it ever runs
    // here.
    addEventListener: (type: string) => captured.calls.push(`on:${type}`),
    skipWaiting: () => captured.calls.push('skipWaiting'),
    location: new URL(ORIGIN),
  };
  // The three parameters hide any globals of the same names from the script. Other names, such as
  // `fetch`, `caches` and `setTimeout`, are looked up on the global object when a handler runs,
  // which lets the tests below replace them after the worker was loaded.
  new Function('self', 'define', 'importScripts', code)(self, self.define, () => undefined);
  return captured;
}

/**
 * Reads the size from the file itself: after the 8-byte signature and the 8 bytes of length and
 * type that open the header chunk, width and height follow as big-endian 32-bit numbers at 16 and
 * 20.
 */
function pngSize(file: string): { w: number; h: number } {
  const b = fs.readFileSync(file);
  expect(b.subarray(1, 4).toString()).toBe('PNG');
  return { w: b.readUInt32BE(16), h: b.readUInt32BE(20) };
}

/**
 * `base` stays the top folder through the recursion, so nested files come out as `assets/x.js`,
 * with forward slashes on any system, the form in which the worker lists them.
 */
function builtFiles(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    return e.isDirectory() ? builtFiles(file, base) : [path.relative(base, file).split(path.sep).join('/')];
  });
}

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-pwa-'));
  await build({
    root: appDir,
    configFile: path.join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  sw = await runWorker(fs.readFileSync(path.join(outDir, SW_FILE), 'utf8'));
}, 120_000);

afterAll(() => {
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

describe('web app manifest', () => {
  it('installs the app standalone at / with the theme colour, and index.html links it', () => {
    const m = JSON.parse(fs.readFileSync(path.join(outDir, MANIFEST_FILE), 'utf8'));
    const brand = /--tv-brand:\s*(#[0-9a-f]+)/i.exec(
      fs.readFileSync(path.join(appDir, 'src', 'theme.css'), 'utf8'),
    )![1];
    expect(m).toMatchObject({ start_url: '/', scope: '/', display: 'standalone', lang: 'zh-CN' });
    // Both sides are lowercased because themeColour() lowercases the colour, while the stylesheet
    // may write it either way.
    expect(m.theme_color.toLowerCase()).toBe(brand.toLowerCase());
    expect(m.name).toMatch(/\S/);
    expect(m.short_name).toMatch(/^.{1,12}$/);
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    expect(html).toContain(`<link rel="manifest" href="/${MANIFEST_FILE}">`);
  });

  it('lists icons that exist at their stated sizes: 192 and 512, and a maskable one', () => {
    const m = JSON.parse(fs.readFileSync(path.join(outDir, MANIFEST_FILE), 'utf8')) as {
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    for (const icon of m.icons) {
      // Each icon must state a single size: `192x192` gives 192 and 192, while a list of sizes
      // would give NaN and fail the comparison.
      const [w, h] = icon.sizes.split('x').map(Number);
      expect(icon.type).toBe('image/png');
      expect(pngSize(path.join(outDir, icon.src.replace(/^\//, ''))), icon.src).toEqual({ w, h });
    }
    // An icon without a purpose counts as `any`, the manifest's default, and one purpose string
    // may name several, separated by spaces.
    const having = (purpose: string) =>
      m.icons.filter((i) => (i.purpose ?? 'any').split(' ').includes(purpose)).map((i) => i.sizes);
    expect(having('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(having('maskable').length).toBeGreaterThan(0);
  });
});

describe('service worker', () => {
  it("keeps every built script, stylesheet, font and icon, index.html and the manifest, and nothing of the service's", () => {
    const built = builtFiles(outDir).filter(
      (f) => /\.(js|css|html|woff2|png|ico|webmanifest)$/.test(f) && f !== SW_FILE && !/^workbox-/.test(f),
    );
    // Keeps the comparison below from passing on a nearly empty build.
    expect(built.filter((f) => f.startsWith('assets/')).length).toBeGreaterThan(20);
    // Only the expected side is freed of duplicates, so a file the worker lists twice, say once by
    // pattern and once by the plugin, fails here. Both sides are copies, which leaves the shared
    // list in its order.
    expect([...sw.precached].sort()).toEqual([...new Set(built)].sort());
    expect(sw.precached).toEqual(expect.arrayContaining(['index.html', MANIFEST_FILE]));
    // The build's compressed copies and its bundle manifest exist but are not kept twice.
    expect(builtFiles(outDir).some((f) => f.endsWith('.br'))).toBe(true);
    expect(sw.precached.filter((u) => /\.(br|gz)$|^\.vite\/|^(api|uploads)\//.test(u))).toEqual([]);
  });

  it('waits to be applied when a newer client is deployed, and keeps no answer at run time', () => {
    expect(sw.calls).toContain('on:message');
    // Listeners are never run, so this name could only appear if the script skipped waiting at
    // start-up.
    expect(sw.calls).not.toContain('skipWaiting');
    const strategies = sw.calls.filter((c) => /First|Only|StaleWhileRevalidate|Plugin|Expiration/.test(c));
    expect(strategies).toEqual([]);
    // `/` is not looked up among the kept files before the network is asked.
    expect(sw.made.precacheAndRoute.map(([, options]) => options)).toEqual([{ directoryIndex: null }]);
  });

  describe('the start page', () => {
    // The handler picks stores by the prefix `workbox-precache-`, so this name has to begin with
    // it.
    const KEPT = 'workbox-precache-v2-https://app.test/';
    let puts: string[] = [];
    /** The worker's answer to a navigation to `/`, with `network` standing in for fetch. */
    async function startPage(network: (r: Request) => Promise<Response>): Promise<Response> {
      puts = [];
      const store = (entries: [string, string][]) => ({
        // The query is cut from the stored key only, which is enough because the handler asks for
        // the bare `/index.html`. Both revisions match, and the order of the entries decides which
        // comes first.
        keys: async (url: string, o?: { ignoreSearch?: boolean }) =>
          entries.filter(([k]) => (o?.ignoreSearch ? k.split('?')[0] : k) === url).map(([k]) => new Request(k)),
        // Compares the whole address, revision included, and makes a new Response each time, since
        // a body can be read only once.
        match: async (r: Request) => {
          const hit = entries.find(([k]) => k === r.url);
          return hit ? new Response(hit[1]) : undefined;
        },
        put: async (r: Request) => void puts.push(r.url),
      });
      // The foreign store is listed first, so a handler that did not check store names would
      // answer `not ours`.
      const stores: Record<string, ReturnType<typeof store>> = {
        'other-cache': store([[`${ORIGIN}/index.html`, 'not ours']]),
        // While a newer client waits, both copies are kept, the running one's first.
        [KEPT]: store([
          [`${ORIGIN}/index.html?__WB_REVISION__=aaa`, 'kept page'],
          [`${ORIGIN}/index.html?__WB_REVISION__=bbb`, 'waiting page'],
        ]),
      };
      Object.assign(globalThis, {
        fetch: network,
        caches: { keys: async () => Object.keys(stores), open: async (n: string) => stores[n] },
      });
      const url = new URL('/?from=share', ORIGIN);
      // A plain object, because the Request constructor refuses the mode `navigate`.
      const request = { method: 'GET', mode: 'navigate', url: url.href } as unknown as Request;
      type Lookup = Parameters<Router['findMatchingRoute']>[0];
      const { route } = sw.router.findMatchingRoute({ url, sameOrigin: true, request, event: {} as Lookup['event'] });
      const answer = await route!.handler.handle({ url, request, event: {} as Lookup['event'] });
      return answer!;
    }
    const realFetch = globalThis.fetch;
    afterAll(() => Object.assign(globalThis, { fetch: realFetch }));

    // The first kept copy has revision `aaa`. A page with that revision, or with no revision
    // header (null), is shown as it came. `bbb` equals the waiting copy, but only the first copy
    // is compared, so it is treated like the unknown `ccc` and the running client's page is shown.
    it.each([
      // the network page's revision, the page shown
      ['aaa', 'painted page'],
      [null, 'painted page'],
      // A newer client is deployed: the running one stays until it is applied.
      ['bbb', 'kept page'],
      ['ccc', 'kept page'],
    ])('comes from the network as the browser asked for it, not stored (revision %s: %s)', async (revision, shown) => {
      const sent: Request[] = [];
      const headers: Record<string, string> = revision ? { 'x-app-revision': revision } : {};
      const answer = await startPage(async (r) => (sent.push(r), new Response('painted page', { headers })));
      expect(await answer.text()).toBe(shown);
      expect(sent.map((r) => r.mode)).toEqual(['navigate']);
      expect(puts).toEqual([]);
    });

    it.each([
      ['fails', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['has not answered in 3 s', () => new Promise<Response>(() => undefined)],
    ])('is the kept index.html when the network %s', async (_, network) => {
      // The clock has to be replaced before startPage runs, because the handler sets its 3000 ms
      // timer as soon as it is called.
      vi.useFakeTimers();
      try {
        const pending = startPage(network);
        await vi.advanceTimersByTimeAsync(2900);
        // Brings the clock to 3100 ms, past the limit. The rejected request does not need it: the
        // handler catches the failure and turns to the kept page at once.
        await vi.advanceTimersByTimeAsync(200);
        expect(await (await pending).text()).toBe('kept page');
      } finally {
        vi.useRealTimers();
      }
    });

    it('waits up to 3 s for a slow network before giving up on it', async () => {
      vi.useFakeTimers();
      try {
        const pending = startPage(
          () => new Promise((resolve) => setTimeout(() => resolve(new Response('late page')), 2500)),
        );
        // The answer at 2500 ms settles the race before the timer at 3000 ms, and having no
        // revision header it is returned without a look at the kept files.
        await vi.advanceTimersByTimeAsync(3100);
        expect(await (await pending).text()).toBe('late page');
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it.each([
    // path, navigation?, answered by a route of the worker (the kept files' own route aside)?
    ['/', true, true],
    ['/?from=share', true, true],
    ['/', false, false],
    ['/api/goods/goods_detail?goods_id=1', false, false],
    ['/api/goods/goods_detail?goods_id=1', true, false],
    ['/api/', true, false],
    ['/uploads/1/dade-banner.png', false, false],
    ['/uploads/1/dade-banner.png', true, false],
    ['/uploads/', true, false],
    ['/index/login/register.html?pid=3', true, false],
    ['/index/image/logo.png', false, false],
    ['/private/20260101/a.png', true, false],
    ['/healthz', true, false],
  ] as const)('%s (navigation: %s) is answered by the worker: %s', (p, navigate, answered) => {
    const url = new URL(p, ORIGIN);
    const request = { method: 'GET', mode: navigate ? 'navigate' : 'no-cors', url: url.href } as unknown as Request;
    type Lookup = Parameters<Router['findMatchingRoute']>[0];
    // The result has no `route` when nothing matches. Only the path `/` combined with a navigation
    // does, so `/` fetched as a subresource and a navigation to `/healthz` both go past the
    // worker.
    const found = sw.router.findMatchingRoute({ url, sameOrigin: true, request, event: {} as Lookup['event'] });
    expect(Boolean(found.route)).toBe(answered);
    // Nothing it keeps lives under the service's paths either.
    if (!answered) expect(sw.precached).not.toContain(url.pathname.slice(1));
  });
});
