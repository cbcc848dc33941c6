// The installable client: its web app manifest, its icons (made from the logo at build time) and
// its service worker. The worker keeps the client's own built files and index.html, so a second
// start shows the app without a network; it never keeps an answer of the service: nothing under
// /api/ or /uploads/ (nor any other page of the web host) goes through a cache.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions, type VitePWAOptions } from 'vite-plugin-pwa';
import { appIcons } from '../../server/src/seed/app-icons';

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
 * Navigations the worker answers with the kept index.html: the app's own start page only. The
 * service's paths are refused first, whatever the allow list says.
 */
export const NAVIGATION_ALLOW = [/^\/(index\.html)?(\?|$)/];
export const NAVIGATION_DENY = [/^\/api\//, /^\/uploads\//];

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
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: NAVIGATION_ALLOW,
      navigateFallbackDenylist: NAVIGATION_DENY,
      cleanupOutdatedCaches: true,
      // The first visit is looked after at once; a later client waits to be applied.
      clientsClaim: true,
      skipWaiting: false,
      // No runtime caching: answers of the service, uploaded pictures and the web host's other
      // pages always come from the network.
      runtimeCaching: [],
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
