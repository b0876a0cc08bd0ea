import { user } from 'contract';
import type { ApiResponse } from '../request/api_response';
import { form, type Id, idText } from './api_call';

/** Another user. */
export class UserApi {
  static fetchDetail(userId: Id): Promise<ApiResponse> {
    return form(user.fetchDetail.path, { userId: idText(userId) });
  }

  /** data true when blocked. */
  static blackUser(userId: Id): Promise<ApiResponse> {
    return form(user.blackUser.path, { userId: idText(userId) });
  }

  /** data true when unblocked. */
  static cancelBlackUser(userId: Id): Promise<ApiResponse> {
    return form(user.cancelBlackUser.path, { userId: idText(userId) });
  }
}
