/*
 * A painted page is built by hand and `takeOverTarget` runs on it with a fake window, so the tests
 * decide when a frame happens and how much time has passed. Filling the returned container plays
 * the part of the app rendering; the next `frame()` then lets the pending check see it. The swap
 * is judged by whether the container is connected and the painted layer is gone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PAINT_ID, TAKE_OVER_LIMIT_MS, takeOverTarget } from './take-over';

/** A window whose frames and clock the test runs by hand. */
function manualFrames() {
  // The clock starts at 0 and moves only in `frame()`, so the start time that `takeOverTarget`
  // reads is 0.
  let now = 0;
  let queue: FrameRequestCallback[] = [];
  const win = {
    performance: { now: () => now },
    // `push` returns the new queue length, which serves as the numeric handle that
    // `requestAnimationFrame` must return.
    requestAnimationFrame: (cb: FrameRequestCallback) => queue.push(cb),
  } as unknown as Window;
  return {
    win,
    frame(ms = 16) {
      now += ms;
      // The queue is swapped for an empty one before the callbacks run, so a check that asks for
      // another frame lands in the next `frame()` call instead of being lost.
      const run = queue;
      queue = [];
      run.forEach((cb) => cb(now));
    },
  };
}

/**
 * The painted bar carries `data-tabbar` as the app's own does, with a different text, so a test
 * can tell which of the two is on the page.
 */
function paintedPhone(): HTMLElement {
  document.body.innerHTML = `<div id="phone"><div id="${PAINT_ID}" inert><div class="root-bar" data-tabbar>painted</div></div></div>`;
  return document.getElementById('phone')!;
}

/** What the app renders once its root window and home tab stand. */
const APP_SCREEN =
  '<section data-window="root"><div class="root-bar" data-tabbar>app</div><div data-frame="index_index"><div data-page-scroller><div class="home"></div></div></div></section>';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('taking over the painted first screen', () => {
  it('mounts into the phone itself when the page holds nothing painted', () => {
    document.body.innerHTML = '<div id="phone"></div>';
    const phone = document.getElementById('phone')!;
    expect(takeOverTarget(phone, manualFrames().win)).toBe(phone);
  });

  it('keeps the painted layer until the app shows its tab bar and a page in the first frame, then swaps in one step', () => {
    const phone = paintedPhone();
    const f = manualFrames();
    const target = takeOverTarget(phone, f.win);
    // The container stays off the page at first, yet `firstScreenStands` can query it because it
    // searches the container and not the document.
    expect(target.isConnected).toBe(false);

    // The tab bar alone, the frame still loading its screen: the painted layer stays.
    target.innerHTML =
      '<div class="root-bar" data-tabbar>app</div><div data-frame="index_index"><div data-page-scroller></div></div>';
    f.frame();
    expect(phone.querySelector(`#${PAINT_ID}`)).not.toBeNull();
    expect(target.isConnected).toBe(false);

    target.innerHTML = APP_SCREEN;
    f.frame();
    expect(phone.querySelector(`#${PAINT_ID}`)).toBeNull();
    expect(phone.children).toHaveLength(1);
    expect(phone.firstElementChild).toBe(target);
    // One bar with the text "app" proves a replacement: appending the container beside the painted
    // layer would leave two.
    expect(document.querySelectorAll('[data-tabbar]')).toHaveLength(1);
    expect(document.querySelector('[data-tabbar]')?.textContent).toBe('app');
  });

  it('gives way after its time limit when the app never shows its first screen', () => {
    const phone = paintedPhone();
    const f = manualFrames();
    const target = takeOverTarget(phone, f.win);
    // The limit is 10000 ms: this frame brings the clock to 9900, still within it, and the next
    // one to 10100, which exceeds it although the container is still empty.
    f.frame(TAKE_OVER_LIMIT_MS - 100);
    expect(target.isConnected).toBe(false);
    f.frame(200);
    expect(target.isConnected).toBe(true);
    expect(phone.querySelector(`#${PAINT_ID}`)).toBeNull();
  });
});
