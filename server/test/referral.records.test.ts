// The inviter rule at registration, feedback checks and the operator's list, and the card wallet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawPicture } from '../src/pictures/drawn.js';
import { attachParent } from '../src/domain/referral/parent.js';
import { findUserByUsername } from '../src/domain/users.js';
import { loadCommands } from '../src/admin.js';
import { sweepUnusedUploads, UNUSED_UPLOAD_MS } from '../src/domain/uploads-records.js';
import { pictureExists } from '../src/domain/uploads.js';
import { buildTestApp, type TestApp } from './helpers.js';

/**
 * Exercises inviters, feedback and the coupon wallet on one app that the whole file shares, partly
 * through HTTP calls and partly through domain functions and the operator's command. Because rows
 * pile up from test to test, the tests make their own users, take fresh usernames and compare
 * counts before and after. The feedback tests also share one user and ten uploaded pictures, and
 * the sweep test deletes one of those files, so their order matters. Results are checked in the
 * answers as well as in the stored rows.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

/**
 * One small drawn picture serves as the content of all ten uploads; the tests tell them apart by
 * the address each upload returns.
 */
const png = drawPicture({ label: 'FB', w: 30, h: 30, hue: 10 });
let seq = 0;
/**
 * The counter keeps names distinct within a run, and the clock part, at most five digits, varies
 * them between runs. A name looks like invitee_48213_1.
 */
const fresh = () => `invitee_${Date.now() % 100000}_${++seq}`;

/**
 * Reads the stored parent straight from the database, where 0 means that the user has none. An
 * unknown user id throws instead of looking like a user without a parent.
 */
async function parentOf(id: number): Promise<number> {
  const r = await t.db.selectFrom('users').select('parent_id').where('id', '=', id).executeTakeFirstOrThrow();
  return r.parent_id;
}

describe('the inviter becomes the parent at registration', () => {
  // The meaning of the last column depends on the code: with 1 it tells whose id becomes the
  // parent, or 0 for nobody, and with 0 it is the message of the refusal.
  it.each([
    ['an existing earlier user', 'inviter', 1, 'inviter'],
    ['no code', '', 1, 0],
    ['an unknown user', '99999999', 0, '邀请码不存在'],
    ['a code that is not a number', 'abc', 0, '邀请码不存在'],
  ] as const)('yao = %s', async (_name, yao, code, expected) => {
    const inviter = await t.makeUser({});
    const username = fresh();
    const env = await t.call('POST', 'user/register', {
      username,
      mobile: '13900007777',
      password: 'secret1',
      yao: yao === 'inviter' ? String(inviter.id) : yao,
    });
    expect(env.code).toBe(code);
    // A wrong code must refuse the whole registration, so the user row is looked up too: after a
    // refusal it may not exist, even without a parent.
    const row = await findUserByUsername(t.db, username);
    if (code === 0) {
      expect(env.msg).toBe(expected);
      expect(row).toBeUndefined();
    } else expect(row!.parent_id).toBe(expected === 'inviter' ? inviter.id : 0);
  });

  // Each pick function gets both users and returns the id to try as parent, since the ids do not
  // exist yet when the table is built.
  it.each([
    ['themselves', (u: { id: number }) => u.id],
    ['a user registered after them', (_u: { id: number }, later: { id: number }) => later.id],
    ['nobody (0)', () => 0],
    ['an id nobody has', () => 99999999],
  ])('is never %s', async (_name, pick) => {
    // The order of these two lines matters: later has to be registered after u for the second case
    // to test what it says.
    const u = await t.makeUser({});
    const later = await t.makeUser({});
    expect(await attachParent(t.db, u.id, pick(u, later))).toBe(false);
    expect(await parentOf(u.id)).toBe(0);
  });

  it('is set once: a later attempt does not replace it', async () => {
    // Both candidates are registered before u, because a user who came later would be refused for
    // that reason and the second attempt would prove nothing.
    const first = await t.makeUser({});
    const second = await t.makeUser({});
    const u = await t.makeUser({});
    expect(await attachParent(t.db, u.id, first.id)).toBe(true);
    expect(await attachParent(t.db, u.id, second.id)).toBe(false);
    expect(await parentOf(u.id)).toBe(first.id);
  });
});

