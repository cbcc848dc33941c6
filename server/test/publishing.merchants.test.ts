// Merchant applications: the review states and their transitions, the admin commands, the value
// checks, and the private licence and identity card pictures.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadCommands } from '../src/admin.js';
import type { AdminContext } from '../src/admin/command.js';
import { SIGNED_URL_MS, signedPictureUrl } from '../src/domain/uploads-records.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { loadConfig, type AppConfig } from '../src/config.js';
import { address, city, member, status, uploaded, type Member } from './publishing.fixtures.js';

/**
 * Set again before each test, and the helpers below read it when they are called. They therefore
 * work only inside a test or hook. Table rows built while the file is being collected cannot use
 * it directly, which is why the value rows further down are functions.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
  // The form built by application() names 杭州市 and 西湖区, and the area check accepts only a district
  // of the served city. These rows have to exist before the first submission, or a correct form
  // would be refused for its area.
  await city(t);
});
afterEach(() => t.close());

/**
 * Uploads four pictures as the user and builds a form that passes every check. The hues differ so
 * that the four files differ. The form mixes the spellings of a picture that the server has to
 * take: a path with a leading slash, a list with a trailing comma, and full addresses. As extra is
 * spread last, its fields replace the defaults.
 */
async function application(m: Member, extra: Record<string, string> = {}) {
  const licence = await uploaded(t, m, 10);
  const front = await uploaded(t, m, 20);
  const back = await uploaded(t, m, 30);
  const photo = await uploaded(t, m, 40);
  // The stored paths go back beside the form because the tests ask for them directly: a path that
  // answers 200 before the submission must answer 404 after it.
  return {
    values: {
      user_id: String(m.id),
      imageone: '/uploads/1/dade-banner.png',
      images: `/${photo},`,
      merchant_name: '城西小馆',
      expressArea: '浙江省 杭州市 西湖区',
      detailed_address: '文三路 8 号',
      name: '李四',
      telephone: '13900001111',
      merchant_time: '9:00-21:00',
      business_license: address(t, licence),
      card_z: address(t, front),
      card_f: address(t, back),
      ...extra,
    },
    licence,
    front,
    back,
  };
}

/**
 * Returns the answer without checking it, so a refusal arrives as code 0 with its message. The
 * values carry their own user_id, so they should come from application() called for the same
 * member whose token is sent.
 */
const submit = (m: Member, values: Record<string, string>) => t.call('POST', 'three/merchant_add', values, m.token);
/**
 * Only the fields the tests read by name. In grant, 0 is waiting, 1 is accepted, and 2 is both
 * refused and revoked; reason is empty again once a refused application has been resent.
 */
type Detail = {
  grant: number;
  reason: string;
  business_license: string;
  card_z: string;
  card_f: string;
  images: string[];
};
const detail = (m: Member) => t.call<Detail>('POST', 'three/merchant_detail', { user_id: m.id }, m.token);

async function admin(...argv: string[]): Promise<{ lines: string[]; error?: string }> {
  return adminWith(t.config, ...argv);
}

/**
 * Runs one admin command in this process: the first word picks the command and the rest are its
 * arguments. A thrown error becomes the error field, and the lines printed before it are kept, so
 * a test can check both. A misspelt command name also ends up there, since calling run on
 * undefined throws inside the try.
 */
async function adminWith(config: AppConfig, ...argv: string[]): Promise<{ lines: string[]; error?: string }> {
  const cmd = (await loadCommands()).find((c) => c.name === argv[0])!;
  const lines: string[] = [];
  const ctx: AdminContext = { db: t.db, dialect: 'sqlite', config, print: (l) => lines.push(l) };
  try {
    await cmd.run(argv.slice(1), ctx);
    return { lines };
  } catch (err) {
    return { lines, error: (err as Error).message };
  }
}

/**
 * The three columns that a decision moves together: a VIP goes from 2, 1, 0 to 3, 2, 1 on
 * approval, and to 3, 1, 0 when the approval is revoked.
 */
