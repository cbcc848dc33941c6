// The browser shell: windows and frames as stacked layers in one Vue app, preferences in
// localStorage, HTTP with fetch, Vant dialogs, the browser's Back button as the back key, and
// native modules simulated through the device simulator. It is put together from its parts
// (windows, back key, dialogs, HTTP, device, modules) and the preferences shared with the test shell.
import type { Shell } from '../types';
import { assemble } from '../parts/assemble';
import { prefsIn } from '../parts/prefs';
import type { Component } from 'vue';
import { deviceSim } from './sim';
import { webWindows } from './windows';
import { type WebBack, webBack } from './back';
import { webDialogs } from './dialogs';
import { ajax } from './http';
import { webDevice } from './device';
import { webModules } from './modules';
import { askMode } from './live';
import { setNotOpenYet } from './screens';

export { answerDialog } from './dialogs';

const PREFS_PREFIX = 'tavimo.';

export interface WebShell extends Shell, WebBack {}

/** What the app hands the browser shell. */
export interface WebShellOptions {
  /** The API's base address (ends with "/"), the `url` secure value. */
  apiUrl: string;
  /**
   * The screen of a page path that has no screen yet: a header with the back arrow and a text (its
   * `text` prop, when given), with its slot below it.
   */
  notOpenYet: Component;
}

export function createWebShell(opts: WebShellOptions): WebShell {
  setNotOpenYet(opts.notOpenYet);
  const sim = deviceSim();
  // The service says whether this is the demo (simulated device) or a real deployment.
  void askMode(opts.apiUrl);

  const shell: WebShell = assemble(
    {},
    webDevice(sim),
    { modules: webModules() },
    webBack(),
    webWindows(),
    prefsIn(() => localStorage, PREFS_PREFIX),
    {
      secureValue(key: string) {
        if (key === 'url') return opts.apiUrl;
        const v = (import.meta.env as Record<string, string | undefined>)[`VITE_${key.toUpperCase()}`];
        return v ?? '';
      },
      ajax,
    },
    webDialogs(),
    {
      now: () => Date.now(),
      setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
      clearTimeout: (id: number) => window.clearTimeout(id),
    },
  );
  return shell;
}
