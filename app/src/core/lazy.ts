// Lazy images: an image is fetched when it comes within 200 px of the visible part of its page.
export const LAZY_THRESHOLD_PX = 200;

type Watch = (visible: boolean) => void;
const observers = new WeakMap<Element | Document, IntersectionObserver>();
const watchers = new WeakMap<Element, Watch>();

/** The scroll container of the page that shows `el` (the shell marks it), or the viewport. */
function scrollRoot(el: Element): Element | null {
  return el.closest('[data-page-scroller]');
}

function observerFor(root: Element | null): IntersectionObserver {
  const key = root ?? document;
  let io = observers.get(key);
  if (!io) {
    io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) if (e.isIntersecting) watchers.get(e.target)?.(true);
      },
      { root, rootMargin: `${LAZY_THRESHOLD_PX}px 0px` },
    );
    observers.set(key, io);
  }
  return io;
}

/** Calls `onVisible` once when `el` comes near the visible area; returns a function that stops watching. */
export function watchNearView(el: Element, onVisible: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onVisible();
    return () => {};
  }
  const io = observerFor(scrollRoot(el));
  const stop = () => {
    io.unobserve(el);
    watchers.delete(el);
  };
  watchers.set(el, () => {
    stop();
    onVisible();
  });
  io.observe(el);
  return stop;
}

/** Light grey placeholder shown until the picture loads. */
export const PLACEHOLDER_SRC =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100"><rect width="100" height="100" fill="#f2f3f5"/><path d="M30 65l12-15 9 10 7-8 12 13z" fill="#dcdee0"/><circle cx="62" cy="38" r="6" fill="#dcdee0"/></svg>',
  );
