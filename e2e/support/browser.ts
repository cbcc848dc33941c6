// Chromium driven by playwright-core, with a phone-sized page: the system's browser when there is
// one, else the one packaged in the dev dependencies.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { checkScreen } from './a11y.js';
import type { Stack } from './stack.js';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A browser found on this machine: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function systemChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, but no file is there.`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* not on PATH */
    }
  }
  return null;
}

export interface FoundBrowser {
  executablePath: string;
  /** Extra environment the browser needs (the packaged one brings its own shared libraries). */
  env?: Record<string, string>;
  source: 'system' | 'packaged';
}

let packaged: Promise<FoundBrowser> | null = null;

/**
 * The Chromium that ships inside the @sparticuz/chromium dev dependency, unpacked into the temporary
 * folder on first use (nothing is downloaded: the browser and its libraries are in the package).
 */
function packagedChromium(): Promise<FoundBrowser> {
  packaged ??= (async () => {
    const { default: pkg } = await import('@sparticuz/chromium');
    const executablePath = await pkg.executablePath();
    // The package's NSS and expat libraries, so that a machine without a system browser needs no
    // system packages for it either.
    const libDir = path.join(os.tmpdir(), 'tavimo-chromium-libs');
    const archive = path.join(
      path.dirname(fileURLToPath(import.meta.resolve('@sparticuz/chromium'))),
      '..',
      '..',
      'bin',
      'al2023.tar.br',
    );
    if (!fs.existsSync(path.join(libDir, 'lib')) && fs.existsSync(archive)) {
      fs.mkdirSync(libDir, { recursive: true });
      const tar = path.join(libDir, 'libs.tar');
      fs.writeFileSync(tar, zlib.brotliDecompressSync(fs.readFileSync(archive)));
      execFileSync('tar', ['-xf', tar, '-C', libDir]);
      fs.rmSync(tar);
    }
    const lib = path.join(libDir, 'lib');
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
    if (fs.existsSync(lib)) env.LD_LIBRARY_PATH = [process.env.LD_LIBRARY_PATH, lib].filter(Boolean).join(':');
    return { executablePath, env, source: 'packaged' as const };
  })();
  return packaged;
}

/** CHROMIUM_PATH, else Chromium on PATH, else the packaged Chromium of the dev dependencies. */
export async function findChromium(): Promise<FoundBrowser> {
  const system = systemChromium();
  if (system) return { executablePath: system, source: 'system' };
  return packagedChromium();
}

export async function launchBrowser(): Promise<Browser> {
  const args = [...CHROMIUM_ARGS];
  // Inside containers running as root the sandbox cannot start.
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  const found = await findChromium();
  return chromium.launch({ executablePath: found.executablePath, env: found.env, headless: true, args });
}

/** A fresh phone: its own storage, 390×844, touch (`extra` adds context options, e.g. blocked service workers). */
export async function newPhone(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    ...extra,
  });
  const page = await context.newPage();
  return { context, page };
}

/** Settings for the device simulator, applied before the app starts (see window.deviceSim). */
export interface SimSettings {
  platform?: 'android' | 'ios';
  version?: string;
  installed?: Partial<Record<'wx' | 'qq' | 'amap' | 'baidumap' | 'alipay', boolean>>;
  permissions?: Partial<Record<'camera' | 'location' | 'storage', 'granted' | 'denied' | 'never'>>;
  location?: { lat: number; lon: number } | 'fail';
  update?: boolean;
  safeAreaBottom?: number;
}

export interface OpenAppOptions {
  sim?: SimSettings;
  /** Preferences to hold before the app starts (e.g. is_login = "1" to skip the first-run agreement). */
  prefs?: Record<string, string>;
  /** Page path under the web host (default "/"). */
  path?: string;
}

/** Opens the app on the stack's web host and waits for the tab bar. */
export async function openApp(page: Page, stack: Stack, opts: OpenAppOptions = {}): Promise<void> {
  if (opts.sim) {
    // Scripts for the page are passed as text, untouched by the compiler of this file.
    await page.addInitScript({ content: `window.__deviceSimInit = ${JSON.stringify(opts.sim)};` });
  }
  if (opts.prefs) {
    // Written once per tab, so a reload keeps what the app stored since.
    await page.addInitScript({
      content: `if (!sessionStorage.getItem('tavimo.e2e.prefsSet')) {
  sessionStorage.setItem('tavimo.e2e.prefsSet', '1');
  for (const [k, v] of Object.entries(${JSON.stringify(opts.prefs)})) localStorage.setItem('tavimo.' + k, v);
}`,
    });
  }
  await page.goto(stack.url + (opts.path ?? '/'));
  await page.locator('[data-tabbar]').waitFor({ state: 'visible' });
  // The tab bar shows first as painted by the start page; the app has started once it took it over.
  await page.waitForFunction(() => !document.getElementById('first-paint'));
  await checkScreen(page, `start at ${opts.path ?? '/'}`);
}

/** Presses the phone's back key (the browser's Back button). */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate('history.back()');
  await page.waitForTimeout(50);
}
