// Text forms of purchase values on the wire: joined lists and times (id lists: domain/ids.ts).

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
