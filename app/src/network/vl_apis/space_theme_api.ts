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
    return form('/space/detail/get', { spaceId: idText(spaceId) });
  }

  static visitSpace(spaceId: Id): Promise<ApiResponse> {
    return form('/relation/space/visit', { spaceId: idText(spaceId) });
  }

  /** Integers for the four rules, floating-point coordinates, texts for the rest. */
  static createSpace(p: CreateSpaceParams): Promise<ApiResponse> {
    return json('/space/create', {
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
    return form('/space/list/getByUid', { userId: idText(userId) });
  }

  /** Spaces of the signed-in user. */
  static getMySpaceList(): Promise<ApiResponse> {
    return none('/space/person/list');
  }

  static visitTheme(themeId: Id): Promise<ApiResponse> {
    return form('/relation/theme/visit', { themeId: idText(themeId) });
  }

  static createTheme({ content, picList, spaceId, title }: CreateThemeParams): Promise<ApiResponse> {
    return json('/theme/create', { content, picList: [...picList], spaceId: idText(spaceId), title });
  }

  static getThemeListBySpaceId(spaceId: Id): Promise<ApiResponse> {
    return form('/theme/getBySpaceId', { spaceId: idText(spaceId) });
  }

  static getThemeListByUid({ userId, size, lastId }: Paging & { userId: Id }): Promise<ApiResponse> {
    return form('/theme/getByUid', { userId: idText(userId), size, lastId: idText(lastId) });
  }

  static getThemeListByIds(ids: readonly Id[]): Promise<ApiResponse> {
    return json('/theme/getDetailList', { ids: ids.map(idText) });
  }

  /** Themes of the signed-in user: query parameters, no body. */
  static getMyThemeList({ lastId, size = 20 }: { lastId: Id; size?: number }): Promise<ApiResponse> {
    return query('/theme/person/list', { lastId: idText(lastId), size });
  }

  /** The first `size` (10) comments; `lastId` (the last comment's id) asks for the ones after it. */
  static getCommentListByThemeId(
    themeId: Id,
    { size = 10, lastId }: { size?: number; lastId?: Id } = {},
  ): Promise<ApiResponse> {
    return form('/comment/theme/get', {
      themeId: idText(themeId),
      size,
      ...(lastId === undefined || lastId === '' ? {} : { lastId: idText(lastId) }),
    });
  }

  static getCommentListByCommentId(
    commentId: Id,
    { size = 10 }: { size?: number } = {},
  ): Promise<ApiResponse> {
    return form('/comment/comment/get', { commentId: idText(commentId), size });
  }

  static commentTheme({ themeId, content }: { themeId: Id; content: string }): Promise<ApiResponse> {
    return form('/comment/theme/create', { themeId: idText(themeId), content });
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
    return form('/comment/comment/create', fields);
  }

  static commentLike(commentId: Id): Promise<ApiResponse> {
    return form('/comment/like', { commentId: idText(commentId) });
  }

  static cancelCommentLike(commentId: Id): Promise<ApiResponse> {
    return form('/comment/cancelLike', { commentId: idText(commentId) });
  }
}
