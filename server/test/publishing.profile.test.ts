// The profile save (user/userexit) and the sweep of pictures nobody used.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweepUnusedUploads, UNUSED_UPLOAD_MS } from '../src/domain/uploads-records.js';
import { thumbPath, uploadFile } from '../src/domain/uploads.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { address, member, status, uploaded, type Member } from './publishing.fixtures.js';

let t: TestApp;
let me: Member;
beforeEach(async () => {
  t = await buildTestApp();
  me = await member(t, 2, 1);
  // Gives the user known values to compare with after a refused save. The avatar is the same
  // picture that good() sends, so a save testing another field passes the avatar check with the
  // current picture.
  await t.db
    .updateTable('users')
    .set({ avatar: 'uploads/seed/me.png', nickname: '旧名', gender: 2 })
    .where('id', '=', me.id)
    .execute();
});
afterEach(() => t.close());

/**
 * The default for who is evaluated on each call, so it is the member of the running test. The
 * token goes into the body as well as into the call, and values come last so that a test can
 * replace any field.
 */
const save = (values: Record<string, string>, who = me) =>
  t.call<Record<string, unknown>>(
    'POST',
    'user/userexit',
    { user_id: String(who.id), token: who.token, ...values },
    who.token,
  );

/**
 * A complete valid save as a base; each refusal test below changes one field of it.
 */
const good = () => ({
  avatar: '/uploads/seed/me.png',
  nickname: '新名字',
  birthday: '1992-03-04',
  gender: '男',
  mobile: '13712345678',
});

