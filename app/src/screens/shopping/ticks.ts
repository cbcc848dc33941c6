// The cart's three levels of check boxes (row, shop, "全选") and the total they show.
import { cents, yuan } from '../../core/money';

export interface TickRow {
  id: number | string;
  /** The price as shown ("0.00" when the row has none). */
  price: string;
  /** The quantity as shown. */
  qty: number;
  ticked: boolean;
}

export interface TickShop {
  ticked: boolean;
  goods: TickRow[];
}

export interface TickState {
  shops: TickShop[];
  all: boolean;
  /** The text after "合计：". */
  total: string;
  /** `money_all` of the list answer, exactly as sent. */
  moneyAll: string;
}

/** Sum of price × quantity over the ticked rows, with two decimals. */
export function clientSum(state: TickState): string {
  let sum = 0;
  for (const shop of state.shops) for (const row of shop.goods) if (row.ticked) sum += cents(row.price) * row.qty;
  return yuan(sum);
}

function everyRow(state: TickState): boolean {
  return state.shops.every((s) => s.goods.every((r) => r.ticked));
}

/** A row box was tapped. */
export function tapRow(state: TickState, shop: TickShop, row: TickRow): void {
  row.ticked = !row.ticked;
  if (row.ticked) {
    if (everyRow(state)) state.all = true;
    if (shop.goods.every((r) => r.ticked)) shop.ticked = true;
  } else {
    state.all = false;
    shop.ticked = false;
  }
  state.total = clientSum(state);
}

/** A shop box was tapped. */
export function tapShop(state: TickState, shop: TickShop): void {
  shop.ticked = !shop.ticked;
  for (const r of shop.goods) r.ticked = shop.ticked;
  if (shop.ticked) {
    if (state.shops.every((s) => s.ticked)) state.all = true;
  } else {
    state.all = false;
  }
  state.total = clientSum(state);
}

/** "全选" was tapped: everything follows it, and the total is the service's (when it sent one), or "0.00". */
export function tapAll(state: TickState): void {
  state.all = !state.all;
  for (const s of state.shops) {
    s.ticked = state.all;
    for (const r of s.goods) r.ticked = state.all;
  }
  state.total = state.all && state.moneyAll !== '' ? state.moneyAll : '0.00';
}

/** The ticked row ids in screen order, as the JSON array text of strings the service takes. */
export function tickedIds(state: TickState): string {
  const ids: string[] = [];
  for (const s of state.shops) for (const r of s.goods) if (r.ticked) ids.push(String(r.id));
  return JSON.stringify(ids);
}
