import type { Repository } from '../db/repository';

type Result = { current: number; ttl: number };

/**
 * A store for @fastify/rate-limit that counts in the database, so that a limit holds over every serving
 * process and machine rather than per process: fixed windows per key, as the plugin's own memory store.
 * When the database cannot count, the request goes through (the limit is a guard, not a gate to the data).
 */
export function databaseRateStore(repo: Repository, windowMs: number, onError: (err: unknown) => void) {
  return class DatabaseRateStore {
    // The plugin passes the route's window after the callback.
    incr(key: string, cb: (err: Error | null, res?: Result) => void, timeWindow = windowMs): void {
      const now = Date.now();
      repo.rateWindows.hit(`open:${key}`, now, timeWindow).then(
        (w) => cb(null, { current: w.hits, ttl: Math.max(0, w.start + timeWindow - now) }),
        (err) => {
          onError(err);
          cb(null, { current: 0, ttl: timeWindow });
        },
      );
    }

    child(): DatabaseRateStore {
      return new DatabaseRateStore();
    }
  };
}
