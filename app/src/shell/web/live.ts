// The browser shell with a real deployment behind it. The service says which it is
// (common/client_mode): with the demo's stand-ins the device simulator plays the phone; with the
// live providers there is no simulator at all, and the modules use what a browser has: the
// providers' web cashiers and consent pages, the browser's permission prompts, tel: links, the
// map services' web route pages, the Web Share API.
//
// A web cashier or consent page is another site: the person leaves the app's page and comes back
// to it by the provider's return address (…?tv_pay=<provider>&ref=… or ?tv_auth=<provider>&code=…).
// Before leaving, the window stack is kept in the page's session storage; the page that comes
// back opens the same windows again and hands the return to the module that left (once), where
// the caller finds it (the payment runner, the login screen). A return that no leaving of this
// page expects is ignored.
import type { AuthReturn, PageParams, PayReturn } from '../types';

export interface ClientMode {
  device: 'simulator' | 'browser';
}

let asked: Promise<ClientMode> | null = null;
let known: ClientMode | null = null;

/** Asks the service once; without an answer the shell stays the demo's (simulated device). */
export function askMode(apiBase: string): Promise<ClientMode> {
  asked ??= (async () => {
    try {
      const r = await fetch(`${apiBase}common/client_mode`, { headers: { Accept: 'application/json' } });
      const env = (await r.json()) as { code?: unknown; data?: { device?: unknown } };
      known = { device: Number(env.code) === 1 && env.data?.device === 'browser' ? 'browser' : 'simulator' };
    } catch {
      known = { device: 'simulator' };
    }
    return known;
  })();
  return asked;
}

/** True when the service is a real deployment (no simulator sheet anywhere). */
export async function isLive(): Promise<boolean> {
  return (await (asked ?? Promise.resolve({ device: 'simulator' as const }))).device === 'browser';
}

/** The mode as far as known now (before the service answered: the demo's). */
export function liveNow(): boolean {
  return known?.device === 'browser';
}

/** What the shell tells the service it is: a phone's browser, or the browser inside WeChat. */
export function clientKind(): 'web' | 'wechat' {
  return typeof navigator !== 'undefined' && /MicroMessenger/i.test(navigator.userAgent) ? 'wechat' : 'web';
}

// ---- the round trip through a provider's page --------------------------------------------

export type Leaver = 'wxPay' | 'aliPay' | 'wxLogin' | 'qqLogin';

export interface SavedWindow {
  name: string;
  page: string;
  params: PageParams;
}

interface Trip {
  module: Leaver;
  windows: SavedWindow[];
  /** What the pages kept (keepPageState), by window and frame. */
  states?: Record<string, unknown>;
  at: number;
}

const keyOf = (window: string, frame?: string) => `${window}/${frame ?? ''}`;
/** The pages' kept states on this page, and those brought back by a return. */
const kept = new Map<string, unknown>();
const restored = new Map<string, unknown>();

export function keepPageState(window: string, frame: string | undefined, state: unknown): void {
  kept.set(keyOf(window, frame), state);
}

export function restoredPageState(window: string, frame: string | undefined): unknown {
  const key = keyOf(window, frame);
  const state = restored.get(key) ?? null;
  restored.delete(key);
  return state;
}

const TRIP_KEY = 'tavimo.trip';
/** A trip older than this is forgotten (a cashier's payment has expired by then). */
const TRIP_TTL_MS = 2 * 3600 * 1000;

/** Keeps the windows and goes to the provider's page. The promise never settles: the page unloads. */
export function leave<T>(module: Leaver, url: string, windows: SavedWindow[]): Promise<T> {
  const open = new Set(windows.map((w) => w.name));
  const states = Object.fromEntries([...kept].filter(([k]) => open.has(k.slice(0, k.indexOf('/')))));
  try {
    sessionStorage.setItem(TRIP_KEY, JSON.stringify({ module, windows, states, at: Date.now() } satisfies Trip));
  } catch {
    /* storage blocked: the person comes back to a fresh app, the order list still tells */
  }
  window.location.assign(url);
  return new Promise<T>(() => undefined);
}

interface Came {
  module: Leaver;
  pay?: PayReturn;
  auth?: AuthReturn;
}

let came: Came | null = null;

const MODULE_OF: Record<string, Leaver> = { wechat: 'wxPay', alipay: 'aliPay', wx: 'wxLogin', qq: 'qqLogin' };

