// The look the screen atlas takes at one screen of the app: what sticks out sideways, what covers
// its header, whether its back control shows, and what failed while it opened.
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

/**
 * Measured in CSS pixels from the top left of the viewport, as `getBoundingClientRect` gives it.
 * That is also what the `clip` of a Playwright screenshot expects, so a box from `lookAt` can go
 * straight to `painted`.
 */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Built inside the page and handed back by `page.evaluate`, so it may hold plain data only, no
 * elements. `back` and `problems` are independent: a back control that is too small or covered
 * still gives its box as well as a problem, while one that is missing or not shown gives null and
 * a problem.
 */
export interface Look {
  /**
   * Sentences ready to print, empty when nothing was found. For a tab or a `noBack` screen, a null
   * `back` adds no sentence here.
   */
  problems: string[];
  /** The back control's box, when the screen has one to look at. */
  back: Box | null;
}

/**
 * In the page: what sticks out sideways, what covers the header, and the header's back control.
 * Passed as text so that nothing the test compiler adds reaches the page.
 */
const LOOK = `(({ selector, tab, noBack }) => {
  const screen = document.querySelector(selector);
  if (!screen) return { problems: ['the screen is not shown (' + selector + ')'], back: null };
  const problems = [];
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const describe = (el) => {
    const cls = typeof el.className === 'string' && el.className.trim()
      ? '.' + el.className.trim().split(/\\s+/).slice(0, 2).join('.') : '';
    const text = (el.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 24);
    return el.tagName.toLowerCase() + cls + (text ? ' "' + text + '"' : '');
  };
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 2 || r.height < 2) return false;
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return false;
      if (cs.clip === 'rect(0px, 0px, 0px, 0px)' || cs.clipPath === 'inset(50%)') return false;
    }
    return true;
  };
  const hitAt = (x, y) => document.elementFromPoint(x, y);
  const inside = (el, x, y) => { const h = hitAt(x, y); return !!h && (h === el || el.contains(h)); };

  // Nothing wider than the screen: no box of the screen (the window, its page and frames) holds
  // content past its right edge, except inside a strip of its own that scrolls or clips sideways.
  const boxes = [screen, ...screen.querySelectorAll('[data-page-scroller]')].filter((b) => b.clientWidth > 0);
  for (const box of boxes) {
    if (box.scrollWidth <= box.clientWidth + 1) continue;
    const edge = box.getBoundingClientRect().right;
    const out = [...box.querySelectorAll('*')].filter((el) => {
      if (!shown(el) || el.getBoundingClientRect().right <= edge + 1) return false;
      for (let a = el.parentElement; a && a !== box; a = a.parentElement)
        if (getComputedStyle(a).overflowX !== 'visible' && a.getBoundingClientRect().right <= edge + 1) return false;
      return true;
    });
    if (out.length === 0) continue;
    const outer = out.filter((el) => !out.includes(el.parentElement)).slice(0, 3);
    problems.push('wider than the screen: ' + outer.map((el) => describe(el) + ' reaches ' +
      Math.round(el.getBoundingClientRect().right) + ' px of ' + Math.round(edge)).join('; '));
  }
  if (document.documentElement.scrollWidth > vw + 1)
    problems.push('the page scrolls sideways: ' + document.documentElement.scrollWidth + ' px wide');

  // The header: the outermost shown header or nav bar near the top, one that is on top where it
  // stands first (a covered one is still the header, and what covers it is reported below).
  const headers = [...screen.querySelectorAll('header, .van-nav-bar, [role=banner]')].filter((h) => {
    const r = h.getBoundingClientRect();
    return shown(h) && r.top < 100 && r.bottom > 0;
  });
  const outer = (list) => list.find((h) => !list.some((o) => o !== h && o.contains(h)));
  const onTop = headers.filter((h) => {
    const r = h.getBoundingClientRect();
    return inside(h, r.left + r.width / 2, Math.max(r.top, 0) + 2);
  });
  const named = (el) => /返回/.test((el.getAttribute('aria-label') || el.textContent || el.getAttribute('title') || '').trim());
  // A screen without one (a detail over its photos) has a bar across its top holding a control named 返回.
  const barOf = () => {
    const control = [...screen.querySelectorAll('button, a, [role=button]')]
      .find((el) => shown(el) && named(el) && el.getBoundingClientRect().top < 100);
    let bar = control ? control.parentElement : null;
    while (bar && bar !== screen && bar.getBoundingClientRect().width < vw * 0.9) bar = bar.parentElement;
    return bar && bar !== screen ? bar : null;
  };
  const header = outer(onTop) || outer(headers) || barOf();
  const hr = header ? header.getBoundingClientRect() : null;
  if (header) {
    if (hr.right > vw + 1 || hr.left < -1)
      problems.push('the header reaches past the screen: ' + Math.round(hr.left) + ' to ' + Math.round(hr.right) + ' px');
    // No element of the header covered by another: each shown leaf or control is on top at its centre.
    const parts = [...header.querySelectorAll('*')].filter((el) => shown(el) &&
      (el.children.length === 0 || el.matches('button, a, input, [role=button], [role=link], [role=tab]')));
    for (const el of parts) {
      if (getComputedStyle(el).pointerEvents === 'none') continue;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || x >= vw || y < 0 || y >= vh) continue;
      const hit = hitAt(x, y);
      // A hit on an ancestor inside the header (text whose box is its parent's) is no cover, nor is
      // a modal dialog the screen opens with (it covers the whole screen by design).
      if (hit && (hit === el || el.contains(hit) || (hit.contains(el) && header.contains(hit)))) continue;
      if (hit && hit.closest('.van-overlay, .van-popup, [role=dialog], [aria-modal=true]')) continue;
      problems.push('in the header, ' + describe(el) + ' is covered by ' + (hit ? describe(hit) : 'nothing'));
    }
  }

  if (tab || noBack) return { problems, back: null };
  if (!header) return { problems: [...problems, 'no header at the top of the screen'], back: null };

  // The back control: a control of the header named 返回, else the nav bar's left control, else the
  // header's first control at its left edge (a back arrow labelled with where it goes).
  const controls = [...header.querySelectorAll('button, a, [role=button], [role=link], .van-nav-bar__left')];
  const back = controls.find(named) ||
    controls.find((el) => el.matches('.van-nav-bar__left')) ||
    controls.find((el) => shown(el) && el.getBoundingClientRect().left - hr.left < 24) || null;
  if (!back) return { problems: [...problems, 'no back control in the header'], back: null };
  const label = describe(back);
  const r = back.getBoundingClientRect();
  if (!shown(back)) return { problems: [...problems, 'the back control ' + label + ' is not shown'], back: null };
  if (r.width < 24 || r.height < 24)
    problems.push('the back control ' + label + ' is ' + Math.round(r.width) + '×' + Math.round(r.height) + ' px, under 24 px');
  if (r.left < hr.left - 1 || r.right > hr.right + 1 || r.top < hr.top - 1 || r.bottom > hr.bottom + 1)
    problems.push('the back control ' + label + ' is not inside the header');
  const hit = hitAt(r.left + r.width / 2, r.top + r.height / 2);
  if (!hit || !(hit === back || back.contains(hit)))
    problems.push('the back control ' + label + ' is covered by ' + (hit ? describe(hit) : 'nothing'));
  return { problems, back: { x: r.left, y: r.top, width: r.width, height: r.height } };
})`;

