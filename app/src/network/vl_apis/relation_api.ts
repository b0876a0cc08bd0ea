import { relation } from 'contract';
import type { ApiResponse } from '../request/api_response';
import { form, type Id, idText } from './api_call';

export class RelationApi {
  static followSpace(spaceId: Id): Promise<ApiResponse> {
    return form(relation.followSpace.path, { spaceId: idText(spaceId) });
  }

  static cancelFollowSpace(spaceId: Id): Promise<ApiResponse> {
    return form(relation.cancelFollowSpace.path, { spaceId: idText(spaceId) });
  }

  static likeTheme(themeId: Id): Promise<ApiResponse> {
    return form(relation.likeTheme.path, { themeId: idText(themeId) });
  }

  static cancelLikeTheme(themeId: Id): Promise<ApiResponse> {
    return form(relation.cancelLikeTheme.path, { themeId: idText(themeId) });
  }

  static followUser(userId: Id): Promise<ApiResponse> {
    return form(relation.followUser.path, { userId: idText(userId) });
  }

  static cancelFollowUser(userId: Id): Promise<ApiResponse> {
    return form(relation.cancelFollowUser.path, { userId: idText(userId) });
  }
}
