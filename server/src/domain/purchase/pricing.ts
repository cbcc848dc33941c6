// The money rules of an order, in integer cents: goods amount, freight, coupon and the amount to pay.

export interface FreightRule {
  freight: number;
  free_over: number;
}

export interface CouponTerms {
  /** 1 discount, otherwise amount off. */
  type_status: number;
  /** Discount: hundredths of the price that remain (85 = 8.5折). */
  discount: number;
  coupon_price: number;
  use_min_price: number;
}

export function goodsAmount(lines: readonly { price: number; num: number }[]): number {
  return lines.reduce((sum, l) => sum + l.price * l.num, 0);
}

/** Freight of one shop's order; no rule means no freight, free_over > 0 ships free from there. */
export function freightFor(rule: FreightRule | undefined, goodsMoney: number): number {
  if (!rule) return 0;
  if (rule.free_over > 0 && goodsMoney >= rule.free_over) return 0;
  return Math.max(0, rule.freight);
}

/**
 * Cents a coupon takes off this goods amount (0 when it does not apply). A discount leaves the
 * amount times the rate, cut down to the cent, so a fraction of a cent goes to the buyer.
 */
export function couponOff(terms: CouponTerms, goodsMoney: number): number {
  if (goodsMoney < terms.use_min_price) return 0;
  if (terms.type_status === 1) {
    const rate = Math.min(100, Math.max(0, terms.discount));
    return goodsMoney - Math.floor((goodsMoney * rate) / 100);
  }
  return Math.max(0, terms.coupon_price);
}

/** Goods + freight − coupon, never below 0. */
export function amountToPay(goodsMoney: number, freight: number, off: number): number {
  return Math.max(0, goodsMoney + freight - off);
}
