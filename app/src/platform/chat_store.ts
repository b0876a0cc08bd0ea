// The device's copy of one user's conversations and messages, in IndexedDB, so the lists show at once
// and without a connection. A message is keyed by its sender and client id: writing it again (a resend,
// its acknowledgement, the same message from a catch-up and from a push) changes it in place and never
// counts it twice.
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { ChatConversation, ChatMessage } from './chat_client';

/**
 * A message with its place in the conversation (time, then the service's id; unsent ones last), and a
 * mark on one's own messages the service has not acknowledged, which only those carry (so the index
 * of them holds nothing else).
 */
type Stored = ChatMessage & { order: number; pending?: 1 };

interface ChatDB extends DBSchema {
  messages: {
    key: string;
    value: Stored;
    indexes: { byConversation: [string, number, number]; pending: number };
  };
  conversations: {
    key: string;
    value: ChatConversation;
  };
  meta: {
    key: string;
    value: number;
  };
}

const VERSION = 1;
/** The highest service id this device has seen, where a catch-up starts. */
const LAST_SERVER_ID = 'lastServerId';

export const messageKey = (from: string, clientId: string): string => `${from}:${clientId}`;

const orderOf = (m: ChatMessage): number => (m.serverId ? Number(m.serverId) : Number.MAX_SAFE_INTEGER);

function strip(m: Stored): ChatMessage {
  const { order: _, pending: __, ...rest } = m;
  return rest;
}

const LOW = Number.MIN_SAFE_INTEGER;
const HIGH = Number.MAX_SAFE_INTEGER;

/** Newer of two messages for a conversation's last message. */
function later(a: ChatMessage | undefined, b: ChatMessage): boolean {
  if (!a) return true;
  if (b.time !== a.time) return b.time > a.time;
  return Number(b.serverId ?? Number.MAX_SAFE_INTEGER) >= Number(a.serverId ?? Number.MAX_SAFE_INTEGER);
}

export interface PutOptions {
  /** Whether a message new to the device counts as unread (false for the open conversation). */
  countsUnread(message: ChatMessage): boolean;
}

export class ChatStore {
  private constructor(
    private readonly db: IDBPDatabase<ChatDB>,
    /** The signed-in user whose copy this is. */
    readonly owner: string,
  ) {}

  static dbName(owner: string): string {
    return `vl-chat-${owner}`;
  }

