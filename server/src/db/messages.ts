/*
 * Stores and serves users' message rows in SQLite. Every statement is prepared once in the
 * constructor, and the methods bind values to them and turn the outcome into rows, a count or a
 * boolean. Reads, updates and deletes all match on `owner_id`, so another user's message id finds
 * nothing. Likes are stored one row per like but can be read, marked and deleted as a group per
 * theme; a caller pages through groups with `likeGroups`, then can pass their theme ids to
 * `likers`.
 */
import type { Db } from './database';
import { NO_CURSOR } from './themes';
import type { Row } from './users';
import type { NewMessage } from './repository';

export { MSG_COMMENT, MSG_FOLLOW, MSG_LIKE } from './repository';

/**
 * The inner join supplies the actor's current name and picture, and leaves out a message whose
 * actor has no `users` row.
 */
const MSG_SELECT = `SELECT m.*, u.user_name AS actor_name, u.head_pic AS actor_pic, u.status AS actor_status
  FROM messages m JOIN users u ON u.id = m.actor_id`;

export class MessageQueries {
  private readonly insertStmt;
  private readonly listStmt;
  private readonly byIdStmt;
  private readonly readStmt;
  private readonly readManyStmt;
  private readonly readAllStmt;
  private readonly readLikeGroupStmt;
  private readonly deleteStmt;
  private readonly deleteLikeGroupStmt;
  private readonly deleteLikeStmt;
  private readonly deleteFollowStmt;
  private readonly likeGroupsStmt;
  private readonly likersStmt;

