// The chat client over our server's hub: one WebSocket to /im, signed in with the IM token of the
// backend. It keeps the user's conversations and messages on the device (ChatStore), reconnects with a
// growing pause when the connection drops, and sends again every message the hub has not acknowledged,
// under the same client id, so the hub stores it once.
import { chat } from 'contract';
import {
  type ChatClient,
  type ChatClientOptions,
  type ChatConversation,
  ChatError,
  type ChatEventHandler,
  type ChatMessage,
  type ChatUserProfile,
  type HistoryPage,
} from './chat_client';
import { ChatStore, messageKey } from './chat_store';

/** What the client needs of a WebSocket (the browser's, or `ws` in tests). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

export interface WsChatClientOptions {
  /** The hub's address (ws:// or wss://), read at every connection. */
  url: () => string;
  socket?: SocketFactory;
  openStore?: (owner: string) => Promise<ChatStore>;
  /** First pause before reconnecting; it doubles up to maxBackoffMs. */
  minBackoffMs?: number;
  maxBackoffMs?: number;
  /** A message not acknowledged within this shows as failed (it is still sent again on reconnect). */
  ackTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** Frames per second the client sends at most (the hub closes connections that send more). */
  framesPerSecond?: number;
}

type Frame = Record<string, unknown>;

interface Pending {
  type: string;
  resolve(frame: Frame): void;
  reject(error: ChatError): void;
  timer: ReturnType<typeof setTimeout>;
}

const OPEN = 1;
const { CLOSE, MAX_TEXT_BYTES } = chat;
const SYNC_PAGES = 50;
export const NOT_CONNECTED = 2;
export const BAD_TOKEN = 3;
export const KICKED = 4;
export const TIMEOUT = 5;
export const BAD_PEER = 6;
export const TEXT_TOO_LONG_MSG = '消息过长';

// What the hub takes as a user id; anything else would have it close the connection.
const USER_ID = /^[1-9][0-9]{0,15}$/;
const isUserId = (id: string): boolean => USER_ID.test(id) && Number.isSafeInteger(Number(id));

