// The answers the start page carries (the service embeds the home tab's first answers in it as
// JSON under #first-answers): each is taken once, by the first GET of its endpoint on this web
// host, in place of asking the service. Later loads ask as always.
import type { HttpRequest, HttpResult } from '../types';

export const FIRST_ANSWERS_ID = 'first-answers';

/** The embedded answers by endpoint path (e.g. "home/goods_hot"), read from the page. */
export function readFirstAnswers(doc: Document = document): Map<string, unknown> {
  const el = doc.getElementById(FIRST_ANSWERS_ID);
  if (!el?.textContent) return new Map();
  try {
    const data = JSON.parse(el.textContent) as unknown;
    return data && typeof data === 'object' && !Array.isArray(data) ? new Map(Object.entries(data)) : new Map();
  } catch {
    return new Map();
  } finally {
    el.remove();
  }
}

/**
 * A taker of embedded answers: the answer for a GET of `<origin>/api/<path>` on the web host's own
 * origin, once; null for anything else.
 */
export function firstAnswers(answers: Map<string, unknown>, origin: string) {
  const base = `${origin}/api/`;
  return (req: HttpRequest): HttpResult | null => {
    if (req.method !== 'get' || answers.size === 0 || !req.url.startsWith(base)) return null;
    const key = req.url.slice(base.length).split(/[?#]/)[0];
    if (!answers.has(key)) return null;
    const body = answers.get(key);
    answers.delete(key);
    return { ok: true, body };
  };
}
