import { message } from 'contract';
import type { ApiResponse } from '../request/api_response';
import { form, type Id, idText, json, none, type Paging } from './api_call';

export class MessageApi {
  /** data is the IM token. */
  static getIMToken(userId: Id): Promise<ApiResponse> {
    return form(message.getIMToken.path, { userId: idText(userId) });
  }

  /** data true when a chat with the peer is allowed. */
  static canSendMessage(targetId: Id): Promise<ApiResponse> {
    return form(message.canSendMessage.path, { targetId: idText(targetId) });
  }

  /** data maps user id to {userId, userName, headPic}. */
  static getUserInfoList(ids: readonly Id[]): Promise<ApiResponse> {
    return json(message.getUserInfoList.path, { ids: ids.map(idText) });
  }

  /** type 1 = follows, 2 = comments. */
  static getUserMessageList({ type, size, lastId }: Paging & { type: number }): Promise<ApiResponse> {
    return form(message.getUserMessageList.path, { type, size, lastId: idText(lastId) });
  }

  static getZanList(): Promise<ApiResponse> {
    return none(message.getZanList.path);
  }

  static readMessage(msgId: Id): Promise<ApiResponse> {
    return form(message.readMessage.path, { msgId: idText(msgId) });
  }

  static readMessageList(ids: readonly Id[]): Promise<ApiResponse> {
    return json(message.readMessageList.path, { ids: ids.map(idText) });
  }

  static deleteMessage(msgId: Id): Promise<ApiResponse> {
    return form(message.deleteMessage.path, { msgId: idText(msgId) });
  }
}
