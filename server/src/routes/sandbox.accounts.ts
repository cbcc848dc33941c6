/**
 * Sandbox endpoints of the QQ/WeChat login providers and the demo SMS sender, for the browser
 * shell's device simulator (see routes/user.ts for the flows). They answer only while the sandbox
 * providers (ACCOUNTS_THIRDPARTY=sandbox) or the demo sender (SMS_SENDER=demo) are in use.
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
import { accountServices } from '../domain/accounts/services.js';

const NOT_ON = '沙箱未启用';
const personOf = (v: string | undefined): number =>
  v === undefined || v === '' ? 1 : /^[0-9]{1,2}$/.test(v) ? Number(v) : 0;

/** The sandbox grant of one provider for a demo person. */
function authorizeEndpoint(provider: 'qq' | 'wx') {
  return endpoint({
    path: `sandbox/${provider}/authorize`,
    method: 'POST',
    access: 'public',
    values: Type.Object({ person: OptText({ maxLength: 4 }) }),
    handler({ config, values }) {
      const sandbox = accountServices(config).sandbox;
      if (!sandbox) return fail(NOT_ON);
      const grant = sandbox[provider].authorize(personOf(values.person));
      return grant ? ok(grant, '授权成功') : fail('没有这个体验用户');
    },
  });
}

export default [
  authorizeEndpoint('qq'),
  authorizeEndpoint('wx'),

  endpoint({
    path: 'sandbox/sms/last',
    method: 'GET',
    access: 'public',
    values: Type.Object({ mobile: OptText({ maxLength: 32 }) }),
    handler({ config, values }) {
      const demo = accountServices(config).demoSms;
      if (!demo) return fail(NOT_ON);
      const sms = demo.lastTo(values.mobile ?? '');
      if (!sms) return fail('暂无短信');
      const code = /\d{6}/.exec(sms.text)?.[0] ?? '';
      return ok({ mobile: sms.mobile, text: sms.text, code, sent_at: sms.sentAt }, '获取成功');
    },
  }),
];
