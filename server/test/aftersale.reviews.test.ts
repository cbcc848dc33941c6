// Reviews of completed order lines: the rules of one review per line, the score, the labels of the
// line's kind and the text; the label sets and the reviews other users read.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import aftersaleCommands from '../src/admin/aftersale.js';
import { AdminError, type AdminContext } from '../src/admin/command.js';
import { reviewsOfService } from '../src/domain/aftersale/reviews.js';
import { serviceReviews } from '../src/domain/housekeeping/reviews.js';
import { pictureUrls } from '../src/domain/uploads.js';
import { buildTestApp, onPostgres, type TestApp, type Values } from './helpers.js';
import { makeWorld, type Shopper, type World } from './purchase.fixtures.js';
import {
  aftersaleSnapshot,
  askFor,
  complete,
  GOODS_LABELS,
  HOUSEKEEP_LABELS,
  housekeepingOrder,
  pay,
  placeGoodsOrder,
  seedLabels,
} from './aftersale.fixtures.js';

let t: TestApp;
let w: World;

beforeEach(async () => {
  t = await buildTestApp();
  w = await makeWorld(t);
  // Labels in a review are checked against the stored sets, so without this seeding even the valid
  // default review would be refused.
  await seedLabels(t.db);
});
afterEach(async () => t.close());

/**
 * Gives the id of a line that may be reviewed. The order of steps matters: the order must be paid
 * before it can be completed, and only a completed order takes a review.
 */
async function completedLine(): Promise<number> {
  const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
  await pay(t, w.buyer, p, 'balance');
  await complete(t, w.buyer, p.orderId);
  return p.lines[0]!;
}

/**
 * Sends a review that is valid by default. The values are spread last, so a case overrides just
 * the field it is about, and an empty string replaces a default instead of leaving it in place.
 * The labels travel as one text, separated by spaces and with a trailing one.
 */
const review = (user: Shopper, lineId: number, values: Values = {}) =>
  t.call<{ id: number }>(
    'GET',
    'myorder/order_evaluate',
    {
      user_id: user.id,
      order_goods_id: lineId,
      score_status: 3,
      evaluateAction: `${GOODS_LABELS[0]} ${GOODS_LABELS[2]} `,
      content: '不错',
      ...values,
    },
    user.token,
  );

describe('what a review needs', () => {
  // The setups are functions because the case table is built while tests are being collected,
  // before beforeEach has filled t and w. Each one runs inside its own test.
  type Setup = () => Promise<{ lineId: number; user?: Shopper; values?: Values }>;
  const cases: [string, Setup, string][] = [
    [
      'a line of a paid order not yet received',
      async () => {
        // Paid but not completed: payment alone doesn't open a line for review.
        const p = await placeGoodsOrder(t, w, w.buyer, [[w.apple.skuId, 1]]);
        await pay(t, w.buyer, p, 'balance');
        return { lineId: p.lines[0]! };
      },
      '订单完成后才能评价',
    ],
    [
      'a line of an unpaid order',
      async () => ({ lineId: (await placeGoodsOrder(t, w, w.buyer, [[w.pear.skuId, 1]])).lines[0]! }),
      '订单完成后才能评价',
    ],
    ["another user's line", async () => ({ lineId: await completedLine(), user: w.other }), '评价商品不存在'],
    ['no score', async () => ({ lineId: await completedLine(), values: { score_status: '' } }), '请选择评分'],
    ['score 0', async () => ({ lineId: await completedLine(), values: { score_status: 0 } }), '请选择评分'],
    ['score 6', async () => ({ lineId: await completedLine(), values: { score_status: 6 } }), '请选择评分'],
    ['score 2.5', async () => ({ lineId: await completedLine(), values: { score_status: '2.5' } }), '请选择评分'],
    ['no label', async () => ({ lineId: await completedLine(), values: { evaluateAction: '' } }), '请选择类别'],
    [
      'only spaces as labels',
      async () => ({ lineId: await completedLine(), values: { evaluateAction: '   ' } }),
      '请选择类别',
    ],
    [
      'a label of no set',
      async () => ({ lineId: await completedLine(), values: { evaluateAction: `${GOODS_LABELS[0]} 随便 ` } }),
      '评价标签「随便」不存在',
    ],
    [
      'a housekeeping label on a goods line',
      async () => ({ lineId: await completedLine(), values: { evaluateAction: `${HOUSEKEEP_LABELS[0]} ` } }),
      `评价标签「${HOUSEKEEP_LABELS[0]}」不存在`,
    ],
    ['no text', async () => ({ lineId: await completedLine(), values: { content: ' \n\t ' } }), '请输入评价内容'],
    [
      'a text of 501 characters',
      async () => ({ lineId: await completedLine(), values: { content: '好'.repeat(501) } }),
      '评价内容不能超过500字',
    ],
    [
      'a line reviewed before',
      async () => {
        // The first review must succeed here; the one sent by the test itself is then the second
        // for the same line.
        const lineId = await completedLine();
        await review(w.buyer, lineId);
        return { lineId };
      },
      '该商品已评价',
    ],
    [
      'a line under refund',
      async () => {
        // The refund request is left undecided, which is the state that blocks the review.
        const lineId = await completedLine();
        await askFor(t, w.buyer, lineId);
        return { lineId };
      },
      '该商品正在退款中，不能评价',
    ],
  ];
  it.each(cases)('%s is refused with a clear message and changes nothing', async (_n, setup, msg) => {
    // A setup that names no user or values gets the buyer and the valid default review, so the
    // state it prepared is the sole reason for refusal.
    const { lineId, user = w.buyer, values = {} } = await setup();
    // Taken after the setup, so the orders, reviews and refund requests it made belong to the
    // starting state and only the refused review could cause a difference.
    const before = await aftersaleSnapshot(t);
    expect(await review(user, lineId, values)).toMatchObject({ code: 0, msg });
    expect(await aftersaleSnapshot(t)).toEqual(before);
  });
});

