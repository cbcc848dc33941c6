// What a refunded line is worth: its share of what the order paid and of the commission the
// order earned. A sum is spread over the lines in proportion to their goods amount, in line id
// order, the last line taking what rounding left, so the shares always add up to the sum.

export interface ShareLine {
  id: number;
  /** goods_price × total_num in cents. */
  total_price: number;
}

export interface ShareOrder {
  /** Cents the coupon took off (it may also have covered freight). */
  coupon_money: number;
  /** What the order paid in cents. */
  pay_price: number;
  /** Commission booked for the order in cents. */
  commission_money: number;
}

/** `sum` spread over the lines by their goods amount; a map of line id → cents. */
export function spread(sum: number, lines: readonly ShareLine[]): Map<number, number> {
  const sorted = [...lines].sort((a, b) => a.id - b.id);
  const base = sorted.reduce((s, l) => s + l.total_price, 0);
  const out = new Map<number, number>();
  let given = 0;
  sorted.forEach((l, i) => {
    const share = i === sorted.length - 1 ? sum - given : base > 0 ? Math.floor((sum * l.total_price) / base) : 0;
    out.set(l.id, share);
    given += share;
  });
  return out;
}

/**
 * The line's paid share: its goods amount less its share of the coupon, never negative and never
 * more than the order paid. Freight is not part of a line.
 */
export function paidShare(order: ShareOrder, lines: readonly ShareLine[], lineId: number): number {
  const goods = lines.reduce((s, l) => s + l.total_price, 0);
  const line = lines.find((l) => l.id === lineId);
  if (!line) return 0;
  const coupon = spread(Math.min(Math.max(order.coupon_money, 0), goods), lines).get(lineId) ?? 0;
  return Math.max(0, Math.min(line.total_price - coupon, order.pay_price));
}

/** The line's share of the order's commission. */
export function commissionShare(order: ShareOrder, lines: readonly ShareLine[], lineId: number): number {
  return Math.max(0, spread(Math.max(order.commission_money, 0), lines).get(lineId) ?? 0);
}
