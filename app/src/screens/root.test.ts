/*
 * Tests the root window, which holds the tab bar and opens each tab's page as a frame over itself.
 * `openRoot` mounts it and flushes, so the home frame is already the first entry in `frameCalls`
 * when a test begins. Other pages reach the window through its `cover` call, while taps, swipes
 * and the back key come in as events. The back-key cases depend on the fake clock, as closing the
 * app takes two presses close together.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShellOptions } from '../shell/fake';
import { mountScreen } from '../shell/fake/mount';
import Root from './root.vue';

async function openRoot(opts: FakeShellOptions = {}) {
  const shell = createFakeShell(opts);
  const w = mountScreen(Root, { shell, window: 'root', page: 'root' });
  await shell.flush();
  return { shell, w };
}

describe('root window', () => {
  it('shows the four tabs and opens the home tab frame at start', async () => {
    const { shell, w } = await openRoot();
    expect(w.findAll('.van-tabbar-item').map((t) => t.text())).toEqual(['首页', '分类', '购物车', '我的']);
    expect(shell.frameCalls).toHaveLength(1);
    expect(shell.frameCalls[0]).toMatchObject({
      window: 'root',
      name: 'index_index',
      page: 'index/index',
      reload: true,
      bgColor: '#fff',
      bounces: true,
      vScrollBarEnabled: false,
      hScrollBarEnabled: false,
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    });
    // A bottom margin above zero keeps the frame from covering the tab bar; the exact height is
    // left open.
    expect(shell.frameCalls[0].rect.marginBottom).toBeGreaterThan(0);
    expect(shell.windowAttrs.root).toEqual({ bounces: false });
  });

  it('takes no tab taps while the home tab covers it, and takes them again once uncovered', async () => {
    const { shell, w } = await openRoot();
    w.pageHandle.call('cover', [true]);
    await shell.flush();
    expect(w.find('[data-role="tab-cover"]').exists()).toBe(true);
    const tabs = w.findAll('.van-tabbar-item');
    await tabs[3].trigger('click');
    // The click is dispatched straight to the tab element, so an overlay drawn on top would not be
    // enough to stop it. Only the frame from the start may be listed.
    expect(shell.frameCalls.map((f) => f.name)).toEqual(['index_index']);
    w.pageHandle.call('cover', [false]);
    await shell.flush();
    await tabs[3].trigger('click');
    expect(shell.frameCalls.map((f) => f.name)).toEqual(['index_index', 'my_index']);
    expect(w.find('[data-role="tab-cover"]').exists()).toBe(false);
  });

  it('opens each tab frame with reload on every selection, the current one included, keeping the others', async () => {
    const { shell, w } = await openRoot();
    const tabs = w.findAll('.van-tabbar-item');
    // Tab 1 is tapped again while it is already selected, which must reload it and not be ignored.
    for (const i of [1, 2, 3, 1, 1]) await tabs[i].trigger('click');
    expect(shell.frameCalls.map((f) => [f.name, f.page, f.params, f.reload])).toEqual([
      ['index_index', 'index/index', undefined, true],
      ['classify_index', 'classify/index', { category_id: -1 }, true],
      ['shopping_index', 'shopping/index', undefined, true],
      ['my_index', 'my/index', undefined, true],
      ['classify_index', 'classify/index', { category_id: -1 }, true],
      ['classify_index', 'classify/index', { category_id: -1 }, true],
    ]);
    // `classify_index` was opened by three of the five taps, hence 3 loads, and it stands last
    // because it was opened last. The other frames stay at one load, so switching away neither
    // closes nor reloads them.
    expect(shell.frames.map((f) => [f.name, f.loads])).toEqual([
      ['index_index', 1],
      ['shopping_index', 1],
      ['my_index', 1],
      ['classify_index', 3],
    ]);
    const selected = w.findAll('.tab-icon').map((i) => i.attributes('data-selected'));
    expect(selected).toEqual(['false', 'true', 'false', 'false']);
  });

  it.each([
    { systemType: 'android', systemVersion: '5.1', color: '#000' },
    { systemType: 'android', systemVersion: '6.0', color: '#fff' },
    { systemType: 'android', systemVersion: '13', color: '#fff' },
    { systemType: 'ios', systemVersion: '12', color: '#fff' },
  ] as const)(
    'status bar on $systemType $systemVersion is dark on $color',
    async ({ systemType, systemVersion, color }) => {
      // Only Android 5.1 gets a black background among these cases; Android from 6.0 and iOS 12
      // get white, with the same dark style.
      const { shell } = await openRoot({ systemType, systemVersion });
      expect(shell.statusBar).toEqual({ style: 'dark', color });
    },
  );

  it('raises the tab bar above the bottom safe area', async () => {
    const { w } = await openRoot({ safeAreaBottom: 34 });
    // The 34 reported by the shell becomes padding of the same size in pixels.
    expect(w.find('[data-tabbar]').attributes('style')).toContain('padding-bottom: 34px');
  });

  it('takes swipe-right and does nothing with it', async () => {
    const { shell, w } = await openRoot();
    expect(w.fire('swiperight')).toBe(true);
    expect(shell.closed).toEqual([]);
  });

  // Back-key presses at these times (ms after the first); the app closes at the press marked.
  it.each([
    { presses: [0], toasts: 1, closed: false },
    { presses: [0, 1999], toasts: 1, closed: true },
    { presses: [0, 500], toasts: 1, closed: true },
    { presses: [0, 2000], toasts: 2, closed: false },
    { presses: [0, 2500, 3000], toasts: 2, closed: true },
    { presses: [0, 2000, 4000], toasts: 3, closed: false },
  ])('back key pressed at $presses', async ({ presses, toasts, closed }) => {
    const { shell, w } = await openRoot();
    let at = 0;
    for (const t of presses) {
      // `presses` holds times since the first press, but the clock takes steps, so [0, 2500, 3000]
      // advances by 0, 2500 and 500.
      shell.advance(t - at);
      at = t;
      // Checked before every press, so the app can only have closed at the last one.
      expect(shell.appClosed).toBe(false);
      w.fire('keyback');
    }
    expect(shell.toastCalls).toEqual(
      Array(toasts).fill({ msg: '再按一次退出APP', duration: 2000, location: 'bottom' }),
    );
    // A press closes the app less than 2000 ms after the previous toast: 1999 closes, exactly 2000
    // only shows the toast again. With [0, 2500, 3000] the second press comes too late and starts
    // a new wait, and the third closes 500 ms into it.
    expect(shell.appClosed).toBe(closed);
  });
});
