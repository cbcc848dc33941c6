/**
 * The buyer's orders (group `myorder`). Every endpoint needs a login; `user_id` must be the
 * caller; an order id of another user is answered as not found. Money is decimal text.
 *
 * myorder/order_list (GET) — user_id, type (0 all, 1 unpaid, 2 paid, 3 completed, 4 cancelled,
 *   5 the refund list, see myorder.aftersale.ts; anything else = all), page (10 per page, newest first);
 *   tab 2 leaves out the paid orders whose every line was refunded
 *   data: [{ id, order_no, merchant_name, status (display text: "待付款", "已付款", "已完成",
 *           "已取消", "已退款" once every line of a paid order was refunded), pay_status (10 | 20), order_status (10 in progress, 20 cancelled,
 *           30 completed), type (0 goods, 1 housekeeping), goods_num, pay_price,
 *           order_goods: [{ id, image, goods_name, shu_name, goods_price, total_num,
 *                           refund (0 | 1 | 2), evaluate (0 | 1) }] }]
 *
 * myorder/order_cancel (GET) — user_id, order_id. Only an unpaid order in progress; returns its
 *   stock and its coupon. data: null
 * myorder/order_isok (GET) — user_id, order_id. Confirms receipt of a paid order in progress
 *   (order_status 30) unless every line was refunded ("订单已全部退款，无需确认收货"). data: null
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
import { Type } from '@sinclair/typebox';
import { endpoint, ok } from '../http/endpoint.js';
import { Id, Money, OptId, OptText, Page, pageOf } from '../http/values.js';
import { fromCents } from '../shared/money.js';
import { pictureUrl } from '../domain/uploads.js';
import {
  cancelOrder,
  confirmReceipt,
  deleteOrder,
  findOrder,
  listOrders,
  orderLines,
} from '../domain/purchase/orders.js';
import { payOrdersWithBalance } from '../domain/purchase/payments.js';
import { providerSide } from '../domain/payment/settlement.js';
import { lineOfOrder, orderDetailRecord, orderListRecord } from '../domain/purchase/present.js';
import { Refusal } from '../domain/refusal.js';
import { Nothing } from '@tavimo/contract/common';
import { OrderDetail, RepaidFromBalance } from '@tavimo/contract/purchase';
import { OrdersOrRefunds } from '@tavimo/contract/aftersale';
import { refundListRecords } from '../domain/aftersale/present.js';

const OrderId = Id({ msg: '订单不存在' });

export default [
  endpoint({
    path: 'myorder/order_list',
    method: 'ANY',
    access: 'user',
    answer: OrdersOrRefunds,
    values: Type.Object({ user_id: OptId(), type: OptText({ maxLength: 10 }), page: Page() }),
    async handler({ db, user, values, config }) {
      const tab = /^[0-9]$/.test(values.type ?? '') ? Number(values.type) : 0;
      const url = (p: string) => pictureUrl(config, p);
      if (tab === 5) return ok(await refundListRecords(db, user.id, pageOf(values.page), url), '获取成功');
      const rows = await listOrders(db, user.id, tab, pageOf(values.page));
      return ok(
        rows.map((r) => orderListRecord(r.order, r.lines, url)),
        '获取成功',
      );
    },
  }),

  endpoint({
    path: 'myorder/order_cancel',
    method: 'ANY',
    access: 'user',
    answer: Nothing,
    values: Type.Object({ user_id: OptId(), order_id: OrderId }),
    async handler(ctx) {
      const { db, user, values } = ctx;
      await cancelOrder(db, providerSide(ctx), user.id, Number(values.order_id));
      return ok(null, '订单已取消');
    },
  }),

  endpoint({
    path: 'myorder/order_isok',
    method: 'ANY',
    access: 'user',
    answer: Nothing,
    values: Type.Object({ user_id: OptId(), order_id: OrderId }),
    async handler({ db, user, values }) {
      await confirmReceipt(db, user.id, Number(values.order_id));
      return ok(null, '确认收货成功');
    },
  }),

  endpoint({
    path: 'myorder/order_id_del',
    method: 'ANY',
    access: 'user',
    answer: Nothing,
    values: Type.Object({ user_id: OptId(), order_id: OrderId }),
    async handler({ db, user, values }) {
      await deleteOrder(db, user.id, Number(values.order_id));
      return ok(null, '删除成功');
    },
  }),

  endpoint({
    path: 'myorder/order_detail',
    method: 'ANY',
    access: 'user',
    answer: OrderDetail,
    values: Type.Object({
      user_id: OptId(),
      order_id: OptId({ msg: '未获取到订单信息' }),
    }),
    async handler({ db, user, values, config }) {
      if (!values.order_id) throw new Refusal('未获取到订单信息');
      const order = await findOrder(db, user.id, Number(values.order_id));
      if (!order) throw new Refusal('订单不存在');
      const lines = (await orderLines(db, [order.id])).get(order.id) ?? [];
      return ok(
        orderDetailRecord(order, lines, (p) => pictureUrl(config, p)),
        '获取成功',
      );
    },
  }),

  endpoint({
    path: 'myorder/score_payment_one',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: RepaidFromBalance,
    values: Type.Object({ user_id: OptId(), order_id: OrderId, money: Money({ msg: '支付金额有误' }) }),
    async handler(ctx) {
      const { db, user, values } = ctx;
      const orderId = Number(values.order_id);
      const paid = await payOrdersWithBalance(db, providerSide(ctx), user.id, [orderId], values.money);
      const line = await lineOfOrder(db, orderId);
      return ok(
        {
          order_id: orderId,
          ...line,
          type: paid.orders[0]!.type,
          money: fromCents(paid.amount),
          score: fromCents(paid.score),
        },
        '支付成功',
      );
    },
  }),
];