  /**
   * Preparing compiles the SQL against the live schema, so the tables must exist before this runs.
   * Types 1 (follow) and 3 (like) are literals in the SQL below and must stay equal to the stored
   * values.
   */
  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO messages (owner_id, type, actor_id, theme_id, comment_id, content, created_at)
       VALUES (@ownerId, @type, @actorId, @themeId, @commentId, @content, @createdAt)`,
    );
    this.listStmt = db.prepare(
      `${MSG_SELECT} WHERE m.owner_id = @owner AND m.type = @type AND m.id < @before ORDER BY m.id DESC LIMIT +@size`,
    );
    this.byIdStmt = db.prepare('SELECT * FROM messages WHERE id = ? AND owner_id = ?');
    this.readStmt = db.prepare('UPDATE messages SET read_tag = 1 WHERE id = ? AND owner_id = ?');
    this.readManyStmt = db.prepare(
      'UPDATE messages SET read_tag = 1 WHERE owner_id = ? AND id IN (SELECT value FROM json_each(?))',
    );
    this.readAllStmt = db.prepare(
      'UPDATE messages SET read_tag = 1 WHERE owner_id = ? AND type = ? AND read_tag = 0',
    );
    this.readLikeGroupStmt = db.prepare(
      'UPDATE messages SET read_tag = 1 WHERE owner_id = ? AND type = 3 AND theme_id = ? AND read_tag = 0',
    );
    this.deleteStmt = db.prepare('DELETE FROM messages WHERE id = ? AND owner_id = ?');
    this.deleteLikeGroupStmt = db.prepare(
      'DELETE FROM messages WHERE owner_id = ? AND type = 3 AND theme_id = ?',
    );
    this.deleteLikeStmt = db.prepare(
      'DELETE FROM messages WHERE owner_id = ? AND type = 3 AND theme_id = ? AND actor_id = ?',
    );
    this.deleteFollowStmt = db.prepare(
      'DELETE FROM messages WHERE owner_id = ? AND type = 1 AND actor_id = ? AND read_tag = 0',
    );
    // Grouped on the index first; only the page of groups is joined to its themes.
    this.likeGroupsStmt = db.prepare(
      `SELECT g.theme_id, g.msg_id, g.user_cnt, g.read_tag, g.created_at, t.title, t.content FROM (
         SELECT theme_id, max(id) AS msg_id, count(DISTINCT actor_id) AS user_cnt, min(read_tag) AS read_tag,
           max(created_at) AS created_at
         FROM messages WHERE owner_id = @owner AND type = 3 GROUP BY theme_id HAVING max(id) < @before
         ORDER BY msg_id DESC LIMIT +@limit) g
       JOIN themes t ON t.id = g.theme_id ORDER BY g.msg_id DESC`,
    );
    // The latest likes of several themes at once: at most @limit per theme, newest first within a theme.
    this.likersStmt = db.prepare(`SELECT theme_id, actor_id, user_name, head_pic, status FROM (
         SELECT m.theme_id, m.id, m.actor_id, u.user_name, u.head_pic, u.status,
           row_number() OVER (PARTITION BY m.theme_id ORDER BY m.id DESC) AS n
         FROM messages m JOIN users u ON u.id = m.actor_id
         WHERE m.owner_id = @owner AND m.type = 3 AND m.theme_id IN (SELECT value FROM json_each(@themeIds)))
       WHERE n <= @limit ORDER BY theme_id, id DESC`);
  }

  /**
   * The statement binds by name, so `m` must carry all seven properties; a missing one throws.
   */
  insert(m: NewMessage): number {
    return Number(this.insertStmt.run(m).lastInsertRowid);
  }

  list(owner: number, type: number, lastId: string, size: number): Row[] {
    // The cursor is exclusive: after a page ending at id 41, passing "41" continues with ids below
    // it.
    const before = lastId === '' ? NO_CURSOR : Number(lastId);
    return this.listStmt.all({ owner, type, before, size }) as Row[];
  }

  /** The message when it belongs to `owner`. */
  own(id: number, owner: number): Row | undefined {
    return this.byIdStmt.get(id, owner) as Row | undefined;
  }

  /**
   * True also for a message already read, since SQLite counts matched rows, not changed values.
   */
  markRead(id: number, owner: number): boolean {
    return this.readStmt.run(id, owner).changes === 1;
  }

  /**
   * The ids travel as one JSON parameter, so one statement fits a list of any length. Duplicates
   * count once, and an empty list updates nothing.
   */
  markManyRead(ids: number[], owner: number): number {
    return this.readManyStmt.run(owner, JSON.stringify(ids)).changes;
  }

  markAllRead(owner: number, type: number): number {
    return this.readAllStmt.run(owner, type).changes;
  }

  markLikeGroupRead(owner: number, themeId: number): number {
    return this.readLikeGroupStmt.run(owner, themeId).changes;
  }

  delete(id: number, owner: number): boolean {
    return this.deleteStmt.run(id, owner).changes === 1;
  }

  deleteLikeGroup(owner: number, themeId: number): number {
    return this.deleteLikeGroupStmt.run(owner, themeId).changes;
  }

  /**
   * Removes the like's message whether read or not, unlike `deleteUnreadFollow`.
   */
  deleteLike(owner: number, themeId: number, actor: number): void {
    this.deleteLikeStmt.run(owner, themeId, actor);
  }

  /** Drops an unread "new follower" message of the same follower, so follow/unfollow/follow leaves one row. */
  deleteUnreadFollow(owner: number, actor: number): void {
    this.deleteFollowStmt.run(owner, actor);
  }

  /**
   * The cursor is tested against each group's newest id, after grouping. With likes 90 and 40 on
   * one theme and cursor 90, the group is skipped; filtering rows first would show it again
   * through 40. A group's `read_tag` is the minimum, so one unread like makes it unread.
   */
  likeGroups(owner: number, lastId: string, limit: number): Row[] {
    const before = lastId === '' ? NO_CURSOR : Number(lastId);
    return this.likeGroupsStmt.all({ owner, before, limit }) as Row[];
  }

  /** The latest likers of each theme (per theme at most `limit` likes, newest first; a liker may repeat). */
  likers(owner: number, themeIds: number[], limit: number): Map<number, Row[]> {
    // Seeding every id gives a theme without likes an empty list rather than no entry.
    const out = new Map<number, Row[]>(themeIds.map((id) => [id, []]));
    if (themeIds.length === 0) return out;
    for (const row of this.likersStmt.all({ owner, themeIds: JSON.stringify(themeIds), limit }) as Row[]) {
      out.get(Number(row.theme_id))?.push(row);
    }
    return out;
  }
}
