// Client-side sums of money shown on screens (the service computes every amount it charges).

/** Cents of a decimal text such as "12.30" or " 5 "; an empty or unreadable text counts as 0. */
export function cents(text: unknown): number {
  const n = Number(String(text ?? '').trim());
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Cents written as a decimal text with two places ("0.00", "99.90"). */
export function yuan(c: number): string {
  const sign = c < 0 ? '-' : '';
  const a = Math.abs(Math.round(c));
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** A price as shown: the text received, or "0.00" when it is empty or missing. */
export function shownPrice(text: unknown): string {
  const s = text === null || text === undefined ? '' : String(text);
  return s.trim() === '' ? '0.00' : s;
}
