/*
 * Adds and takes back a user's like of a comment, telling from the changed row count whether
 * anything happened. The shown count in comments is a separate write, through addLikeCnt.
 */
import type { Db } from './database';

export class CommentLikeQueries {
  private readonly insertStmt;
  private readonly deleteStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT OR IGNORE INTO comment_likes (user_id, comment_id, created_at) VALUES (?, ?, ?)',
    );
    this.deleteStmt = db.prepare('DELETE FROM comment_likes WHERE user_id = ? AND comment_id = ?');
  }

  add(userId: number, commentId: number, at: number): boolean {
    return this.insertStmt.run(userId, commentId, at).changes === 1;
  }

  remove(userId: number, commentId: number): boolean {
    return this.deleteStmt.run(userId, commentId).changes === 1;
  }
}
