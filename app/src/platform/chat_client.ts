// The instant-messaging service as the app uses it. The real client (over our server's chat hub)
// plugs in through setChatClient; until then, and in tests, the in-memory FakeChatClient stands in.

export interface ChatClientOptions {
  appKey: string;
  autoLogin: boolean;
  /** Apple push certificate name. */
  certName?: string;
}

export interface ChatMessage {
  msgId: string;
  /** Sender's IM id (a backend user id). */
  from: string;
  /** Receiver's IM id. */
  to: string;
  /** One-to-one: the peer's user id. */
  conversationId: string;
  /** Milliseconds since 1970. */
  time: number;
  type: 'txt' | 'image' | 'custom';
  body: Record<string, unknown>;
}

export interface ChatConversation {
  /** The peer's user id. */
  id: string;
  unreadCount: number;
  lastMessage?: ChatMessage;
}

export interface ChatUserProfile {
  userId: string;
  nickname?: string;
  avatarUrl?: string;
}

export interface ChatEventHandler {
  onMessagesReceived?(messages: ChatMessage[]): void;
}

/** The one error type the IM client raises; callers catch it wherever they call the client. */
export class ChatError extends Error {
  override readonly name = 'ChatError';

  constructor(
    readonly code: number,
    readonly description: string,
  ) {
    super(description);
  }
}

export interface ChatClient {
  init(options?: ChatClientOptions): Promise<void>;
  /** Receiver of custom data pushed up from the native side. */
  setNotificationReceiver(receiver: ((data: Record<string, unknown>) => void) | null): void;
  /** Signs in with the backend-issued token (never as a password). */
  login(userId: string, token: string): Promise<void>;
  /** Signs out, unbinding the device's push token. */
  logout(): Promise<void>;
  /** Forces every session of the user off the service. */
  kickAllDevices(userId: string, token: string): Promise<void>;
  readonly currentUserId: string | null;
  updateOwnProfile(profile: { nickname?: string; avatarUrl?: string }): Promise<void>;
  fetchOwnProfile(): Promise<ChatUserProfile | null>;
  addEventHandler(id: string, handler: ChatEventHandler): void;
  removeEventHandler(id: string): void;
  /** Conversations kept on the device. */
  loadLocalConversations(): Promise<ChatConversation[]>;
  fetchServerConversations(): Promise<ChatConversation[]>;
  /** Deletes a one-to-one conversation on the server together with its messages there. */
  deleteRemoteConversation(conversationId: string): Promise<void>;
  /** Deletes a conversation on the device together with its local messages. */
  deleteLocalConversation(conversationId: string): Promise<void>;
  /** Total unread messages over every conversation. */
  getUnreadCount(): Promise<number>;
}

/** In-memory double: settable unread total and conversations, recorded calls, delivered messages. */
export class FakeChatClient implements ChatClient {
  options: ChatClientOptions | undefined;
  initialised = false;
  currentUserId: string | null = null;
  lastToken: string | null = null;
  unreadTotal = 0;
  /** When set, the next operations fail with this error. */
  failWith: ChatError | null = null;
  profile: ChatUserProfile | null = null;
  readonly calls: string[] = [];
  readonly localConversations = new Map<string, ChatConversation>();
  readonly serverConversations = new Map<string, ChatConversation>();
  private readonly handlers = new Map<string, ChatEventHandler>();
  private notificationReceiver: ((data: Record<string, unknown>) => void) | null = null;

  private check(call: string): void {
    this.calls.push(call);
    if (this.failWith) throw this.failWith;
  }

  async init(options?: ChatClientOptions): Promise<void> {
    this.check('init');
    this.options = options;
    this.initialised = true;
  }

  setNotificationReceiver(receiver: ((data: Record<string, unknown>) => void) | null): void {
    this.notificationReceiver = receiver;
  }

  async login(userId: string, token: string): Promise<void> {
    this.check('login');
    this.currentUserId = userId;
    this.lastToken = token;
    this.profile = { ...this.profile, userId };
  }

  async logout(): Promise<void> {
    this.check('logout');
    this.currentUserId = null;
    this.lastToken = null;
  }

  async kickAllDevices(userId: string, _token: string): Promise<void> {
    this.check('kickAllDevices');
    if (this.currentUserId === userId) this.currentUserId = null;
  }

  async updateOwnProfile(profile: { nickname?: string; avatarUrl?: string }): Promise<void> {
    this.check('updateOwnProfile');
    if (!this.currentUserId) throw new ChatError(201, 'not signed in');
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
    if (c) this.unreadTotal = Math.max(0, this.unreadTotal - c.unreadCount);
    this.localConversations.delete(conversationId);
  }

  async getUnreadCount(): Promise<number> {
    // Answers whether or not signed in, so journeys can set the badge; `failWith` simulates a failing client.
    this.check('getUnreadCount');
    return this.unreadTotal;
  }

  /** Delivers messages as the service would: stored, counted unread, handed to every handler. */
  receive(messages: ChatMessage[]): void {
    for (const m of messages) {
      const c = this.localConversations.get(m.conversationId) ?? { id: m.conversationId, unreadCount: 0 };
      c.unreadCount += 1;
      c.lastMessage = m;
      this.localConversations.set(m.conversationId, c);
      this.unreadTotal += 1;
    }
    for (const h of this.handlers.values()) h.onMessagesReceived?.(messages);
  }

  /** Hands custom native data to the registered receiver. */
  notify(data: Record<string, unknown>): void {
    this.notificationReceiver?.(data);
  }
}

let active: ChatClient = new FakeChatClient();

/** The chat client the app uses. */
export function chatClient(): ChatClient {
  return active;
}

export function setChatClient(client: ChatClient): void {
  active = client;
}
