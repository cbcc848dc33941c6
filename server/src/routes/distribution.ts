/**
 * Memberships bought with the balance, and referral commission of paid goods orders (group
 * `distribution`; its wallet endpoints are in distribution.wallet.ts).
 *
 * distribution/distribution (GET) — login; user_id, money (the level's price text), paytype (1|2)
 *   Buys the level with the balance: the balance is debited and the level granted in one
 *   transaction. data: { level, group_id }   msg "开通成功" (from group 1) / "升级成功"
 *   Refused (code 0): "余额不足", "支付金额有误" (not the level's price), "您已开通该等级会员",
 *   "会员等级不存在".
 *
 * Referral commission is booked once per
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
import { Type } from '@sinclair/typebox';
import { endpoint, ok } from '../http/endpoint.js';
import { Id, IdList, OptId, OptMoney, OptText } from '../http/values.js';
import { fromCents } from '../shared/money.js';
import { commissionOfOrders, latestPaidOrderWithSku } from '../domain/referral/commission.js';
import { Refusal } from '../domain/refusal.js';
import { parseIdList } from '../domain/ids.js';
import { buyWithPoints } from '../domain/referral/membership.js';
import { CommissionBooked, MembershipGranted } from '@tavimo/contract/referral';
import { Level, membershipAnswer, UserId } from './values/referral.js';

export default [
  endpoint({
    path: 'distribution/distribution',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: MembershipGranted,
    values: Type.Object({ user_id: UserId, money: OptMoney({ msg: '支付金额有误' }), paytype: Level }),
    handler: async ({ db, user, values }) =>
      membershipAnswer(await buyWithPoints(db, user.id, values.paytype ?? '', values.money)),
  }),

  endpoint({
    path: 'distribution/goods_distribution',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: CommissionBooked,
    values: Type.Object({ user_id: OptId(), order_id: IdList({ msg: '订单不存在' }) }),
    async handler({ db, user, values }) {
      const ids = parseIdList(values.order_id);
      if (!ids) throw new Refusal('订单不存在');
      const commission = await commissionOfOrders(db, user.id, ids);
      return ok({ order_id: ids.join(','), commission: fromCents(commission) }, '支付成功');
    },
  }),

  endpoint({
    path: 'distribution/goods_distribution_one',
    method: 'ANY',
    access: 'user',
    idempotent: true,
    answer: CommissionBooked,
    values: Type.Object({
      user_id: OptId(),
      spec_all_sku: Id({ msg: '订单不存在' }),
      num: OptText({ maxLength: 10 }),
      spec_type: OptText({ maxLength: 10 }),
    }),
    async handler({ db, user, values }) {
      const orderId = await latestPaidOrderWithSku(db, user.id, Number(values.spec_all_sku));
      if (orderId === null) throw new Refusal('订单未支付');
      const commission = await commissionOfOrders(db, user.id, [orderId]);
      return ok({ order_id: orderId, commission: fromCents(commission) }, '支付成功');
    },
  }),
];