describe('three/proposal', () => {
  let me: { id: number; token: string };
  const uploaded: string[] = [];
  beforeAll(async () => {
    const u = await t.makeUser({});
    me = { id: u.id, token: await t.login(u.id) };
    // Ten pictures are one more than a feedback may carry. The tenth is never part of stored
    // feedback, which the sweep test below needs.
    for (let i = 0; i < 10; i++) {
      const env = await t.upload<{ url: string }>(
        'common/upload',
        {},
        [{ field: 'file', filename: 'a.png', data: png }],
        me.token,
      );
      // Keeps the full address, with the public URL in front, as a screen would show it. The
      // server stores the path without that prefix, so the tests cut it off when they compare.
      uploaded.push(`${t.config.publicUrl}${env.data.url}`);
    }
  });

  // The defaults make a valid feedback, so a test passes just the field it wants to change. The
  // default token is read at each call, by which time beforeAll has set me.
  const send = (values: Record<string, string>, token = me.token) =>
    t.call<{ id: number }>(
      'POST',
      'three/proposal',
      { user_id: me.id, type: '功能异常', content: '好用', image: '', ...values },
      token,
    );

  // TEN is a placeholder: this table is built before beforeAll runs, when the list of uploads is
  // still empty. The test swaps in the ten addresses.
  it.each([
    ['an unknown category', { type: '随便' }, '请选择建议类型'],
    ['no category', { type: '' }, '请选择建议类型'],
    ['empty text', { content: '' }, '请先输入内容'],
    ['white space only', { content: ' \n ' }, '请先输入内容'],
    ['2001 characters', { content: '好'.repeat(2001) }, '反馈内容不能超过2000字'],
    ['ten pictures', { image: 'TEN' }, '最多上传9张图片'],
    ['a path out of the uploads folder', { image: 'uploads/../../etc/passwd' }, '图片地址有误'],
    ['a picture of another host', { image: 'http://elsewhere.test/uploads/a/b.png' }, '图片地址有误'],
    ['a picture that was never uploaded', { image: 'uploads/20990101/nothing.png' }, '图片地址有误'],
  ] as [string, Record<string, string>, string][])('refuses %s and stores nothing', async (_name, change, msg) => {
    // Earlier tests may have left feedback in the shared database, so the check compares the count
    // before and after and does not expect an empty table.
    const before = await t.db.selectFrom('feedback').select('id').execute();
    const values = { ...change, ...(change.image === 'TEN' ? { image: uploaded.join(',') } : {}) };
    expect(await send(values)).toMatchObject({ code: 0, msg });
    expect(await t.db.selectFrom('feedback').select('id').execute()).toHaveLength(before.length);
  });

  it.each([
    ['no pictures, as an empty value', '', ''],
    ['nine pictures, as the addresses the screen shows', 'NINE', 'NINE'],
    ['2000 characters', '', ''],
  ])('stores %s', async (name, image) => {
    // The case is chosen by its name: the one starting with 2000 sends the longest text that is
    // accepted, one character below the refused 2001.
    const content = name.startsWith('2000') ? '好'.repeat(2000) : '页面加载有点慢';
    const sent = image === 'NINE' ? uploaded.slice(0, 9).join(',') : image;
    const env = await send({ type: '体验建议', content, image: sent });
    expect(env).toMatchObject({ code: 1, msg: '提交成功，感谢您的反馈' });
    const row = await t.db.selectFrom('feedback').selectAll().where('id', '=', env.data.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: me.id, type: '体验建议', content });
    // The addresses were sent in full but must be stored without the public URL, joined by commas
    // in the order they were sent.
    const stored = uploaded.slice(0, 9).map((u) => u.slice(t.config.publicUrl.length));
    expect(row.images).toBe(image === 'NINE' ? stored.join(',') : '');
  });

  it('keeps the pictures of stored feedback when the sweep of unused uploads runs a day later', async () => {
    // The first picture is about to be used in feedback and the tenth is not. Pictures two to nine
    // are held by the nine-picture feedback stored earlier, and the operator's list test further
    // down still sends the second.
    const [kept, loose] = [uploaded[0]!, uploaded[9]!].map((u) => u.slice(t.config.publicUrl.length));
    // The trailing comma leaves an empty entry behind the path, which has to be ignored and not
    // refused as a wrong address.
    expect(await send({ image: `${kept},` })).toMatchObject({ code: 1 });
    // The sweep takes the current time as an argument, so a moment one minute past the age limit
    // is passed in and the test need not wait.
    const later = Date.now() + UNUSED_UPLOAD_MS + 60_000;
    await sweepUnusedUploads(t.db, t.config, later);
    expect(await pictureExists(t.config, kept)).toBe(true);
    expect(await pictureExists(t.config, loose)).toBe(false);
  });

  it('needs a login', async () => {
    expect((await t.call('POST', 'three/proposal', { type: '功能异常', content: 'x' })).code).toBe(-1);
  });

  it('limits one account to 10 an hour', async () => {
    // Uses a user of its own, so that the eleven posts neither count the feedback sent by me nor
    // use up its allowance for the tests that follow.
    const u = await t.makeUser({});
    const token = await t.login(u.id);
    const answers = [];
    // The posts go out one at a time, which makes the eleventh the one that must be refused.
    for (let i = 0; i < 11; i++)
      answers.push(
        await t.call('POST', 'three/proposal', { user_id: u.id, type: '其他反馈', content: `第${i}条` }, token),
      );
    expect(answers.slice(0, 10).every((a) => a.code === 1)).toBe(true);
    expect(answers[10]).toMatchObject({ code: 0, msg: '提交过于频繁，请稍后再试' });
  });

  it('is listed for the operator, newest first, with the pictures', async () => {
    const env = await send({ type: '功能建议', content: '希望增加夜间模式', image: uploaded.slice(0, 2).join(',') });
    // Runs the operator's command in this process. It writes through the print function it is
    // given, so the output can be collected line by line; with a limit of 1 the first entry must
    // be the feedback just sent.
    const cmd = (await loadCommands()).find((c) => c.name === 'feedback')!;
    const lines: string[] = [];
    await cmd.run(['list', '--limit', '1'], {
      db: t.db,
      dialect: 'sqlite',
      config: t.config,
      print: (l) => lines.push(l),
    });
    // The first line holds the id, the user, the category and the number of pictures. The text and
    // then one path per picture follow, each indented by two spaces.
    expect(lines[0]).toMatch(new RegExp(`^#${env.data.id} .* user ${me.id} \\(.+\\) \\[功能建议\\] 2 picture\\(s\\)$`));
    expect(lines[1]).toBe('  希望增加夜间模式');
    expect(lines.slice(2)).toEqual(uploaded.slice(0, 2).map((u) => `  ${u.slice(t.config.publicUrl.length)}`));
    // Any word other than the known subcommand must end in the usage message; show stands for such
    // a word.
    await expect(cmd.run(['show'], { db: t.db, dialect: 'sqlite', config: t.config, print: () => {} })).rejects.toThrow(
      'usage: feedback list',
    );
  });
});

