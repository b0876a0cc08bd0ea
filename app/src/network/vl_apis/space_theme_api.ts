import { spaceTheme } from 'contract';
import { form, type Id, idText, json, none, type Paging, query } from './api_call';
import { replyOf, sparseReplyOf } from './replies';

export interface CreateSpaceParams {
  completeAddrVisibleType: number;
  detailAddress: string;
  latitude: number | string;
  longitude: number | string;
  name: string;
  pic: string;
  postType: number;
  realAddress: string;
  sharedType: number;
  visibleType: number;
}

export interface CreateThemeParams {
  content: string;
  picList: string[];
  spaceId: Id;
  title: string;
}

export class SpaceThemeApi {
  static getSpaceDetail(spaceId: Id) {
    // Sparse: an absent `followed` or `postType` still shows the publish button.
    return form(
      spaceTheme.getSpaceDetail.path,
      { spaceId: idText(spaceId) },
      sparseReplyOf(spaceTheme.getSpaceDetail),
    );
  }

  static visitSpace(spaceId: Id) {
    return form(spaceTheme.visitSpace.path, { spaceId: idText(spaceId) }, replyOf(spaceTheme.visitSpace));
  }

  /** Integers for the four rules, floating-point coordinates, texts for the rest. */
  static createSpace(p: CreateSpaceParams) {
    return json(
      spaceTheme.createSpace.path,
      {
        completeAddrVisibleType: Math.trunc(Number(p.completeAddrVisibleType)),
        detailAddress: p.detailAddress,
        latitude: Number(p.latitude),
        longitude: Number(p.longitude),
        name: p.name,
        pic: p.pic,
        postType: Math.trunc(Number(p.postType)),
        realAddress: p.realAddress,
        sharedType: Math.trunc(Number(p.sharedType)),
        visibleType: Math.trunc(Number(p.visibleType)),
      },
      replyOf(spaceTheme.createSpace),
    );
  }

  /** Spaces of another user. */
  static getSpaceList(userId: Id) {
    return form(spaceTheme.getSpaceList.path, { userId: idText(userId) }, replyOf(spaceTheme.getSpaceList));
  }

  /** Spaces of the signed-in user. */
  static getMySpaceList() {
    return none(spaceTheme.getMySpaceList.path, replyOf(spaceTheme.getMySpaceList));
  }

  static visitTheme(themeId: Id) {
    return form(spaceTheme.visitTheme.path, { themeId: idText(themeId) }, replyOf(spaceTheme.visitTheme));
  }

  static createTheme({ content, picList, spaceId, title }: CreateThemeParams) {
    return json(
      spaceTheme.createTheme.path,
      {
        content,
        picList: [...picList],
        spaceId: idText(spaceId),
        title,
      },
      replyOf(spaceTheme.createTheme),
    );
  }

  static getThemeListBySpaceId(spaceId: Id) {
    // Entries that are no records are left out, not drawn as empty ones.
    return form(
      spaceTheme.getThemeListBySpaceId.path,
      { spaceId: idText(spaceId) },
      replyOf(spaceTheme.getThemeListBySpaceId, { oddEntries: 'drop' }),
    );
  }

  static getThemeListByUid({ userId, size, lastId }: Paging & { userId: Id }) {
    return form(
      spaceTheme.getThemeListByUid.path,
      { userId: idText(userId), size, lastId: idText(lastId) },
      replyOf(spaceTheme.getThemeListByUid),
    );
  }

  static getThemeListByIds(ids: readonly Id[]) {
    return json(
      spaceTheme.getThemeListByIds.path,
      { ids: ids.map(idText) },
      replyOf(spaceTheme.getThemeListByIds),
    );
  }

  /** Themes of the signed-in user: query parameters, no body. */
  static getMyThemeList({ lastId, size = 20 }: { lastId: Id; size?: number }) {
    return query(
      spaceTheme.getMyThemeList.path,
      { lastId: idText(lastId), size },
      replyOf(spaceTheme.getMyThemeList),
    );
  }

  /** The first `size` (10) comments; `lastId` (the last comment's id) asks for the ones after it. */
  static getCommentListByThemeId(themeId: Id, { size = 10, lastId }: { size?: number; lastId?: Id } = {}) {
    // Entries that are no records are left out, not drawn as empty ones.
    return form(
      spaceTheme.getCommentListByThemeId.path,
      {
        themeId: idText(themeId),
        size,
        ...(lastId === undefined || lastId === '' ? {} : { lastId: idText(lastId) }),
      },
      replyOf(spaceTheme.getCommentListByThemeId, { oddEntries: 'drop' }),
    );
  }

  static getCommentListByCommentId(commentId: Id, { size = 10 }: { size?: number } = {}) {
    // Entries that are no records are left out, not drawn as empty ones.
    return form(
      spaceTheme.getCommentListByCommentId.path,
      { commentId: idText(commentId), size },
      replyOf(spaceTheme.getCommentListByCommentId, { oddEntries: 'drop' }),
    );
  }

  static commentTheme({ themeId, content }: { themeId: Id; content: string }) {
    return form(
      spaceTheme.commentTheme.path,
      { themeId: idText(themeId), content },
      replyOf(spaceTheme.commentTheme),
    );
  }

  /** A reply; fields whose value is "" are left out. */
  static commentComment({
    commentedId,
    commentId,
    content,
  }: {
    commentedId: Id;
    commentId: Id;
    content: string;
  }) {
    const fields: Record<string, string> = {
      commentedId: idText(commentedId),
      commentId: idText(commentId),
      content,
    };
    for (const k of Object.keys(fields)) if (fields[k] === '') delete fields[k];
    return form(spaceTheme.commentComment.path, fields, replyOf(spaceTheme.commentComment));
  }

  static commentLike(commentId: Id) {
    return form(
      spaceTheme.commentLike.path,
      { commentId: idText(commentId) },
      replyOf(spaceTheme.commentLike),
    );
  }

  static cancelCommentLike(commentId: Id) {
    return form(
      spaceTheme.cancelCommentLike.path,
      { commentId: idText(commentId) },
      replyOf(spaceTheme.cancelCommentLike),
    );
  }
}
