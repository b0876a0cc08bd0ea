import type { Db } from './database';

export class UserFollowQueries {
  private readonly insertStmt;
  private readonly deleteStmt;
  private readonly isStmt;
  private readonly fansStmt;
  private readonly followingStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT OR IGNORE INTO user_follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
    );
    this.deleteStmt = db.prepare('DELETE FROM user_follows WHERE follower_id = ? AND followee_id = ?');
    this.isStmt = db.prepare('SELECT 1 FROM user_follows WHERE follower_id = ? AND followee_id = ?');
    this.fansStmt = db.prepare('SELECT count(*) AS n FROM user_follows WHERE followee_id = ?');
    this.followingStmt = db.prepare('SELECT count(*) AS n FROM user_follows WHERE follower_id = ?');
  }

  add(follower: number, followee: number, at: number): boolean {
    return this.insertStmt.run(follower, followee, at).changes === 1;
  }

  remove(follower: number, followee: number): boolean {
    return this.deleteStmt.run(follower, followee).changes === 1;
  }

  follows(follower: number, followee: number): boolean {
    return this.isStmt.get(follower, followee) !== undefined;
  }

  fansCount(userId: number): number {
    return (this.fansStmt.get(userId) as { n: number }).n;
  }

  followingCount(userId: number): number {
    return (this.followingStmt.get(userId) as { n: number }).n;
  }
}
