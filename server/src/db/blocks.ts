/*
 * Records which user has blocked which other, one direction per row. The three statements are
 * prepared once and reused by each call.
 */
import type { Db } from './database';

export class BlockQueries {
  private readonly insertStmt;
  private readonly deleteStmt;
  private readonly isStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT OR IGNORE INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)',
    );
    this.deleteStmt = db.prepare('DELETE FROM blocks WHERE user_id = ? AND blocked_id = ?');
    this.isStmt = db.prepare('SELECT 1 FROM blocks WHERE user_id = ? AND blocked_id = ?');
  }

  /**
   * OR IGNORE turns a uniqueness conflict into zero changes, so false means nothing was written
   * and the earlier row keeps its time.
   */
  add(userId: number, blockedId: number, at: number): boolean {
    return this.insertStmt.run(userId, blockedId, at).changes === 1;
  }

  remove(userId: number, blockedId: number): boolean {
    return this.deleteStmt.run(userId, blockedId).changes === 1;
  }

  /** Whether `userId` has blocked `other`. */
  blocks(userId: number, other: number): boolean {
    return this.isStmt.get(userId, other) !== undefined;
  }
}
