// WeChat and QQ login in a browser (ACCOUNTS_THIRDPARTY=live): the providers' authorisation code
// flows. The person is sent to the provider's consent page with a `state` bound to this browser
// (an HttpOnly cookie the service set) and comes back to the app with a code; the app hands code
// and state to the service, which checks the state first and then exchanges the code itself (the
// app secrets never leave the service):
//   WeChat, a phone's browser   open platform website app: connect/qrconnect (scope snsapi_login)
//   WeChat, inside WeChat       official account: connect/oauth2/authorize (scope snsapi_userinfo)
//     both: sns/oauth2/access_token → openid, access_token; sns/userinfo → nickname, headimgurl, sex
//   QQ                          QQ Connect: oauth2.0/authorize → oauth2.0/token → oauth2.0/me
//                               (openid) → user/get_user_info (nickname, figureurl_qq_2)
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ClientKind } from '../payments/provider.js';
import { SettingsReader, webAppAddress } from '../payments/settings.js';

export type WebProvider = 'wx' | 'qq';

export interface AppPair {
  appId: string;
  secret: string;
}

export interface LiveLoginSettings {
  /** Open platform website application (WX_WEB_APP_ID, WX_WEB_APP_SECRET[_FILE]). */
  wxWeb: AppPair;
  /** Official account, for authorisation inside WeChat's browser (WX_MP_APP_ID, WX_MP_APP_SECRET[_FILE]); optional. */
  wxMp: AppPair | null;
  /** QQ Connect application (QQ_APP_ID, QQ_APP_KEY[_FILE]). */
  qq: AppPair;
  /** The app's address the consent pages send the person back to (WEB_APP_URL, default PUBLIC_URL). */
  appUrl: string;
  wxOpenBase: string;
  wxApiBase: string;
  qqGraphBase: string;
}

type Env = NodeJS.ProcessEnv;

function base(r: SettingsReader, name: string, fallback: string): string {
  const v = r.optional(name, fallback);
  return v.endsWith('/') ? v : `${v}/`;
}

/** ACCOUNTS_THIRDPARTY=live: the applications' settings, or an error naming every one missing. */
export function loadLiveLoginSettings(env: Env): LiveLoginSettings {
  const r = new SettingsReader(env);
  const publicUrl = env.PUBLIC_URL?.trim() ?? '';
  if (publicUrl === '' && (env.WEB_APP_URL?.trim() ?? '') === '')
    r.missing.push('PUBLIC_URL (or WEB_APP_URL: where the consent pages send the person back)');
  const mpId = r.optional('WX_MP_APP_ID');
  const settings: LiveLoginSettings = {
    wxWeb: { appId: r.plain('WX_WEB_APP_ID'), secret: r.secret('WX_WEB_APP_SECRET') },
    wxMp: mpId !== '' ? { appId: mpId, secret: r.secret('WX_MP_APP_SECRET') } : null,
    qq: { appId: r.plain('QQ_APP_ID'), secret: r.secret('QQ_APP_KEY') },
    appUrl: webAppAddress(r, env, publicUrl === '' || publicUrl.endsWith('/') ? publicUrl : `${publicUrl}/`),
    wxOpenBase: base(r, 'WX_OPEN_BASE', 'https://open.weixin.qq.com/'),
    wxApiBase: base(r, 'WX_API_BASE', 'https://api.weixin.qq.com/'),
    qqGraphBase: base(r, 'QQ_GRAPH_BASE', 'https://graph.qq.com/'),
  };
  r.done('ACCOUNTS_THIRDPARTY=live needs the WeChat and QQ login settings');
  return settings;
}

/** A person as the provider confirmed them. */
export interface WebPerson {
  openId: string;
  nickname: string;
  avatar: string;
}

/** Lifetime of a login started in a browser (the consent page and back). */
export const STATE_TTL_MS = 10 * 60 * 1000;
export const STATE_COOKIE = 'tv_oauth';

type Fetch = typeof fetch;

export class WebLogin {
  private readonly stateKey: Buffer;

  constructor(
    readonly settings: LiveLoginSettings,
    private readonly fetchJson: (url: string) => Promise<unknown> = defaultFetch(fetch),
    private readonly clock: () => number = Date.now,
  ) {
    // States are signed with a key only this deployment's services hold (the same on every instance).
    this.stateKey = createHmac('sha256', 'tavimo login state')
      .update(`${settings.wxWeb.secret}\n${settings.wxMp?.secret ?? ''}\n${settings.qq.secret}`)
      .digest();
  }

  /** The WeChat application for the client: the official account inside WeChat (when set), else the website app. */
  private wxApp(client: ClientKind): AppPair {
    return client === 'wechat' && this.settings.wxMp ? this.settings.wxMp : this.settings.wxWeb;
  }

  redirectUri(provider: WebProvider): string {
    return `${this.settings.appUrl}?tv_auth=${provider}`;
  }

  /** A fresh browser binding (the cookie's value). */
  newBinding(): string {
    return randomBytes(24).toString('base64url');
  }

  private mac(provider: WebProvider, client: ClientKind, expires: number, binding: string): string {
    return createHmac('sha256', this.stateKey)
      .update(`${provider}|${client}|${expires}|${binding}`)
      .digest('base64url')
      .slice(0, 32);
  }

