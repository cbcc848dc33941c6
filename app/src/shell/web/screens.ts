// Page path → lazily loaded screen component. Page `goods/detail` is screens/goods/detail.vue; the
// parts screens are made of live in `parts/` folders and are never pages of their own.
import { defineAsyncComponent, markRaw, type Component } from 'vue';

// Loaded only when needed, so the first screen does not wait for them.
const NotAvailable = defineAsyncComponent(() => import('../../core/components/NotAvailable.vue'));
const LoadFailed = defineAsyncComponent(() => import('./LoadFailed.vue'));

type Loader = () => Promise<unknown>;
const loaders = import.meta.glob<Component>(['../../screens/**/*.vue', '!../../screens/**/parts/**'], {
  import: 'default',
}) as Record<string, Loader>;

const cache = new Map<string, Component>();

function keyOf(page: string): string {
  return `../../screens/${page.replace(/^\/+|\/+$/g, '').replace(/\.vue$/, '')}.vue`;
}

/** Whether a screen file exists for the page path. */
export function hasScreen(page: string): boolean {
  return keyOf(page) in loaders;
}

/** Page paths that have a screen file. */
export function screenPages(): string[] {
  return Object.keys(loaders).map((k) => k.replace(/^\.\.\/\.\.\/screens\//, '').replace(/\.vue$/, ''));
}

/** Starts loading a screen's chunk ahead of its first use. */
export function preloadScreen(page: string): void {
  void loaders[keyOf(page)]?.().catch(() => undefined);
}

/** The screen for a page path; a plain "not available" screen when there is no file. */
export function screenComponent(page: string): Component {
  const hit = cache.get(page);
  if (hit) return hit;
  const loader = loaders[keyOf(page)];
  const comp: Component = loader
    ? defineAsyncComponent({ loader: loader as () => Promise<Component>, errorComponent: LoadFailed, timeout: 30000 })
    : NotAvailable;
  cache.set(page, markRaw(comp));
  return comp;
}
