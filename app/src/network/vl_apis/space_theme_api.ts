import { spaceTheme } from 'contract';
import { form, type Id, idText, json, none, type Paging, query } from './api_call';
import { asSent } from './replies';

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
    return form(asSent(spaceTheme.getSpaceDetail), { spaceId: idText(spaceId) });
  }

  static visitSpace(spaceId: Id) {
    return form(spaceTheme.visitSpace, { spaceId: idText(spaceId) });
  }

  /** Integers for the four rules, floating-point coordinates, texts for the rest. */
  static createSpace(p: CreateSpaceParams) {
    return json(spaceTheme.createSpace, {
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
    });
  }

  /** Spaces of another user. */
  static getSpaceList(userId: Id) {
    return form(spaceTheme.getSpaceList, { userId: idText(userId) });
  }

  /** Spaces of the signed-in user. */
  static getMySpaceList() {
    return none(spaceTheme.getMySpaceList);
  }

  static visitTheme(themeId: Id) {
    return form(spaceTheme.visitTheme, { themeId: idText(themeId) });
  }

  static createTheme({ content, picList, spaceId, title }: CreateThemeParams) {
    return json(spaceTheme.createTheme, {
      content,
      picList: [...picList],
      spaceId: idText(spaceId),
      title,
    });
  }

  static getThemeListBySpaceId(spaceId: Id) {
    return form(asSent(spaceTheme.getThemeListBySpaceId), { spaceId: idText(spaceId) });
  }

  static getThemeListByUid({ userId, size, lastId }: Paging & { userId: Id }) {
    return form(spaceTheme.getThemeListByUid, { userId: idText(userId), size, lastId: idText(lastId) });
  }

  static getThemeListByIds(ids: readonly Id[]) {
    return json(spaceTheme.getThemeListByIds, { ids: ids.map(idText) });
  }

  /** Themes of the signed-in user: query parameters, no body. */
  static getMyThemeList({ lastId, size = 20 }: { lastId: Id; size?: number }) {
    return query(spaceTheme.getMyThemeList, { lastId: idText(lastId), size });
  }

  /** The first `size` (10) comments; `lastId` (the last comment's id) asks for the ones after it. */
  static getCommentListByThemeId(themeId: Id, { size = 10, lastId }: { size?: number; lastId?: Id } = {}) {
    return form(asSent(spaceTheme.getCommentListByThemeId), {
      themeId: idText(themeId),
      size,
      ...(lastId === undefined || lastId === '' ? {} : { lastId: idText(lastId) }),
    });
  }

  static getCommentListByCommentId(commentId: Id, { size = 10 }: { size?: number } = {}) {
    return form(asSent(spaceTheme.getCommentListByCommentId), { commentId: idText(commentId), size });
  }

  static commentTheme({ themeId, content }: { themeId: Id; content: string }) {
    return form(spaceTheme.commentTheme, { themeId: idText(themeId), content });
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
    return form(spaceTheme.commentComment, fields);
  }

  static commentLike(commentId: Id) {
    return form(spaceTheme.commentLike, { commentId: idText(commentId) });
  }

  static cancelCommentLike(commentId: Id) {
    return form(spaceTheme.cancelCommentLike, { commentId: idText(commentId) });
  }
}
