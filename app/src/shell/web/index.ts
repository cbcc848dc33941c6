// The browser shell: windows and frames as stacked layers in one Vue app, preferences in
// localStorage, HTTP with fetch, Vant dialogs, the browser's Back button as the back key, and
// native modules simulated through the device simulator.
import type {
  HttpRequest,
  HttpResult,
  NativeModules,
  OpenWindowOptions,
  PageRequest,
  PageTarget,
  PermissionName,
  PermissionResult,
  PickedFile,
  Shell,
  SystemType,
} from '../types';
import type { Component } from 'vue';
import { toModuleOutcome } from '../outcome';
import { deviceSim, takeOutcome } from './sim';
import { chooseFiles, reducedCopy, toPicked } from './files';
import {
  type DialogRequest,
  type PageInstance,
  type WindowState,
  dispatch,
  newInstance,
  nextUid,
  pagesOf,
  reloadInstance,
  state,
  topWindow,
} from './state';
import location from './modules/location';
import cityList from './modules/cityList';
import scanner from './modules/scanner';
import update from './modules/update';
import wx from './modules/wx';
import qq from './modules/qq';
import wxPay from './modules/wxPay';
import aliPay from './modules/aliPay';
import clipboard from './modules/clipboard';
import mapApps from './modules/mapApps';
import albumBrowser from './modules/albumBrowser';
import photoViewer from './modules/photoViewer';
import file from './modules/file';
import { noticeAnswer } from './modules/smsInbox';
import { firstAnswers, readFirstAnswers } from './first-answers';
import { setNotOpenYet } from './screens';
import {
  askMode,
  browserPermission,
  clientKind,
  comeBack,
  isLive,
  keepPageState,
  liveNow,
  restoredPageState,
} from './live';

const PREFS_PREFIX = 'tavimo.';
const HTTP_TIMEOUT_MS = 30000;
const PERMISSION_LABEL: Record<PermissionName, string> = { location: '位置', camera: '相机', storage: '存储' };

export interface WebShell extends Shell {
  /** Opens the start window and takes over the browser's Back button. */
  start(first: { name: string; page: string }): void;
  /** The back key: what the Back button does. */
  backKey(): void;
  /** A swipe to the right on the top window. */
  swipeRight(window?: string): void;
}

/** What the app hands the browser shell. */
export interface WebShellOptions {
  /** The API's base address (ends with "/"), the `url` secure value. */
  apiUrl: string;
  /**
   * The screen of a page path that has no screen yet: a header with the back arrow and a text (its
   * `text` prop, when given), with its slot below it.
   */
  notOpenYet: Component;
}

let zSeq = 0;
let dialogSeq = 0;
let toastTimer = 0;
/** The one Back-button listener of the page. */
let popHandler: (() => void) | null = null;

function phoneEl(): HTMLElement | null {
  return typeof document !== 'undefined' ? document.getElementById('phone') : null;
}

function measureSafeArea(): number {
  if (typeof document === 'undefined') return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;bottom:0;height:env(safe-area-inset-bottom,0px);visibility:hidden;pointer-events:none';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(h);
}

function findWindow(name: string): WindowState | undefined {
  return state.windows.find((w) => w.name === name);
}

function findTarget(target: PageTarget): PageInstance | undefined {
  const w = findWindow(target.window);
  if (!w) return undefined;
  if (!target.frame) return w.inst;
  const f = w.frames.find((x) => x.name === target.frame);
  if (f) return f.inst;
  for (const g of w.groups) {
    const gf = g.frames.find((x) => x.name === target.frame);
    if (gf) return gf.inst;
  }
  return undefined;
}

function pushDialog<T extends DialogRequest['kind']>(
  kind: T,
  fields: Omit<Extract<DialogRequest, { kind: T }>, 'id' | 'kind' | 'resolve'>,
): Promise<number> {
  return new Promise((resolve) => {
    state.dialogs.push({ id: ++dialogSeq, kind, ...fields, resolve } as unknown as DialogRequest);
  });
}

/** Answers a dialog the overlay shows. */
export function answerDialog(id: number, index: number): void {
  const i = state.dialogs.findIndex((d) => d.id === id);
  if (i < 0) return;
  const [d] = state.dialogs.splice(i, 1);
  d.resolve(index);
}

function queryOf(values: HttpRequest['values']): URLSearchParams {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(values ?? {})) if (v !== undefined && v !== null) q.append(k, String(v));
  return q;
}

