// What an order card offers, by the order's state.

export interface OrderLine {
  id: number | string;
  image?: string;
  goods_name?: string;
  shu_name?: string;
  goods_price?: string;
  total_num?: number | string;
  /** 1 refund under way, 2 refunded, anything else none. */
  refund?: number | string;
  /** 0 not yet reviewed. */
  evaluate?: number | string;
}

export interface OrderRecord {
  id: number | string;
  merchant_name?: string;
  status?: string;
  pay_status?: number | string;
  order_status?: number | string;
  /** 1 housekeeping, otherwise goods; passed on as `jiatype`. */
  type?: number | string;
  goods_num?: number | string;
  pay_price?: string;
  order_goods?: OrderLine[];
}

export type OrderControl = '取消订单' | '付款' | '删除订单' | '确认收货';
export type LineControl = '申请退款' | '评价' | '退款中' | '已退款';

type State = 'unpaid' | 'completed' | 'paid' | 'other';

function stateOf(o: OrderRecord): State {
  const pay = Number(o.pay_status);
  const st = Number(o.order_status);
  if (pay === 10 && st === 10) return 'unpaid';
  if (pay === 20 && st === 30) return 'completed';
  if (pay === 20 && st === 10) return 'paid';
  return 'other';
}

function everyLineRefunded(o: OrderRecord): boolean {
  const lines = o.order_goods ?? [];
  return lines.length > 0 && lines.every((l) => Number(l.refund) === 2);
}

export function orderControls(o: OrderRecord): OrderControl[] {
  switch (stateOf(o)) {
    case 'unpaid':
      return ['取消订单', '付款'];
    case 'completed':
      return ['删除订单'];
    case 'paid':
      // Nothing is left to receive once every line was refunded.
      return everyLineRefunded(o) ? [] : ['确认收货'];
    default:
      return [];
  }
}

/** Controls and labels of one line ("退款中" and "已退款" are labels, the others buttons). */
export function lineControls(o: OrderRecord, line: OrderLine): LineControl[] {
  const state = stateOf(o);
  if (state !== 'completed' && state !== 'paid') return [];
  const refund = Number(line.refund);
  if (refund === 1) return ['退款中'];
  if (refund === 2) return ['已退款'];
  if (state === 'completed' && Number(line.evaluate) === 0 && String(line.evaluate ?? '').trim() !== '')
    return ['申请退款', '评价'];
  return ['申请退款'];
}
