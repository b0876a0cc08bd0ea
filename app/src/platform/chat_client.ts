// The instant-messaging service as the app uses it. The real client (over our server's chat hub) is
// installed at start-up through setChatClient; unit tests put the in-memory double of testing/ there.

export interface ChatClientOptions {
  appKey: string;
  autoLogin: boolean;
  /** Apple push certificate name. */
  certName?: string;
}

/** Where one's own message is: on its way, stored by the service, or not taken (resend possible). */
export type MessageStatus = 'sending' | 'sent' | 'failed';

export interface ChatMessage {
  /** Stable on the device from the moment it is written: the sender's id and its client id. */
  msgId: string;
  /** The sender's own id of the message; a resend with it is stored once. */
  clientId?: string;
  /** The service's id, once stored there. */
  serverId?: string;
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
  /** Own messages only. */
  status?: MessageStatus;
  /** Why the service did not take it (status failed). */
  errMsg?: string;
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
  /** One's own message changed state (sent, failed, resent). */
  onMessageChanged?(message: ChatMessage): void;
  /** The conversations on the device changed (a message, a read mark, a deletion, a fetch). */
  onConversationsChanged?(): void;
  /** This user signed in elsewhere: this device is off the service until the next sign-in. */
  onKicked?(errMsg: string): void;
  onConnectionChanged?(connected: boolean): void;
}

export interface HistoryPage {
  /** Oldest first. */
  messages: ChatMessage[];
  /** Whether older messages remain. */
  more: boolean;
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
  /** Opens the user's copy on the device, so the lists show before a sign-in and without a connection. */
  openDevice(userId: string): Promise<void>;
  /** Signs in with the backend-issued token (never as a password). */
  login(userId: string, token: string): Promise<void>;
  /** Signs out, unbinding the device's push token. */
  logout(): Promise<void>;
  /** Forces every session of the user off the service. */
  kickAllDevices(userId: string, token: string): Promise<void>;
  readonly currentUserId: string | null;
  /** Whose copy on the device is open (the signed-in user, or the one opened before signing in). */
  readonly deviceUserId: string | null;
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
  /** Writes a text message to the peer; resolves with it as stored on the device (status sending). */
  sendText(to: string, text: string): Promise<ChatMessage>;
  /** Sends a message that failed again, under the same client id. */
  resend(message: ChatMessage): Promise<void>;
  /**
   * One page of a conversation, oldest first, ending before the message given (the newest page
   * without one): from the device, and from the service when the device has too few.
   */
  history(conversationId: string, before?: ChatMessage, size?: number): Promise<HistoryPage>;
  /** Marks the peer's messages read, here and on the service. */
  markRead(conversationId: string): Promise<void>;
  /** The conversation on screen: what arrives there is read at once (null when none). */
  setOpenConversation(conversationId: string | null): void;
}

/**
 * The client until the chat service is connected: it keeps who signed in and has no conversations
 * and no unread messages.
 */
class UnconnectedChatClient implements ChatClient {
  currentUserId: string | null = null;

  get deviceUserId(): string | null {
    return this.currentUserId;
  }

  async init(): Promise<void> {}

  setNotificationReceiver(): void {}

  async openDevice(): Promise<void> {}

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

  /** Kept for the client that takes over, so views that started early still hear it. */
  readonly handlers = new Map<string, ChatEventHandler>();

  addEventHandler(id: string, handler: ChatEventHandler): void {
    this.handlers.set(id, handler);
  }

  removeEventHandler(id: string): void {
    this.handlers.delete(id);
  }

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

  async sendText(): Promise<ChatMessage> {
    throw new ChatError(1, 'not connected');
  }

  async resend(): Promise<void> {
    throw new ChatError(1, 'not connected');
  }

  async history(): Promise<HistoryPage> {
    return { messages: [], more: false };
  }

  async markRead(): Promise<void> {}

  setOpenConversation(): void {}
}

const unconnected = new UnconnectedChatClient();
let active: ChatClient = unconnected;

/** The chat client the app uses. */
export function chatClient(): ChatClient {
  return active;
}

/** Whether a client has been put in place of the unconnected one. */
export function chatClientInstalled(): boolean {
  return active !== unconnected;
}

export function setChatClient(client: ChatClient): void {
  if (active === unconnected && client !== unconnected) {
    for (const [id, handler] of unconnected.handlers) client.addEventHandler(id, handler);
    unconnected.handlers.clear();
  }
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
