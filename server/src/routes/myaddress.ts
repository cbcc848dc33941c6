/**
 * Delivery addresses (group `myaddress`). Every endpoint needs a login; `user_id` must be the
 * caller; another user's address id is answered as not found.
 *
 * Address record: { address_id, name, name_one (first character of name), phone, address
 *   (province city district text), detail, isdefault (1 | 0) }
 *
 * myaddress/order_list (GET) — user_id, page (10 per page; default first, then newest)
 *   data: [address record]
 * myaddress/address_detail (GET) — user_id, id. data: address record
 * myaddress/order_exit (GET) — user_id, id (0 = new), name, phone, address, detail, isdefault
 *   (1 = make it the default; absent or other = not default). data: { address_id }
 *   Refused with the first failing field: "请输入收货人", "请输入正确的手机号码", "请选择省市区",
 *   "请输入详细地址".
 * myaddress/del (GET) — user_id, id. data: null
 * myaddress/address (GET) — user_id. data: address record of the default address, else the
 *   first of the list; code 0 "请先添加收货地址" when the user has none.
 */
export default [];
