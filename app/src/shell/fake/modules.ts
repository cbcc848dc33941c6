// The fake shell's native modules: each call is recorded and ends in the outcome queued for it
// (module names as the device simulator's); with none queued it fails, so a test says what it expects.
import type { AppName, MapLink, ModuleOutcome, NativeModules, PickedFile, Shell, SystemType } from '../types';
import { type SimOutcome, outcomeQueue, toModuleOutcome } from '../outcome';
import type { FakeDevice } from './device';

export interface FakeModules extends Pick<Shell, 'modules' | 'getPicture'> {
  /** Outcome of a module's next call (module names as the device simulator's). */
  queue(module: string, outcome: SimOutcome): void;
  moduleCalls: { module: string; args: unknown[] }[];
  /** Route links handed to the map apps, in order. */
  mapLinks: MapLink[];
  photoViewer: { images: string[]; index: number }[];
}

/** Which simulated app a map app's link scheme (iOS) or package (Android) stands for. */
export const MAP_TARGETS: Record<SystemType, Record<string, AppName>> = {
  ios: { 'iosamap://': 'amap', 'baidumap://': 'baidumap' },
  android: { 'com.autonavi.minimap': 'amap', 'com.baidu.BaiduMap': 'baidumap' },
};

const pickedFile = (name: string): PickedFile => ({
  path: `blob:fake/${name}`,
  name,
  blob: new Blob(['fake-image'], { type: 'image/png' }),
});

/** The modules read the device's system and installed apps from `fake`. */
export function fakeModules(fake: FakeModules & FakeDevice): FakeModules {
  const queued = outcomeQueue();
  /** Records a call of `module` and takes its next outcome. */
  const take = (module: string, args: unknown[]): SimOutcome | undefined => {
    fake.moduleCalls.push({ module, args });
    return queued.take(module);
  };
  function outcome<T>(module: string, okValue: T, args: unknown[], cancelCode?: number): Promise<ModuleOutcome<T>> {
    const o = take(module, args);
    if (!o) return Promise.resolve({ ok: false, code: -1, msg: `fake shell: no outcome queued for ${module}` });
    return Promise.resolve(toModuleOutcome(o, okValue, cancelCode));
  }

  const modules: NativeModules = {
    location: {
      getLocation: (o) => outcome('location', { lat: 30.2741, lon: 120.1551 }, [o]),
      getCityName: (pos) => outcome('cityName', { city: '杭州市' }, [pos]),
    },
    cityList: {
      open(o, onSelected) {
        const q = take('cityList', [o]);
        if (q && typeof q === 'object' && 'ok' in q) onSelected(q.ok as { city: string });
      },
      close() {
        fake.moduleCalls.push({ module: 'cityList.close', args: [] });
      },
    },
    scanner: { open: (o) => outcome('scanner', '', [o]) },
    update: {
      check: () => outcome('update', { update: false }, []),
      install: (info) => outcome('updateInstall', undefined, [info]),
    },
    wx: {
      isInstalled: () => Promise.resolve(fake.installed.wx ?? true),
      auth: () => outcome('wxLogin', { code: 'fake-wx-code' }, []),
      shareWebpage: (s) => outcome('wxShare', undefined, [s]),
    },
    qq: {
      isInstalled: () => Promise.resolve(fake.installed.qq ?? true),
      login: () => outcome('qqLogin', { openId: 'fake-qq-openid', accessToken: 'fake-qq-token' }, []),
      getUserInfo: () =>
        outcome('qqUserInfo', JSON.stringify({ nickname: 'QQ用户', figureurl_qq_2: 'http://img.test/qq.png' }), []),
      shareNews: (s) => outcome('qqShare', undefined, [s]),
    },
    wxPay: { pay: (req) => outcome('wxPay', undefined, [req], -2) },
    aliPay: {
      pay(orderInfo) {
        const o = take('aliPay', [orderInfo]);
        if (!o) return Promise.resolve({ code: 4000 });
        if (o === 'ok') return Promise.resolve({ code: 9000 });
        if (o === 'cancel') return Promise.resolve({ code: 6001 });
        if ('code' in o) return Promise.resolve({ code: o.code });
        return Promise.resolve({ code: Number((o as { ok: unknown }).ok) || 9000 });
      },
    },
    clipboard: {
      set(text) {
        const o = take('clipboard', [text]);
        return Promise.resolve(o === undefined || o === 'ok' || (typeof o === 'object' && 'ok' in o));
      },
    },
    albumBrowser: { pick: (o) => outcome('album', [pickedFile('album-1.png')], [o]) },
    photoViewer: {
      open(images, index) {
        fake.photoViewer.push({ images, index });
      },
    },
    file: { saveImageToAlbum: (o) => outcome('saveImage', { path: `album/${o.name}` }, [o]) },
    mapApps: {
      installed: (target) => {
        const app = MAP_TARGETS[fake.systemType][target];
        return app ? fake.installed[app] === true : false;
      },
      open(link) {
        fake.mapLinks.push(link);
      },
    },
  };

  return {
    modules,
    queue: (module, o) => queued.queue(module, o),
    moduleCalls: [],
    mapLinks: [],
    photoViewer: [],
    getPicture: (o) => outcome('picture', pickedFile('picture.png'), [o]),
  };
}