/** A file part under its own name. */
function asFile(blob: Blob, name: string): File {
  return blob instanceof File && blob.name === name ? blob : new File([blob], name, { type: blob.type });
}

function formOf(files: HttpRequest['files']): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(files ?? {})) {
    if (v === undefined || v === null) continue;
    if (v instanceof Blob) form.append(k, asFile(v, v instanceof File ? v.name : 'file'));
    else if (typeof v === 'object' && 'blob' in v)
      form.append(k, asFile((v as PickedFile).blob, (v as PickedFile).name || 'file'));
    else form.append(k, String(v));
  }
  return form;
}

// The start page's embedded answers, taken once each (first-answers.ts).
let takeFirstAnswer: ((req: HttpRequest) => HttpResult | null) | null = null;

async function ajax(req: HttpRequest): Promise<HttpResult> {
  takeFirstAnswer ??= firstAnswers(readFirstAnswers(), window.location.origin);
  const embedded = takeFirstAnswer(req);
  if (embedded) return embedded;
  let url = req.url;
  const init: RequestInit = {
    method: req.method.toUpperCase(),
    headers: { ...req.headers, Accept: 'application/json', ...(liveNow() ? { 'X-Tavimo-Client': clientKind() } : {}) },
  };
  if (req.method === 'get') {
    const q = queryOf(req.values).toString();
    if (q) url += (url.includes('?') ? '&' : '?') + q;
  } else if (req.files) {
    init.body = formOf(req.files);
  } else {
    init.body = queryOf(req.values);
  }
  const abort = new AbortController();
  const timer = window.setTimeout(() => abort.abort(), HTTP_TIMEOUT_MS);
  init.signal = abort.signal;
  try {
    const res = await fetch(url, init);
    const text = await res.text();
    if (!res.ok) return { ok: false, status: res.status, body: text };
    try {
      const body = JSON.parse(text) as unknown;
      // The simulated phone receives the demo text messages (recovery codes) of the sandbox.
      if (!liveNow()) noticeAnswer(req, url, body);
      return { ok: true, body };
    } catch {
      return { ok: false, status: res.status, body: text };
    }
  } catch {
    return { ok: false };
  } finally {
    window.clearTimeout(timer);
  }
}

