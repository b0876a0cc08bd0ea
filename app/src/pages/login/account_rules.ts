// What the account pages check before anything is sent.

/** A mainland mobile number, optionally after +86 or 0086 (which the 11-character box never fits). */
export const PHONE_PATTERN = /^(?:(?:\+|00)86)?1[3-9]\d{9}$/;

export const isPhoneValid = (text: string): boolean => PHONE_PATTERN.test(text);

/** Signing in takes any password of 5 characters or more. */
export const isLoginPasswordValid = (text: string): boolean => text.length >= 5;

/** The code pages send 4 characters and more. */
export const MIN_SMS_CODE = 4;

/** The toast that refuses a reset form, or null when it may be sent. */
export function resetPasswordProblem(f: {
  phone: string;
  code: string;
  password: string;
  again: string;
}): string | null {
  if (f.phone === '') return '手机号不能为空';
  if (f.code === '') return '验证码不能为空';
  if (f.code.length < MIN_SMS_CODE) return '请输入验证码';
  if (f.password === '') return '密码不能为空';
  if (f.password.length < 6) return '请输入密码';
  if (f.again === '') return '确认密码不能为空';
  if (f.again !== f.password) return '两次输入的密码不一致';
  return null;
}

/** The toast that refuses a binding form, or null. */
export function bindPhoneProblem(f: { phone: string; code: string }): string | null {
  if (f.phone === '') return '手机号不能为空';
  if (f.code === '') return '验证码不能为空';
  if (f.code.length < MIN_SMS_CODE) return '请输入验证码';
  return null;
}
