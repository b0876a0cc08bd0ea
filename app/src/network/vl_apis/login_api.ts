import { login } from 'contract';
import type { ApiResponse } from '../request/api_response';
import { form, none, query } from './api_call';

export class LoginApi {
  /** The reply's data is a text shown as a toast on success. */
  static getVerificationCode(phoneNum: string): Promise<ApiResponse> {
    return form(login.getVerificationCode.path, { phoneNum, type: 1 });
  }

  /** Password sign-in; data is the token. */
  static login({ phone, password }: { phone: string; password: string }): Promise<ApiResponse> {
    return form(login.login.path, { phone, password });
  }

  static loginByCode({ phone, code }: { phone: string; code: string }): Promise<ApiResponse> {
    return form(login.loginByCode.path, { phone, code });
  }

  /** code −1 in the reply: no account is bound to this authorisation yet. */
  static thirdPartyLogin({
    openId,
    openIdType,
  }: {
    openId: string;
    openIdType: number;
  }): Promise<ApiResponse> {
    return form(login.thirdPartyLogin.path, { openId, openIdType });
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
  }): Promise<ApiResponse> {
    return form(login.thirdPartyLoginBindPhone.path, { openId, openIdType, code, phone });
  }

  /** An empty form. */
  static thirdBindList(): Promise<ApiResponse> {
    return form(login.thirdBindList.path, {});
  }

  static thirdUnbind({ openIdType, code }: { openIdType: number; code: string }): Promise<ApiResponse> {
    return form(login.thirdUnbind.path, { openIdType, code });
  }

  static logout(): Promise<ApiResponse> {
    return none(login.logout.path);
  }

  /** Account deletion with the reason the user typed. */
  static logOff(reason: string): Promise<ApiResponse> {
    return query(login.logOff.path, { reason });
  }
}
