// A restore drill (RESTORE_DRILL=1) starts a restored copy with the production settings and can
// reach no provider and change no production picture.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, RESTORE_DRILL_NOTE } from '../src/config.js';
import { saveUpload, uploadFile } from '../src/domain/uploads.js';
import { registerUpload, sweepUnusedUploads, UNUSED_UPLOAD_MS } from '../src/domain/uploads-records.js';
import { pictureStore, READ_ONLY_MSG } from '../src/pictures/store.js';
import { drawPicture } from '../src/pictures/drawn.js';
import { UPLOAD_MSG } from '../src/routes/common.js';
import { buildTestApp, createTestStorage, multipartBody, type TestApp } from './helpers.js';

/**
 * PAYMENTS and SMS_SENDER name providers whose keys are absent here, so loading these settings as
 * they stand throws. The first test needs that: the same object must fail without the drill flag
 * and load with it.
 */
const production = {
  NODE_ENV: 'production',
  PAYMENTS: 'live',
  SMS_SENDER: 'aliyun',
  ACCOUNTS_THIRDPARTY: 'off',
  WX_APP_SECRET: 'live-secret',
  PAY_PASSWORD_KEY: 'k'.repeat(48),
};

describe('the settings of a drill', () => {
  it('switch every outside service off whatever the production settings name, without their keys', () => {
    expect(() => loadConfig(production)).toThrow(/WECHATPAY|ALIPAY|ALIYUN/);
    const drill = loadConfig({ ...production, RESTORE_DRILL: '1' });
    expect(drill.restoreDrill).toBe(true);
    // toMatchObject compares only the listed fields, so outside may hold others. The input asked
    // for live payments and aliyun messages, so both values come from the drill overriding them.
    expect(drill.outside).toMatchObject({
      payments: 'off',
      sms: 'off',
      thirdParty: 'off',
      livePayments: null,
      aliyunSms: null,
    });
    expect(drill.outside.wxApp.appSecret).toBe('');
  });
});

describe('a service started as a drill', () => {
  let t: TestApp;
  let picture: string;
  // Two apps run in turn over one storage. The first is an ordinary one that stores and registers
  // the picture, which a drill would refuse to do; it is closed before the second starts.
  beforeAll(async () => {
    const storage = await createTestStorage();
    t = await buildTestApp({ storage, routeModules: ['common'] });
    // A picture of "production", uploaded long ago and used by nothing.
    picture = await saveUpload(t.config, drawPicture({ label: 'P', w: 40, h: 30, hue: 10 }));
    const u = await t.makeUser();
    // Dated one minute beyond UNUSED_UPLOAD_MS, so age alone would make the picture due for a
    // sweep. With a recent date, a sweep count of 0 would prove nothing about the drill.
    await registerUpload(t.db, u.id, picture, Date.now() - UNUSED_UPLOAD_MS - 60_000);
    await t.close();
    // From here t is the drill app. It shares the storage, so the picture's file and its row are
    // both there for the tests.
    t = await buildTestApp({ storage, routeModules: ['common'], config: { restoreDrill: true } });
  });
  afterAll(async () => {
    await t.close();
    // Closing an app leaves its storage in place, as the restart in beforeAll relies on, so the
    // storage is dropped separately and last.
    await t.storage.drop();
  });

  it('says so in /readyz', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/readyz' });
    // toMatchObject still wants arrays of equal length, so the drill note must be the only
    // warning.
    expect(r.json()).toMatchObject({ code: 1, data: { warnings: [RESTORE_DRILL_NOTE] } });
  });

  it('sweeps no unused picture and writes, moves or deletes none', async () => {
    expect(await sweepUnusedUploads(t.db, t.config)).toBe(0);
    expect(fs.existsSync(uploadFile(t.config, picture))).toBe(true);
    expect(await t.db.selectFrom('uploads').select('path').execute()).toEqual([{ path: picture }]);
    const store = pictureStore(t.config);
    expect(await store.exists(picture)).toBe(true);
    // The changes are functions so that each starts inside the loop, with its own expect waiting
    // for it. Promises started in the list could reject before anything handled them.
    for (const change of [
      () => store.put('uploads/20260101/' + 'a'.repeat(32) + '.jpg', Buffer.from('x'), 'image/jpeg'),
      () => store.remove(picture),
      () => store.move(picture, picture.replace('uploads/', 'private/')),
    ])
      await expect(change()).rejects.toThrow(READ_ONLY_MSG);
    // Checked again after the loop, because a remove or move that acted first and threw afterwards
    // would still have passed it.
    expect(fs.existsSync(uploadFile(t.config, picture))).toBe(true);
  });

  it('refuses an upload with a message', async () => {
    // The drill's database still takes writes, such as this new user; what is refused below is the
    // picture.
    const u = await t.makeUser();
    const token = await t.login(u.id);
    const { body, contentType } = multipartBody({}, [
      {
        field: 'file',
        filename: 'a.png',
        data: drawPicture({ label: 'U', w: 40, h: 30, hue: 50 }),
        contentType: 'image/png',
      },
    ]);
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      payload: body,
    });
    expect(r.json()).toEqual({ code: 0, msg: UPLOAD_MSG.drill, data: null });
    // Only the seeded row remains, so the refused upload left no record behind.
    expect(await t.db.selectFrom('uploads').select('path').execute()).toEqual([{ path: picture }]);
  });
});
