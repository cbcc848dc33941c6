// The browser shell: windows and frames as stacked layers in one Vue app, preferences in
// localStorage, HTTP with fetch, Vant dialogs, the browser's Back button as the back key, and
// native modules simulated through the device simulator. It is put together from its parts
// (windows, back key, dialogs, HTTP, device, modules) and the preferences shared with the test shell.
import type { Shell } from '../types';
import { assemble } from '../parts/assemble';
import { prefsIn } from '../parts/prefs';
import { defaultApiUrl } from '../../core/config';
import { deviceSim } from './sim';
import { webWindows } from './windows';
import { type WebBack, webBack } from './back';
import { webDialogs } from './dialogs';
import { ajax } from './http';
import { webDevice } from './device';
import { webModules } from './modules';
import { askMode } from './live';

export { answerDialog } from './dialogs';

const PREFS_PREFIX = 'tavimo.';

export interface WebShell extends Shell, WebBack {}

export function createWebShell(): WebShell {
  const sim = deviceSim();
  // The service says whether this is the demo (simulated device) or a real deployment.
  void askMode(defaultApiUrl());

  const shell: WebShell = assemble(
    {},
    webDevice(sim),
    { modules: webModules() },
    webBack(),
    webWindows(),
    prefsIn(() => localStorage, PREFS_PREFIX),
    {
      secureValue(key: string) {
        if (key === 'url') return defaultApiUrl();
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
