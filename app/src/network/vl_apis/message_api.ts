import { message } from 'contract';
import { form, type Id, idText, json, none, type Paging } from './api_call';

export class MessageApi {
  /** data is the IM token. */
  static getIMToken(userId: Id) {
    return form(message.getIMToken, { userId: idText(userId) });
  }

  /** data true when a chat with the peer is allowed. */
  static canSendMessage(targetId: Id) {
    return form(message.canSendMessage, { targetId: idText(targetId) });
  }

  /** data maps user id to {userId, userName, headPic}. */
  static getUserInfoList(ids: readonly Id[]) {
    return json(message.getUserInfoList, { ids: ids.map(idText) });
  }

  /** type 1 = follows, 2 = comments. */
  static getUserMessageList({ type, size, lastId }: Paging & { type: number }) {
    return form(message.getUserMessageList, { type, size, lastId: idText(lastId) });
  }

  static getZanList() {
    return none(message.getZanList);
  }

  static readMessage(msgId: Id) {
    return form(message.readMessage, { msgId: idText(msgId) });
  }

  static readMessageList(ids: readonly Id[]) {
    return json(message.readMessageList, { ids: ids.map(idText) });
  }

  static deleteMessage(msgId: Id) {
    return form(message.deleteMessage, { msgId: idText(msgId) });
  }
}
