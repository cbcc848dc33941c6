/**
 * home/show_dl  POST (GET accepted), public, no values
 *   code 1 (msg "获取成功", data null) when QQ and WeChat login are offered; code 0 with msg
 *   "暂未开放第三方登录" when they are switched off (ACCOUNTS_THIRDPARTY=off, or the operator's
 *   setting show_dl = 0).
 */
import { Type } from '@sinclair/typebox';
import { endpoint, fail, ok } from '../http/endpoint.js';
import { getSetting } from '../domain/settings.js';
import { Nothing } from '@tavimo/contract/common';

export default [
  endpoint({
    path: 'home/show_dl',
    method: 'ANY',
    access: 'public',
    answer: Nothing,
    values: Type.Object({}),
    async handler({ db, services }) {
      // The app's logins (sandbox) or the browser's (ACCOUNTS_THIRDPARTY=live).
      const available = (services.qq !== null && services.wx !== null) || services.webLogin !== null;
      const offered = available && (await getSetting(db, 'show_dl')) !== '0';
      return offered ? ok(null, '获取成功') : fail('暂未开放第三方登录');
    },
  }),
];
