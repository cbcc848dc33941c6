/**
 * WeChat Pay and Alipay for orders (group `wechatpay`). Every endpoint needs a login. The amount
 * of a payment is the service's own total; `money` sent by the client must equal it.
 * A payment is created pending; the provider (the sandbox: POST /api/sandbox/confirm) confirms
 * it; the settle call below marks the orders paid exactly once and books their commission.
 *
 * Wechatpay/wxPayInfo (GET) — pay_type, money and:
 *   pay_type 2 (cart orders): user_id — pays the unpaid orders of the caller's latest cart checkout
 *   pay_type 1 (buy-now): user_id, order_id, sku, spec_type
 *   pay_type 3 (one order, goods or housekeeping): user_id, order_id
 *   pay_type -1 (wallet recharge or membership, settled by their own endpoints): user_id (the
 *     caller, or -1), money (the amount chosen)
 *   data: { appid, partnerid, prepayid, package, noncestr, timestamp, sign,
 *           arr: { user_id, order_id (ids joined with ","), money, sku, spec_type } }
 *
 * wechatpay/alipay_all (GET) — order_id (ids joined with ","), money. data: the signed order string
 * wechatpay/alipay (GET) — order_id, money. data: the signed order string
 *
 * wechatpay/wx_payment_all (GET) — user_id, order_id (joined). Settles the confirmed payment of
 *   exactly these orders. data: { order_id (joined), money }
 * wechatpay/wx_payment_one (GET) — user_id, order_id, sku, spec_type, money.
 *   data: { order_id, sku, spec_type, num, money }
 * wechatpay/wx_jz_one (GET) — user_id, order_id, money (sku, spec_type accepted and ignored).
 *   data: { order_id, sku, spec_type, num, type (0 goods → commission call follows, 1
 *           housekeeping), money }
 * Settle refusals (nothing changes): "支付未完成" (provider has not confirmed), "支付金额有误"
 *   (money differs), "订单已支付" (already settled), "订单不存在" (not the caller's order).
 */
export default [];
