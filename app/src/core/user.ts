import { computed, ref, type ComputedRef } from 'vue';
import { getShell } from '../shell/current';
import { openWin, windowName } from './nav';

/** The stored user record, as the service sent it. Only the fields below are read by the client. */
export interface UserInfo {
  id: number | string;
  token?: string;
  nickname?: string;
  score?: number | string;
  qq_id?: number | string;
  group_id?: number | string;
  identity?: number | string;
  avatar?: string;
  mobile?: string;
  [field: string]: unknown;
}

/** Preference keys the client keeps. */
export const PrefKey = {
  userinfo: 'userinfo',
  access_token: 'access_token',
  city: 'city',
  is_login: 'is_login',
} as const;
export type PrefKeyName = keyof typeof PrefKey;

/** Key-value preferences (texts; a key never written reads as ""). */
export const prefs = {
  get(key: PrefKeyName): string {
    return getShell().getPrefs(key) ?? '';
  },
  set(key: PrefKeyName, value: string): void {
    getShell().setPrefs(key, value);
  },
  remove(key: PrefKeyName): void {
    getShell().removePrefs(key);
  },
};

/** Optional mode: the stored record, or null when nobody is logged in. */
export function readUser(): UserInfo | null {
  const text = prefs.get('userinfo');
  if (!text) return null;
  try {
    const rec = JSON.parse(text) as unknown;
    return rec && typeof rec === 'object' && !Array.isArray(rec) ? (rec as UserInfo) : null;
  } catch {
    return null;
  }
}

/** Required with redirect: the stored record; when absent the login window opens at once. */
export function readUserOrLogin(): UserInfo | null {
  const user = readUser();
  if (!user) openLogin();
  return user;
}

/** Bumped whenever this app writes the login state, so what shows the current user follows it. */
const written = ref(0);

/**
 * The stored record as it is now, re-read whenever a login, logout or record save happens (a
 * window kept beneath follows the person logged in now, not the one it started with).
 */
export function currentUser(): ComputedRef<UserInfo | null> {
  return computed(() => {
    void written.value;
    return readUser();
  });
}

/** Logged in exactly when `userinfo` is not empty. */
export function isLoggedIn(): boolean {
  return prefs.get('userinfo') !== '';
}

export function saveLogin(user: UserInfo, token: string): void {
  prefs.set('access_token', token);
  prefs.set('userinfo', JSON.stringify(user));
  written.value++;
}

export function saveUser(user: UserInfo): void {
  prefs.set('userinfo', JSON.stringify(user));
  written.value++;
}

/** Identity switch: the new record keeps the token of the record held before. */
export function saveSwitchedUser(next: UserInfo): UserInfo {
  const prev = readUser();
  const rec: UserInfo = { ...next, token: prev?.token ?? next.token };
  saveUser(rec);
  return rec;
}

export function clearLogin(): void {
  prefs.set('access_token', '');
  prefs.set('userinfo', '');
  written.value++;
}

/** The login window (opened by name: the page registry, which gates on this module, is above it). */
export function openLogin(): void {
  openWin(windowName('login/login'), 'login/login');
}

/** "友情提示 / 请先登录账号": 确定 opens the login window, 暂不登录 only closes. Resolves true when the login window was opened. */
export async function showLoginDialog(): Promise<boolean> {
  const pressed = await getShell().confirm({ title: '友情提示', msg: '请先登录账号', buttons: ['确定', '暂不登录'] });
  if (pressed === 1) {
    openLogin();
    return true;
  }
  return false;
}
