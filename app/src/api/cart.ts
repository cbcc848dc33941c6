// The cart and the two goods checkouts: the cart's rows, quantities and deletion, what a checkout
// shows and the order-creating calls.
import { get, post, type Reply } from '../core/request';
import type { Id } from '../core/pages';

export interface CartRowRecord {
  id: Id;
  image?: string;
  goods_name?: string;
  goods_price?: string | number | null;
  number?: Id;
}

export interface ShopGroupRecord {
  id?: Id;
  user_merchant?: string;
  goods?: CartRowRecord[];
}

export interface CartPage {
  rows?: ShopGroupRecord[];
  money_all?: string | number;
}

export interface CheckoutItem {
  id?: Id;
  image?: string;
  goods_name?: string;
  goods_price?: string;
  number?: Id;
  guige?: string;
  /** The shop's merchant id. */
  user_id?: Id;
}

export interface CheckoutGroup {
  user_merchant?: string;
  goods_money?: string;
  yun_money?: string;
  goods?: CheckoutItem[];
}

export interface CartCheckout {
  money_all?: string;
  rows?: CheckoutGroup[];
}

export interface CartOrders {
  order_all_id?: Id[] | Id;
  shopcar_ids?: Id[] | Id;
  money_all?: string;
}

export interface BuyNowCheckout {
  image?: string;
  user_merchant?: string;
  num?: Id;
  money?: string;
  money_num?: string;
  freight_money?: string;
  money_all?: string;
  goods_name?: string;
  guige?: string;
  admin_id?: Id;
}

export interface BuyNowOrder {
  order_all_id?: Id;
  sku?: Id;
  spec_type?: Id;
  money_all?: string;
}

export const cartPage = (v: { user_id: Id; page: number }): Promise<Reply<CartPage>> =>
  get<CartPage>('goods/goods_shopcar', v);

export const cartQuantity = (v: { user_id: Id; num: string; id: Id }): Promise<Reply<unknown>> =>
  post<unknown>('goods/shopcar_num', v);

export const cartDelete = (v: { user_id: Id; shopcar_id: string }): Promise<Reply<unknown>> =>
  post<unknown>('goods/shopcar_del', v);

export const cartCheckout = (v: { user_id: Id; ids: string; adress_id: Id }): Promise<Reply<CartCheckout>> =>
  get<CartCheckout>('goods/goods_shopcar_order', v);

export const buyNowCheckout = (v: { user_id: Id; ids: Id; num: Id; spec_type: Id }): Promise<Reply<BuyNowCheckout>> =>
  get<BuyNowCheckout>('goods/goods_shopcar_order_one', v);

export const createCartOrders = (v: {
  user_id: Id;
  ids: string;
  message: string;
  coupon_arrin: string;
  adress_id: Id;
}): Promise<Reply<CartOrders>> => get<CartOrders>('goods/goods_order', v);

export const createBuyNowOrder = (v: {
  user_id: Id;
  ids: Id;
  num: Id;
  adress_id: Id;
  message: string;
  store_id: Id;
  spec_type: Id;
}): Promise<Reply<BuyNowOrder>> => get<BuyNowOrder>('goods/goods_order_one', v);
