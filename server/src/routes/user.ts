/**
 * Account endpoints of the `user` group, the password-recovery code, and the web host's
 * registration page. Every answer is the envelope {code, msg, data} with HTTP 200 (code 1 success,
 * 0 refusal with a message to show, -1 login needed). Values are form/query text. No answer ever
 * carries a password, a pay password or a hash of either.
 *
 * Record `AccountRecord` (data of user/user and user/identity; user/login's data.userinfo adds
 * `token`): id, username, nickname, mobile, avatar (absolute URL or ''), group_id (1 ordinary,
 * 2 VIP, 3 VIP merchant), identity (1 VIP, 2 merchant, 0 not chosen), score and tc (decimal text
 * '12.30'), qq_id (text: '0' for an account with a login password of its own, otherwise the
 * openId of the QQ/WeChat account it logs in with), wx_id, is_merchant (0/1), parent_id
 * (inviter's id, 0 none), birthday ('' or 'YYYY-MM-DD'), gender, wx_name, alipay_name,
 * bank_name, bank_username, bank_code (payout accounts; also under wx_account, alipay_account,
 * bank_user, bank_card), has_pay_password (0/1), created_at (ms).
 *
 * Passwords, one-time codes and tickets are taken from a POST body only: sent in the query string
 * (which proxies and access logs keep) they are refused before anything is looked up, with
 * "密码不能放在网址中发送".
 *
 * user/login  POST, public; password and ticket in the body only. Rate limited: 60 attempts per client, and 8 failed attempts on one
 *   account from one client, in 10 minutes ("操作太频繁,请稍后再试"); a successful login forgets
 *   that client's failures. Failures from elsewhere never lock the owner out: past 8 failures on
 *   an account from all clients together, each attempt on it waits a little (at most 2 s).
 *   values: account, password                 — user name and password
 *       or: ticket, account (optional)        — after user/qq_register or user/wx_register:
 *                                               data.ticket and data.account of that answer
 *   data:   { userinfo: AccountRecord & { token } }   msg "登录成功"
 *   refusals: "请输入用户名", "请输入密码", "用户名或密码错误", "登录已失效，请重新登录" (ticket
 *             unknown, spent, older than 2 minutes, or account not the openId it was issued for)
 *
 * user/qq_register  POST, public; access_token in the body only; 60 per client in 10 minutes
 *   values: qqid (openId), access_token (both from the QQ module's login), nickname, avatar
 *           (figureurl_qq_2 of the QQ module's user info)
 *   The service asks the QQ provider whom access_token belongs to; it must be qqid.
 *   data:   { account: openId, ticket, expires_in: 120 }   msg "验证成功"
 *   refusals: "QQ登录信息不完整，请重试", "QQ登录验证失败，请重试",
 *             "功能升级中，请勿使用第三方登录！" (QQ/WeChat login switched off)
 *
 * user/wx_register  POST, public; code in the body only; 60 per client in 10 minutes
 *   values: code (from the WeChat module's auth); openid, nickname, headimgurl, sex are accepted
 *           and ignored: the service exchanges the code itself (with the app secret it alone
 *           holds) and takes the person's data from WeChat.
 *   data:   { account: openid, ticket, expires_in: 120 }   msg "验证成功"
 *   refusals: "微信授权信息不完整，请重试", "微信登录验证失败，请重试" (unknown/used code),
 *             "功能升级中，请勿使用第三方登录！"
 *
 *   The phone then sends user/login with account = data.account and ticket = data.ticket (no
 *   password). A ticket logs in once. The first QQ/WeChat login makes the account (no login
 *   password of its own; qq_id then is the openId), later ones log into it.
 *
 * Sandbox providers (present while ACCOUNTS_THIRDPARTY is 'sandbox', the default). The browser
 * shell's simulated apps play QQ and WeChat by asking the sandbox for what the real app would hand
 * over; forged or reused values are refused by user/qq_register and user/wx_register.
 *   POST sandbox/qq/authorize  values: person (optional, '1' to '3', default '1')
 *        data: { openId, accessToken, nickname, figureurl_qq_2 }  — qq.login() gives openId and
 *        accessToken; qq.getUserInfo() gives JSON.stringify({ nickname, figureurl_qq_2 })
 *   POST sandbox/wx/authorize  values: person (optional, '1' to '3', default '1')
 *        data: { code }  — wx.auth() gives { code }; the code works once, for 5 minutes
 *   GET  sandbox/sms/last      values: mobile
 *        data: { mobile, text, code, sent_at }  the last SMS the demo sender "sent" to that
 *        number (the device simulator shows it); refusal "暂无短信". Present only while
 *        SMS_SENDER is 'demo' (the default).
 *
 * user/register  POST, public; password and repassword in the body only; 30 per client in 10 minutes
 *   values: username, mobile, password, yao (invitation code = the inviter's user id; may be
 *           empty), repassword (optional; compared when sent), user_id, token (ignored)
 *   Checks in this order: "请输入用户名", "请输入6-20位由字母、数字、下划线组成的用户名",
 *           "请输入手机号码", "手机号码有误，请重新输入", "请输入6-18位密！" (empty or not 6
 *           to 18 characters), "两次密码输入不一致" (repassword), "该用户名已被注册" (also in
 *           another letter case), "邀请码不存在"
 *   data:   null   msg "注册成功"   (the phone then logs in with user/login)
 *
 * user/send_code  POST, public; 10 per client and 5 per mobile number and client in 10 minutes
 *   values: username, mobile
 *   Sends a six-digit code by SMS to the account's mobile (valid 5 minutes; the newest one only).
 *   Checks: the four user-name/mobile checks above, "用户名与手机号码不匹配",
 *           "该账号使用QQ或微信登录，无需找回密码", "验证码已发送，请稍后再试" (within 60 s)
 *   data:   { expires_in: 300 }   msg "验证码已发送，请注意查收"
 *
 * user/forget  POST, public; password and code in the body only; 20 per client and 10 failures per user name and client in
 *   10 minutes
 *   values: username, mobile, password (the new password), code (from user/send_code)
 *   Checks in this order: the four user-name/mobile checks, "请输入6-18位新密码！",
 *           "请输入验证码", "用户名与手机号码不匹配", "验证码错误" (at most 5 wrong entries),
 *           "验证码已失效，请重新获取" (expired, used, superseded or too many wrong entries)
 *   data:   null   msg "密码重置成功，请使用新密码登录"; every session of the account ends.
 *
 * user/user  GET or POST, login required
 *   values: user_id, token     data: AccountRecord (no token)
 *
 * user/identity  POST, login required
 *   values: token, identity ('1' VIP, '2' merchant)
 *   data:   AccountRecord without token (copy the stored token into it)   msg "切换成功"
 *   refusals: "请先充值VIP！" (group 1), "请先申请成为商户！" (group 2), "请选择要切换的身份"
 *
 * user/user_password_exit  POST, login required; both passwords in the body only; 20 per client and 10 failures per user_id and client in 10 minutes
 *   values: user_id, token, password (current), newspassword
 *   refusals: "请输入当前密码！", "请输入新密码！", "请输入6-18位新密码！" (not 6 to 18
 *             characters), "QQ或微信登录的账号不能修改登录密码",
 *             "当前密码不正确"
 *   data:   null   msg "密码修改成功，请重新登录"; the caller's session stays, every other
 *           session of the account ends.
 *
 * user/pay_password  POST, login required; the passwords in the body only ("密码不能放在网址中发送")
 *   values: user_id, token, pay_password (six digits), old_pay_password (the current one, needed
 *           once a pay password is set; checked with the tries of the payments: the fifth wrong
 *           one in a row locks it for 15 minutes, "支付密码错误次数过多，请15分钟后再试")
 *   refusals: "请输入原支付密码", "请输入6位数字密码", "原支付密码不正确",
 *             "支付密码刚刚已被修改，请重新输入" (changed by another request meanwhile)
 *   data: null   msg "支付密码设置成功"
 *
 * user/logout  POST, no login needed
 *   values: token (optional) — the session to end; otherwise the bearer token's session.
 *   The phone clears its stored token before sending, so it must pass the token it held as the
 *   `token` value. Always code 1, msg "退出成功" (nothing to end is not an error).
 *
 * Web host: GET /index/login/register.html?pid=<inviter id>  — a registration page (no scripts
 * from elsewhere) whose form posts to /api/user/register with yao = pid, then tells the person
 * to open or download the app.
 */
