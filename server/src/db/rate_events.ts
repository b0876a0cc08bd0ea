/*
 * Keeps one database row per event, identified by kind and key, and answers questions about a
 * window by counting rows at query time. Statements are prepared once in the constructor and
 * reused by the methods. Callers supply every timestamp, so all of them must use the same unit.
 */
import type { Db } from './database';

/** Timestamps of rate-limited actions (failed sign-ins), counted over a sliding window. */
export class RateEventQueries {
  private readonly insertStmt;
  private readonly countStmt;
  private readonly clearStmt;
  private readonly purgeStmt;
  private readonly statsStmt;
  private readonly removeStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare('INSERT INTO rate_events (kind, key, at) VALUES (?, ?, ?)');
    this.countStmt = db.prepare(
      'SELECT count(*) AS n FROM rate_events WHERE kind = ? AND key = ? AND at >= ?',
    );
    this.clearStmt = db.prepare('DELETE FROM rate_events WHERE kind = ? AND key = ?');
    this.purgeStmt = db.prepare('DELETE FROM rate_events WHERE at < ?');
    // An aggregate without GROUP BY yields one row even when nothing matches, with n = 0 and last
    // = NULL.
    this.statsStmt = db.prepare(
      'SELECT count(*) AS n, max(at) AS last FROM rate_events WHERE kind = ? AND key = ? AND at >= ?',
    );
    this.removeStmt = db.prepare('DELETE FROM rate_events WHERE id = ?');
  }

  /**
   * Returns the new row's id, which `remove` accepts to take back just this event.
   */
  add(kind: string, key: string, at: number): number {
    return Number(this.insertStmt.run(kind, key, at).lastInsertRowid);
  }

  /** How many events since `since`, and when the latest was (0 without any). */
  stats(kind: string, key: string, since: number): { n: number; last: number } {
    const row = this.statsStmt.get(kind, key, since) as { n: number; last: number | null };
    return { n: row.n, last: row.last ?? 0 };
  }

  remove(id: number): void {
    this.removeStmt.run(id);
  }

  /**
   * The bound is inclusive: with since = 100, events at 100 and 105 count, 99 does not.
   */
  count(kind: string, key: string, since: number): number {
    return (this.countStmt.get(kind, key, since) as { n: number }).n;
  }

  clear(kind: string, key: string): void {
    this.clearStmt.run(kind, key);
  }

  /**
   * Covers every kind and key, so a cutoff later than a window's start lowers that window's
   * counts; an event exactly at `at` stays.
   */
  purgeBefore(at: number): void {
    this.purgeStmt.run(at);
  }
}
