/*
 * Adds, removes and tests a user's follow of a space; both writes tell whether a row changed, so a
 * caller can move a follower count exactly when it did.
 */
import type { Db } from './database';

export class SpaceFollowQueries {
  private readonly insertStmt;
  private readonly deleteStmt;
  private readonly isStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT OR IGNORE INTO space_follows (user_id, space_id, created_at) VALUES (?, ?, ?)',
    );
    this.deleteStmt = db.prepare('DELETE FROM space_follows WHERE user_id = ? AND space_id = ?');
    this.isStmt = db.prepare('SELECT 1 FROM space_follows WHERE user_id = ? AND space_id = ?');
  }

  /**
   * False when OR IGNORE skipped the insert, as for a follow already stored.
   */
  add(userId: number, spaceId: number, at: number): boolean {
    return this.insertStmt.run(userId, spaceId, at).changes === 1;
  }

  remove(userId: number, spaceId: number): boolean {
    return this.deleteStmt.run(userId, spaceId).changes === 1;
  }

  follows(userId: number, spaceId: number): boolean {
    return this.isStmt.get(userId, spaceId) !== undefined;
  }
}
