import { getShell } from '../shell/current';
import type { PageParams } from '../shell/types';

/** Window name of a page path: every "/" becomes "_" (`goods/detail` → `goods_detail`). */
export function windowName(page: string): string {
  return page.replace(/\//g, '_');
}

/**
 * Opens a window, or brings it forward as it was left. With `reload` the page starts afresh with
 * the new parameters. (The login gate is openPage's.)
 */
export function openWin(name: string, page: string, params?: PageParams, reload?: boolean): void {
  getShell().openWin({
    name,
    page,
    params,
    reload: reload === true,
    bgColor: '#fff',
    softInputPan: true,
    animation: { type: 'push', subType: 'from_right', duration: 300 },
  });
}

/** Closes the current window. */
export function backwin(): void {
  getShell().closeWin();
}

/** Closes the named window wherever it stands in the stack; nothing when it is not open. */
export function closeWindow(name: string): void {
  getShell().closeWin(name);
}

/** Asks the home and cart tabs to load afresh. */
export function reload(): void {
  reloadPage('root', 'index_index');
  reloadPage('root', 'shopping_index');
}

/** Reloads an open window or frame; nothing when it is not open. */
export function reloadPage(window: string, frame?: string): void {
  getShell().sendToPage({ window, frame }, { kind: 'reload' });
}

/** Calls a function the target page exposed; nothing when it is not open. */
export function callPage(window: string, frame: string | undefined, fn: string, ...args: unknown[]): void {
  getShell().sendToPage({ window, frame }, { kind: 'call', fn, args });
}

/** Runs `fn` after `ms` on the shell's clock; returns a function that cancels it. */
export function later(ms: number, fn: () => void): () => void {
  const shell = getShell();
  const id = shell.setTimeout(fn, ms);
  return () => shell.clearTimeout(id);
}

/** The shell's clock in milliseconds. */
export function now(): number {
  return getShell().now();
}
