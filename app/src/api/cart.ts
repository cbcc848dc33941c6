// The cart and the two goods checkouts: the cart's rows, quantities and deletion, what a checkout
// shows and the order-creating calls.
import { get, post, type Reply } from '../core/request';
import type { Id } from '../core/id';
import type {
  BuyNowCheckout,
  Cart,
  CartCheckout,
  CartOrdersPlaced,
  OneOrderPlaced,
  ShopCoupon,
} from '@tavimo/contract/purchase';

export type { BuyNowCheckout, CartCheckout, ShopCoupon };

/** The caller's (`uid`) coupons of a shop (`user_id`) for an amount: goods, or a booking. */
export const shopCoupons = (v: { uid: Id; user_id: Id; goods_money: string }): Promise<Reply<ShopCoupon[]>> =>
  get<ShopCoupon[]>('goods/store_coupon_list', v);
export const bookingCoupons = (v: { uid: Id; user_id: Id; goods_money: string }): Promise<Reply<ShopCoupon[]>> =>
  get<ShopCoupon[]>('home/store_coupon_list', v);
export type CartPage = Cart;
/**
 * Taken from the contract's own cart by index, so a change to its rows reaches the callers' types
 * without an edit here.
 */
export type ShopGroupRecord = Cart['rows'][number];
export type CheckoutGroup = CartCheckout['rows'][number];
export type CartOrders = CartOrdersPlaced;
export type BuyNowOrder = OneOrderPlaced;

export const cartPage = (v: { user_id: Id; page: number }): Promise<Reply<CartPage>> =>
  get<CartPage>('goods/goods_shopcar', v);

/**
 * Changing and deleting rows go through `post`, unlike the two order-creating calls below, which
 * use `get`.
 */
export const cartQuantity = (v: { user_id: Id; num: string; id: Id }): Promise<Reply<unknown>> =>
  post<unknown>('goods/shopcar_num', v);

export const cartDelete = (v: { user_id: Id; shopcar_id: string }): Promise<Reply<unknown>> =>
  post<unknown>('goods/shopcar_del', v);

/**
 * The values are handed on as they are, so `adress_id` must keep its spelling: renaming it would
 * change the request.
 */
export const cartCheckout = (v: { user_id: Id; ids: string; adress_id: Id }): Promise<Reply<CartCheckout>> =>
  get<CartCheckout>('goods/goods_shopcar_order', v);

/**
 * `ids` is a single id here, not the string the cart's checkout takes, and the quantity and
 * `spec_type` travel with it.
 */
export const buyNowCheckout = (v: { user_id: Id; ids: Id; num: Id; spec_type: Id }): Promise<Reply<BuyNowCheckout>> =>
  get<BuyNowCheckout>('goods/goods_shopcar_order_one', v);

/**
 * `key` is passed in the options beside the values, not among them, and may be left out.
 */
export const createCartOrders = (
  v: {
    user_id: Id;
    ids: string;
    message: string;
    coupon_arrin: string;
    adress_id: Id;
  },
  key?: string,
): Promise<Reply<CartOrders>> => get<CartOrders>('goods/goods_order', v, { key });

/**
 * Unlike the cart's order call, it names the quantity, `spec_type` and store itself, and it has no
 * coupon field.
 */
export const createBuyNowOrder = (
  v: {
    user_id: Id;
    ids: Id;
    num: Id;
    adress_id: Id;
    message: string;
    store_id: Id;
    spec_type: Id;
  },
  key?: string,
): Promise<Reply<BuyNowOrder>> => get<BuyNowOrder>('goods/goods_order_one', v, { key });
