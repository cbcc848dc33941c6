/**
 * The buyer's orders (group `myorder`). Every endpoint needs a login; `user_id` must be the
 * caller; an order id of another user is answered as not found. Money is decimal text.
 *
 * myorder/order_list (GET) — user_id, type (0 all, 1 unpaid, 2 paid, 3 completed, 4 cancelled,
 *   5 with a refund; anything else = all), page (10 per page, newest first)
 *   data: [{ id, order_no, merchant_name, status (display text: "待付款", "已付款", "已完成",
 *           "已取消"), pay_status (10 | 20), order_status (10 in progress, 20 cancelled,
 *           30 completed), type (0 goods, 1 housekeeping), goods_num, pay_price,
 *           order_goods: [{ id, image, goods_name, shu_name, goods_price, total_num,
 *                           refund (0 | 1 | 2), evaluate (0 | 1) }] }]
 *
 * myorder/order_cancel (GET) — user_id, order_id. Only an unpaid order in progress; returns its
 *   stock and its coupon. data: null
 * myorder/order_isok (GET) — user_id, order_id. Confirms receipt of a paid order in progress
 *   (order_status 30). data: null
 * myorder/order_id_del (GET) — user_id, order_id. Only a completed or cancelled order; it leaves
 *   the list. data: null
 *
 * myorder/order_detail (POST) — user_id, order_id
 *   data: { id, order_no, type, pay_status, order_status, status, user_merchant,
 *           order_address: { address_id, name, phone, address, detail },
 *           goods: [{ id, image, goods_name, goods_price, total_num, guige }],
 *           express_company, express_no ("" until shipped), store_coupon (claimed-coupon id, 0 =
 *           none), coupon_title, store_money, express_price, goods_money, pay_price, message,
 *           createtime ("YYYY-MM-DD HH:mm:ss"), pay_time ("" until paid), moeny_all (amount to pay) }
 *
 * myorder/score_payment_one (GET) — user_id, order_id, money (checked against the order)
 *   Pays one unpaid order (goods or housekeeping) from the balance; books a goods order's
 *   commission. data: { order_id, sku, spec_type, num, type (0 goods → commission call follows,
 *   1 housekeeping), money, score (balance left) }
 */
export default [];
