// Drives the conversation list: what the device has first, then the service's list; the rows are
// conversation items with the peer's profile from the provider.
import { type ChatConversation, chatClient, type ConversationItem } from '../platform/chat_client';
import { ProfileProvider } from './profile_provider';

export type ListState = 'loading' | 'empty' | 'error' | 'normal';

let nextHandler = 1;

export class ConversationListController {
  state: ListState = 'loading';
  conversations: ChatConversation[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly handlerId = `vl-conversation-list-${nextHandler++}`;
  private attached = false;
  private reloading: Promise<unknown> | null = null;
  private again = false;

  /** Rows as drawn: each conversation with its last message and the peer's profile. */
  get items(): ConversationItem[] {
    return this.conversations.map((conversation) => ({
      conversation,
      lastMessage: conversation.lastMessage,
      profile: ProfileProvider.resolve(conversation.id),
    }));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Follows the client: a message or a read mark shows in the rows at once. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    chatClient().addEventHandler(this.handlerId, {
      onConversationsChanged: () => this.refreshFromDevice(),
    });
  }

  // One reading at a time; a change during it is read once more after it.
  private refreshFromDevice(): void {
    if (this.reloading) {
      this.again = true;
      return;
    }
    this.reloading = this.loadFromDevice().finally(() => {
      this.reloading = null;
      if (this.again) {
        this.again = false;
        this.refreshFromDevice();
      }
    });
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    chatClient().removeEventHandler(this.handlerId);
  }

  /** The list kept on the device; it works without a connection. */
  async loadFromDevice(): Promise<ChatConversation[]> {
    try {
      this.set(await chatClient().loadLocalConversations());
    } catch (e) {
      console.warn('conversations on the device', e);
      if (this.conversations.length === 0) this.setState('error');
    }
    return this.conversations;
  }

  /**
   * The service's list; a failure is thrown to the caller and leaves the rows as they were (with no
   * rows at all, the list shows the reload text).
   */
  async fetchFromServer(): Promise<ChatConversation[]> {
    try {
      const list = await chatClient().fetchServerConversations();
      this.set(list);
      return list;
    } catch (e) {
      if (this.conversations.length === 0) this.setState('error');
      throw e;
    }
  }

  /** The reload text's tap: the device's list, then the service's. */
  async reload(): Promise<void> {
    this.setState('loading');
    await this.loadFromDevice();
    await this.fetchFromServer().catch((e: unknown) => console.warn('conversations from the service', e));
  }

  private set(list: ChatConversation[]): void {
    this.conversations = list;
    this.setState(list.length === 0 ? 'empty' : 'normal');
  }

  private setState(state: ListState): void {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }
}
