// Rules for user names, e-mail addresses, passwords and openids, with the refusal texts.
import { TOKEN_REFUSED, type Refusal } from '../../src/protocol/messages.js';

/** Refusals the account messages give; each code names one reason. */
export const REFUSALS = {
  badName: { errcode: 1, errmsg: '用户名须为2到32个字母、数字、下划线或汉字' },
  badEmail: { errcode: 2, errmsg: '邮箱格式不正确' },
  badPassword: { errcode: 3, errmsg: '密码须为6到128个字符' },
  nameTaken: { errcode: 4, errmsg: '用户名已被占用' },
  emailTaken: { errcode: 5, errmsg: '邮箱已被占用' },
  // One refusal for an unknown account and a wrong password, so neither tells which it was.
  badLogin: { errcode: 6, errmsg: '账号或密码错误' },
  missingLogin: { errcode: 8, errmsg: '请填写用户名或邮箱' },
  notLoggedIn: { errcode: 9, errmsg: '请先登录' },
  alreadySet: { errcode: 10, errmsg: '该账号已设置用户名和密码' },
  alreadyBound: { errcode: 11, errmsg: '该账号已绑定小程序' },
  badToken: { errcode: TOKEN_REFUSED, errmsg: '登录已失效，请重新登录' },
  openidTaken: { errcode: 13, errmsg: '该微信已绑定其他账号' },
  badOpenid: { errcode: 14, errmsg: 'openid 格式不正确' },
  pageClosed: { errcode: 15, errmsg: '登录页面已关闭' },
  badCode: { errcode: 16, errmsg: '二维码无效或已过期' },
  tooManyAttempts: { errcode: 17, errmsg: '登录尝试次数过多，请稍后再试' },
  busy: { errcode: 18, errmsg: '服务器繁忙，请稍后再试' },
  tooManySignups: { errcode: 19, errmsg: '注册过于频繁，请稍后再试' },
  badSignature: { errcode: 20, errmsg: '签名无效或已过期' },
  tooManyCodes: { errcode: 21, errmsg: '二维码请求过于频繁，请稍后再试' },
  notBound: { errcode: 22, errmsg: '该账号未绑定微信' },
  // unbound, an account without a name and password could never log in again
  unbindNeedsPassword: { errcode: 23, errmsg: '请先设置用户名和密码，再解除绑定微信' },
} satisfies Record<string, Required<Refusal>>;

const NAME = /^[\p{L}\p{N}_]{2,32}$/u;
// Deliberately plain: one @, no spaces or control characters, a dot in the domain.
const EMAIL = /^[^\s@\p{Cc}\p{Cf}]{1,64}@[^\s@\p{Cc}\p{Cf}]{1,185}\.[^\s@\p{Cc}\p{Cf}]{1,63}$/u;

/** Whether a user name is acceptable (it never contains "@", so login can tell it from an e-mail). */
export function validName(name: string): boolean {
  return NAME.test(name);
}

export function validEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

export function validPassword(password: string): boolean {
  return password.length >= 6 && password.length <= 128;
}

/** An openid as the mini-program login hands it over: 1 to 64 URL-safe characters. */
export function validOpenid(openid: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(openid);
}
