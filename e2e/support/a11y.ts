// The accessibility check of the journeys: axe-core over what the phone shows right now.
import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

/** Impacts that fail a journey; minor and moderate findings are left to review. */
const FAILING = new Set(['serious', 'critical']);

const snippet = (html: string) => (html.length > 240 ? `${html.slice(0, 240)}…` : html);

/** One block per rule: its id and help, then every offending element's selector and markup. */
export function describeViolations(screen: string, violations: Result[]): string {
  const blocks = violations.map((v) => {
    const nodes = v.nodes.map((n) => {
      const why = (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
      return `    at ${n.target.join(' >> ')}\n      ${snippet(n.html)}${why ? `\n      (${why})` : ''}`;
    });
    return `  [${v.impact}] ${v.id}: ${v.help}\n${nodes.join('\n')}`;
  });
  return `accessibility on "${screen}": ${violations.length} serious or critical rule(s) broken\n${blocks.join('\n')}`;
}

/**
 * Waits for the short moves, fades and slides under way to end (a window's move-in, a sheet's slide),
 * so that colours and positions are read as they settle. Endless or long ones (spinners, a scrolling
 * notice) are not waited for.
 */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((a) => {
          const end = Number(a.effect?.getComputedTiming().endTime ?? 0);
          return a.playState !== 'running' || !(end <= 1000);
        }),
      undefined,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => {
      /* still moving after 3 s: the check reads the screen as it is */
    });
}

/**
 * Runs axe on the current screen and throws when a rule of serious or critical impact is broken,
 * naming the rule and the elements. `screen` says which screen and state it was, for the message.
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  await settle(page);
  // The app draws no iframes, so axe runs in the page itself (no extra page to merge frame results).
  const { violations } = await new AxeBuilder({ page })
    .setLegacyMode(true)
    .options({ resultTypes: ['violations'] })
    .analyze();
  const failing = violations.filter((v) => FAILING.has(v.impact ?? ''));
  if (failing.length > 0) throw new Error(describeViolations(screen, failing));
}
