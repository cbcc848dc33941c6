// Ids as they arrive in text: whole numbers the database's integer columns can hold, and lists
// of them capped at MAX_IDS, parsed in one pass.
import { Refusal } from './refusal.js';

/** The largest id an integer column holds on both databases. */
export const MAX_ID = 2147483647;
/** The most ids one request may name (cart rows, orders). */
export const MAX_IDS = 100;
export const TOO_MANY_IDS = `一次最多选择${MAX_IDS}项`;

const DIGITS = /^[0-9]{1,10}$/;

/** True for '12': digits only, at most MAX_ID. */
export function isIdText(s: string): boolean {
  return DIGITS.test(s) && Number(s) <= MAX_ID;
}

function collect(items: readonly unknown[]): number[] | null {
  if (items.length > MAX_IDS) throw new Refusal(TOO_MANY_IDS);
  const seen = new Set<number>();
  for (const item of items) {
    const s = typeof item === 'number' ? String(item) : typeof item === 'string' ? item.trim() : null;
    if (s === null || !isIdText(s)) return null;
    seen.add(Number(s));
  }
  return [...seen];
}

/**
 * A JSON array of ids as the cart sends it ('["12","15"]'; numbers are accepted too). Null when
 * the text is not such an array or holds anything but ids. Duplicates are dropped, the order
 * kept. More than MAX_IDS entries are refused.
 */
export function parseIdArray(text: string): number[] | null {
  // Refuse a long text before parsing it: 100 quoted ids fit in far less.
  if (text.length > MAX_IDS * 16 + 2) throw new Refusal(TOO_MANY_IDS);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) ? collect(value) : null;
}

/** Ids joined with ',' ('3,5,8'), as order and payment calls send them. Null when malformed. */
export function parseIdList(text: string): number[] | null {
  const parts = text.split(',', MAX_IDS + 2).filter((s) => s.trim() !== '');
  if (parts.length === 0) return null;
  return collect(parts);
}
