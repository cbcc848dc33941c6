// Accounts: login and logout, registration, recovery, passwords, the member record and the
// identity switch, the third-party logins. Every call that carries a password, a code or a ticket
// is a form POST: the service refuses them in a URL.
import { post, type Reply } from '../core/request';
import type { AccountRecord, LoginAnswer, TicketAnswer } from '@tavimo/contract/accounts';
import type { ProfileSaved } from '@tavimo/contract/publishing';

export type { LoginAnswer, TicketAnswer };
/** The current user's record as `user/user` answers it. */
export type MyRecord = AccountRecord;

type Session = {
  user_id: string;
  token: string;
};

/** `account` with `password`, or with a one-time `ticket`. */
export const logIn = (v: { account: string; password?: string; ticket?: string }): Promise<Reply<LoginAnswer>> =>
  post<LoginAnswer>('user/login', v);

/** The session ended is the one named by `token`. */
export const logOut = (v: { token?: string }): Promise<Reply<unknown>> => post<unknown>('user/logout', v);

/** Whether the third-party logins are offered (code 1). */
export const thirdPartyShown = (): Promise<Reply<unknown>> => post<unknown>('home/show_dl', {});

export const thirdPartyRegister = (provider: 'qq' | 'wx', v: Record<string, string>): Promise<Reply<TicketAnswer>> =>
  post<TicketAnswer>(`user/${provider}_register`, v);

/** A browser login (real deployment): the code and state the provider's page came back with. */
export const webLogin = (provider: 'qq' | 'wx', code: string, state: string): Promise<Reply<TicketAnswer>> =>
  post<TicketAnswer>('user/web_login', { provider, code, state });

export const register = (v: {
  user_id: string;
  token: string;
  username: string;
  mobile: string;
  password: string;
  yao: string;
}): Promise<Reply<unknown>> => post<unknown>('user/register', v);

export const sendCode = (v: { username: string; mobile: string }): Promise<Reply<unknown>> =>
  post<unknown>('user/send_code', v);

export const recoverPassword = (v: {
  username: string;
  mobile: string;
  password: string;
  code: string;
}): Promise<Reply<unknown>> => post<unknown>('user/forget', v);

export const myRecord = (v: Session): Promise<Reply<MyRecord>> => post<MyRecord>('user/user', v);

/** The answer is the switched record, without a token. */
export const switchIdentity = (v: { token: string; identity: number }): Promise<Reply<AccountRecord>> =>
  post<AccountRecord>('user/identity', v);

/** old_pay_password: the current one, needed once a pay password is set. */
export const setPayPassword = (
  v: Session & { pay_password: string; old_pay_password?: string },
): Promise<Reply<unknown>> => post<unknown>('user/pay_password', v);

export const changePassword = (v: Session & { password: string; newspassword: string }): Promise<Reply<unknown>> =>
  post<unknown>('user/user_password_exit', v);

/** user/userexit: the profile's five values; the answer is the saved record with the token. */
export const saveProfile = (
  v: Session & { avatar: string; nickname: string; birthday: string; gender: string; mobile: string },
): Promise<Reply<ProfileSaved>> => post<ProfileSaved>('user/userexit', v);
