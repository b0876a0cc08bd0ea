import { nextTask } from '../../framework/tasks';

/**
 * The shared picture cache: pictures are fetched once, kept in the Cache Storage API and shown
 * through object URLs. Entries unused for 3 days go, and past 200 pictures the least recently
 * used go first. Where Cache Storage is missing (insecure origin, old web view) or a picture
 * cannot be read (cross-origin without CORS), the plain URL is handed back and the browser's
 * own HTTP cache does the job.
 */

export interface CacheEntryInfo {
  url: string;
  /** Last time the picture was shown, ms since epoch. */
  touchedAt: number;
}

export interface EvictionLimits {
  maxAgeMs: number;
  maxCount: number;
}

export const IMAGE_CACHE_LIMITS: EvictionLimits = { maxAgeMs: 259_200 * 1000, maxCount: 200 };

/** Which entries to drop: every entry older than maxAge, then the least recently used past maxCount. */
export function selectEvictions(
  entries: readonly CacheEntryInfo[],
  now: number,
  limits: EvictionLimits,
): string[] {
  const drop: string[] = [];
  const fresh: CacheEntryInfo[] = [];
  for (const e of entries) {
    if (now - e.touchedAt > limits.maxAgeMs) drop.push(e.url);
    else fresh.push(e);
  }
  if (fresh.length > limits.maxCount) {
    // Oldest first; ties keep their original order (sort is stable).
    const byAge = [...fresh].sort((a, b) => a.touchedAt - b.touchedAt);
    for (const e of byAge.slice(0, fresh.length - limits.maxCount)) drop.push(e.url);
  }
  return drop;
}

export interface PictureSize {
  width: number;
  height: number;
}

const CACHE_NAME = 'vl-images-v1';
// Sizes are a few numbers each; this many covers any list a person scrolls through.
const MAX_SIZES = 5000;
const INDEX_KEY = '/__vl_image_index__.json';

export class ImageCache {
  private static instance: ImageCache | undefined;

  /** The one cache of the process, made at first use. */
  static get shared(): ImageCache {
    if (!ImageCache.instance) ImageCache.instance = new ImageCache();
    return ImageCache.instance;
  }

  private readonly objectUrls = new Map<string, string>();
  private readonly sizes = new Map<string, PictureSize>();
  private sizesSeen = 0;
  private readonly inFlight = new Map<string, Promise<string>>();
  private index = new Map<string, number>();
  private ready: Promise<Cache | null> | undefined;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly limits: EvictionLimits = IMAGE_CACHE_LIMITS,
    private readonly cacheName: string = CACHE_NAME,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether this browser lets the app keep pictures itself. */
  static get supported(): boolean {
    return typeof caches !== 'undefined' && typeof URL.createObjectURL === 'function';
  }

  /**
   * The address to put in an <img>: an object URL of the cached picture, or the plain URL when
   * the picture cannot be cached. Rejects only when the server answered with an error or a
   * non-picture, which means the placeholder should stay.
   */
  load(url: string): Promise<string> {
    const known = this.objectUrls.get(url);
    if (known) {
      this.touch(url);
      return Promise.resolve(known);
    }
    let pending = this.inFlight.get(url);
    if (!pending) {
      pending = this.loadUncached(url).finally(() => this.inFlight.delete(url));
      this.inFlight.set(url, pending);
    }
    return pending;
  }

  /** Object URL already in memory, so a remounted view can show it without a frame of placeholder. */
  peek(url: string): string | undefined {
    return this.objectUrls.get(url);
  }

  /**
   * Pixel size of a picture once it has been shown, so a later view of it can take its final
   * shape before it loads (lists then neither relayout nor re-measure when it arrives).
   */
  sizeOf(url: string): PictureSize | undefined {
    return this.sizes.get(url);
  }

  rememberSize(url: string, width: number, height: number): void {
    if (!(width > 0 && height > 0) || this.sizes.has(url)) return;
    if (this.sizes.size >= MAX_SIZES) this.sizes.delete(this.sizes.keys().next().value as string);
    this.sizes.set(url, { width, height });
    this.sizesSeen++;
  }