/** Whether anything is drawn in the box: enough of its pixels stand out from its commonest colour. */
export async function painted(page: Page, box: Box): Promise<boolean> {
  // The clip is in CSS pixels but the image is in device pixels: on a page from `newPhone` (scale
  // 2) a 24×24 box gives 48×48, or 2304 pixels. The threshold at the end counts these device
  // pixels.
  const png = PNG.sync.read(await page.screenshot({ clip: box }));
  const d = png.data;
  const counts = new Map<number, number>();
  // The decoded data holds four bytes a pixel (red, green, blue, alpha), hence the step of 4;
  // alpha is left out of the comparison.
  for (let i = 0; i < d.length; i += 4) {
    // Packs the three channels into one number to serve as a map key: 255, 128, 0 becomes
    // 0xff8000.
    const c = (d[i]! << 16) | (d[i + 1]! << 8) | d[i + 2]!;
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  // The commonest exact colour is taken as the background. With equal counts the colour met first
  // wins, as the sort is stable and the map keeps insertion order.
  const common = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]![0];
  const rgb = [(common >> 16) & 255, (common >> 8) & 255, common & 255];
  let standing = 0;
  for (let i = 0; i < d.length; i += 4) {
    // The distance is that of the channel that differs most, not a sum. On white, a grey of 200
    // differs by 55 and stands out; one of 210 differs by 45 and does not, so faint shading is not
    // taken for a drawing.
    const diff = Math.max(Math.abs(d[i]! - rgb[0]!), Math.abs(d[i + 1]! - rgb[1]!), Math.abs(d[i + 2]! - rgb[2]!));
    if (diff > 48) standing++;
  }
  // An arrow or a word is dozens of pixels at twice the resolution; a stray dot is not a control.
  return standing >= 20;
}

