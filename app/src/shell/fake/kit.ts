// What the screen tests' kits share: answers, mounting with scripted routes, finding and tapping by
// text, and the record of requests and openings (only tests import it).
import type { Component } from 'vue';
import type { DOMWrapper } from '@vue/test-utils';
import { createFakeShell, type FakeShell, type FakeShellOptions } from './index';
import { mountScreen, type ScreenWrapper } from './mount';
import type { PageParams } from '../types';

/** A success answer of the service. */
export const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data });

/** A refusal from the service. */
export const refuse = (msg: string, code = 0, data: unknown = null) => ({ code, msg, data });

export interface RoutedMount {
  window: string;
  frame?: string;
  page?: string;
  params?: PageParams;
  /** Scripted answers per path: a value, or a function of the request's values. */
  routes?: Record<string, unknown>;
}

/** Mounts a screen on `shell` after scripting its routes. */
export function mountRouted(screen: Component, shell: FakeShell, o: RoutedMount): ScreenWrapper {
  for (const [path, answer] of Object.entries(o.routes ?? {}))
    shell.http.on(path, typeof answer === 'function' ? (answer as never) : () => answer);
  return mountScreen(screen, { shell, window: o.window, frame: o.frame, page: o.page, params: o.params });
}

/** The innermost element among `selector` whose own text is `text`. */
export function innermostByText(w: ScreenWrapper, text: string, selector: string): DOMWrapper<Element> {
  const found = w.findAll(selector).filter((e) => e.text().trim() === text);
  if (!found.length) throw new Error(`nothing shows "${text}"`);
  // The innermost match: its own text, not a container's.
  return found[found.length - 1];
}

export function hasText(w: ScreenWrapper, text: string): boolean {
  return w.findAll('*').some((e) => e.text().trim() === text);
}

/** Clicks `el` and lets the shell settle. */
export async function clickAndFlush(shell: FakeShell, el: DOMWrapper<Element>): Promise<void> {
  await el.trigger('click');
  await shell.flush();
}

/** Paths requested, in order. */
export const paths = (shell: FakeShell) => shell.http.requests.map((r) => shell.http.pathOf(r));

/** Window openings as [name, page, params, reload]. */
export const openings = (shell: FakeShell) =>
  shell.opened.map((o) => [o.name, o.page, o.params ?? {}, o.reload === true]);

/** The innermost clickable element whose own text is `text` (buttons, cells, links, labels). */
export function byText(
  w: ScreenWrapper,
  text: string,
  selector = 'button, span, div, a, p, label, b',
): DOMWrapper<Element> {
  return innermostByText(w, text, selector);
}

/** Taps the element showing `text` and lets the shell settle. */
export async function tapText(shell: FakeShell, w: ScreenWrapper, text: string, selector?: string): Promise<void> {
  await clickAndFlush(shell, byText(w, text, selector));
}

/** Taps the first element matching `selector` and lets the shell settle. */
export async function click(shell: FakeShell, w: ScreenWrapper, selector: string): Promise<void> {
  const el = w.find(selector);
  if (!el.exists()) throw new Error(`nothing matches ${selector}`);
  await clickAndFlush(shell, el);
}

/** Types into the named fields. */
export async function fill(w: ScreenWrapper, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) {
    const input = w.find(`input[name="${name}"]`);
    if (!input.exists()) throw new Error(`no field named ${name}`);
    await input.setValue(value);
  }
}

/** Names of the windows opened, in order. */
export const openedNames = (shell: FakeShell) => shell.opened.map((o) => o.name);

export const LOGIN_DIALOG = { title: '友情提示', msg: '请先登录账号', buttons: ['确定', '暂不登录'] };

export interface Mounted {
  shell: FakeShell;
  w: ScreenWrapper;
}

/** Mounts a screen on a fresh fake shell with its scripted routes, and lets its first answers arrive. */
export async function mountWith(screen: Component, o: RoutedMount & { shell?: FakeShellOptions }): Promise<Mounted> {
  const shell = createFakeShell(o.shell ?? {});
  const w = mountRouted(screen, shell, o);
  await shell.flush();
  return { shell, w };
}

/** Clicks the first element matching `selector`, or the innermost one showing `text`. */
export async function tap(m: Mounted, target: string | { text: string; selector?: string }): Promise<void> {
  const el =
    typeof target === 'string'
      ? m.w.find(target)
      : m.w
          .findAll(target.selector ?? 'button, span, a, div, p, li')
          .filter((e) => e.text().trim() === target.text)
          .pop();
  if (!el || !el.exists()) throw new Error(`nothing to tap: ${JSON.stringify(target)}`);
  await el.trigger('click');
  await m.shell.flush();
}
