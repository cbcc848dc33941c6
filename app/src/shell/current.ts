import type { Shell } from './types';

// The one shell the app runs on: the browser shell in the app, a fake shell in tests.
let current: Shell | null = null;

export function getShell(): Shell {
  if (!current) throw new Error('No shell is set: call setShell() before using the core functions.');
  return current;
}

export function setShell(s: Shell): void {
  current = s;
}
