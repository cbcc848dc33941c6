// The fake shell's device: the system, permissions as the test sets them, installed apps, and a
// record of the status bar, calls, apps opened and the app closing.
import type { AppName, PermissionName, PermissionResult, Shell, SystemType } from '../types';
import type { DevicePart } from '../parts/slices';

/**
 * A permission left out is undecided: hasPermission says no, but a request for it is granted.
 */
export type FakePermissions = Partial<Record<PermissionName, 'granted' | 'denied' | 'never'>>;

/**
 * The records and settings are plain fields, so a test can read them or change a permission
 * midway.
 */
export interface FakeDevice extends DevicePart, Pick<Shell, 'closeApp'> {
  statusBar: { style: 'dark' | 'light'; color: string } | null;
  calls: string[];
  openedApps: string[];
  appClosed: boolean;
  permissions: FakePermissions;
  permissionRequests: PermissionName[];
  installed: Partial<Record<AppName, boolean>>;
}

export interface FakeDeviceOptions {
  systemType?: SystemType;
  systemVersion?: string;
  safeAreaBottom?: number;
  permissions?: FakePermissions;
  installed?: Partial<Record<AppName, boolean>>;
}

/**
 * The methods work on `fake`, not on the object returned here, so they see what a test later sets
 * on it.
 */
export function fakeDevice(fake: FakeDevice, opts: FakeDeviceOptions): FakeDevice {
  // permissions and installed are copied, so changes during a test do not reach the caller's
  // options.
  return {
    systemType: opts.systemType ?? 'android',
    systemVersion: opts.systemVersion ?? '13',
    safeAreaBottom: opts.safeAreaBottom ?? 0,
    statusBar: null,
    calls: [],
    openedApps: [],
    appClosed: false,
    permissions: { ...(opts.permissions ?? {}) },
    permissionRequests: [],
    installed: { ...(opts.installed ?? {}) },

    setStatusBarStyle(o) {
      fake.statusBar = o;
    },
    hasPermission: (name) => fake.permissions[name] === 'granted',
    requestPermission(name): Promise<PermissionResult> {
      fake.permissionRequests.push(name);
      // 'denied' and 'never' both give granted: false; 'never' also sets the never flag.
      const state = fake.permissions[name] ?? 'granted';
      // Stores a default grant, so hasPermission answers true from then on.
      if (state === 'granted') fake.permissions[name] = 'granted';
      return Promise.resolve({ list: [{ name, granted: state === 'granted' }], never: state === 'never' });
    },
    call(number) {
      fake.calls.push(number);
    },
    // An app not listed counts as not installed.
    appInstalled: (app) => Promise.resolve(fake.installed[app] ?? false),
    openApp(url) {
      fake.openedApps.push(url);
    },
    closeApp() {
      fake.appClosed = true;
    },
  };
}
