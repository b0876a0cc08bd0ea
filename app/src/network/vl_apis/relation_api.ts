/*
 * Posts follow and like actions, and their reversals, for spaces, themes and users. Each method
 * takes its path and its reply parser from the same contract endpoint, so the two must be changed
 * together. Ids pass through idText, so a number goes out as text: followSpace(5) sends spaceId
 * "5".
 */
import { relation } from 'contract';
import { form, type Id, idText } from './api_call';
import { replyOf } from './replies';

export class RelationApi {
  static followSpace(spaceId: Id) {
    return form(relation.followSpace.path, { spaceId: idText(spaceId) }, replyOf(relation.followSpace));
  }

  static cancelFollowSpace(spaceId: Id) {
    return form(
      relation.cancelFollowSpace.path,
      { spaceId: idText(spaceId) },
      replyOf(relation.cancelFollowSpace),
    );
  }

  static likeTheme(themeId: Id) {
    return form(relation.likeTheme.path, { themeId: idText(themeId) }, replyOf(relation.likeTheme));
  }

  static cancelLikeTheme(themeId: Id) {
    return form(
      relation.cancelLikeTheme.path,
      { themeId: idText(themeId) },
      replyOf(relation.cancelLikeTheme),
    );
  }

  static followUser(userId: Id) {
    return form(relation.followUser.path, { userId: idText(userId) }, replyOf(relation.followUser));
  }

  static cancelFollowUser(userId: Id) {
    return form(
      relation.cancelFollowUser.path,
      { userId: idText(userId) },
      replyOf(relation.cancelFollowUser),
    );
  }
}
