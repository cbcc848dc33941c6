// Helpers the catalogue screen tests share (only tests import it).
import type { Component } from 'vue';
import { createFakeShell, type FakeShell, type FakeShellOptions } from '../../shell/fake';
import type { ScreenWrapper } from '../../shell/fake/mount';
import { mountRouted, type RoutedMount } from '../../shell/fake/kit';

export { refuse, paths, openings } from '../../shell/fake/kit';

export const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data });

export const member = { id: 7, token: 'tok-7', nickname: '小林', group_id: 1 };
export const loggedIn = { userinfo: JSON.stringify(member), access_token: member.token, is_login: '1' };

export interface Mounted {
  shell: FakeShell;
  w: ScreenWrapper;
}

/** Mounts a screen on a fresh fake shell with scripted answers per path (a value, or a function of the values). */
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

export const LOGIN_DIALOG = { title: '友情提示', msg: '请先登录账号', buttons: ['确定', '暂不登录'] };
