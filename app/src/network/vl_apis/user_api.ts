import { user } from 'contract';
import { form, type Id, idText } from './api_call';
import { replyOf } from './replies';

/** Another user. */
export class UserApi {
  static fetchDetail(userId: Id) {
    return form(user.fetchDetail.path, { userId: idText(userId) }, replyOf(user.fetchDetail));
  }

  /** data true when blocked. */
  static blackUser(userId: Id) {
    return form(user.blackUser.path, { userId: idText(userId) }, replyOf(user.blackUser));
  }

  /** data true when unblocked. */
  static cancelBlackUser(userId: Id) {
    return form(user.cancelBlackUser.path, { userId: idText(userId) }, replyOf(user.cancelBlackUser));
  }
}
