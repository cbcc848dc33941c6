// The live providers' settings (from the environment or from files it names, all checked at
// start) and the SMS gateway through its SDK, answered by the platform played on this machine.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOutsideSettings } from '../src/config.js';
import { AliyunSmsSender, loadAliyunSmsSettings } from '../src/sms/aliyun.js';
import { buildTestApp } from './helpers.js';
import { FakePlatform, IDS, liveEnv, providerKeys, type ProviderKeys } from './providers.fixtures.js';

/**
 * Filled by beforeAll, so they are still undefined while the describe blocks are being collected.
 * Code that needs them has to run inside a test or a function called from one.
 */
let keys: ProviderKeys;
let platform: FakePlatform;
let env: Record<string, string>;

// The order is fixed: the platform needs the keys, and liveEnv needs the address that exists only
// after start().
beforeAll(async () => {
  keys = await providerKeys();
  platform = new FakePlatform(keys);
  await platform.start();
  env = liveEnv(keys, platform.base);
});
afterAll(async () => platform.stop());

/**
 * Returns a reduced copy. env itself must stay whole, because every test in the file shares it.
 */
const without = (...names: string[]) => Object.fromEntries(Object.entries(env).filter(([k]) => !names.includes(k)));

describe('live settings stop the start when they do not hold', () => {
  // Each case builds its settings in a function, since env does not exist yet when this table is
  // read. Apart from the first, each starts from complete settings and breaks one thing, so the
  // message can be tied to that fault.
  const cases: [string, () => Record<string, string>, RegExp][] = [
    [
      'no key at all',
      () => ({ PAYMENTS: 'live' }),
      /PAYMENTS=live needs .*PUBLIC_URL.*WECHATPAY_APIV3_KEY \(or WECHATPAY_APIV3_KEY_FILE\).*WECHATPAY_APP_ID.*WECHATPAY_PLATFORM_CERT_FILE.*ALIPAY_APP_ID.*ALIPAY_PUBLIC_KEY/,
    ],
    [
      'the Alipay private key missing',
      () => without('ALIPAY_PRIVATE_KEY'),
      /set ALIPAY_PRIVATE_KEY \(or ALIPAY_PRIVATE_KEY_FILE\)/,
    ],
    [
      'a key file that is not there',
      () => ({ ...env, WECHATPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' }),
      /WECHATPAY_PRIVATE_KEY_FILE: cannot read \/nonexistent\/key.pem/,
    ],
    [
      'a private key that is not a key',
      () => ({ ...without('ALIPAY_PRIVATE_KEY'), ALIPAY_PRIVATE_KEY: 'bm90IGEga2V5' }),
      /ALIPAY_PRIVATE_KEY is not a readable RSA private key/,
    ],
    [
      'an APIv3 key of the wrong length',
      () => ({ ...without('WECHATPAY_APIV3_KEY_FILE'), WECHATPAY_APIV3_KEY: 'short' }),
      /WECHATPAY_APIV3_KEY must be 32 characters/,
    ],
    [
      'a platform certificate file that is a key',
      () => ({ ...env, WECHATPAY_PLATFORM_CERT_FILE: env.WECHATPAY_PRIVATE_KEY_FILE! }),
      /is not a readable certificate/,
    ],
    [
      'a public key id without the key',
      () => ({ ...without('WECHATPAY_PLATFORM_CERT_FILE'), WECHATPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_1' }),
      /set WECHATPAY_PUBLIC_KEY \(or WECHATPAY_PUBLIC_KEY_FILE\)/,
    ],
    [
      'the SMS template missing',
      () => without('ALIYUN_SMS_TEMPLATE_CODE'),
      /SMS_SENDER=aliyun needs the gateway settings: set ALIYUN_SMS_TEMPLATE_CODE/,
    ],
  ];
  it.each(cases)('%s', (_n, make, message) => {
    expect(() => loadOutsideSettings(make(), false)).toThrow(message);
  });

  it('the message names settings, never their values', () => {
    const bad = { ...without('WECHATPAY_APIV3_KEY_FILE'), WECHATPAY_APIV3_KEY: 'short-but-secret' };
    // Proves that the call throws. Without this line, a loader that accepted the short key would
    // skip the catch below and the test would pass with nothing checked.
    expect(() => loadOutsideSettings(bad, false)).toThrow(/32 characters/);
    try {
      loadOutsideSettings(bad, false);
    } catch (err) {
      expect((err as Error).message).not.toContain('short-but-secret');
    }
  });

  it('reads keys given inline, in files, as PEM or as bare base64, and the platform certificate by its serial', () => {
    const s = loadOutsideSettings(env, false);
    const wx = s.livePayments!.wechat;
    // The settings hold the public key taken out of the certificate, filed under the certificate's
    // serial, which is also what the platform sends in wechatpay-serial.
    expect(wx.platformKeys).toEqual({ [keys.wechatPlatform.serial]: expect.stringContaining('BEGIN PUBLIC KEY') });
    expect(wx.apiV3Key).toBe(keys.apiV3Key);
    expect(wx.privateKey).toBe(keys.wechatMerchant.privatePem);
    // The environment gave this key as bare base64 DER, yet the PEM text is expected: the loader
    // brings both forms to the same result.
    expect(s.livePayments!.alipay.privateKey).toBe(keys.alipayApp.privatePem);
    expect(s.livePayments!.alipay.alipayPublicKey).toBe(keys.alipayPlatform.publicPem);
    // PUBLIC_URL ends in a slash in the settings; the joined address must not contain two.
    expect(wx.notifyUrl).toBe('https://city.example.test/pay/notify/wechat');
  });

  it('takes the platform public key by its id instead of certificates', () => {
    const file = path.join(keys.dir, 'pub_key.pem');
    // Any valid public key serves here, as the test looks only at the name it is filed under.
    fs.writeFileSync(file, keys.stranger.publicPem);
    const s = loadOutsideSettings(
      {
        ...without('WECHATPAY_PLATFORM_CERT_FILE'),
        WECHATPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0100',
        WECHATPAY_PUBLIC_KEY_FILE: file,
      },
      false,
    );
    expect(Object.keys(s.livePayments!.wechat.platformKeys)).toEqual(['PUB_KEY_ID_0100']);
  });

  it('the sandbox stays the default, and the live providers replace it when chosen', async () => {
    expect(loadOutsideSettings({}, false)).toMatchObject({ payments: 'sandbox', sms: 'demo', livePayments: null });
    // The sandbox routes are asked for on purpose, to show that they are not reachable once live
    // payments are chosen.
    const t = await buildTestApp({ config: { outside: loadOutsideSettings(env, false) }, routeModules: ['sandbox'] });
    try {
      expect(t.app.services.sandbox.payments).toBeNull();
      expect(t.app.services.sms?.kind).toBe('aliyun');
      expect((await t.call('POST', 'sandbox/confirm', { prepayid: 'x', sign: 'y' })).msg).toBe('接口不存在');
    } finally {
      // In finally, so that a failed expectation does not leave the app open for the tests that
      // follow.
      await t.close();
    }
  });
});

describe('Alibaba Cloud SMS gateway', () => {
  it('sends the code into the approved template under the approved signature, with a signed request', async () => {
    const sender = new AliyunSmsSender(loadAliyunSmsSettings(env));
    await sender.send({ mobile: '13912345678', text: '【同城生活】您的验证码为246810…', code: '246810' });
    // send() has been awaited, so the platform has already recorded the request and the newest
    // SendSms is this one.
    const seen = platform.last('sms', 'SendSms')!;
    expect(seen.signed).toBe(true);
    expect(seen.fields).toMatchObject({
      PhoneNumbers: '13912345678',
      SignName: '同城生活',
      TemplateCode: 'SMS_100000001',
      TemplateParam: JSON.stringify({ code: '246810' }),
    });
  });

  it('a refusal of the gateway rejects the send with its code, and no secret in the error', async () => {
    const sender = new AliyunSmsSender(loadAliyunSmsSettings(env));
    // The platform is shared, so the refusal would carry over to the next test, which needs a
    // delivered code. The finally block sets it back even when an expectation fails.
    platform.smsAnswer = 'isv.BUSINESS_LIMIT_CONTROL';
    try {
      // Turns the rejection into a value to inspect. Had the send succeeded, err would be
      // undefined and the next line would fail.
      const err = await sender.send({ mobile: '13912345678', text: 'x', code: '111111' }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).toContain('isv.BUSINESS_LIMIT_CONTROL');
      // JSON.stringify shows the error's enumerable fields, where an SDK may attach request data.
      // The stack is not among them and is added by hand.
      expect(JSON.stringify(err) + String((err as Error).stack)).not.toContain(IDS.smsKeySecret);
    } finally {
      platform.smsAnswer = 'OK';
    }
  });

  it('recovers a password with the code the gateway delivered', async () => {
    const t = await buildTestApp({
      config: { outside: loadOutsideSettings(env, false) },
      routeModules: ['user', 'home.accounts'],
    });
    try {
      await t.makeUser({ username: 'forgetter', mobile: '13912345678', password: 'old_pw1' });
      const sent = await t.call('POST', 'user/send_code', { username: 'forgetter', mobile: '13912345678' });
      expect(sent).toMatchObject({ code: 1, msg: '验证码已发送，请注意查收' });
      // The code is taken from what reached the gateway, as the phone's owner would read it, and
      // not from the server's own storage. The reset below therefore works only if the code sent
      // is the code the server expects.
      const code = (JSON.parse(String(platform.last('sms', 'SendSms')!.fields.TemplateParam)) as { code: string }).code;
      const reset = await t.call('POST', 'user/forget', {
        username: 'forgetter',
        mobile: '13912345678',
        password: 'new_pw1',
        code,
      });
      expect(reset).toMatchObject({ code: 1 });
      // Logging in with the new password shows that the reset was really stored, beyond its answer
      // of code 1.
      expect((await t.call('POST', 'user/login', { account: 'forgetter', password: 'new_pw1' })).code).toBe(1);
    } finally {
      await t.close();
    }
  });
});
