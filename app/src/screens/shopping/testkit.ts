// Helpers the purchase screen tests share (only tests import it).
import type { Component } from 'vue';
import type { DOMWrapper } from '@vue/test-utils';
import { createFakeShell, type FakeShell, type FakeShellOptions } from '../../shell/fake';
import { mountScreen, type ScreenWrapper } from '../../shell/fake/mount';
import type { PageParams } from '../../shell/types';

export const ok = (data: unknown = null, msg = '操作成功') => ({ code: 1, msg, data });
export const refuse = (msg: string, code = 0, data: unknown = null) => ({ code, msg, data });

export const buyer = { id: 7, token: 'tok-7', nickname: '小林', group_id: 1 };
export const loggedIn = { userinfo: JSON.stringify(buyer), access_token: buyer.token };

export interface Opened {
  shell: FakeShell;
  w: ScreenWrapper;
}

/** Mounts a screen for the logged-in buyer (or nobody, with `prefs: {}`). */
export function open(
  screen: Component,
  o: { window: string; page?: string; frame?: string; params?: PageParams; routes?: Record<string, unknown>; shell?: FakeShellOptions },
): Opened {
  const shell = createFakeShell({ prefs: loggedIn, ...(o.shell ?? {}) });
  for (const [path, answer] of Object.entries(o.routes ?? {}))
    shell.http.on(path, typeof answer === 'function' ? (answer as never) : () => answer);
  const w = mountScreen(screen, { shell, window: o.window, frame: o.frame, page: o.page, params: o.params });
  return { shell, w };
}

/** The innermost element whose own text is `text`. */
export function byText(w: ScreenWrapper, text: string, selector = 'button, span, div, a, p, label, b'): DOMWrapper<Element> {
  const found = w.findAll(selector).filter((e) => e.text().trim() === text);
  if (!found.length) throw new Error(`nothing shows "${text}"`);
  return found[found.length - 1];
}

export function hasText(w: ScreenWrapper, text: string): boolean {
  return w.findAll('*').some((e) => e.text().trim() === text);
}

export async function tap(shell: FakeShell, w: ScreenWrapper, text: string, selector?: string): Promise<void> {
  await byText(w, text, selector).trigger('click');
  await shell.flush();
}

export async function click(shell: FakeShell, w: ScreenWrapper, selector: string): Promise<void> {
  const el = w.find(selector);
  if (!el.exists()) throw new Error(`nothing matches ${selector}`);
  await el.trigger('click');
  await shell.flush();
}

/** Paths requested, in order. */
export const paths = (shell: FakeShell) => shell.http.requests.map((r) => shell.http.pathOf(r));

/** The window openings as [name, page, params, reload]. */
export const openings = (shell: FakeShell) => shell.opened.map((o) => [o.name, o.page, o.params ?? {}, o.reload === true]);