describe('a review', () => {
  it('is stored once, trimmed, as plain text; the line is marked reviewed in the order list', async () => {
    const lineId = await completedLine();
    // The outer spaces must go, while the markup and the ampersand must be stored unescaped,
    // exactly as typed.
    const text = '  <script>alert(1)</script> 很好 & 实惠  ';
    // The labels arrive as third, first, third, with a double space between the first two. They
    // are stored as third, first: duplicates dropped, order of first appearance kept, single
    // spaces and one trailing space.
    const env = await review(w.buyer, lineId, {
      score_status: 5,
      evaluateAction: `${GOODS_LABELS[2]}  ${GOODS_LABELS[0]} ${GOODS_LABELS[2]} `,
      content: text,
    });
    expect(env).toMatchObject({ code: 1, msg: '评价成功' });
    const stored = await t.db.selectFrom('reviews').selectAll().executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      order_goods_id: lineId,
      score: 5,
      type: 0,
      goods_id: w.apple.goodsId,
      labels: `${GOODS_LABELS[2]} ${GOODS_LABELS[0]} `,
      content: text.trim(),
    });
    const list = await t.call<{ order_goods: { id: number; evaluate: number }[] }[]>(
      'GET',
      'myorder/order_list',
      { type: 3, page: 1 },
      w.buyer.token,
    );
    // toMatchObject compares array lengths, so this also checks that the order shows exactly one
    // line.
    expect(list.data[0]!.order_goods).toMatchObject([{ id: lineId, evaluate: 1 }]);
  });

  it('the form reads its line and the goods and housekeeping label sets in their order', async () => {
    const lineId = await completedLine();
    const line = await t.call('GET', 'myorder/order_evaluate_goods', { order_goods_id: lineId }, w.buyer.token);
    expect(line).toMatchObject({ code: 1, data: { goods_name: '苹果', goods_price: '10.00' } });
    // Another shopper gets the same message as when trying to review the line, so the form can't
    // be used to read someone else's purchase.
    expect(
      await t.call('GET', 'myorder/order_evaluate_goods', { order_goods_id: lineId }, w.other.token),
    ).toMatchObject({
      code: 0,
      msg: '评价商品不存在',
    });
    // Both sets are read without a token, so the label endpoints have to work before login.
    const goods = await t.call<{ name: string }[]>('GET', 'myorder/order_evaluate_label');
    const house = await t.call<{ name: string }[]>('GET', 'myorder/order_evaluate_housekeep_label');
    // toEqual on the names checks their order too, which is the order the form shows them in.
    expect(goods.data.map((l) => l.name)).toEqual(GOODS_LABELS);
    expect(house.data.map((l) => l.name)).toEqual(HOUSEKEEP_LABELS);
  });

  it('of a housekeeping line takes the housekeeping labels and shows on the service detail', async () => {
    const h = await housekeepingOrder(t, w.buyer, { price: 6000, paid: true, done: true, serviceId: 77 });
    // This refusal must store nothing. If it left a review behind, the valid one below would be
    // turned away because the line was already reviewed.
    expect(await review(w.buyer, h.lines[0]!, { evaluateAction: `${GOODS_LABELS[0]} `, jiatype: 1 })).toMatchObject({
      code: 0,
      msg: `评价标签「${GOODS_LABELS[0]}」不存在`,
    });
    const env = await review(w.buyer, h.lines[0]!, {
      score_status: 4,
      evaluateAction: `${HOUSEKEEP_LABELS[1]} ${HOUSEKEEP_LABELS[0]} `,
      content: '阿姨很细心',
      jiatype: 1,
    });
    expect(env.code).toBe(1);
    const shown = await reviewsOfService(t.db, 77, 1);
    expect(shown.total).toBe(1);
    // Here the labels come back as a list in the order the reviewer gave them, not as the stored
    // text with spaces.
    expect(shown.rows).toMatchObject([
      { score: 4, labels: [HOUSEKEEP_LABELS[1], HOUSEKEEP_LABELS[0]], content: '阿姨很细心', shu_name: '3小时' },
    ]);
    // Service 78 has no review, which shows that the rows are filtered by service and that an
    // empty result is a plain empty list.
    expect((await reviewsOfService(t.db, 78, 1)).rows).toEqual([]);
    // The service detail's review section and its label chips.
    const three = await t.call<{ nickname: string; content: string; add_time: string; images: string[] }[]>(
      'GET',
      'home/housekeep_three',
      { id: 77 },
    );
    // A review without pictures answers an empty images list, not null.
    expect(three).toMatchObject({ code: 1, data: [{ content: '阿姨很细心', images: [] }] });
    expect(three.data[0]!.add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const { labels } = await serviceReviews(t.db, pictureUrls(t.config), 77);
    // The chips are objects with a name, and they cover only labels used in reviews of this
    // service: two here, though the housekeeping set has three.
    expect(labels).toEqual([{ name: HOUSEKEEP_LABELS[1] }, { name: HOUSEKEEP_LABELS[0] }]);
    // Unlike reviewsOfService, the endpoint answers a service without reviews with code 0 and a
    // message.
    expect(await t.call('GET', 'home/housekeep_three', { id: 78 })).toMatchObject({ code: 0, msg: '暂无评价' });
  });
});