const userRow = (id: number) =>
  t.db
    .selectFrom('users')
    .select(['group_id', 'identity', 'is_merchant'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
const applicationId = async (m: Member) =>
  (await t.db.selectFrom('merchants').select('id').where('user_id', '=', m.id).executeTakeFirstOrThrow()).id;

describe('the operator’s list of applications', () => {
  // The command runs with the operator's environment: PUBLIC_URL set, or not set at all.
  const withEnv = (env: Record<string, string>): AppConfig => {
    // Going through loadConfig gives the address settings exactly as an operator's environment
    // would produce them. Only those two fields are copied over the running app's config, so the
    // command still works with the same data directory and remaining settings as the server that
    // took the uploads.
    const made = loadConfig({ LOG_LEVEL: 'silent', ...env }, { dataDir: t.config.dataDir });
    return { ...t.config, publicUrl: made.publicUrl, publicUrlFromRequest: made.publicUrlFromRequest };
  };
  // Picks the indented picture lines out of the listing. An application has four of them, since
  // store photos get no line of their own and are only counted at the end of the banner line.
  const pictureLines = (lines: string[]) => lines.filter((l) => /^ {4}(licence|card front|card back|banner) /.test(l));

  it('gives the pictures on the address PUBLIC_URL names', async () => {
    const vip = await member(t, 2, 1);
    await submit(vip, (await application(vip)).values);
    const { lines } = await adminWith(withEnv({ PUBLIC_URL: 'https://city.example' }), 'merchants', 'list');
    const pictures = pictureLines(lines);
    expect(pictures).toHaveLength(4);
    // Both folders are allowed because the licence and the two card sides are private after
    // submission, while the banner stays under uploads.
    for (const l of pictures) expect(l).toMatch(/ https:\/\/city\.example\/(private|uploads)\//);
    expect(lines.join('\n')).not.toContain('localhost');
  });

  it('says PUBLIC_URL is not set instead of giving addresses on a guessed one', async () => {
    const vip = await member(t, 2, 1);
    await submit(vip, (await application(vip)).values);
    const { lines, error } = await adminWith(withEnv({}), 'merchants', 'list');
    expect(error).toBeUndefined();
    expect(lines[0]).toContain('城西小馆');
    expect(pictureLines(lines).map((l) => l.trim())).toEqual([
      'licence no address: PUBLIC_URL is not set',
      'card front no address: PUBLIC_URL is not set',
      'card back no address: PUBLIC_URL is not set',
      'banner no address: PUBLIC_URL is not set; 1 store photos',
    ]);
    expect(lines.at(-1)).toMatch(/^note: set PUBLIC_URL /);
    expect(lines.join('\n')).not.toContain('localhost');
  });
});

describe('application states', () => {
  it('waits, is accepted once, and makes the user a merchant', async () => {
    const vip = await member(t, 2, 1);
    const a = await application(vip);
    expect(await submit(vip, a.values)).toEqual({ code: 1, msg: '已提交，请等待审核', data: null });
    expect((await detail(vip)).data).toMatchObject({
      grant: 0,
      merchant_name: '城西小馆',
      address: '浙江省 杭州市 西湖区',
    });
    // The text is the same as for the successful submission above; only code 0 instead of 1 tells
    // the user that nothing new was taken.
    expect(await submit(vip, a.values)).toMatchObject({ code: 0, msg: '已提交，请等待审核' });

    const id = await applicationId(vip);
    expect((await admin('merchants', 'list', 'waiting')).lines[0]).toContain(`#${id} user ${vip.id} 待审核 城西小馆`);
    expect(await admin('merchants', 'approve', String(id))).toEqual({
      lines: [`application #${id} accepted: user ${vip.id} is a merchant now`],
    });
    expect(await userRow(vip.id)).toEqual({ group_id: 3, identity: 2, is_merchant: 1 });
    // A decision is final for both approve and refuse, so the second approval and the late refusal
    // must fail and leave grant at 1. The way out of an accepted state is revoke, tested next.
    const again = await admin('merchants', 'approve', String(id));
    expect(again.error).toContain('已审核过（已通过）');
    expect((await admin('merchants', 'refuse', String(id), '--reason', '迟到')).error).toContain('已审核过');
    expect((await detail(vip)).data.grant).toBe(1);
    expect(await submit(vip, a.values)).toMatchObject({ code: 0, msg: '您的申请已通过审核' });
  });

  it('an accepted merchant is revoked once, with a reason: no merchant rights, VIP kept', async () => {
    const vip = await member(t, 2, 1);
    const a = await application(vip);
    await submit(vip, a.values);
    const id = await applicationId(vip);
    // A reason is given here so that the state is the only ground for refusal. After the approval
    // it is the other way round: the state is right and the missing reason alone stops the
    // command.
    expect((await admin('merchants', 'revoke', String(id), '--reason', '未审')).error).toBe(
      'the application is not an accepted one',
    );
    await admin('merchants', 'approve', String(id));
    expect((await admin('merchants', 'revoke', String(id))).error).toBe('拒绝时必须写明理由（--reason）');
    expect(await admin('merchants', 'revoke', String(id), '--reason', '经营资质过期')).toEqual({
      lines: [`application #${id} revoked: user ${vip.id} is no longer a merchant (经营资质过期)`],
    });
    // Only identity and is_merchant fall back; group_id stays 3, the value the approval gave it.
    // That is how the VIP rights survive the loss of the merchant rights.
    expect(await userRow(vip.id)).toEqual({ group_id: 3, identity: 1, is_merchant: 0 });
    expect((await detail(vip)).data).toMatchObject({ grant: 2, reason: '经营资质过期' });
    expect((await admin('merchants', 'revoke', String(id), '--reason', '再次')).error).toBe(
      'the application is not an accepted one',
    );
  });

  it('is refused with a reason and can be sent again, back to review', async () => {
    const vip = await member(t, 2, 1);
    const a = await application(vip);
    await submit(vip, a.values);
    const id = await applicationId(vip);
    expect((await admin('merchants', 'refuse', String(id))).error).toBe('拒绝时必须写明理由（--reason）');
    // The reason is passed as two arguments and comes back joined by a space, so an operator may
    // type several words without quoting them.
    expect(await admin('merchants', 'refuse', String(id), '--reason', '营业执照', '不清晰')).toEqual({
      lines: [`application #${id} refused: 营业执照 不清晰`],
    });
    expect((await detail(vip)).data).toMatchObject({ grant: 2, reason: '营业执照 不清晰' });
    expect(await userRow(vip.id)).toEqual({ group_id: 2, identity: 1, is_merchant: 0 });

    // Sent again with the signed addresses the detail answered for the pictures it keeps.
    const d = (await detail(vip)).data;
    const newLicence = await uploaded(t, vip, 90);
    // The card addresses in a.values point at the public paths, which stopped answering after the
    // first submission, so the signed ones from the detail replace them. The new licence is still
    // a public upload, so the form mixes both kinds.
    const r = await submit(vip, {
      ...a.values,
      merchant_name: '城西小馆二店',
      business_license: address(t, newLicence),
      card_z: d.card_z,
      card_f: d.card_f,
    });
    expect(r).toMatchObject({ code: 1 });
    expect((await detail(vip)).data).toMatchObject({ grant: 0, reason: '', merchant_name: '城西小馆二店' });
    // The id was read before the refusal and still works, which shows that sending again updates
    // the same application instead of adding a second one.
    expect((await admin('merchants', 'approve', String(id))).error).toBeUndefined();
    expect(await userRow(vip.id)).toEqual({ group_id: 3, identity: 2, is_merchant: 1 });
  });

  it.each([
    ['an unknown id', ['merchants', 'approve', '999'], '没有编号为 999 的申请'],
    ['no id', ['merchants', 'approve'], 'usage: merchants'],
    ['an unknown list filter', ['merchants', 'list', 'all'], 'usage: merchants'],
    ['an unknown sub-command', ['merchants', 'delete', '1'], 'usage: merchants'],
  ])('the admin command refuses %s', async (_n, argv, msg) => {
    expect((await admin(...argv)).error).toContain(msg);
  });

  it('refuses an ordinary member and a caller without a login', async () => {
    const plain = await member(t, 1, 0);
    const a = await application(plain);
    expect(await submit(plain, a.values)).toMatchObject({ code: 0, msg: '请先升级VIP会员' });
    expect(await t.call('POST', 'three/merchant_add', a.values)).toMatchObject({ code: -1 });
    expect(await t.db.selectFrom('merchants').selectAll().execute()).toEqual([]);
  });

  it('accepts one of five parallel approvals and one of five parallel first submissions', async () => {
    const vip = await member(t, 2, 1);
    const a = await application(vip);
    // Promise.all rejects as soon as one call throws, so the four losing submissions must come
    // back as ordinary refusals. Counting rows as well catches a second insert hidden behind a
    // refusal.
    const sent = await Promise.all(Array.from({ length: 5 }, () => submit(vip, a.values)));
    expect(sent.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await t.db.selectFrom('merchants').selectAll().execute()).toHaveLength(1);
    const id = await applicationId(vip);
    const decided = await Promise.all(Array.from({ length: 5 }, () => admin('merchants', 'approve', String(id))));
    expect(decided.filter((r) => r.error === undefined)).toHaveLength(1);
    expect(await userRow(vip.id)).toEqual({ group_id: 3, identity: 2, is_merchant: 1 });
  });
});

describe('application values', () => {
  // Name, change to a correct form, and expected message. The change is a function because the
  // uploads it may need exist only once the test runs. Limits are tried one past the edge, 61
  // characters against 60 and ten photos against nine; the ten are one picture repeated, so
  // repeats count too.
  const rows: [
    string,
    (a: Awaited<ReturnType<typeof application>>, other: string) => Record<string, string>,
    string,
  ][] = [
    ['no store name', () => ({ merchant_name: '' }), '请填写店铺名称'],
    ['a store name over 60', () => ({ merchant_name: '店'.repeat(61) }), '店铺名称不能超过60个字'],
    ['no area', () => ({ expressArea: '' }), '请选择所在城市'],
    ['an area of one name', () => ({ expressArea: '杭州' }), '请选择正确的省市区'],
    [
      'an area in a city the platform does not serve',
      () => ({ expressArea: '江苏省 南京市 鼓楼区' }),
      '所选区域不在本平台服务的城市内',
    ],
    [
      'a district the city does not have',
      () => ({ expressArea: '浙江省 杭州市 鼓楼区' }),
      '所选区域不在本平台服务的城市内',
    ],
    ['no contact', () => ({ name: ' ' }), '请填写联系人'],
    ['no phone', () => ({ telephone: '' }), '请填写联系电话'],
    ['a malformed phone', () => ({ telephone: '12ab' }), '请填写正确的联系电话'],
    ['no street address', () => ({ detailed_address: '' }), '请填写详细地址'],
    ['no opening hours', () => ({ merchant_time: '' }), '请填写营业时间'],
    ['no licence', () => ({ business_license: '' }), '请上传营业执照'],
    ['no card front', () => ({ card_z: '' }), '请上传法人身份证正面照片'],
    ['no card back', () => ({ card_f: '' }), '请上传法人身份证反面照片'],
    [
      'a licence another user uploaded',
      (_a, other) => ({ business_license: address(t, other) }),
      '只能使用自己上传的图片',
    ],
    ['a store photo another user uploaded', (_a, other) => ({ images: `/${other},` }), '只能使用自己上传的图片'],
    ['a climbing picture path', () => ({ imageone: '/uploads/../tavimo.db' }), '图片地址无效，请重新上传'],
    ['a picture on another host', () => ({ imageone: 'http://evil.test/uploads/1/a.jpg' }), '图片地址无效，请重新上传'],
    ['a forged private path', () => ({ card_z: `private/20260101/${'a'.repeat(32)}.jpg` }), '只能使用自己上传的图片'],
    ['ten store photos', (a) => ({ images: `${Array(10).fill(`/${a.licence}`).join(',')},` }), '图片最多9张'],
  ];

  it.each(rows)('refuses %s and stores nothing', async (_n, change, msg) => {
    const vip = await member(t, 2, 1);
    const stranger = await member(t, 2, 1);
    const other = await uploaded(t, stranger, 70);
    const a = await application(vip);
    // Just the row's own change is laid over a form that would pass, so the message can come only
    // from that field. The comparison is exact: a different check answering first would fail the
    // row.
    expect(await submit(vip, { ...a.values, ...change(a, other) })).toEqual({ code: 0, msg, data: null });
    expect(await t.db.selectFrom('merchants').selectAll().execute()).toEqual([]);
    // Nothing went private either: the licence is still where it was uploaded.
    expect(await status(t, a.licence)).toBe(200);
  });
});

describe('private pictures', () => {
  it('leave the public address at submission and open only through a fresh signed address of their owner', async () => {
    const vip = await member(t, 2, 1);
    const a = await application(vip);
    expect(await status(t, a.licence)).toBe(200);
    await submit(vip, a.values);
    for (const p of [a.licence, a.front, a.back]) expect(await status(t, p)).toBe(404);

    const d = (await detail(vip)).data;
    for (const url of [d.business_license, d.card_z, d.card_f]) {
      expect(url).toMatch(/^http:\/\/tavimo\.test\/private\/\d{8}\/[0-9a-f]{32}\.jpg\?expires=\d+&sig=[0-9a-f]{64}$/);
      // inject takes a path, so the host is cut off while the query with its expiry and signature
      // stays. The call is made directly instead of through status() because the headers are
      // checked too.
      const res = await t.app.inject({ url: url.slice('http://tavimo.test'.length) });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg']);
      expect(res.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    }
    // Store photos stay public.
    expect(await status(t, d.images[0]!)).toBe(200);

    const stored = d.business_license.split('?')[0]!.slice('http://tavimo.test/'.length);
    const [, query] = d.business_license.split('?');
    const sig = new URLSearchParams(query).get('sig')!;
    const expires = Number(new URLSearchParams(query).get('expires'));
    // Each address departs from a good one in a single respect: no query, a zero signature, an
    // expiry moved by one, the thumbnail's name, another file's name, a correct signature whose
    // time ended a second ago, and a climbing path. Together they show that the signature covers
    // both path and expiry.
    const forged = [
      `/${stored}`,
      `/${stored}?expires=${expires}&sig=${'0'.repeat(64)}`,
      `/${stored}?expires=${expires + 1}&sig=${sig}`,
      `/${stored.replace('.jpg', '.t.jpg')}?expires=${expires}&sig=${sig}`,
      `/private/20260101/${'b'.repeat(32)}.jpg?expires=${expires}&sig=${sig}`,
      `/${signedPictureUrl(t.config, stored, Date.now() - SIGNED_URL_MS - 1000).slice('http://tavimo.test/'.length)}`,
      `/private/../tavimo.db?expires=${expires}&sig=${sig}`,
    ];
    // The address is compared along with its status so that a failing case names itself in the
    // output.
    for (const url of forged) expect([url, await status(t, url)]).toEqual([url, 404]);

    // Another user's detail holds none of them.
    const stranger = await member(t, 2, 1);
    expect(await detail(stranger)).toMatchObject({ code: 0, msg: '暂无商户信息' });
    // The stranger's form is correct except for one card picture, whose signed address is still
    // valid. Being able to open a picture is therefore not enough to submit it; it must be one's
    // own upload.
    expect(await submit(stranger, { ...(await application(stranger)).values, card_z: d.card_z })).toMatchObject({
      code: 0,
      msg: '只能使用自己上传的图片',
    });
  });
});

describe('merchant info', () => {
  it('lets only an accepted merchant change the public store data', async () => {
    const vip = await member(t, 2, 1);
    const a = await application(vip);
    await submit(vip, a.values);
    const edit = { ...a.values, merchant_name: '新店名', images: '' };
    // The application exists but is still waiting, so having sent one does not open the store data
    // for editing. The same form goes through once the approval has run.
    expect(await t.call('POST', 'three/merchant_exit', edit, vip.token)).toMatchObject({
      code: 0,
      msg: '请先申请成为商户！',
    });
    await admin('merchants', 'approve', String(await applicationId(vip)));
    const photo = await uploaded(t, vip, 55);
    const banner = await uploaded(t, vip, 56);
    const r = await t.call(
      'POST',
      'three/merchant_exit',
      { ...edit, imageone: address(t, banner), images: `/${photo},` },
      vip.token,
    );
    expect(r).toEqual({ code: 1, msg: '修改成功', data: null });
    const d = (await detail(vip)).data as Detail & { merchant_name: string; image: string };
    // The photo list was sent with a trailing comma and comes back with exactly one entry, so the
    // empty piece after the comma is dropped. The grant checked next stays 1: an edit does not
    // send the store back to review.
    expect([d.merchant_name, d.image, d.images]).toEqual(['新店名', address(t, banner), [address(t, photo)]]);
    expect(d.grant).toBe(1);
  });
});
