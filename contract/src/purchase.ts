// Answers of the purchase journey: the cart, the checkouts, orders and their payments.
import { Type, type Static } from '@sinclair/typebox';
import { Flag, Id, List, Money, Picture, Rec } from './common.js';

/** goods/goods_shopcar: the cart by shop. */
export const Cart = Rec({
  rows: List(
    Rec({
      id: Id,
      user_merchant: Type.String(),
      goods: List(
        Rec({
          id: Id,
          goods_id: Id,
          sku_id: Id,
          image: Picture,
          goods_name: Type.String(),
          guige: Type.String(),
          goods_price: Money,
          number: Type.Integer(),
        }),
      ),
    }),
  ),
  money_all: Money,
});
export type Cart = Static<typeof Cart>;

/** What a line of goods of a checkout or an order shows first. */
const goodsLine = { id: Id, image: Picture, goods_name: Type.String(), goods_price: Money };

/** goods/goods_shopcar_order: the cart checkout by shop, before coupons. */
export const CartCheckout = Rec({
  money_all: Money,
  rows: List(
    Rec({
      shop_id: Id,
      user_merchant: Type.String(),
      goods_money: Money,
      yun_money: Money,
      goods: List(
        Rec({
          ...goodsLine,
          number: Type.Integer(),
          guige: Type.String(),
          user_id: Id,
        }),
      ),
    }),
  ),
});
export type CartCheckout = Static<typeof CartCheckout>;

/** goods/store_coupon_list: the caller's usable coupons of a shop. */
export const ShopCoupon = Rec({
  id: Id,
  title: Type.String(),
  coupon_price: Money,
  /** 1 = below its minimum spend (cannot be chosen). */
  none: Flag,
  use_min_price: Money,
  /** ms since 1970. */
  end_time: Type.Integer(),
});
export type ShopCoupon = Static<typeof ShopCoupon>;
export const ShopCouponList = List(ShopCoupon);

/** goods/goods_order. */
export const CartOrdersPlaced = Rec({ order_all_id: List(Id), shopcar_ids: List(Id), money_all: Money });
export type CartOrdersPlaced = Static<typeof CartOrdersPlaced>;

/** goods/goods_shopcar_order_one. */
export const BuyNowCheckout = Rec({
  image: Picture,
  user_merchant: Type.String(),
  goods_name: Type.String(),
  guige: Type.String(),
  num: Type.Integer(),
  money: Money,
  money_num: Money,
  freight_money: Money,
  money_all: Money,
  admin_id: Id,
  sku: Id,
  spec_type: Type.Integer(),
});
export type BuyNowCheckout = Static<typeof BuyNowCheckout>;

/** goods/goods_order_one. */
export const OneOrderPlaced = Rec({ order_all_id: Id, sku: Id, spec_type: Type.Integer(), money_all: Money });
export type OneOrderPlaced = Static<typeof OneOrderPlaced>;

const orderState = {
  /** 10 unpaid, 20 paid. */
  pay_status: Type.Integer(),
  /** 10 in progress, 20 cancelled, 30 completed. */
  order_status: Type.Integer(),
  /** 0 goods, 1 housekeeping. */
  type: Type.Integer(),
  /** "待付款", "已付款", "已完成", "已取消". */
  status: Type.String(),
};

/** myorder/order_list. */
export const OrderListRow = Rec({
  id: Id,
  order_no: Type.String(),
  merchant_name: Type.String(),
  ...orderState,
  goods_num: Type.Integer(),
  pay_price: Money,
  order_goods: List(
    Rec({
      id: Id,
      image: Picture,
      goods_name: Type.String(),
      shu_name: Type.String(),
      goods_price: Money,
      total_num: Type.Integer(),
      refund: Type.Integer(),
      evaluate: Type.Integer(),
    }),
  ),
});
export type OrderListRow = Static<typeof OrderListRow>;
export const OrderList = List(OrderListRow);

