import { inject, onUnmounted, getCurrentInstance } from 'vue';
import { PAGE_KEY } from '../shell/page';
import { getShell } from '../shell/current';
import type { PageHandle, PageParams, SystemType } from '../shell/types';

export interface PageContext {
  params: PageParams;
  window: string;
  frame?: string;
  page: string;
  systemType: SystemType;
  /** Room the screen header leaves for the status bar: 20 px on iOS, 40 px on Android. */
  headerTop: number;
  /** Lets other pages call `fn` here through a cross-window request. */
  expose(fn: string, impl: (...args: unknown[]) => unknown): void;
  /** Back key for this page; the handler replaces the default (closing the window). */
  onBack(handler: () => void): () => void;
  /** The page was scrolled to (within `threshold` px of) its end. */
  onScrollToBottom(handler: () => void, threshold?: number): () => void;
  /** Whether the page's content is taller than its view (so scrolling can reach its end). */
  overflows(): boolean;
  /** Swipe-right on this page; a handler replaces the default (closing the window). */
  onSwipeRight(handler: () => void): () => void;
  /** Runs `fn` after `ms` unless this page is gone (closed or reloaded) by then; returns a cancel. */
  later(ms: number, fn: () => void): () => void;
  /** Closes this page's own window (never whichever window is on top). */
  close(): void;
  /**
   * Closes this page's window after `ms` (running `before` first): once however often it is
   * asked for, and not at all once the page is gone.
   */
  closeLater(ms: number, before?: () => void): void;
  /**
   * Keeps the page's own state for the way back from a provider's page (a web cashier the person
   * leaves the app for): the page that comes back gets it from `restored`. Plain values only.
   */
  keep(state: unknown): void;
  /** The state this page kept, once, when the app came back from a provider's page; else null. */
  restored<T>(): T | null;
}

export function headerTopFor(systemType: SystemType): number {
  return systemType === 'ios' ? 20 : 40;
}

/** The page context of the screen being set up (window, frame, page parameters, events). */
export function usePage(): PageContext {
  const handle = inject(PAGE_KEY, null) as PageHandle | null;
  if (!handle) throw new Error('usePage() needs a page shown by the shell (or mountScreen in tests).');
  const shell = getShell();
  const inSetup = !!getCurrentInstance();
  const offs: (() => void)[] = [];
  const track = (off: () => void) => {
    offs.push(off);
    return off;
  };
  if (inSetup) onUnmounted(() => offs.splice(0).forEach((off) => off()));
  const later = (ms: number, fn: () => void) => {
    let cancel: () => void = () => undefined;
    const id = shell.setTimeout(() => {
      const i = offs.indexOf(cancel);
      if (i >= 0) offs.splice(i, 1);
      fn();
    }, ms);
    cancel = () => shell.clearTimeout(id);
    return track(cancel);
  };
  const close = () => shell.closeWin(handle.window);
  let closing = false;
  return {
    params: handle.params,
    window: handle.window,
    frame: handle.frame,
    page: handle.page,
    systemType: shell.systemType,
    headerTop: headerTopFor(shell.systemType),
    expose: (fn, impl) => handle.expose(fn, impl),
    onBack: (h) => track(handle.on('keyback', h)),
    onScrollToBottom: (h, threshold = 0) => track(handle.on('scrolltobottom', h, { threshold })),
    overflows: () => handle.overflows(),
    onSwipeRight: (h) => track(handle.on('swiperight', h)),
    later,
    close,
    closeLater(ms, before) {
      if (closing) return;
      closing = true;
      later(ms, () => {
        before?.();
        close();
      });
    },
    keep: (state) => shell.keepPageState?.(handle.window, handle.frame, state),
    restored: <T>() => (shell.restoredPageState?.(handle.window, handle.frame) ?? null) as T | null,
  };
}

/** A whole-number page parameter (texts like "12" count), or `fallback`. */
export function intParam(params: PageParams, key: string, fallback = 0): number {
  const v = params[key];
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** A text page parameter, or "". */
export function textParam(params: PageParams, key: string): string {
  const v = params[key];
  return v === undefined || v === null ? '' : String(v);
}
