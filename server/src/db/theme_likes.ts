/*
 * Adds and removes rows pairing a user with a liked theme, reporting whether anything changed; the
 * theme's `like_cnt` is left to the caller.
 */
import type { Db } from './database';

export class ThemeLikeQueries {
  private readonly insertStmt;
  private readonly deleteStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT OR IGNORE INTO theme_likes (user_id, theme_id, created_at) VALUES (?, ?, ?)',
    );
    this.deleteStmt = db.prepare('DELETE FROM theme_likes WHERE user_id = ? AND theme_id = ?');
  }

  /** True when the like is new. */
  add(userId: number, themeId: number, at: number): boolean {
    // An ignored insert reports 0 changes, giving false instead of an error.
    return this.insertStmt.run(userId, themeId, at).changes === 1;
  }

  /** True when a like was removed. */
  remove(userId: number, themeId: number): boolean {
    return this.deleteStmt.run(userId, themeId).changes === 1;
  }
}