export function createWebShell(opts: WebShellOptions): WebShell {
  setNotOpenYet(opts.notOpenYet);
  const sim = deviceSim();
  let safeArea: number | null = null;
  let started = false;
  // The service says whether this is the demo (simulated device) or a real deployment.
  void askMode(opts.apiUrl);
  /** A real deployment's permissions, as the browser answered them on this page. */
  const granted: Partial<Record<PermissionName, boolean>> = {};

  const modules: NativeModules = {
    location,
    cityList,
    scanner,
    update,
    wx,
    qq,
    wxPay,
    aliPay,
    clipboard,
    albumBrowser,
    photoViewer,
    file,
    mapApps,
  };

  function closeApp(): void {
    state.closed = true;
    state.dialogs.splice(0).forEach((d) => d.resolve(d.kind === 'sheet' ? d.buttons.length + 1 : 0));
    state.progress = null;
    state.toast = null;
  }

  function closeWin(name?: string): void {
    const w = name ? findWindow(name) : topWindow();
    if (!w) return;
    state.windows.splice(state.windows.indexOf(w), 1);
    if (state.windows.length === 0) closeApp();
  }

  function openWin(o: OpenWindowOptions): void {
    const open = findWindow(o.name);
    if (open) {
      open.z = ++zSeq;
      if (o.reload) reloadInstance(open.inst, o.page, o.params ?? {});
      return;
    }
    const animated = o.animation?.type !== 'none' && state.windows.length > 0;
    state.windows.push({
      uid: nextUid(),
      name: o.name,
      inst: newInstance(o.name, undefined, o.page, o.params),
      z: ++zSeq,
      bg: o.bgColor ?? '#fff',
      duration: animated ? (o.animation?.duration ?? 300) : 0,
      bounces: o.bounces ?? true,
      slidBackEnabled: true,
      softInputPan: o.softInputPan ?? false,
      frames: [],
      groups: [],
    });
  }

  function backKey(): void {
    if (state.closed) return;
    // A shell sheet takes the back key as its cancel button.
    const d = state.dialogs[0];
    if (d) {
      if (d.kind === 'sheet') answerDialog(d.id, d.buttons.length + 1);
      return;
    }
    const w = topWindow();
    if (!w) return;
    const handled = pagesOf(w)
      .map((p) => dispatch(p, 'keyback'))
      .some(Boolean);
    if (!handled && state.windows.length > 1) closeWin(w.name);
  }

  function swipeRight(name?: string): void {
    const w = name ? findWindow(name) : topWindow();
    if (!w || state.closed) return;
    const handled = pagesOf(w)
      .map((p) => dispatch(p, 'swiperight'))
      .some(Boolean);
    if (!handled && w.slidBackEnabled && state.windows.length > 1 && w === topWindow()) closeWin(w.name);
  }

  const shell: WebShell = {
    get systemType(): SystemType {
      return sim.state.platform;
    },
    get systemVersion(): string {
      return sim.state.version;
    },
    get safeAreaBottom(): number {
      if (sim.state.safeAreaBottom !== null && sim.state.safeAreaBottom !== undefined) return sim.state.safeAreaBottom;
      if (safeArea === null) safeArea = measureSafeArea();
      return safeArea;
    },
    modules,

    start(first) {
      if (started) return;
      started = true;
      openWin({ name: first.name, page: first.page, animation: { type: 'none' } });
      // Back from a provider's page: the windows that were open when the person left, in order.
      for (const w of comeBack())
        if (w.name !== first.name)
          openWin({ name: w.name, page: w.page, params: w.params, animation: { type: 'none' } });
      // The Back button is the back key: a guard entry is kept on top of the history, and each
      // Back press that uncovers the base entry is answered by restoring the guard.
      // After a page reload the guard is already in place.
      if ((history.state as { tavimo?: string } | null)?.tavimo !== 'guard') {
        history.replaceState({ tavimo: 'base' }, '');
        history.pushState({ tavimo: 'guard' }, '');
      }
      if (popHandler) window.removeEventListener('popstate', popHandler);
      popHandler = () => {
        if (state.closed) return;
        history.pushState({ tavimo: 'guard' }, '');
        backKey();
      };
      window.addEventListener('popstate', popHandler);
    },
    backKey,
    swipeRight,

    openWin,
    closeWin,
    openFrame(o) {
      const w = findWindow(o.window ?? topWindow()?.name ?? '');
      if (!w) return;
      const open = w.frames.find((f) => f.name === o.name);
      if (open) {
        open.z = ++zSeq;
        open.rect = o.rect;
        if (o.reload) reloadInstance(open.inst, o.page, o.params ?? {});
        return;
      }
      w.frames.push({
        uid: nextUid(),
        name: o.name,
        inst: newInstance(w.name, o.name, o.page, o.params),
        rect: o.rect,
        z: ++zSeq,
        bg: o.bgColor ?? '#fff',
        bounces: o.bounces ?? true,
        scrollBar: o.vScrollBarEnabled ?? true,
      });
    },
    openFrameGroup(o) {
      const w = findWindow(o.window ?? topWindow()?.name ?? '');
      if (!w) return;
      const open = w.groups.find((g) => g.name === o.name);
      if (open) {
        open.z = ++zSeq;
        open.index = o.index;
        open.onChange = o.onChange;
        return;
      }
      w.groups.push({
        uid: nextUid(),
        name: o.name,
        rect: o.rect,
        z: ++zSeq,
        index: o.index,
        onChange: o.onChange,
        frames: o.frames.map((f) => ({
          name: f.name,
          inst: newInstance(w.name, f.name, f.page, f.params),
          bg: f.bgColor ?? '#fff',
        })),
      });
    },
    setFrameGroupIndex(window, group, index) {
      const g = findWindow(window)?.groups.find((x) => x.name === group);
      if (!g || index < 0 || index >= g.frames.length || g.index === index) return;
      g.index = index;
      g.onChange?.(index);
    },
    sendToPage(target: PageTarget, request: PageRequest) {
      const inst = findTarget(target);
      if (!inst) return;
      if (request.kind === 'reload') reloadInstance(inst);
      else inst.exposed.get(request.fn)?.(...(request.args ?? []));
    },
    openWindows: () => [...state.windows].sort((a, b) => a.z - b.z).map((w) => w.name),
    windowHeight: () => phoneEl()?.clientHeight ?? window.innerHeight,
    setWindowAttr(name, attr) {
      const w = findWindow(name);
      if (!w) return;
      if (attr.bounces !== undefined) w.bounces = attr.bounces;
      if (attr.slidBackEnabled !== undefined) w.slidBackEnabled = attr.slidBackEnabled;
    },

    getPrefs(key) {
      try {
        return localStorage.getItem(PREFS_PREFIX + key) ?? '';
      } catch {
        return '';
      }
    },
    setPrefs(key, value) {
      try {
        localStorage.setItem(PREFS_PREFIX + key, String(value));
      } catch {
        /* storage full or blocked: the value lasts until the page closes */
      }
    },
    removePrefs(key) {
      try {
        localStorage.removeItem(PREFS_PREFIX + key);
      } catch {
        /* nothing to remove */
      }
    },
    secureValue(key) {
      if (key === 'url') return opts.apiUrl;
      const v = (import.meta.env as Record<string, string | undefined>)[`VITE_${key.toUpperCase()}`];
      return v ?? '';
    },

    ajax,

    alert: (o) => pushDialog('alert', { title: o.title, msg: o.msg }).then(() => undefined),
    confirm: (o) =>
      pushDialog('confirm', { title: o.title, msg: o.msg, buttons: o.buttons.length ? o.buttons : ['确定'] }),
    actionSheet: (o) => pushDialog('sheet', { title: o.title, cancel: o.cancelTitle, buttons: o.buttons }),
    toast(o) {
      const id = ++dialogSeq;
      state.toast = { id, msg: o.msg, position: o.location ?? 'middle' };
      window.clearTimeout(toastTimer);
      toastTimer = window.setTimeout(() => {
        if (state.toast?.id === id) state.toast = null;
      }, o.duration ?? 2000);
    },
    showProgress(o) {
      state.progress = { title: o.title ?? '', text: o.text ?? '', modal: o.modal ?? false };
    },
    hideProgress() {
      state.progress = null;
    },

    setStatusBarStyle(o) {
      state.statusBar = { ...o };
      let meta = document.querySelector('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.setAttribute('name', 'theme-color');
        document.head.appendChild(meta);
      }
      meta.setAttribute('content', o.color);
    },
    hasPermission: (name) => (liveNow() ? granted[name] === true : sim.state.permissions[name] === 'granted'),
    async requestPermission(name): Promise<PermissionResult> {
      if (await isLive()) {
        // The browser's own prompt; a refusal stays until the person changes it in the browser.
        const answer = await browserPermission(name);
        granted[name] = answer === 'granted';
        return { list: [{ name, granted: answer === 'granted' }], never: answer === 'never' };
      }
      let st = sim.state.permissions[name];
      if (!st) {
        const answer = await takeOutcome(`permission.${name}`, {
          title: `是否允许使用${PERMISSION_LABEL[name]}权限?`,
          choices: [
            { text: '允许', outcome: 'ok' },
            { text: '拒绝', outcome: 'cancel' },
            { text: '拒绝且不再询问', outcome: { code: 1 } },
          ],
        });
        st = answer === 'ok' ? 'granted' : answer === 'cancel' ? 'denied' : 'never';
        if (st !== 'denied') sim.set({ permissions: { [name]: st } });
      }
      return { list: [{ name, granted: st === 'granted' }], never: st === 'never' };
    },
    call(number) {
      // A phone's browser hands tel: to the dialler, which shows the number and asks.
      if (liveNow()) {
        window.location.href = `tel:${number.replace(/[^0-9+*#,;-]/g, '')}`;
        return;
      }
      // A phone would show the number and ask before dialling; the simulator shows the same and
      // stays on the page.
      void takeOutcome('call', {
        title: '拨打电话',
        message: number,
        choices: [
          { text: '呼叫', outcome: 'ok' },
          { text: '取消', outcome: 'cancel' },
        ],
      });
    },
    async getPicture(o) {
      const queued = sim.takeQueued('picture');
      if (queued !== undefined) {
        return toModuleOutcome<PickedFile>(queued, {
          path: '',
          name: 'picture.png',
          blob: new Blob([], { type: 'image/png' }),
        });
      }
      const [picked] = await chooseFiles({ capture: o.source === 'camera' });
      if (!picked) return { ok: false, cancelled: true, msg: '已取消' };
      const q = o.quality && o.quality > 0 && o.quality <= 100 ? o.quality / 100 : 0.85;
      return { ok: true, value: toPicked(await reducedCopy(picked, 1600, q)) };
    },
    appInstalled: async (app) => sim.state.installed[app] === true,
    openApp(url) {
      window.open(url, '_blank', 'noopener');
    },
    closeApp,
    keepPageState,
    restoredPageState,
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
  };
  return shell;
}
