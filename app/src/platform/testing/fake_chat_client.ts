/*
 * Stands in for a chat client with no network or storage behind it: a test sets its public fields
 * and maps, runs the code under test and reads back what changed. The asynchronous operations
 * first pass one private gate, which records the call's name and throws `failWith` if it is set,
 * so a failing call leaves the rest of the state as it was. Device conversations, server
 * conversations and messages sit in separate maps, and the unread total is a number of its own.
 * `receive` and `settle` play the service's part: they change the state first and then tell the
 * registered handlers.
 */
import {
  type ChatClient,
  type ChatClientOptions,
  type ChatConversation,
  ChatError,
  type ChatEventHandler,
  type ChatMessage,
  type ChatUserProfile,
  type HistoryPage,
} from '../chat_client';

/** In-memory double: settable unread total and conversations, recorded calls, delivered messages. */
export class FakeChatClient implements ChatClient {
  options: ChatClientOptions | undefined;
  initialised = false;
  currentUserId: string | null = null;
  lastToken: string | null = null;
  /** Whose copy on the device is open. */
  deviceUser: string | null = null;
  /**
   * Independent of the conversations' own counts: a test may set it with no conversation present,
   * which is why the subtractions below stop at 0.
   */
  unreadTotal = 0;
  /** When set, the next operations fail with this error. */
  failWith: ChatError | null = null;
  profile: ChatUserProfile | null = null;
  readonly calls: string[] = [];
  readonly localConversations = new Map<string, ChatConversation>();
  /**
   * Nothing copies entries between this map and the local one; `receive` fills only the local one.
   */
  readonly serverConversations = new Map<string, ChatConversation>();
  /** Messages on the device by conversation, oldest first. */
  readonly messages = new Map<string, ChatMessage[]>();
  openConversation: string | null = null;
  /**
   * Never reset, not even by `logout`, so client ids do not repeat within one instance.
   */
  private sent = 0;
  private readonly handlers = new Map<string, ChatEventHandler>();
  private notificationReceiver: ((data: Record<string, unknown>) => void) | null = null;

  /**
   * The name is recorded before the throw, so failed calls show up in `calls` too. `failWith` is
   * not cleared here: operations go on failing until the test sets it back to null.
   */
  private check(call: string): void {
    this.calls.push(call);
    if (this.failWith) throw this.failWith;
  }

  async init(options?: ChatClientOptions): Promise<void> {
    this.check('init');
    this.options = options;
    this.initialised = true;
  }

  /**
   * Like the other synchronous methods, this one skips `check`: it is not recorded and `failWith`
   * does not affect it.
   */
  setNotificationReceiver(receiver: ((data: Record<string, unknown>) => void) | null): void {
    this.notificationReceiver = receiver;
  }

  get deviceUserId(): string | null {
    // `logout` clears only `currentUserId`, so a copy opened with `openDevice` still reports its
    // owner after signing out.
    return this.deviceUser ?? this.currentUserId;
  }

  async openDevice(userId: string): Promise<void> {
    this.check('openDevice');
    this.deviceUser = userId;
  }

  async login(userId: string, token: string): Promise<void> {
    this.check('login');
    this.currentUserId = userId;
    this.lastToken = token;
    // The spread comes first so that the new user id wins; a nickname or avatar set earlier is
    // kept. Spreading null adds nothing, so a first login gives just the user id.
    this.profile = { ...this.profile, userId };
  }

  async logout(): Promise<void> {
    this.check('logout');
    this.currentUserId = null;
    this.lastToken = null;
  }

  async kickAllDevices(userId: string, _token: string): Promise<void> {
    this.check('kickAllDevices');
    // Another user's id leaves the session alone. No handler is told in either case.
    if (this.currentUserId === userId) this.currentUserId = null;
  }

  async updateOwnProfile(profile: { nickname?: string; avatarUrl?: string }): Promise<void> {
    this.check('updateOwnProfile');
    if (!this.currentUserId) throw new ChatError(201, 'not signed in');
    // The given fields go last: passing only a nickname keeps the stored avatar.
    this.profile = { ...this.profile, userId: this.currentUserId, ...profile };
  }

  async fetchOwnProfile(): Promise<ChatUserProfile | null> {
    this.check('fetchOwnProfile');
    return this.currentUserId ? { ...this.profile, userId: this.currentUserId } : null;
  }

  addEventHandler(id: string, handler: ChatEventHandler): void {
    this.handlers.set(id, handler);
  }

  removeEventHandler(id: string): void {
    this.handlers.delete(id);
  }

  get handlerIds(): string[] {
    return [...this.handlers.keys()];
  }

  async loadLocalConversations(): Promise<ChatConversation[]> {
    this.check('loadLocalConversations');
    // The array is new but the conversation objects are shared, so a later `markRead` or `receive`
    // also shows in a list handed out earlier.
    return [...this.localConversations.values()];
  }

