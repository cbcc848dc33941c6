/*
 * Runs prefsIn over a working map, whose raw entries show the prefix, and over two failing
 * storages, where no call may throw.
 */
import { describe, expect, it } from 'vitest';
import { mapStorage, prefsIn, type PrefsStorage } from './prefs';

/**
 * Throws only when the inner function is called, so it can serve as the storage getter or as one
 * of its methods.
 */
const refused = (what: string) => () => {
  throw new DOMException(what, 'SecurityError');
};

describe('preferences over a storage', () => {
  it('keeps each key under the prefix, and forgets it when removed', () => {
    const map = new Map<string, string>();
    const prefs = prefsIn(() => mapStorage(map), 'tavimo.');
    prefs.setPrefs('city', '杭州市');
    expect([...map.entries()]).toEqual([['tavimo.city', '杭州市']]);
    expect([prefs.getPrefs('city'), prefs.getPrefs('never')]).toEqual(['杭州市', '']);
    prefs.removePrefs('city');
    expect([map.size, prefs.getPrefs('city')]).toEqual([0, '']);
  });

  it.each<[string, () => PrefsStorage]>([
    ['blocked (reaching the storage throws)', refused('blocked')],
    [
      'full (every write throws)',
      () => ({ getItem: () => null, setItem: refused('full'), removeItem: refused('full') }),
    ],
  ])('never fails the page when the storage is %s', (_, storage) => {
    const prefs = prefsIn(storage, 'tavimo.');
    expect(() => prefs.setPrefs('city', '杭州市')).not.toThrow();
    expect(() => prefs.removePrefs('city')).not.toThrow();
    // The empty text has two sources: blocked, the catch in getPrefs; full, getItem's null turned
    // into '' without a throw.
    expect(prefs.getPrefs('city')).toBe('');
  });
});
