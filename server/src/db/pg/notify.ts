import pg from 'pg';
import { checkMessage, type Listener, Listeners, type NotificationChannel } from '../notify';

export interface PgChannelOptions {
  /** Told of lost connections and listeners that threw; the channel carries on. */
  onError?: (err: unknown) => void;
  /** First wait before connecting again; doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

/**
 * The notification channel over LISTEN/NOTIFY. Sending goes through the pool (NOTIFY is sent when its
 * transaction commits: at once here). Listening holds one connection of its own; when it breaks (the
 * database restarted, a network cut) the channel connects again with growing waits, listens to every
 * channel again and tells `onReconnect` listeners.
 */
export class PgChannel implements NotificationChannel {
  private readonly listeners: Listeners;
  private readonly reconnected: (() => void)[] = [];
  private client: pg.Client | null = null;
  /** Resolves with the listening connection once it is up. */
  private connecting: Promise<pg.Client> | null = null;
  private closed = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private everConnected = false;

  constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
    private readonly opts: PgChannelOptions = {},
  ) {
    this.listeners = new Listeners(opts.onError);
  }

  async publish(channel: string, payload: string): Promise<void> {
    checkMessage(channel, payload);
    if (this.closed) throw new Error('notification channel closed');
    await this.pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
  }

  async subscribe(channel: string, listener: Listener): Promise<() => Promise<void>> {
    checkMessage(channel);
    if (this.closed) throw new Error('notification channel closed');
    const first = this.listeners.add(channel, listener);
    const client = await this.connection();
    // Names are checked against CHANNEL_NAME and quoted besides: LISTEN takes no parameters.
    if (first && client === this.client) await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
    return async () => {
      if (!this.listeners.remove(channel, listener) || !this.client || this.closed) return;
      await this.client.query(`UNLISTEN ${this.client.escapeIdentifier(channel)}`).catch(() => {});
    };
  }

  onReconnect(fn: () => void): void {
    this.reconnected.push(fn);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }

  /** The listening connection, connecting (and waiting out failures) when there is none. */
  private connection(): Promise<pg.Client> {
    if (this.client) return Promise.resolve(this.client);
    this.connecting ??= new Promise<pg.Client>((resolve, reject) => {
      let wait = this.opts.retryMs ?? 200;
      const attempt = async () => {
        this.retryTimer = null;
        if (this.closed) {
          reject(new Error('notification channel closed'));
          return;
        }
        const client = new pg.Client({
          connectionString: this.url,
          keepAlive: true,
          application_name: 'vellora-listen',
        });
        client.on('notification', (m) => this.listeners.deliver(m.channel, m.payload ?? ''));
        client.on('error', (err) => this.lost(client, err));
        client.on('end', () => this.lost(client, new Error('listening connection ended')));
        try {
          await client.connect();
          for (const ch of this.listeners.channels())
            await client.query(`LISTEN ${client.escapeIdentifier(ch)}`);
        } catch (err) {
          client.removeAllListeners('end');
          await client.end().catch(() => {});
          this.opts.onError?.(err);
          this.retryTimer = setTimeout(attempt, wait);
          wait = Math.min(wait * 2, this.opts.maxRetryMs ?? 5000);
          return;
        }
        if (this.closed) {
          await client.end().catch(() => {});
          reject(new Error('notification channel closed'));
          return;
        }
        this.client = client;
        this.connecting = null;
        const again = this.everConnected;
        this.everConnected = true;
        resolve(client);
        if (again) for (const fn of this.reconnected) fn();
      };
      void attempt();
    });
    return this.connecting;
  }

  private lost(client: pg.Client, err: unknown): void {
    if (this.client !== client) return;
    this.client = null;
    client.removeAllListeners('notification');
    void client.end().catch(() => {});
    if (this.closed) return;
    this.opts.onError?.(err);
    void this.connection().catch(() => {});
  }
}
