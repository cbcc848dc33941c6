// QQ and WeChat login. The phone hands what the provider's app gave it to the service, which
// verifies it with the provider and answers a one-time ticket; the ticket then logs in once.
import { getShell } from '../../shell/current';
import { isOk } from '../../core/request';
import { thirdPartyRegister, webLogin } from '../../api/user';
import { _alert, toast } from '../../core/ui';
import { logIn } from './session';

function alertText(text: string): void {
  _alert(text, '');
}

/** Registers (or finds) the verified account, then logs in with the ticket the service issued. */
function registerThenLogIn(provider: 'qq' | 'wx', values: Record<string, string>): void {
  ticketThenLogIn(thirdPartyRegister(provider, values));
}

function ticketThenLogIn(asked: ReturnType<typeof thirdPartyRegister>): void {
  void asked.then((ret) => {
    if (!ret) return;
    if (!isOk(ret) || !ret.data || !ret.data.ticket) {
      toast(ret.msg);
      return;
    }
    logIn({ account: String(ret.data.account ?? ''), ticket: String(ret.data.ticket) });
  });
}

interface QqUserInfo {
  nickname?: unknown;
  figureurl_qq_2?: unknown;
}

function parseQqInfo(text: string): QqUserInfo | null {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as QqUserInfo) : null;
  } catch {
    return null;
  }
}

export async function qqLogin(): Promise<void> {
  const qq = getShell().modules.qq;
  if (!(await qq.isInstalled())) {
    alertText('功能升级中，请勿使用第三方登录！');
    return;
  }
  const login = await qq.login();
  // Backing out (or any answer without an openId) ends the flow without a word.
  if (!login.ok || !login.value.openId) return;
  const { openId, accessToken } = login.value;

  const info = await qq.getUserInfo();
  if (!info.ok) {
    alertText(info.msg ?? String(info.code ?? ''));
    return;
  }
  const parsed = parseQqInfo(info.value);
  if (!parsed) {
    alertText('QQ用户信息读取失败');
    return;
  }
  registerThenLogIn('qq', {
    qqid: openId,
    access_token: accessToken ?? '',
    nickname: typeof parsed.nickname === 'string' ? parsed.nickname : '',
    avatar: typeof parsed.figureurl_qq_2 === 'string' ? parsed.figureurl_qq_2 : '',
  });
}

export async function wxLogin(): Promise<void> {
  const wx = getShell().modules.wx;
  if (!(await wx.isInstalled())) {
    alertText('当前设备未安装微信客户端');
    return;
  }
  const auth = await wx.auth();
  if (!auth.ok) {
    // The module's numeric error code is what the person sees; backing out without one says nothing.
    if (auth.code !== undefined) alertText(String(auth.code));
    return;
  }
  // The service exchanges the code with WeChat itself: the app secret never reaches the phone.
  registerThenLogIn('wx', { code: auth.value.code });
}

/** WeChat's code for an authorisation the person refused. */
const WX_DENIED = -4;

/**
 * Back on the login screen from a provider's authorisation page (a browser, a real deployment):
 * the service checks the state and exchanges the code itself, then the ticket logs in. A refusal
 * ends the flow as the app's modules do: WeChat's code in an alert, QQ without a word.
 */
export function resumeWebLogin(): void {
  const modules = getShell().modules;
  const wx = modules.wx.authReturned?.();
  const qq = wx ? null : modules.qq.authReturned?.();
  const provider = wx ? 'wx' : qq ? 'qq' : null;
  const back = wx ?? qq;
  if (!provider || !back) return;
  if (back.code === '') {
    if (provider === 'wx') alertText(String(WX_DENIED));
    return;
  }
  ticketThenLogIn(webLogin(provider, back.code, back.state));
}
