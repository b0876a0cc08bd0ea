import { login } from 'contract';
import { form, none, query } from './api_call';

export class LoginApi {
  /** The reply's data is a text shown as a toast on success. */
  static getVerificationCode(phoneNum: string) {
    return form(login.getVerificationCode, { phoneNum, type: 1 });
  }

  /** Password sign-in; data is the token. */
  static login({ phone, password }: { phone: string; password: string }) {
    return form(login.login, { phone, password });
  }

  static loginByCode({ phone, code }: { phone: string; code: string }) {
    return form(login.loginByCode, { phone, code });
  }

  /** code −1 in the reply: no account is bound to this authorisation yet. */
  static thirdPartyLogin({ openId, openIdType }: { openId: string; openIdType: number }) {
    return form(login.thirdPartyLogin, { openId, openIdType });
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
    return form(login.thirdPartyLoginBindPhone, { openId, openIdType, code, phone });
  }

  /** An empty form. */
  static thirdBindList() {
    return form(login.thirdBindList, {});
  }

  static thirdUnbind({ openIdType, code }: { openIdType: number; code: string }) {
    return form(login.thirdUnbind, { openIdType, code });
  }

  static logout() {
    return none(login.logout);
  }

  /** Account deletion with the reason the user typed. */
  static logOff(reason: string) {
    return query(login.logOff, { reason });
  }
}
