/*
 * Keeps the links between a user id and a (type, subject) pair in the open_ids table. The
 * constructor prepares the SQL once on the given database handle, and the methods bind values to
 * those statements and run them synchronously. A lookup works from either end, by type and subject
 * or by user, and gives undefined or an empty list when nothing matches.
 */
import type { Db } from './database';
import type { Row } from './users';

export class OpenIdQueries {
  private readonly findStmt;
  private readonly byUserTypeStmt;
  private readonly listStmt;
  private readonly insertStmt;
  private readonly deleteStmt;
  private readonly deleteUserStmt;

  constructor(db: Db) {
    this.findStmt = db.prepare('SELECT * FROM open_ids WHERE open_id_type = ? AND subject = ?');
    this.byUserTypeStmt = db.prepare('SELECT * FROM open_ids WHERE user_id = ? AND open_id_type = ?');
    this.listStmt = db.prepare('SELECT * FROM open_ids WHERE user_id = ? ORDER BY open_id_type');
    this.insertStmt = db.prepare(
      'INSERT INTO open_ids (user_id, open_id_type, subject, created_at) VALUES (?, ?, ?, ?)',
    );
    this.deleteStmt = db.prepare('DELETE FROM open_ids WHERE user_id = ? AND open_id_type = ?');
    this.deleteUserStmt = db.prepare('DELETE FROM open_ids WHERE user_id = ?');
  }

  find(type: number, subject: string): Row | undefined {
    return this.findStmt.get(type, subject) as Row | undefined;
  }

  byUserAndType(userId: number, type: number): Row | undefined {
    return this.byUserTypeStmt.get(userId, type) as Row | undefined;
  }

  listForUser(userId: number): Row[] {
    return this.listStmt.all(userId) as Row[];
  }

  insert(userId: number, type: number, subject: string, at: number): void {
    this.insertStmt.run(userId, type, subject, at);
  }

  /**
   * The driver's `changes` count decides the answer: one deleted row gives true, and a pair that
   * was not there gives false.
   */
  delete(userId: number, type: number): boolean {
    return this.deleteStmt.run(userId, type).changes > 0;
  }

  deleteForUser(userId: number): void {
    this.deleteUserStmt.run(userId);
  }
}