describe('user/userexit', () => {
  it('saves the five values and answers the record the screens read, with the token', async () => {
    const avatar = await uploaded(t, me);
    const r = await save({ ...good(), avatar: address(t, avatar) });
    expect(r).toMatchObject({
      code: 1,
      msg: '保存成功',
      data: {
        id: me.id,
        token: me.token,
        nickname: '新名字',
        birthday: '1992-03-04',
        gender: 0,
        mobile: '13712345678',
        avatar: address(t, avatar),
      },
    });
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
    // The avatar is sent as a full address and stored as a path. Gender has three forms: the text
    // 男 is stored as 1 and answered as 0.
    expect([row.avatar, row.gender]).toEqual([avatar, 1]);
    expect((await t.call<{ gender: number }>('POST', 'user/user', { user_id: me.id }, me.token)).data.gender).toBe(0);
    // Saving marks the upload as used, which is what keeps it from being removed by the sweep
    // tested below.
    const used = await t.db.selectFrom('uploads').select('used').where('path', '=', avatar).executeTakeFirstOrThrow();
    expect(used.used).toBe(1);
  });

  // The columns are the text sent, the number answered and the number stored. 女 is answered as 1
  // and stored as 2, 未知 is answered as 2 and stored as 0, so the two numbers must not be mixed up.
  it.each([
    ['女', 1, 2],
    ['未知', 2, 0],
  ])('stores gender %s and answers it as %i', async (text, wire, stored) => {
    expect((await save({ ...good(), gender: text })).data).toMatchObject({ gender: wire });
    const row = await t.db.selectFrom('users').select('gender').where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(row.gender).toBe(stored);
  });

  it('keeps the current avatar sent back as its address', async () => {
    expect(await save({ ...good(), avatar: 'http://tavimo.test/uploads/seed/me.png' })).toMatchObject({ code: 1 });
  });

  // The limits are tested just beyond the edge: 31 characters for a nickname of at most 30, and a
  // mobile number one digit short. Gender '2' is refused because the form takes the words, not the
  // numbers.
  it.each([
    ['no avatar', { avatar: '' }, '请上传头像！'],
    ['no nickname', { nickname: ' ' }, '请填写昵称！'],
    ['a nickname over 30', { nickname: '名'.repeat(31) }, '昵称不能超过30个字'],
    ['no birthday', { birthday: '' }, '请填写生日！'],
    ['a date that does not exist', { birthday: '2001-02-30' }, '请选择正确的日期'],
    ['a birthday in the future', { birthday: '2999-01-01' }, '请选择正确的日期'],
    ['a birthday in another form', { birthday: '1992/3/4' }, '请选择正确的日期'],
    ['no gender', { gender: '' }, '请选择性别！'],
    ['a gender outside the list', { gender: '2' }, '性别只能是男、女或未知'],
    ['no mobile', { mobile: '' }, '请填写手机号码！'],
    ['a malformed mobile', { mobile: '1371234567' }, '请填写正确的手机号码'],
    ['an avatar path that climbs', { avatar: '/uploads/../../etc/passwd' }, '图片地址无效，请重新上传'],
    ['an avatar on another host', { avatar: 'https://evil.test/uploads/a.jpg' }, '图片地址无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_n, change, msg) => {
    expect(await save({ ...good(), ...change })).toEqual({ code: 0, msg, data: null });
    const row = await t.db
      .selectFrom('users')
      .select(['nickname', 'avatar'])
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    // Both values are the ones set before the test, so a refused field also holds back the valid
    // ones sent with it.
    expect(row).toEqual({ nickname: '旧名', avatar: 'uploads/seed/me.png' });
  });

  it("refuses another user's upload and a mobile bound to another account", async () => {
    const other = await member(t, 2, 1);
    const theirs = await uploaded(t, other);
    expect(await save({ ...good(), avatar: `/${theirs}` })).toMatchObject({ code: 0, msg: '只能使用自己上传的图片' });
    const otherMobile = (
      await t.db.selectFrom('users').select('mobile').where('id', '=', other.id).executeTakeFirstOrThrow()
    ).mobile;
    expect(await save({ ...good(), mobile: otherMobile })).toMatchObject({ code: 0, msg: '该手机号已绑定其他账号' });
    const own = (await t.db.selectFrom('users').select('mobile').where('id', '=', me.id).executeTakeFirstOrThrow())
      .mobile;
    // The number already bound to this same account is accepted, so the check for duplicates must
    // leave out the user who is saving.
    expect(await save({ ...good(), mobile: own })).toMatchObject({ code: 1 });
  });

  it('needs a login', async () => {
    expect(await t.call('POST', 'user/userexit', good())).toMatchObject({ code: -1 });
  });
});

describe('unused uploads', () => {
  it('are deleted after 24 hours, with their thumbnails; pictures a record uses stay', async () => {
    const unused = await uploaded(t, me, 1);
    const fresh = await uploaded(t, me, 2);
    const kept = await uploaded(t, me, 3);
    // Using the picture as avatar is the only thing that will set kept apart from unused, as both
    // are made equally old below.
    await save({ ...good(), avatar: `/${kept}` });
    // One fixed time serves for the ageing and for both sweeps. The two pictures are then exactly
    // one millisecond past the limit, however long the test takes.
    const now = Date.now();
    await t.db
      .updateTable('uploads')
      .set({ created_at: now - UNUSED_UPLOAD_MS - 1 })
      .where('path', 'in', [unused, kept])
      .execute();

    // Of the three pictures only one is both old and unused. The thumbnail removed with it is not
    // counted separately.
    expect(await sweepUnusedUploads(t.db, t.config, now)).toBe(1);
    for (const f of [unused, thumbPath(unused)]) expect(fs.existsSync(uploadFile(t.config, f))).toBe(false);
    expect(await status(t, unused)).toBe(404);
    for (const p of [fresh, kept]) expect(await status(t, p)).toBe(200);
    expect((await t.db.selectFrom('uploads').select('path').orderBy('id').execute()).map((r) => r.path)).toEqual([
      fresh,
      kept,
    ]);
    // A second sweep at the same time finds nothing, as the row went together with the files.
    expect(await sweepUnusedUploads(t.db, t.config, now)).toBe(0);
  });
});
