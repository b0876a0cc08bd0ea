/*
 * Appends usage events and reads back the newest, where newest means the highest id rather than
 * the latest `created_at`.
 */
import type { Db } from './database';
import type { Row } from './users';

export class UsageEventQueries {
  private readonly insertStmt;
  private readonly latestStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT INTO usage_events (user_id, action, module, data, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // SQLite takes a negative LIMIT as no limit, so -1 would return the whole table.
    this.latestStmt = db.prepare('SELECT * FROM usage_events ORDER BY id DESC LIMIT +?');
  }

  insert(userId: number | null, action: string, module: string, data: string, at: number): void {
    this.insertStmt.run(userId, action, module, data, at);
  }

  latest(limit: number): Row[] {
    return this.latestStmt.all(limit) as Row[];
  }
}
