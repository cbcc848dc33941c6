// After-sale in the demo city: the review label sets, the unpaid-order expiry setting, provider
// payment records of the demo orders paid by WeChat Pay or Alipay (so their refunds can go back
// the way they came), the demo user's recent unpaid orders, a refund under way, a refunded line
// and a review.
import { BUYER_TEXTS, topOf } from './city/goods.js';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { SeedContext } from './index.js';
import { setSetting } from '../domain/settings.js';
import { newReference } from '../domain/payment/settlement.js';
import { ORDER_CANCELLED, ORDER_DONE, PAY_PAID, PAY_UNPAID } from '../shared/states.js';
import { EXPIRY_DEFAULT, EXPIRY_SETTING } from '../domain/aftersale/expiry.js';
import { approveRefund, askRefund, lineForRefund } from '../domain/aftersale/refunds.js';
import { submitReview } from '../domain/aftersale/reviews.js';
import { placeBooking } from '../domain/housekeeping/booking.js';
import { fromCents } from '../shared/money.js';

/**
 * Milliseconds in a minute; the day offsets below are written as 24 * 60 * MINUTE.
 */
const MINUTE = 60_000;

/**
 * The position gives the sort value, starting at 1, and the demo user's review takes entries 0 and
 * 1 by index.
 */
export const GOODS_LABELS = ['质量好', '物流快', '包装精美', '性价比高', '与描述相符', '做工精细'];
/**
 * Reviews written in this file pick labels by index, while the housekeeping seed spells the names
 * out, so a renamed label has to be changed in both places.
 */
export const HOUSEKEEP_LABELS = ['准时上门', '服务专业', '态度热情', '干净整洁', '工具齐全', '价格实惠'];

/**
 * Labels, the expiry setting and the payment records do not depend on any particular account and
 * come first. The refund steps follow the payment records because an approved refund of a
 * provider-paid order goes back through its record.
 */
export async function seed(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  const { now } = ctx;
  // Rows that collide with a unique key are skipped, so labels already present keep their stored
  // sort value.
  await db
    .insertInto('evaluate_labels')
    .values([
      ...GOODS_LABELS.map((name, i) => ({ kind: 'goods', name, sort: i + 1 })),
      ...HOUSEKEEP_LABELS.map((name, i) => ({ kind: 'housekeep', name, sort: i + 1 })),
    ])
    .onConflict((oc) => oc.doNothing())
    .execute();
  await setSetting(db, EXPIRY_SETTING, EXPIRY_DEFAULT);

  // Orders paid through a provider have the payment record a refund goes back through.
  const providerPaid = await db
    .selectFrom('orders')
    .selectAll()
    .where('pay_status', '=', PAY_PAID)
    .where('pay_type', 'in', [1, 2])
    .orderBy('id')
    .execute();
  // Compared as text, since order_ids is a string column. The records written below hold one order
  // id each, so an order that got its record here is not given a second one by another run.
  const known = new Set(
    (await db.selectFrom('payments').select('order_ids').where('purpose', '=', 'orders').execute()).map(
      (p) => p.order_ids,
    ),
  );
  // Left are the paid orders with pay_type 1 or 2 and no record yet. The query has already
  // narrowed pay_type to these two values, which is why the insert can treat everything that is
  // not 1 as alipay.
  const missing = providerPaid.filter((o) => !known.has(String(o.id)));
  // The check is needed because an insert without any rows is not a valid statement.
  if (missing.length)
    await db
      .insertInto('payments')
      .values(
        missing.map((o) => ({
          user_id: o.user_id,
          provider: o.pay_type === 1 ? 'wechat' : 'alipay',
          purpose: 'orders',
          order_ids: String(o.id),
          amount: Number(o.pay_price),
          status: 'settled',
          reference: newReference(),
          detail: '',
          created_at: o.pay_time ?? o.created_at,
          confirmed_at: o.pay_time ?? o.created_at,
          settled_at: o.pay_time ?? o.created_at,
        })),
      )
      .execute();

  const demo = await db.selectFrom('users').select('id').where('username', '=', 'demo').executeTakeFirst();
  // Leaves before everything below, including reviewedBookings, although that one works with the
  // vip user.
  if (!demo) {
    ctx.log('aftersale: no demo user; label sets only');
    return;
  }
  // The demo user's unpaid orders were made just now, so they show before they expire.
  const unpaid = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', demo.id)
    .where('pay_status', '=', PAY_UNPAID)
    .where('order_status', '<>', ORDER_CANCELLED)
    .orderBy('id')
    .execute();
  // Spreads the orders one minute apart in id order. Of three orders the oldest is dated 3 minutes
  // ago and the newest 1 minute ago, so sorting by time agrees with sorting by id.
  for (const [i, o] of unpaid.entries())
    await db
      .updateTable('orders')
      .set({ created_at: now - (unpaid.length - i) * MINUTE })
      .where('id', '=', o.id)
      .execute();

  // Holds the demo user's paid lines of type 0 orders without a refund, newest first and in any
  // order status; the status is selected so that the steps below can split them.
  const done = await db
    .selectFrom('order_goods as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.id', 'l.evaluate', 'l.goods_name', 'o.order_status'])
    .where('o.user_id', '=', demo.id)
    .where('o.pay_status', '=', PAY_PAID)
    .where('o.type', '=', 0)
    .where('l.refund', '=', 0)
    .orderBy('l.id', 'desc')
    .execute();
  const completed = done.filter((l) => l.order_status === ORDER_DONE && l.evaluate === 0);
  // Requests the amount lineForRefund reports for the line. That amount is in cents, and askRefund
  // is given the converted form from fromCents.
  const ask = async (lineId: number, reason: number, content: string, at: number) => {
    const { amount } = await lineForRefund(db, demo.id, lineId);
    return askRefund(db, demo.id, { lineId, price: fromCents(amount), reason, tel: '13800000001', content }, at);
  };
  let made = 0;
  // Takes the newest paid line of an order that is not done. Such a line cannot be in completed,
  // so this refund never meets the two steps below. It is asked for three days ago and approved
  // two days ago.
  const refunded = done.find((l) => l.order_status !== ORDER_DONE);
  if (refunded) {
    const id = await ask(refunded.id, 4, '买重复了，还没拆封。', now - 3 * 24 * 60 * MINUTE);
    await approveRefund(db, null, id, now - 2 * 24 * 60 * MINUTE);
    made++;
  }
  // The newest completed line gets a request from an hour ago that stays undecided. The review
  // further down uses completed[1], so the same line is not both returned and reviewed. With fewer
  // lines the steps drop out one by one.
  const asking = completed[0];
  if (asking) {
    // The reason is matched to the goods by topOf: a name holding 原木抽纸 gives 3, and so the text
    // about a wrong size.
    await ask(asking.id, 1, BUYER_TEXTS[topOf(asking.goods_name)]!.refund, now - 60 * MINUTE);
    made++;
  }
  const reviewed = completed[1];
  if (reviewed)
    await submitReview(
      db,
      demo.id,
      {
        lineId: reviewed.id,
        score: '5',
        labels: `${GOODS_LABELS[0]} ${GOODS_LABELS[1]} `,
        content: BUYER_TEXTS[topOf(reviewed.goods_name)]!.review,
      },
      now - 5 * 24 * 60 * MINUTE,
    );
  const houseReviews = await reviewedBookings(db, now);
  ctx.log(
    `aftersale: ${GOODS_LABELS.length + HOUSEKEEP_LABELS.length} review labels, ${missing.length} payment records, ${made} refund requests of the demo user, ${houseReviews} housekeeping reviews`,
  );
}

