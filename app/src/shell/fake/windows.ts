// The fake shell's windows and frames: a stack in an array (last on top), every opening and
// cross-window request recorded, and the pages mounted by mountScreen reached by their target.
import type {
  FrameGroupOptions,
  OpenFrameOptions,
  OpenWindowOptions,
  PageEvent,
  PageHandle,
  PageParams,
  PageRequest,
  PageTarget,
} from '../types';
import type { WindowsPart } from '../parts/slices';

export interface FakeWindow {
  name: string;
  page: string;
  params: PageParams;
  /** How many times its page was (re)loaded. */
  loads: number;
}

export interface FakeFrame {
  window: string;
  name: string;
  page: string;
  params: PageParams;
  loads: number;
  opts: OpenFrameOptions;
}

/** A page registered with the fake (by mountScreen), so events and cross-window requests reach it. */
export interface FakePage extends PageHandle {
  fire(event: PageEvent): boolean;
  call(fn: string, args: unknown[]): unknown;
  exposed: Map<string, (...args: unknown[]) => unknown>;
  onReload?: () => void;
}

export interface FakeWindows extends WindowsPart {
  /** Open windows, bottom first. */
  windows: FakeWindow[];
  /** Every openWin call, in order. */
  opened: OpenWindowOptions[];
  /** Names of the windows closed, in order. */
  closed: string[];
  frames: FakeFrame[];
  frameCalls: OpenFrameOptions[];
  frameGroups: FrameGroupOptions[];
  /** Every cross-window request, delivered or not. */
  pageRequests: { target: PageTarget; request: PageRequest }[];
  windowAttrs: Record<string, { bounces?: boolean; slidBackEnabled?: boolean }>;
  /** Pages mounted on this shell (by mountScreen). */
  pages: FakePage[];
  registerPage(page: FakePage): () => void;
  /** Sends a page event (back key, swipe, scroll-to-bottom) to the page of a window or frame (default: top window). */
  fire(event: PageEvent, target?: PageTarget): boolean;
}

export interface FakeWindowOptions {
  /** Windows open at the start, bottom first (default: root). */
  windows?: string[];
  windowHeight?: number;
}

/** Loads an open window's or frame's page again, with the page and parameters asked for. */
function reloadAs(open: FakeWindow, o: { page: string; params?: PageParams }): void {
  open.page = o.page;
  open.params = { ...(o.params ?? {}) };
  open.loads++;
}

/** `list` with `item` moved to its end (the top). */
const raised = <T>(list: T[], item: T): T[] => list.filter((x) => x !== item).concat(item);

export function fakeWindows(fake: FakeWindows, opts: FakeWindowOptions): FakeWindows {
  function findPage(target: PageTarget): FakePage | undefined {
    // The last registered page for a target is the live one.
    for (let i = fake.pages.length - 1; i >= 0; i--) {
      const p = fake.pages[i];
      if (p.window === target.window && (p.frame ?? undefined) === (target.frame ?? undefined)) return p;
    }
    return undefined;
  }

  const findFrame = (window: string, name: string) => fake.frames.find((f) => f.window === window && f.name === name);

  function isOpen(target: PageTarget): boolean {
    const win = fake.windows.some((w) => w.name === target.window);
    if (!target.frame) return win || !!findPage(target);
    return (win && !!findFrame(target.window, target.frame)) || !!findPage(target);
  }

  const topName = () => fake.windows[fake.windows.length - 1]?.name ?? 'root';

  return {
    windows: (opts.windows ?? ['root']).map((name) => ({ name, page: name, params: {}, loads: 1 })),
    opened: [],
    closed: [],
    frames: [],
    frameCalls: [],
    frameGroups: [],
    pageRequests: [],
    windowAttrs: {},
    pages: [],

    openWin(o) {
      fake.opened.push(o);
      const open = fake.windows.find((w) => w.name === o.name);
      if (!open) {
        fake.windows.push({ name: o.name, page: o.page, params: { ...(o.params ?? {}) }, loads: 1 });
        return;
      }
      fake.windows = raised(fake.windows, open);
      if (!o.reload) return;
      reloadAs(open, o);
      findPage({ window: o.name })?.onReload?.();
    },
    closeWin(name) {
      const w = name ? fake.windows.find((x) => x.name === name) : fake.windows[fake.windows.length - 1];
      if (!w) return;
      fake.windows = fake.windows.filter((x) => x !== w);
      fake.frames = fake.frames.filter((f) => f.window !== w.name);
      fake.closed.push(w.name);
    },
    openFrame(o) {
      fake.frameCalls.push(o);
      const window = o.window ?? topName();
      const open = findFrame(window, o.name);
      if (!open) {
        fake.frames.push({ window, name: o.name, page: o.page, params: { ...(o.params ?? {}) }, loads: 1, opts: o });
        return;
      }
      fake.frames = raised(fake.frames, open);
      if (!o.reload) return;
      reloadAs(open, o);
      open.opts = o;
      findPage({ window, frame: o.name })?.onReload?.();
    },
    openFrameGroup(o) {
      fake.frameGroups.push(o);
    },
    setFrameGroupIndex(window, group, index) {
      const g = fake.frameGroups.find((x) => (x.window ?? window) === window && x.name === group);
      if (g && g.index !== index) {
        g.index = index;
        g.onChange?.(index);
      }
    },
    sendToPage(target, request) {
      fake.pageRequests.push({ target, request });
      if (!isOpen(target)) return;
      if (request.kind === 'call') {
        findPage(target)?.call(request.fn, request.args ?? []);
        return;
      }
      const loaded = target.frame
        ? findFrame(target.window, target.frame)
        : fake.windows.find((x) => x.name === target.window);
      if (loaded) loaded.loads++;
      findPage(target)?.onReload?.();
    },
    openWindows: () => fake.windows.map((w) => w.name),
    windowHeight: () => opts.windowHeight ?? 844,
    setWindowAttr(window, attr) {
      fake.windowAttrs[window] = { ...(fake.windowAttrs[window] ?? {}), ...attr };
    },

    registerPage(page) {
      fake.pages.push(page);
      return () => {
        fake.pages = fake.pages.filter((p) => p !== page);
      };
    },
    fire(event, target) {
      const page = findPage(target ?? { window: topName() });
      return page ? page.fire(event) : false;
    },
  };
}
