// The installable client: its web app manifest, its icons (made from the logo at build time) and
// its service worker. The worker keeps the client's own built files and index.html, so a second
// start shows the app without a network; it never keeps an answer of the service: nothing under
// /api/ or /uploads/ (nor any other page of the web host) goes through a cache. The start page is
// asked of the network first (it comes painted, with the home tab's first answers in it) and the
// kept index.html answers only when the network fails or is slow; that page is never stored.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions, type VitePWAOptions } from 'vite-plugin-pwa';
import { appIcons } from '../../server/src/pictures/art/app-icons';

export const SW_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
export const ICONS_DIR = 'icons';

const themeCss = fileURLToPath(new URL('../src/theme.css', import.meta.url));

/** The brand colour of the app's theme (--tv-brand in src/theme.css). */
export function themeColour(css = fs.readFileSync(themeCss, 'utf8')): string {
  const m = /--tv-brand:\s*(#[0-9a-fA-F]{3,8})\s*;/.exec(css);
  if (!m) throw new Error('src/theme.css sets no --tv-brand colour');
  return m[1].toLowerCase();
}

/** The icons the manifest lists: file, size and purpose as appIcons() makes them. */
export const MANIFEST_ICONS: ManifestOptions['icons'] = [
  { src: `/${ICONS_DIR}/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: `/${ICONS_DIR}/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: `/${ICONS_DIR}/icon-maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

export function manifest(): Partial<ManifestOptions> {
  return {
    id: '/',
    name: 'Tavimo 同城生活',
    short_name: 'Tavimo',
    description: '同城商城、家政服务、本地信息与钱包',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: themeColour(),
    background_color: '#ffffff',
    icons: MANIFEST_ICONS,
  };
}

/**
 * A navigation to the app's start page (`/`, with any query). The function is copied into the
 * worker's script, so it stands on its own.
 */
export function startPageNavigation({ request, url }: { request: Request; url: URL }): boolean {
  return request.mode === 'navigate' && url.pathname === '/';
}

/**
 * Answers a navigation to the start page: the network's page as it comes (the request goes out as
 * the browser made it, so the service sees a navigation), else the kept index.html. The network's
 * page of another client than the running one (its x-app-revision is not the kept file's revision)
 * is not used either, so that a newly deployed client waits to be applied. Copied into the worker's
 * script as it stands, so it names its 3 s and finds the kept files itself: while a newer client
 * waits, the kept files hold both index.html copies, the running one's first.
 */
export async function startPageFromNetwork({ request }: { request: Request }): Promise<Response> {
  const keptPage = async (): Promise<{ revision: string; page: Response } | null> => {
    const index = new URL('/index.html', self.location.href).href;
    for (const name of await caches.keys()) {
      if (!name.startsWith('workbox-precache-')) continue;
      const store = await caches.open(name);
      const [key] = await store.keys(index, { ignoreSearch: true });
      const page = key && (await store.match(key));
      if (page) return { revision: new URL(key.url).searchParams.get('__WB_REVISION__') ?? '', page };
    }
    return null;
  };
  const slow = new Promise<undefined>((resolve) => setTimeout(resolve, 3000));
  try {
    const answer = await Promise.race([fetch(request), slow]);
    const revision = answer?.headers.get('x-app-revision');
    if (answer && !revision) return answer;
    if (answer) {
      const kept = await keptPage();
      if (!kept || kept.revision === revision) return answer;
      return kept.page;
    }
  } catch {
    // No network: the kept page below.
  }
  return (await keptPage())?.page ?? Response.error();
}

export function pwaOptions(): Partial<VitePWAOptions> {
  return {
    strategies: 'generateSW',
    // A newer client waits until the person applies it (shell/web/modules/update.ts) or the next start.
    registerType: 'prompt',
    // The shell registers the worker itself (shell/web/client-worker.ts).
    injectRegister: false,
    filename: SW_FILE,
    manifestFilename: MANIFEST_FILE,
    manifest: manifest(),
    includeManifestIcons: true,
    workbox: {
      // (The plugin adds the manifest itself.)
      globPatterns: ['**/*.{js,css,html,woff2,ico,png,svg}'],
      // The build's compressed copies are the same files; the bundle manifest is for the benchmark.
      globIgnores: ['**/*.br', '**/*.gz', '.vite/**', SW_FILE, 'workbox-*.js'],
      // `/` is not looked up among the kept files: the start page goes to the network first (below).
      directoryIndex: null,
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      // The first visit is looked after at once; a later client waits to be applied.
      clientsClaim: true,
      skipWaiting: false,
      // The one rule at run time: the start page from the network, never stored, and the kept
      // index.html when the network fails or has not answered within 3 s. Answers of the service,
      // uploaded pictures and the web host's other pages always come from the network.
      runtimeCaching: [{ urlPattern: startPageNavigation, handler: startPageFromNetwork }],
    },
  };
}

/** Writes the icons into the build (icons/…) before the worker lists what to keep. */
function appIconFiles(): Plugin {
  return {
    name: 'tavimo:app-icons',
    apply: 'build',
    async generateBundle() {
      for (const icon of await appIcons())
        this.emitFile({ type: 'asset', fileName: `${ICONS_DIR}/${icon.file}`, source: icon.png });
    },
  };
}

export function installableClient(): Plugin[] {
  return [appIconFiles(), ...VitePWA(pwaOptions())];
}
