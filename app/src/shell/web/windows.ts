// The browser shell's windows and frames: stacked layers in the shell's state (the highest z on
// top), which ShellView renders; a cross-window request reaches a page only while it is open.
import type { OpenWindowOptions, PageTarget, Shell } from '../types';
import {
  type FrameState,
  type PageInstance,
  type WindowState,
  newInstance,
  nextUid,
  reloadInstance,
  state,
  topWindow,
} from './state';
import { dismissOverlays } from './dialogs';
import type { WindowsPart } from '../parts/slices';

/**
 * Windows, frames and groups draw from this one counter, so a newly raised layer lies above its
 * siblings whatever was opened in between.
 */
let zSeq = 0;

function phoneEl(): HTMLElement | null {
  return typeof document !== 'undefined' ? document.getElementById('phone') : null;
}

export function findWindow(name: string): WindowState | undefined {
  return state.windows.find((w) => w.name === name);
}

/**
 * A window's own frame wins over a group's frame of the same name. An unknown frame name gives
 * undefined, not the window's page.
 */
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

/** Brings the layer named `name` to the top and lets `update` change it, or adds `create()` on top. */
function raiseOrAdd<T extends { uid: number; name: string; z: number }>(
  list: T[],
  name: string,
  update: (open: T) => void,
  create: () => Omit<T, 'uid' | 'name' | 'z'>,
): void {
  const open = list.find((x) => x.name === name);
  if (open) {
    // Only z changes, not the place in the list: with z 1, 2, 3, reopening the first gives it 4
    // while it stays at index 0. Code that needs the stacking order must therefore go by z.
    open.z = ++zSeq;
    update(open);
    return;
  }
  list.push({ ...create(), uid: nextUid(), name, z: ++zSeq } as T);
}

/** The window a frame goes into: the one named, else the top window. */
const holder = (name?: string) => findWindow(name ?? topWindow()?.name ?? '');

export function closeApp(): void {
  state.closed = true;
  dismissOverlays();
}

/**
 * Without a name the top window closes; a name that is not open does nothing. The window's frames
 * and groups go with it, and closing the last window closes the app.
 */
export function closeWin(name?: string): void {
  const w = name ? findWindow(name) : topWindow();
  if (!w) return;
  state.windows.splice(state.windows.indexOf(w), 1);
  if (state.windows.length === 0) closeApp();
}

export function openWin(o: OpenWindowOptions): void {
  raiseOrAdd(
    state.windows,
    o.name,
    (open) => {
      // Without `reload` an open window is just raised and keeps its page and parameters. The `{}`
      // matters: reloadInstance would keep the old parameters if it got undefined.
      if (o.reload) reloadInstance(open.inst, o.page, o.params ?? {});
    },
    () => {
      // Read before the new window is added, so length 0 means the first window, which gets
      // duration 0. A second one without animation options gets 300.
      const animated = o.animation?.type !== 'none' && state.windows.length > 0;
      return {
        inst: newInstance(o.name, undefined, o.page, o.params),
        bg: o.bgColor ?? '#fff',
        duration: animated ? (o.animation?.duration ?? 300) : 0,
        bounces: o.bounces ?? true,
        slidBackEnabled: true,
        softInputPan: o.softInputPan ?? false,
        frames: [],
        groups: [],
      };
    },
  );
}

export type WebWindows = WindowsPart & Pick<Shell, 'closeApp'>;

export function webWindows(): WebWindows {
  return {
    openWin,
    closeWin,
    closeApp,
    openFrame(o) {
      // A named window that is not open gives undefined; there is no fallback to the top window.
      const w = holder(o.window);
      if (!w) return;
      const moved = (open: FrameState) => {
        open.rect = o.rect;
        if (o.reload) reloadInstance(open.inst, o.page, o.params ?? {});
      };
      raiseOrAdd(w.frames, o.name, moved, () => ({
        inst: newInstance(w.name, o.name, o.page, o.params),
        rect: o.rect,
        bg: o.bgColor ?? '#fff',
        bounces: o.bounces ?? true,
        scrollBar: o.vScrollBarEnabled ?? true,
      }));
    },
    openFrameGroup(o) {
      const w = holder(o.window);
      if (!w) return;
      // A group already open takes the new index and onChange, but keeps its rect and its frames
      // with their pages.
      raiseOrAdd(
        w.groups,
        o.name,
        (open) => Object.assign(open, { index: o.index, onChange: o.onChange }),
        () => ({
          rect: o.rect,
          index: o.index,
          onChange: o.onChange,
          frames: o.frames.map((f) => ({
            name: f.name,
            inst: newInstance(w.name, f.name, f.page, f.params),
            bg: f.bgColor ?? '#fff',
          })),
        }),
      );
    },
    setFrameGroupIndex(window, group, index) {
      const g = findWindow(window)?.groups.find((x) => x.name === group);
      // With three frames, 0 to 2 pass. Ignoring the current index also ends the loop when
      // onChange sets the same index again.
      if (!g || index < 0 || index >= g.frames.length || g.index === index) return;
      g.index = index;
      g.onChange?.(index);
    },
    sendToPage(target, request) {
      const inst = findTarget(target);
      if (!inst) return;
      // A reload here keeps page and parameters, but empties `exposed`, so calls do nothing until
      // the page exposes its functions again.
      if (request.kind === 'reload') reloadInstance(inst);
      else inst.exposed.get(request.fn)?.(...(request.args ?? []));
    },
    // Sorts a copy, since sort works in place and would reorder the reactive list.
    openWindows: () => [...state.windows].sort((a, b) => a.z - b.z).map((w) => w.name),
    windowHeight: () => phoneEl()?.clientHeight ?? window.innerHeight,
    setWindowAttr(name, attr) {
      const w = findWindow(name);
      if (!w) return;
      if (attr.bounces !== undefined) w.bounces = attr.bounces;
      if (attr.slidBackEnabled !== undefined) w.slidBackEnabled = attr.slidBackEnabled;
    },
  };
}
