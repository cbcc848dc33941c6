// The browser shell's start and its back key: the browser's Back button and a swipe to the right
// close the top window unless one of its pages takes the event; a shell sheet takes it as cancel.
import { answerDialog } from './dialogs';
import { comeBack } from './live';
import { dispatch, pagesOf, state, topWindow } from './state';
import { closeWin, findWindow, openWin } from './windows';

export interface WebBack {
  /** Opens the start window and takes over the browser's Back button. */
  start(first: { name: string; page: string }): void;
  /** The back key: what the Back button does. */
  backKey(): void;
  /** A swipe to the right on the top window. */
  swipeRight(window?: string): void;
}

/** The one Back-button listener of the page. */
let popHandler: (() => void) | null = null;

function backKey(): void {
  if (state.closed) return;
  // A shell sheet takes the back key as its cancel button.
  const d = state.dialogs[0];
  if (d) {
    if (d.kind === 'sheet') answerDialog(d.id, d.buttons.length + 1);
    return;
  }
  const w = topWindow();
  if (!w) return;
  const handled = pagesOf(w)
    .map((p) => dispatch(p, 'keyback'))
    .some(Boolean);
  if (!handled && state.windows.length > 1) closeWin(w.name);
}

function swipeRight(name?: string): void {
  const w = name ? findWindow(name) : topWindow();
  if (!w || state.closed) return;
  const handled = pagesOf(w)
    .map((p) => dispatch(p, 'swiperight'))
    .some(Boolean);
  if (!handled && w.slidBackEnabled && state.windows.length > 1 && w === topWindow()) closeWin(w.name);
}

export function webBack(): WebBack {
  let started = false;
  return {
    start(first) {
      if (started) return;
      started = true;
      openWin({ name: first.name, page: first.page, animation: { type: 'none' } });
      // Back from a provider's page: the windows that were open when the person left, in order.
      for (const w of comeBack())
        if (w.name !== first.name)
          openWin({ name: w.name, page: w.page, params: w.params, animation: { type: 'none' } });
      // The Back button is the back key: a guard entry is kept on top of the history, and each
      // Back press that uncovers the base entry is answered by restoring the guard.
      // After a page reload the guard is already in place.
      if ((history.state as { tavimo?: string } | null)?.tavimo !== 'guard') {
        history.replaceState({ tavimo: 'base' }, '');
        history.pushState({ tavimo: 'guard' }, '');
      }
      if (popHandler) window.removeEventListener('popstate', popHandler);
      popHandler = () => {
        if (state.closed) return;
        history.pushState({ tavimo: 'guard' }, '');
        backKey();
      };
      window.addEventListener('popstate', popHandler);
    },
    backKey,
    swipeRight,
  };
}
