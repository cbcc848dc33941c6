// The event handlers of one page (back key, swipe, scroll-to-bottom), as both shells keep them.
import type { PageEvent } from '../types';

export interface Listener {
  fn: () => void;
  /** Scroll-to-bottom: how near the end (pixels) the handler wants the event. */
  threshold: number;
}

export type Listeners = Map<PageEvent, Listener[]>;

/** Adds a handler for `event`; the function returned removes it again. */
export function listen(
  listeners: Listeners,
  event: PageEvent,
  fn: () => void,
  opts?: { threshold?: number },
): () => void {
  const entry: Listener = { fn, threshold: opts?.threshold ?? 0 };
  const list = listeners.get(event) ?? [];
  list.push(entry);
  listeners.set(event, list);
  return () => {
    const now = listeners.get(event);
    if (now)
      listeners.set(
        event,
        now.filter((x) => x !== entry),
      );
  };
}

/** The handlers of `event`, oldest first. */
export function handlersOf(listeners: Listeners, event: PageEvent): Listener[] {
  return listeners.get(event) ?? [];
}
