// Tables of purchasing: delivery addresses, shop freight rules, shop coupons and the users' claimed
// coupons, orders with their lines, payments (WeChat Pay, Alipay, balance) and the balance log.
// Money columns are integer cents; times are integer milliseconds since 1970.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

type Millis = ColumnType<number, number, number>;

/** A user's delivery address. At most one row per user has isdefault = 1. */
export interface AddressesTable {
  id: Generated<number>;
  /** users.id of the owner. */
  user_id: number;
  /** Recipient name. */
  name: string;
  phone: string;
  /** Province, city and district as one text, as the client's area picker wrote it. */
  address: string;
  /** Street, house number, estate, building… */
  detail: string;
  /** 1 for the user's default address. */
  isdefault: number;
  created_at: Millis;
  updated_at: Millis;
}

/** Freight of a shop's part of an order; a shop without a row charges no freight. */
export interface FreightRulesTable {
  /** shops.id */
  shop_id: number;
  /** Freight in cents charged per order of this shop. */
  freight: number;
  /** Goods amount in cents from which the order ships free; 0 = never free. */
  free_over: number;
}

/** A coupon that a shop offers; users claim it into user_coupons. */
export interface ShopCouponsTable {
  id: Generated<number>;
  /** shops.id of the shop whose goods it applies to (the wire's merchant id, `admin_id`). */
  shop_id: number;
  title: string;
  /** 1 a discount ("8.5折"), 2 an amount off. */
  type_status: number;
  /** Discount coupons: the rate in hundredths of the price (85 = "8.5折"); 0 otherwise. */
  discount: number;
  /** Amount-off coupons: cents taken off; 0 for a discount coupon. */
  coupon_price: number;
  /** Least goods amount in cents the coupon applies to; 0 = any amount. */
  use_min_price: number;
  /** 1 for some goods only (shown only), otherwise all goods. */
  is_product_status: number;
  /** How many may be claimed in all; 0 = no limit. */
  total: number;
  /** How many have been claimed. */
  received: number;
  start_time: Millis;
  end_time: Millis;
  created_at: Millis;
  /** 0 a goods coupon (goods checkouts), 1 a housekeeping coupon (bookings). */
  kind: Generated<number>;
  /** How many one user may claim; 0 = no limit. */
  per_user: Generated<number>;
}

/** A coupon claimed by a user. Used at most once: status 0 → 1 by a conditional update. */
export interface UserCouponsTable {
  id: Generated<number>;
  /** users.id of the owner. */
  user_id: number;
  /** shop_coupons.id */
  coupon_id: number;
  /** 0 unused, 1 used by an order. */
  status: number;
  /** orders.id of the order that used it; 0 while unused. */
  order_id: number;
  created_at: Millis;
  used_at: Millis | null;
  /** 1 for the user's first claim of the offer, 2 for the second… (unique per user and offer). */
  claim_no: Generated<number>;
}

/** An order of one shop (goods, type 0) or a housekeeping booking (type 1). */
export interface OrdersTable {
  id: Generated<number>;
  /** Order number shown to the user (unique). */
  order_no: string;
  /** users.id of the buyer. */
  user_id: number;
  /** shops.id of the seller. */
  shop_id: number;
  /** Shop name at the time of the order. */
  merchant_name: string;
  /** 0 goods order, 1 housekeeping order. */
  type: number;
  /** Orders created together from one cart checkout share this text; '' for a single order. */
  batch_no: string;
  /** Sum of the lines in cents. */
  goods_money: number;
  /** Freight in cents. */
  express_price: number;
  /** user_coupons.id of the coupon used; 0 for none. */
  coupon_id: number;
  /** Coupon title at the time of the order; '' for none. */
  coupon_title: string;
  /** Cents the coupon took off. */
  coupon_money: number;
  /** Amount to pay in cents: goods + freight − coupon, never below 0. */
  pay_price: number;
  /** 10 unpaid, 20 paid. */
  pay_status: number;
  /** 10 in progress, 20 cancelled, 30 completed. */
  order_status: number;
  /** How it was paid: 0 not yet, 1 WeChat Pay, 2 Alipay, 3 balance. */
  pay_type: number;
  pay_time: Millis | null;
  receipt_time: Millis | null;
  cancel_time: Millis | null;
  /** Buyer's message; '' for none. */
  message: string;
  /** Copy of the delivery address at the time of the order (addresses.id kept for reference). */
  address_id: number;
  address_name: string;
  address_phone: string;
  address_area: string;
  address_detail: string;
  express_company: string;
  /** Tracking number; '' until shipped. */
  express_no: string;
  /** 1 once the inviter's commission of this order is booked (or found not due). */
  commission_done: number;
  /** Cents of commission booked; 0 when none was due. */
  commission_money: number;
  /** 1 when the buyer removed it from the list (only completed or cancelled orders). */
  is_deleted: number;
  created_at: Millis;
}

