/**
 * Cart, checkout and balance payment of goods (group `goods`; the catalogue's goods/* endpoints
 * live in goods.ts). Every endpoint needs a login; `user_id` (or `uid`) must be the caller.
 * Money is decimal text with two places ("12.30"); ids are numbers.
 *
 * goods/shopcar  GET or POST, login required (add to cart)
 *   values: user_id, goods_id, sku (the spec_sku_id), goods_num (whole number 1–9999; empty = 1)
 *   data:   { shopcar_id, number }  the cart row and its quantity after the add; adding a SKU
 *           already in the cart raises that row's quantity (up to 9999). Stock is not checked
 *           here (the order reserves it); an ended flash sale can still be put in the cart.
 *   refusals (code 0): "商品不存在或已下架", "商品规格不存在", "请选择商品规格", "购买数量不正确…"
 *
 * goods/goods_shopcar (GET) — user_id, page
 *   data: { rows: [{ id (shop id), user_merchant, goods: [{ id (cart row id), goods_id, sku_id,
 *           image, goods_name, guige, goods_price, number }] }], money_all }
 *   The whole cart comes on page 1; page 2 and later answer rows [] (same money_all).
 *   money_all = sum of goods_price × number over the whole cart.
 *
 * goods/shopcar_num (POST) — user_id, id (cart row id), num (whole number ≥ 1)
 *   data: null. Refused: another user's row, num above the stock.
 *
 * goods/shopcar_del (POST) — user_id, shopcar_id (JSON array text of cart row ids, e.g. ["12","15"])
 *   data: null. Refused: empty array ("请选择要删除的商品"), any id not in the caller's cart.
 *
 * goods/goods_shopcar_order (GET) — user_id, ids (JSON array text of cart row ids), adress_id (0 = none)
 *   data: { money_all, rows: [{ shop_id, user_merchant, goods_money, yun_money,
 *           goods: [{ id, image, goods_name, goods_price, number, guige, user_id (shop id) }] }] }
 *   money_all = Σ (goods_money + yun_money) of the groups, before coupons.
 *
 * goods/store_coupon_list (GET) — uid (the caller), user_id (shop id = an item's user_id /
 *   the buy-now admin_id), goods_money
 *   data: [{ id (the caller's claimed-coupon id, sent back as coupon_arrin / store_id), title,
 *           coupon_price (what it takes off goods_money; a discount coupon's amount is worked out
 *           for goods_money), none (1 = below its minimum spend: cannot be chosen), use_min_price,
 *           end_time (ms) }]   the caller's unused coupons of that shop that are valid now
 *   None: code 0 "暂无优惠券".
 *   The order applies the coupon to the same base the checkout lists it for: a cart checkout
 *   sends the shop's goods_money, a buy-now checkout its money_all (goods + freight).
 *
 * goods/goods_order (GET) — user_id, ids (JSON array text of cart row ids), message (one per shop
 *   group in screen order, joined with ",", "0" = none), coupon_arrin (claimed-coupon id per group
 *   joined with ",", 0 = none), adress_id
 *   Creates one unpaid order per shop: stock reserved, coupons used, cart rows removed.
 *   data: { order_all_id: [order ids], shopcar_ids: [cart row ids], money_all (total to pay) }
 *   Refused with the reason: no address, stock short ("…库存不足"), coupon unusable, unknown rows.
 *
 * goods/goods_shopcar_order_one (GET) — user_id, ids (goods id when spec_type 10, SKU id when 20),
 *   num, spec_type
 *   data: { image, user_merchant, goods_name, guige, num, money (unit price), money_num (goods
 *           amount), freight_money, money_all (goods + freight), admin_id (shop id), sku (SKU id),
 *           spec_type }
 *
 * goods/goods_order_one (GET) — user_id, ids, num, spec_type, adress_id, message, store_id
 *   (claimed-coupon id, 0 = none)
 *   data: { order_all_id (order id), sku (SKU id), spec_type, money_all (total to pay) }
 *
 * goods/score_payment (GET) — user_id, order_id (ids joined with ","), shopcar_ids (joined; the
 *   rows already left the cart at order creation), money (must be the orders' amount to pay or
 *   the cart checkout's total before coupons; the amount to pay is what is charged)
 *   Pays the orders from the balance in one transaction and books their commission.
 *   data: { order_id (the paid ids joined with ","), money, score (balance left) }
 *   Refused: "余额不足", "支付金额有误", "订单已支付", another user's order.
 *
 * goods/score_payment_one (GET) — user_id, order_id, sku, spec_type, money
 *   data: { order_id, sku, spec_type, num, money (charged), score (balance left) }
 * Every refusal is code 0 with the reason in msg; a user_id that is not the caller is code -1.
 */
