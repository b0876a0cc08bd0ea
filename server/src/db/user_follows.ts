/*
 * Keeps follows as directed pairs, so A following B says nothing about B following A. Follower
 * counters live in `users` and are not touched here.
 */
import type { Db } from './database';

export class UserFollowQueries {
  private readonly insertStmt;
  private readonly deleteStmt;
  private readonly isStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT OR IGNORE INTO user_follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
    );
    this.deleteStmt = db.prepare('DELETE FROM user_follows WHERE follower_id = ? AND followee_id = ?');
    this.isStmt = db.prepare('SELECT 1 FROM user_follows WHERE follower_id = ? AND followee_id = ?');
  }

  /**
   * True when a row was added; an insert ignored for a uniqueness conflict changes 0 rows and
   * gives false.
   */
  add(follower: number, followee: number, at: number): boolean {
    return this.insertStmt.run(follower, followee, at).changes === 1;
  }

  remove(follower: number, followee: number): boolean {
    return this.deleteStmt.run(follower, followee).changes === 1;
  }

  follows(follower: number, followee: number): boolean {
    return this.isStmt.get(follower, followee) !== undefined;
  }
}
