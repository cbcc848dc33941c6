// Orders: one order's detail and the list's confirmed actions.
import { get, post, type Reply } from '../core/request';
import type { Id } from '../core/id';
import type { PageValues } from '../core/list';
import type { OrderDetail, OrderListRow } from '@tavimo/contract/purchase';

export type { OrderDetail, OrderListRow };

/** A page of the orders of a tab (`type` 0–4, none for all). */
export const orderList = (v: PageValues): Promise<Reply<OrderListRow[]>> =>
  get<OrderListRow[]>('myorder/order_list', v);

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
