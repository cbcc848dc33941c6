// Reaching a listing's poster or shop: a phone call, or a route plan in a map app.
import { getShell } from '../shell/current';
import type { MapLink } from '../shell/types';
import { actionSheet, toast } from './ui';

/** Calls the number as written (area codes, leading zeros and dashes included); the phone asks first. */
export function tel(number: string | number | null | undefined): void {
  const text = String(number ?? '');
  if (text.trim() === '') return;
  getShell().call(text);
}

/** Where a route leads. */
export interface RoutePlace {
  latitude: number | string;
  longitude: number | string;
  address: string;
}

interface MapApp {
  label: string;
  /** Link scheme on iOS, package on Android. */
  ios: string;
  android: string;
  link(p: RoutePlace, ios: boolean): MapLink;
}

const VIEW = 'android.intent.action.VIEW' as const;
const query = (pairs: [string, string | number][]) =>
  pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');

export const MAP_APPS: readonly MapApp[] = [
  {
    label: '高德地图',
    ios: 'iosamap://',
    android: 'com.autonavi.minimap',
    link(p, ios) {
      const route: [string, string | number][] = [
        ['dlat', p.latitude],
        ['dlon', p.longitude],
        ['dname', p.address],
        ['dev', 0],
        ['t', 3],
      ];
      return ios
        ? {
            url: `iosamap://path?${query([['sourceApplication', 'applicationName'], ['sid', 'BGVIS1'], ['did', 'BGVIS2'], ...route])}`,
          }
        : { url: `amapuri://route/plan/?${query(route)}`, action: VIEW };
    },
  },
  {
    label: '百度地图',
    ios: 'baidumap://',
    android: 'com.baidu.BaiduMap',
    link(p, ios) {
      const url = `baidumap://map/direction?${query([
        ['destination', `latlng:${p.latitude},${p.longitude}|name:${p.address}`],
        ['mode', 'riding'],
      ])}`;
      return ios ? { url } : { url, action: VIEW };
    },
  },
];

export const NO_MAP_APP = '您没有安装任何地图软件';

/**
 * Plans a route to the place: offers the installed map apps (AMap first) in an action sheet and
 * opens the chosen one alone; with none installed only says so.
 */
export async function golocation(place: RoutePlace): Promise<void> {
  const shell = getShell();
  const ios = shell.systemType === 'ios';
  const apps = MAP_APPS.filter((a) => shell.modules.mapApps.installed(ios ? a.ios : a.android));
  if (apps.length === 0) {
    toast(NO_MAP_APP);
    return;
  }
  const pressed = await actionSheet(
    '',
    '取消',
    apps.map((a) => a.label),
  );
  const app = apps[pressed - 1];
  if (!app) return;
  try {
    shell.modules.mapApps.open(app.link(place, ios));
  } catch {
    // A failing map app is not the listing's concern.
  }
}