import { Type } from '@sinclair/typebox';
import { endpoint, fail, ok } from '../http/endpoint.js';
import { OptText } from '../http/values.js';
import type { WebRoutes } from '../http/web.js';
import { revokeSession } from '../domain/sessions.js';
import { findUserById } from '../domain/users.js';
import { accountRecord } from '../domain/accounts/record.js';
import { LOGIN_MSG, passwordLogin, startSession, ticketLogin } from '../domain/accounts/login.js';
import { qqLogin, THIRD_MSG, wxLogin } from '../domain/accounts/thirdparty.js';
import { registerUser, REGISTER_MSG } from '../domain/accounts/register.js';
import { RECOVERY_MSG, resetPassword, sendRecoveryCode } from '../domain/accounts/recovery.js';
import { changePassword, changePayPassword, PROFILE_MSG, switchIdentity } from '../domain/accounts/profile.js';
import { registerPage } from '../domain/accounts/register-page.js';
import { AccountRecord, CodeSent, LoginAnswer, TicketAnswer } from '@tavimo/contract/accounts';
import { Nothing } from '@tavimo/contract/common';

const MINUTES_10 = 10 * 60 * 1000;
const t = (max = 200) => OptText({ maxLength: max });
const s = (v: string | undefined) => v ?? '';

