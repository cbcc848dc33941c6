// Helpers the publishing, profile and merchant screen tests share (only tests import it).
import type { Component } from 'vue';
import { createFakeShell, type FakeShell, type FakeShellOptions } from '../../../../shell/fake';
import type { ScreenWrapper } from '../../../../shell/fake/mount';
import { mountRouted, type RoutedMount } from '../../../../shell/fake/kit';

export { refuse, hasText, paths, openings, clickAndFlush, innermostByText } from '../../../../shell/fake/kit';

/**
 * Code 1 is what the screens take as success. The default data is null, which suits replies of
 * which only the message is used.
 */
export const ok = (data: unknown = null, msg = '操作成功') => ({ code: 1, msg, data });

/**
 * Its id 7 is the `user_id` expected in the request assertions.
 */
export const vip = { id: 7, token: 'tok-7', nickname: '王会员', group_id: 2, identity: 1 };
export const loggedIn = { userinfo: JSON.stringify(vip), access_token: vip.token };

export interface Opened {
  shell: FakeShell;
  w: ScreenWrapper;
}

/**
 * `o.shell` is spread last and not merged deeply: a test that passes `permissions` or `prefs`
 * replaces the whole object, so replacing `prefs` also drops the login.
 */
export function open(screen: Component, o: RoutedMount & { shell?: FakeShellOptions }): Opened {
  const shell = createFakeShell({ prefs: loggedIn, permissions: { camera: 'granted' }, ...(o.shell ?? {}) });
  return { shell, w: mountRouted(screen, shell, o) };
}

/** Types into the input named `name`. */
export async function type(w: ScreenWrapper, name: string, text: string): Promise<void> {
  const el = w.find(`[name="${name}"]`);
  if (!el.exists()) throw new Error(`no field named ${name}`);
  await el.setValue(text);
}

export const inputValue = (w: ScreenWrapper, name: string) =>
  (w.find(`[name="${name}"]`).element as HTMLInputElement).value;

/** The last values sent to `path`. */
export function lastSent(shell: FakeShell, path: string): Record<string, unknown> {
  // Fails naming the path when nothing was sent, which tells more than a comparison with
  // undefined. After several sends the latest counts.
  const all = shell.http.sent(path);
  if (!all.length) throw new Error(`nothing was sent to ${path}`);
  return all[all.length - 1]!;
}