/** One goods line of an order (a housekeeping order has one line for the booked spec). */
export interface OrderGoodsTable {
  id: Generated<number>;
  /** orders.id */
  order_id: number;
  /** users.id of the buyer (kept here so every line query can check the owner). */
  user_id: number;
  /** goods.id, or the service id of a housekeeping order. */
  goods_id: number;
  /** goods_skus.id, or the service spec id of a housekeeping order. */
  sku_id: number;
  /** 10 single spec, 20 several specs. */
  spec_type: number;
  goods_name: string;
  /** Stored picture path. */
  image: string;
  /** Spec text. */
  shu_name: string;
  /** Unit price in cents. */
  goods_price: number;
  total_num: number;
  /** goods_price × total_num in cents. */
  total_price: number;
  /** 0 none, 1 refund under way, 2 refunded. */
  refund: number;
  /** 0 not yet reviewed, 1 reviewed. */
  evaluate: number;
}

/**
 * A payment. Outside providers: created 'pending' from the service's own amount, set 'confirmed'
 * by the provider, 'settled' exactly once by the settle call (conditional update). Balance
 * payments are written 'settled' in the transaction that debits the balance.
 */
export interface PaymentsTable {
  id: Generated<number>;
  /** users.id of the payer. */
  user_id: number;
  /** 'wechat' | 'alipay' | 'balance' */
  provider: string;
  /** 'orders' (order ids below), 'recharge', 'upgrade'. */
  purpose: string;
  /** Ids of the orders paid, joined with ',' in ascending order; '' for other purposes. */
  order_ids: string;
  amount: number;
  /** 'pending' | 'confirmed' | 'settled' */
  status: string;
  /** The provider's reference of this payment (prepay id / trade number); unique. */
  reference: string;
  /** Free detail of the purpose (e.g. the membership level); '' for none. */
  detail: string;
  created_at: Millis;
  confirmed_at: Millis | null;
  settled_at: Millis | null;
}

/**
 * Movements of users' wallet balance (users.score). `delta` is what the row changed the balance
 * by (0 for a record that only informs, like the buyer's note of the commission an order earned
 * the inviter); `money` is the amount the record is about, always ≥ 0.
 */
export interface BalanceLogsTable {
  id: Generated<number>;
  user_id: number;
  /** 'order_pay', 'commission', 'commission_note', 'recharge', 'upgrade', … */
  kind: string;
  /** Label shown in the log ("商城消费", "推广佣金", …). */
  title: string;
  delta: number;
  money: number;
  /** orders.id concerned, 0 when none. */
  order_id: number;
  /** The other user of the movement (buyer of a commission), 0 when none. */
  other_user_id: number;
  created_at: Millis;
}

export interface PurchaseTables {
  addresses: AddressesTable;
  freight_rules: FreightRulesTable;
  shop_coupons: ShopCouponsTable;
  user_coupons: UserCouponsTable;
  orders: OrdersTable;
  order_goods: OrderGoodsTable;
  payments: PaymentsTable;
  balance_logs: BalanceLogsTable;
}

export type AddressRow = Selectable<AddressesTable>;
export type ShopCouponRow = Selectable<ShopCouponsTable>;
export type UserCouponRow = Selectable<UserCouponsTable>;
export type OrderRow = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
export type OrderUpdate = Updateable<OrdersTable>;
export type OrderGoodsRow = Selectable<OrderGoodsTable>;
export type NewOrderGoods = Insertable<OrderGoodsTable>;
export type PaymentRow = Selectable<PaymentsTable>;
export type BalanceLogRow = Selectable<BalanceLogsTable>;
export type NewBalanceLog = Insertable<BalanceLogsTable>;