  state(provider: WebProvider, client: ClientKind, binding: string): string {
    const expires = this.clock() + STATE_TTL_MS;
    return `${client}.${expires}.${this.mac(provider, client, expires, binding)}`;
  }

  /** The client a state was made for, when it is ours, for this browser, and not expired; else null. */
  checkState(provider: WebProvider, state: string, binding: string): ClientKind | null {
    const m = /^(app|web|wechat)\.(\d{13})\.([A-Za-z0-9_-]{32})$/.exec(state);
    if (!m || binding === '') return null;
    const client = m[1] as ClientKind;
    const expires = Number(m[2]);
    if (expires < this.clock()) return null;
    const want = Buffer.from(this.mac(provider, client, expires, binding));
    const got = Buffer.from(m[3]!);
    return want.length === got.length && timingSafeEqual(want, got) ? client : null;
  }

  authorizeUrl(provider: WebProvider, client: ClientKind, state: string): string {
    const s = this.settings;
    const redirect = encodeURIComponent(this.redirectUri(provider));
    if (provider === 'qq')
      return (
        `${s.qqGraphBase}oauth2.0/authorize?response_type=code&client_id=${encodeURIComponent(s.qq.appId)}` +
        `&redirect_uri=${redirect}&state=${encodeURIComponent(state)}&scope=get_user_info`
      );
    const app = this.wxApp(client);
    const inWechat = client === 'wechat' && s.wxMp !== null;
    const path = inWechat ? 'connect/oauth2/authorize' : 'connect/qrconnect';
    const scope = inWechat ? 'snsapi_userinfo' : 'snsapi_login';
    return (
      `${s.wxOpenBase}${path}?appid=${encodeURIComponent(app.appId)}&redirect_uri=${redirect}` +
      `&response_type=code&scope=${scope}&state=${encodeURIComponent(state)}#wechat_redirect`
    );
  }

  /** Exchanges an authorisation code for the person; null when the provider refuses it. */
  async exchange(provider: WebProvider, client: ClientKind, code: string): Promise<WebPerson | null> {
    return provider === 'qq' ? this.qq(code) : this.wx(client, code);
  }

  private async wx(client: ClientKind, code: string): Promise<WebPerson | null> {
    const s = this.settings;
    const app = this.wxApp(client);
    const q = new URLSearchParams({ appid: app.appId, secret: app.secret, code, grant_type: 'authorization_code' });
    const token = (await this.fetchJson(`${s.wxApiBase}sns/oauth2/access_token?${q}`)) as {
      access_token?: unknown;
      openid?: unknown;
    } | null;
    if (typeof token?.access_token !== 'string' || typeof token.openid !== 'string' || token.openid === '') return null;
    const info = (await this.fetchJson(
      `${s.wxApiBase}sns/userinfo?${new URLSearchParams({ access_token: token.access_token, openid: token.openid, lang: 'zh_CN' })}`,
    )) as { openid?: unknown; nickname?: unknown; headimgurl?: unknown } | null;
    if (info?.openid !== token.openid) return null;
    return {
      openId: token.openid,
      nickname: typeof info.nickname === 'string' ? info.nickname : '',
      avatar: typeof info.headimgurl === 'string' ? info.headimgurl : '',
    };
  }

  private async qq(code: string): Promise<WebPerson | null> {
    const s = this.settings;
    const q = new URLSearchParams({
      grant_type: 'authorization_code',
      client_id: s.qq.appId,
      client_secret: s.qq.secret,
      code,
      redirect_uri: this.redirectUri('qq'),
      fmt: 'json',
    });
    const token = (await this.fetchJson(`${s.qqGraphBase}oauth2.0/token?${q}`)) as { access_token?: unknown } | null;
    if (typeof token?.access_token !== 'string') return null;
    const me = (await this.fetchJson(
      `${s.qqGraphBase}oauth2.0/me?${new URLSearchParams({ access_token: token.access_token, fmt: 'json' })}`,
    )) as { client_id?: unknown; openid?: unknown } | null;
    // The token must be one issued to our application.
    if (me?.client_id !== s.qq.appId || typeof me.openid !== 'string' || me.openid === '') return null;
    const info = (await this.fetchJson(
      `${s.qqGraphBase}user/get_user_info?${new URLSearchParams({ access_token: token.access_token, oauth_consumer_key: s.qq.appId, openid: me.openid })}`,
    )) as { ret?: unknown; nickname?: unknown; figureurl_qq_2?: unknown } | null;
    const ok = info?.ret === 0;
    return {
      openId: me.openid,
      nickname: ok && typeof info.nickname === 'string' ? info.nickname : '',
      avatar: ok && typeof info.figureurl_qq_2 === 'string' ? info.figureurl_qq_2 : '',
    };
  }
}

/** GET and JSON; null for anything else (the answers' errors are then refusals, never crashes). */
function defaultFetch(f: Fetch) {
  return async (url: string): Promise<unknown> => {
    try {
      const r = await f(url, { signal: AbortSignal.timeout(10_000) });
      if (!r.ok) return null;
      return (await r.json()) as unknown;
    } catch {
      return null;
    }
  };
}
