// The map apps in the browser shell. The device simulator says which are installed
// (deviceSim.set({ installed: { amap, baidumap } })) on which platform; opening a route link does
// not leave the page: the simulator shows the link it was asked to open (and keeps it in
// deviceSim's openedLinks) until the person returns to the app.
import { reactive } from 'vue';
import type { AppName, MapLink, NativeModules, SystemType } from '../../types';
import { deviceSim, takeOutcome } from '../sim';
import { liveNow, webRoute } from '../live';

const TARGETS: Record<SystemType, Record<string, AppName>> = {
  ios: { 'iosamap://': 'amap', 'baidumap://': 'baidumap' },
  android: { 'com.autonavi.minimap': 'amap', 'com.baidu.BaiduMap': 'baidumap' },
};

/** Every link a map app was asked to open on this page, in order. */
export const openedLinks = reactive<MapLink[]>([]);

const mapApps: NativeModules['mapApps'] = {
  installed(target) {
    // A browser cannot tell which apps a phone has: both map services' web route pages serve.
    if (liveNow()) return Object.values(TARGETS).some((t) => target in t);
    const sim = deviceSim();
    const app = TARGETS[sim.state.platform][target];
    return app ? sim.state.installed[app] === true : false;
  },
  open(link) {
    openedLinks.push({ ...link });
    if (liveNow()) {
      const page = webRoute(link.url);
      if (page) window.open(page, '_blank', 'noopener');
      return;
    }
    void takeOutcome('mapApps', {
      title: '已打开地图导航',
      message: link.action ? `${link.action}\n${link.url}` : link.url,
      choices: [{ text: '返回应用', outcome: 'ok' }],
    });
  },
};

export default mapApps;
