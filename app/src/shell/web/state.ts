// The browser shell's window and frame stack, and what its overlays show. Rendered by ShellView.
import { markRaw, reactive } from 'vue';
import type { PageEvent, PageHandle, PageParams, Rect } from '../types';
import { type Listener, type Listeners, handlersOf, listen } from '../parts/events';

export type { Listener };

/** One mounted page, in a window or a frame. `gen` changes on reload, which remounts it. */
export interface PageInstance {
  uid: number;
  window: string;
  frame?: string;
  page: string;
  params: PageParams;
  gen: number;
  listeners: Listeners;
  exposed: Map<string, (...args: unknown[]) => unknown>;
  /** Set by the page's scroll container while it is mounted. */
  overflows?: () => boolean;
}

export interface FrameState {
  uid: number;
  name: string;
  inst: PageInstance;
  rect: Rect;
  z: number;
  bg: string;
  bounces: boolean;
  scrollBar: boolean;
}

export interface GroupState {
  uid: number;
  name: string;
  rect: Rect;
  z: number;
  index: number;
  frames: { name: string; inst: PageInstance; bg: string }[];
  onChange?: (index: number) => void;
}

export interface WindowState {
  uid: number;
  name: string;
  inst: PageInstance;
  z: number;
  bg: string;
  /** Move-in/out duration in ms (0: none). */
  duration: number;
  bounces: boolean;
  slidBackEnabled: boolean;
  softInputPan: boolean;
  frames: FrameState[];
  groups: GroupState[];
}

export type DialogRequest =
  | { id: number; kind: 'alert'; title?: string; msg: string; resolve: (n: number) => void }
  | { id: number; kind: 'confirm'; title?: string; msg: string; buttons: string[]; resolve: (n: number) => void }
  | { id: number; kind: 'sheet'; title?: string; cancel: string; buttons: string[]; resolve: (n: number) => void };

export interface ShellState {
  windows: WindowState[];
  closed: boolean;
  toast: { id: number; msg: string; position: 'top' | 'middle' | 'bottom' } | null;
  progress: { title: string; text: string; modal: boolean } | null;
  dialogs: DialogRequest[];
  statusBar: { style: 'dark' | 'light'; color: string };
}

export const state = reactive<ShellState>({
  windows: [],
  closed: false,
  toast: null,
  progress: null,
  dialogs: [],
  statusBar: { style: 'dark', color: '#fff' },
});

let uidSeq = 0;
export const nextUid = () => ++uidSeq;

export function newInstance(
  window: string,
  frame: string | undefined,
  page: string,
  params?: PageParams,
): PageInstance {
  return {
    uid: nextUid(),
    window,
    frame,
    page,
    params: { ...(params ?? {}) },
    gen: 0,
    listeners: markRaw(new Map()),
    exposed: markRaw(new Map()),
  };
}

/** Restarts a page from scratch (new parameters when given). */
export function reloadInstance(inst: PageInstance, page?: string, params?: PageParams): void {
  if (page) inst.page = page;
  if (params) inst.params = { ...params };
  inst.exposed.clear();
  inst.listeners.clear();
  inst.gen++;
}

/** The handle a page gets through PAGE_KEY; bound to one load of the page. */
export function handleFor(inst: PageInstance): PageHandle {
  const gen = inst.gen;
  return {
    window: inst.window,
    frame: inst.frame,
    page: inst.page,
    params: inst.params,
    expose(fn, impl) {
      if (inst.gen === gen) inst.exposed.set(fn, impl);
    },
    overflows: () => inst.overflows?.() ?? true,
    on: (event, fn, opts) => listen(inst.listeners, event, fn, opts),
  };
}

/** Runs the page's handlers for an event; false when it has none. */
export function dispatch(inst: PageInstance, event: PageEvent, filter?: (l: Listener) => boolean): boolean {
  const list = handlersOf(inst.listeners, event).filter((l) => !filter || filter(l));
  for (const l of list) {
    try {
      l.fn();
    } catch (e) {
      console.error(e);
    }
  }
  return list.length > 0;
}

/** The pages of a window: its own page, then its frames and the frames of its groups. */
export function pagesOf(w: WindowState): PageInstance[] {
  return [w.inst, ...w.frames.map((f) => f.inst), ...w.groups.flatMap((g) => g.frames.map((f) => f.inst))];
}

export function topWindow(): WindowState | undefined {
  let top: WindowState | undefined;
  for (const w of state.windows) if (!top || w.z > top.z) top = w;
  return top;
}

/** The open windows from the bottom up, as a page kept across a round trip needs them. */
export function savedWindows(): { name: string; page: string; params: PageParams }[] {
  return [...state.windows]
    .sort((a, b) => a.z - b.z)
    .map((w) => ({ name: w.name, page: w.inst.page, params: { ...w.inst.params } }));
}
