import { person } from 'contract';
import { form, json, none } from './api_call';
import { replyOf, sparseReplyOf } from './replies';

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
  static getUserInfo() {
    // Sparse: a profile field sent as null removes the stored one (a default would be stored).
    return none(person.getUserInfo.path, sparseReplyOf(person.getUserInfo));
  }

  static editDetail(change: PersonDetailChange) {
    return json(person.editDetail.path, { ...change }, replyOf(person.editDetail));
  }

  static changePassword({ password, code }: { password: string; code: string }) {
    return form(person.changePassword.path, { password, code }, replyOf(person.changePassword));
  }
}
