// The notification channel: short messages from one serving process to every process listening, on any
// machine. On PostgreSQL it is LISTEN/NOTIFY (db/pg/notify.ts); on SQLite, whose server is one machine's, it
// stays in the process. Delivery is at most once: a process that was not connected when a message was sent
// never sees it, so what must not be lost is written to the database first and the message only says where
// to look (listeners catch up from the database on `onReconnect`).

export type Listener = (payload: string) => void;

export interface NotificationChannel {
  /** Sends `payload` to every listener of `channel` (this process's too); resolves once sent. */
  publish(channel: string, payload: string): Promise<void>;
  /** Listens from when the promise resolves; the function it gives stops this listener. */
  subscribe(channel: string, listener: Listener): Promise<() => Promise<void>>;
  /** Called after the channel lost its connection and has it again (messages meanwhile are gone). */
  onReconnect(fn: () => void): void;
  close(): Promise<void>;
}

/** Channel names: fixed words of the app, checked so that no outside text can become one. */
export const CHANNEL_NAME = /^[a-z][a-z0-9_]{0,62}$/;
/** PostgreSQL refuses payloads of 8000 bytes and more; the same limit holds in the process. */
export const MAX_PAYLOAD_BYTES = 7999;

export function checkMessage(channel: string, payload?: string): void {
  if (!CHANNEL_NAME.test(channel))
    throw new Error(`not a channel name: ${JSON.stringify(channel).slice(0, 80)}`);
  if (payload !== undefined && Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
    throw new Error(`notification payload over ${MAX_PAYLOAD_BYTES} bytes`);
  }
}

/** Listeners by channel, each called apart: one that throws does not keep the message from the others. */
export class Listeners {
  private readonly byChannel = new Map<string, Set<Listener>>();

  constructor(private readonly onListenerError: (err: unknown) => void = () => {}) {}

  /** True when it is the channel's first listener. */
  add(channel: string, fn: Listener): boolean {
    let set = this.byChannel.get(channel);
    const first = !set;
    if (!set) {
      set = new Set();
      this.byChannel.set(channel, set);
    }
    set.add(fn);
    return first;
  }

  /** True when the channel has no listener left. */
  remove(channel: string, fn: Listener): boolean {
    const set = this.byChannel.get(channel);
    if (!set) return false;
    set.delete(fn);
    if (set.size > 0) return false;
    this.byChannel.delete(channel);
    return true;
  }

  /** Adds `fn`; the function it gives removes it again (a channel's unsubscribe). */
  listen(channel: string, fn: Listener): () => Promise<void> {
    this.add(channel, fn);
    return async () => {
      this.remove(channel, fn);
    };
  }

  channels(): string[] {
    return [...this.byChannel.keys()];
  }

  deliver(channel: string, payload: string): void {
    const set = this.byChannel.get(channel);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(payload);
      } catch (err) {
        this.onListenerError(err);
      }
    }
  }
}

/** The channel of a single-machine server: listeners in this process, called on a later turn, as on PostgreSQL. */
export class InProcessChannel implements NotificationChannel {
  private readonly listeners: Listeners;
  private closed = false;

  constructor(onListenerError?: (err: unknown) => void) {
    this.listeners = new Listeners(onListenerError);
  }

  async publish(channel: string, payload: string): Promise<void> {
    checkMessage(channel, payload);
    if (this.closed) throw new Error('notification channel closed');
    setImmediate(() => this.listeners.deliver(channel, payload));
  }

  async subscribe(channel: string, listener: Listener): Promise<() => Promise<void>> {
    checkMessage(channel);
    return this.listeners.listen(channel, listener);
  }

  onReconnect(): void {
    // Never disconnected.
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/** What a serving process sends its primary to pass on to every serving process (itself too). */
interface RelayedNote {
  vlNote: { channel: string; payload: string };
}

function isRelayedNote(m: unknown): m is RelayedNote {
  const n = (m as RelayedNote | null)?.vlNote;
  return !!n && typeof n.channel === 'string' && typeof n.payload === 'string';
}

/** The IPC link of a serving process to its primary (node:cluster's, or a test's). */
export interface ParentLink {
  send?(message: unknown, callback?: (err: Error | null) => void): boolean;
  on(event: 'message', fn: (message: unknown) => void): unknown;
  off(event: 'message', fn: (message: unknown) => void): unknown;
  readonly connected?: boolean;
}

/**
 * The channel of the serving processes of one machine on SQLite (SERVER_PROCESSES > 1): a message goes over
 * IPC to the primary process, which hands it to every serving process (relayNotes). Sent with the same
 * at-most-once promise as the others: a process that is restarting misses what was sent meanwhile.
 */
export class ClusterChannel implements NotificationChannel {
  private readonly listeners: Listeners;
  private closed = false;
  private readonly onMessage = (m: unknown) => {
    if (isRelayedNote(m)) this.listeners.deliver(m.vlNote.channel, m.vlNote.payload);
  };

  constructor(
    private readonly parent: ParentLink,
    onListenerError?: (err: unknown) => void,
  ) {
    this.listeners = new Listeners(onListenerError);
    parent.on('message', this.onMessage);
  }

  publish(channel: string, payload: string): Promise<void> {
    checkMessage(channel, payload);
    if (this.closed) return Promise.reject(new Error('notification channel closed'));
    const send = this.parent.send?.bind(this.parent);
    if (!send || this.parent.connected === false)
      return Promise.reject(new Error('no primary process to relay through'));
    const note: RelayedNote = { vlNote: { channel, payload } };
    return new Promise((resolve, reject) => {
      send(note, (err) => (err ? reject(err) : resolve()));
    });
  }

  async subscribe(channel: string, listener: Listener): Promise<() => Promise<void>> {
    checkMessage(channel);
    return this.listeners.listen(channel, listener);
  }

  onReconnect(): void {
    // The IPC link lasts as long as this process.
  }

  async close(): Promise<void> {
    this.closed = true;
    this.parent.off('message', this.onMessage);
  }
}

/** A serving process as the primary sees it. */
export interface ChildLink {
  send(message: unknown): boolean;
  isConnected(): boolean;
}

/** In the primary: passes a relayed note from one serving process to every one of `children()`. */
export function relayNotes(message: unknown, children: () => Iterable<ChildLink | undefined>): boolean {
  if (!isRelayedNote(message)) return false;
  const note: RelayedNote = { vlNote: { channel: message.vlNote.channel, payload: message.vlNote.payload } };
  for (const w of children()) {
    if (w?.isConnected()) w.send(note);
  }
  return true;
}
