import { relation } from 'contract';
import { form, type Id, idText } from './api_call';

export class RelationApi {
  static followSpace(spaceId: Id) {
    return form(relation.followSpace, { spaceId: idText(spaceId) });
  }

  static cancelFollowSpace(spaceId: Id) {
    return form(relation.cancelFollowSpace, { spaceId: idText(spaceId) });
  }

  static likeTheme(themeId: Id) {
    return form(relation.likeTheme, { themeId: idText(themeId) });
  }

  static cancelLikeTheme(themeId: Id) {
    return form(relation.cancelLikeTheme, { themeId: idText(themeId) });
  }

  static followUser(userId: Id) {
    return form(relation.followUser, { userId: idText(userId) });
  }

  static cancelFollowUser(userId: Id) {
    return form(relation.cancelFollowUser, { userId: idText(userId) });
  }
}
