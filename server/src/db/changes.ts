import type { Statement } from 'better-sqlite3';
import type { Db } from './database';

// What a reply record shows, by the rows it is drawn from.
export const THEME = 0;
export const SPACE = 1;
/** A space's name: all a theme record shows of its space. */
export const SPACE_NAME = 2;
/** A space's position, visibility and creator: what the nearby search needs. */
export const SPACE_PLACE = 3;
export const COMMENT = 4;
/** A user's name, picture and status: all other records show of a user. */
export const USER = 5;
const KINDS = 6;
// Entries of a forwarded batch that are not row changes.
const TABLE_WRITTEN = -1;
const DROP = -2;

// Past this many remembered rows everything is dropped at once (the caches rebuild), so memory stays bounded.
const MAX_REMEMBERED = 200_000;

// Temporary triggers belong to this connection alone: each of its writes to these rows reports itself, in the
// statement that makes it. Writes by other connections are seen through PRAGMA data_version.
const TRIGGERS: [table: string, event: string, kinds: number[], key: string][] = [
  ['themes', 'INSERT', [THEME], 'new.id'],
  ['themes', 'UPDATE', [THEME], 'old.id'],
  ['themes', 'DELETE', [THEME], 'old.id'],
  ['spaces', 'INSERT', [SPACE, SPACE_NAME, SPACE_PLACE], 'new.id'],
  ['spaces', 'UPDATE', [SPACE], 'old.id'],
  ['spaces', 'UPDATE OF id, name', [SPACE_NAME], 'old.id'],
  ['spaces', 'UPDATE OF id, latitude, longitude, visible_type, create_user_id', [SPACE_PLACE], 'old.id'],
  ['spaces', 'DELETE', [SPACE, SPACE_NAME, SPACE_PLACE], 'old.id'],
  ['comments', 'INSERT', [COMMENT], 'new.id'],
  ['comments', 'UPDATE', [COMMENT], 'old.id'],
  ['comments', 'DELETE', [COMMENT], 'old.id'],
  ['users', 'INSERT', [USER], 'new.id'],
  ['users', 'UPDATE OF id, user_name, head_pic, status', [USER], 'old.id'],
  ['users', 'DELETE', [USER], 'old.id'],
];

/**
 * Tables read by kept replies (http/reply_cache) beyond the rows above: a write to one moves the generation
 * only. Users are here for the columns the USER triggers leave out (counts, signature, history switches).
 */
export const GENERATION_TABLES: [table: string, events: string[]][] = [
  ['users', ['UPDATE']],
  ['theme_likes', ['INSERT', 'UPDATE', 'DELETE']],
  ['comment_likes', ['INSERT', 'UPDATE', 'DELETE']],
  ['space_follows', ['INSERT', 'UPDATE', 'DELETE']],
  ['user_follows', ['INSERT', 'UPDATE', 'DELETE']],
  ['blocks', ['INSERT', 'UPDATE', 'DELETE']],
  ['visits', ['INSERT', 'UPDATE', 'DELETE']],
  ['messages', ['INSERT', 'UPDATE', 'DELETE']],
  ['reports', ['INSERT', 'UPDATE', 'DELETE']],
  ['open_ids', ['INSERT', 'UPDATE', 'DELETE']],
];

/**
 * Tables no kept reply reads (search logging, sign-in, usage, storage): writes to them leave kept replies
 * standing, so a search can record itself and still be answered from a kept reply.
 */
export const UNWATCHED_TABLES = [
  'search_log',
  'hot_words',
  'usage_events',
  'rate_events',
  'sms_codes',
  'tokens',
  'im_tokens',
  'oss_credentials',
  'objects',
];

/**
 * Tells whether something built from rows at some moment still shows them as they are. A clock advances with
 * every row change; each changed row remembers when it last changed. A thing built at `b` is current while
 * none of its rows changed after `b`, and nothing was dropped after `b` (a write by another connection, or
 * the memory bound, drops everything).
 */
export class Changes {
  private clock = 1;
  private floor = 0;
  private readonly changed: Map<number, number>[] = Array.from({ length: KINDS }, () => new Map());
  /** When each kind last changed: anything built since needs no look-up by id. */
  private readonly lastOfKind: number[] = new Array(KINDS).fill(0);
  private remembered = 0;
  /** Whether anything was built since the last drop; until then changes need not be remembered. */
  private watched = false;
  private readonly listeners: ((id: number) => void)[][] = Array.from({ length: KINDS }, () => []);
  private readonly dropListeners: (() => void)[] = [];
  private readonly dataVersion: Statement<unknown[]>;
  private seenVersion: unknown;
  private perTurn = false;
  private forwardTo: ((batch: number[]) => void) | null = null;
  private outbox: number[] = [];
  private lookedThisTurn = false;
  private readonly nextTurn = () => {
    this.lookedThisTurn = false;
  };