/**
 * On start: the return this page was left for, if the address is one. Answers the windows to
 * open again; the return's values are taken off the address bar either way.
 */
export function comeBack(): SavedWindow[] {
  if (typeof location === 'undefined') return [];
  const q = new URLSearchParams(location.search);
  const pay = q.get('tv_pay');
  const auth = q.get('tv_auth');
  if (pay === null && auth === null) return [];
  history.replaceState(history.state, '', location.pathname + location.hash);
  let trip: Trip | null = null;
  try {
    trip = JSON.parse(sessionStorage.getItem(TRIP_KEY) ?? 'null') as Trip | null;
    sessionStorage.removeItem(TRIP_KEY);
  } catch {
    trip = null;
  }
  const module = MODULE_OF[pay ?? auth ?? ''];
  if (!trip || !module || trip.module !== module || !(Date.now() - trip.at < TRIP_TTL_MS)) return [];
  for (const [k, v] of Object.entries(trip.states ?? {})) restored.set(k, v);
  if (pay !== null) {
    const reference = q.get('ref') ?? '';
    if (!/^[0-9a-f]{32}$/.test(reference)) return trip.windows;
    came = { module, pay: { reference, quit: q.get('quit') === '1' } };
  } else {
    came = { module, auth: { code: q.get('code') ?? '', state: q.get('state') ?? '' } };
  }
  return Array.isArray(trip.windows) ? trip.windows : [];
}

/** The return for this module, once. */
export function takeReturn(module: Leaver): Came | null {
  if (came?.module !== module) return null;
  const c = came;
  came = null;
  return c;
}

// ---- what a browser has instead of the phone's modules -----------------------------------

/** The Web Share API where the browser has it, else the link copied with a note. */
export async function webShare(
  share: { title: string; text: string; url: string },
  copied: (msg: string) => void,
): Promise<'ok' | 'cancel' | 'fail'> {
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  if (typeof nav.share === 'function') {
    try {
      await nav.share(share);
      return 'ok';
    } catch (e) {
      if ((e as { name?: string }).name === 'AbortError') return 'cancel';
      // Not allowed here (no user gesture, an insecure page): copy instead.
    }
  }
  try {
    await navigator.clipboard.writeText(share.url);
    copied('链接已复制，快去粘贴分享给好友吧');
    return 'ok';
  } catch {
    return 'fail';
  }
}

/** The web route page of a map service for an app's route link (AMap, Baidu Maps). */
export function webRoute(appLink: string): string | null {
  const q = new URLSearchParams(appLink.slice(appLink.indexOf('?') + 1));
  if (/^(iosamap|amapuri):/.test(appLink)) {
    const lat = q.get('dlat');
    const lon = q.get('dlon');
    if (!lat || !lon) return null;
    const to = `${lon},${lat},${q.get('dname') ?? ''}`;
    return `https://uri.amap.com/navigation?to=${encodeURIComponent(to)}&mode=car&src=tavimo&callnative=1`;
  }
  if (appLink.startsWith('baidumap:')) {
    const destination = q.get('destination');
    if (!destination) return null;
    const p = new URLSearchParams({
      origin: '我的位置',
      destination,
      mode: q.get('mode') ?? 'riding',
      coord_type: 'gcj02',
      output: 'html',
      src: 'webapp.tavimo.city',
    });
    return `https://api.map.baidu.com/direction?${p.toString()}`;
  }
  return null;
}

/** A browser's permission: its own prompt (position, camera), answered as the phone's would be. */
export async function browserPermission(
  name: 'location' | 'camera' | 'storage',
): Promise<'granted' | 'denied' | 'never'> {
  if (name === 'storage') return 'granted';
  if (name === 'location') {
    if (!('geolocation' in navigator)) return 'never';
    return new Promise((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (e) => resolve(e.code === e.PERMISSION_DENIED ? 'never' : 'granted'),
        { timeout: 15000, maximumAge: 600000 },
      ),
    );
  }
  if (!navigator.mediaDevices?.getUserMedia) return 'never';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    stream.getTracks().forEach((t) => t.stop());
    return 'granted';
  } catch (e) {
    return (e as { name?: string }).name === 'NotAllowedError' ? 'never' : 'denied';
  }
}