/**
 * The first cleaning services were booked, done and reviewed by the vip user, so their detail
 * shows reviews and label chips. Answers how many reviews were written.
 */
async function reviewedBookings(db: Kysely<DB>, now: number): Promise<number> {
  // Without the vip user or an address for them nothing is booked and the count is 0.
  const vip = await db.selectFrom('users').select('id').where('username', '=', 'vip').executeTakeFirst();
  if (!vip) return 0;
  const address = await db
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', vip.id)
    .orderBy('id')
    .executeTakeFirst();
  if (!address) return 0;
  // The inner join leaves out services that have no spec, as there would be nothing to book.
  const specs = await db
    .selectFrom('housekeep_specs as s')
    .innerJoin('housekeeps as h', 'h.id', 's.housekeep_id')
    .select(['s.id', 's.housekeep_id'])
    .where('h.type', '=', 1)
    .where('h.is_shown', '=', 1)
    .orderBy('h.sort')
    .orderBy('h.id')
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute();
  const firstSpecs = [...new Map(specs.map((s) => [s.housekeep_id, s.id])).values()].slice(0, 2);
  const said = [
    { score: '5', labels: [0, 1, 3], content: '阿姨准时到，厨房油污清理得很干净。' },
    { score: '4', labels: [1, 2], content: '服务专业，工具带得很齐，下次还约。' },
  ];
  let written = 0;
  for (const [i, specId] of firstSpecs.entries()) {
    // The first booking is dated 10 days ago and the second 9. Receipt comes three days and the
    // review four days after booking, so the reviews date from 6 and 5 days ago. The fixed 10 has
    // to stay larger than i + 4 to keep them in the past.
    const at = now - (10 - i) * 24 * 60 * MINUTE;
    const { order } = await placeBooking(
      db,
      vip.id,
      { specId, addressId: address.id, message: '', userCouponId: 0 },
      at,
    );
    // Payment and completion are written straight to the order, with the same pay_type as the
    // bookings of the housekeeping seed.
    await db
      .updateTable('orders')
      .set({
        pay_status: PAY_PAID,
        pay_type: 3,
        pay_time: at + 10 * MINUTE,
        order_status: ORDER_DONE,
        receipt_time: at + 3 * 24 * 60 * MINUTE,
      })
      .where('id', '=', order.id)
      .execute();
    const line = await db
      .selectFrom('order_goods')
      .select('id')
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    // The texts are reused in turn if there are more bookings than texts. Their label numbers are
    // positions in HOUSEKEEP_LABELS: 0, 1 and 3 give 准时上门, 服务专业 and 干净整洁.
    const s = said[i % said.length]!;
    await submitReview(
      db,
      vip.id,
      {
        lineId: line.id,
        score: s.score,
        labels: s.labels.map((n) => `${HOUSEKEEP_LABELS[n]} `).join(''),
        content: s.content,
      },
      at + 4 * 24 * 60 * MINUTE,
    );
    written++;
  }
  return written;
}
