// Page path → lazily loaded screen component. Page `goods/detail` is screens/goods/detail.vue; the
// parts screens are made of live in `parts/` folders and are never pages of their own.
import { defineAsyncComponent, markRaw, type Component } from 'vue';
// In the main bundle: they must show when the network that would bring them is gone.
import NotAvailable from '../../core/components/NotAvailable.vue';
import LoadFailed from './LoadFailed.vue';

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

/** Drops a screen whose code failed to load, so the next showing fetches it again. */
export function forgetScreen(page: string): void {
  cache.delete(page);
}

/** The screen for a page path; a plain "not available" screen when there is no file. */
export function screenComponent(page: string): Component {
  const hit = cache.get(page);
  if (hit) return hit;
  const loader = loaders[keyOf(page)];
  const comp: Component = loader ? screenFrom(loader as () => Promise<Component>) : NotAvailable;
  cache.set(page, markRaw(comp));
  return comp;
}

/** A screen loaded by `loader`; the load-failure screen when its code cannot be fetched. */
export function screenFrom(loader: () => Promise<Component>): Component {
  return defineAsyncComponent({ loader, errorComponent: LoadFailed, timeout: 30000 });
}
