// The Alibaba Cloud SMS gateway (SMS_SENDER=aliyun) through its official SDK
// (@alicloud/dysmsapi20170525). A verification message goes out as the approved template with
// its one variable `code`, under the approved signature; the gateway answers Code "OK" when it
// took the message. The access key secret stays in the SDK client and never in a log line.
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import * as $dara from '@darabonba/typescript';
import { ProviderCallError } from '../payments/errors.js';
import { SettingsReader } from '../payments/settings.js';
import type { SmsMessage, SmsSender } from './sender.js';

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  /** The approved signature, shown in 【】 (ALIYUN_SMS_SIGN_NAME). */
  signName: string;
  /** The approved verification-code template, whose variable is ${code} (ALIYUN_SMS_TEMPLATE_CODE). */
  templateCode: string;
  /** API host (ALIYUN_SMS_ENDPOINT, default dysmsapi.aliyuncs.com). */
  endpoint: string;
  /** 'https', unless ALIYUN_SMS_ENDPOINT names an http:// address (a local stand-in). */
  protocol: 'https' | 'http';
}

/** SMS_SENDER=aliyun: the gateway's credentials, signature and template, or an error naming what is missing. */
export function loadAliyunSmsSettings(env: NodeJS.ProcessEnv): AliyunSmsSettings {
  const r = new SettingsReader(env);
  const address = r.optional('ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com');
  const settings: AliyunSmsSettings = {
    accessKeyId: r.plain('ALIYUN_SMS_ACCESS_KEY_ID'),
    accessKeySecret: r.secret('ALIYUN_SMS_ACCESS_KEY_SECRET'),
    signName: r.plain('ALIYUN_SMS_SIGN_NAME'),
    templateCode: r.plain('ALIYUN_SMS_TEMPLATE_CODE'),
    endpoint: address.replace(/^https?:\/\//, '').replace(/\/+$/, ''),
    protocol: address.startsWith('http://') ? 'http' : 'https',
  };
  r.done('SMS_SENDER=aliyun needs the gateway settings');
  return settings;
}

// The package is CommonJS with its client as `default`; under Node's ESM loader the default
// import is the whole module.
type ClientClass = typeof Dysmsapi.default;
const Client: ClientClass = (Dysmsapi as { default?: ClientClass }).default ?? (Dysmsapi as unknown as ClientClass);

export class AliyunSmsSender implements SmsSender {
  readonly kind = 'aliyun';
  private readonly client: InstanceType<ClientClass>;

  constructor(private readonly settings: AliyunSmsSettings) {
    this.client = new Client(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: settings.endpoint,
        protocol: settings.protocol,
        regionId: 'cn-hangzhou',
      }),
    );
  }

  async send(message: SmsMessage): Promise<void> {
    if (!message.code) throw new ProviderCallError('aliyun-sms', 'SendSms', 'only verification codes have a template');
    let body: { code?: string; message?: string } | undefined;
    try {
      const answer = await this.client.sendSmsWithOptions(
        new SendSmsRequest({
          phoneNumbers: message.mobile,
          signName: this.settings.signName,
          templateCode: this.settings.templateCode,
          templateParam: JSON.stringify({ code: message.code }),
        }),
        new $dara.RuntimeOptions({ readTimeout: 10_000, connectTimeout: 5_000, autoretry: false }),
      );
      body = answer.body;
    } catch (err) {
      throw ProviderCallError.from('aliyun-sms', 'SendSms', err);
    }
    if (body?.code !== 'OK') throw new ProviderCallError('aliyun-sms', 'SendSms', String(body?.code ?? 'no answer'));
  }
}
