/**
 * QR code endpoints (`erweima` group): the service renders every code picture itself. The text
 * inside each code is the JSON object {"type": <1|2|3>, "user_id": <owner's id>}; 1 = receive
 * code, 2 = pay code, 3 = invitation code (the scanning app opens the registration page
 * `<web host>/index/login/register.html?pid=<user_id>`). A pay code also carries "code": a one-time
 * token issued to its owner for 60 seconds, which erweima/money_shou needs as `pay_code`. Its
 * picture is a data address (no file on the web host), made afresh with a new token by each
 * erweima/erweima of type 2 (data also has expires_in: 60), which retires the owner's older ones;
 * erweima/build of type 2 only answers code 1.
 *
 * erweima/build  GET, login required
 *   values: user_id (the logged-in user's id; another user's id answers code -1), type (1, 2 or 3)
 *   data:   { adress, ma }  as erweima/erweima; renders the user's code picture when it has none
 *           (the payload of a receive or invitation code never changes, so its picture is kept)
 *
 * Both are rate limited: 30 requests per user and 300 per client in a minute ("操作太频繁,请稍后再试").
 *   refusal (code 0): "二维码类型不正确"
 *
 * erweima/erweima  GET, login required
 *   values: user_id, type (1, 2 or 3)
 *   data:   { adress: absolute URL of the code's PNG picture, ma: the invitation code text (the
 *             user's id; typed as the invitation code at registration), type, user_id }
 */
import { Type } from '@sinclair/typebox';
import { Int } from '../http/values.js';
import { endpoint, fail, ok } from '../http/endpoint.js';
import { invitationCode, isCodeType } from '../shared/codes.js';
import { codePicture } from '../domain/referral/code-pictures.js';
import { optionalId } from './values/catalogue.js';
import { payCodePicture } from '../domain/wallet/pay-codes.js';
import { CodePicture } from '@tavimo/contract/referral';

const values = Type.Object({ user_id: optionalId, type: Int({ msg: '二维码类型不正确' }) });
const rateLimit = { perClient: 300, perUser: 30, windowMs: 60_000, bucket: 'erweima/codes' };

export default [
  endpoint({
    path: 'erweima/build',
    method: 'ANY',
    access: 'user',
    answer: CodePicture,
    values,
    rateLimit,
    async handler({ config, values, user }) {
      const type = Number(values.type);
      if (!isCodeType(type)) return fail('二维码类型不正确');
      // A pay code is made afresh by erweima/erweima each time, with a new one-time token.
      if (type === 2) return ok({ adress: '', ma: invitationCode(user.id), type, user_id: user.id }, '二维码已生成');
      return ok(await codePicture(config, type, user.id), '二维码已生成');
    },
  }),

  endpoint({
    path: 'erweima/erweima',
    method: 'ANY',
    access: 'user',
    answer: CodePicture,
    values,
    rateLimit,
    async handler({ db, config, values, user }) {
      const type = Number(values.type);
      if (!isCodeType(type)) return fail('二维码类型不正确');
      if (type === 2) return ok(await payCodePicture(db, user.id));
      return ok(await codePicture(config, type, user.id));
    },
  }),
];