  static async open(owner: string): Promise<ChatStore> {
    const db = await openDB<ChatDB>(ChatStore.dbName(owner), VERSION, {
      upgrade(d) {
        const messages = d.createObjectStore('messages', { keyPath: 'msgId' });
        messages.createIndex('byConversation', ['conversationId', 'time', 'order']);
        messages.createIndex('pending', 'pending');
        d.createObjectStore('conversations', { keyPath: 'id' });
        d.createObjectStore('meta');
      },
    });
    return new ChatStore(db, owner);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Writes messages (new, acknowledged or fetched again) and keeps each conversation's last message and
   * unread count. Resolves with the messages that were new to the device.
   */
  async putMessages(list: readonly ChatMessage[], options: PutOptions): Promise<ChatMessage[]> {
    const tx = this.db.transaction(['messages', 'conversations', 'meta'], 'readwrite');
    const messages = tx.objectStore('messages');
    const conversations = tx.objectStore('conversations');
    const meta = tx.objectStore('meta');
    const fresh: ChatMessage[] = [];
    let lastServerId = (await meta.get(LAST_SERVER_ID)) ?? 0;
    for (const m of list) {
      const old = await messages.get(m.msgId);
      // What the service says wins over what the device guessed (its id, its time); a message the
      // service has stored stays sent, whatever a late timeout says.
      const merged: ChatMessage = old
        ? {
            ...strip(old),
            ...m,
            serverId: m.serverId ?? old.serverId,
            time: m.serverId ? m.time : old.serverId ? old.time : m.time,
            status: old.status === 'sent' && !m.serverId ? 'sent' : m.status,
          }
        : m;
      if (merged.status === 'sent' || !merged.status) delete merged.errMsg;
      const unacknowledged = merged.from === this.owner && !merged.serverId && merged.status !== 'sent';
      await messages.put({
        ...merged,
        order: orderOf(merged),
        ...(unacknowledged ? { pending: 1 as const } : {}),
      });
      if (merged.serverId) lastServerId = Math.max(lastServerId, Number(merged.serverId));
      const conv = (await conversations.get(m.conversationId)) ?? { id: m.conversationId, unreadCount: 0 };
      if (!old) {
        fresh.push(merged);
        if (merged.from !== this.owner && options.countsUnread(merged)) conv.unreadCount += 1;
      }
      if (later(conv.lastMessage, merged) || conv.lastMessage?.msgId === merged.msgId)
        conv.lastMessage = merged;
      await conversations.put(conv);
    }
    await meta.put(lastServerId, LAST_SERVER_ID);
    await tx.done;
    return fresh;
  }

  async message(msgId: string): Promise<ChatMessage | undefined> {
    const m = await this.db.get('messages', msgId);
    return m && strip(m);
  }

  /** Up to `size` messages of a conversation before the one given (the newest when none), oldest first. */
  async messages(conversationId: string, size: number, before?: ChatMessage): Promise<ChatMessage[]> {
    const range = IDBKeyRange.bound(
      [conversationId, LOW, LOW],
      before ? [conversationId, before.time, orderOf(before)] : [conversationId, HIGH, HIGH],
      false,
      before !== undefined,
    );
    const out: ChatMessage[] = [];
    let cursor = await this.db
      .transaction('messages')
      .store.index('byConversation')
      .openCursor(range, 'prev');
    while (cursor && out.length < size) {
      out.push(strip(cursor.value));
      cursor = await cursor.continue();
    }
    return out.reverse();
  }

  /** One's own messages the service has not acknowledged, oldest first. */
  async unacknowledged(): Promise<ChatMessage[]> {
    const all = (await this.db.getAllFromIndex('messages', 'pending')).map(strip);
    return all.sort((a, b) => a.time - b.time);
  }

  /** Newest last message first. */
  async conversations(): Promise<ChatConversation[]> {
    const all = await this.db.getAll('conversations');
    return all
      .filter((c) => c.lastMessage)
      .sort((a, b) => (b.lastMessage?.time ?? 0) - (a.lastMessage?.time ?? 0));
  }

  /**
   * Takes the service's list of conversations as it is: their unread counts and last messages; a
   * conversation it no longer has goes, unless this device still has a message of its own to send there.
   */
  async replaceConversations(
    list: readonly ChatConversation[],
    lasts: readonly ChatMessage[],
  ): Promise<void> {
    await this.putMessages(lasts, { countsUnread: () => false });
    const keep = new Map(list.map((c) => [c.id, c]));
    const gone: string[] = [];
    const tx = this.db.transaction('conversations', 'readwrite');
    for (const local of await tx.store.getAll()) {
      const remote = keep.get(local.id);
      if (remote) await tx.store.put({ ...local, unreadCount: remote.unreadCount });
      else if (local.lastMessage?.serverId) gone.push(local.id);
    }
    await tx.done;
    for (const id of gone) await this.deleteConversation(id);
  }

  async markRead(conversationId: string): Promise<void> {
    const tx = this.db.transaction('conversations', 'readwrite');
    const conv = await tx.store.get(conversationId);
    if (conv && conv.unreadCount !== 0) await tx.store.put({ ...conv, unreadCount: 0 });
    await tx.done;
  }

  /** The conversation and every message of it on the device. */
  async deleteConversation(conversationId: string): Promise<void> {
    const tx = this.db.transaction(['conversations', 'messages'], 'readwrite');
    await tx.objectStore('conversations').delete(conversationId);
    const index = tx.objectStore('messages').index('byConversation');
    const range = IDBKeyRange.bound([conversationId, LOW, LOW], [conversationId, HIGH, HIGH]);
    let cursor = await index.openCursor(range);
    while (cursor) {
      await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  async unreadTotal(): Promise<number> {
    const all = await this.db.getAll('conversations');
    return all.reduce((n, c) => n + c.unreadCount, 0);
  }

  async lastServerId(): Promise<number> {
    return (await this.db.get('meta', LAST_SERVER_ID)) ?? 0;
  }
}
