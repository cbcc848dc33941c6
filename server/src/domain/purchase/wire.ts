// Text forms of purchase values on the wire: id lists, joined lists and times.

/**
 * A JSON array of ids as the cart sends it ('["12","15"]'; numbers are accepted too).
 * Null when the text is not such an array or holds anything but whole numbers. Duplicates are
 * dropped, the order kept.
 */
export function parseIdArray(text: string): number[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const out: number[] = [];
  for (const item of value) {
    const s = typeof item === 'number' ? String(item) : typeof item === 'string' ? item.trim() : null;
    if (s === null || !/^[0-9]{1,15}$/.test(s)) return null;
    const n = Number(s);
    if (!out.includes(n)) out.push(n);
  }
  return out;
}

/** Ids joined with ',' ('3,5,8'), as order and payment calls send them. Null when malformed. */
export function parseIdList(text: string): number[] | null {
  const parts = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (parts.length === 0) return null;
  const out: number[] = [];
  for (const p of parts) {
    if (!/^[0-9]{1,15}$/.test(p)) return null;
    const n = Number(p);
    if (!out.includes(n)) out.push(n);
  }
  return out;
}

/**
 * The per-group parts of a value joined with ',' (buyer messages, coupon ids) for `count` groups.
 * A message holding commas of its own yields more parts than groups: the surplus stays with the
 * last group. Missing parts are ''. The placeholder '0' of an empty message becomes ''.
 */
export function splitPerGroup(text: string | undefined, count: number): string[] {
  const parts = (text ?? '').split(',');
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const part = i === count - 1 ? parts.slice(i).join(',') : (parts[i] ?? '');
    const t = part.trim();
    out.push(t === '0' ? '' : t);
  }
  return out;
}

/** The ids in ascending order joined with ',' — the key of a payment's order set. */
export function orderKey(ids: readonly number[]): string {
  return [...ids].sort((a, b) => a - b).join(',');
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as "YYYY-MM-DD HH:mm:ss" in the service's time zone; '' for none. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !(ms > 0)) return '';
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}
