// Mounts a screen on the fake shell with the page context a real window or frame gives it.
import { defineComponent, h, provide, ref, type Component } from 'vue';
import { mount, type MountingOptions, type VueWrapper } from '@vue/test-utils';
import { setShell } from '../current';
import { PAGE_KEY } from '../page';
import type { PageEvent, PageParams } from '../types';
import type { FakePage, FakeShell } from './index';
import { type Listeners, handlersOf, listen } from '../parts/events';

export interface MountScreenOptions {
  shell: FakeShell;
  params?: PageParams;
  /** Window that shows the screen (default: the page path's window name, or "test"). */
  window?: string;
  /** Frame inside the window, when the screen is a frame. */
  frame?: string;
  /** Page path, for the record. */
  page?: string;
  /**
   * Whether the page's content is taller than its view, asked each time the page wants to know
   * (default: always, as for a list that fills the phone). A short list answers false.
   */
  overflows?: () => boolean;
  /** Passed to @vue/test-utils (stubs, attachTo, ...). */
  mounting?: Omit<MountingOptions<unknown>, 'props'>;
}

export type ScreenWrapper = VueWrapper & {
  /** The page as the shell sees it: events, exposed functions, reload. */
  pageHandle: FakePage;
  /** Reloads the page as a reload request would (fresh state). */
  reloadPage(): Promise<void>;
  /** Sends a page event (keyback, swiperight, scrolltobottom); false when no handler took it. */
  fire(event: PageEvent): boolean;
};

export function mountScreen(component: Component, options: MountScreenOptions): ScreenWrapper {
  const { shell } = options;
  setShell(shell);
  const params: PageParams = { ...(options.params ?? {}) };
  const window = options.window ?? 'test';
  const handlers: Listeners = new Map();
  const exposed = new Map<string, (...args: unknown[]) => unknown>();
  const generation = ref(0);

  const handle: FakePage = {
    window,
    frame: options.frame,
    page: options.page ?? window.replace(/_/g, '/'),
    params,
    exposed,
    expose(fn, impl) {
      exposed.set(fn, impl);
    },
    overflows: () => options.overflows?.() ?? true,
    on: (event, fn, opts) => listen(handlers, event, fn, opts),
    fire(event) {
      const list = handlersOf(handlers, event);
      list.forEach((x) => x.fn());
      return list.length > 0;
    },
    call(fn, args) {
      const impl = exposed.get(fn);
      return impl ? impl(...args) : undefined;
    },
    onReload() {
      // Pick up the parameters the reload asked for.
      const src = options.frame
        ? shell.frames.find((f) => f.window === window && f.name === options.frame)
        : shell.windows.find((w) => w.name === window);
      if (src) {
        for (const k of Object.keys(params)) delete params[k];
        Object.assign(params, src.params);
      }
      exposed.clear();
      generation.value++;
    },
  };
  const unregister = shell.registerPage(handle);

  const Host = defineComponent({
    name: 'ScreenHost',
    setup() {
      provide(PAGE_KEY, handle);
      return () => h(component as Component, { key: generation.value });
    },
    unmounted() {
      unregister();
    },
  });

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const wrapper = mount(Host, { ...(options.mounting ?? {}) } as any) as unknown as ScreenWrapper;
  wrapper.pageHandle = handle;
  wrapper.fire = (event) => handle.fire(event);
  wrapper.reloadPage = async () => {
    handle.onReload?.();
    await shell.flush();
  };
  return wrapper;
}