/** myorder/order_detail. */
export const OrderDetail = Rec({
  id: Id,
  order_no: Type.String(),
  ...orderState,
  user_merchant: Type.String(),
  order_address: Rec({
    address_id: Id,
    name: Type.String(),
    phone: Type.String(),
    address: Type.String(),
    detail: Type.String(),
  }),
  goods: List(
    Rec({
      ...goodsLine,
      total_num: Type.Integer(),
      guige: Type.String(),
    }),
  ),
  express_company: Type.String(),
  express_no: Type.String(),
  store_coupon: Id,
  coupon_title: Type.String(),
  store_money: Money,
  express_price: Money,
  goods_money: Money,
  pay_price: Money,
  message: Type.String(),
  /** 'YYYY-MM-DD HH:mm:ss'. */
  createtime: Type.String(),
  /** '' until paid. */
  pay_time: Type.String(),
  moeny_all: Money,
});
export type OrderDetail = Static<typeof OrderDetail>;

/** SKU, spec type and quantity of a paid order's first line (what the commission call names). */
const line = { sku: Id, spec_type: Type.Integer(), num: Type.Integer() };

/** Wechatpay/wxPayInfo: WeChat Pay's app payment request and an echo of what is paid. */
export const WechatPrepay = Rec({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
  /** A phone's browser: the H5 cashier's address (the seven fields above are then empty). */
  h5_url: Type.Optional(Type.String()),
  /** Inside WeChat's browser: the signed parameters of WeixinJSBridge's getBrandWCPayRequest. */
  jsapi: Type.Optional(
    Rec({
      appId: Type.String(),
      timeStamp: Type.String(),
      nonceStr: Type.String(),
      package: Type.String(),
      signType: Type.Literal('RSA'),
      paySign: Type.String(),
    }),
  ),
  arr: Rec({
    user_id: Id,
    /** Ids joined with ","; '' for a wallet payment. */
    order_id: Type.String(),
    money: Money,
    /** '' unless one order is paid. */
    sku: Type.Union([Id, Type.Literal('')]),
    spec_type: Type.Union([Type.Integer(), Type.Literal('')]),
  }),
});
export type WechatPrepay = Static<typeof WechatPrepay>;

/** wechatpay/alipay, alipay_all: the signed order string for the Alipay module. */
export const AlipayOrder = Type.String();
export type AlipayOrder = Static<typeof AlipayOrder>;

/** wechatpay/pay_return: the provider's answer about a payment the person came back from. */
export const PaymentReturn = Rec({
  state: Type.Union([Type.Literal('paid'), Type.Literal('pending'), Type.Literal('failed')]),
  provider: Type.String(),
  purpose: Type.String(),
});
export type PaymentReturn = Static<typeof PaymentReturn>;

/** wechatpay/wx_payment_all. */
export const CartSettled = Rec({ order_id: Type.String(), money: Money });
export type CartSettled = Static<typeof CartSettled>;

/** wechatpay/wx_payment_one. */
export const OneSettled = Rec({ order_id: Id, ...line, money: Money });
export type OneSettled = Static<typeof OneSettled>;

/** wechatpay/wx_jz_one: `type` 0 goods (the commission call follows), 1 housekeeping. */
export const RepaySettled = Rec({ order_id: Id, ...line, type: Type.Integer(), money: Money });
export type RepaySettled = Static<typeof RepaySettled>;

/** goods/score_payment: the paid ids joined with ",", the amount and the balance left. */
export const CartPaidFromBalance = Rec({ order_id: Type.String(), money: Money, score: Money });
export type CartPaidFromBalance = Static<typeof CartPaidFromBalance>;

/** goods/score_payment_one. */
export const OnePaidFromBalance = Rec({ order_id: Id, ...line, money: Money, score: Money });
export type OnePaidFromBalance = Static<typeof OnePaidFromBalance>;

/** myorder/score_payment_one. */
export const RepaidFromBalance = Rec({ order_id: Id, ...line, type: Type.Integer(), money: Money, score: Money });
export type RepaidFromBalance = Static<typeof RepaidFromBalance>;
