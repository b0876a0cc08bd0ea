import { user } from 'contract';
import { form, type Id, idText } from './api_call';
import { replyOf } from './replies';

/** `fetchDetail`'s code for a user that does not exist or was deleted. */
export const USER_GONE_CODE = user.USER_GONE_CODE;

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
