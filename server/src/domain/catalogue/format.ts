// Text forms of catalogue values on the wire.

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A moment as "YYYY-MM-DD HH:mm:ss" in the service's local time zone; the phone reads it as its
 * own local time, so both run in the city's time zone.
 */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/**
 * The discount shown before "折": price as tenths of the former price, one decimal at most,
 * rounded down so a sale is never shown cheaper than it is ("6.5", "8", "9.9"). No former
 * price, or one not above the price, gives "10".
 */
export function discountText(priceCents: number, linePriceCents: number): string {
  if (!(linePriceCents > 0) || priceCents >= linePriceCents) return '10';
  const tenthsOfTen = Math.floor((priceCents * 100) / linePriceCents);
  const text = (tenthsOfTen / 10).toFixed(1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

/** 1 when a flash sale ending at endMs has ended at nowMs, else 0. */
export function endedFlag(endMs: number | null, nowMs: number): 0 | 1 {
  return endMs !== null && endMs <= nowMs ? 1 : 0;
}
