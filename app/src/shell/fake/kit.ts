// What the screen tests' kits share: answers, mounting with scripted routes, finding and tapping by
// text, and the record of requests and openings (only tests import it).
import type { Component } from 'vue';
import type { DOMWrapper } from '@vue/test-utils';
import type { FakeShell } from './index';
import { mountScreen, type ScreenWrapper } from './mount';
import type { PageParams } from '../types';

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
