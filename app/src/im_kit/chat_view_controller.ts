// One conversation as the chat view shows it: pages of history, what arrives, one's own messages and
// their state. While it is open, what the peer writes is read at once.
import { type ChatMessage, chatClient } from '../platform/chat_client';

export const PAGE_SIZE = 20;

let nextHandler = 1;

/** Messages of one millisecond go by the service's id; unsent ones after. */
const order = (m: ChatMessage): number => (m.serverId ? Number(m.serverId) : Number.MAX_SAFE_INTEGER);

export class ChatViewController {
  /** Oldest first. */
  messages: ChatMessage[] = [];
  hasMore = true;
  loadingOlder = false;
  /** Set once the first page is in. */
  loaded = false;
  private readonly listeners = new Set<() => void>();
  private readonly handlerId = `vl-chat-view-${nextHandler++}`;
  private started = false;
  /** Bumped whenever a message is added at the end (the view scrolls down to it). */
  tail = 0;

  constructor(readonly peerId: string) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const client = chatClient();
    client.setOpenConversation(this.peerId);
    client.addEventHandler(this.handlerId, {
      onMessagesReceived: (list) => this.merge(list.filter((m) => m.conversationId === this.peerId)),
      onMessageChanged: (m) => {
        if (m.conversationId === this.peerId) this.merge([m]);
      },
    });
    try {
      const page = await client.history(this.peerId, undefined, PAGE_SIZE);
      this.merge(page.messages);
      this.hasMore = page.more;
    } catch (e) {
      console.warn('chat history', e);
      this.hasMore = false;
    }
    this.loaded = true;
    this.tail += 1;
    this.changed();
    client.markRead(this.peerId).catch((e: unknown) => console.warn('chat read', e));
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    const client = chatClient();
    client.removeEventHandler(this.handlerId);
    client.setOpenConversation(null);
  }

  /** The page before the oldest message shown. */
  async loadOlder(): Promise<void> {
    if (this.loadingOlder || !this.hasMore) return;
    this.loadingOlder = true;
    this.changed();
    try {
      const page = await chatClient().history(this.peerId, this.messages[0], PAGE_SIZE);
      const known = new Set(this.messages.map((m) => m.msgId));
      this.messages = [...page.messages.filter((m) => !known.has(m.msgId)), ...this.messages];
      this.hasMore = page.more && page.messages.length > 0;
    } catch (e) {
      console.warn('chat history', e);
    } finally {
      this.loadingOlder = false;
      this.changed();
    }
  }

  async send(text: string): Promise<boolean> {
    const body = text.trim();
    if (body === '') return false;
    const m = await chatClient().sendText(this.peerId, body);
    this.merge([m]);
    return true;
  }

  async resend(m: ChatMessage): Promise<void> {
    await chatClient().resend(m);
  }

  /** Adds new messages and replaces changed ones, in time order. */
  private merge(list: readonly ChatMessage[]): void {
    if (list.length === 0) return;
    const byId = new Map(this.messages.map((m, i) => [m.msgId, i]));
    const next = [...this.messages];
    let added = false;
    for (const m of list) {
      const i = byId.get(m.msgId);
      if (i === undefined) {
        byId.set(m.msgId, next.length);
        next.push(m);
        added = true;
      } else {
        next[i] = { ...next[i]!, ...m };
      }
    }
    if (added) next.sort((a, b) => a.time - b.time || order(a) - order(b));
    this.messages = next;
    if (added) this.tail += 1;
    this.changed();
  }
}
