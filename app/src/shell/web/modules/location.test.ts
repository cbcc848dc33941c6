/*
 * Checks nearestCity against the shipped city data, then the location module with the device
 * simulator in control. The simulator is shared, so its state is cleared before each module test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import location, { nearestCity } from './location';
import cities from './cities.json';
import points from './city-points.json';
import { deviceSim } from '../sim';

/**
 * Built the way the module builds it: the name is the first column of each city row, and the
 * points stay flat triples.
 */
const data = { names: cities.cities.map((c) => String(c[0])), points: points.points as number[] };

describe('offline reverse geocoding', () => {
  it.each([
    [{ lat: 30.2741, lon: 120.1551 }, '杭州市'],
    [{ lat: 22.543, lon: 114.058 }, '深圳市'],
    [{ lat: 39.908, lon: 116.397 }, '北京市'],
    [{ lat: 43.825, lon: 87.617 }, '乌鲁木齐市'],
    [{ lat: 22.32, lon: 114.17 }, '香港'],
    [{ lat: 31.3, lon: 120.62 }, '苏州市'],
  ])('%j is in %s', (pos, city) => {
    expect(nearestCity(pos, data)).toBe(city);
  });

  it.each([[{ lat: 48.85, lon: 2.35 }], [{ lat: 0, lon: -150 }], [{ lat: NaN, lon: 120 }]])(
    '%j is in no listed city',
    (pos) => {
      // The first two lie beyond the 120 km limit; NaN is turned away before any distance is
      // computed.
      expect(nearestCity(pos, data)).toBeNull();
    },
  );

  it('every listed city name is one the city list offers', () => {
    // Every third number, from offset 2, is an index into names. If the largest were not below the
    // length, nearestCity would find a point but return null for its name.
    const max = Math.max(...data.points.filter((_, i) => i % 3 === 2));
    expect(max).toBeLessThan(data.names.length);
  });
});

describe('location module', () => {
  beforeEach(() => deviceSim().clear());

  it('takes the fix from the device simulator, or fails when it says so', async () => {
    deviceSim().set({ location: { lat: 31.23, lon: 121.47 } });
    expect(await location.getLocation({ accuracy: '100m' })).toEqual({ ok: true, value: { lat: 31.23, lon: 121.47 } });
    deviceSim().set({ location: 'fail' });
    expect((await location.getLocation({ accuracy: '100m' })).ok).toBe(false);
    // The position is still set to 'fail' here, so this also shows that a queued outcome is taken
    // first.
    deviceSim().queue('location', { ok: { lat: 1, lon: 2 } });
    expect(await location.getLocation({ accuracy: '100m' })).toEqual({ ok: true, value: { lat: 1, lon: 2 } });
  });

  it('names the city of a position, and fails far from every city', async () => {
    expect(await location.getCityName({ lat: 31.23, lon: 121.47 })).toEqual({ ok: true, value: { city: '上海市' } });
    expect((await location.getCityName({ lat: 48.85, lon: 2.35 })).ok).toBe(false);
    deviceSim().queue('cityName', { code: 7 });
    // Shanghai would be found from these coordinates, but the queued code wins.
    expect(await location.getCityName({ lat: 31.23, lon: 121.47 })).toMatchObject({ ok: false, code: 7 });
  });
});
