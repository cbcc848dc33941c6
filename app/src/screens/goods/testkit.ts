// Helpers the catalogue screen tests share (only tests import it).
import type { Component } from 'vue';
import { createFakeShell, type FakeShell, type FakeShellOptions } from '../../shell/fake';
import { mountScreen, type ScreenWrapper } from '../../shell/fake/mount';
import type { PageParams } from '../../shell/types';

export const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data });
export const refuse = (msg: string, code = 0, data: unknown = null) => ({ code, msg, data });

export const member = { id: 7, token: 'tok-7', nickname: '小林', group_id: 1 };
export const loggedIn = { userinfo: JSON.stringify(member), access_token: member.token, is_login: '1' };

export interface Mounted {
  shell: FakeShell;
  w: ScreenWrapper;
}

/** Mounts a screen on a fresh fake shell with scripted answers per path (a value, or a function of the values). */
export async function mountWith(
  screen: Component,
  o: { window: string; frame?: string; page?: string; params?: PageParams; routes?: Record<string, unknown>; shell?: FakeShellOptions },
): Promise<Mounted> {
  const shell = createFakeShell(o.shell ?? {});
  for (const [path, answer] of Object.entries(o.routes ?? {}))
    shell.http.on(path, typeof answer === 'function' ? (answer as never) : () => answer);
  const w = mountScreen(screen, { shell, window: o.window, frame: o.frame, page: o.page, params: o.params });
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

/** Window openings as [name, page, params, reload]. */
export const openings = (shell: FakeShell) => shell.opened.map((o) => [o.name, o.page, o.params ?? {}, o.reload === true]);

/** Paths requested, in order. */
export const paths = (shell: FakeShell) => shell.http.requests.map((r) => shell.http.pathOf(r));

export const LOGIN_DIALOG = { title: '友情提示', msg: '请先登录账号', buttons: ['确定', '暂不登录'] };
