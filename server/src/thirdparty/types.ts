// What the service asks of the QQ and WeChat login providers. Each call verifies a credential
// that the phone obtained from the provider's app; the service never trusts an openId that a
// provider has not confirmed.

export interface QqIdentity {
  openId: string;
}

export interface QqLoginProvider {
  /** The openId the access token belongs to, or null when the provider refuses the token. */
  verifyAccessToken(accessToken: string): Promise<QqIdentity | null>;
}

export interface WxAppCredentials {
  appId: string;
  appSecret: string;
}

export interface WxUserInfo {
  openid: string;
  nickname: string;
  /** Avatar address as the provider gives it ('' when none). */
  headimgurl: string;
  /** 1 male, 2 female, 0 unknown (the provider's convention). */
  sex: number;
}

export interface WxLoginProvider {
  /**
   * Exchanges an authorisation code (single use) for the person's identity, with the app's
   * credentials; null when the provider refuses the code or the credentials.
   */
  exchangeCode(code: string, app: WxAppCredentials): Promise<WxUserInfo | null>;
}
