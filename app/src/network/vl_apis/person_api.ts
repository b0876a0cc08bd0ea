import { person } from 'contract';
import type { ApiResponse } from '../request/api_response';
import { form, json, none } from './api_call';

/** Exactly one profile field per edit. */
export type PersonDetailChange =
  | { headPic: string }
  | { userName: string }
  | { signature: string }
  /** 10-character year-month-day text, e.g. 2000-01-31. */
  | { birthday: string }
  /** 0 man, 1 woman. */
  | { sex: number }
  | { city: string }
  | { enableNonFansContact: boolean }
  | { enableHistorySpace: boolean }
  | { enableHistoryTheme: boolean };

export class PersonApi {
  static getUserInfo(): Promise<ApiResponse> {
    return none(person.getUserInfo.path);
  }

  static editDetail(change: PersonDetailChange): Promise<ApiResponse> {
    return json(person.editDetail.path, { ...change });
  }

  static changePassword({ password, code }: { password: string; code: string }): Promise<ApiResponse> {
    return form(person.changePassword.path, { password, code });
  }
}