import { Type } from '@sinclair/typebox';
import type { AppConfig } from '../config.js';
import { endpoint, fail, ok } from '../http/endpoint.js';
import { Id, IdArray, IdList, Int, Money, OptId, OptMoney, OptText, Page, pageOf } from '../http/values.js';
import { fromCents, toCents } from '../shared/money.js';
import { pictureUrl } from '../domain/uploads.js';
import { addToCart, cartLines, deleteCartRows, groupByShop, setCartNum } from '../domain/purchase/cart.js';
import { COUPON_GOODS, couponChoices } from '../domain/purchase/coupons.js';
import { findAddress } from '../domain/purchase/addresses.js';
import { buyNowCheckout, cartCheckout, createCartOrders, createOneOrder } from '../domain/purchase/orders.js';
import { payOrdersWithBalance } from '../domain/purchase/payments.js';
import { providerSide } from '../domain/payment/settlement.js';
import { lineOfOrder } from '../domain/purchase/present.js';
import { Refusal } from '../domain/refusal.js';
import { parseIdArray, parseIdList } from '../domain/ids.js';
import { optionalId, optionalQuantity, requiredId } from './values/catalogue.js';
import { AddedToCart } from '@tavimo/contract/catalogue';
import { Nothing } from '@tavimo/contract/common';
import {
  BuyNowCheckout,
  Cart,
  CartCheckout,
  CartOrdersPlaced,
  CartPaidFromBalance,
  OneOrderPlaced,
  OnePaidFromBalance,
  ShopCouponList,
} from '@tavimo/contract/purchase';

const SpecType = Type.Optional(Type.String({ pattern: '^(10|20)?$', errorMessage: '规格类型错误' }));
const Quantity = Int({ msg: '购买数量不正确' });
const url = (config: AppConfig) => (stored: string) => pictureUrl(config, stored);

function idArray(text: string, emptyMsg: string): number[] {
  const ids = parseIdArray(text);
  if (ids === null) throw new Refusal('商品参数错误');
  if (ids.length === 0) throw new Refusal(emptyMsg);
  return ids;
}

function idList(text: string): number[] {
  const ids = parseIdList(text);
  if (ids === null) throw new Refusal('订单参数错误');
  return ids;
}

/** 0 or '' = none; anything else must be the caller's address. */
async function checkAddressValue(
  db: Parameters<typeof findAddress>[0],
  userId: number,
  value: string | undefined,
): Promise<void> {
  const id = Number(value || '0');
  if (id > 0 && !(await findAddress(db, userId, id))) throw new Refusal('收货地址不存在');
}

