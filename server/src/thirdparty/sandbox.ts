// Sandbox QQ and WeChat login providers. They stand in for the providers' own servers: the
// browser shell's simulated QQ/WeChat apps ask them (through the sandbox endpoints) for the
// credential a real app would hand over, and the service verifies that credential with them
// exactly as it would with the real provider. Only the fixed demo people below can be
// authorised, and only credentials issued here are accepted.
import { randomBytes } from 'node:crypto';
import type { QqIdentity, QqLoginProvider, WxAppCredentials, WxLoginProvider, WxUserInfo } from './types.js';

export interface SandboxQqPerson {
  openId: string;
  nickname: string;
  figureurl_qq_2: string;
}

export interface SandboxWxPerson {
  openid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
}

/** Demo people, numbered from 1 (the simulated module uses person 1). */
export function sandboxQqPeople(avatarUrl: string): SandboxQqPerson[] {
  return [
    { openId: '5F0A3C1E9B7D4A2C8E6F1B3D5A7C9E01', nickname: 'QQ体验用户', figureurl_qq_2: avatarUrl },
    { openId: '5F0A3C1E9B7D4A2C8E6F1B3D5A7C9E02', nickname: 'QQ体验用户二', figureurl_qq_2: avatarUrl },
    { openId: '5F0A3C1E9B7D4A2C8E6F1B3D5A7C9E03', nickname: 'QQ体验用户三', figureurl_qq_2: avatarUrl },
  ];
}

export function sandboxWxPeople(avatarUrl: string): SandboxWxPerson[] {
  return [
    { openid: 'oTvmSandbox0000000000000001', nickname: '微信体验用户', headimgurl: avatarUrl, sex: 1 },
    { openid: 'oTvmSandbox0000000000000002', nickname: '微信体验用户二', headimgurl: avatarUrl, sex: 2 },
    { openid: 'oTvmSandbox0000000000000003', nickname: '微信体验用户三', headimgurl: avatarUrl, sex: 0 },
  ];
}

interface Grant<T> {
  person: T;
  expiresAt: number;
}

/** Grants by credential, dropping expired ones as new ones come in. */
class GrantStore<T> {
  private readonly grants = new Map<string, Grant<T>>();
  constructor(
    private readonly ttlMs: number,
    private readonly clock: () => number,
  ) {}

  issue(person: T): string {
    const now = this.clock();
    for (const [k, g] of this.grants) if (g.expiresAt <= now) this.grants.delete(k);
    const credential = randomBytes(24).toString('base64url');
    this.grants.set(credential, { person, expiresAt: now + this.ttlMs });
    return credential;
  }

  peek(credential: string): T | null {
    const g = this.grants.get(credential);
    if (!g) return null;
    if (g.expiresAt <= this.clock()) {
      this.grants.delete(credential);
      return null;
    }
    return g.person;
  }

  take(credential: string): T | null {
    const person = this.peek(credential);
    this.grants.delete(credential);
    return person;
  }
}

export interface SandboxOptions {
  /** Address used as the demo people's avatar. */
  avatarUrl: string;
  clock?: () => number;
}

export class SandboxQqProvider implements QqLoginProvider {
  readonly people: SandboxQqPerson[];
  private readonly tokens: GrantStore<SandboxQqPerson>;

  constructor(opts: SandboxOptions) {
    this.people = sandboxQqPeople(opts.avatarUrl);
    this.tokens = new GrantStore(2 * 3600 * 1000, opts.clock ?? Date.now);
  }

  /** What the QQ app hands over after the person agrees: openId and an access token. */
  authorize(person: number): { openId: string; accessToken: string; nickname: string; figureurl_qq_2: string } | null {
    const p = this.people[person - 1];
    if (!p) return null;
    return {
      openId: p.openId,
      accessToken: this.tokens.issue(p),
      nickname: p.nickname,
      figureurl_qq_2: p.figureurl_qq_2,
    };
  }

  async verifyAccessToken(accessToken: string): Promise<QqIdentity | null> {
    const p = this.tokens.peek(accessToken);
    return p ? { openId: p.openId } : null;
  }
}

export class SandboxWxProvider implements WxLoginProvider {
  readonly people: SandboxWxPerson[];
  private readonly codes: GrantStore<SandboxWxPerson>;

  /** `app`: the credentials the sandbox has registered for this service. */
  constructor(
    private readonly app: WxAppCredentials,
    opts: SandboxOptions,
  ) {
    this.people = sandboxWxPeople(opts.avatarUrl);
    this.codes = new GrantStore(5 * 60 * 1000, opts.clock ?? Date.now);
  }

  /** What the WeChat app hands over after the person agrees: a single-use code. */
  authorize(person: number): { code: string } | null {
    const p = this.people[person - 1];
    if (!p) return null;
    return { code: this.codes.issue(p) };
  }

  async exchangeCode(code: string, app: WxAppCredentials): Promise<WxUserInfo | null> {
    if (app.appId !== this.app.appId || app.appSecret !== this.app.appSecret) return null;
    const p = this.codes.take(code);
    return p ? { ...p } : null;
  }
}
