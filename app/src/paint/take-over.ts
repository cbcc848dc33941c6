// Taking over the first screen that index.html paints (build/paint.ts): the app renders into a
// container of its own, off the page, and the container replaces the painted layer in one step
// once the app shows the same screen, so nothing flashes and nothing moves. Until then the painted
// layer stands (inert: a tap on it does nothing).
export const PAINT_ID = 'first-paint';

/** Longest wait for the app's first screen before the painted layer gives way regardless. */
export const TAKE_OVER_LIMIT_MS = 10000;

/** True once the app's own first screen stands: the tab bar and a page in the first frame. */
export function firstScreenStands(container: ParentNode): boolean {
  return (
    !!container.querySelector('[data-tabbar]') && !!container.querySelector('[data-frame] [data-page-scroller] > *')
  );
}

/**
 * The element to mount the app into. Without a painted layer it is `phone` itself; with one, a
 * container that joins `phone` in place of the layer once `firstScreenStands` (checked once per
 * frame) or after `TAKE_OVER_LIMIT_MS`.
 */
export function takeOverTarget(phone: HTMLElement, win: Window = window): HTMLElement {
  const painted = phone.querySelector<HTMLElement>(`#${PAINT_ID}`);
  if (!painted) return phone;
  const container = phone.ownerDocument.createElement('div');
  container.className = 'app';
  const started = win.performance.now();
  const check = (): void => {
    if (firstScreenStands(container) || win.performance.now() - started > TAKE_OVER_LIMIT_MS) {
      painted.replaceWith(container);
      return;
    }
    win.requestAnimationFrame(check);
  };
  win.requestAnimationFrame(check);
  return container;
}