describe('the label sets', () => {
  // Runs the labels command in this process and returns what it printed. A refusal becomes a
  // single line starting with "refused:", so both results can be compared the same way; other
  // errors are thrown on and fail the test.
  const run = async (args: string[]) => {
    const lines: string[] = [];
    const ctx: AdminContext = {
      db: t.db,
      dialect: onPostgres ? 'postgres' : 'sqlite',
      config: t.config,
      // Collects the output in place of a console.
      print: (l) => lines.push(l),
    };
    try {
      await aftersaleCommands.find((c) => c.name === 'labels')!.run(args, ctx);
      return lines;
    } catch (e) {
      if (e instanceof AdminError) return [`refused: ${e.message}`];
      throw e;
    }
  };

  it('are edited with the admin command: added at the end, removed, one word each, no duplicates', async () => {
    // The steps from here on build on each other: the duplicate below is refused only because this
    // one was added, and the last check expects it at the end of the set.
    expect(await run(['add', 'goods', '发货快'])).toEqual([`goods: ${[...GOODS_LABELS, '发货快'].join(' ')}`]);
    expect(await run(['add', 'goods', '发货快'])).toEqual(['refused: 标签「发货快」已存在']);
    // Two separate arguments count as one label with a space in it, so a forgotten quote can't add
    // half a label.
    expect(await run(['add', 'goods', '两个', '词'])).toEqual(['refused: 标签是一个词，不能含空格']);
    // 17 characters, one more than the limit of 16.
    expect(await run(['add', 'housekeep', '很'.repeat(17)])).toEqual(['refused: 标签不能超过16字']);
    // Removes the middle one of three labels; the other two keep their order.
    expect(await run(['remove', 'housekeep', HOUSEKEEP_LABELS[1]!])).toEqual([
      `housekeep: ${HOUSEKEEP_LABELS[0]} ${HOUSEKEEP_LABELS[2]}`,
    ]);
    expect(await run(['remove', 'housekeep', '没有'])).toEqual(['refused: 没有标签「没有」']);
    // A set name that doesn't exist is answered with the usage line.
    expect((await run(['add', 'pets', 'x']))[0]).toMatch(/^refused: usage: labels /);
    // Reads through the public endpoint to show that an edit reaches shoppers without restarting
    // the app, and that the refused additions left nothing behind.
    const served = await t.call<{ name: string }[]>('GET', 'myorder/order_evaluate_label');
    expect(served.data.map((l) => l.name)).toEqual([...GOODS_LABELS, '发货快']);
  });
});
