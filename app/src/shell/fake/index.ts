// In-memory shell for tests: records what was shown and opened, answers HTTP from a scripted
// backend, takes module outcomes from a queue and runs timers on a manual clock.
import type {
  ActionSheetOptions,
  AppName,
  ConfirmOptions,
  FrameGroupOptions,
  HttpRequest,
  HttpResult,
  MapLink,
  ModuleOutcome,
  NativeModules,
  OpenFrameOptions,
  OpenWindowOptions,
  PageEvent,
  PageHandle,
  PageParams,
  PageRequest,
  PageTarget,
  PermissionName,
  PermissionResult,
  PickedFile,
  ProgressOptions,
  Shell,
  SystemType,
  ToastOptions,
} from '../types';
import { type SimOutcome, toModuleOutcome } from '../outcome';

export interface FakeShellOptions {
  systemType?: SystemType;
  systemVersion?: string;
  safeAreaBottom?: number;
  /** Initial preferences. */
  prefs?: Record<string, string>;
  /** Secure values; `url` defaults to "http://api.test/". */
  secure?: Record<string, string>;
  /** Start of the manual clock (ms since 1970). */
  now?: number;
  /** Windows open at the start, bottom first (default: root). */
  windows?: string[];
  windowHeight?: number;
  /**
   * A name left out here is not granted until it is asked for: hasPermission answers false, then
   * requestPermission grants it and remembers that. Both 'denied' and 'never' refuse the request,
   * and 'never' also sets the result's never flag.
   */
  permissions?: Partial<Record<PermissionName, 'granted' | 'denied' | 'never'>>;
  /**
   * An app left out counts as installed for the wx and qq modules' own isInstalled, but as not
   * installed for appInstalled and mapApps.installed. Set the flag explicitly when a screen uses
   * both kinds of check.
   */
  installed?: Partial<Record<AppName, boolean>>;
  /** Answers for confirm dialogs and action sheets, used in order (1-based button index). */
  answers?: number[];
}

/** What a scripted route answers: an envelope (or any JSON), or a failure made with `httpFail`. */
export type FakeAnswer = unknown;
/**
 * The first argument merges the request's values and file parts, and a file wins over a value of
 * the same name. A returned promise that rejects reaches the caller as { ok: false }, without
 * status or body.
 */
