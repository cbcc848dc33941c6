// The shell's layers for keyboard and screen-reader users: a sheet or dialog that opens takes the
// focus, and the control that had it gets it back when the sheet closes; every layer has a name.
// Every Vant popup (sheets, dialogs, pickers, the shell's own overlays, a screen's own popups)
// renders as role="dialog"; short messages and the progress indicator are popups too, but never
// take the focus.

const DIALOGS = '[role="dialog"], [role="alertdialog"]';
const NOT_A_DIALOG = '.van-toast, .van-notify';

/** Shown: connected, and neither it nor an ancestor is display:none or hidden. */
export function isShown(el: Element): boolean {
  if (!el.isConnected) return false;
  for (let e: Element | null = el; e; e = e.parentElement) {
    if ((e as HTMLElement).hidden) return false;
    if (getComputedStyle(e).display === 'none') return false;
  }
  return true;
}

/** Moves the focus to `el` without scrolling; an element that cannot take it is given tabindex -1. */
export function focusQuietly(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex') && el.tabIndex < 0) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/** Gives the focus back to `el` when it is still on screen and focusable (not inside an inert layer). */
export function giveBack(el: Element | null): boolean {
  if (!(el instanceof HTMLElement) || !isShown(el) || el.closest('[inert]')) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** Where a Vant layer shows its title, in the order they are looked for. */
const TITLES = [
  '.van-dialog__header',
  '.van-action-sheet__header',
  '.van-action-sheet__description',
  '.van-picker__title',
  '.van-cascader__title',
  '.van-share-sheet__title',
  'h1, h2, h3, h4',
  '.van-dialog__message',
];

/**
 * Names the layers Vant leaves unnamed: a dialog is named after its title (Vant's dialog points
 * aria-labelledby at its title text rather than at an element, which names nothing), and an overlay
 * or close icon that closes its sheet on a tap is a "关闭" button. Short messages become status
 * messages.
 */
export function nameLayers(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>(DIALOGS)) {
    if (el.matches(NOT_A_DIALOG)) continue;
    const ids = (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean);
    if (ids.length > 0 && !ids.some((id) => document.getElementById(id)?.textContent?.trim()))
      el.removeAttribute('aria-labelledby');
    if (el.hasAttribute('aria-labelledby') || el.getAttribute('aria-label')?.trim()) continue;
    for (const sel of TITLES) {
      const text = el.querySelector(sel)?.textContent?.trim().split('\n')[0]?.trim();
      if (text) {
        el.setAttribute('aria-label', text);
        break;
      }
    }
  }
  for (const el of root.querySelectorAll<HTMLElement>(
    '.van-overlay[role="button"]:not([aria-label]), .van-popup__close-icon:not([aria-label])',
  ))
    el.setAttribute('aria-label', '关闭');
  // A short message or the progress indicator is read out where it shows, not entered like a dialog.
  for (const el of root.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.removeAttribute('tabindex');
  }
}

interface Open {
  el: HTMLElement;
  returnTo: Element | null;
}

/**
 * Watches `root` for dialogs that show and hide, names them and moves the focus. Returns the function
 * that stops watching.
 * Changes are looked at once per microtask, after the view has settled.
 */
export function keepLayersAccessible(root: HTMLElement): () => void {
  let open: Open[] = [];
  let queued = false;

  function look(): void {
    queued = false;
    nameLayers(root);
    const shown = [...root.querySelectorAll<HTMLElement>(DIALOGS)].filter(
      (el) => !el.matches(NOT_A_DIALOG) && isShown(el),
    );
    // Closed ones, newest first, hand the focus back to what had it before them.
    const closed = open.filter((o) => !shown.includes(o.el)).reverse();
    open = open.filter((o) => shown.includes(o.el));
    for (const o of closed) {
      const active = document.activeElement;
      const lost = !active || active === document.body || o.el.contains(active) || !isShown(active);
      if (lost) giveBack(o.returnTo);
    }
    for (const el of shown) {
      if (open.some((o) => o.el === el)) continue;
      const active = document.activeElement;
      open.push({ el, returnTo: active && active !== document.body && !el.contains(active) ? active : null });
      if (!active || !el.contains(active)) focusQuietly(el);
    }
  }

  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(look);
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden'],
  });
  look();
  return () => observer.disconnect();
}

/**
 * The focus as windows come and go: the window that comes on top gets the focus (unless its page
 * already took it), and a window uncovered again gets back the control that had the focus when
 * another window covered it. Call `moved` with the uid of the window on top before and after, while
 * the DOM still shows the old order; `find` gives a window's element by uid.
 */
export function windowFocus(find: (uid: number) => HTMLElement | null): {
  moved(now: number | undefined, before: number | undefined, after: (fn: () => void) => void): void;
} {
  const saved = new Map<number, Element>();
  return {
    moved(now, before, after) {
      const active = document.activeElement;
      if (before !== undefined && active && active !== document.body) saved.set(before, active);
      after(() => {
        for (const uid of [...saved.keys()]) if (uid !== now && !find(uid)) saved.delete(uid);
        if (now === undefined) return;
        const back = saved.get(now);
        saved.delete(now);
        if (back && giveBack(back)) return;
        const el = find(now);
        if (el && !el.contains(document.activeElement)) focusQuietly(el);
      });
    },
  };
}
