// In-memory shell for tests: records what was shown and opened, answers HTTP from a scripted
// backend, takes module outcomes from a queue and runs timers on a manual clock. It is put
// together from its parts (windows, dialogs, HTTP, device, modules, clock) and the preferences
// shared with the browser shell, kept in a map.
import type { Shell } from '../types';
import { assemble } from '../parts/assemble';
import { mapStorage, prefsIn } from '../parts/prefs';
import { type FakeWindowOptions, type FakeWindows, fakeWindows } from './windows';
import { type FakeDialogOptions, type FakeDialogs, fakeDialogs } from './dialogs';
import { type FakeHttp, fakeHttp } from './http';
import { type FakeDeviceOptions, type FakeDevice, fakeDevice } from './device';
import { type FakeModules, fakeModules } from './modules';
import { type FakeClock, fakeClock } from './clock';

export type { FakeFrame, FakePage, FakeWindow } from './windows';
export type { FakeAnswer, FakeRoute } from './http';
export { httpFail } from './http';
export { MAP_TARGETS } from './modules';

export interface FakeShellOptions extends FakeWindowOptions, FakeDialogOptions, FakeDeviceOptions {
  /** Initial preferences. */
  prefs?: Record<string, string>;
  /** Secure values; `url` defaults to "http://api.test/". */
  secure?: Record<string, string>;
  /** Start of the manual clock (ms since 1970). */
  now?: number;
}

export interface FakeShell extends Shell, FakeWindows, FakeDialogs, FakeHttp, FakeDevice, FakeModules, FakeClock {
  prefs: Map<string, string>;
  secure: Record<string, string>;
}

export function createFakeShell(opts: FakeShellOptions = {}): FakeShell {
  const fake = {} as FakeShell;
  const prefs = new Map(Object.entries(opts.prefs ?? {}));
  return assemble(
    fake,
    fakeDevice(fake, opts),
    fakeModules(fake),
    fakeWindows(fake, opts),
    {
      prefs,
      secure: { url: 'http://api.test/', ...(opts.secure ?? {}) },
      ...prefsIn(() => mapStorage(fake.prefs)),
      secureValue: (key: string) => fake.secure[key] ?? '',
    },
    fakeHttp(() => fake.secure.url ?? ''),
    fakeDialogs(fake, opts),
    fakeClock(opts.now ?? Date.UTC(2026, 0, 1, 8, 0, 0)),
  );
}