export type FakeRoute = (values: Record<string, unknown>, req: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * A symbol key cannot occur in parsed JSON, so a scripted answer that happens to have status or
 * body fields is still delivered as a success.
 */
const FAIL = Symbol('fake.httpFail');
/** A failed request: no answer, or an HTTP error status with a body text. */
export function httpFail(status?: number, body?: string): FakeAnswer {
  return { [FAIL]: true, status, body };
}
function isFail(a: unknown): a is { status?: number; body?: string } {
  return !!a && typeof a === 'object' && FAIL in (a as object);
}

export interface FakeWindow {
  name: string;
  page: string;
  params: PageParams;
  /** How many times its page was (re)loaded. */
  loads: number;
}

/**
 * An open frame. Its name is unique only within its window, so lookups compare both. The opts
 * field holds the call that created the frame or last reloaded it, not a call that merely raised
 * it.
 */
export interface FakeFrame {
  window: string;
  name: string;
  page: string;
  params: PageParams;
  loads: number;
  opts: OpenFrameOptions;
}

interface PendingDialog {
  kind: 'confirm' | 'actionSheet';
  opts: ConfirmOptions | ActionSheetOptions;
  resolve: (n: number) => void;
}

/**
 * A timer waiting on the manual clock. The at field is an absolute clock time, not a delay, and
 * the rising id decides the order of timers due at the same moment.
 */
interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

/** A page registered with the fake (by mountScreen), so events and cross-window requests reach it. */
export interface FakePage extends PageHandle {
  fire(event: PageEvent): boolean;
  call(fn: string, args: unknown[]): unknown;
  exposed: Map<string, (...args: unknown[]) => unknown>;
  onReload?: () => void;
}

export interface FakeShell extends Shell {
  /** Open windows, bottom first. */
  windows: FakeWindow[];
  /** Every openWin call, in order. */
  opened: OpenWindowOptions[];
  /** Names of the windows closed, in order. */
  closed: string[];
  /**
   * Open frames of all windows. Opening one again moves it to the end of the list, and closing a
   * window drops that window's frames.
   */
  frames: FakeFrame[];
  frameCalls: OpenFrameOptions[];
  frameGroups: FrameGroupOptions[];
  /** Every cross-window request, delivered or not. */
  pageRequests: { target: PageTarget; request: PageRequest }[];
  toasts: string[];
  toastCalls: ToastOptions[];
  alerts: { title?: string; msg: string }[];
  confirms: ConfirmOptions[];
  actionSheets: ActionSheetOptions[];
  /** Dialogs waiting for `press`. */
  pendingDialogs: PendingDialog[];
  /** Answers the oldest waiting confirm/action sheet with the 1-based button index. */
  press(index: number): void;
  /** Queues answers for the next dialogs. */
  answer(...indexes: number[]): void;
  /**
   * The hides field counts every hideProgress call, even when nothing was showing, so it can be
   * larger than the number of calls.
   */
  progress: { shown: boolean; calls: ProgressOptions[]; hides: number };
  prefs: Map<string, string>;
  secure: Record<string, string>;
  statusBar: { style: 'dark' | 'light'; color: string } | null;
  windowAttrs: Record<string, { bounces?: boolean; slidBackEnabled?: boolean }>;
  calls: string[];
  openedApps: string[];
  /** Route links handed to the map apps, in order. */
  mapLinks: MapLink[];
  photoViewer: { images: string[]; index: number }[];
  appClosed: boolean;
  permissions: Partial<Record<PermissionName, 'granted' | 'denied' | 'never'>>;
  permissionRequests: PermissionName[];
  installed: Partial<Record<AppName, boolean>>;
  http: {
    /** Answers every request to `path` (the URL after the base). */
    on(path: string, route: FakeRoute): void;
    /** Answers the next request to `path` once, before any `on` route. */
    once(path: string, answer: FakeAnswer | FakeRoute): void;
    requests: HttpRequest[];
    /** Requests to `path`, with their values (query/form) or file parts. */
    sent(path: string): Record<string, unknown>[];
    pathOf(req: HttpRequest): string;
  };
  /** Outcome of a module's next call (module names as the device simulator's). */
  queue(module: string, outcome: SimOutcome): void;
  /**
   * Module calls made through the outcome queue, with their arguments. City list opens and closes
   * are recorded too, but isInstalled checks, photoViewer and mapApps are not; the last two keep
   * their own lists of what was opened.
   */
  moduleCalls: { module: string; args: unknown[] }[];
  /** Moves the manual clock and runs the timers that fall due, in order. */
  advance(ms: number): void;
  /** Timers not yet run. */
  pendingTimers(): number;
  /** Pages mounted on this shell (by mountScreen). */
  pages: FakePage[];
  registerPage(page: FakePage): () => void;
  /** Sends a page event (back key, swipe, scroll-to-bottom) to the page of a window or frame (default: top window). */
  fire(event: PageEvent, target?: PageTarget): boolean;
  /** Lets pending promise callbacks run (answers, dialogs). */
  flush(): Promise<void>;
}

/** Which simulated app a map app's link scheme (iOS) or package (Android) stands for. */
export const MAP_TARGETS: Record<SystemType, Record<string, AppName>> = {
  ios: { 'iosamap://': 'amap', 'baidumap://': 'baidumap' },
  android: { 'com.autonavi.minimap': 'amap', 'com.baidu.BaiduMap': 'baidumap' },
};

/**
 * Builds one independent shell: queues, routes and timers live in this closure, while what tests
 * inspect sits on the returned object. The helpers refer to fake before it is assigned, which
 * works because they run only when called later. Several lists are replaced rather than edited
 * (windows, frames, pages), so read them from the shell each time instead of keeping a reference.
 */
export function createFakeShell(opts: FakeShellOptions = {}): FakeShell {
  // The fixed default, 1 January 2026 08:00 UTC (months count from 0), makes time-dependent
  // screens give the same result on each run.
  let clock = opts.now ?? Date.UTC(2026, 0, 1, 8, 0, 0);
  let timerSeq = 0;
  let timers: Timer[] = [];
  // Copied because nextDialog removes answers as it uses them; without the copy, an options object
  // shared between tests would be emptied by the first one.
  const answers = [...(opts.answers ?? [])];
  const routes = new Map<string, FakeRoute>();
  const onceRoutes = new Map<string, (FakeAnswer | FakeRoute)[]>();
  const moduleQueue = new Map<string, SimOutcome[]>();

  const take = (module: string): SimOutcome | undefined => moduleQueue.get(module)?.shift();
  // Common path of the promise-based modules: record the call, take the oldest queued outcome and
  // convert it, with okValue as the module's default success value. With nothing queued the call
  // resolves as a failure with code -1 rather than throwing, so a test must queue an outcome
  // before the tap that needs it. Only wxPay passes a cancelCode.
  function outcome<T>(module: string, okValue: T, args: unknown[], cancelCode?: number): Promise<ModuleOutcome<T>> {
    fake.moduleCalls.push({ module, args });
    const o = take(module);
    if (!o) return Promise.resolve({ ok: false, code: -1, msg: `fake shell: no outcome queued for ${module}` });
    return Promise.resolve(toModuleOutcome(o, okValue, cancelCode));
  }

  const pickedFile = (name: string): PickedFile => ({
    path: `blob:fake/${name}`,
    name,
    blob: new Blob(['fake-image'], { type: 'image/png' }),
  });

  const modules: NativeModules = {
    location: {
      getLocation: (o) => outcome('location', { lat: 30.2741, lon: 120.1551 }, [o]),
      getCityName: (pos) => outcome('cityName', { city: '杭州市' }, [pos]),
    },
    cityList: {
      open(o, onSelected) {
        fake.moduleCalls.push({ module: 'cityList', args: [o] });
        const q = take('cityList');
        // The callback runs synchronously, inside open, and only for an outcome of the form { ok:
        // city }. A plain 'ok', a 'cancel', a code or an empty queue selects nothing.
        if (q && typeof q === 'object' && 'ok' in q) onSelected(q.ok as { city: string });
      },
      close() {
        fake.moduleCalls.push({ module: 'cityList.close', args: [] });
      },
    },
    scanner: { open: (o) => outcome('scanner', '', [o]) },
    update: {
      check: () => outcome('update', { update: false }, []),
      install: (info) => outcome('updateInstall', undefined, [info]),
    },
    wx: {
      isInstalled: () => Promise.resolve(fake.installed.wx ?? true),
      auth: () => outcome('wxLogin', { code: 'fake-wx-code' }, []),
      shareWebpage: (s) => outcome('wxShare', undefined, [s]),
    },
    qq: {
      isInstalled: () => Promise.resolve(fake.installed.qq ?? true),
      login: () => outcome('qqLogin', { openId: 'fake-qq-openid', accessToken: 'fake-qq-token' }, []),
      getUserInfo: () =>
        outcome('qqUserInfo', JSON.stringify({ nickname: 'QQ用户', figureurl_qq_2: 'http://img.test/qq.png' }), []),
      shareNews: (s) => outcome('qqShare', undefined, [s]),
    },
    wxPay: { pay: (req) => outcome('wxPay', undefined, [req], -2) },
    aliPay: {
      // Resolves to a bare code instead of a ModuleOutcome, so it bypasses the outcome helper. An
      // empty queue gives 4000, 'ok' gives 9000 and 'cancel' gives 6001.
      pay(orderInfo) {
        fake.moduleCalls.push({ module: 'aliPay', args: [orderInfo] });
        const o = take('aliPay');
        if (!o) return Promise.resolve({ code: 4000 });
        if (o === 'ok') return Promise.resolve({ code: 9000 });
        if (o === 'cancel') return Promise.resolve({ code: 6001 });
        if ('code' in o) return Promise.resolve({ code: o.code });
        // An ok value that converts to a non-zero number becomes the code: { ok: 8000 } gives
        // 8000. Zero, or something that is not a number such as an object, falls back to 9000.
        return Promise.resolve({ code: Number((o as { ok: unknown }).ok) || 9000 });
      },
    },
    clipboard: {
      set(text) {
        fake.moduleCalls.push({ module: 'clipboard', args: [text] });
        const o = take('clipboard');
        // Unlike the other queued modules, the clipboard succeeds when nothing is queued; only a
        // queued 'cancel' or code makes it answer false.
        return Promise.resolve(o === undefined || o === 'ok' || (typeof o === 'object' && 'ok' in o));
      },
    },
    albumBrowser: { pick: (o) => outcome('album', [pickedFile('album-1.png')], [o]) },
    photoViewer: {
      open(images, index) {
        fake.photoViewer.push({ images, index });
      },
    },
    file: { saveImageToAlbum: (o) => outcome('saveImage', { path: `album/${o.name}` }, [o]) },
    mapApps: {
      installed: (target) => {
        const app = MAP_TARGETS[fake.systemType][target];
        return app ? fake.installed[app] === true : false;
      },
      open(link) {
        fake.mapLinks.push(link);
      },
    },
  };

  function findPage(target: PageTarget): FakePage | undefined {
    // The last registered page for a target is the live one.
    for (let i = fake.pages.length - 1; i >= 0; i--) {
      const p = fake.pages[i];
      // A missing frame matches only a target without a frame, so a request to a window never
      // lands on the page of a frame inside it. The ?? also makes null and undefined equal.
      if (p.window === target.window && (p.frame ?? undefined) === (target.frame ?? undefined)) return p;
    }
    return undefined;
  }

  // A mounted page counts as open even if its window was never opened here, because tests often
  // mount a screen directly under a window name that is not in the list.
  function isOpen(target: PageTarget): boolean {
    const win = fake.windows.some((w) => w.name === target.window);
    if (!target.frame) return win || !!findPage(target);
    return (
      (win && fake.frames.some((f) => f.window === target.window && f.name === target.frame)) || !!findPage(target)
    );
  }

  // Scripted answers are used up first, in order, by whichever dialog comes next, whatever its
  // kind. Without one the dialog stays pending until press resolves it, so the screen code
  // awaiting it stops there.
  function nextDialog(kind: PendingDialog['kind'], o: ConfirmOptions | ActionSheetOptions): Promise<number> {
    if (answers.length) return Promise.resolve(answers.shift()!);
    return new Promise((resolve) => fake.pendingDialogs.push({ kind, opts: o, resolve }));
  }

  const fake: FakeShell = {
    systemType: opts.systemType ?? 'android',
    systemVersion: opts.systemVersion ?? '13',
    safeAreaBottom: opts.safeAreaBottom ?? 0,
    modules,
    windows: (opts.windows ?? ['root']).map((name) => ({ name, page: name, params: {}, loads: 1 })),
    opened: [],
    closed: [],
    frames: [],
    frameCalls: [],
    frameGroups: [],
    pageRequests: [],
    toasts: [],
    toastCalls: [],
    alerts: [],
    confirms: [],
    actionSheets: [],
    pendingDialogs: [],
    progress: { shown: false, calls: [], hides: 0 },
    prefs: new Map(Object.entries(opts.prefs ?? {})),
    secure: { url: 'http://api.test/', ...(opts.secure ?? {}) },
    statusBar: null,
    windowAttrs: {},
    calls: [],
    openedApps: [],
    mapLinks: [],
    photoViewer: [],
    appClosed: false,
    permissions: { ...(opts.permissions ?? {}) },
    permissionRequests: [],
    installed: { ...(opts.installed ?? {}) },
    moduleCalls: [],
    pages: [],

    openWin(o) {
      fake.opened.push(o);
      const open = fake.windows.find((w) => w.name === o.name);
      if (open) {
        // A window name is open at most once: opening it again raises it to the top. With root, a,
        // b open, opening a gives root, b, a. Without reload its page, params and load count stay
        // as they were, although the call is still recorded in opened.
        fake.windows = fake.windows.filter((w) => w !== open).concat(open);
        if (o.reload) {
          open.page = o.page;
          open.params = { ...(o.params ?? {}) };
          open.loads++;
          // Must come after page and params are set, since the mounted page's reload handler
          // copies its parameters from this window entry.
          findPage({ window: o.name })?.onReload?.();
        }
        return;
      }
      fake.windows.push({ name: o.name, page: o.page, params: { ...(o.params ?? {}) }, loads: 1 });
    },
    // Without a name the top window closes; an unknown name is ignored and not recorded. A page
    // mounted for the window stays registered until it is unmounted, so it can still receive
    // requests.
    closeWin(name) {
      const w = name ? fake.windows.find((x) => x.name === name) : fake.windows[fake.windows.length - 1];
      if (!w) return;
      fake.windows = fake.windows.filter((x) => x !== w);
      fake.frames = fake.frames.filter((f) => f.window !== w.name);
      fake.closed.push(w.name);
    },
    openFrame(o) {
      fake.frameCalls.push(o);
      // A frame opened without a window belongs to the top window at the time of the call.
      const window = o.window ?? fake.windows[fake.windows.length - 1]?.name ?? 'root';
      const open = fake.frames.find((f) => f.window === window && f.name === o.name);
      if (open) {
        fake.frames = fake.frames.filter((f) => f !== open).concat(open);
        if (o.reload) {
          open.page = o.page;
          open.params = { ...(o.params ?? {}) };
          open.loads++;
          open.opts = o;
          findPage({ window, frame: o.name })?.onReload?.();
        }
        return;
      }
      fake.frames.push({ window, name: o.name, page: o.page, params: { ...(o.params ?? {}) }, loads: 1, opts: o });
    },
    openFrameGroup(o) {
      fake.frameGroups.push(o);
    },
    setFrameGroupIndex(window, group, index) {
      // A group opened without a window matches any window asked for. Setting the index it already
      // has does not call onChange, which keeps a handler that sets the index itself from looping.
      const g = fake.frameGroups.find((x) => (x.window ?? window) === window && x.name === group);
      if (g && g.index !== index) {
        g.index = index;
        g.onChange?.(index);
      }
    },
    sendToPage(target, request) {
      // Recorded before the open check, so tests can also see requests sent to pages that are not
      // there.
      fake.pageRequests.push({ target, request });
      if (!isOpen(target)) return;
      if (request.kind === 'reload') {
        // A reload request carries no parameters: it raises the load count, and the page starts
        // again with those its window or frame was last given.
        const w = !target.frame ? fake.windows.find((x) => x.name === target.window) : undefined;
        if (w) w.loads++;
        const f = target.frame
          ? fake.frames.find((x) => x.window === target.window && x.name === target.frame)
          : undefined;
        if (f) f.loads++;
        findPage(target)?.onReload?.();
      } else {
        findPage(target)?.call(request.fn, request.args ?? []);
      }
    },
    openWindows: () => fake.windows.map((w) => w.name),
    windowHeight: () => opts.windowHeight ?? 844,
    setWindowAttr(window, attr) {
      fake.windowAttrs[window] = { ...(fake.windowAttrs[window] ?? {}), ...attr };
    },

    getPrefs: (key) => fake.prefs.get(key) ?? '',
    setPrefs: (key, value) => void fake.prefs.set(key, String(value)),
    removePrefs: (key) => void fake.prefs.delete(key),
    secureValue: (key) => fake.secure[key] ?? '',

    ajax(req): Promise<HttpResult> {
      fake.http.requests.push(req);
      const path = fake.http.pathOf(req);
      const values: Record<string, unknown> = { ...(req.values ?? {}), ...(req.files ?? {}) };
      const once = onceRoutes.get(path)?.shift();
      // Compared with undefined, not tested for truth, so one-time answers such as null, 0 or
      // false are still delivered. When the one-time list is empty the lasting route answers, and
      // with neither the request fails without a status.
      const route = once !== undefined ? once : routes.get(path);
      if (route === undefined) return Promise.resolve({ ok: false });
      return Promise.resolve(typeof route === 'function' ? (route as FakeRoute)(values, req) : route).then(
        (answer): HttpResult =>
          isFail(answer) ? { ok: false, status: answer.status, body: answer.body } : { ok: true, body: answer },
        (): HttpResult => ({ ok: false }),
      );
    },

    alert(o) {
      fake.alerts.push(o);
      return Promise.resolve();
    },
    confirm(o) {
      fake.confirms.push(o);
      return nextDialog('confirm', o);
    },
    actionSheet(o) {
      fake.actionSheets.push(o);
      return nextDialog('actionSheet', o);
    },
    // Dialogs are answered oldest first. Throwing when none waits makes a test fail at the tap
    // that should have opened the dialog.
    press(index) {
      const d = fake.pendingDialogs.shift();
      if (!d) throw new Error('fake shell: no dialog is waiting for an answer');
      d.resolve(index);
    },
    // Serves only dialogs opened afterwards; one that is already waiting needs press.
    answer(...indexes) {
      answers.push(...indexes);
    },
    toast(o) {
      fake.toastCalls.push(o);
      fake.toasts.push(o.msg);
    },
    showProgress(o) {
      fake.progress.calls.push(o);
      fake.progress.shown = true;
    },
    hideProgress() {
      fake.progress.hides++;
      fake.progress.shown = false;
    },

    setStatusBarStyle(o) {
      fake.statusBar = o;
    },
    hasPermission: (name) => fake.permissions[name] === 'granted',
    requestPermission(name): Promise<PermissionResult> {
      fake.permissionRequests.push(name);
      // A permission with no set state is granted when requested, and the next line stores that so
      // hasPermission agrees from then on.
      const state = fake.permissions[name] ?? 'granted';
      if (state === 'granted') fake.permissions[name] = 'granted';
      return Promise.resolve({ list: [{ name, granted: state === 'granted' }], never: state === 'never' });
    },
    call(number) {
      fake.calls.push(number);
    },
    getPicture: (o) => outcome('picture', pickedFile('picture.png'), [o]),
    appInstalled: (app) => Promise.resolve(fake.installed[app] ?? false),
    openApp(url) {
      fake.openedApps.push(url);
    },
    closeApp() {
      fake.appClosed = true;
    },
    now: () => clock,
    setTimeout(fn, ms) {
      const id = ++timerSeq;
      // A negative delay counts as zero. Even then the callback waits for advance, and advance(0)
      // is enough to run it.
      timers.push({ id, at: clock + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout(id) {
      timers = timers.filter((t) => t.id !== id);
    },

    http: {
      on(path, route) {
        routes.set(path, route);
      },
      once(path, answer) {
        const list = onceRoutes.get(path) ?? [];
        list.push(answer);
        onceRoutes.set(path, list);
      },
      requests: [],
      sent(path) {
        return fake.http.requests
          .filter((r) => fake.http.pathOf(r) === path)
          .map((r) => ({ ...(r.values ?? {}), ...(r.files ?? {}) }));
      },
      pathOf(req) {
        const base = fake.secure.url ?? '';
        return base && req.url.startsWith(base) ? req.url.slice(base.length) : req.url;
      },
    },
    queue(module, o) {
      const list = moduleQueue.get(module) ?? [];
      list.push(o);
      moduleQueue.set(module, list);
    },
    advance(ms) {
      const until = clock + ms;
      for (;;) {
        // Searched again on each round because a callback may add or clear timers. From clock 0, a
        // timer at 100 that sets another for 50 ms later has both run within advance(200), at 100
        // and 150.
        const due = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        // Set before the callback runs, so now() and any new timer inside it count from the due
        // time, not from the end of the advance.
        clock = due.at;
        due.fn();
      }
      clock = until;
    },
    pendingTimers: () => timers.length,
    registerPage(page) {
      fake.pages.push(page);
      return () => {
        fake.pages = fake.pages.filter((p) => p !== page);
      };
    },
    fire(event, target) {
      // The default is the top window's own page; to reach a frame, pass a target that names it.
      const t = target ?? { window: fake.windows[fake.windows.length - 1]?.name ?? 'root' };
      const page = findPage(t);
      return page ? page.fire(event) : false;
    },
    async flush() {
      // Each round lets one more step of a promise chain run. The real timer between the two loops
      // (the global setTimeout, not the shell's) gives queued tasks a turn, and the second loop
      // settles what they started. The manual clock does not move, so shell timers still need
      // advance.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      await new Promise((r) => setTimeout(r, 0));
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
  };
  return fake;
}