function checkPeer(id: string): void {
  if (!isUserId(id)) throw new ChatError(BAD_PEER, `不是有效的用户：${id.slice(0, 20)}`);
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

function newClientId(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID().replace(/-/g, '');
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 12)}`;
}

function browserSocket(url: string): SocketLike {
  return new WebSocket(url) as unknown as SocketLike;
}

export class WsChatClient implements ChatClient {
  currentUserId: string | null = null;
  options: ChatClientOptions | undefined;
  /** Whether the hub has taken this connection's sign-in. */
  connected = false;
  /** Forced off by a sign-in elsewhere: no reconnecting until the next sign-in. */
  kicked = false;

  private token = '';
  private tokenSource: (() => Promise<string | null>) | null = null;
  private store: ChatStore | null = null;
  private socket: SocketLike | null = null;
  private stopped = true;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly handlers = new Map<string, ChatEventHandler>();
  private readonly requests = new Map<string, Pending>();
  private readonly ackTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** One's own messages not acknowledged yet, in the order they were written: sent again in that order. */
  private readonly outgoing = new Map<string, ChatMessage>();
  private nextRid = 1;
  private openConversation: string | null = null;
  private notificationReceiver: ((data: Record<string, unknown>) => void) | null = null;
  private signInWaiters: { resolve(): void; reject(e: ChatError): void }[] = [];
  // Outgoing frames, paced so a burst (many resends after a reconnect) stays under the hub's limit.
  private readonly outbox: string[] = [];
  private readonly sentAt: number[] = [];
  private pumpTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly socketFactory: SocketFactory;
  private readonly openStore: (owner: string) => Promise<ChatStore>;
  private readonly minBackoff: number;
  private readonly maxBackoff: number;
  private readonly ackTimeout: number;
  private readonly requestTimeout: number;
  private readonly framesPerSecond: number;

  constructor(private readonly config: WsChatClientOptions) {
    this.socketFactory = config.socket ?? browserSocket;
    this.openStore = config.openStore ?? ((owner) => ChatStore.open(owner));
    this.minBackoff = config.minBackoffMs ?? 500;
    this.maxBackoff = config.maxBackoffMs ?? 30_000;
    this.ackTimeout = config.ackTimeoutMs ?? 10_000;
    this.requestTimeout = config.requestTimeoutMs ?? 10_000;
    // Below the hub's limit, so the pings of a busy moment never cross it.
    this.framesPerSecond = config.framesPerSecond ?? Math.floor(chat.FRAMES_PER_SECOND * 0.8);
    if (typeof window !== 'undefined') {
      // Back on the network: no need to sit out the pause.
      window.addEventListener('online', () => this.reconnectNow());
    }
  }

  get deviceUserId(): string | null {
    return this.store?.owner ?? this.currentUserId;
  }

  async init(options?: ChatClientOptions): Promise<void> {
    this.options = options;
  }

  setNotificationReceiver(receiver: ((data: Record<string, unknown>) => void) | null): void {
    this.notificationReceiver = receiver;
  }

  /** Where a fresh token comes from when the hub no longer takes the one in hand. */
  setTokenSource(source: (() => Promise<string | null>) | null): void {
    this.tokenSource = source;
  }

  /**
   * Signs in and resolves once the hub has taken the token. Signing in again as the user already
   * signed in changes nothing (it would force the user's other devices off). When the hub cannot be
   * reached this rejects, and the client keeps trying in the background with the device's lists at hand.
   */
  async login(userId: string, token: string): Promise<void> {
    if (this.currentUserId === userId && !this.stopped) {
      this.token = token || this.token;
      if (this.connected) return;
      return this.waitForSignIn();
    }
    if (this.currentUserId !== null) await this.logout();
    await this.openDevice(userId);
    this.currentUserId = userId;
    this.token = token;
    this.stopped = false;
    this.kicked = false;
    this.attempt = 0;
    const signedIn = this.waitForSignIn();
    this.connect();
    return signedIn;
  }

  /** Opens the user's copy on the device, so the lists show before a sign-in and without a connection. */
  async openDevice(userId: string): Promise<void> {
    if (this.store?.owner === userId) return;
    if (this.currentUserId !== null && this.currentUserId !== userId) await this.logout();
    this.store?.close();
    this.store = null;
    this.outgoing.clear();
    const store = await this.openStore(userId);
    if (this.store) {
      // Opened meanwhile by another call.
      store.close();
      return;
    }
    this.store = store;
    // A refusal stands until the user sends again; everything else unanswered goes at the next sign-in.
    for (const m of await store.unacknowledged()) if (!m.errMsg) this.outgoing.set(m.msgId, m);
  }

  async logout(): Promise<void> {
    this.stop();
    this.failSignInWaiters(new ChatError(NOT_CONNECTED, '已退出登录'));
    this.currentUserId = null;
    this.token = '';
    this.openConversation = null;
    this.outgoing.clear();
    for (const t of this.ackTimers.values()) clearTimeout(t);
    this.ackTimers.clear();
    this.store?.close();
    this.store = null;
  }

  /** The hub forces the user's other sessions off at every sign-in; nothing to do before it. */
  async kickAllDevices(): Promise<void> {}

  async updateOwnProfile(profile: { nickname?: string; avatarUrl?: string }): Promise<void> {
    const frame: Frame = { type: 'profile' };
    if (profile.nickname?.trim()) frame.nickname = profile.nickname.trim().slice(0, 64);
    // The hub keeps web addresses only; a picture not uploaded yet has none.
    if (profile.avatarUrl !== undefined && /^https?:\/\/\S+$/i.test(profile.avatarUrl))
      frame.avatar = profile.avatarUrl;
    await this.request(frame, 'profile');
  }

  async fetchOwnProfile(): Promise<ChatUserProfile | null> {
    if (!this.currentUserId) return null;
    const r = await this.request({ type: 'profile' }, 'profile');
    return {
      userId: text(r.userId),
      nickname: text(r.nickname) || undefined,
      avatarUrl: text(r.avatar) || undefined,
    };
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
    return this.store ? this.store.conversations() : [];
  }

  async fetchServerConversations(): Promise<ChatConversation[]> {
    const store = this.requireStore();
    const r = await this.request({ type: 'conversations' }, 'conversations');
    const list = Array.isArray(r.conversations) ? (r.conversations as Frame[]) : [];
    const lasts: ChatMessage[] = [];
    const convs: ChatConversation[] = [];
    for (const c of list) {
      const last = c.last && typeof c.last === 'object' ? this.toMessage(c.last as Frame) : undefined;
      if (last) lasts.push(last);
      convs.push({ id: text(c.peer), unreadCount: Number(c.unread) || 0, lastMessage: last });
    }
    await store.replaceConversations(convs, lasts);
    // The open conversation is read as it arrives.
    if (this.openConversation && convs.some((c) => c.id === this.openConversation && c.unreadCount > 0)) {
      await this.markRead(this.openConversation);
    }
    this.emit((h) => h.onConversationsChanged?.());
    return store.conversations();
  }

  async deleteRemoteConversation(conversationId: string): Promise<void> {
    checkPeer(conversationId);
    await this.request({ type: 'deleteConversation', peer: conversationId }, 'deleted');
  }

  async deleteLocalConversation(conversationId: string): Promise<void> {
    await this.store?.deleteConversation(conversationId);
    this.emit((h) => h.onConversationsChanged?.());
  }

  async getUnreadCount(): Promise<number> {
    return this.store ? this.store.unreadTotal() : 0;
  }

  async sendText(to: string, body: string): Promise<ChatMessage> {
    const store = this.requireStore();
    checkPeer(to);
    if (body === '') throw new ChatError(BAD_PEER, '消息不能为空');
    const from = store.owner;
    const clientId = newClientId();
    const tooLong = new TextEncoder().encode(JSON.stringify(body)).length > MAX_TEXT_BYTES;
    const message: ChatMessage = {
      msgId: messageKey(from, clientId),
      clientId,
      from,
      to,
      conversationId: to,
      time: Date.now(),
      type: 'txt',
      body: { text: body },
      // Too long for the hub: it would refuse it, or close the connection on a frame this large.
      status: tooLong ? 'failed' : 'sending',
      ...(tooLong ? { errMsg: TEXT_TOO_LONG_MSG } : {}),
    };
    await store.putMessages([message], { countsUnread: () => false });
    this.emit((h) => h.onConversationsChanged?.());
    if (!tooLong) this.transmit(message);
    return message;
  }

  async resend(message: ChatMessage): Promise<void> {
    const store = this.requireStore();
    const stored = await store.message(message.msgId);
    if (!stored || stored.status === 'sent') return;
    if (stored.errMsg === TEXT_TOO_LONG_MSG) return;
    const again: ChatMessage = { ...stored, status: 'sending' };
    delete again.errMsg;
    await store.putMessages([again], { countsUnread: () => false });
    this.emit((h) => h.onMessageChanged?.(again));
    this.outgoing.delete(again.msgId);
    this.transmit(again);
  }

  async history(conversationId: string, before?: ChatMessage, size = 20): Promise<HistoryPage> {
    const store = this.requireStore();
    let local = await store.messages(conversationId, size, before);
    if (local.length < size && this.connected && isUserId(conversationId)) {
      // The oldest message the service knows of in what is at hand (own unsent ones it has not got).
      const known = [...local, ...(before ? [before] : [])].filter((m) => m.serverId);
      const oldest = known.reduce<number | undefined>((min, m) => {
        const id = Number(m.serverId);
        return min === undefined || id < min ? id : min;
      }, undefined);
      const r = await this.request(
        { type: 'history', peer: conversationId, size, ...(oldest ? { before: oldest } : {}) },
        'history',
      );
      const fetched = (Array.isArray(r.messages) ? (r.messages as Frame[]) : [])
        .map((f) => this.toMessage(f))
        .filter((m): m is ChatMessage => m !== undefined);
      await store.putMessages(fetched, { countsUnread: () => false });
      local = await store.messages(conversationId, size, before);
      return { messages: local, more: fetched.length >= size || local.length >= size };
    }
    return { messages: local, more: local.length >= size };
  }

  async markRead(conversationId: string): Promise<void> {
    if (!this.store) return;
    await this.store.markRead(conversationId);
    this.emit((h) => h.onConversationsChanged?.());
    if (this.connected && isUserId(conversationId)) {
      await this.request({ type: 'read', peer: conversationId }, 'unread').catch((e: unknown) =>
        console.warn('chat read', e),
      );
    }
  }

  setOpenConversation(conversationId: string | null): void {
    this.openConversation = conversationId;
  }

  /** Hands custom native data to the registered receiver. */
  notify(data: Record<string, unknown>): void {
    this.notificationReceiver?.(data);
  }

  // --- connection -------------------------------------------------------------------------------------

  private requireStore(): ChatStore {
    if (!this.store) throw new ChatError(NOT_CONNECTED, '未登录聊天服务');
    return this.store;
  }

  /** Resolves at the next sign-in the hub takes; rejects when it refuses, or after the request timeout. */
  private waitForSignIn(): Promise<void> {
    return new Promise((resolve, reject) => {
      const waiter = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (e: ChatError) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      const timer = setTimeout(() => {
        this.signInWaiters = this.signInWaiters.filter((w) => w !== waiter);
        reject(new ChatError(TIMEOUT, '聊天服务没有应答'));
      }, this.requestTimeout);
      this.signInWaiters.push(waiter);
    });
  }

  private failSignInWaiters(e: ChatError): void {
    for (const w of this.signInWaiters.splice(0)) w.reject(e);
  }

  private stop(): void {
    this.stopped = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const s = this.socket;
    this.socket = null;
    if (s) {
      s.onclose = null;
      s.onmessage = null;
      s.onerror = null;
      s.onopen = null;
      try {
        s.close(1000, 'bye');
      } catch {
        // already closing
      }
    }
    this.dropped();
  }

  /** What a lost connection leaves: no answers coming, no acknowledgements coming. */
  private dropped(): void {
    const was = this.connected;
    this.connected = false;
    for (const [rid, p] of this.requests) {
      clearTimeout(p.timer);
      p.reject(new ChatError(NOT_CONNECTED, '聊天连接已断开'));
      this.requests.delete(rid);
    }
    this.outbox.length = 0;
    if (this.pumpTimer) clearTimeout(this.pumpTimer);
    this.pumpTimer = null;
    if (was) this.emit((h) => h.onConnectionChanged?.(false));
  }

  private reconnectNow(): void {
    if (this.stopped || this.socket || !this.reconnectTimer) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.connect();
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.reconnectTimer) return;
    const base = Math.min(this.maxBackoff, this.minBackoff * 2 ** this.attempt);
    this.attempt += 1;
    // Spread out, so that clients dropped together do not all come back at the same moment.
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private connect(): void {
    if (this.stopped || this.socket) return;
    let socket: SocketLike;
    try {
      socket = this.socketFactory(this.config.url());
    } catch (e) {
      console.warn('chat connect', e);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      socket.send(JSON.stringify({ type: 'signIn', token: this.token, userId: this.currentUserId }));
    };
    socket.onmessage = (ev) => {
      let raw: unknown;
      try {
        raw = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data));
      } catch {
        console.warn('chat hub sent a frame that is not JSON');
        return;
      }
      const parsed = chat.hubFrame.safeParse(raw);
      if (!parsed.success) {
        console.warn('chat hub sent an unknown frame', parsed.error.message);
        return;
      }
      this.onFrame(parsed.data as Frame).catch((e) => console.warn('chat frame', e));
    };
    socket.onerror = () => {};
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.dropped();
      if (ev.code === CLOSE.kicked) return;
      if (ev.code === CLOSE.badToken) {
        void this.renewToken();
        return;
      }
      this.failSignInWaiters(new ChatError(NOT_CONNECTED, '无法连接聊天服务'));
      this.scheduleReconnect();
    };
  }

  /** The hub no longer takes the token: a fresh one, or signed out of chat when there is none. */
  private async renewToken(): Promise<void> {
    let fresh: string | null = null;
    try {
      fresh = this.tokenSource ? await this.tokenSource() : null;
    } catch (e) {
      console.warn('chat token', e);
    }
    if (this.stopped) return;
    if (fresh && fresh !== this.token) {
      this.token = fresh;
      this.scheduleReconnect();
      return;
    }
    this.stopped = true;
    this.failSignInWaiters(new ChatError(BAD_TOKEN, '聊天凭证无效或已过期'));
  }

  private async onFrame(f: Frame): Promise<void> {
    const rid = typeof f.rid === 'string' ? f.rid : undefined;
    switch (f.type) {
      case 'signedIn':
        this.connected = true;
        this.attempt = 0;
        // Before anything new can be written, so the peer gets them in the order they were written.
        for (const m of this.outgoing.values()) this.transmit(m);
        for (const w of this.signInWaiters.splice(0)) w.resolve();
        this.emit((h) => h.onConnectionChanged?.(true));
        await this.catchUp();
        return;
      case 'message': {
        const m = this.toMessage(f);
        if (m) await this.received([m]);
        return;
      }
      case 'ack': {
        await this.settle(text(f.clientId), { serverId: text(f.id), time: Number(f.time), status: 'sent' });
        return;
      }
      case 'refused':
        if (rid && this.requests.has(rid)) break;
        await this.settle(text(f.clientId), { status: 'failed', errMsg: text(f.errMsg) || '发送失败' });
        return;
      case 'kicked':
        this.kicked = true;
        this.stopped = true;
        // Off from now on; the hub's close follows.
        this.dropped();
        this.failSignInWaiters(new ChatError(KICKED, text(f.errMsg)));
        this.emit((h) => h.onKicked?.(text(f.errMsg)));
        return;
      case 'error':
        if (rid && this.requests.has(rid)) {
          this.answer(rid, f);
          return;
        }
        console.warn('chat hub', f.code, f.errMsg);
        return;
    }
    if (rid) this.answer(rid, f);
  }

  private answer(rid: string, f: Frame): void {
    const p = this.requests.get(rid);
    if (!p) return;
    this.requests.delete(rid);
    clearTimeout(p.timer);
    if (f.type === p.type) p.resolve(f);
    else p.reject(new ChatError(NOT_CONNECTED, text(f.errMsg) || '聊天服务拒绝了请求'));
  }

  /** After every sign-in: what came while away, then the service's list of conversations. */
  private async catchUp(): Promise<void> {
    const store = this.store;
    if (!store) return;
    try {
      let after = await store.lastServerId();
      if (after > 0) {
        for (let page = 0; page < SYNC_PAGES; page++) {
          const r = await this.request({ type: 'sync', after }, 'sync');
          const list = (Array.isArray(r.messages) ? (r.messages as Frame[]) : [])
            .map((f) => this.toMessage(f))
            .filter((m): m is ChatMessage => m !== undefined);
          if (list.length > 0) await this.received(list);
          const top = list.reduce((n, m) => Math.max(n, Number(m.serverId)), after);
          if (r.more !== true || top <= after) break;
          after = top;
        }
      }
      await this.fetchServerConversations();
    } catch (e) {
      // Signed out or cut off meanwhile: the next sign-in catches up.
      if (this.store === store && this.connected) console.warn('chat catch-up', e);
    }
  }

  private async received(list: ChatMessage[]): Promise<void> {
    const store = this.store;
    if (!store) return;
    const fresh = await store.putMessages(list, {
      countsUnread: (m) => m.conversationId !== this.openConversation,
    });
    const fromPeers = fresh.filter((m) => m.from !== store.owner);
    this.emit((h) => h.onConversationsChanged?.());
    if (fromPeers.length === 0) return;
    if (this.openConversation && fromPeers.some((m) => m.conversationId === this.openConversation)) {
      void this.markRead(this.openConversation);
    }
    this.emit((h) => h.onMessagesReceived?.(fromPeers));
  }

  private async settle(clientId: string, change: Partial<ChatMessage>): Promise<void> {
    const store = this.store;
    const me = store?.owner;
    if (!store || !me || !clientId) return;
    const key = messageKey(me, clientId);
    this.outgoing.delete(key);
    const timer = this.ackTimers.get(key);
    if (timer) clearTimeout(timer);
    this.ackTimers.delete(key);
    const stored = await store.message(key);
    if (!stored) return;
    const next: ChatMessage = { ...stored, ...change };
    await store.putMessages([next], { countsUnread: () => false });
    const now = (await store.message(key)) ?? next;
    this.emit((h) => h.onMessageChanged?.(now));
    this.emit((h) => h.onConversationsChanged?.());
  }

  /** Sends (or keeps until signed in) and starts the wait for the acknowledgement. */
  private transmit(m: ChatMessage): void {
    if (!this.outgoing.has(m.msgId)) this.outgoing.set(m.msgId, m);
    const old = this.ackTimers.get(m.msgId);
    if (old) clearTimeout(old);
    this.ackTimers.set(
      m.msgId,
      setTimeout(() => {
        this.ackTimers.delete(m.msgId);
        void this.timedOut(m.msgId);
      }, this.ackTimeout),
    );
    if (!this.connected) return;
    this.frame({ type: 'send', to: m.to, clientId: m.clientId, text: text(m.body.text) });
  }

  private async timedOut(msgId: string): Promise<void> {
    const stored = await this.store?.message(msgId);
    if (stored?.status !== 'sending') return;
    const failed: ChatMessage = { ...stored, status: 'failed' };
    await this.store?.putMessages([failed], { countsUnread: () => false });
    this.emit((h) => h.onMessageChanged?.(failed));
  }

  private request(frame: Frame, replyType: string): Promise<Frame> {
    if (!this.connected) return Promise.reject(new ChatError(NOT_CONNECTED, '聊天服务未连接'));
    const rid = `r${this.nextRid++}`;
    return new Promise<Frame>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.requests.delete(rid);
        reject(new ChatError(TIMEOUT, '聊天服务没有应答'));
      }, this.requestTimeout);
      this.requests.set(rid, { type: replyType, resolve, reject, timer });
      this.frame({ ...frame, rid });
    });
  }

  private frame(f: Frame): void {
    this.outbox.push(JSON.stringify(f));
    this.pump();
  }

  private pump(): void {
    if (this.pumpTimer) return;
    const s = this.socket;
    while (this.outbox.length > 0 && s && s.readyState === OPEN) {
      const now = Date.now();
      while (this.sentAt.length > 0 && now - this.sentAt[0]! >= 1000) this.sentAt.shift();
      if (this.sentAt.length >= this.framesPerSecond) {
        this.pumpTimer = setTimeout(
          () => {
            this.pumpTimer = null;
            this.pump();
          },
          1000 - (now - this.sentAt[0]!) + 5,
        );
        return;
      }
      this.sentAt.push(now);
      s.send(this.outbox.shift()!);
    }
  }

  private toMessage(f: Frame): ChatMessage | undefined {
    const me = this.store?.owner ?? this.currentUserId;
    const from = text(f.from);
    const to = text(f.to);
    const clientId = text(f.clientId);
    if (!me || !from || !to || !clientId) return undefined;
    return {
      msgId: messageKey(from, clientId),
      clientId,
      serverId: text(f.id) || undefined,
      from,
      to,
      conversationId: from === me ? to : from,
      time: Number(f.time) || Date.now(),
      type: 'txt',
      body: { text: text(f.text) },
      ...(from === me ? { status: 'sent' as const } : {}),
    };
  }

  private emit(call: (h: ChatEventHandler) => void): void {
    for (const h of [...this.handlers.values()]) {
      try {
        call(h);
      } catch (e) {
        console.error('chat handler', e);
      }
    }
  }
}

/** The hub's address for an API base URL: /im on the same host, ws or wss as the page. */
export function hubUrlFor(apiBase: string): string {
  const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost';
  const u = new URL('/im', new URL(apiBase, origin));
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.href;
}
