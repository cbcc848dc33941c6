import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { createFakeShell } from '../fake';
import { setShell } from '../current';
import { hasScreen, screenComponent } from './screens';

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
    ['shopping/parts/CheckoutFoot', false],
  ])('page %s has a screen: %s', (page, found) => {
    expect(hasScreen(page)).toBe(found);
  });

  it.each([
    ['android', '40px'],
    ['ios', '20px'],
  ] as const)(
    'a page without a screen says so, with a back arrow that closes the window (%s header %s)',
    async (systemType, top) => {
      const fake = createFakeShell({ windows: ['root', 'nowhere_page'], systemType });
      setShell(fake);
      const page = screenComponent('nowhere/page');
      const w = mount(defineComponent({ render: () => h(page) }));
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
