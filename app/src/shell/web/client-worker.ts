// The installed client's service worker. It keeps the client's own files, so a start without a
// network still shows the app; a newer client, once deployed, waits beside the running one until
// the person applies it through the update service, or until the next start.
import type { Workbox } from 'workbox-window';

/** What the update service needs of the worker (a seam, so it can be tested without one). */
export interface ClientWorker {
  /** True when a newer client has been fetched and waits to take over. */
  waiting(): boolean;
  /** Lets the waiting client take over; resolves once it controls the page (false: none waiting, or it did not). */
  apply(): Promise<boolean>;
}

const TAKEOVER_TIMEOUT = 10000;

let current: ClientWorker | null = null;

export function clientWorker(): ClientWorker | null {
  return current;
}

/** For tests: a stand-in for the registered worker. */
export function setClientWorker(worker: ClientWorker | null): void {
  current = worker;
}

/**
 * Registers /sw.js in a built client, once the page has loaded (the worker's runtime and its
 * fetching of the client's files never hold up the first screen); a development server or a
 * browser without workers has none.
 */
export function registerClientWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const start = () => {
    import('workbox-window')
      .then(({ Workbox }) => register(new Workbox('/sw.js', { scope: '/' })))
      // Without it the client still works, as a plain web page.
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

function register(wb: Workbox): Promise<unknown> {
  let waiting = false;
  wb.addEventListener('waiting', () => {
    waiting = true;
  });
  current = {
    waiting: () => waiting,
    apply() {
      if (!waiting) return Promise.resolve(false);
      return new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), TAKEOVER_TIMEOUT);
        wb.addEventListener('controlling', () => {
          clearTimeout(timer);
          waiting = false;
          resolve(true);
        });
        wb.messageSkipWaiting();
      });
    },
  };
  return wb.register();
}