/** Requests under way, and what failed (requests, uncaught errors, console errors) since the last look. */
export function watchPage(page: Page) {
  // Counting starts when `watchPage` is called, so call it before opening the screen whose
  // requests and failures matter.
  let inflight = 0;
  let quietSince = Date.now();
  const failed: string[] = [];
  // Shared by both ways a request can end. The floor at 0 covers a request that began before the
  // listeners were attached: its end is heard though its start was never counted, and a negative
  // count would hide a later request from `idle`.
  const settled = () => {
    inflight = Math.max(0, inflight - 1);
    quietSince = Date.now();
  };
  page.on('request', () => void inflight++);
  // Playwright reports a 404 or 503 answer as finished, not failed, so the status has to be looked
  // at here.
  page.on('requestfinished', (r) => {
    settled();
    void r.response().then((res) => {
      if (res && res.status() >= 400) failed.push(`HTTP ${res.status()} for ${r.method()} ${r.url()}`);
    });
  });
  // Requests that got no complete answer, such as a refused connection or an aborted load.
  page.on('requestfailed', (r) => {
    settled();
    failed.push(`${r.failure()?.errorText ?? 'failed'}: ${r.method()} ${r.url()}`);
  });
  page.on('pageerror', (e) => failed.push(`uncaught ${e.name}: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') failed.push(`console error: ${m.text()}`);
  });
  return {
    /** Waits until no request has been under way for `quiet` ms (at most `max` ms). */
    async idle(quiet = 300, max = 8000): Promise<void> {
      const until = Date.now() + max;
      // Both conditions are needed: nothing under way, and `quiet` ms since the last request
      // ended. If one ends at 1000 ms, the default wait is over at about 1300; a request starting
      // at 1200 holds it until that one ends, and the 300 ms begin anew. Reaching `max` ends the
      // wait without an error.
      while (Date.now() < until && (inflight > 0 || Date.now() - quietSince < quiet)) await page.waitForTimeout(50);
    },
    // Emptying the array in place keeps the one the listeners push to, and each failure is handed
    // out once.
    take: (): string[] => failed.splice(0),
  };
}

/** Waits until the screen stands still at the left edge (a window's move-in has ended). */
export async function atRest(page: Page, selector: string): Promise<void> {
  // A timeout is swallowed, so the caller goes on after 3 s with the screen wherever it stands.
  await page
    .waitForFunction(
      (sel) => {
        // This function runs in the page and can't see `selector` from outside, so it receives it
        // as `sel`. An element that does not exist yet counts as not at rest and is polled for.
        const el = document.querySelector(sel);
        return !!el && Math.abs(el.getBoundingClientRect().left) < 0.5;
      },
      selector,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => undefined);
}

/** Texts of the shell dialogs shown now; each is then answered with its last button. */
export async function dismissDialogs(page: Page): Promise<string[]> {
  const texts: string[] = [];
  // Answering one dialog may bring up another, so it looks again after each; the limit of five
  // ends the loop if they keep coming.
  for (let i = 0; i < 5; i++) {
    const dialog = page.locator('.shell-dialog:visible, .van-action-sheet:visible').first();
    // `count()` does not wait, so a page without a dialog returns at once.
    if (!(await dialog.count())) break;
    // Read before the click: the locator is resolved anew at each use and may match nothing, or
    // another dialog, afterwards.
    texts.push((await dialog.innerText()).replace(/\s+/g, ' ').trim());
    // Last in document order among buttons, sheet items and the sheet's cancel.
    await dialog.locator('button, .van-action-sheet__item, .van-action-sheet__cancel').last().click();
    // Gives the answered dialog time to leave, as one still visible would be listed and clicked a
    // second time.
    await page.waitForTimeout(350);
  }
  return texts;
}

/** What a look at the screen shown in `selector` finds (`tab`: a tab of the root window, which needs no way back). */
export async function lookAt(page: Page, screen: { selector: string; tab: boolean; noBack: boolean }): Promise<Look> {
  // `LOOK` is a function expression in parentheses, so adding the arguments as JSON makes one
  // expression to evaluate; `JSON.stringify` also escapes the quotes in a selector like
  // `[data-window="my_index"]`. The keys must match those `LOOK` destructures. Call `atRest`
  // first: a window still sliding in would be reported as reaching past the screen.
  return (await page.evaluate(`${LOOK}(${JSON.stringify(screen)})`)) as Look;
}
