import { user } from 'contract';
import { form, type Id, idText } from './api_call';

/** Another user. */
export class UserApi {
  static fetchDetail(userId: Id) {
    return form(user.fetchDetail, { userId: idText(userId) });
  }

  /** data true when blocked. */
  static blackUser(userId: Id) {
    return form(user.blackUser, { userId: idText(userId) });
  }

  /** data true when unblocked. */
  static cancelBlackUser(userId: Id) {
    return form(user.cancelBlackUser, { userId: idText(userId) });
  }
}
