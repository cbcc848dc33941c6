// The browser shell's device: the simulated phone (system, permissions, installed apps, calls,
// pictures) or, with a real deployment behind it, what the browser itself has.
import type { PermissionName, PermissionResult, PickedFile, Shell, SystemType } from '../types';
import { toModuleOutcome } from '../outcome';
import type { DevicePart } from '../parts/slices';
import { type DeviceSim, takeOutcome } from './sim';
import { chooseFiles, reducedCopy, toPicked } from './files';
import { state } from './state';
import { browserPermission, isLive, keepPageState, liveNow, restoredPageState } from './live';

const PERMISSION_LABEL: Record<PermissionName, string> = { location: '位置', camera: '相机', storage: '存储' };

function measureSafeArea(): number {
  if (typeof document === 'undefined') return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;bottom:0;height:env(safe-area-inset-bottom,0px);visibility:hidden;pointer-events:none';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(h);
}

/** The simulated person's answer to a permission prompt. */
async function askPermission(name: PermissionName): Promise<'granted' | 'denied' | 'never'> {
  const answer = await takeOutcome(`permission.${name}`, {
    title: `是否允许使用${PERMISSION_LABEL[name]}权限?`,
    choices: [
      { text: '允许', outcome: 'ok' },
      { text: '拒绝', outcome: 'cancel' },
      { text: '拒绝且不再询问', outcome: { code: 1 } },
    ],
  });
  return answer === 'ok' ? 'granted' : answer === 'cancel' ? 'denied' : 'never';
}

export type WebDevice = DevicePart & Pick<Shell, 'getPicture' | 'keepPageState' | 'restoredPageState'>;

export function webDevice(sim: DeviceSim): WebDevice {
  let safeArea: number | null = null;
  /** A real deployment's permissions, as the browser answered them on this page. */
  const granted: Partial<Record<PermissionName, boolean>> = {};

  return {
    get systemType(): SystemType {
      return sim.state.platform;
    },
    get systemVersion(): string {
      return sim.state.version;
    },
    get safeAreaBottom(): number {
      if (sim.state.safeAreaBottom !== null && sim.state.safeAreaBottom !== undefined) return sim.state.safeAreaBottom;
      if (safeArea === null) safeArea = measureSafeArea();
      return safeArea;
    },

    setStatusBarStyle(o) {
      state.statusBar = { ...o };
      let meta = document.querySelector('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.setAttribute('name', 'theme-color');
        document.head.appendChild(meta);
      }
      meta.setAttribute('content', o.color);
    },
    hasPermission: (name) => (liveNow() ? granted[name] === true : sim.state.permissions[name] === 'granted'),
    async requestPermission(name): Promise<PermissionResult> {
      if (await isLive()) {
        // The browser's own prompt; a refusal stays until the person changes it in the browser.
        const answer = await browserPermission(name);
        granted[name] = answer === 'granted';
        return { list: [{ name, granted: answer === 'granted' }], never: answer === 'never' };
      }
      let st = sim.state.permissions[name];
      if (!st) {
        st = await askPermission(name);
        if (st !== 'denied') sim.set({ permissions: { [name]: st } });
      }
      return { list: [{ name, granted: st === 'granted' }], never: st === 'never' };
    },
    call(number) {
      // A phone's browser hands tel: to the dialler, which shows the number and asks.
      if (liveNow()) {
        window.location.href = `tel:${number.replace(/[^0-9+*#,;-]/g, '')}`;
        return;
      }
      // A phone would show the number and ask before dialling; the simulator shows the same and
      // stays on the page.
      void takeOutcome('call', {
        title: '拨打电话',
        message: number,
        choices: [
          { text: '呼叫', outcome: 'ok' },
          { text: '取消', outcome: 'cancel' },
        ],
      });
    },
    async getPicture(o) {
      const queued = sim.takeQueued('picture');
      if (queued !== undefined) {
        return toModuleOutcome<PickedFile>(queued, {
          path: '',
          name: 'picture.png',
          blob: new Blob([], { type: 'image/png' }),
        });
      }
      const [picked] = await chooseFiles({ capture: o.source === 'camera' });
      if (!picked) return { ok: false, cancelled: true, msg: '已取消' };
      const q = o.quality && o.quality > 0 && o.quality <= 100 ? o.quality / 100 : 0.85;
      return { ok: true, value: toPicked(await reducedCopy(picked, 1600, q)) };
    },
    appInstalled: async (app) => sim.state.installed[app] === true,
    openApp(url) {
      window.open(url, '_blank', 'noopener');
    },
    keepPageState,
    restoredPageState,
  };
}
