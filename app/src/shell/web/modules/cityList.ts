// The city list module of the browser shell: hot cities, a search by name or initials, and every
// city grouped by initial letter. It covers the calling window below its header and reports the
// chosen city's name.
import type { App } from 'vue';
import type { NativeModules } from '../../types';
import { getShell } from '../../current';
import { topWindow } from '../state';

/** Height of a screen header: the status-bar room plus the bar itself. */
function headerHeight(): number {
  return (getShell().systemType === 'ios' ? 20 : 40) + 46;
}

let open: { app?: App; host: HTMLElement } | null = null;

function closePanel(): void {
  if (!open) return;
  open.app?.unmount();
  open.host.remove();
  open = null;
}

const cityList: NativeModules['cityList'] = {
  open(opts, onSelected) {
    closePanel();
    const host = document.createElement('div');
    host.className = 'city-list-module';
    host.style.cssText = `position:absolute;left:0;right:0;bottom:0;top:${headerHeight()}px;z-index:50;background:#fff;`;
    // Attached to the calling window, so that it goes when the window closes.
    const win = topWindow();
    const parent =
      (win && document.querySelector<HTMLElement>(`[data-window="${CSS.escape(win.name)}"]`)) ??
      document.querySelector('#phone') ??
      document.body;
    parent.appendChild(host);
    const mine: { app?: App; host: HTMLElement } = { host };
    open = mine;
    void Promise.all([import('vue'), import('./CityListPanel.vue')]).then(([{ createApp }, panel]) => {
      if (open !== mine) return;
      mine.app = createApp(panel.default, {
        hotTitle: opts.hotTitle ?? '热门城市',
        placeholder: opts.placeholder ?? '输入城市名或首字母查询',
        currentCity: opts.currentCity ?? '',
        onSelect: (city: string) => onSelected({ city }),
      });
      mine.app.mount(host);
    });
  },
  close() {
    closePanel();
  },
};
export default cityList;
