// The emulator's cashier and consent pages: plain phone-sized HTML with two buttons, each a form
// that posts the decision back to the emulator.

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const STYLE = `
  body{margin:0;font-family:system-ui,"Noto Sans CJK SC",sans-serif;background:#f2f3f5;color:#222}
  header{padding:14px 16px;color:#fff;font-size:17px}
  main{margin:16px;padding:20px 16px;background:#fff;border-radius:8px;text-align:center}
  .amount{font-size:34px;font-weight:600;margin:8px 0 4px}
  .sub{color:#666;font-size:14px;margin-bottom:20px;word-break:break-all}
  button{display:block;width:100%;height:46px;margin-top:12px;border:0;border-radius:6px;font-size:16px}
  .yes{color:#fff}.no{background:#fff;color:#333;border:1px solid #ddd}
  label{display:block;text-align:left;margin:8px 0;font-size:15px}
  .note{margin:12px 16px;color:#595959;font-size:12px}`;

export interface CashierPage {
  brand: 'alipay' | 'wechat';
  subject: string;
  amount: string;
  /** Hidden fields of both forms. */
  fields: Record<string, string>;
  action: string;
}

export function cashierPage(p: CashierPage): string {
  const colour = p.brand === 'alipay' ? '#0b5ed7' : '#067a3b';
  const title = p.brand === 'alipay' ? '支付宝收银台（模拟）' : '微信支付（模拟）';
  const hidden = Object.entries(p.fields)
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>${STYLE}.yes{background:${colour}}header{background:${colour}}</style></head><body>
<header>${title}</header>
<main><div class="sub">${esc(p.subject)}</div><div class="amount">¥${esc(p.amount)}</div>
<form method="post" action="${esc(p.action)}">${hidden}<input type="hidden" name="decision" value="pay">
<button class="yes" type="submit">确认付款</button></form>
<form method="post" action="${esc(p.action)}">${hidden}<input type="hidden" name="decision" value="cancel">
<button class="no" type="submit">取消付款</button></form></main>
<p class="note">开发与测试用的支付模拟器，不会扣款。</p></body></html>`;
}

export interface ConsentPage {
  brand: 'wechat' | 'qq';
  appName: string;
  people: { id: string; nickname: string }[];
  fields: Record<string, string>;
  action: string;
}

export function consentPage(p: ConsentPage): string {
  const colour = p.brand === 'wechat' ? '#067a3b' : '#0a6aa1';
  const title = p.brand === 'wechat' ? '微信授权（模拟）' : 'QQ授权（模拟）';
  const hidden = Object.entries(p.fields)
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
    .join('');
  const people = p.people
    .map(
      (x, i) =>
        `<label><input type="radio" name="person" value="${esc(x.id)}"${i === 0 ? ' checked' : ''}> ${esc(x.nickname)}</label>`,
    )
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>${STYLE}.yes{background:${colour}}header{background:${colour}}</style></head><body>
<header>${title}</header>
<main><div class="sub">「${esc(p.appName)}」申请获得你的公开信息（昵称、头像）</div>
<form method="post" action="${esc(p.action)}">${hidden}${people}<input type="hidden" name="decision" value="allow">
<button class="yes" type="submit">同意授权</button></form>
<form method="post" action="${esc(p.action)}">${hidden}<input type="hidden" name="decision" value="deny">
<button class="no" type="submit">拒绝授权</button></form></main>
<p class="note">开发与测试用的授权模拟器。</p></body></html>`;
}

export function errorPage(message: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>错误</title><style>${STYLE}</style></head>
<body><main><div class="sub">${esc(message)}</div></main></body></html>`;
}
