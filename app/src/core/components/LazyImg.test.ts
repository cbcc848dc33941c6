import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import LazyImg from './LazyImg.vue';
import { PLACEHOLDER_SRC } from '../lazy';

type Entry = { target: Element; isIntersecting: boolean };
/**
 * Holds the observers built during a test, so the test can call their callbacks itself.
 */
const observers: { cb: (e: Entry[]) => void; opts: IntersectionObserverInit; targets: Element[] }[] = [];

class FakeObserver {
  targets: Element[] = [];
  constructor(
    public cb: (e: Entry[]) => void,
    public opts: IntersectionObserverInit,
  ) {
    observers.push(this);
  }
  observe(el: Element) {
    this.targets.push(el);
  }
  unobserve(el: Element) {
    // Puts a new array in place, so targets must be read from the observer each time, not kept
    // aside.
    this.targets = this.targets.filter((t) => t !== el);
  }
  disconnect() {}
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Emptied in place because the constant is shared; leftovers would let a later find meet an old
  // observer.
  observers.length = 0;
});

describe('lazy image', () => {
  it('shows the placeholder until the picture comes within 200 px of the page view, then fades it in', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const scroller = document.createElement('div');
    scroller.setAttribute('data-page-scroller', '');
    document.body.appendChild(scroller);
    const w = mount(LazyImg, { props: { src: 'http://img.test/a.png' }, attachTo: scroller });
    const img = () => w.find('img');
    expect(img().attributes('src')).toBe(PLACEHOLDER_SRC);
    // Picked by the element it watches rather than by position, so other observers would not
    // disturb the test.
    const io = observers.find((o) => o.targets.includes(img().element))!;
    expect(io.opts).toMatchObject({ root: scroller, rootMargin: '200px 0px' });

    io.cb([{ target: img().element, isIntersecting: false }]);
    await nextTick();
    expect(img().attributes('src')).toBe(PLACEHOLDER_SRC);

    io.cb([{ target: img().element, isIntersecting: true }]);
    await nextTick();
    expect(img().attributes('src')).toBe('http://img.test/a.png');
    // Having the real address is not enough: the class waits for the load event, which the test
    // DOM is made to fire below.
    expect(img().classes()).not.toContain('loaded');
    await img().trigger('load');
    expect(img().classes()).toContain('loaded');
    expect(io.targets).toEqual([]);
    w.unmount();
    scroller.remove();
  });

  it('keeps the placeholder when the picture cannot be fetched, and tries a new address again', async () => {
    // With no observer the picture is requested at once, so the error event hits the real address,
    // not the placeholder.
    vi.stubGlobal('IntersectionObserver', undefined);
    const w = mount(LazyImg, { props: { src: 'http://img.test/gone.png' } });
    await nextTick();
    await w.find('img').trigger('error');
    expect(w.find('img').attributes('src')).toBe(PLACEHOLDER_SRC);
    // A failure belongs to one address; a changed src must clear it.
    await w.setProps({ src: 'http://img.test/b.png' });
    await nextTick();
    expect(w.find('img').attributes('src')).toBe('http://img.test/b.png');
  });

  it('loads at once where the browser cannot observe', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const w = mount(LazyImg, { props: { src: 'b.png' } });
    await nextTick();
    expect(w.find('img').attributes('src')).toBe('b.png');
  });
});
