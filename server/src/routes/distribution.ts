/**
 * Referral commission of paid goods orders (group `distribution`). Commission is booked once per
 * order, in the same transaction that marks it paid; these calls book it if that has not happened
 * yet and report it. Rule: the buyer's inviter (users.parent_id), when a VIP (group 2) or VIP
 * merchant (group 3), earns the site setting `goods_commission_percent` per cent of the order's
 * goods amount, written to the inviter's and the buyer's balance logs.
 *
 * distribution/goods_distribution (GET) — user_id, order_id (ids joined with ",")
 *   data: { order_id, commission (total booked for these orders) }
 * distribution/goods_distribution_one (GET) — user_id, spec_all_sku (SKU id), num, spec_type
 *   The caller's latest paid goods order holding that SKU. data: { order_id, commission }
 * Refused: "订单未支付", "订单不存在" (not the caller's).
 */
export default [];
