import type { Changes } from '../db/changes';

// Finished replies of read-only lists, kept as the bytes sent. A kept reply is sent again only while the
// write generation (db/changes) is the one it was built at, so any write it might show, on this connection
// or another, retires it before the next request. Most list requests repeat exactly (the first page of the
// feed, the nearby spaces of a spot): for those no input is parsed, no row read and no record put together.
// A reply is kept only once its request has come before (see MAX_SEEN).

export interface ReplyCacheLimits {
  /** Bytes of replies and keys kept, at most. */
  maxBytes: number;
  /** Replies kept, at most. */
  maxEntries: number;
}

export const DEFAULT_REPLY_CACHE_LIMITS: ReplyCacheLimits = {
  maxBytes: 32 * 1024 * 1024,
  maxEntries: 20_000,
};

// Keys asked for once, remembered by hash so that a reply is kept only when its key comes back. Most keys
// that come once never come again (a position to the metre, a new word), and keeping their replies was the
// costliest part of answering them: megabytes of reply bytes a second outliving the young generation only
// to be evicted unused, a mark-compact collection every few hundred milliseconds under such load. Past this
// many the hashes are forgotten at once.
const MAX_SEEN = 65_536;

// Inputs longer than this (long id lists, uploads) are not worth a key.
const MAX_KEY_CHARS = 4096;
// Map entry, entry object and parsed input, roughly: counted so that many tiny replies stay bounded too.
const ENTRY_OVERHEAD = 200;
// Buffer.allocUnsafe hands out slices of shared 8 KB blocks below this size; a kept slice would hold its
// whole block, so small replies are copied into memory of their own.
const POOLED_BELOW = Buffer.poolSize >>> 1;

export interface KeptReply {
  bytes: Buffer;
  /** Whether `bytes` are gzip-compressed (http/compression). */
  gzip: boolean;
  /** The parsed input, for what a hit must still do (a search records itself). */
  input: unknown;
  generation: number;
  size: number;
}

export interface ReplyCacheStats {
  entries: number;
  bytes: number;
  hits: number;
  misses: number;
  evictions: number;
  /** Replies not kept as their key was asked for the first time. */
  firstAsks: number;
}

/** Whether JSON text would tell this value apart from every other (only -0 reads as 0 there). */
function exactInJson(v: unknown): boolean {
  if (typeof v === 'number') return !Object.is(v, -0);
  if (v === null || typeof v !== 'object' || Buffer.isBuffer(v)) return true;
  if (Array.isArray(v)) return v.every(exactInJson);
  return Object.values(v).every(exactInJson);
}

/**
 * The key of a request: route, viewer, reply origin (picture addresses depend on it), whether the client
 * takes gzip (the kept bytes are those sent) and the raw input as received. The same raw input always parses
 * to the same input, so a hit needs no parsing. Null when the input should not be kept (too long, or holding
 * a -0 that its text would not tell from 0).
 */
export function replyKey(
  path: string,
  userId: string | null,
  origin: string,
  raw: Record<string, unknown>,
  gzip = false,
): string | null {
  // Forms and queries give texts only; numbers come from JSON bodies.
  if (!exactInJson(raw)) return null;
  const key = `${path}\n${userId ?? ''}\n${origin}\n${gzip ? 'gzip' : ''}\n${JSON.stringify(raw)}`;
  return key.length > MAX_KEY_CHARS ? null : key;
}

/** A 32-bit FNV-1a hash of a key: two keys sharing one only let a reply be kept a request early. */
function keyHash(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * Kept replies, least recently used out first, within a byte and an entry bound. A reply is kept from the
 * second time its key is asked for; the first time is remembered across generations, so a key that keeps
 * coming back is kept again at its first miss after a write.
 */
export class ReplyCache {
  // A Map keeps insertion order: a hit is moved to the end, so the first key is the least recently used.
  private readonly entries = new Map<string, KeptReply>();
  /** Hashes of the keys asked for before (see MAX_SEEN). */
  private readonly seen = new Set<number>();
  private bytes = 0;
  /** The generation every kept reply was built at; a new one empties the cache. */
  private current = -1;
  /** The entry last put or moved to the end. */
  private newest: KeptReply | null = null;
  private hits = 0;
  private misses = 0;
  private evictions = 0;
  private firstAsks = 0;

  constructor(
    private readonly changes: Changes,
    readonly limits: ReplyCacheLimits = DEFAULT_REPLY_CACHE_LIMITS,
  ) {}

  /** The write generation now (other connections' commits included); null inside a transaction. */
  generation(): number | null {
    return this.changes.generation();
  }

  private advance(generation: number): void {
    if (generation === this.current) return;
    // Nothing kept can be sent again: free it now rather than as each key comes back.
    this.entries.clear();
    this.bytes = 0;
    this.current = generation;
  }

  /** The reply kept for `key` if it was built at `generation`. */
  get(key: string, generation: number): KeptReply | undefined {
    this.advance(generation);
    const e = this.entries.get(key);
    if (!e || e.generation !== generation) {
      this.misses++;
      return undefined;
    }
    // Moved to the end as the most recently used (a Map keeps insertion order), unless already there.
    if (e !== this.newest) {
      this.entries.delete(key);
      this.entries.set(key, e);
      this.newest = e;
    }
    this.hits++;
    return e;
  }

  /**
   * Keeps a reply built from rows read at `generation`, unless something was written since: a handler that
   * wrote, or ran beside a write, may show rows as they no longer are.
   */
  put(key: string, bytes: Buffer, input: unknown, generation: number, gzip = false): void {
    // Without a new look at other connections' commits: one made meanwhile moves the generation at the next
    // look-up, before this reply could be sent again.
    if (!this.changes.unchangedSince(generation)) return;
    const h = keyHash(key);
    if (!this.seen.has(h)) {
      if (this.seen.size >= MAX_SEEN) this.seen.clear();
      this.seen.add(h);
      this.firstAsks++;
      return;
    }
    this.advance(generation);
    const size = bytes.length + key.length * 2 + ENTRY_OVERHEAD;
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.size;
    }
    if (size > this.limits.maxBytes) return;
    while (
      this.entries.size > 0 &&
      (this.bytes + size > this.limits.maxBytes || this.entries.size >= this.limits.maxEntries)
    ) {
      const [oldestKey, oldest] = this.entries.entries().next().value as [string, KeptReply];
      this.entries.delete(oldestKey);
      this.bytes -= oldest.size;
      this.evictions++;
    }
    let kept = bytes;
    if (bytes.length < POOLED_BELOW) {
      kept = Buffer.allocUnsafeSlow(bytes.length);
      bytes.copy(kept);
    }
    const e = { bytes: kept, gzip, input, generation, size };
    this.entries.set(key, e);
    this.newest = e;
    this.bytes += size;
  }

  stats(): ReplyCacheStats {
    return {
      entries: this.entries.size,
      bytes: this.bytes,
      hits: this.hits,
      misses: this.misses,
      evictions: this.evictions,
      firstAsks: this.firstAsks,
    };
  }
}
