// Orders: one order's detail and the list's confirmed actions.
import { get, post, type Reply } from '../core/request';
import type { Id } from '../core/pages';

export interface OrderDetail {
  order_address?: { address_id?: Id; name?: string; phone?: string; address?: string; detail?: string };
  user_merchant?: string;
  goods?: {
    id?: Id;
    image?: string;
    goods_name?: string;
    goods_price?: string;
    total_num?: Id;
    guige?: string;
  }[];
  order_no?: string;
  express_company?: string;
  express_no?: Id | null;
  store_coupon?: Id | null;
  coupon_title?: string;
  store_money?: string;
  express_price?: string;
  pay_price?: string;
  message?: string;
  createtime?: string;
  pay_time?: string;
  moeny_all?: string;
}

export const orderDetail = (v: { user_id: Id; order_id: Id }): Promise<Reply<OrderDetail>> =>
  post<OrderDetail>('myorder/order_detail', v);

/** What the order list's confirmation dialogs do, by their control. */
export const ORDER_ACTIONS = {
  取消订单: 'myorder/order_cancel',
  删除订单: 'myorder/order_id_del',
  确认收货: 'myorder/order_isok',
} as const;

export const orderAction = (
  action: keyof typeof ORDER_ACTIONS,
  v: { user_id: Id; order_id: Id },
): Promise<Reply<unknown>> => get<unknown>(ORDER_ACTIONS[action], v);
