// Form checks of the account screens. Each returns the first failure's message, or '' when the
// form may be sent. The order of the checks is the order of the fields on the screen.

export const USERNAME_RE = /^[A-Za-z0-9_]{6,20}$/;
export const MOBILE_RE = /^1[3-9]\d{9}$/;

export const MSG = {
  username: '请输入用户名',
  usernameBad: '请输入6-20位由字母、数字、下划线组成的用户名',
  mobile: '请输入手机号码',
  mobileBad: '手机号码有误，请重新输入',
  password: '请输入密码',
  registerPassword: '请输入6-18位密！',
  newPassword: '请输入6-18位新密码！',
  repeat: '两次密码输入不一致',
  agree: '请先同意用户协议和隐私政策',
  smsCode: '请输入验证码',
} as const;

/** User name and mobile number, as the registration and recovery screens check them. */
export function checkAccount(username: string, mobile: string): string {
  if (username === '') return MSG.username;
  if (!USERNAME_RE.test(username)) return MSG.usernameBad;
  if (mobile === '') return MSG.mobile;
  if (!MOBILE_RE.test(mobile)) return MSG.mobileBad;
  return '';
}

export interface RegisterForm {
  username: string;
  mobile: string;
  password: string;
  password2: string;
  agreed: boolean;
}

export function checkRegister(f: RegisterForm): string {
  const account = checkAccount(f.username, f.mobile);
  if (account) return account;
  // The length of the password is the service's to judge.
  if (f.password === '') return MSG.registerPassword;
  if (f.password2 !== f.password) return MSG.repeat;
  if (!f.agreed) return MSG.agree;
  return '';
}

export interface ForgetForm {
  username: string;
  mobile: string;
  password: string;
  password2: string;
  code: string;
}

export function checkForget(f: ForgetForm): string {
  const account = checkAccount(f.username, f.mobile);
  if (account) return account;
  if (f.password === '') return MSG.newPassword;
  if (f.password2 !== f.password) return MSG.repeat;
  if (f.code === '') return MSG.smsCode;
  return '';
}

export interface LoginForm {
  username: string;
  password: string;
  agreed: boolean;
}

export function checkLogin(f: LoginForm): string {
  if (f.username === '') return MSG.username;
  if (f.password === '') return MSG.password;
  if (!f.agreed) return MSG.agree;
  return '';
}
