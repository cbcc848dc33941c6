// The web host's registration page, opened from an invitation code or link with the inviter's id
// as `pid`. One self-contained page: its own styles and one inline script (allowed by a per-page
// nonce), posting to user/register with yao = pid; the service checks everything again.
import { randomBytes } from 'node:crypto';
import { MSG } from './rules.js';
import { isIdText } from '../ids.js';

/**
 * Both members come from one registerPage call and belong together: the policy names the nonce
 * that the script tag in the HTML carries. Sent with the policy of another call, the script would
 * be blocked by the browser.
 */
export interface RegisterPage {
  html: string;
  /** Content-Security-Policy for the page: nothing from elsewhere, only its own script. */
  csp: string;
}

/** The inviter id as it may appear in the page: digits only, else none. */
export function pageInviter(pid: string): string {
  // The result goes into the value attribute of the page unescaped, so whatever passes here must
  // need no HTML escaping. An empty result also selects the general greeting instead of the
  // friend's invitation.
  return isIdText(pid) ? pid : '';
}

/**
 * Works without the database, so a well-formed id of nobody still gets the invitation greeting;
 * inviterOf refuses it when the form is sent. A blank yao field registers without an inviter.
 * Every call draws a new nonce, so a stored result would repeat one across responses.
 */
export function registerPage(pid: string): RegisterPage {
  // The template uses this value, not the raw pid: "12a" leaves the invitation field blank, "12"
  // fills it in.
  const inviter = pageInviter(pid);
  // 16 bytes give 24 base64 characters, none of which needs escaping in the quoted attribute or in
  // the policy.
  const nonce = randomBytes(16).toString('base64');
  const messages = JSON.stringify({
    usernameEmpty: MSG.usernameEmpty,
    usernameFormat: MSG.usernameFormat,
    mobileEmpty: MSG.mobileEmpty,
    mobileFormat: MSG.mobileFormat,
    passwordEmpty: MSG.passwordEmpty,
    repeatDiffers: MSG.repeatDiffers,
    agree: '请先同意用户协议和隐私政策',
    network: '网络连接错误,请重试...',
  }).replace(/</g, '\\u003c');
  // Backslashes are consumed by this template literal, hence [0-9] in the script's patterns: a
  // plain \d would arrive as "d". The script checks only that the password isn't empty; its length
  // is left to checkRegistration, whose order the other checks follow. The last then comes after
  // the catch, so the button is enabled again on success and failure alike.
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>注册</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f5f6f7; color: #222; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 22px; text-align: center; margin: 8px 0 4px; }
  .sub { text-align: center; color: #666; margin: 0 0 24px; font-size: 13px; }
  label { display: block; margin: 0 0 12px; }
  label span { display: block; font-size: 13px; color: #666; margin-bottom: 4px; }
  input[type=text], input[type=tel], input[type=password] { width: 100%; padding: 11px 12px; border: 1px solid #ddd; border-radius: 8px; font-size: 15px; background: #fff; }
  input:focus { outline: none; border-color: #ff6a3c; }
  .agree { display: flex; align-items: center; gap: 6px; font-size: 13px; color: #666; margin: 4px 0 16px; }
  button { width: 100%; padding: 12px; border: 0; border-radius: 22px; background: #c2410c; color: #fff; font-size: 16px; }
  button:disabled { opacity: .6; }
  #msg { min-height: 22px; margin: 12px 0 0; text-align: center; color: #e33; font-size: 14px; }
  #done { display: none; text-align: center; padding: 40px 0; }
  #done h2 { font-size: 20px; margin: 0 0 12px; color: #2a9d3f; }
</style>
</head>
<body>
<main>
  <section id="form-area">
    <h1>注册</h1>
    <p class="sub">${inviter ? '好友邀请您加入同城生活' : '欢迎加入同城生活'}</p>
    <form id="reg" method="post" action="../../api/user/register" novalidate>
      <label><span>用户名</span><input type="text" name="username" placeholder="请输入用户名" autocomplete="username" maxlength="20"></label>
      <label><span>手机号码</span><input type="tel" name="mobile" placeholder="请输入手机号码" inputmode="numeric" maxlength="11"></label>
      <label><span>密码</span><input type="password" name="password" placeholder="请输入6-18位密码" autocomplete="new-password" maxlength="18"></label>
      <label><span>确认密码</span><input type="password" name="repassword" placeholder="再次输入密码" autocomplete="new-password" maxlength="18"></label>
      <label><span>邀请码</span><input type="text" name="yao" placeholder="请输入邀请码" inputmode="numeric" value="${inviter}"></label>
      <div class="agree"><input type="checkbox" id="agree" checked><label for="agree" style="margin:0">同意用户协议和隐私政策</label></div>
      <button type="submit" id="submit">注册</button>
      <p id="msg" role="alert"></p>
    </form>
  </section>
  <section id="done">
    <h2>注册成功</h2>
    <p>请下载或打开同城生活APP，使用刚注册的用户名和密码登录。</p>
  </section>
</main>
<script nonce="${nonce}">
(function () {
  var M = ${messages};
  var form = document.getElementById('reg');
  var button = document.getElementById('submit');
  var msg = document.getElementById('msg');
  function field(name) { return form.elements.namedItem(name).value; }
  function check() {
    var u = field('username'), m = field('mobile'), p = field('password');
    if (u === '') return M.usernameEmpty;
    if (!/^[A-Za-z0-9_]{6,20}$/.test(u)) return M.usernameFormat;
    if (m === '') return M.mobileEmpty;
    if (!/^1[3-9][0-9]{9}$/.test(m)) return M.mobileFormat;
    if (p === '') return M.passwordEmpty;
    if (field('repassword') !== p) return M.repeatDiffers;
    if (!document.getElementById('agree').checked) return M.agree;
    return '';
  }
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    var problem = check();
    msg.textContent = problem;
    if (problem) return;
    button.disabled = true;
    button.textContent = '注册中...';
    var body = new URLSearchParams();
    ['username', 'mobile', 'password', 'repassword', 'yao'].forEach(function (n) { body.append(n, field(n)); });
    fetch(form.getAttribute('action'), { method: 'POST', body: body })
      .then(function (r) { return r.json(); })
      .then(function (env) {
        if (String(env.code) === '1') {
          document.getElementById('form-area').style.display = 'none';
          document.getElementById('done').style.display = 'block';
        } else {
          msg.textContent = env.msg || M.network;
        }
      })
      .catch(function () { msg.textContent = M.network; })
      .then(function () { button.disabled = false; button.textContent = '注册'; });
  });
})();
</script>
</body>
</html>
`;
  // form-action, base-uri and frame-ancestors don't fall back to default-src, so each is spelled
  // out. The style block and the style attribute need 'unsafe-inline', and the fetch needs
  // connect-src: an API on another origin would be blocked. Forbidding a base element keeps the
  // form's relative action resolving against the page's own address.
  const csp = `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'`;
  return { html, csp };
}
