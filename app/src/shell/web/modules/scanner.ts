// The QR scanner of the browser shell: a queued outcome from the device simulator, else a scanner
// sheet that reads a code from the camera or from a chosen picture.
import type { App } from 'vue';
import type { ModuleOutcome, NativeModules } from '../../types';
import { toModuleOutcome } from '../../outcome';
import { deviceSim } from '../sim';

/**
 * The one scan in progress, or null. Its `app` stays unset until the panel's code has loaded.
 */
let current: { app?: App; host: HTMLElement; finish: (o: ModuleOutcome<string>) => void } | null = null;

function scanInSheet(): Promise<ModuleOutcome<string>> {
  // Only one sheet can be open: an earlier scan is settled as cancelled here, so its caller is not
  // left waiting.
  current?.finish({ ok: false, cancelled: true, msg: '已取消' });
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'scanner-module';
    host.style.cssText = 'position:absolute;inset:0;z-index:60;';
    (document.querySelector('#phone') ?? document.body).appendChild(host);
    const mine: NonNullable<typeof current> = {
      host,
      finish(o) {
        // Only the first result counts. Clearing `current` before unmounting turns a late scan or
        // cancel from the same panel into a no-op.
        if (current !== mine) return;
        current = null;
        mine.app?.unmount();
        host.remove();
        resolve(o);
      },
    };
    current = mine;
    void Promise.all([import('vue'), import('./ScannerPanel.vue')]).then(([{ createApp }, panel]) => {
      // The scan may have been replaced while the code loaded; mounting now would put a panel into
      // a removed host.
      if (current !== mine) return;
      mine.app = createApp(panel.default, {
        onScanned: (text: string) => mine.finish({ ok: true, value: text }),
        onCancel: () => mine.finish({ ok: false, cancelled: true, msg: '已取消' }),
      });
      mine.app.mount(host);
    });
  });
}

const scanner: NativeModules['scanner'] = {
  async open() {
    const queued = deviceSim().takeQueued('scanner');
    if (queued !== undefined) return toModuleOutcome<string>(queued, '');
    return scanInSheet();
  },
};
export default scanner;
