// Minimal IM helper for the app shell: start-up, sign-in, sign-out and the unread total over the chat
// client holder. The chat work (backend IM token, forcing other sessions off, profile push, message
// handler, conversations) is filled in with the chat page.
import { MessageApi } from '../network/vl_apis/message_api';
import { chatClient } from '../platform/chat_client';
import { bus } from './event_bus';
import { LocalStorageUtil } from './storage/local_storage_util';

export class IMUtils {
  static async initIM(): Promise<void> {
    await chatClient().init();
  }

  static async loginIM(): Promise<void> {
    const userId = LocalStorageUtil.getUserId();
    if (!userId) return;
    try {
      // The chat service gets a token of its own from the backend, never the sign-in token.
      const res = await MessageApi.getIMToken(userId);
      if (!res.ok || typeof res.data !== 'string' || res.data === '') return;
      await chatClient().login(userId, res.data);
    } catch (e) {
      console.error('IM login', e);
    } finally {
      bus.emit('receiveMsg');
    }
  }

  static async logoutIM(): Promise<void> {
    try {
      await chatClient().logout();
    } catch (e) {
      console.error('IM logout', e);
    }
  }

  /** Total unread messages over all conversations; fails when the client cannot tell. */
  static getUnreadCount(): Promise<number> {
    return chatClient().getUnreadCount();
  }

  /**
   * Whether the signed-in user may write to this user; false when the backend refuses (its message
   * has been shown) or cannot be reached.
   */
  static async canChatWithUser(userId: string): Promise<boolean> {
    try {
      const res = await MessageApi.canSendMessage(userId);
      return res.ok && res.data === true;
    } catch (e) {
      console.warn('canChatWithUser', e);
      return false;
    }
  }
}