  /** Grows whenever a new picture size is learnt; lets callers keep figures built on the sizes. */
  get sizesVersion(): number {
    return this.sizesSeen;
  }

  private async loadUncached(url: string): Promise<string> {
    const cache = await this.open();
    if (!cache) return url;

    let stored: Response | undefined;
    try {
      stored = await cache.match(url);
    } catch {
      stored = undefined;
    }
    if (stored) {
      const blob = await stored.blob().catch(() => null);
      if (blob && blob.size > 0) return this.remember(url, blob);
    }

    let res: Response;
    try {
      res = await fetch(url, { mode: 'cors', credentials: 'omit' });
    } catch {
      // Network down or no CORS: let the <img> try on its own (browser cache, or onerror).
      return url;
    }
    if (!res.ok) throw new Error(`image HTTP ${res.status}`);
    const type = res.headers.get('content-type') ?? '';
    if (type && !type.startsWith('image/')) throw new Error(`not an image: ${type}`);
    const blob = await res.blob();
    try {
      await cache.put(
        url,
        new Response(blob, { headers: { 'content-type': type || blob.type || 'application/octet-stream' } }),
      );
    } catch {
      // Storage full or refused: still show the picture.
    }
    const objectUrl = await this.remember(url, blob);
    void this.evict(cache);
    return objectUrl;
  }

  // Object URLs of pictures that arrive together took most of a 16 ms task in a trace of the home tab:
  // each is made in a task of its own.
  private async remember(url: string, blob: Blob): Promise<string> {
    await nextTask();
    const objectUrl = URL.createObjectURL(blob);
    this.objectUrls.set(url, objectUrl);
    this.touch(url);
    return objectUrl;
  }

  private touch(url: string) {
    this.index.set(url, this.now());
    this.scheduleSave();
  }

  private open(): Promise<Cache | null> {
    if (!this.ready) {
      this.ready = (async () => {
        if (!ImageCache.supported) return null;
        try {
          const cache = await caches.open(this.cacheName);
          await this.readIndex(cache);
          await this.evict(cache);
          return cache;
        } catch {
          return null;
        }
      })();
    }
    return this.ready;
  }

  private async readIndex(cache: Cache) {
    const saved = new Map<string, number>();
    try {
      const res = await cache.match(INDEX_KEY);
      const json: unknown = res ? await res.json() : null;
      if (json && typeof json === 'object') {
        for (const [k, v] of Object.entries(json as Record<string, unknown>)) {
          if (typeof v === 'number') saved.set(k, v);
        }
      }
    } catch {
      // a broken index only costs the age information
    }
    // Pictures stored without an index entry count as used now, so nothing is lost by surprise.
    const keys = await cache.keys();
    const now = this.now();
    for (const req of keys) {
      if (new URL(req.url).pathname === INDEX_KEY) continue;
      const url = req.url;
      if (!this.index.has(url)) this.index.set(url, saved.get(url) ?? now);
    }
  }

  private async evict(cache: Cache) {
    const entries = [...this.index].map(([url, touchedAt]) => ({ url, touchedAt }));
    const drop = selectEvictions(entries, this.now(), this.limits);
    for (const url of drop) {
      this.index.delete(url);
      const objectUrl = this.objectUrls.get(url);
      if (objectUrl) {
        this.objectUrls.delete(url);
        URL.revokeObjectURL(objectUrl);
      }
      await cache.delete(url).catch(() => false);
    }
    if (drop.length > 0) this.scheduleSave();
  }

  private scheduleSave() {
    if (this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      void this.saveIndex();
    }, 1000);
  }

  private async saveIndex() {
    const cache = await this.open();
    if (!cache) return;
    const body = JSON.stringify(Object.fromEntries(this.index));
    await cache
      .put(INDEX_KEY, new Response(body, { headers: { 'content-type': 'application/json' } }))
      .catch(() => undefined);
  }

  /** For tests and diagnostics: how many pictures the index knows. */
  get size(): number {
    return this.index.size;
  }
}
