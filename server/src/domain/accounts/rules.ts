// Field checks of registration and password recovery, shared with the phone's own checks: the
// same rules, the same messages, in the same order as the screens run them.

export const MSG = {
  usernameEmpty: '请输入用户名',
  usernameFormat: '请输入6-20位由字母、数字、下划线组成的用户名',
  mobileEmpty: '请输入手机号码',
  mobileFormat: '手机号码有误，请重新输入',
  passwordEmpty: '请输入6-18位密！',
  newPasswordEmpty: '请输入6-18位新密码！',
  repeatDiffers: '两次密码输入不一致',
  codeEmpty: '请输入验证码',
} as const;

const USERNAME = /^[A-Za-z0-9_]{6,20}$/;
const MOBILE = /^1[3-9]\d{9}$/;

export function isValidUsername(name: string): boolean {
  return USERNAME.test(name);
}

/** A login password set through the service: 6 to 18 characters, whatever the client checked. */
export function isValidPassword(password: string): boolean {
  const n = [...password].length;
  return n >= 6 && n <= 18;
}

export function isValidMobile(mobile: string): boolean {
  return MOBILE.test(mobile);
}

/** User name and mobile number, as the first four checks of both screens. */
export function checkNameAndMobile(username: string, mobile: string): string | null {
  if (username === '') return MSG.usernameEmpty;
  if (!isValidUsername(username)) return MSG.usernameFormat;
  if (mobile === '') return MSG.mobileEmpty;
  if (!isValidMobile(mobile)) return MSG.mobileFormat;
  return null;
}

export interface RegistrationInput {
  username: string;
  mobile: string;
  password: string;
  /** Sent by the web registration page; the phone compares the two itself and leaves it out. */
  repassword?: string;
}

/** The registration checks in screen order; the first failure's message, or null. */
export function checkRegistration(input: RegistrationInput): string | null {
  const first = checkNameAndMobile(input.username, input.mobile);
  if (first) return first;
  if (!isValidPassword(input.password)) return MSG.passwordEmpty;
  if (input.repassword !== undefined && input.repassword !== input.password) return MSG.repeatDiffers;
  return null;
}

export interface RecoveryInput {
  username: string;
  mobile: string;
  password: string;
  code: string;
}

/** The recovery checks in screen order (the code comes last, before the request). */
export function checkRecovery(input: RecoveryInput): string | null {
  const first = checkNameAndMobile(input.username, input.mobile);
  if (first) return first;
  if (!isValidPassword(input.password)) return MSG.newPasswordEmpty;
  if (input.code === '') return MSG.codeEmpty;
  return null;
}

/** Pay password: exactly six digits. */
export function isValidPayPassword(text: string): boolean {
  return /^\d{6}$/.test(text);
}
