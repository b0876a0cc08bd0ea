import { login } from 'contract';
import { form, none, query } from './api_call';
import { replyOf } from './replies';

export class LoginApi {
  /** The reply's data is a text shown as a toast on success. */
  static getVerificationCode(phoneNum: string) {
    return form(login.getVerificationCode.path, { phoneNum, type: 1 }, replyOf(login.getVerificationCode));
  }

  /** Password sign-in; data is the token. */
  static login({ phone, password }: { phone: string; password: string }) {
    return form(login.login.path, { phone, password }, replyOf(login.login));
  }

  static loginByCode({ phone, code }: { phone: string; code: string }) {
    return form(login.loginByCode.path, { phone, code }, replyOf(login.loginByCode));
  }

  /** code −1 in the reply: no account is bound to this authorisation yet. */
  static thirdPartyLogin({ openId, openIdType }: { openId: string; openIdType: number }) {
    return form(login.thirdPartyLogin.path, { openId, openIdType }, replyOf(login.thirdPartyLogin));
  }

  static thirdPartyLoginBindPhone({
    openId,
    openIdType,
    code,
    phone,
  }: {
    openId: string;
    openIdType: number;
    code: string;
    phone: string;
  }) {
    return form(
      login.thirdPartyLoginBindPhone.path,
      { openId, openIdType, code, phone },
      replyOf(login.thirdPartyLoginBindPhone),
    );
  }

  /** Links the external account to the signed-in user (the token is sent); the session stays. */
  static bindOpenId(fields: { openId: string; openIdType: number; code: string; phone: string }) {
    return form(login.bindOpenId.path, fields, replyOf(login.bindOpenId));
  }

  /** An empty form. */
  static thirdBindList() {
    return form(login.thirdBindList.path, {}, replyOf(login.thirdBindList));
  }

  static thirdUnbind({ openIdType, code }: { openIdType: number; code: string }) {
    return form(login.thirdUnbind.path, { openIdType, code }, replyOf(login.thirdUnbind));
  }

  static logout() {
    return none(login.logout.path, replyOf(login.logout));
  }

  /** Account deletion with the reason the user typed. */
  static logOff(reason: string) {
    return query(login.logOff.path, { reason }, replyOf(login.logOff));
  }
}
