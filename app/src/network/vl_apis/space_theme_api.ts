import { spaceTheme } from 'contract';
import type { ApiResponse } from '../request/api_response';
import { form, type Id, idText, json, none, type Paging, query } from './api_call';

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
  static getSpaceDetail(spaceId: Id): Promise<ApiResponse> {
    return form(spaceTheme.getSpaceDetail.path, { spaceId: idText(spaceId) });
  }

  static visitSpace(spaceId: Id): Promise<ApiResponse> {
    return form(spaceTheme.visitSpace.path, { spaceId: idText(spaceId) });
  }

  /** Integers for the four rules, floating-point coordinates, texts for the rest. */
  static createSpace(p: CreateSpaceParams): Promise<ApiResponse> {
    return json(spaceTheme.createSpace.path, {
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
  static getSpaceList(userId: Id): Promise<ApiResponse> {
    return form(spaceTheme.getSpaceList.path, { userId: idText(userId) });
  }

  /** Spaces of the signed-in user. */
  static getMySpaceList(): Promise<ApiResponse> {
    return none(spaceTheme.getMySpaceList.path);
  }

  static visitTheme(themeId: Id): Promise<ApiResponse> {
    return form(spaceTheme.visitTheme.path, { themeId: idText(themeId) });
  }

  static createTheme({ content, picList, spaceId, title }: CreateThemeParams): Promise<ApiResponse> {
    return json(spaceTheme.createTheme.path, {
      content,
      picList: [...picList],
      spaceId: idText(spaceId),
      title,
    });
  }

  static getThemeListBySpaceId(spaceId: Id): Promise<ApiResponse> {
    return form(spaceTheme.getThemeListBySpaceId.path, { spaceId: idText(spaceId) });
  }

  static getThemeListByUid({ userId, size, lastId }: Paging & { userId: Id }): Promise<ApiResponse> {
    return form(spaceTheme.getThemeListByUid.path, { userId: idText(userId), size, lastId: idText(lastId) });
  }

  static getThemeListByIds(ids: readonly Id[]): Promise<ApiResponse> {
    return json(spaceTheme.getThemeListByIds.path, { ids: ids.map(idText) });
  }

  /** Themes of the signed-in user: query parameters, no body. */
  static getMyThemeList({ lastId, size = 20 }: { lastId: Id; size?: number }): Promise<ApiResponse> {
    return query(spaceTheme.getMyThemeList.path, { lastId: idText(lastId), size });
  }

  /** The first `size` (10) comments; `lastId` (the last comment's id) asks for the ones after it. */
  static getCommentListByThemeId(
    themeId: Id,
    { size = 10, lastId }: { size?: number; lastId?: Id } = {},
  ): Promise<ApiResponse> {
    return form(spaceTheme.getCommentListByThemeId.path, {
      themeId: idText(themeId),
      size,
      ...(lastId === undefined || lastId === '' ? {} : { lastId: idText(lastId) }),
    });
  }

  static getCommentListByCommentId(
    commentId: Id,
    { size = 10 }: { size?: number } = {},
  ): Promise<ApiResponse> {
    return form(spaceTheme.getCommentListByCommentId.path, { commentId: idText(commentId), size });
  }

  static commentTheme({ themeId, content }: { themeId: Id; content: string }): Promise<ApiResponse> {
    return form(spaceTheme.commentTheme.path, { themeId: idText(themeId), content });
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
  }): Promise<ApiResponse> {
    const fields: Record<string, string> = {
      commentedId: idText(commentedId),
      commentId: idText(commentId),
      content,
    };
    for (const k of Object.keys(fields)) if (fields[k] === '') delete fields[k];
    return form(spaceTheme.commentComment.path, fields);
  }

  static commentLike(commentId: Id): Promise<ApiResponse> {
    return form(spaceTheme.commentLike.path, { commentId: idText(commentId) });
  }

  static cancelCommentLike(commentId: Id): Promise<ApiResponse> {
    return form(spaceTheme.cancelCommentLike.path, { commentId: idText(commentId) });
  }
}
