import { createApp } from 'vue';
import './theme.css';
import App from './App.vue';
import { setShell } from './shell/current';
import { createWebShell } from './shell/web';
import NotAvailable from './core/components/NotAvailable.vue';
import { defaultApiUrl } from './core/config';
import { preloadScreen } from './shell/web/screens';
import { registerClientWorker } from './shell/web/client-worker';
import { PAGES, windowOf, type PagePath } from './core/pages';
import { openWin } from './core/nav';
import type { PageParams } from './shell/types';
import { takeOverTarget } from './paint/take-over';

const shell = createWebShell({ apiUrl: defaultApiUrl(), notOpenYet: NotAvailable });
setShell(shell);
// The root window and the home tab are the first things on screen: fetch both at once.
preloadScreen('root');
preloadScreen('index/index');
// index.html holds the first screen already painted; the app takes it over once it shows it too.
createApp(App).mount(takeOverTarget(document.getElementById('phone')!));
shell.start({ name: 'root', page: 'root' });
// Keeps the client's files for starts without a network (built client only).
registerClientWorker();

// Journeys open every page of the registry the way a screen opens it (the screen atlas).
window.appPages = {
  list: () => Object.keys(PAGES),
  open(page, params) {
    const name = windowOf(page as PagePath);
    openWin(name, page, params, true);
    return name;
  },
  windows: () => shell.openWindows(),
  closeOthers() {
    for (const name of shell.openWindows().slice(1).reverse()) shell.closeWin(name);
  },
};

declare global {
  interface Window {
    appPages: {
      /** Every page path of the registry. */
      list(): string[];
      /** Opens the page in its usual window, afresh; answers the window's name. */
      open(page: string, params?: PageParams): string;
      /** Open windows, bottom to top. */
      windows(): string[];
      /** Closes every window above the bottom one. */
      closeOthers(): void;
    };
  }
}
