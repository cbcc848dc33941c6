// Location in the browser shell: the fix comes from the device simulator (a set position, 'fail',
// or a queued outcome), else from the browser's geolocation. Reverse geocoding runs offline: the
// city of the nearest district centre in the shipped city data.
import type { LatLon, ModuleOutcome, NativeModules } from '../../types';
import { toModuleOutcome } from '../../outcome';
import { deviceSim } from '../sim';

/** Beyond this distance from every known district centre the position is in no listed city. */
export const MAX_CITY_DISTANCE_KM = 120;

interface CityData {
  names: string[];
  /** Flat triples: lat×1000, lon×1000, index into names. */
  points: number[];
}

let data: Promise<CityData> | null = null;
function cityData(): Promise<CityData> {
  data ??= Promise.all([import('./cities.json'), import('./city-points.json')]).then(([c, p]) => ({
    names: (c.default.cities as unknown[][]).map((row) => String(row[0])),
    points: p.default.points as number[],
  }));
  return data;
}

function distanceKm(a: LatLon, lat: number, lon: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat - a.lat) * rad;
  const dLon = (lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The city whose district centre lies nearest to `pos`, or null when none is within reach. */
export function nearestCity(pos: LatLon, d: CityData): string | null {
  if (!Number.isFinite(pos.lat) || !Number.isFinite(pos.lon)) return null;
  let best = -1;
  let bestKm = Infinity;
  for (let i = 0; i + 2 < d.points.length; i += 3) {
    const km = distanceKm(pos, d.points[i] / 1000, d.points[i + 1] / 1000);
    if (km < bestKm) {
      bestKm = km;
      best = d.points[i + 2];
    }
  }
  return best >= 0 && bestKm <= MAX_CITY_DISTANCE_KM ? (d.names[best] ?? null) : null;
}

const ACCURACY_TIMEOUT: Record<'10m' | '100m' | '1km', number> = { '10m': 20000, '100m': 15000, '1km': 10000 };

function browserFix(accuracy: '10m' | '100m' | '1km'): Promise<ModuleOutcome<LatLon>> {
  return new Promise((resolve) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) {
      resolve({ ok: false, code: 1, msg: '无法获取位置' });
      return;
    }
    geo.getCurrentPosition(
      (p) => resolve({ ok: true, value: { lat: p.coords.latitude, lon: p.coords.longitude } }),
      (e) => resolve({ ok: false, code: e.code, msg: e.message || '无法获取位置' }),
      { enableHighAccuracy: accuracy === '10m', timeout: ACCURACY_TIMEOUT[accuracy], maximumAge: 60000 },
    );
  });
}

const location: NativeModules['location'] = {
  async getLocation({ accuracy }) {
    const sim = deviceSim();
    const set = sim.state.location;
    const fallback: LatLon = set && set !== 'fail' ? set : { lat: 30.2741, lon: 120.1551 };
    const queued = sim.takeQueued('location');
    if (queued !== undefined) return toModuleOutcome<LatLon>(queued, fallback);
    if (set === 'fail') return { ok: false, code: 1, msg: '定位失败' };
    if (set) return { ok: true, value: { lat: set.lat, lon: set.lon } };
    return browserFix(accuracy);
  },
  async getCityName(pos) {
    const queued = deviceSim().takeQueued('cityName');
    if (queued !== undefined && queued !== 'ok') return toModuleOutcome<{ city: string }>(queued, { city: '' });
    let city: string | null = null;
    try {
      city = nearestCity(pos, await cityData());
    } catch {
      city = null;
    }
    return city ? { ok: true, value: { city } } : { ok: false, code: 1, msg: '无法识别所在城市' };
  },
};
export default location;
