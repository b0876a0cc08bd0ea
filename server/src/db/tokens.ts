/*
 * Stores and looks up two kinds of token, in the tables `tokens` and `im_tokens`, through
 * statements prepared once in the constructor. Callers pass in the hash and the current time, so
 * nothing here hashes a token or reads the clock. A stored row resolves to its user id for as long
 * as its expiry lies ahead and the user has status 0.
 */
import type { Db } from './database';

/** Sign-in tokens and IM tokens; only their hashes are stored. */
export class TokenQueries {
  private readonly insertStmt;
  private readonly resolveStmt;
  private readonly deleteStmt;
  private readonly deleteUserStmt;
  private readonly purgeStmt;
  private readonly imInsertStmt;
  private readonly imResolveStmt;
  private readonly imDeleteUserStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    // The expiry test is strict here and inclusive in the purge, so the two never overlap: with
    // expires_at 1000 a token resolves at 999, and at 1000 it no longer does and may be purged.
    this.resolveStmt = db.prepare(
      `SELECT t.user_id FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = 0`,
    );
    this.deleteStmt = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
    this.deleteUserStmt = db.prepare('DELETE FROM tokens WHERE user_id = ?');
    this.purgeStmt = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
    this.imInsertStmt = db.prepare(
      'INSERT INTO im_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.imResolveStmt = db.prepare(
      `SELECT t.user_id FROM im_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = 0`,
    );
    this.imDeleteUserStmt = db.prepare('DELETE FROM im_tokens WHERE user_id = ?');
  }

  insert(hash: string, userId: number, now: number, expiresAt: number): void {
    this.insertStmt.run(hash, userId, now, expiresAt);
  }

  /**
   * Null stands alike for an unknown hash, an expired token and a user whose status is not 0.
   */
  resolve(hash: string, now: number): number | null {
    const r = this.resolveStmt.get(hash, now) as { user_id: number } | undefined;
    return r ? r.user_id : null;
  }

  delete(hash: string): boolean {
    return this.deleteStmt.run(hash).changes > 0;
  }

  /**
   * Clears both tables, so neither kind of token outlives the call.
   */
  deleteForUser(userId: number): void {
    this.deleteUserStmt.run(userId);
    this.imDeleteUserStmt.run(userId);
  }

  purgeExpired(now: number): void {
    this.purgeStmt.run(now);
  }

  insertIm(hash: string, userId: number, now: number, expiresAt: number): void {
    this.imInsertStmt.run(hash, userId, now, expiresAt);
  }

  resolveIm(hash: string, now: number): number | null {
    const r = this.imResolveStmt.get(hash, now) as { user_id: number } | undefined;
    return r ? r.user_id : null;
  }
}
