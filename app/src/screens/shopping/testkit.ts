// The purchase screen tests' buyer (only tests import it); the rest is the screen test kit.
import type { Component } from 'vue';
import { createFakeShell, type FakeShellOptions } from '../../shell/fake';
import { mountRouted, type Mounted, type RoutedMount } from '../../shell/fake/kit';

export { byText, click, hasText, ok, openings, paths, refuse, tapText as tap } from '../../shell/fake/kit';

export const buyer = { id: 7, token: 'tok-7', nickname: '小林', group_id: 1 };
export const loggedIn = { userinfo: JSON.stringify(buyer), access_token: buyer.token };

/** Mounts a screen for the logged-in buyer (or nobody, with `prefs: {}`). */
export function open(screen: Component, o: RoutedMount & { shell?: FakeShellOptions }): Mounted {
  const shell = createFakeShell({ prefs: loggedIn, ...(o.shell ?? {}) });
  return { shell, w: mountRouted(screen, shell, o) };
}
