import { message } from 'contract';
import { form, type Id, idText, json, none, type Paging } from './api_call';
import { replyOf } from './replies';

export class MessageApi {
  /** data is the IM token. */
  static getIMToken(userId: Id) {
    return form(message.getIMToken.path, { userId: idText(userId) }, replyOf(message.getIMToken));
  }

  /** data true when a chat with the peer is allowed. */
  static canSendMessage(targetId: Id) {
    return form(message.canSendMessage.path, { targetId: idText(targetId) }, replyOf(message.canSendMessage));
  }

  /** data maps user id to {userId, userName, headPic}. */
  static getUserInfoList(ids: readonly Id[]) {
    return json(message.getUserInfoList.path, { ids: ids.map(idText) }, replyOf(message.getUserInfoList));
  }

  /** type 1 = follows, 2 = comments. */
  static getUserMessageList({ type, size, lastId }: Paging & { type: number }) {
    return form(
      message.getUserMessageList.path,
      { type, size, lastId: idText(lastId) },
      replyOf(message.getUserMessageList),
    );
  }

  static getZanList() {
    return none(message.getZanList.path, replyOf(message.getZanList));
  }

  static readMessage(msgId: Id) {
    return form(message.readMessage.path, { msgId: idText(msgId) }, replyOf(message.readMessage));
  }

  static readMessageList(ids: readonly Id[]) {
    return json(message.readMessageList.path, { ids: ids.map(idText) }, replyOf(message.readMessageList));
  }

  static deleteMessage(msgId: Id) {
    return form(message.deleteMessage.path, { msgId: idText(msgId) }, replyOf(message.deleteMessage));
  }
}
