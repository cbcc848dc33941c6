// Checks of the password forms; each returns the first failure's message, or '' when the form may be sent.

export function checkLoginPassword(current: string, next: string, confirm: string): string {
  if (current === '') return '请输入当前密码！';
  if (next === '') return '请输入新密码！';
  if (confirm === '') return '请确认新密码！';
  if (next !== confirm) return '两次密码输入不一样！';
  return '';
}

export const PAY_PASSWORD_RE = /^\d{6}$/;

/** `current` is the current pay password as typed, or null when none is set (nothing is asked). */
export function checkPayPassword(pay: string, confirm: string, current: string | null = null): string {
  if (current !== null && current === '') return '请输入原支付密码';
  if (pay === '' || !PAY_PASSWORD_RE.test(pay)) return '请输入6位数字密码';
  if (confirm === '') return '请再次输入密码';
  if (confirm !== pay) return '两次密码输入不一致';
  return '';
}
