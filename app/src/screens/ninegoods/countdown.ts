// The flash-sale countdown: days, hours, minutes and seconds left, each truncated and written with
// at least two digits, ticking once a second on the shell's clock until under one second is left.
import { getCurrentInstance, onUnmounted, ref } from 'vue';
import { later, now } from '../../core/nav';

export interface CountdownFields {
  days: string;
  hours: string;
  minutes: string;
  seconds: string;
}

export const ZERO_FIELDS: CountdownFields = { days: '00', hours: '00', minutes: '00', seconds: '00' };

const two = (n: number) => String(n).padStart(2, '0');

/** The fields for a remaining time in milliseconds; null once under one second is left (or it is past). */
export function countdownFields(remainingMs: number): CountdownFields | null {
  if (!Number.isFinite(remainingMs) || remainingMs < 1000) return null;
  const seconds = Math.floor(remainingMs / 1000);
  return {
    days: two(Math.floor(seconds / 86400)),
    hours: two(Math.floor(seconds / 3600) % 24),
    minutes: two(Math.floor(seconds / 60) % 60),
    seconds: two(seconds % 60),
  };
}

/** A date-time text ("2026-01-04 12:00:00", "/" also accepted, seconds optional) read in local time; NaN when it is not one. */
export function parseLocalTime(text: unknown): number {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(String(text ?? ''));
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const t = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return t.getMonth() === Number(mo) - 1 ? t.getTime() : NaN;
}

/** A countdown to `endMs`; all fields "00" until the first tick, one second after `start`. */
export function useCountdown() {
  const fields = ref<CountdownFields>({ ...ZERO_FIELDS });
  const running = ref(false);
  let cancel: (() => void) | null = null;
  let end = NaN;

  function tick(): void {
    cancel = null;
    const next = countdownFields(end - now());
    if (!next) {
      fields.value = { ...ZERO_FIELDS };
      running.value = false;
      return;
    }
    fields.value = next;
    cancel = later(1000, tick);
  }

  function start(endMs: number): void {
    stop();
    end = endMs;
    running.value = true;
    cancel = later(1000, tick);
  }

  function stop(): void {
    cancel?.();
    cancel = null;
    running.value = false;
  }

  if (getCurrentInstance()) onUnmounted(stop);
  return { fields, running, start, stop };
}
