// Money is integer cents inside the service and decimal text with two places on the wire.

const MONEY = /^\s*(-)?(\d{1,13})(?:\.(\d{0,2}))?\s*$/;

/** '12.3' → 1230, '0.05' → 5, '7' → 700. Returns null for anything that is not an amount. */
export function toCents(text: string | number): number | null {
  const s = typeof text === 'number' ? (Number.isFinite(text) ? text.toFixed(2) : '') : text;
  const m = MONEY.exec(s);
  if (!m) return null;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] && cents !== 0 ? -cents : cents;
}

/** 1230 → '12.30', -5 → '-0.05'. */
export function fromCents(cents: number): string {
  const n = Math.round(cents);
  const sign = n < 0 ? '-' : '';
  const abs = Math.abs(n);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
