// The fake shell's manual clock: timers run only when a test moves the clock past them.
import type { Shell } from '../types';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

export interface FakeClock extends Pick<Shell, 'now' | 'setTimeout' | 'clearTimeout'> {
  /** Moves the manual clock and runs the timers that fall due, in order. */
  advance(ms: number): void;
  /** Timers not yet run. */
  pendingTimers(): number;
  /** Lets pending promise callbacks run (answers, dialogs). */
  flush(): Promise<void>;
}

/** A clock that starts at `start` (ms since 1970). */
export function fakeClock(start: number): FakeClock {
  let clock = start;
  let timerSeq = 0;
  let timers: Timer[] = [];
  return {
    now: () => clock,
    setTimeout(fn, ms) {
      const id = ++timerSeq;
      timers.push({ id, at: clock + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout(id) {
      timers = timers.filter((t) => t.id !== id);
    },
    advance(ms) {
      const until = clock + ms;
      for (;;) {
        const due = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        clock = due.at;
        due.fn();
      }
      clock = until;
    },
    pendingTimers: () => timers.length,
    async flush() {
      for (let i = 0; i < 10; i++) await Promise.resolve();
      await new Promise((r) => setTimeout(r, 0));
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
  };
}