export default [
  endpoint({
    path: 'goods/shopcar',
    method: 'ANY',
    access: 'user',
    answer: AddedToCart,
    values: Type.Object({
      user_id: optionalId,
      goods_id: requiredId('商品不存在或已下架'),
      sku: requiredId('请选择商品规格'),
      goods_num: optionalQuantity,
    }),
    async handler({ db, values, user }) {
      const num = values.goods_num ? Number(values.goods_num) : 1;
      const added = await addToCart(db, user.id, Number(values.goods_id), Number(values.sku), num);
      return ok({ shopcar_id: added.shopcarId, number: added.num }, '加入购物车成功');
    },
  }),

  endpoint({
    path: 'goods/goods_shopcar',
    method: 'ANY',
    access: 'user',
    answer: Cart,
    values: Type.Object({ user_id: OptId(), page: Page() }),
    async handler({ db, user, values, config }) {
      const lines = await cartLines(db, user.id);
      const img = url(config);
      const rows =
        pageOf(values.page) > 1
          ? []
          : groupByShop(lines).map((g) => ({
              id: g.shop_id,
              user_merchant: g.shop_name,
              goods: g.lines.map((l) => ({
                id: l.id,
                goods_id: l.goods_id,
                sku_id: l.sku_id,
                image: img(l.image),
                goods_name: l.goods_name,
                guige: l.sku_name,
                goods_price: fromCents(l.price),
                number: l.num,
              })),
            }));
      return ok({ rows, money_all: fromCents(lines.reduce((s, l) => s + l.price * l.num, 0)) }, '获取成功');
    },
  }),

  endpoint({
    path: 'goods/shopcar_num',
    method: 'ANY',
    access: 'user',
    answer: Nothing,
    values: Type.Object({ user_id: OptId(), id: Id({ msg: '购物车商品不存在' }), num: Quantity }),
    async handler(ctx) {
      const { db, user, values } = ctx;
      await setCartNum(db, user.id, Number(values.id), Number(values.num));
      return ok(null, '修改成功');
    },
  }),

  endpoint({
    path: 'goods/shopcar_del',
    method: 'ANY',
    access: 'user',
    answer: Nothing,
    values: Type.Object({
      user_id: OptId(),
      shopcar_id: IdArray({ msg: '请选择要删除的商品' }),
    }),
    async handler({ db, user, values }) {
      const ids = parseIdArray(values.shopcar_id);
      if (ids === null) throw new Refusal('请选择要删除的商品');
      await deleteCartRows(db, user.id, ids);
      return ok(null, '删除成功');
    },
  }),

  endpoint({
    path: 'goods/goods_shopcar_order',
    method: 'ANY',
    access: 'user',
    answer: CartCheckout,
    values: Type.Object({
      user_id: OptId(),
      ids: IdArray({ msg: '请选择对应商品！' }),
      adress_id: OptId(),
    }),
    async handler({ db, user, values, config }) {
      await checkAddressValue(db, user.id, values.adress_id);
      const { groups, total } = await cartCheckout(db, user.id, idArray(values.ids, '请选择对应商品！'));
      const img = url(config);
      return ok(
        {
          money_all: fromCents(total),
          rows: groups.map((g) => ({
            shop_id: g.shop_id,
            user_merchant: g.shop_name,
            goods_money: fromCents(g.goods_money),
            yun_money: fromCents(g.freight),
            goods: g.lines.map((l) => ({
              id: l.id,
              image: img(l.image),
              goods_name: l.goods_name,
              goods_price: fromCents(l.price),
              number: l.num,
              guige: l.sku_name,
              user_id: g.shop_id,
            })),
          })),
        },
        '获取成功',
      );
    },
  }),

  endpoint({
    path: 'goods/store_coupon_list',
    method: 'ANY',
    access: 'user',
    answer: ShopCouponList,
    // user_id names the shop here; the caller is uid.
    owner: ['uid'],
    values: Type.Object({
      uid: OptId(),
      user_id: Id({ msg: '店铺不存在' }),
      goods_money: OptMoney({ msg: '金额格式错误' }),
    }),
    async handler({ db, user, values }) {
      const list = await couponChoices(
        db,
        user.id,
        Number(values.user_id),
        toCents(values.goods_money || '0') ?? 0,
        COUPON_GOODS,
      );
      return list.length === 0 ? fail('暂无优惠券') : ok(list, '获取成功');
    },
  }),

  endpoint({
    path: 'goods/goods_order',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: CartOrdersPlaced,
    values: Type.Object({
      user_id: OptId(),
      ids: IdArray({ msg: '请选择对应商品！' }),
      message: OptText({ maxLength: 2000 }),
      coupon_arrin: OptText({ maxLength: 1000 }),
      adress_id: OptId({ msg: '请先添加地址！' }),
    }),
    async handler({ db, user, values }) {
      const { orders, shopcarIds } = await createCartOrders(db, user.id, {
        ids: idArray(values.ids, '请选择对应商品！'),
        message: values.message,
        couponIds: values.coupon_arrin,
        addressId: Number(values.adress_id || '0'),
      });
      return ok(
        {
          order_all_id: orders.map((o) => o.id),
          shopcar_ids: shopcarIds,
          money_all: fromCents(orders.reduce((s, o) => s + o.pay_price, 0)),
        },
        '下单成功',
      );
    },
  }),

  endpoint({
    path: 'goods/goods_shopcar_order_one',
    method: 'ANY',
    access: 'user',
    answer: BuyNowCheckout,
    values: Type.Object({ user_id: OptId(), ids: Id({ msg: '商品不存在' }), num: Quantity, spec_type: SpecType }),
    async handler({ db, values, config }) {
      const specType = values.spec_type === '20' ? 20 : 10;
      const c = await buyNowCheckout(db, Number(values.ids), specType, Number(values.num));
      return ok(
        {
          image: pictureUrl(config, c.item.image),
          user_merchant: c.item.shop_name,
          goods_name: c.item.goods_name,
          guige: c.item.sku_name,
          num: c.num,
          money: fromCents(c.item.price),
          money_num: fromCents(c.goods_money),
          freight_money: fromCents(c.freight),
          money_all: fromCents(c.total),
          admin_id: c.item.shop_id,
          sku: c.item.sku_id,
          spec_type: specType,
        },
        '获取成功',
      );
    },
  }),

  endpoint({
    path: 'goods/goods_order_one',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: OneOrderPlaced,
    values: Type.Object({
      user_id: OptId(),
      ids: Id({ msg: '商品不存在' }),
      num: Quantity,
      spec_type: SpecType,
      adress_id: OptId({ msg: '请先添加收货地址' }),
      message: OptText({ maxLength: 500 }),
      store_id: OptId({ msg: '优惠券参数错误' }),
    }),
    async handler({ db, user, values }) {
      const specType = values.spec_type === '20' ? 20 : 10;
      const { order, item } = await createOneOrder(db, user.id, {
        ids: Number(values.ids),
        num: Number(values.num),
        specType,
        addressId: Number(values.adress_id || '0'),
        message: values.message ?? '',
        userCouponId: Number(values.store_id || '0'),
      });
      return ok(
        { order_all_id: order.id, sku: item.sku_id, spec_type: specType, money_all: fromCents(order.pay_price) },
        '下单成功',
      );
    },
  }),

  endpoint({
    path: 'goods/score_payment',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: CartPaidFromBalance,
    values: Type.Object({
      user_id: OptId(),
      order_id: IdList({ msg: '订单不存在' }),
      shopcar_ids: OptText({ maxLength: 4000 }),
      money: Money({ msg: '支付金额有误' }),
    }),
    async handler(ctx) {
      const { db, user, values } = ctx;
      const paid = await payOrdersWithBalance(db, providerSide(ctx), user.id, idList(values.order_id), values.money);
      return ok(
        { order_id: paid.orderIds.join(','), money: fromCents(paid.amount), score: fromCents(paid.score) },
        '支付成功',
      );
    },
  }),

  endpoint({
    path: 'goods/score_payment_one',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: OnePaidFromBalance,
    values: Type.Object({
      user_id: OptId(),
      order_id: Id({ msg: '订单不存在' }),
      sku: OptId(),
      spec_type: SpecType,
      money: Money({ msg: '支付金额有误' }),
    }),
    async handler(ctx) {
      const { db, user, values } = ctx;
      const paid = await payOrdersWithBalance(db, providerSide(ctx), user.id, [Number(values.order_id)], values.money);
      const line = await lineOfOrder(db, Number(values.order_id));
      return ok(
        {
          order_id: Number(values.order_id),
          sku: line.sku,
          spec_type: line.spec_type,
          num: line.num,
          money: fromCents(paid.amount),
          score: fromCents(paid.score),
        },
        '支付成功',
      );
    },
  }),
];
