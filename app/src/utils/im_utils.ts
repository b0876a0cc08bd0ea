// Everything the app does with the chat service: start-up, sign-in with a token of the backend, the own
// profile, the message handler that tells the tab badge, sign-out, deleting a conversation and the
// check before a chat opens.
import { AppConfig, resolveAgainstPage } from '../config';
import { MessageApi } from '../network/vl_apis/message_api';
import {
  type ChatClient,
  ChatError,
  type ChatMessage,
  chatClient,
  chatClientInstalled,
  setChatClient,
} from '../platform/chat_client';
import { bus } from './event_bus';
import { LocalStorageUtil } from './storage/local_storage_util';
import { ToastUtils } from './toast_utils';

const describe = (e: unknown): string =>
  e instanceof ChatError ? e.description : e instanceof Error ? e.message : String(e);

/** The user the message handler was registered for, to remove exactly that one. */
let handlerId: string | null = null;
let started: Promise<void> | null = null;

async function freshToken(userId: string): Promise<string | null> {
  const res = await MessageApi.getIMToken(userId);
  return res.ok && typeof res.data === 'string' && res.data !== '' ? res.data : null;
}

/** The client once set up (the real one is installed at the first start, unless one is already there). */
async function client(): Promise<ChatClient> {
  if (started) await started.catch(() => {});
  return chatClient();
}

export class IMUtils {
  static initIM(): Promise<void> {
    started = (async () => {
      if (!chatClientInstalled()) {
        // The chat code (and IndexedDB's) loads apart from the start.
        const { WsChatClient, hubUrlFor } = await import('../platform/ws_chat_client');
        const ws = new WsChatClient({ url: () => hubUrlFor(LocalStorageUtil.getAppDomain()) });
        ws.setTokenSource(() => {
          const userId = LocalStorageUtil.getUserId();
          return userId ? freshToken(userId) : Promise.resolve(null);
        });
        setChatClient(ws);
      }
      const c = chatClient();
      await c.init({ appKey: AppConfig.imAppKey, autoLogin: false, certName: 'certName' });
      c.setNotificationReceiver((data) => IMUtils.onNotification(data));
    })();
    return started;
  }

  /**
   * Signs in to chat as the stored user. Signing in again as the user already signed in only pushes the
   * profile again: a new sign-in would force the user's other devices off.
   */
  static async loginIM(): Promise<void> {
    const userId = LocalStorageUtil.getUserId();
    const c = await client();
    if (userId && c.currentUserId === userId) {
      IMUtils.pushProfile(c);
      bus.emit('receiveMsg');
      return;
    }
    if (userId) {
      try {
        await c.logout();
      } catch (e) {
        console.log('环信退出登录失败: ' + describe(e));
      }
      // The lists on the device show at once, also when the sign-in below cannot happen (offline).
      await c.openDevice(userId).catch((e: unknown) => console.warn('chat store', e));
      // A transport failure of the token request ends the sign-in here (the request layer has told).
      const token = await freshToken(userId);
      if (token) {
        try {
          await c.login(userId, token);
          console.log('环信登录成功');
        } catch (e) {
          console.log('环信登录失败: ' + describe(e));
        }
        IMUtils.pushProfile(c);
        IMUtils.listen(c, userId);
      }
      c.fetchOwnProfile().then(
        (p) => console.log('环信用户信息: ' + JSON.stringify(p)),
        () => {},
      );
    }
    bus.emit('receiveMsg');
  }

  static async logoutIM(): Promise<void> {
    try {
      const c = await client();
      await c.logout();
      if (handlerId !== null) c.removeEventHandler(handlerId);
      handlerId = null;
    } catch (e) {
      console.log('环信退出登录失败: ' + describe(e));
    }
  }

  static onNotification(data: Record<string, unknown>): void {
    console.log('收到消息回调: ' + JSON.stringify(data));
  }

  /** Deletes the conversation on the service, then on the device; a failure on the service keeps both. */
  static async deleteConversation(conversationId: string): Promise<void> {
    const c = await client();
    await c.deleteRemoteConversation(conversationId);
    await c.deleteLocalConversation(conversationId);
  }

  /** Total unread messages over all conversations; fails when the client cannot tell. */
  static async getUnreadCount(): Promise<number> {
    return (await client()).getUnreadCount();
  }

  /**
   * Whether the signed-in user may write to this user. A refusal has already been told by the request
   * layer (its errMsg, or a general text when it has none), so nothing is shown twice here.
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

  private static pushProfile(c: ChatClient): void {
    const nickname = LocalStorageUtil.getUserName();
    const avatar = LocalStorageUtil.getAvatar();
    c.updateOwnProfile({
      nickname: nickname || undefined,
      avatarUrl: avatar ? resolveAgainstPage(avatar) : undefined,
    }).catch(() => {});
  }

  private static listen(c: ChatClient, userId: string): void {
    if (handlerId !== null && handlerId !== userId) c.removeEventHandler(handlerId);
    handlerId = userId;
    c.addEventHandler(userId, {
      onMessagesReceived(messages: ChatMessage[]) {
        console.log('收到消息: ' + JSON.stringify(messages));
        bus.emit('receiveMsg', messages);
      },
      onKicked(errMsg: string) {
        console.log('环信被踢下线: ' + errMsg);
        ToastUtils.show(errMsg || '你的账号已在其他设备登录');
        bus.emit('receiveMsg');
      },
    });
  }
}