  async fetchServerConversations(): Promise<ChatConversation[]> {
    this.check('fetchServerConversations');
    return [...this.serverConversations.values()];
  }

  async deleteRemoteConversation(conversationId: string): Promise<void> {
    this.check('deleteRemoteConversation');
    this.serverConversations.delete(conversationId);
  }

  async deleteLocalConversation(conversationId: string): Promise<void> {
    this.check('deleteLocalConversation');
    const c = this.localConversations.get(conversationId);
    // With a total of 5 and 3 unread here, 2 remain; with a total of 1, the result is 0, not -2.
    // The messages of the conversation stay in `messages`.
    if (c) this.unreadTotal = Math.max(0, this.unreadTotal - c.unreadCount);
    this.localConversations.delete(conversationId);
  }

  async getUnreadCount(): Promise<number> {
    // Answers whether or not signed in, so journeys can set the badge; `failWith` simulates a failing client.
    this.check('getUnreadCount');
    return this.unreadTotal;
  }

  async sendText(to: string, text: string): Promise<ChatMessage> {
    this.check('sendText');
    const from = this.currentUserId ?? '';
    this.sent += 1;
    // The first message of user `7` gets `msgId` `7:c1` and `clientId` `c1`. It stays at `sending`
    // until the test calls `settle`.
    const m: ChatMessage = {
      msgId: `${from}:c${this.sent}`,
      clientId: `c${this.sent}`,
      from,
      to,
      conversationId: to,
      time: Date.now(),
      type: 'txt',
      body: { text },
      status: 'sending',
    };
    // Stores a new array and leaves the local conversation, its last message and the handlers
    // untouched.
    this.messages.set(to, [...(this.messages.get(to) ?? []), m]);
    return m;
  }

  async resend(message: ChatMessage): Promise<void> {
    this.check('resend');
    const list = this.messages.get(message.conversationId) ?? [];
    const i = list.findIndex((m) => m.msgId === message.msgId);
    // Replaces the stored object, so one returned earlier keeps its old status. A message that is
    // not stored is ignored without an error.
    if (i >= 0) list[i] = { ...list[i]!, status: 'sending' };
  }

  /** Sets one's own message's state, as an acknowledgement or a refusal would. */
  settle(msgId: string, status: 'sent' | 'failed', errMsg?: string): void {
    for (const list of this.messages.values()) {
      const i = list.findIndex((m) => m.msgId === msgId);
      if (i < 0) continue;
      // Without an `errMsg`, one already on the message is kept. Handlers get this new object, not
      // the one `sendText` returned.
      list[i] = { ...list[i]!, status, ...(errMsg ? { errMsg } : {}) };
      for (const h of this.handlers.values()) h.onMessageChanged?.(list[i]!);
    }
  }

  async history(conversationId: string, before?: ChatMessage, size = 20): Promise<HistoryPage> {
    this.check('history');
    const list = this.messages.get(conversationId) ?? [];
    const end = before ? list.findIndex((m) => m.msgId === before.msgId) : list.length;
    // With 45 messages and size 20, the first page is 25 to 44; asking before message 25 gives 5
    // to 24, and before message 5 gives 0 to 4 with `more` false. A `before` that is not found
    // gives the newest page.
    const stop = end < 0 ? list.length : end;
    const start = Math.max(0, stop - size);
    return { messages: list.slice(start, stop), more: start > 0 };
  }

  async markRead(conversationId: string): Promise<void> {
    this.check('markRead');
    const c = this.localConversations.get(conversationId);
    if (c) {
      // Must come before the count is zeroed, or nothing would be subtracted from the total.
      this.unreadTotal = Math.max(0, this.unreadTotal - c.unreadCount);
      c.unreadCount = 0;
    }
  }

  setOpenConversation(conversationId: string | null): void {
    this.openConversation = conversationId;
  }

  /** Delivers messages as the service would: stored, counted unread, handed to every handler. */
  receive(messages: ChatMessage[]): void {
    // There is no check for duplicates: the same message passed twice is stored and counted twice.
    for (const m of messages) {
      const c = this.localConversations.get(m.conversationId) ?? { id: m.conversationId, unreadCount: 0 };
      c.unreadCount += 1;
      c.lastMessage = m;
      this.localConversations.set(m.conversationId, c);
      this.unreadTotal += 1;
      this.messages.set(m.conversationId, [...(this.messages.get(m.conversationId) ?? []), m]);
    }
    // Handlers run only after the whole batch is stored, so one that reads the unread count or
    // history sees the final state. Every handler gets the messages before any hears of changed
    // conversations.
    for (const h of this.handlers.values()) h.onMessagesReceived?.(messages);
    for (const h of this.handlers.values()) h.onConversationsChanged?.();
  }

  /** Hands custom native data to the registered receiver. */
  notify(data: Record<string, unknown>): void {
    // Without a receiver the data is dropped, not kept for a later one.
    this.notificationReceiver?.(data);
  }
}
