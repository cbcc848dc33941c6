// Helpers the purchase screen tests share (only tests import it).
import type { Component } from 'vue';
import type { DOMWrapper } from '@vue/test-utils';
import { createFakeShell, type FakeShell, type FakeShellOptions } from '../../shell/fake';
import type { ScreenWrapper } from '../../shell/fake/mount';
import { clickAndFlush, innermostByText, mountRouted, type RoutedMount } from '../../shell/fake/kit';

export { refuse, hasText, paths, openings } from '../../shell/fake/kit';

export const ok = (data: unknown = null, msg = '操作成功') => ({ code: 1, msg, data });

export const buyer = { id: 7, token: 'tok-7', nickname: '小林', group_id: 1 };
export const loggedIn = { userinfo: JSON.stringify(buyer), access_token: buyer.token };

export interface Opened {
  shell: FakeShell;
  w: ScreenWrapper;
}

/** Mounts a screen for the logged-in buyer (or nobody, with `prefs: {}`). */
export function open(screen: Component, o: RoutedMount & { shell?: FakeShellOptions }): Opened {
  const shell = createFakeShell({ prefs: loggedIn, ...(o.shell ?? {}) });
  return { shell, w: mountRouted(screen, shell, o) };
}

/** The innermost element whose own text is `text`. */
export function byText(
  w: ScreenWrapper,
  text: string,
  selector = 'button, span, div, a, p, label, b',
): DOMWrapper<Element> {
  return innermostByText(w, text, selector);
}

export async function tap(shell: FakeShell, w: ScreenWrapper, text: string, selector?: string): Promise<void> {
  await clickAndFlush(shell, byText(w, text, selector));
}

export async function click(shell: FakeShell, w: ScreenWrapper, selector: string): Promise<void> {
  const el = w.find(selector);
  if (!el.exists()) throw new Error(`nothing matches ${selector}`);
  await clickAndFlush(shell, el);
}