const LOGIN_LIMIT = {
  perClient: 60,
  perAccount: { field: 'account', max: 8, failuresOnly: true },
  windowMs: MINUTES_10,
};

export default [
  endpoint({
    path: 'user/login',
    method: 'POST',
    access: 'public',
    answer: LoginAnswer,
    bodyOnly: ['password', 'ticket'],
    values: Type.Object({ account: t(), password: t(), ticket: t() }),
    rateLimit: LOGIN_LIMIT,
    async handler({ db, config, values }) {
      const account = s(values.account);
      const ticket = s(values.ticket);
      const found =
        ticket !== '' ? await ticketLogin(db, ticket, account) : await passwordLogin(db, account, s(values.password));
      return ok({ userinfo: await startSession(db, config, found) }, LOGIN_MSG.done);
    },
  }),

  endpoint({
    path: 'user/qq_register',
    method: 'POST',
    access: 'public',
    answer: TicketAnswer,
    bodyOnly: ['access_token'],
    values: Type.Object({ qqid: t(), access_token: t(), nickname: t(), avatar: t(600) }),
    rateLimit: { perClient: 60, windowMs: MINUTES_10 },
    async handler({ db, services, values }) {
      const r = await qqLogin(db, services.qq, {
        qqid: s(values.qqid),
        accessToken: s(values.access_token),
        nickname: s(values.nickname),
        avatar: s(values.avatar),
      });
      return ok(r, THIRD_MSG.done);
    },
  }),

  endpoint({
    path: 'user/wx_register',
    method: 'POST',
    access: 'public',
    answer: TicketAnswer,
    bodyOnly: ['code'],
    values: Type.Object({ code: t(), openid: t(), nickname: t(), headimgurl: t(600), sex: t() }),
    rateLimit: { perClient: 60, windowMs: MINUTES_10 },
    async handler({ db, services, values }) {
      const r = await wxLogin(db, services.wx, services.wxApp, s(values.code));
      return ok(r, THIRD_MSG.done);
    },
  }),

  endpoint({
    path: 'user/register',
    method: 'POST',
    access: 'public',
    answer: Nothing,
    bodyOnly: ['password', 'repassword'],
    values: Type.Object({
      username: t(),
      mobile: t(),
      password: t(),
      repassword: t(),
      yao: t(),
      user_id: t(),
      token: t(),
    }),
    rateLimit: { perClient: 30, windowMs: MINUTES_10 },
    async handler({ db, values }) {
      await registerUser(db, {
        username: s(values.username),
        mobile: s(values.mobile),
        password: s(values.password),
        ...(values.repassword !== undefined ? { repassword: values.repassword } : {}),
        yao: s(values.yao),
      });
      return ok(null, REGISTER_MSG.done);
    },
  }),

  endpoint({
    path: 'user/send_code',
    method: 'POST',
    access: 'public',
    answer: CodeSent,
    values: Type.Object({ username: t(), mobile: t() }),
    rateLimit: { perClient: 10, perAccount: { field: 'mobile', max: 5 }, windowMs: MINUTES_10 },
    async handler({ db, services, values, log }) {
      const r = await sendRecoveryCode(
        db,
        services.sms,
        { username: s(values.username), mobile: s(values.mobile) },
        log,
      );
      return ok(r, RECOVERY_MSG.sent);
    },
  }),

  endpoint({
    path: 'user/forget',
    method: 'POST',
    access: 'public',
    answer: Nothing,
    bodyOnly: ['password', 'code'],
    values: Type.Object({ username: t(), mobile: t(), password: t(), code: t() }),
    rateLimit: { perClient: 20, perAccount: { field: 'username', max: 10, failuresOnly: true }, windowMs: MINUTES_10 },
    async handler({ db, values }) {
      await resetPassword(db, {
        username: s(values.username),
        mobile: s(values.mobile),
        password: s(values.password),
        code: s(values.code),
      });
      return ok(null, RECOVERY_MSG.done);
    },
  }),

  endpoint({
    path: 'user/user',
    method: 'ANY',
    access: 'user',
    answer: AccountRecord,
    values: Type.Object({ user_id: t(), token: t() }),
    async handler({ db, config, user }) {
      const row = await findUserById(db, user.id);
      return row ? ok(accountRecord(row, config), '获取成功') : fail(PROFILE_MSG.noUser);
    },
  }),

  endpoint({
    path: 'user/identity',
    method: 'POST',
    access: 'user',
    answer: AccountRecord,
    values: Type.Object({ token: t(), identity: t(), user_id: t() }),
    async handler({ db, config, user, values }) {
      const r = await switchIdentity(db, user.id, s(values.identity));
      return ok(accountRecord(r, config), PROFILE_MSG.switched);
    },
  }),

  endpoint({
    path: 'user/user_password_exit',
    method: 'POST',
    access: 'user',
    answer: Nothing,
    bodyOnly: ['password', 'newspassword'],
    values: Type.Object({ user_id: t(), token: t(), password: t(), newspassword: t() }),
    rateLimit: { perClient: 20, perAccount: { field: 'user_id', max: 10, failuresOnly: true }, windowMs: MINUTES_10 },
    async handler({ db, user, values }) {
      await changePassword(db, user.id, user.sessionHash, s(values.password), s(values.newspassword));
      return ok(null, PROFILE_MSG.passwordChanged);
    },
  }),

  endpoint({
    path: 'user/pay_password',
    method: 'POST',
    access: 'user',
    answer: Nothing,
    bodyOnly: ['pay_password', 'old_pay_password'],
    values: Type.Object({ user_id: t(), token: t(), pay_password: t(), old_pay_password: t() }),
    async handler({ db, user, values, config }) {
      await changePayPassword(db, config.payPasswordKey, user.id, s(values.pay_password), s(values.old_pay_password));
      return ok(null, PROFILE_MSG.paySet);
    },
  }),

  endpoint({
    path: 'user/logout',
    method: 'POST',
    access: 'optional',
    answer: Nothing,
    values: Type.Object({ token: t() }),
    async handler({ db, user }) {
      if (user) await revokeSession(db, user.sessionHash);
      return ok(null, '退出成功');
    },
  }),
];

export const webRoutes: WebRoutes = (app) => {
  app.get('/index/login/register.html', (req, reply) => {
    const pid = (req.query as Record<string, unknown>).pid;
    const page = registerPage(typeof pid === 'string' ? pid : '');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', page.csp)
      .header('x-content-type-options', 'nosniff')
      .send(page.html);
  });
};
