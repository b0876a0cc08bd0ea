import type { ApiResponse } from '../request/api_response';
import { form, type Id, idText } from './api_call';

export class RelationApi {
  static followSpace(spaceId: Id): Promise<ApiResponse> {
    return form('/relation/space/follow', { spaceId: idText(spaceId) });
  }

  static cancelFollowSpace(spaceId: Id): Promise<ApiResponse> {
    return form('/relation/space/cancelFollow', { spaceId: idText(spaceId) });
  }

  static likeTheme(themeId: Id): Promise<ApiResponse> {
    return form('/relation/theme/like', { themeId: idText(themeId) });
  }

  static cancelLikeTheme(themeId: Id): Promise<ApiResponse> {
    return form('/relation/theme/cancelLike', { themeId: idText(themeId) });
  }

  static followUser(userId: Id): Promise<ApiResponse> {
    return form('/relation/user/follow', { userId: idText(userId) });
  }

  static cancelFollowUser(userId: Id): Promise<ApiResponse> {
    return form('/relation/user/cancelFollow', { userId: idText(userId) });
  }
}
