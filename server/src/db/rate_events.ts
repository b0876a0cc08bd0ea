import type { Db } from './database';

/** Timestamps of rate-limited actions (failed sign-ins), counted over a sliding window. */
export class RateEventQueries {
  private readonly insertStmt;
  private readonly countStmt;
  private readonly clearStmt;
  private readonly purgeStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare('INSERT INTO rate_events (kind, key, at) VALUES (?, ?, ?)');
    this.countStmt = db.prepare(
      'SELECT count(*) AS n FROM rate_events WHERE kind = ? AND key = ? AND at >= ?',
    );
    this.clearStmt = db.prepare('DELETE FROM rate_events WHERE kind = ? AND key = ?');
    this.purgeStmt = db.prepare('DELETE FROM rate_events WHERE at < ?');
  }

  add(kind: string, key: string, at: number): void {
    this.insertStmt.run(kind, key, at);
  }

  count(kind: string, key: string, since: number): number {
    return (this.countStmt.get(kind, key, since) as { n: number }).n;
  }

  clear(kind: string, key: string): void {
    this.clearStmt.run(kind, key);
  }

  purgeBefore(at: number): void {
    this.purgeStmt.run(at);
  }
}