  constructor(
    private readonly db: Db,
    /**
     * Fed: the connection of a read worker (http/read_pool), which never writes. What the serving
     * connection writes, and every drop it makes, reaches it through `apply`, in order and only once
     * committed, so it has no triggers and never looks at other connections' commits itself.
     */
    private readonly fed = false,
  ) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.seenVersion = this.dataVersion.get();
    if (fed) return;
    db.function('vla_row_changed', { deterministic: false }, (kind, id) => {
      this.note(Number(kind), Number(id));
      return null;
    });
    for (const [table, event, kinds, key] of TRIGGERS) {
      const name = `vla_${table}_${event.split(' ')[0].toLowerCase()}_${kinds.join('_')}`;
      const calls = kinds.map((k) => `SELECT vla_row_changed(${k}, ${key});`).join(' ');
      // An id that itself changes is reported under both ids.
      const both =
        event.startsWith('UPDATE') && key === 'old.id'
          ? ` ${kinds.map((k) => `SELECT vla_row_changed(${k}, new.id) WHERE new.id IS NOT old.id;`).join(' ')}`
          : '';
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON main.${table} BEGIN ${calls}${both} END`,
      );
    }
    db.function('vla_table_written', { deterministic: false }, () => {
      this.clock++;
      this.send(TABLE_WRITTEN, 0);
      return null;
    });
    for (const [table, events] of GENERATION_TABLES) {
      for (const event of events) {
        db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS vla_${table}_${event.toLowerCase()}_gen AFTER ${event} ON main.${table} BEGIN SELECT vla_table_written(); END`,
        );
      }
    }
  }

  private note(kind: number, id: number): void {
    this.clock++;
    this.send(kind, id);
    for (const fn of this.listeners[kind]) fn(id);
    if (!this.watched) return;
    const map = this.changed[kind];
    if (!map.has(id)) this.remembered++;
    map.set(id, this.clock);
    this.lastOfKind[kind] = this.clock;
    if (this.remembered > MAX_REMEMBERED) this.dropAll();
  }

  private dropAll(): void {
    this.send(DROP, 0);
    this.floor = ++this.clock;
    for (const map of this.changed) map.clear();
    this.remembered = 0;
    this.watched = false;
    for (const fn of this.dropListeners) fn();
  }

  /**
   * Hands `fn` what this connection writes and drops, in batches of [kind, id] pairs, for fed connections to
   * `apply`. A batch goes out in a microtask, once the statement or transaction that wrote it is over (a
   * transaction runs to its end synchronously), or sooner through `flush`.
   */
  forward(fn: ((batch: number[]) => void) | null): void {
    this.forwardTo = fn;
    if (!fn) this.outbox = [];
  }

  /** Sends what was written so far at once: before anything is asked of a fed connection. */
  flush(): void {
    if (this.outbox.length === 0 || !this.forwardTo) return;
    const batch = this.outbox;
    this.outbox = [];
    this.forwardTo(batch);
  }

  /** On a fed connection: takes in a batch that `forward` gave. */
  apply(batch: number[]): void {
    for (let i = 0; i < batch.length; i += 2) {
      const kind = batch[i];
      if (kind === DROP) this.dropAll();
      else if (kind === TABLE_WRITTEN) this.clock++;
      else this.note(kind, batch[i + 1]);
    }
  }

  private send(kind: number, id: number): void {
    if (!this.forwardTo) return;
    if (this.outbox.length === 0) queueMicrotask(this.flushSoon);
    this.outbox.push(kind, id);
  }

  private readonly flushSoon = () => this.flush();

  /** Calls `fn` with the id of each row of `kind` written on this connection, as it is written. */
  listen(kind: number, fn: (id: number) => void): void {
    this.listeners[kind].push(fn);
  }

  /** Calls `fn` whenever everything is dropped: what it keeps must be read again. */
  onDrop(fn: () => void): void {
    this.dropListeners.push(fn);
  }

  /**
   * Looks at other connections' commits at most once per turn of the event loop (see `sync`). Only for a
   * server whose reads all start from requests: every other writer is another process.
   */
  lookOncePerTurn(): void {
    this.perTurn = true;
  }

  /** Before reading anything built earlier: drops everything if another connection has committed since. */
  sync(): void {
    if (this.fed) return;
    if (this.perTurn) {
      // Requests are taken in the poll phase of the loop. A commit made before a request was sent was done
      // before the poll that received it, so one look in that poll, cleared in the check phase right after,
      // sees it for every request of the poll. Each look costs a read of the WAL index under a lock, tens of
      // microseconds under load: as much as the rest of answering a kept reply.
      if (this.lookedThisTurn) return;
      this.lookedThisTurn = true;
      setImmediate(this.nextTurn);
    }
    const v = this.dataVersion.get();
    if (v !== this.seenVersion) {
      this.seenVersion = v;
      this.dropAll();
    }
  }

  /** The moment to stamp on something about to be built from rows read now; null inside a transaction. */
  stamp(): number | null {
    // Rows read inside a transaction may still be rolled back.
    if (this.db.inTransaction) return null;
    this.watched = true;
    return this.clock;
  }

  /**
   * A number that moves with every write this connection makes to a table a kept reply may show, and with
   * every commit by another connection (checked here); null inside a transaction, whose reads may be rolled
   * back. Equal numbers mean nothing such was written in between.
   */
  generation(): number | null {
    if (this.db.inTransaction) return null;
    this.sync();
    return this.clock;
  }

  /**
   * Whether this connection wrote nothing a kept reply may show since `generation()` gave `generation`, and
   * no transaction is open. Commits by other connections are not looked for here: the next `generation()`
   * sees them.
   */
  unchangedSince(generation: number): boolean {
    return !this.db.inTransaction && this.clock === generation;
  }

  /** Whether row `id` of `kind` is unchanged since `built` (a value from `stamp`). */
  unchanged(kind: number, id: number, built: number): boolean {
    if (built < this.floor) return false;
    if (built >= this.lastOfKind[kind]) return true;
    const at = this.changed[kind].get(id);
    return at === undefined || at <= built;
  }
}

const byDb = new WeakMap<Db, Changes>();

/** The one change record of a connection; `fed` for a read worker's (see the constructor). */
export function changesOf(db: Db, fed = false): Changes {
  let c = byDb.get(db);
  if (!c) {
    c = new Changes(db, fed);
    byDb.set(db, c);
  }
  return c;
}
