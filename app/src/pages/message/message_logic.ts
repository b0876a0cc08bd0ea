import { ReportType } from '../../enum/report_type';
import { Logic } from '../../framework/logic';
import { ConversationListController } from '../../im_kit/conversation_list_controller';
import { ProfileProvider } from '../../im_kit/profile_provider';
import { MessageApi } from '../../network/vl_apis/message_api';
import type { ChatConversation, ConversationItem, KitProfile } from '../../platform/chat_client';
import { RouteUtils } from '../../route_utils';
import { bus, EventBusExtension } from '../../utils/event_bus';
import { IMUtils } from '../../utils/im_utils';
import { ReportUtils } from '../../utils/report_utils';
import { LocalStorageUtil } from '../../utils/storage/local_storage_util';
import { ToastUtils } from '../../utils/toast_utils';

/** Most ids the profile request takes at once. */
export const PROFILE_BATCH = 500;
export const DELETE_FAILED_TEXT = '删除会话失败，请稍后重试';

/** The ids in request-sized pieces, in order. */
export function batches<T>(list: readonly T[], size = PROFILE_BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Whom a conversation is with: the receiver of its last message if one sent it oneself, else the sender. */
export function peerOf(item: ConversationItem, me: string): string {
  const m = item.lastMessage ?? item.conversation.lastMessage;
  if (!m) return item.conversation.id;
  return m.from === me ? m.to : m.from;
}

/** The message tab: the interaction entries, then the conversations with the peers' names and avatars. */
export class MessageLogic extends Logic {
  /** Set once the first profile loading has ended, whatever its outcome. */
  loaded = false;
  conversations: ChatConversation[] = [];
  readonly controller = new ConversationListController();
  /** Peers whose profile has been asked for once already. */
  private readonly asked = new Set<string>();

  override async onReady(): Promise<void> {
    // A conversation that appears between refreshes (a first message) gets its peer's name too.
    const stop = this.controller.subscribe(() => this.onListChanged());
    this.own({ cancel: stop });
    // Another account signed in (or out) under the kept tab: its own list.
    this.own(
      EventBusExtension.addLoginStatus((payload) => {
        if ((payload as { isLogin?: boolean } | null)?.isLogin) void this.reload();
        else {
          this.conversations = [];
          this.update();
        }
      }),
    );
    await this.controller.loadFromDevice();
    await this.onRefresh();
    ReportUtils.report(ReportType.view, { module: '消息' });
  }

  private async reload(): Promise<void> {
    await this.controller.loadFromDevice();
    await this.onRefresh();
  }

  async onRefresh(): Promise<void> {
    bus.emit('refreshMsgList');
    try {
      this.conversations = await this.controller.fetchFromServer();
    } catch (e) {
      console.log('onRefresh error: ' + String(e));
    }
    void this.getUserInfos();
    this.update();
  }

  async onLoad(): Promise<void> {
    bus.emit('refreshMsgList');
    this.conversations = await this.controller.fetchFromServer();
    void this.getUserInfos();
    this.update();
  }

  private onListChanged(): void {
    // Until the first loading has ended, it asks for everyone itself.
    if (!this.loaded) return;
    const missing = this.controller.conversations
      .map((c) => c.id)
      .filter((id) => !ProfileProvider.get(id) && !this.asked.has(id));
    if (missing.length === 0) return;
    for (const id of missing) this.asked.add(id);
    void this.fetchProfiles(missing);
  }

  /** Names and avatars of the signed-in user and every peer, in pieces the request takes, handed over at once. */
  async getUserInfos(): Promise<void> {
    const ids = [LocalStorageUtil.getUserId(), ...this.conversations.map((c) => c.id)];
    for (const id of ids) this.asked.add(id);
    await this.fetchProfiles(ids);
    this.loaded = true;
    this.update();
  }

  private async fetchProfiles(ids: readonly string[]): Promise<void> {
    const profiles: KitProfile[] = [];
    for (const part of batches(ids)) {
      try {
        const res = await MessageApi.getUserInfoList(part);
        if (!res.ok || !res.data) continue;
        for (const id of part) {
          const record = res.data[id];
          if (!record) continue;
          profiles.push({ id: String(record.userId), name: record.userName, avatar: record.headPic });
        }
      } catch (e) {
        // The request layer has told the user; the rows keep what they had.
        console.warn('getUserInfos', e);
      }
    }
    ProfileProvider.provide(profiles);
  }

  onTap(item: ConversationItem): void {
    bus.emit('msgClick');
    void RouteUtils.openChatWithProfile(item);
  }

  /**
   * Deletes the conversation on the service and the device, then shows the list as it is; a failure
   * leaves the conversation and says so.
   */
  async deleteConversation(item: ConversationItem): Promise<void> {
    const peer = peerOf(item, LocalStorageUtil.getUserId());
    try {
      await IMUtils.deleteConversation(peer);
    } catch (e) {
      console.warn('deleteConversation', e);
      ToastUtils.show(DELETE_FAILED_TEXT);
    }
    await this.controller.loadFromDevice();
    await this.onRefresh();
  }

  /** The entry block's taps: the list page and its click report. */
  openEntry(module: string, open: () => void): void {
    ReportUtils.report(ReportType.click, { module });
    open();
  }
}
