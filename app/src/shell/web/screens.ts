// Page path → lazily loaded screen component. Page `goods/detail` is screens/goods/detail.vue; the
// parts screens are made of live in `parts/` folders and are never pages of their own.
import { defineAsyncComponent, defineComponent, h, markRaw, type Component } from 'vue';
// In the main bundle: it (and the app's not-open-yet screen) must show when the network that would
// bring a screen is gone.
import LoadFailed from './LoadFailed.vue';

type Loader = () => Promise<unknown>;
const loaders = import.meta.glob<Component>(['../../screens/**/*.vue', '!../../screens/**/parts/**'], {
  import: 'default',
}) as Record<string, Loader>;

const cache = new Map<string, Component>();

/** The app's screen for a page path without one (createWebShell's `notOpenYet`). */
let notOpenYet: Component | null = null;

export function setNotOpenYet(screen: Component): void {
  notOpenYet = markRaw(screen);
}

function notOpenYetScreen(): Component {
  if (!notOpenYet) throw new Error('no not-open-yet screen: createWebShell({ notOpenYet }) sets it');
  return notOpenYet;
}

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
  const comp: Component = loader ? screenFrom(loader as () => Promise<Component>) : notOpenYetScreen();
  cache.set(page, markRaw(comp));
  return comp;
}

/** The address of the module a failed dynamic import names ("Failed to fetch … module: <url>"), if any. */
export function failedModuleUrl(err: unknown): string | null {
  const text = err instanceof Error ? err.message : String(err);
  return /(https?:\/\/[^\s?#]+\.m?js)/.exec(text)?.[1] ?? null;
}

let attempts = 0;

/**
 * The browser keeps a module that failed to arrive as failed for the life of the page; asked for
 * under a new address, it is fetched afresh (its own imports were never fetched, so they come too).
 */
function withRetry(loader: () => Promise<Component>): () => Promise<Component> {
  return () =>
    loader().catch((err: unknown) => {
      const url = failedModuleUrl(err);
      if (!url) throw err;
      return (import(/* @vite-ignore */ `${url}?retry=${++attempts}`) as Promise<{ default: Component }>).then(
        (m) => m.default,
      );
    });
}

/** The load-failure screen: the not-open-yet screen with a retry. The loader's error stays off the page. */
const loadFailed = defineComponent({
  name: 'LoadFailedScreen',
  props: { error: { type: null, default: undefined } },
  setup: () => () => h(LoadFailed, { screen: notOpenYetScreen(), forget: forgetScreen }),
});

/** A screen loaded by `loader`; the load-failure screen when its code cannot be fetched. */
export function screenFrom(loader: () => Promise<Component>): Component {
  return defineAsyncComponent({ loader: withRetry(loader), errorComponent: loadFailed, timeout: 30000 });
}
