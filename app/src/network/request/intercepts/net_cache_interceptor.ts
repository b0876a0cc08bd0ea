import type { AxiosResponse } from 'axios';
import type { HttpRequestOptions } from '../http_options';
import type { Interceptor, RequestOutcome } from '../interceptor';

interface CacheEntry {
  response: AxiosResponse;
  at: number;
}

/**
 * In-memory cache of GET replies (100 entries, 10 s), keyed by the extra option "cacheKey" or the URL.
 * "refresh" skips the cached copy and stores the new reply; "noCache" bypasses the cache; "cacheDisk" is
 * accepted and kept in memory too. The app only sends POSTs, which pass untouched.
 */
export class NetCacheInterceptor implements Interceptor {
  readonly name = 'NetCacheInterceptor';
  static readonly maxEntries = 100;
  static readonly maxAgeMs = 10_000;

  private readonly cache = new Map<string, CacheEntry>();

  now: () => number = () => Date.now();

  private static keyOf(o: HttpRequestOptions): string {
    const key = o.extra?.cacheKey;
    if (typeof key === 'string' && key !== '') return key;
    const query = o.params ? new URLSearchParams(o.params as Record<string, string>).toString() : '';
    return `${o.baseURL ?? ''}${o.url ?? ''}${query ? `?${query}` : ''}`;
  }

  private static isGet(o: HttpRequestOptions): boolean {
    return (o.method ?? 'get').toLowerCase() === 'get';
  }

  onRequest(options: HttpRequestOptions): RequestOutcome {
    if (
      !NetCacheInterceptor.isGet(options) ||
      options.extra?.noCache === true ||
      options.extra?.refresh === true
    )
      return options;
    const key = NetCacheInterceptor.keyOf(options);
    const hit = this.cache.get(key);
    if (hit && this.now() - hit.at < NetCacheInterceptor.maxAgeMs) return { resolved: hit.response };
    if (hit) this.cache.delete(key);
    return options;
  }

  onResponse(response: AxiosResponse, options: HttpRequestOptions): AxiosResponse {
    if (NetCacheInterceptor.isGet(options) && options.extra?.noCache !== true) {
      const key = NetCacheInterceptor.keyOf(options);
      this.cache.delete(key);
      this.cache.set(key, { response, at: this.now() });
      while (this.cache.size > NetCacheInterceptor.maxEntries) {
        const oldest = this.cache.keys().next().value;
        if (oldest === undefined) break;
        this.cache.delete(oldest);
      }
    }
    return response;
  }
}
