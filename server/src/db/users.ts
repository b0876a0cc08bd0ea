/*
 * Runs the SQL on the `users` table: sign-up, lookups, one-column edits, counters, deletion and
 * name search. Status 0 marks a live account. Deletion keeps the row and sets status 1, so `byId`
 * and `simpleByIds` still return a deleted user, while `activeById`, `byPhone` and the searches
 * leave it out. The three searches share their columns and order and differ in how they match.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';

import { EDITABLE_COLUMNS, type EditableKey, type NewUser, type Row } from './repository';

export type { NewUser, Row };
export { EDITABLE_COLUMNS, type EditableKey };

export class UserQueries {
  private readonly insertStmt;
  private readonly byIdStmt;
  private readonly byPhoneStmt;
  private readonly setPasswordStmt;
  private readonly editStmts: Record<EditableKey, Statement<unknown[]>>;
  private readonly nameChangedStmt;
  private readonly ipRegionStmt;
  private readonly deleteStmt;
  private readonly followCntStmt;
  private readonly fansCntStmt;
  private readonly likedCntStmt;
  private readonly simpleStmt;
  private readonly searchFtsStmt;
  private readonly searchLikeStmt;
  private readonly searchCharsStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO users (phone, password_hash, user_name, head_pic, signature, sex, birthday, city, created_at)
       VALUES (@phone, @passwordHash, @userName, @headPic, @signature, @sex, @birthday, @city, @createdAt)`,
    );
    this.byIdStmt = db.prepare('SELECT * FROM users WHERE id = ?');
    this.byPhoneStmt = db.prepare('SELECT * FROM users WHERE phone = ? AND status = 0');
    this.setPasswordStmt = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    // SQL parameters can stand for values but not for column names, so each editable column gets a
    // statement of its own, which `edit` picks by key.
    const edit = {} as Record<EditableKey, Statement<unknown[]>>;
    for (const [key, col] of Object.entries(EDITABLE_COLUMNS)) {
      // Column names come from the fixed table above, never from input.
      edit[key as EditableKey] = db.prepare(`UPDATE users SET ${col} = ? WHERE id = ?`);
    }
    this.editStmts = edit;
    this.nameChangedStmt = db.prepare('UPDATE users SET name_changed_at = ? WHERE id = ?');
    this.ipRegionStmt = db.prepare('UPDATE users SET ip_region = ? WHERE id = ?');
    // SQLite works out the right-hand sides from the row as it was, so deleted_phone receives the
    // number although phone is set to NULL in the same statement. The status test makes a second
    // deletion change nothing, which keeps the first time and reason.
    this.deleteStmt = db.prepare(
      `UPDATE users SET status = 1, deleted_at = @at, deleted_phone = phone, phone = NULL, password_hash = NULL,
         log_off_reason = @reason WHERE id = @id AND status = 0`,
    );
    // Deltas may be negative, and the counters stop at zero: a count of 2 with a delta of -3
    // becomes 0, not -1.
    this.followCntStmt = db.prepare('UPDATE users SET follow_cnt = max(0, follow_cnt + ?) WHERE id = ?');
    this.fansCntStmt = db.prepare('UPDATE users SET fans_cnt = max(0, fans_cnt + ?) WHERE id = ?');
    this.likedCntStmt = db.prepare('UPDATE users SET liked_cnt = max(0, liked_cnt + ?) WHERE id = ?');
    // Passing the ids as one JSON array lets a single prepared statement serve lists of any
    // length.
    this.simpleStmt = db.prepare(
      `SELECT id, user_name, head_pic, status FROM users WHERE id IN (SELECT value FROM json_each(?))`,
    );
    // Whether the viewer follows and has blocked each user, in the same query as the page.
    const userCols = `u.*,
      EXISTS(SELECT 1 FROM user_follows f WHERE f.follower_id = @viewer AND f.followee_id = u.id) AS followed,
      EXISTS(SELECT 1 FROM blocks b WHERE b.user_id = @viewer AND b.blocked_id = u.id) AS blocked`;
    this.searchFtsStmt = db.prepare(`SELECT ${userCols} FROM users_fts JOIN users u ON u.id = users_fts.rowid
       WHERE users_fts MATCH @match AND u.status = 0 ORDER BY u.fans_cnt DESC, u.id DESC LIMIT +@size`);
    // The doubled backslash reaches SQL as a single one, the escape character for % and _. Callers
    // escape these in the text they search for, or they act as wildcards.
    this.searchLikeStmt =
      db.prepare(`SELECT ${userCols} FROM users u WHERE u.status = 0 AND u.user_name LIKE @like ESCAPE '\\'
       ORDER BY u.fans_cnt DESC, u.id DESC LIMIT +@size`);
    // A row must pass both tests: the index match narrows the candidates, then LIKE checks the
    // name itself.
    this.searchCharsStmt = db.prepare(`SELECT ${userCols} FROM users_chars c JOIN users u ON u.id = c.rowid
       WHERE users_chars MATCH @match AND u.status = 0 AND u.user_name LIKE @like ESCAPE '\\'
       ORDER BY u.fans_cnt DESC, u.id DESC LIMIT +@size`);
  }

  /**
   * The defaults come before the spread, so fields given in `u` replace them.
   */
  insert(u: NewUser): number {
    const r = this.insertStmt.run({
      signature: '',
      sex: 0,
      birthday: '',
      city: '',
      ...u,
    });
    return Number(r.lastInsertRowid);
  }

  byId(id: number | string): Row | undefined {
    return this.byIdStmt.get(Number(id)) as Row | undefined;
  }

  activeById(id: number | string): Row | undefined {
    const u = this.byId(id);
    return u && u.status === 0 ? u : undefined;
  }

  byPhone(phone: string): Row | undefined {
    return this.byPhoneStmt.get(phone) as Row | undefined;
  }

  setPassword(id: number, hash: string): void {
    this.setPasswordStmt.run(hash, id);
  }

  edit(id: number, key: EditableKey, value: string | number): void {
    this.editStmts[key].run(value, id);
  }

  markNameChanged(id: number, at: number): void {
    this.nameChangedStmt.run(at, id);
  }

  setIpRegion(id: number, region: string): void {
    this.ipRegionStmt.run(region, id);
  }

  markDeleted(id: number, at: number, reason: string): boolean {
    return this.deleteStmt.run({ id, at, reason }).changes === 1;
  }

  addFollowCnt(id: number, delta: number): void {
    this.followCntStmt.run(delta, id);
  }

  addFansCnt(id: number, delta: number): void {
    this.fansCntStmt.run(delta, id);
  }

  addLikedCnt(id: number, delta: number): void {
    this.likedCntStmt.run(delta, id);
  }

  /**
   * Rows come back in no promised order, and a repeated id yields one row, so callers should match
   * them up by id. An empty list gives no rows.
   */
  simpleByIds(ids: string[]): Row[] {
    return this.simpleStmt.all(JSON.stringify(ids.map(Number))) as Row[];
  }

  searchFts(match: string, size: number, viewer: number): Row[] {
    return this.searchFtsStmt.all({ match, size, viewer }) as Row[];
  }

  /** Short texts through the per-character index; same rows and order as `searchLike`. */
  searchChars(match: string, like: string, size: number, viewer: number): Row[] {
    return this.searchCharsStmt.all({ match, like, size, viewer }) as Row[];
  }

  searchLike(like: string, size: number, viewer: number): Row[] {
    return this.searchLikeStmt.all({ like, size, viewer }) as Row[];
  }
}
