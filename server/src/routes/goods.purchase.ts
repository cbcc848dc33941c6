/**
 * Cart, checkout and balance payment of goods (group `goods`; the catalogue's goods/* endpoints
 * live in goods.ts). Every endpoint needs a login; `user_id` (or `uid`) must be the caller.
 * Money is decimal text with two places ("12.30"); ids are numbers.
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
 *           coupon_price (amount it takes off goods_money), none (1 = cannot be used for this
 *           amount), use_min_price, end_time }]
 *   No usable or unusable unused coupon of that shop: code 0 "暂无优惠券".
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
 *   rows already left the cart at order creation), money (checked against the orders' total)
 *   Pays the orders from the balance in one transaction and books their commission.
 *   data: { order_id (the paid ids joined with ","), money, score (balance left) }
 *   Refused: "余额不足", "支付金额有误", "订单已支付", another user's order.
 *
 * goods/score_payment_one (GET) — user_id, order_id, sku, spec_type, money
 *   data: { order_id, sku, spec_type, num, money, score }
 */
export default [];
