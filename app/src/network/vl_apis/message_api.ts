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

  /** One summary per liked theme; without paging the newest 50. */
  static getZanList(paging?: Paging) {
    if (!paging) return none(message.getZanList.path, replyOf(message.getZanList));
    return form(
      message.getZanList.path,
      { size: paging.size, lastId: idText(paging.lastId) },
      replyOf(message.getZanList),
    );
  }

  static readMessage(msgId: Id) {
    return form(message.readMessage.path, { msgId: idText(msgId) }, replyOf(message.readMessage));
  }

  static readMessageList(ids: readonly Id[]) {
    return json(message.readMessageList.path, { ids: ids.map(idText) }, replyOf(message.readMessageList));
  }

  /** Every message of the type (1 follows, 2 comments, 3 likes) on the server; data is how many changed. */
  static readAllMessage(type: number) {
    return form(message.readAllMessage.path, { type }, replyOf(message.readAllMessage));
  }

  static deleteMessage(msgId: Id) {
    return form(message.deleteMessage.path, { msgId: idText(msgId) }, replyOf(message.deleteMessage));
  }
}
