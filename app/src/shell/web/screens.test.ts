/*
 * Checks which page paths resolve to a screen and what the person sees when a path has none or its
 * code does not arrive. The fallback screen is registered at load, before any case runs, because
 * looking up an unknown page throws without it. The cases mount a screen inside a small host with
 * a fake shell, then read back the windows closed and page requests recorded there.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { createFakeShell } from '../fake';
import { setShell } from '../current';
import { mountScreen } from '../fake/mount';
import { hasScreen, screenComponent, screenFrom, setNotOpenYet } from './screens';
// The app's not-open-yet screen, as main.ts hands it to the browser shell.
import NotAvailable from '../../core/components/NotAvailable.vue';

setNotOpenYet(NotAvailable);

/** A page that shows `screen`, as the shell's page host does. */
const host = (screen: Component) => defineComponent({ render: () => h(screen) });

describe('screens by page path', () => {
  it.each([
    ['root', true],
    ['index/index', true],
    ['goods/detail', true],
    ['no/such/page', false],
    ['root.test', false],
    // The parts of a screen are not pages: a wrong path never shows a fragment.
    ['goods/OptionSheet', false],
    ['goods/parts/OptionSheet', false],
    ['shopping/parts/CheckoutFrame', false],
  ])('page %s has a screen: %s', (page, found) => {
    expect(hasScreen(page)).toBe(found);
  });

  it.each([
    ['android', '40px'],
    ['ios', '20px'],
  ] as const)(
    'a page without a screen says so, with a back arrow that closes the window (%s header %s)',
    async (systemType, top) => {
      // The platform given here is the sole difference between the two rows, so the header's top
      // padding has to follow it: 40px for android, 20px for ios.
      const fake = createFakeShell({ windows: ['root', 'nowhere_page'], systemType });
      setShell(fake);
      const page = screenComponent('nowhere/page');
      const w = mount(host(page));
      await vi.waitFor(
        async () => {
          await flushPromises();
          expect(w.text()).toContain('该页面暂未开放');
        },
        { timeout: 10000 },
      );
      expect(w.find('header').attributes('style')).toContain(`padding-top: ${top}`);
      await w.find('.van-nav-bar__left').trigger('click');
      expect(fake.closed).toEqual(['nowhere_page']);
    },
  );
});

describe('a screen whose code cannot be fetched', () => {
  it('says so under a header with a back arrow, and its retry loads the page again', async () => {
    const fake = createFakeShell({ windows: ['root', 'goods_detail'] });
    let attempts = 0;
    const screen = screenFrom(() => {
      attempts++;
      // The message holds no module address, so failedModuleUrl returns null and withRetry
      // rethrows instead of importing under a new address. That is why attempts stays at 1.
      return Promise.reject(new Error('offline'));
    });
    const w = mountScreen(host(screen), { shell: fake, window: 'goods_detail' });
    await vi.waitFor(async () => {
      await flushPromises();
      expect(w.text()).toContain('页面加载失败,请检查网络后重试');
    });
    expect(attempts).toBe(1);
    await w.find('header .van-nav-bar__left').trigger('click');
    expect(fake.closed).toEqual(['goods_detail']);
    await w.find('[data-role="retry"]').trigger('click');
    // The retry asks the shell to reload the page's own window and does not call the loader
    // itself; the fake shell just records the request.
    expect(fake.pageRequests).toEqual([
      { target: { window: 'goods_detail', frame: undefined }, request: { kind: 'reload' } },
    ]);
  });
});
