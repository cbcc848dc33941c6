/**
 * Sandbox endpoints of the QQ/WeChat login providers and the demo SMS sender, for the browser
 * shell's device simulator (see routes/user.ts for the flows). They exist only while the sandbox
 * providers (ACCOUNTS_THIRDPARTY=sandbox) or the demo sender (SMS_SENDER=demo) are in use;
 * otherwise their paths answer as unknown ("接口不存在").
 *
 * sandbox/qq/authorize  POST, public   values: person ('1'..'3', default '1')
 *   data: { openId, accessToken, nickname, figureurl_qq_2 }
 * sandbox/wx/authorize  POST, public   values: person ('1'..'3', default '1')
 *   data: { code }
 * sandbox/sms/last      GET, public    values: mobile
 *   data: { mobile, text, code, sent_at }; "暂无短信" when nothing was sent to that number
 */
import { Type } from '@sinclair/typebox';
import { endpoint, fail, ok } from '../http/endpoint.js';
import { OptText } from '../http/values.js';
import { LastSms, QqGrant, WxGrant } from '@tavimo/contract/sandbox';

const personOf = (v: string | undefined): number =>
  v === undefined || v === '' ? 1 : /^[0-9]{1,2}$/.test(v) ? Number(v) : 0;

const Person = Type.Object({ person: OptText({ maxLength: 4 }) });

/** The sandbox grant of one provider for a demo person. */
function grantOf<T>(grant: T | null) {
  return grant ? ok(grant, '授权成功') : fail('没有这个体验用户');
}

export default [
  endpoint({
    path: 'sandbox/qq/authorize',
    method: 'POST',
    access: 'public',
    answer: QqGrant,
    values: Person,
    enabled: (services) => services.sandbox.qq !== null,
    handler: ({ services, values }) => grantOf(services.sandbox.qq!.authorize(personOf(values.person))),
  }),

  endpoint({
    path: 'sandbox/wx/authorize',
    method: 'POST',
    access: 'public',
    answer: WxGrant,
    values: Person,
    enabled: (services) => services.sandbox.wx !== null,
    handler: ({ services, values }) => grantOf(services.sandbox.wx!.authorize(personOf(values.person))),
  }),

  endpoint({
    path: 'sandbox/sms/last',
    method: 'GET',
    access: 'public',
    answer: LastSms,
    values: Type.Object({ mobile: OptText({ maxLength: 32 }) }),
    enabled: (services) => services.sandbox.sms !== null,
    handler({ services, values }) {
      const sms = services.sandbox.sms!.lastTo(values.mobile ?? '');
      if (!sms) return fail('暂无短信');
      const code = /\d{6}/.exec(sms.text)?.[0] ?? '';
      return ok({ mobile: sms.mobile, text: sms.text, code, sent_at: sms.sentAt }, '获取成功');
    },
  }),
];
