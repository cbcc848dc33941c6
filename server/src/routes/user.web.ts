/**
 * WeChat and QQ login in a browser (ACCOUNTS_THIRDPARTY=live; thirdparty/web.ts). The browser
 * shell names its client in the X-Tavimo-Client header ('web', or 'wechat' inside WeChat).
 *
 * user/web_auth   POST, public; 30 per client in 10 minutes   values: provider ('wx' | 'qq')
 *   data: { url }: the provider's consent page, whose `state` is bound to this browser by the
 *   HttpOnly cookie tv_oauth set with the answer. The page sends the person back to WEB_APP_URL
 *   with ?tv_auth=<provider>&code=…&state=… (no code when they refused).
 * user/web_login  POST, public; 60 per client in 10 minutes   values: provider, code, state
 *   The state is checked against this browser's cookie first (and the cookie is spent); then the
 *   service exchanges the code with the provider itself and finds or makes the account of the
 *   confirmed openid, as the app's QQ and WeChat logins do.
 *   data: { account, ticket, expires_in } for user/login, as user/qq_register and user/wx_register
 *   refusals: "授权已失效，请重新登录" (state forged, expired, of another browser, or used),
 *             "微信登录验证失败，请重试" / "QQ登录验证失败，请重试" (code refused by the provider),
 *             "功能升级中，请勿使用第三方登录！" (web login not in use)
 */
import { Type } from '@sinclair/typebox';
import { endpoint, ok } from '../http/endpoint.js';
import { OneOf, OptText } from '../http/values.js';
import { TicketAnswer, WebAuthUrl } from '@tavimo/contract/accounts';
import { CLIENT_HEADER, clientKind } from '../domain/payment/web.js';
import { THIRD_MSG, webLoginTicket } from '../domain/accounts/thirdparty.js';
import { Refusal } from '../domain/refusal.js';
import { STATE_COOKIE, STATE_TTL_MS, type WebProvider } from '../thirdparty/web.js';

const MINUTES_10 = 10 * 60 * 1000;
const STALE = '授权已失效，请重新登录';

function cookieOf(header: string, name: string): string {
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return '';
}

function cookie(value: string, maxAgeS: number, secure: boolean): string {
  return `${STATE_COOKIE}=${value}; Path=/api/; Max-Age=${maxAgeS}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

const Provider = OneOf(['wx', 'qq'], { msg: '登录方式错误' });

export default [
  endpoint({
    path: 'user/web_auth',
    method: 'POST',
    access: 'public',
    answer: WebAuthUrl,
    values: Type.Object({ provider: Provider }),
    rateLimit: { perClient: 30, windowMs: MINUTES_10 },
    handler(ctx) {
      const web = ctx.services.webLogin;
      if (!web) throw new Refusal(THIRD_MSG.off);
      const client = clientKind(ctx.header(CLIENT_HEADER));
      const binding = web.newBinding();
      const secure = web.settings.appUrl.startsWith('https:');
      ctx.setCookie(cookie(binding, STATE_TTL_MS / 1000, secure));
      const provider = ctx.values.provider as WebProvider;
      return ok({ url: web.authorizeUrl(provider, client, web.state(provider, client, binding)) }, '');
    },
  }),

  endpoint({
    path: 'user/web_login',
    method: 'POST',
    access: 'public',
    answer: TicketAnswer,
    values: Type.Object({ provider: Provider, code: OptText({ maxLength: 256 }), state: OptText({ maxLength: 128 }) }),
    rateLimit: { perClient: 60, windowMs: MINUTES_10 },
    async handler(ctx) {
      const web = ctx.services.webLogin;
      if (!web) throw new Refusal(THIRD_MSG.off);
      const provider = ctx.values.provider as WebProvider;
      const binding = cookieOf(ctx.header('cookie'), STATE_COOKIE);
      // The state first: a code brought by another browser, or a second time, is never exchanged.
      const client = web.checkState(provider, ctx.values.state ?? '', binding);
      ctx.setCookie(cookie('', 0, web.settings.appUrl.startsWith('https:')));
      if (!client) throw new Refusal(STALE);
      const code = ctx.values.code ?? '';
      if (code === '') throw new Refusal(provider === 'qq' ? THIRD_MSG.qqIncomplete : THIRD_MSG.wxIncomplete);
      const person = await web.exchange(provider, client, code);
      if (!person) throw new Refusal(provider === 'qq' ? THIRD_MSG.qqRefused : THIRD_MSG.wxRefused);
      return ok(await webLoginTicket(ctx.db, provider, person), THIRD_MSG.done);
    },
  }),
];