describe('three/store_coupon_user', () => {
  const DAY = 86_400_000;
  it('lists the caller’s coupons with their fields, usable ones first, ten a page', async () => {
    const u = await t.makeUser({});
    const other = await t.makeUser({});
    const token = await t.login(u.id);
    const now = Date.now();
    // The kinds are inserted in an order that differs from the expected one, with used and expired
    // first, so the sorting has to come from the list itself.
    const kinds = [
      {
        title: 'used',
        type_status: 2,
        discount: 0,
        coupon_price: 1000,
        use_min_price: 10000,
        is_product_status: 0,
        end: now + 9 * DAY,
        status: 1,
      },
      {
        title: 'expired',
        type_status: 2,
        discount: 0,
        coupon_price: 1000,
        use_min_price: 10000,
        is_product_status: 0,
        end: now - DAY,
        status: 0,
      },
      {
        title: 'some goods 8',
        type_status: 1,
        discount: 80,
        coupon_price: 0,
        use_min_price: 0,
        is_product_status: 1,
        end: now + 5 * DAY,
        status: 0,
      },
      {
        title: 'all goods 100-10',
        type_status: 2,
        discount: 0,
        coupon_price: 1000,
        use_min_price: 10000,
        is_product_status: 0,
        end: now + 3 * DAY,
        status: 0,
      },
      {
        title: 'some goods 8.8',
        type_status: 1,
        discount: 88,
        coupon_price: 0,
        use_min_price: 0,
        is_product_status: 1,
        end: now + 7 * DAY,
        status: 0,
      },
      {
        title: 'odd cents',
        type_status: 2,
        discount: 0,
        coupon_price: 550,
        use_min_price: 9950,
        is_product_status: 1,
        end: now + 8 * DAY,
        status: 0,
      },
    ];
    for (const k of kinds) {
      // The end and status fields are taken out because they do not fit the coupon row as they
      // are: end becomes end_time, and status belongs to each owner's copy.
      const { end, status, ...c } = k;
      const row = await t.db
        .insertInto('shop_coupons')
        .values({ ...c, shop_id: 1, total: 0, received: 1, start_time: now - DAY, end_time: end, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Both users receive every coupon, so a list that forgot to filter by owner would show each
      // title twice.
      for (const owner of [u.id, other.id])
        await t.db
          .insertInto('user_coupons')
          .values({ user_id: owner, coupon_id: row.id, status, order_id: 0, created_at: now, used_at: null })
          .execute();
    }
    const env = await t.call<Record<string, unknown>[]>(
      'GET',
      'three/store_coupon_user',
      { user_id: u.id, page: 1 },
      token,
    );
    expect(env.code).toBe(1);
    // Usable coupons come first, the soonest to end in front: 3, 5, 7 and 8 days. The expired one
    // follows, and the used one is last although it ends after all the others.
    expect(env.data.map((c) => c.title)).toEqual([
      'all goods 100-10',
      'some goods 8',
      'some goods 8.8',
      'odd cents',
      'expired',
      'used',
    ]);
    // The state is 0 for usable, 2 for expired and 1 for used. Expiry is worked out from the end
    // time, as the stored status of that coupon is 0.
    expect(env.data.map((c) => c.state)).toEqual([0, 0, 0, 0, 2, 1]);
    // The answer uses other forms than the database: type 2 becomes 0, a discount of 80 becomes
    // '8' and 88 becomes '8.8'. Cents become yuan, with decimals only where needed, so 1000 gives
    // '10' and 550 gives '5.50'.
    expect(
      env.data
        .slice(0, 4)
        .map((c) => [c.type_status, c.discount, c.coupon_price, c.use_min_price, c.is_product_status]),
    ).toEqual([
      [0, '0', '10', '100', 0],
      [1, '8', '0', '0', 1],
      [1, '8.8', '0', '0', 1],
      [0, '0', '5.50', '99.50', 1],
    ]);
    expect(env.data[0]!.end_time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Six coupons fit on the first page, so the second is an empty list and not an error.
    expect((await t.call<unknown[]>('GET', 'three/store_coupon_user', { user_id: u.id, page: 2 }, token)).data).toEqual(
      [],
    );
    // Without a token the answer is -1, and so it is when a valid token comes with the user_id of
    // somebody else.
    expect((await t.call('GET', 'three/store_coupon_user', { user_id: u.id, page: 1 })).code).toBe(-1);
    expect((await t.call('GET', 'three/store_coupon_user', { user_id: other.id, page: 1 }, token)).code).toBe(-1);
  });
});
