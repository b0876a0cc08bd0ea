// The instant-messaging service as the app uses it. The real client (over our server's chat hub)
// plugs in through setChatClient; tests and journeys put the in-memory double of testing/ there.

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

/**
 * The client until the chat service is connected: it keeps who signed in and has no conversations
 * and no unread messages.
 */
class UnconnectedChatClient implements ChatClient {
  currentUserId: string | null = null;

  async init(): Promise<void> {}

  setNotificationReceiver(): void {}

  async login(userId: string): Promise<void> {
    this.currentUserId = userId;
  }

  async logout(): Promise<void> {
    this.currentUserId = null;
  }

  async kickAllDevices(userId: string): Promise<void> {
    if (this.currentUserId === userId) this.currentUserId = null;
  }

  async updateOwnProfile(): Promise<void> {}

  async fetchOwnProfile(): Promise<ChatUserProfile | null> {
    return this.currentUserId ? { userId: this.currentUserId } : null;
  }

  addEventHandler(): void {}

  removeEventHandler(): void {}

  async loadLocalConversations(): Promise<ChatConversation[]> {
    return [];
  }

  async fetchServerConversations(): Promise<ChatConversation[]> {
    return [];
  }

  async deleteRemoteConversation(): Promise<void> {}

  async deleteLocalConversation(): Promise<void> {}

  async getUnreadCount(): Promise<number> {
    return 0;
  }
}

let active: ChatClient = new UnconnectedChatClient();

/** The chat client the app uses. */
export function chatClient(): ChatClient {
  return active;
}

export function setChatClient(client: ChatClient): void {
  active = client;
}

/** A user as the chat views show them. */
export interface KitProfile {
  /** The user id (the one-to-one conversation id). */
  id: string;
  name?: string;
  avatar?: string;
}

/** One row of the conversation list: the conversation, its last message and the peer's profile. */
export interface ConversationItem {
  conversation: ChatConversation;
  lastMessage?: ChatMessage;
  profile: KitProfile;
}
